/**
 * The environment details of one site: its six latest readings, picked out of the snapshot of all
 * sites' monitors, and the trend of one pollutant over one time span, chosen by two rows of buttons
 * whose codes the trend request sends.
 */
import type { ServerRecord } from '@/core/types'
import { sameSite } from '@/core/siteKey'

export type ReadingField = 'noise' | 'temperature' | 'humidNess' | 'tsp' | 'pm25' | 'pm10'

export const READING_TILES: readonly { name: string; unit: string; field: ReadingField }[] = [
  { name: '噪音', unit: 'db', field: 'noise' },
  { name: '温度', unit: '℃', field: 'temperature' },
  { name: '湿度', unit: '%', field: 'humidNess' },
  { name: 'TSP', unit: 'μg/m³', field: 'tsp' },
  { name: 'PM2.5', unit: 'μg/m³', field: 'pm25' },
  { name: 'PM10', unit: 'μg/m³', field: 'pm10' },
]

export interface TrendButton {
  label: string
  code: number
}

/** The pollutant buttons in their order; the code travels in `statsTimeStamp`. */
export const POLLUTANT_BUTTONS: readonly TrendButton[] = [
  { label: 'PM10', code: 2 },
  { label: 'PM2.5', code: 3 },
  { label: 'TSP', code: 1 },
  { label: '噪声', code: 5 },
]

/** The time-span buttons in their order; the code travels in `dustType`. */
export const SPAN_BUTTONS: readonly TrendButton[] = [
  { label: '实时', code: 1 },
  { label: '小时', code: 2 },
  { label: '日均', code: 3 },
]

/** The monitoring point names of the picker: a label only, sent nowhere. */
export const MONITORING_POINTS: readonly string[] = ['东大门', '西大门', '22222', '33333', '44444']

/** The trend request's fields: the pollutant in `statsTimeStamp`, the time span in `dustType`. */
export function trendQuery(pollutant: number, span: number, siteId: string): Record<string, unknown> {
  return { statsTimeStamp: pollutant, dustType: span, siteId }
}

export type Readings = Record<ReadingField, string | number>

export const ZERO_READINGS: Readings = { noise: 0, temperature: 0, humidNess: 0, tsp: 0, pm25: 0, pm10: 0 }

const shown = (value: unknown): string | number => (typeof value === 'number' || typeof value === 'string' ? value : '')

/**
 * The site's readings from the snapshot list: the six fields of the matching snapshot's
 * `environmentData`, or `undefined` (the tiles keep theirs) when no snapshot matches or it has none.
 */
export function siteReadings(data: unknown, siteId: unknown): Readings | undefined {
  if (!Array.isArray(data)) return undefined
  const snapshot = data.find(
    (entry): entry is ServerRecord => !!entry && typeof entry === 'object' && sameSite(entry.siteId, siteId),
  )
  const environment = snapshot?.environmentData
  if (!environment || typeof environment !== 'object') return undefined
  const fields = environment as ServerRecord
  return Object.fromEntries(READING_TILES.map(({ field }) => [field, shown(fields[field])])) as Readings
}

/** The trend's categories (`transverseValue` as sent) and values (`longitudinalValue`), in order. */
export function trendOf(data: unknown): { categories: string[]; values: (string | number | null)[] } {
  const points = Array.isArray(data)
    ? data.filter((point): point is ServerRecord => !!point && typeof point === 'object')
    : []
  return {
    categories: points.map((point) =>
      point.transverseValue === null || point.transverseValue === undefined ? '' : String(point.transverseValue),
    ),
    values: points.map((point) => {
      const value = point.longitudinalValue
      return typeof value === 'number' || typeof value === 'string' ? value : null
    }),
  }
}
