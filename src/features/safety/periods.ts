/** The period filter of both check lists (`paramsDate`). */
export const PERIOD_OPTIONS = [
  { text: '当天', value: 0 },
  { text: '一周', value: 1 },
  { text: '近一月', value: 2 },
  { text: '近三月', value: 3 },
]

export const periodLabel = (value: number): string =>
  PERIOD_OPTIONS.find((option) => option.value === value)?.text ?? ''
