import { describe, expect, it } from 'vitest'
import { convert } from '@/platform/maps/coords'
import {
  buildRecordBody,
  checkpointChips,
  coordinateText,
  createdAt,
  dayInfo,
  dayQuery,
  isChosenChip,
  parseCheckpointCode,
  positionShown,
  recordPosition,
} from './patrolLogic'

describe('checkpoint code', () => {
  it.each<[string, string | null, number | undefined]>([
    ['an object with pointId 17', '{"pointId":17}', 17],
    ['pointId as numeric text', '{"pointId":"17"}', 17],
    ['other members beside pointId', '{"siteId":3,"pointId":5,"name":"大门"}', 5],
    ['the text 17 alone', '17', undefined],
    ['an object without pointId', '{"sysUrl":"http://x"}', undefined],
    ['pointId 0', '{"pointId":0}', undefined],
    ['pointId "0"', '{"pointId":"0"}', undefined],
    ['pointId empty', '{"pointId":""}', undefined],
    ['pointId blank', '{"pointId":"  "}', undefined],
    ['pointId null', '{"pointId":null}', undefined],
    ['pointId not numeric', '{"pointId":"A-3"}', undefined],
    ['a list', '[{"pointId":17}]', undefined],
    ['text that is not JSON', 'https://example.com/point/17', undefined],
    ['an empty text', '', undefined],
    ['no text (failed or cancelled scan)', null, undefined],
  ])('%s', (_case, text, expected) => {
    expect(parseCheckpointCode(text)).toBe(expected)
  })
})

describe('position of a record', () => {
  // the published GCJ-02 → BD-09 conversion, written out here on its own
  const k = (Math.PI * 3000) / 180
  const published = (x: number, y: number) => {
    const z = Math.sqrt(x * x + y * y) + 0.00002 * Math.sin(y * k)
    const theta = Math.atan2(y, x) + 0.000003 * Math.cos(x * k)
    return { lng: z * Math.cos(theta) + 0.0065, lat: z * Math.sin(theta) + 0.006 }
  }

  it.each([
    [120.555434, 31.18418],
    [116.397128, 39.916527],
    [113.264385, 23.129112],
  ])('GCJ-02 (%f, %f) goes to BD-09 by the published conversion', (lng, lat) => {
    const bd = convert({ lng, lat }, 'GCJ02', 'BD09')
    const expected = published(lng, lat)
    expect(bd.lng).toBeCloseTo(expected.lng, 10)
    expect(bd.lat).toBeCloseTo(expected.lat, 10)
  })

  it.each([
    [31.2, '31.200000'],
    [31, '31.000000'],
    [120.5614567, '120.561457'],
    [31.1899154, '31.189915'],
    [-0.5, '-0.500000'],
  ])('%f is written with exactly six decimals: %s', (value, text) => {
    expect(coordinateText(value)).toBe(text)
  })

  it('sends the converted position as texts with the address', () => {
    const gcj = { lng: 120.555434, lat: 31.18418 }
    const bd = published(gcj.lng, gcj.lat)
    expect(recordPosition(gcj, '江苏省苏州市吴中区')).toEqual({
      latitudes: bd.lat.toFixed(6),
      longitudes: bd.lng.toFixed(6),
      address: '江苏省苏州市吴中区',
    })
  })

  it("shows the address where one is known, else the phone's own position, latitude first", () => {
    const wgs = { lng: 120.570725, lat: 31.193684 }
    const sent = recordPosition(convert(wgs, 'WGS84', 'GCJ02'), '')
    expect(positionShown(sent)).toBe('31.193684°N, 120.570725°E')
    expect(positionShown({ ...sent, address: '江苏省苏州市吴中区越溪街道' })).toBe('江苏省苏州市吴中区越溪街道')
    expect(positionShown({ ...sent, address: '  ' })).toBe('31.193684°N, 120.570725°E')
    expect(positionShown({ latitudes: '', longitudes: '', address: '' })).toBe('')
    expect(positionShown(undefined)).toBe('')
  })
})

describe('record body', () => {
  const point = { pointId: '7', siteId: '3', objId: 102, checkPointName: '大门' } as never
  const photo = { fileUrl: 'http://h/p.png', filePath: '/profile/upload/p.png', size: 12.5 }

  it('carries no position fields before a position is known, and accepts an empty form', () => {
    const body = buildRecordBody(point, { checkResult: '', checkContent: '', docList: [] })
    expect(body).toEqual({ siteId: 3, objId: 102, pointId: 7, checkResult: '', checkContent: '', docList: [] })
    expect(Object.keys(body)).not.toContain('latitudes')
    expect(Object.keys(body)).not.toContain('address')
  })

  it('carries the result, photos and position once known', () => {
    const body = buildRecordBody(point, {
      checkResult: '1',
      checkContent: '临边缺失',
      docList: [photo],
      position: { latitudes: '31.190000', longitudes: '120.560000', address: '' },
    })
    expect(body).toEqual({
      siteId: 3,
      objId: 102,
      pointId: 7,
      checkResult: '1',
      checkContent: '临边缺失',
      docList: [photo],
      latitudes: '31.190000',
      longitudes: '120.560000',
      address: '',
    })
  })
})

describe('day of a site', () => {
  const site = { siteId: '4', objId: '101', siteName: '甲' } as never

  it('asks with siteId, objId and the date, and with pointId only when a checkpoint is chosen', () => {
    expect(dayQuery(site, '2025-06-18')).toEqual({ siteId: 4, objId: 101, createTime: '2025-06-18' })
    expect(dayQuery(site, '2025-06-18', 9)).toEqual({ siteId: 4, objId: 101, createTime: '2025-06-18', pointId: 9 })
  })

  it('offers 全部 and one chip per checkpoint, with the chosen one (or 全部) highlighted', () => {
    const points = [
      { pointId: 9, checkPointName: '大门出入口', checkPointNum: 2 },
      { pointId: 11, checkPointName: '塔吊基础', checkPointNum: 0 },
    ]
    const chips = checkpointChips(points)
    expect(chips.map((chip) => [chip.label, chip.pointId])).toEqual([
      ['全部', undefined],
      ['大门出入口', 9],
      ['塔吊基础', 11],
    ])
    expect(chips.map((chip) => isChosenChip(chip, undefined))).toEqual([true, false, false])
    expect(chips.map((chip) => isChosenChip(chip, 11))).toEqual([false, false, true])
    expect(checkpointChips([]).map((chip) => chip.label)).toEqual(['全部'])
  })

  it('reads an odd answer as empty values', () => {
    expect(dayInfo(null)).toEqual({ points: [], records: [] })
    expect(dayInfo({ spvSiteCheckPointList: null, spvSiteMobileInspectionDocList: [null, { docList: null }] })).toEqual(
      {
        points: [],
        records: [{ createBy: '', createTime: '', checkContent: '', docList: [] }],
      },
    )
  })

  it('takes the sites screen moment as local "yyyy-MM-dd HH:mm:ss"', () => {
    expect(createdAt(new Date(2025, 0, 5, 8, 4, 9))).toBe('2025-01-05 08:04:09')
  })
})
