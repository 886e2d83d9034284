/**
 * The first requests of the safety-check screens, started by the route table as a page opens, in
 * parallel with its chunk (see `RouteDef.preload`): the check or site handed in the store and the
 * dictionaries of its labels.
 */
import { constructionAPI } from '@/core/api/constructionAPI'
import { startedAhead } from '@/core/request'
import { readStored } from '@/core/storeKeys'
import { CHECK_TYPE, INSPECT_TYPE, REFORM_STATUS } from './dictionaries'

/** The two dictionaries both check screens draw their labels with. */
const dictionariesAhead = () => ({
  checkTypes: startedAhead(constructionAPI.getDictList({ type: CHECK_TYPE })),
  statuses: startedAhead(constructionAPI.getDictList({ type: REFORM_STATUS })),
})

export const checkDetailsPreload = () => {
  const checkId = readStored('itemCheckCode')
  return {
    check: checkId === undefined ? undefined : startedAhead(constructionAPI.examineDetailsById(checkId)),
    ...dictionariesAhead(),
    inspectTypes: startedAhead(constructionAPI.getDictList({ type: INSPECT_TYPE })),
  }
}
export type CheckDetailsPreload = ReturnType<typeof checkDetailsPreload>

/** A site's checks open on the first tab (普通整改), the last month, every status. */
export const FIRST_CHECKS_QUERY = { checkType: 0, paramsDate: 2, reformStatus: '' } as const

/** The checks of the site handed in the store, and the two dictionaries of the filters. */
export const siteChecksPreload = () => {
  const site = readStored('checkSiteItem')
  return {
    checks: startedAhead(constructionAPI.examineList({ ...FIRST_CHECKS_QUERY, siteId: site?.siteId as number })),
    ...dictionariesAhead(),
  }
}
export type SiteChecksPreload = ReturnType<typeof siteChecksPreload>
