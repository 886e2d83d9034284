import { describe, expect, it } from 'vitest'
import { mapSites, markerIconUrl, searchSites, type MapSite } from './map/sites'
import { drawableHelmets, handedSite, heightText, helmetBadge, isOnline, photoAddress } from './stuff_location/helmets'
import { pagePolicy } from './policy'
import { queryString } from './page'
import { tileSource } from '@/platform/maps/settings'

const site = (siteName: string, lng = 120.5, lat = 31.2): MapSite => ({
  siteName,
  siteStandard: '1',
  position: { lng, lat },
})

describe('project map', () => {
  const sites = [
    site('城南安置房二期工程', 1, 1),
    site('太湖新城智慧产业园一期', 2, 2),
    site('郭巷中学改扩建工程', 3, 3),
  ]

  it.each<[string, string, ReturnType<typeof searchSites>]>([
    ['plain text in several names: the first in list order', '工程', { kind: 'hit', site: sites[0] }],
    ['a pattern', '^太湖.*一期$', { kind: 'hit', site: sites[1] }],
    ['a pattern anywhere in the name', '中学|医院', { kind: 'hit', site: sites[2] }],
    ['no name matches', '医院', { kind: 'none' }],
    ['an invalid pattern', '工程(', { kind: 'none' }],
    ['another invalid pattern', '*', { kind: 'none' }],
    ['empty: back to the initial view', '', { kind: 'reset' }],
  ])('search: %s', (_name, text, expected) => {
    expect(searchSites(sites, text)).toEqual(expected)
  })

  it('draws the sites with a position, in the order received, and survives an odd answer', () => {
    const data = [
      { siteName: '甲', siteLng: 120.1, siteLat: 31.1, siteStandard: 2 },
      { siteName: '乙', siteLng: null, siteLat: 31.1, siteStandard: 1 },
      null,
      'x',
      { siteName: null, siteLng: '120.3', siteLat: '31.3' },
    ]
    expect(mapSites(data)).toEqual([
      { siteName: '甲', siteStandard: '2', position: { lng: 120.1, lat: 31.1 } },
      { siteName: '', siteStandard: '', position: { lng: 120.3, lat: 31.3 } },
    ])
    expect(mapSites(null)).toEqual([])
    expect(mapSites({ rows: [] })).toEqual([])
  })

  it.each([
    ['2', 'http://127.0.0.1:8080/vemo-web/profile/img/p_2.png'],
    ['1', 'http://127.0.0.1:8080/vemo-web/profile/img/p_1.png'],
    ['../../x?y', 'http://127.0.0.1:8080/vemo-web/profile/img/p_..%2F..%2Fx%3Fy.png'],
  ])('marker icon of class %s', (standard, expected) => {
    expect(markerIconUrl('http://127.0.0.1:8080/vemo-web', standard)).toBe(expected)
  })
})

