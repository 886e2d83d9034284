/** Dates as the app exchanges and shows them: "YYYY-MM-DD" and "YYYY-MM". */
import dayjs from 'dayjs'

export const DAY = 'YYYY-MM-DD'
export const MONTH = 'YYYY-MM'

export const today = (now: Date = new Date()): string => dayjs(now).format(DAY)

export const thisMonth = (now: Date = new Date()): string => dayjs(now).format(MONTH)

/** Day pickers run from the same day 60 years back to 2 years ahead. */
export function dayPickerBounds(now: Date = new Date()): { min: Date; max: Date } {
  const base = dayjs(now).startOf('day')
  return { min: base.subtract(60, 'year').toDate(), max: base.add(2, 'year').toDate() }
}

/** Month pickers run from 60 years back to 30 years ahead. */
export function monthPickerBounds(now: Date = new Date()): { min: Date; max: Date } {
  const base = dayjs(now).startOf('month')
  return { min: base.subtract(60, 'year').toDate(), max: base.add(30, 'year').toDate() }
}

/**
 * Whole days from a deadline to today when the deadline has passed, else undefined
 * (deadline today, later, missing or unreadable).
 */
export function overdueDays(deadline: string | null | undefined, now: Date = new Date()): number | undefined {
  if (!deadline) return undefined
  const due = dayjs(String(deadline).slice(0, 10), DAY, true)
  if (!due.isValid()) return undefined
  const days = dayjs(now).startOf('day').diff(due.startOf('day'), 'day')
  return days > 0 ? days : undefined
}

/** The parts of a "YYYY-MM-DD" text as the date pickers take them. */
export const dateParts = (text: string): string[] => text.split('-')
