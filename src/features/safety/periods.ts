/** The period filter of both check lists (`paramsDate`). */
import { optionText } from '@/core/options'

export const PERIOD_OPTIONS = [
  { text: '当天', value: 0 },
  { text: '一周', value: 1 },
  { text: '近一月', value: 2 },
  { text: '近三月', value: 3 },
]

export const periodLabel = (value: number): string => optionText(PERIOD_OPTIONS, value) ?? ''