describe('helmet map', () => {
  it('keeps the entries with both coordinates present and non-zero; the first kept is the current person', () => {
    const data = [
      { personName: '无位置', lat: null, lng: null },
      { personName: '零', lat: 0, lng: 120.5 },
      { personName: '零文本', lat: '31.2', lng: '0' },
      { personName: '缺经度', lat: 31.2 },
      { personName: '第一', lat: 31.18, lng: 120.55 },
      { personName: '文本', lat: '31.19', lng: '120.56' },
      undefined,
    ]
    const drawn = drawableHelmets(data)
    expect(drawn.map((helmet) => helmet.entry.personName)).toEqual(['第一', '文本'])
    expect(drawn[1].position).toEqual({ lng: 120.56, lat: 31.19 })
    expect(drawableHelmets(null)).toEqual([])
  })

  it.each<[unknown, { text: string; color?: string }, boolean]>([
    ['0', { text: '在线', color: '#07c160' }, true],
    [0, { text: '在线', color: '#07c160' }, true],
    ['1', { text: '离线', color: '#ee0a24' }, false],
    [1, { text: '离线', color: '#ee0a24' }, false],
    ['2', { text: '离线' }, false],
    [null, { text: '离线' }, false],
    ['', { text: '离线' }, false],
  ])('status %j: badge and icon', (status, badge, online) => {
    expect(helmetBadge(status)).toEqual(badge)
    expect(isOnline(status)).toBe(online)
  })

  it.each([
    [12.5, '12.5 米'],
    ['3', '3 米'],
    [0, '0 米'],
    [null, ''],
    ['', ''],
  ])('height %j', (value, expected) => {
    expect(heightText(value)).toBe(expected)
  })

  it('reads the handed site row, and an unreadable one as empty', () => {
    expect(handedSite('{"siteId":3,"objId":101,"siteName":"A & B #2"}')).toEqual({
      siteId: '3',
      objId: '101',
      siteName: 'A & B #2',
    })
    expect(handedSite('not json')).toEqual({ siteId: '', objId: '', siteName: '' })
    expect(handedSite('[1]')).toEqual({ siteId: '', objId: '', siteName: '' })
    expect(handedSite(undefined)).toEqual({ siteId: '', objId: '', siteName: '' })
  })

  it.each([
    ['http://127.0.0.1:8080/vemo-web/profile/upload/a.png', 'http://127.0.0.1:8080/vemo-web/profile/upload/a.png'],
    ['javascript:alert(1)', ''],
    ['/profile/upload/a.png', ''],
    [null, ''],
  ])('photo %j', (value, expected) => {
    expect(photoAddress(value)).toBe(expected)
  })
})

describe('page security policy', () => {
  const directive = (policy: string, name: string) =>
    policy
      .split('; ')
      .find((entry) => entry.startsWith(name + ' '))
      ?.slice(name.length + 1)
      .split(' ')

  it('allows only its own scripts and the handed server without a vendor key', () => {
    const policy = pagePolicy({ serverOrigin: 'http://10.0.0.2:8080', tiles: 'https://tile.openstreetmap.org' })
    expect(directive(policy, 'default-src')).toEqual(["'none'"])
    expect(directive(policy, 'script-src')).toEqual(["'self'"])
    expect(directive(policy, 'connect-src')).toEqual(["'self'", 'http://10.0.0.2:8080'])
    expect(directive(policy, 'img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'http://10.0.0.2:8080',
      'https://tile.openstreetmap.org',
    ])
    expect(policy).not.toMatch(/baidu|amap|unsafe-eval|frame-src/)
  })

  it('adds a vendor’s hosts when its key is configured, and frames only when asked', () => {
    const policy = pagePolicy({ vendors: ['amap'], frames: ['https:'] })
    expect(directive(policy, 'script-src')).toContain('https://webapi.amap.com')
    expect(policy).not.toMatch(/baidu/)
    expect(directive(policy, 'connect-src')).toEqual(["'self'", 'https://*.amap.com', 'https://*.autonavi.com'])
    expect(directive(policy, 'frame-src')).toEqual(['https:'])
  })

  it.each<[string, string | undefined]>([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['https://webrd0{s}.is.autonavi.com/appmaptile?x={x}', 'https://*.is.autonavi.com'],
    ['http://10.0.0.9:8088/tiles/{z}/{x}/{y}.png', 'http://10.0.0.9:8088'],
    ['javascript:alert(1)', undefined],
    ['https://{s}/x', undefined],
    ["https://a.b';script-src */x", undefined],
  ])('tile source of %s', (template, expected) => {
    expect(tileSource(template)).toBe(expected)
  })
})

it('builds a page request’s query with component encoding and empty missing values', () => {
  expect(queryString({ objId: '101', siteId: 3, name: 'A&B #', none: undefined })).toBe(
    '?objId=101&siteId=3&name=A%26B%20%23&none=',
  )
  expect(queryString({})).toBe('')
})
