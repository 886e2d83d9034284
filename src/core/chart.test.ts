import { describe, expect, it } from 'vitest'
import {
  axisLabel,
  chartFromPoints,
  columnAxis,
  columnsThatFit,
  fitSeries,
  scrollWidthRatio,
  shownValue,
  twoDecimals,
} from './chart'
import { NOISE_GROUP, noisePoints, particulatePoints } from '@/features/environment/reportPoints'

describe('values with two decimals', () => {
  it.each([
    [35, '35.00'],
    [12.3, '12.30'],
    [55, '55.00'],
    [0, '0.00'],
    [48.456, '48.46'],
    ['61.5', '61.50'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['高', ''],
    [Number.NaN, ''],
  ])('%j → %j', (value, text) => expect(twoDecimals(value)).toBe(text))

  it('a value without a number shows nothing', () => {
    expect([shownValue(''), shownValue(null), shownValue('35.00'), shownValue(0)]).toEqual(['', '', '35.00', '0'])
  })
})

describe('categories and series from points', () => {
  it('one category per distinct text and one series per distinct group, in order of first appearance', () => {
    const chart = chartFromPoints([
      { value: '1.00', text: 'B', group: 'y' },
      { value: '2.00', text: 'A', group: 'x' },
      { value: '3.00', text: 'A', group: 'y' },
      { value: '4.00', text: 'C', group: 'x' },
    ])
    expect(chart.categories).toEqual(['B', 'A', 'C'])
    // a category a series has no point for holds null
    expect(chart.series).toEqual([
      { name: 'y', values: ['1.00', '3.00', null] },
      { name: 'x', values: [null, '2.00', '4.00'] },
    ])
  })

  it.each([
    [
      'two sites of the same name in one series',
      [
        ['城南', 's', '37.70'],
        ['城南', 's', '12.00'],
      ],
      ['城南', '城南'],
      { s: ['37.70', '12.00'] },
    ],
    [
      'the same pair of names in two series lines up',
      [
        ['城南', 'a', '1.00'],
        ['城南', 'a', '2.00'],
        ['城南', 'b', '3.00'],
        ['城南', 'b', '4.00'],
      ],
      ['城南', '城南'],
      { a: ['1.00', '2.00'], b: ['3.00', '4.00'] },
    ],
    [
      'a second series reuses a name once and fills the first',
      [
        ['A', 'a', '1.00'],
        ['A', 'a', '2.00'],
        ['A', 'b', '3.00'],
      ],
      ['A', 'A'],
      { a: ['1.00', '2.00'], b: ['3.00', null] },
    ],
  ])('%s: nothing is lost', (_name, rows, categories, values) => {
    const chart = chartFromPoints(rows.map(([text, group, value]) => ({ text, group, value })))
    expect(chart.categories).toEqual(categories)
    expect(Object.fromEntries(chart.series.map((one) => [one.name, one.values]))).toEqual(values)
  })

  it('no points make an empty chart', () => {
    expect(chartFromPoints([])).toEqual({ categories: [], series: [] })
  })

  it('series are fitted to the categories: padded with null, values past the last category dropped', () => {
    expect(
      fitSeries(
        ['a', 'b', 'c'],
        [
          { name: 's', values: [1, 2, 3, 4] },
          { name: 't', values: [5] },
        ],
      ),
    ).toEqual([
      { name: 's', values: [1, 2, 3] },
      { name: 't', values: [5, null, null] },
    ])
  })
})

describe('report points', () => {
  it("one PM10 and one PM2.5 point per site in the answer's order, means with two decimals", () => {
    const { pm10, pm25 } = particulatePoints([
      { siteName: '城南', avgPm10: 35, avgPm25: 12.3 },
      { siteName: '太湖', avgPm10: 80.456, avgPm25: null },
    ])
    expect(pm10).toEqual([
      { value: '35.00', text: '城南', group: 'pm10' },
      { value: '80.46', text: '太湖', group: 'pm10' },
    ])
    expect(pm25).toEqual([
      { value: '12.30', text: '城南', group: 'pm2.5' },
      { value: '', text: '太湖', group: 'pm2.5' },
    ])
  })

  it.each([[null], [undefined], [{}], ['x'], [[null, 7]]])('an odd answer %j gives no points', (data) => {
    expect(particulatePoints(data)).toEqual({ pm10: [], pm25: [] })
    expect(noisePoints(data)).toEqual([])
  })

  it('noise points are named for the series the chart shows', () => {
    expect(noisePoints([{ siteName: '郭巷', avgNoise: 55 }])).toEqual([
      { value: '55.00', text: '郭巷', group: NOISE_GROUP },
    ])
    expect(NOISE_GROUP).toBe('dB(dB/m³)')
  })
})

describe('the drawing', () => {
  it.each([
    [[35, 8, 150], 150, 30],
    [[], 150, 30],
    [[151], 200, 40],
    [['183.20'], 200, 40],
    [[420], 450, 90],
  ])('values %j give a value axis to %i in steps of %i', (values, max, step) => {
    expect(columnAxis([{ name: 's', values }])).toEqual({ max, step })
  })

  it.each([
    [10, 3, 10 / 3],
    [3, 3, 1],
    [2, 3, 1],
    [0, 3, 1],
    [10, undefined, 1],
  ])('%i categories with %s visible are drawn %f times as wide as the screen', (count, visible, ratio) => {
    expect(scrollWidthRatio(count, visible)).toBeCloseTo(ratio)
  })

  it.each([
    // 390 px wide: 40 px for the axis, each single-series category 30 px of column and a 12 px gap
    [350, 1, 7],
    [350, 2, 4],
    [60, 3, 1],
    [0, 1, undefined],
  ])('a column chart %i px wide with %i series shows %s categories at once', (width, seriesCount, shown) => {
    expect(columnsThatFit(width, seriesCount)).toBe(shown)
  })

  it('long category names are shortened on the axis', () => {
    expect(axisLabel('城南安置房二期工程')).toBe('城南安置房…')
    expect(axisLabel('主体结构')).toBe('主体结构')
  })
})
