/**
 * What the chart component draws, as plain data: categories along the horizontal axis and named
 * series with one value per category. The report screens build `ChartPoint` lists from the server's
 * answers; the component turns a point list into categories and series. The settings shared by the
 * column charts of the app live here, so that every column chart looks the same.
 */

/** One drawn value: `value` as it is shown (a mean with two decimals), in category `text` of series `group`. */
export interface ChartPoint {
  value: string
  text: string
  group: string
}

/** A value as the chart shows it: a text ("35.00") is shown as it stands, a number as written; null draws nothing. */
export type ChartValue = string | number | null

export interface ChartSeries {
  name: string
  values: readonly ChartValue[]
  /** the series' colour; without one it takes the next colour of `PALETTE` */
  color?: string
}

export interface ChartData {
  categories: string[]
  series: ChartSeries[]
}

export type { ChartKind } from '@/platform/chart'

/** The chart palette; its first colour is the colour of every single-series column chart. */
export const PALETTE: readonly string[] = ['#1890FF', '#2FC25B', '#FACC14', '#F04864', '#8543E0', '#90ED7D']

/** The settings every column chart of the app shares. */
export const COLUMN_SETTINGS = {
  /** the value axis runs from 0 to `axisMax`… */
  axisMax: 150,
  /** …in this many divisions */
  axisDivisions: 5,
  legend: 'top',
  /** each column carries its value */
  labels: true,
  /** the series of a category stand side by side, each column this wide (px) */
  columnWidth: 30,
} as const

/** Shown in the middle of a chart that has nothing to draw. */
export const EMPTY_CHART_TEXT = '暂无数据'

/**
 * A server's mean written with exactly two decimals (35 → "35.00", 12.3 → "12.30"). A number sent
 * as text counts as that number; anything else (missing, null, not a number) gives "" and no column.
 */
export function twoDecimals(value: unknown): string {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof number === 'number' && Number.isFinite(number) ? number.toFixed(2) : ''
}

/** The number a chart value draws, or null for none. */
export function drawnNumber(value: ChartValue | undefined): number | null {
  if (value === null || value === undefined || value === '') return null
  const number = Number(value)
  return Number.isFinite(number) ? number : null
}

/** The text a chart value shows in its label and in the table of values; "" for none. */
export function shownValue(value: ChartValue | undefined): string {
  return drawnNumber(value) === null ? '' : String(value)
}

/**
 * A point list as categories and series: one category per distinct `text` and one series per
 * distinct `group`, each in the order of first appearance. A category a series has no point for
 * holds null there. A series with a second point of the same `text` (two sites of the same name)
 * gets a category of that name of its own: the second point of a series with that text goes to the
 * second category of that name, so nothing is lost and the series still line up.
 */
export function chartFromPoints(points: readonly ChartPoint[]): ChartData {
  const categories: string[] = []
  // the categories of each text, in order
  const categoriesOf = new Map<string, number[]>()
  const groups = new Map<string, Map<number, string>>()
  // how many points of each text each series has had so far
  const seen = new Map<string, Map<string, number>>()
  for (const point of points) {
    const text = String(point.text ?? '')
    const group = String(point.group ?? '')
    if (!groups.has(group)) {
      groups.set(group, new Map())
      seen.set(group, new Map())
    }
    const counts = seen.get(group)!
    const occurrence = counts.get(text) ?? 0
    counts.set(text, occurrence + 1)
    const named = categoriesOf.get(text) ?? []
    categoriesOf.set(text, named)
    if (named.length <= occurrence) {
      named.push(categories.length)
      categories.push(text)
    }
    groups.get(group)!.set(named[occurrence], point.value)
  }
  const series = [...groups].map(([name, values]) => ({
    name,
    values: categories.map((_, index) => values.get(index) ?? null),
  }))
  return { categories, series }
}

/**
 * Series fitted to the categories: each holds exactly one value per category, padded with null;
 * values beyond the last category have no place on the axis and are not drawn.
 */
export function fitSeries(categories: readonly string[], series: readonly ChartSeries[]): ChartSeries[] {
  return series.map((one) => ({
    ...one,
    values: categories.map((_, index) => one.values[index] ?? null),
  }))
}

/** Each series with its colour: its own, else the palette's in turn. */
export function colouredSeries(series: readonly ChartSeries[]): Array<ChartSeries & { color: string }> {
  return series.map((one, index) => ({ ...one, color: one.color ?? PALETTE[index % PALETTE.length] }))
}

/**
 * The value axis of a column chart: 0 to 150 in 5 divisions; a larger value widens it to the next
 * round top, still in 5 divisions, so that no column is cut off.
 */
export function columnAxis(series: readonly ChartSeries[]): { max: number; step: number } {
  const { axisMax, axisDivisions } = COLUMN_SETTINGS
  let highest = 0
  for (const one of series) {
    for (const value of one.values) highest = Math.max(highest, drawnNumber(value) ?? 0)
  }
  if (highest <= axisMax) return { max: axisMax, step: axisMax / axisDivisions }
  const step = Math.ceil(highest / axisDivisions / 10) * 10
  return { max: step * axisDivisions, step }
}

/** The drawing's width as a share of the visible width: categories beyond `visible` scroll sideways. */
export function scrollWidthRatio(categoryCount: number, visible: number | undefined): number {
  if (!visible || visible <= 0 || categoryCount <= visible) return 1
  return categoryCount / visible
}

/** Room left of the columns for the value axis, px. */
const AXIS_ROOM = 40
/** The least gap between the columns of neighbouring categories, px… */
const COLUMN_GAP = 12
/** …and the least width of a category, so that value labels ("150.00") stay apart. */
const LABEL_ROOM = 44

/**
 * How many categories a column chart `width` px wide shows at once, each with its columns side by
 * side and a gap: more scroll sideways. Undefined while the width is not known.
 */
export function columnsThatFit(width: number, seriesCount: number): number | undefined {
  if (!(width > 0)) return undefined
  const perCategory = Math.max(Math.max(1, seriesCount) * COLUMN_SETTINGS.columnWidth + COLUMN_GAP, LABEL_ROOM)
  return Math.max(1, Math.floor((width - AXIS_ROOM) / perCategory))
}

/** A category label short enough for the axis (the whole text stays in the table of values). */
export function axisLabel(text: string, max = 6): string {
  const characters = Array.from(text)
  return characters.length <= max ? text : characters.slice(0, max - 1).join('') + '…'
}
