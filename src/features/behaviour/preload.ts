/**
 * The first requests of a site's behaviour records, started by the route table as the page opens,
 * in parallel with its chunk (see `RouteDef.preload`): the site handed in the store, and the kinds.
 */
import { constructionAPI } from '@/core/api/constructionAPI'
import { startedAhead } from '@/core/request'
import { readStored } from '@/core/storeKeys'
import type { SiteItem } from '@/core/types'

export const BEHAVIOUR_TYPES = { type: 'spv_behavior_type' } as const

/** Every record of the site (`checkType` 0). */
export const recordsQuery = (site: SiteItem | undefined) => ({
  siteId: site ? Number(site.siteId) : undefined,
  checkType: '0',
})

export const behaviourRecordsPreload = () => ({
  types: startedAhead(constructionAPI.getDictList({ ...BEHAVIOUR_TYPES })),
  records: startedAhead(constructionAPI.listSiteAllAction(recordsQuery(readStored('actionSiteItem')))),
})
export type BehaviourRecordsPreload = ReturnType<typeof behaviourRecordsPreload>
