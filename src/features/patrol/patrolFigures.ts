/**
 * The patrol statistics: fixed figures of the week the home tab names, held by the screens
 * themselves (no server operation supplies them).
 */
import type { ChartSeries } from '@/core/chart'

export const PATROL_DAYS: readonly string[] = ['08-17', '08-18', '08-19', '08-20', '08-21', '08-22']

export const SOLVED: ChartSeries = { name: '已解决', values: [35, 8, 25, 37, 4, 20] }
export const UNSOLVED: ChartSeries = { name: '未解决', values: [70, 0, 0, 100, 44, 68] }
export const OVERDUE: ChartSeries = { name: '超时', values: [100, 0, 0, 150, 112, 132] }

/** The pie's shares, one per finding status. */
export const SHARE_NAMES: readonly string[] = ['已解决', '未解决', '超时']
export const SHARES: ChartSeries = { name: '占比', values: [55, 18, 27] }
