import { describe, expect, it } from 'vitest'
import { DEVICE_LIST_MEMBERS, detailsUrl, memberOf, opensDetails } from './deviceLists'
import { POLLUTANT_BUTTONS, SPAN_BUTTONS, siteReadings, trendOf, trendQuery } from './environmentDetails'
import { countsAfter, initialCounts, initialValueSets, operatingRequest, valueSetsAfter } from './specialEquipment'
import { sameSite } from '@/core/siteKey'
import { DEVICE_LIST_ROUTES } from '@/features/site/hubTiles'

describe('device list members', () => {
  it('has one member per device kind of the site hub, each with its own request code or none', () => {
    expect(DEVICE_LIST_MEMBERS.map((member) => member.route)).toEqual(Object.values(DEVICE_LIST_ROUTES))
    expect(DEVICE_LIST_MEMBERS.map((member) => [member.headerTitle, member.deviceType, member.onlineField])).toEqual([
      ['环境监测', '1', 'onlineNumber'],
      ['视频监控项目列表', '2', 'onlineNumber'],
      ['特种项目设备列表', '3', 'onlineNumber'],
      ['车辆未冲洗项目列表', '4', 'onlineNumber'],
      ['安全帽识别项目列表', undefined, 'stuffNumber'],
      ['升降机超员识别项目列表', undefined, 'stuffNumber'],
    ])
  })

  const kinds = [
    'environmentalMonitoring',
    'engineeringVideo',
    'specialEquipment',
    'vehicleWash',
    'safetyHat',
    'elevator',
  ]
  it.each<[unknown, boolean[]]>([
    // environment, video, special equipment open only with devices; the others for every card
    [3, [true, true, true, true, true, true]],
    ['2', [true, true, true, true, true, true]],
    [0, [false, false, false, true, true, true]],
    ['0', [false, false, false, true, true, true]],
    [undefined, [false, false, false, true, true, true]],
    [null, [false, false, false, true, true, true]],
    ['', [false, false, false, true, true, true]],
  ])('a card with recordNumber %j opens details per kind: %j', (recordNumber, expected) => {
    const opens = kinds.map((kind) => opensDetails(memberOf(`pages/${kind}/${kind}`)!, { siteId: 4, recordNumber }))
    expect(opens).toEqual(expected)
  })

  it('hands the site on in the query, encoded', () => {
    const member = memberOf('pages/engineeringVideo/engineeringVideo')!
    expect(detailsUrl(member, { siteId: 7, siteName: '宝带路 管廊&二标' })).toBe(
      '/pages/engineeringVideo/details/details?siteId=7&siteName=%E5%AE%9D%E5%B8%A6%E8%B7%AF%20%E7%AE%A1%E5%BB%8A%26%E4%BA%8C%E6%A0%87',
    )
    expect(detailsUrl(member, {})).toBe('/pages/engineeringVideo/details/details?siteId=&siteName=')
  })
})

describe('site keys', () => {
  it.each<[unknown, unknown, boolean]>([
    [3, '3', true],
    ['3', 3, true],
    [3, 3, true],
    ['03', 3, true],
    [' 3 ', 3, true],
    [3, '4', false],
    [3, '3a', false],
    ['', 0, false],
    [null, 'null', false],
    [undefined, undefined, false],
    [Number.NaN, 'NaN', false],
  ])('%j and %j are the same site: %s', (a, b, same) => {
    expect(sameSite(a, b)).toBe(same)
  })
})

