/**
 * The first request of the random-inspection statistics, started by the route table as the page
 * opens, in parallel with its chunk (see `RouteDef.preload`).
 */
import { constructionAPI } from '@/core/api/constructionAPI'
import { startedAhead } from '@/core/request'

/** The period reads "近三个月" at first with no option chosen, so the first load sends an empty period. */
export const FIRST_STAT_QUERY = { paramsDate: '', paramsSort: 0 } as const

export const siteReportStatsPreload = () => ({
  first: startedAhead(constructionAPI.snapProjectStatList({ ...FIRST_STAT_QUERY })),
})
export type SiteReportStatsPreload = ReturnType<typeof siteReportStatsPreload>

/** The report the details open on (`id` of the query). */
export const reportDetailsPreload = (query: Record<string, string>) => {
  const id = Number(query.id)
  return { report: Number.isFinite(id) ? startedAhead(constructionAPI.snapDetails(id)) : undefined }
}
export type ReportDetailsPreload = ReturnType<typeof reportDetailsPreload>
