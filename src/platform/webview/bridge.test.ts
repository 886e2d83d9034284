import { describe, expect, it } from 'vitest'
import type { RouteDef } from '@/platform/pageHost'
import { acceptedCall } from './bridgeHost'
import { BRIDGE_CHANNEL } from './bridgeProtocol'
import { buildFragment, handOverUrl, parseFragment, serverAddress } from './handOver'

const APP = 'http://127.0.0.1:8080'
const frameWindow = { name: 'the map frame' }
const otherWindow = { name: 'another frame' }
const screen = () => Promise.resolve({})
const routes = new Map<string, RouteDef>([
  ['pages/login/login', { path: 'pages/login/login', title: '登录', component: screen }],
  ['pages/my/my', { path: 'pages/my/my', title: '我的', tab: true, component: screen }],
])
const message = (call: unknown, origin = APP, source: unknown = frameWindow) => ({
  origin,
  source,
  data: { channel: BRIDGE_CHANNEL, call },
})

describe('bridge messages the app acts on', () => {
  it.each<[string, ReturnType<typeof message> | { origin: string; source: unknown; data: unknown }, unknown]>([
    [
      'switch to a tab',
      message({ kind: 'switchTab', url: '/pages/my/my' }),
      { kind: 'switchTab', url: '/pages/my/my' },
    ],
    [
      'relaunch at sign-in',
      message({ kind: 'reLaunch', url: '/pages/login/login' }),
      { kind: 'reLaunch', url: '/pages/login/login' },
    ],
    ['go back', message({ kind: 'navigateBack' }), { kind: 'navigateBack', delta: 1 }],
    ['greeting', message({ kind: 'hello' }), { kind: 'hello' }],
    ['a foreign origin', message({ kind: 'reLaunch', url: '/pages/login/login' }, 'https://evil.example'), undefined],
    ['an opaque origin', message({ kind: 'navigateBack' }, 'null'), undefined],
    ['another frame', message({ kind: 'reLaunch', url: '/pages/login/login' }, APP, otherWindow), undefined],
    ['no source', message({ kind: 'navigateBack' }, APP, null), undefined],
    ['an unknown route', message({ kind: 'reLaunch', url: '/pages/nowhere/nowhere' }), undefined],
    ['switching to a page that is no tab', message({ kind: 'switchTab', url: '/pages/login/login' }), undefined],
    ['a relative route', message({ kind: 'reLaunch', url: 'pages/login/login' }), undefined],
    ['an unknown call', message({ kind: 'eval', url: '/pages/my/my' }), undefined],
    ['a bad delta', message({ kind: 'navigateBack', delta: -3 }), undefined],
    [
      'another channel',
      { origin: APP, source: frameWindow, data: { channel: 'x', call: { kind: 'navigateBack' } } },
      undefined,
    ],
    ['plain text', { origin: APP, source: frameWindow, data: 'navigateBack' }, undefined],
  ])('%s', (_name, incoming, expected) => {
    expect(acceptedCall(incoming, frameWindow, APP, routes)).toEqual(expected)
  })

  it('ignores everything while the frame has no window', () => {
    expect(acceptedCall(message({ kind: 'navigateBack' }, APP, undefined), null, APP, routes)).toBeUndefined()
  })
})

describe('fragment hand-over', () => {
  const site = JSON.stringify({ siteId: 3, objId: 101, siteName: 'A & B #2 工程 100%' })

  it('hands every value over intact, however it is written', () => {
    const values = { token: 'ab+c/d=', baseUrl: 'http://10.0.0.2:8080/vemo-web', helmetSiteItem: site }
    const address = handOverUrl('/static/html/stuff_location.html', values)
    expect(address.startsWith('/static/html/stuff_location.html#token=ab%2Bc%2Fd%3D&baseUrl=')).toBe(true)
    expect(address.split('#')).toHaveLength(2)
    expect({ ...parseFragment(address.slice(address.indexOf('#'))) }).toEqual(values)
  })

  it.each<[string, Record<string, string>]>([
    ['#token=t1&&baseUrl=http%3A%2F%2Fa', { token: 't1', baseUrl: 'http://a' }],
    ['token=t1', { token: 't1' }],
    ['#', {}],
    ['', {}],
    ['#flag&x=1', { flag: '', x: '1' }],
    ['#a=1&a=2', { a: '1' }],
    ['#bad=%E0%A4%A&ok=1', { ok: '1' }],
    ['#plus=a+b', { plus: 'a+b' }],
    ['#=orphan&y=2', { y: '2' }],
  ])('parses %j', (fragment, expected) => {
    expect({ ...parseFragment(fragment) }).toEqual({ ...expected })
  })

  it('keeps a value named like a built-in property as a plain value', () => {
    const values = parseFragment('#__proto__=x&constructor=y')
    expect(Object.getOwnPropertyDescriptor(values, '__proto__')?.value).toBe('x')
    expect(values.constructor).toBe('y')
    expect(({} as Record<string, unknown>).x).toBeUndefined()
  })

  it('leaves out missing values and needs no fragment without values', () => {
    expect(buildFragment({ a: '1', b: undefined, c: null, d: 0 })).toBe('a=1&d=0')
    expect(handOverUrl('/p.html', {})).toBe('/p.html')
  })

  it.each<[string | undefined, { base: string; origin: string } | undefined]>([
    ['http://127.0.0.1:8080/vemo-web/', { base: 'http://127.0.0.1:8080/vemo-web', origin: 'http://127.0.0.1:8080' }],
    ['https://spv.example.cn/api', { base: 'https://spv.example.cn/api', origin: 'https://spv.example.cn' }],
    ['javascript:alert(1)', undefined],
    ['/vemo-web', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('server address %s', (baseUrl, expected) => {
    expect(serverAddress(baseUrl)).toEqual(expected)
  })
})
