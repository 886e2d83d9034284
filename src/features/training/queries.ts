/**
 * The reads of the training screens, declared once (core/screenData.ts): the route table starts them
 * as a page opens, in parallel with its chunk; the screen runs the same declaration.
 */
import { constructionAPI } from '@/core/api/constructionAPI'
import { screenData } from '@/core/screenData'
import { readStored, type TrainingRecord } from '@/core/storeKeys'

/** The training records of the site handed in the store. */
export const trainingRecordsData = screenData({
  reads: () => ({
    records: () => constructionAPI.getStaffMessageDetailList({ siteId: readStored('trainSiteItem')?.siteId }),
  }),
})

/** The detail of the training record handed in the store; a record without key has none to ask for. */
export const trainingRecordData = screenData({
  reads: () => {
    const trainId = (readStored('trainSiteItem') as TrainingRecord | undefined)?.trainId
    return {
      detail:
        trainId === undefined || trainId === null ? undefined : () => constructionAPI.getStaffMessageDetailmsg(trainId),
    }
  },
})
