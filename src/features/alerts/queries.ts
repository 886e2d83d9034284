/**
 * The reads behind "整改到期", declared once (core/screenData.ts): every site's reports and checks
 * (whatever their age: a deadline tomorrow may belong to a report of last year) and the signed-in
 * user's profile, whose name the records carry. They are the catalogue's kept reads, so the list and
 * the home card still count offline from what was kept.
 */
import { constructionAPI } from '@/core/api/constructionAPI'
import { screenData } from '@/core/screenData'

export const DUE_REPORTS_QUERY = { paramsDate: '', reformStatus: '', overdueTime: '' } as const
export const DUE_CHECKS_QUERY = { paramsDate: '', checkType: '', reformStatus: '' } as const

export const dueReads = () => ({
  user: () => constructionAPI.getLoginUserInfo(),
  reports: () => constructionAPI.snapList({ ...DUE_REPORTS_QUERY }),
  checks: () => constructionAPI.examineList({ ...DUE_CHECKS_QUERY }),
})

export const dueData = screenData({ reads: dueReads })
