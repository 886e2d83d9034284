/**
 * The first request of the random-inspection statistics, started by the route table as the page
 * opens, in parallel with its chunk (see `RouteDef.preload`).
 */
import { constructionAPI } from '@/core/api/constructionAPI'
import { startedAhead } from '@/core/request'
import { readStored } from '@/core/storeKeys'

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

/** A site's reports open on the last three months, every status. */
export const FIRST_REPORTS_QUERY = { paramsDate: 3, reformStatus: '', overdueTime: '' } as const
export const REPORT_STATUS_DICTIONARY = { type: 'spv_random_reform_status' } as const

/** The reports of the site handed in the store, and the status names of the filter. */
export const siteReportsPreload = () => {
  const site = readStored('checkSiteItem')
  return {
    reports: startedAhead(constructionAPI.snapList({ ...FIRST_REPORTS_QUERY, siteId: site?.siteId as number })),
    statuses: startedAhead(constructionAPI.getDictList({ ...REPORT_STATUS_DICTIONARY })),
  }
}
export type SiteReportsPreload = ReturnType<typeof siteReportsPreload>

/** The handling forms (reply, send back, close) open on the report of `randomId`. */
export const reportHandlingPreload = (query: Record<string, string>) => {
  const id = Number(query.randomId)
  return { report: Number.isFinite(id) ? startedAhead(constructionAPI.snapDetails(id)) : undefined }
}
export type ReportHandlingPreload = ReturnType<typeof reportHandlingPreload>