describe('environment details', () => {
  it.each([
    ['PM10', '实时', { statsTimeStamp: 2, dustType: 1 }],
    ['TSP', '日均', { statsTimeStamp: 1, dustType: 3 }],
    ['PM2.5', '小时', { statsTimeStamp: 3, dustType: 2 }],
    ['噪声', '实时', { statsTimeStamp: 5, dustType: 1 }],
  ])('%s with %s sends %j', (pollutant, span, codes) => {
    const code = (buttons: typeof POLLUTANT_BUTTONS, label: string) => buttons.find((b) => b.label === label)!.code
    expect(trendQuery(code(POLLUTANT_BUTTONS, pollutant), code(SPAN_BUTTONS, span), '12')).toEqual({
      ...codes,
      siteId: '12',
    })
  })

  it('keeps the buttons in their order with their defaults first', () => {
    expect(POLLUTANT_BUTTONS.map((b) => `${b.label}:${b.code}`)).toEqual(['PM10:2', 'PM2.5:3', 'TSP:1', '噪声:5'])
    expect(SPAN_BUTTONS.map((b) => `${b.label}:${b.code}`)).toEqual(['实时:1', '小时:2', '日均:3'])
  })

  const environmentData = { noise: 55.2, temperature: '21.5', humidNess: 60, tsp: 120, pm25: 30, pm10: 70 }
  it.each<[string, unknown, unknown, unknown]>([
    [
      'the site matched loosely among others',
      [
        { siteId: 2, environmentData: { noise: 1 } },
        { siteId: '5', environmentData },
      ],
      5,
      environmentData,
    ],
    ['a number in the snapshot, a text in the query', [{ siteId: 5, environmentData }], '5', environmentData],
    ['no such site', [{ siteId: 2, environmentData }], '5', undefined],
    ['the site without environmentData', [{ siteId: 5, environmentData: null }], '5', undefined],
    [
      'odd entries around it',
      [null, 'x', { siteId: 5, environmentData: { pm10: 9 } }],
      5,
      { noise: '', temperature: '', humidNess: '', tsp: '', pm25: '', pm10: 9 },
    ],
    ['no list at all', { siteId: 5 }, 5, undefined],
  ])('readings: %s', (_name, data, siteId, expected) => {
    expect(siteReadings(data, siteId)).toEqual(expected)
  })

  it('draws the trend points in order; one point gives one category; odd points stay empty', () => {
    expect(trendOf([{ transverseValue: '10:05', longitudinalValue: 31.2 }])).toEqual({
      categories: ['10:05'],
      values: [31.2],
    })
    expect(trendOf([{ transverseValue: 8, longitudinalValue: '4.0' }, { longitudinalValue: null }, null])).toEqual({
      categories: ['8', ''],
      values: ['4.0', null],
    })
    expect(trendOf(null)).toEqual({ categories: [], values: [] })
  })
})

describe('special equipment', () => {
  it('sets the counts of the types the statistics name, by their code read as a number', () => {
    const counts = countsAfter(initialCounts(), [
      { spceqpType: '2', onlineNumber: 3, offlineNumber: 1 },
      { spceqpType: 6, onlineNumber: 2, offlineNumber: 0 },
      { spceqpType: '7', onlineNumber: 9, offlineNumber: 9 },
      { spceqpType: '0', onlineNumber: 9, offlineNumber: 9 },
      null,
    ])
    expect(counts).toEqual({
      1: { online: 0, offline: 0 },
      2: { online: 3, offline: 1 },
      3: { online: 0, offline: 0 },
      4: { online: 0, offline: 0 },
      5: { online: 0, offline: 0 },
      6: { online: 2, offline: 0 },
    })
    expect(countsAfter(counts, null)).toEqual(counts)
  })

  it.each<[unknown, ReturnType<typeof operatingRequest>]>([
    ['1', { request: 'getSpvSiteTower', set: 'tower' }],
    ['2', { request: 'getSpvSiteElevatorList', set: 'hoist' }],
    ['3', { request: 'getSpvSiteMaterialList', set: 'platform' }],
    [3, { request: 'getSpvSiteMaterialList', set: 'platform' }],
    ['4', undefined],
    ['6', undefined],
    [undefined, undefined],
  ])('a device of spceqpType %j asks %j', (type, expected) => {
    expect(operatingRequest(type)).toEqual(expected)
  })

  it('keeps each set until a device of its own set answers with data, whatever happens between', () => {
    let sets = initialValueSets()
    expect(sets.tower.magnitude).toBe(0)
    sets = valueSetsAfter(sets, 'tower', [
      { limitHeight: 30, magnitude: 42, dipAngle: 0.3, windSpeed: 4, torquePercentage: 55, weight: 2.1, rotation: 90 },
    ])
    sets = valueSetsAfter(sets, 'hoist', [{ floor: 7, height: 19.5, weight: 0.8 }])
    // another tower crane without data, then one with an empty first element list: the first crane's values stay
    sets = valueSetsAfter(sets, 'tower', [])
    sets = valueSetsAfter(sets, 'tower', null)
    sets = valueSetsAfter(sets, 'tower', [null])
    expect(sets.tower).toEqual({
      limitHeight: 30,
      magnitude: 42,
      dipAngle: 0.3,
      windSpeed: 4,
      torquePercentage: 55,
      weight: 2.1,
      rotation: 90,
    })
    expect(sets.hoist).toEqual({ floor: 7, height: 19.5, weight: 0.8 })
    expect(sets.platform).toEqual({ battery: 0, weight: 0, weightBias: 0, warningWeight: 0, alarmWeight: 0 })
    // a second crane answers: only its own set changes, and only with the set's fields
    sets = valueSetsAfter(sets, 'tower', [{ magnitude: 12, extra: 'x' }, { magnitude: 99 }])
    expect(sets.tower).toEqual({
      limitHeight: '',
      magnitude: 12,
      dipAngle: '',
      windSpeed: '',
      torquePercentage: '',
      weight: '',
      rotation: '',
    })
    expect(sets.hoist.floor).toBe(7)
  })
})
