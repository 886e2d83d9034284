/**
 * The server's calendar. Every day and time the server writes, reads or compares is a wall-clock time in
 * one time zone, `TIME_ZONE` (the `DEMO_TZ` setting, China's by default): the zone of the supervision
 * servers and of the phones that use them, whatever zone the machine itself is set to. The `Date` values
 * handed around are instants; these helpers are the only place that turns them into days and hours.
 */

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

/** The zone of this process, read once from `DEMO_TZ` (check it with `isTimeZone` before serving). */
export const TIME_ZONE = process.env.DEMO_TZ?.trim() || DEFAULT_TIME_ZONE

/** Whether the runtime knows `name` as an IANA time zone. */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name })
    return true
  } catch {
    return false
  }
}

let parts: Intl.DateTimeFormat | undefined
// made on first use, so that a mistyped zone is reported by the start-up check rather than at import
const formatter = () =>
  (parts ??= new Intl.DateTimeFormat('en-US', {
    timeZone: TIME_ZONE,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }))

/** How far the zone's wall clock is ahead of UTC at instant `ms`, asked of the runtime. */
function measuredOffset(ms: number): number {
  const fields: Record<string, number> = {}
  for (const part of formatter().formatToParts(ms)) if (part.type !== 'literal') fields[part.type] = Number(part.value)
  const wall = Date.UTC(fields.year, fields.month - 1, fields.day, fields.hour, fields.minute, fields.second)
  return wall - (ms - (((ms % 1000) + 1000) % 1000))
}

// Seeding asks for tens of thousands of times: the offset of each hour is asked once, and kept when it is the
// same at the hour's first and last second (no clock change within it; changes fall on whole seconds).
const HOUR = 3_600_000
const hourOffsets = new Map<number, number | null>()

/** How far the zone's wall clock is ahead of UTC at instant `ms` (whole seconds). */
function offsetAt(ms: number): number {
  const hour = Math.floor(ms / HOUR)
  let known = hourOffsets.get(hour)
  if (known === undefined) {
    if (hourOffsets.size > 100_000) hourOffsets.clear()
    const first = measuredOffset(hour * HOUR)
    known = first === measuredOffset(hour * HOUR + HOUR - 1000) ? first : null
    hourOffsets.set(hour, known)
  }
  return known ?? measuredOffset(ms)
}

export interface WallTime {
  year: number
  /** 1–12 */
  month: number
  day: number
  hour: number
  minute: number
  second: number
  /** 0 Sunday … 6 Saturday */
  weekday: number
}

/** The zone's calendar and clock at `d`. */
export function wallTime(d: Date): WallTime {
  const shifted = new Date(d.getTime() + offsetAt(d.getTime()))
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
    second: shifted.getUTCSeconds(),
    weekday: shifted.getUTCDay(),
  }
}

/**
 * The instant at which the zone's clock shows the given wall time (month 1–12; days, hours … beyond their
 * range carry over, so day 0 is the last of the month before). A time skipped by a clock change counts
 * from the offset before it.
 */
export function zonedTime(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Date {
  const wall = Date.UTC(year, month - 1, day, hour, minute, second)
  const guess = offsetAt(wall)
  let at = wall - guess
  // a clock change between the two instants: the offset of the instant found, where it holds
  const found = offsetAt(at)
  if (found !== guess && offsetAt(wall - found) === found) at = wall - found
  return new Date(at)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** YYYY-MM-DD of the zone's day at `d`. */
export function formatDate(d: Date): string {
  const w = wallTime(d)
  return `${w.year}-${pad(w.month)}-${pad(w.day)}`
}

/** YYYY-MM-DD HH:mm:ss of the zone's clock at `d`. */
export function formatDateTime(d: Date): string {
  const w = wallTime(d)
  return `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`
}

/** The first moment of the zone's day at `d`. */
export function startOfDay(d: Date): Date {
  const w = wallTime(d)
  return zonedTime(w.year, w.month, w.day)
}

/** The same wall-clock time `days` calendar days later (earlier when negative). */
export function addDays(d: Date, days: number): Date {
  const w = wallTime(d)
  const at = zonedTime(w.year, w.month, w.day + days, w.hour, w.minute, w.second)
  return new Date(at.getTime() + (((d.getTime() % 1000) + 1000) % 1000))
}

/** A valid calendar day written YYYY-MM-DD. */
export function isDay(text: unknown): text is string {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false
  const [y, m, d] = text.split('-').map(Number)
  const date = new Date(Date.UTC(y, m - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
}

/** The first moment of the day written YYYY-MM-DD (or YYYY-MM-DD hh:mm…, whose time is ignored). */
export function dayStart(day: string): Date {
  const [y, m, d] = day.slice(0, 10).split('-').map(Number)
  return zonedTime(y, m, d)
}

/** Days since 1970-01-01 of the zone's day at `d`: consecutive days have consecutive numbers. */
export function dayNumber(d: Date): number {
  const w = wallTime(d)
  return Date.UTC(w.year, w.month - 1, w.day) / 86_400_000
}

/** Days since the first of January of the zone's day at `d` (0 on New Year's Day). */
export function dayOfYear(d: Date): number {
  const w = wallTime(d)
  return (Date.UTC(w.year, w.month - 1, w.day) - Date.UTC(w.year, 0, 1)) / 86_400_000
}

const PERIOD_DAYS: Record<string, number> = { '0': 0, '1': 6, '2': 29, '3': 89 }

/** One of the period codes below, as an own property (so "constructor" is none). */
export function isPeriodCode(code: unknown): code is string {
  return typeof code === 'string' && Object.hasOwn(PERIOD_DAYS, code)
}

/**
 * Period codes of the filters: 0 today, 1 the last 7 days, 2 the last 30 days, 3 the last 90 days
 * (each including today). Answers the first moment of the period as "YYYY-MM-DD HH:mm:ss", or null
 * for no period (empty or unknown code).
 */
export function periodStart(now: Date, code: unknown): string | null {
  const key = String(code ?? '')
  // own properties only: "constructor" or "__proto__" is an unknown code like any other
  if (!Object.hasOwn(PERIOD_DAYS, key)) return null
  const days = PERIOD_DAYS[key]
  return formatDateTime(addDays(startOfDay(now), -days))
}
