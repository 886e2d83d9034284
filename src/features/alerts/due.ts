/**
 * The rectifications that need the signed-in user now: the random inspection reports and safety
 * checks they created or must act on (named as the responsible or notified person) whose "整改期限"
 * is tomorrow, today or already passed, and which are not closed. Read from the lists the app
 * already loads (every site's reports, every site's checks); nothing here asks the server.
 */
import dayjs from 'dayjs'
import { DAY } from '@/core/dates'

export type DueBucket = 'overdue' | 'today' | 'tomorrow'

export interface DueRow {
  kind: 'report' | 'check'
  /** `randomId` of a report, `checkId` of a check */
  id: number | string
  code: string
  siteName: string
  /** the site's ids as the record carries them: the report's handling forms read them from the handed site */
  siteId?: number
  objId?: number
  deadline: string
  bucket: DueBucket
  /** whole days past the deadline; 0 unless overdue */
  daysOverdue: number
}

/** A report is closed once solved (3 "已解决") or passed (4 "检查合格"); a check once 4 "整改完成". */
const CLOSED_REPORT = new Set(['3', '4'])
const CLOSED_CHECK = new Set(['4'])

type Loose = Record<string, unknown>

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''

const numberOf = (value: unknown): number | undefined => {
  const number =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(number) ? number : undefined
}

const rowsOf = (list: unknown): Loose[] =>
  Array.isArray(list) ? list.filter((row): row is Loose => !!row && typeof row === 'object') : []

/** Where the deadline falls from `today` ("YYYY-MM-DD"), or undefined when it is later or unreadable. */
export function bucketOf(deadline: string, today: string): { bucket: DueBucket; daysOverdue: number } | undefined {
  const due = dayjs(deadline.slice(0, 10), DAY, true)
  const now = dayjs(today, DAY, true)
  if (!due.isValid() || !now.isValid()) return undefined
  const days = now.diff(due, 'day')
  if (days > 0) return { bucket: 'overdue', daysOverdue: days }
  if (days === 0) return { bucket: 'today', daysOverdue: 0 }
  if (days === -1) return { bucket: 'tomorrow', daysOverdue: 0 }
  return undefined
}

/** Whether `row` is the user's: they created it or are named on it to act. */
function concerns(row: Loose, fields: readonly string[], names: ReadonlySet<string>): boolean {
  return fields.some((field) => names.has(textOf(row[field])))
}

const ORDER: Record<DueBucket, number> = { overdue: 0, today: 1, tomorrow: 2 }

/**
 * The due rows of `reports` and `checks` for the user known by `names` (name on the profile, login),
 * overdue first (the longest overdue on top), then due today, then tomorrow.
 */
export function dueRows(
  { reports, checks }: { reports: unknown; checks: unknown },
  names: readonly string[],
  today: string,
): DueRow[] {
  const mine = new Set(names.map(textOf).filter(Boolean))
  if (mine.size === 0) return []
  const out: DueRow[] = []
  const add = (kind: DueRow['kind'], row: Loose, id: unknown, code: unknown) => {
    const deadline = textOf(row.reformDate)
    const where = deadline ? bucketOf(deadline, today) : undefined
    if (!where || (typeof id !== 'number' && typeof id !== 'string') || textOf(id) === '') return
    const siteId = numberOf(row.siteId)
    const objId = numberOf(row.objId)
    out.push({
      kind,
      id,
      code: textOf(code),
      siteName: textOf(row.siteName),
      ...(siteId === undefined ? {} : { siteId }),
      ...(objId === undefined ? {} : { objId }),
      deadline: deadline.slice(0, 10),
      ...where,
    })
  }
  for (const report of rowsOf(reports)) {
    if (CLOSED_REPORT.has(textOf(report.reformStatus))) continue
    if (concerns(report, ['createBy', 'pmName'], mine)) add('report', report, report.randomId, report.randomCode)
  }
  for (const check of rowsOf(checks)) {
    if (CLOSED_CHECK.has(textOf(check.reformStatus))) continue
    if (concerns(check, ['createBy', 'userName', 'pmName'], mine)) add('check', check, check.checkId, check.checkCode)
  }
  return out.sort(
    (a, b) =>
      ORDER[a.bucket] - ORDER[b.bucket] ||
      b.daysOverdue - a.daysOverdue ||
      (a.deadline < b.deadline ? -1 : a.deadline > b.deadline ? 1 : 0),
  )
}

export interface DueCounts {
  overdue: number
  today: number
  tomorrow: number
}

export function dueCounts(rows: readonly DueRow[]): DueCounts {
  const counts: DueCounts = { overdue: 0, today: 0, tomorrow: 0 }
  for (const row of rows) counts[row.bucket]++
  return counts
}
