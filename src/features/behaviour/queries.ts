/**
 * The reads of a site's behaviour records, declared once (core/screenData.ts): the route table starts
 * them as the page opens, in parallel with its chunk: the site handed in the store, and the kinds.
 */
import { constructionAPI } from '@/core/api/constructionAPI'
import { screenData } from '@/core/screenData'
import { readStored } from '@/core/storeKeys'
import type { SiteItem } from '@/core/types'

export const BEHAVIOUR_TYPES = { type: 'spv_behavior_type' } as const

/** Every record of the site (`checkType` 0). */
export const recordsQuery = (site: SiteItem | undefined) => ({
  siteId: site ? Number(site.siteId) : undefined,
  checkType: '0',
})

export const behaviourRecordsData = screenData({
  reads: () => ({
    types: () => constructionAPI.getDictList({ ...BEHAVIOUR_TYPES }),
    records: () => constructionAPI.listSiteAllAction(recordsQuery(readStored('actionSiteItem'))),
  }),
})
