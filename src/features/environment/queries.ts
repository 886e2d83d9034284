/**
 * The reads of the environment report screens, declared once (core/screenData.ts): the route table
 * starts them as a page opens, in parallel with its chunk; the screen runs the same declaration.
 * Every change of period or tab loads the report again with the new parameter.
 */
import { constructionAPI } from '@/core/api/constructionAPI'
import { screenData, type ScreenDeclaration } from '@/core/screenData'
import { thisMonth, today } from '@/core/dates'
import type { ApiResponse } from '@/core/types'

/** A report of one parameter: one read, named `report`. */
export type ReportDeclaration<V extends object> = ScreenDeclaration<{ report: () => Promise<ApiResponse<unknown>> }, V>

/** "噪音分布": the month picked (this month at first). */
export const noiseDistributionData = screenData({
  vars: () => ({ queryTime: thisMonth() }),
  reads: (_query, vars) => ({ report: () => constructionAPI.noiseMeanValue(vars.queryTime) }),
})

/** "噪音周报": the whole day at first, then daytime ("W") or night-time ("B"). */
export const noiseWeeklyData = screenData({
  vars: () => ({ dayType: '' }),
  reads: (_query, vars) => ({ report: () => constructionAPI.noiseWeekReport(vars.dayType) }),
})

/** "颗粒物均值": the month picked. */
export const pmMeanValueData = screenData({
  vars: () => ({ queryTime: thisMonth() }),
  reads: (_query, vars) => ({ report: () => constructionAPI.pmMeanValue(vars.queryTime) }),
})

/** "颗粒度月报": the day picked. */
export const pmMonthlyReportData = screenData({
  vars: () => ({ queryTime: today() }),
  reads: (_query, vars) => ({ report: () => constructionAPI.pmMonthlyReport(vars.queryTime) }),
})
