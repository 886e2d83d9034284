/**
 * The reads of the warning screens, declared once (core/screenData.ts): the route table starts them
 * as a screen opens, in parallel with its chunk; the screen runs the same declaration.
 */
import { constructionAPI } from '@/core/api/constructionAPI'
import { screenData } from '@/core/screenData'
import { readStored, type DisplayedWarning } from '@/core/storeKeys'

/** "全部预警" opens on the day's counts of every kind; the period reloads them. */
export const siteWarningStatsData = screenData({
  vars: () => ({ dateType: 0 }),
  reads: (_query, vars) => ({
    statistics: () => constructionAPI.siteWarnStatistics({ dateType: vars.dateType, warnType: '' }),
  }),
})

export const majorWarningsData = screenData({ reads: () => ({ warnings: () => constructionAPI.importantWarnList() }) })

export const disposalListData = screenData({
  reads: () => ({ warnings: () => constructionAPI.handleWarnRecordList() }),
})

/** "全部预警详情" asks for every kind at once. */
export const warningDetailsData = screenData({ reads: () => ({ details: () => constructionAPI.allWarnDetail() }) })

/** The site persons of the warning the details handed to the disposal form. */
export const disposalSiteId = (warning: DisplayedWarning | undefined): number | undefined => {
  const siteId = warning && typeof warning === 'object' ? warning.siteId : undefined
  return siteId === undefined || siteId === null || String(siteId) === '' ? undefined : siteId
}
export const disposalFormData = screenData({
  reads: () => {
    const siteId = disposalSiteId(readStored('warnningItem'))
    return { users: siteId === undefined ? undefined : () => constructionAPI.getInfoListBySiteId(siteId) }
  },
})
