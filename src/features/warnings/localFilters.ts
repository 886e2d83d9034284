/**
 * The choices of the warning screens that work on the list already loaded: the requests stay as
 * they are, and these narrow or reorder what the last answer brought.
 */
import dayjs from 'dayjs'
import { DAY } from '@/core/dates'
import type { SiteWarnStatisticsRow, WarnRecord } from '@/core/api/models/warnings'
import type { DisplayedWarning } from '@/core/storeKeys'

/** The six counts of a site statistics row, in the order of the cards. */
export const COUNT_FIELDS = ['dustWarn', 'realNameWarn', 'specialWarn', 'edgeFenceWarn', 'rinseWarn', 'aiWarn'] as const
export type CountField = (typeof COUNT_FIELDS)[number]

/** A count as a number for ordering; anything that is not a count orders as 0. */
function countOf(row: SiteWarnStatisticsRow, field: CountField): number {
  const value = Number(row[field])
  return Number.isFinite(value) ? value : 0
}

export interface SiteSort {
  descending: boolean
  /** one kind's count, or the sum of all six */
  by: CountField | 'all'
}

/** The rows ordered by the chosen count; rows with equal counts keep the order they came in. */
export function sortSiteRows(rows: readonly SiteWarnStatisticsRow[], sort: SiteSort): SiteWarnStatisticsRow[] {
  const key = (row: SiteWarnStatisticsRow) =>
    sort.by === 'all' ? COUNT_FIELDS.reduce((sum, field) => sum + countOf(row, field), 0) : countOf(row, sort.by)
  const sign = sort.descending ? -1 : 1
  return rows
    .map((row, index) => ({ row, index, key: key(row) }))
    .sort((a, b) => sign * (a.key - b.key) || a.index - b.index)
    .map(({ row }) => row)
}

/** Days before today at which each period of the disposal list starts, as the server counts them. */
const PERIOD_DAYS: Readonly<Record<number, number>> = { 0: 0, 1: 6, 2: 29, 3: 89 }

/** The calendar day of a warning's time ("YYYY-MM-DD hh:mm:ss"), or undefined when unreadable. */
function dayOf(operateDate: unknown): string | undefined {
  if (typeof operateDate !== 'string') return undefined
  const day = operateDate.trim().slice(0, 10)
  return /^\d{4}-\d{2}-\d{2}$/.test(day) && dayjs(day).format(DAY) === day ? day : undefined
}

/** Whether the warning's day lies in the period: 0 today, 1 the last 7 days, 2 the last 30, 3 the last 90. */
export function inPeriod(operateDate: unknown, period: number, now: Date = new Date()): boolean {
  const days = PERIOD_DAYS[period]
  const day = dayOf(operateDate)
  if (days === undefined || !day) return false
  return day >= dayjs(now).subtract(days, 'day').format(DAY)
}

export const AI_TYPE = 6

export interface DisposalFilter {
  /** the period code of the period item, once one is chosen */
  period?: number
  /** the confirmed "筛选" choices; a group left without a choice narrows nothing */
  choices?: {
    /** a status label: "未处理", "待审核", "已解决" or "驳回" */
    status?: string
    /** "AI预警" is the AI kind alone; "常规预警" every other kind, or the one kind given */
    category?: 'regular' | 'ai'
    warnType?: number
  }
}

function kindMatches(warnType: unknown, choices: NonNullable<DisposalFilter['choices']>): boolean {
  const code = Number(warnType)
  if (choices.category === 'ai') return code === AI_TYPE
  if (choices.warnType !== undefined) return code === choices.warnType
  if (choices.category === 'regular') return code !== AI_TYPE
  return true
}

export function filterDisposals(
  warnings: readonly DisplayedWarning[],
  filter: DisposalFilter,
  now: Date = new Date(),
): DisplayedWarning[] {
  const { period, choices } = filter
  return warnings.filter(
    (warning) =>
      (period === undefined || inPeriod(warning.operateDate, period, now)) &&
      (!choices ||
        ((choices.status === undefined || warning.warnStatus === choices.status) &&
          kindMatches(warning.warnType, choices))),
  )
}

/** The major warnings of one level raised on one day ("YYYY-MM-DD"). */
export function majorWarningsOf(records: readonly WarnRecord[], level: number, day: string): WarnRecord[] {
  return records.filter((record) => Number(record.warnLevel) === level && dayOf(record.operateDate) === day)
}
