/**
 * The reads of the random-inspection (随手拍) screens, declared once (core/screenData.ts): the route
 * table starts them as a screen opens, in parallel with its chunk; the screen runs the same declaration.
 */
import { constructionAPI } from '@/core/api/constructionAPI'
import { screenData } from '@/core/screenData'
import { readStored } from '@/core/storeKeys'

/** The period reads "近三个月" at first with no option chosen, so the first load sends an empty period. */
export const siteReportStatsData = screenData({
  vars: () => ({ paramsDate: '' as number | '', paramsSort: 0 }),
  reads: (_query, vars) => ({
    stats: () => constructionAPI.snapProjectStatList({ paramsDate: vars.paramsDate, paramsSort: vars.paramsSort }),
  }),
})

/** The report of `id` (the details) or `randomId` (the handling forms) of the query. */
const reportOf = (id: number) => (Number.isFinite(id) ? () => constructionAPI.snapDetails(id) : undefined)

export const reportDetailsData = screenData({ reads: (query) => ({ report: reportOf(Number(query.id)) }) })

/** The handling forms (reply, send back, close) open on the report of `randomId`. */
export const reportHandlingData = screenData({ reads: (query) => ({ report: reportOf(Number(query.randomId)) }) })

/** A site's reports open on the last three months, every status. */
export const REPORT_STATUS_DICTIONARY = { type: 'spv_random_reform_status' } as const

/** The reports of the site handed in the store, and the status names of the filter. */
export const siteReportsData = screenData({
  vars: () => ({ paramsDate: 3, reformStatus: '' }),
  reads: (_query, vars) => ({
    reports: () =>
      constructionAPI.snapList({
        siteId: readStored('checkSiteItem')?.siteId as number,
        paramsDate: vars.paramsDate,
        reformStatus: vars.reformStatus,
        overdueTime: '',
      }),
    statuses: () => constructionAPI.getDictList({ ...REPORT_STATUS_DICTIONARY }),
  }),
})
