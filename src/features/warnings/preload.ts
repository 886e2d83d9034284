/**
 * The first requests of the warning screens, started by the route table as a screen opens, in
 * parallel with its chunk (see `RouteDef.preload`). Each screen loads the same way on its own later.
 */
import { constructionAPI } from '@/core/api/constructionAPI'
import { startedAhead } from '@/core/request'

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
