/**
 * The first request of a site's training records, started by the route table as the page opens, in
 * parallel with its chunk (see `RouteDef.preload`): the site handed in the store.
 */
import { constructionAPI } from '@/core/api/constructionAPI'
import { startedAhead } from '@/core/request'
import { readStored } from '@/core/storeKeys'

export const trainingRecordsPreload = () => ({
  first: startedAhead(constructionAPI.getStaffMessageDetailList({ siteId: readStored('trainSiteItem')?.siteId })),
})
export type TrainingRecordsPreload = ReturnType<typeof trainingRecordsPreload>
