/**
 * The fixed figures of the progress chart. Each series holds one value more than there are stages;
 * the chart draws one pair per stage, so the last pair has no place on the axis.
 */
import { PALETTE, type ChartSeries } from '@/core/chart'

export const PROGRESS_STAGES: readonly string[] = ['桩基', '主体结构', '装饰', '竣工', '完成']

export const PROGRESS_SERIES: readonly ChartSeries[] = [
  { name: '计划', values: [35, 36, 31, 33, 13, 34], color: PALETTE[0] },
  { name: '完成', values: [18, 27, 21, 24, 6, 28], color: '#DD9F26' },
]
