/** The chart points of the particulate and noise reports, built from the server's per-site means. */
import { twoDecimals, type ChartPoint } from '@/core/chart'
import type { NoiseRow, ParticulateRow } from '@/core/api/models/environment'

/** The series name of the noise charts. */
export const NOISE_GROUP = 'dB(dB/m³)'

const rowsOf = <T extends object>(data: unknown): T[] =>
  Array.isArray(data) ? data.filter((row): row is T => !!row && typeof row === 'object') : []

const point = (value: unknown, siteName: unknown, group: string): ChartPoint => ({
  value: twoDecimals(value),
  text: siteName === null || siteName === undefined ? '' : String(siteName),
  group,
})

/** One PM10 and one PM2.5 point per site, in the answer's order. */
export function particulatePoints(data: unknown): { pm10: ChartPoint[]; pm25: ChartPoint[] } {
  const rows = rowsOf<ParticulateRow>(data)
  return {
    pm10: rows.map((row) => point(row.avgPm10, row.siteName, 'pm10')),
    pm25: rows.map((row) => point(row.avgPm25, row.siteName, 'pm2.5')),
  }
}

/** One point per site, in the answer's order. */
export function noisePoints(data: unknown): ChartPoint[] {
  return rowsOf<NoiseRow>(data).map((row) => point(row.avgNoise, row.siteName, NOISE_GROUP))
}
