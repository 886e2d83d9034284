/**
 * The first requests of the warning screens, started by the route table as a screen opens, in
 * parallel with its chunk (see `RouteDef.preload`). Each screen loads the same way on its own later.
 */
import { constructionAPI } from '@/core/api/constructionAPI'
import { startedAhead } from '@/core/request'
import { readStored, type DisplayedWarning } from '@/core/storeKeys'

/** "全部预警" opens on the day's counts of every kind */
export const FIRST_STATISTICS_QUERY = { dateType: 0, warnType: '' } as const

export const siteWarningStatsPreload = () => ({
  first: startedAhead(constructionAPI.siteWarnStatistics({ ...FIRST_STATISTICS_QUERY })),
})
export const majorWarningsPreload = () => ({ first: startedAhead(constructionAPI.importantWarnList()) })
export const disposalListPreload = () => ({ first: startedAhead(constructionAPI.handleWarnRecordList()) })

export type SiteWarningStatsPreload = ReturnType<typeof siteWarningStatsPreload>
export type MajorWarningsPreload = ReturnType<typeof majorWarningsPreload>
export type DisposalListPreload = ReturnType<typeof disposalListPreload>

/** "全部预警详情" asks for every kind at once. */
export const warningDetailsPreload = () => ({ first: startedAhead(constructionAPI.allWarnDetail()) })
export type WarningDetailsPreload = ReturnType<typeof warningDetailsPreload>

/** The site persons of the warning the details handed to the disposal form. */
export const disposalSiteId = (warning: DisplayedWarning | undefined): number | undefined => {
  const siteId = warning && typeof warning === 'object' ? warning.siteId : undefined
  return siteId === undefined || siteId === null || String(siteId) === '' ? undefined : siteId
}
export const disposalFormPreload = () => {
  const siteId = disposalSiteId(readStored('warnningItem'))
  return { users: siteId === undefined ? undefined : startedAhead(constructionAPI.getInfoListBySiteId(siteId)) }
}
export type DisposalFormPreload = ReturnType<typeof disposalFormPreload>
