/**
 * The reads behind "整改到期": every site's reports and checks (whatever their age: a deadline
 * tomorrow may belong to a report of last year) and the signed-in user's profile, whose name the
 * records carry. All three are the catalogue's kept reads, so the card and the list still count
 * offline from what was kept.
 */
import { constructionAPI } from '@/core/api/constructionAPI'
import { isOk, settle } from '@/core/request'
import { today } from '@/core/dates'
import { readStored } from '@/core/storeKeys'
import { serverClockOffset } from '@/platform/serverClock'
import { dueRows, type DueRow } from './due'

export const DUE_REPORTS_QUERY = { paramsDate: '', reformStatus: '', overdueTime: '' } as const
export const DUE_CHECKS_QUERY = { paramsDate: '', checkType: '', reformStatus: '' } as const

/** Today on the server's clock, in the phone's zone (China's, as the server's). */
export const serverToday = (): string => today(new Date(Date.now() + serverClockOffset()))

export interface DueLoad {
  rows: DueRow[]
  /** a read failed or was refused: the rows may be short */
  failed: boolean
}

export async function loadDueRectifications(): Promise<DueLoad> {
  const [user, reports, checks] = await Promise.all([
    settle(constructionAPI.getLoginUserInfo()),
    settle(constructionAPI.snapList({ ...DUE_REPORTS_QUERY })),
    settle(constructionAPI.examineList({ ...DUE_CHECKS_QUERY })),
  ])
  const nickName: unknown = user?.user && typeof user.user === 'object' ? user.user.nickName : undefined
  const names = [typeof nickName === 'string' ? nickName : '', readStored('username') ?? '']
  const rows = dueRows(
    { reports: isOk(reports) ? reports.data : [], checks: isOk(checks) ? checks.data : [] },
    isOk(user) ? names : names.slice(1),
    serverToday(),
  )
  return { rows, failed: !isOk(reports) || !isOk(checks) || !isOk(user) }
}
