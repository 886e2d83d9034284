import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from '@/test/httpServer'
import { expectBrowserErrors } from '@/test/setup'
import { myHttp, RequestFailure, type RequestDescription } from './request'
import { constant } from './constant'
import { store } from '@/platform/storage'
import * as feedback from '@/platform/feedback'
import * as host from '@/platform/pageHost/host'
import { memoryKeptStore, useKeptStore, type KeptStore } from '@/platform/keptStore'
import {
  forgetKeptAnswers,
  keptLine,
  keptTime,
  KEPT_ANSWER_MAX_CHARS,
  KEPT_CAP_CHARS,
  requestKey,
  resetKeptIndex,
} from './keptAnswers'

let server: TestServer
let kept: KeptStore
const PAGE = 7

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

beforeEach(() => {
  kept = memoryKeptStore()
  useKeptStore(kept)
  resetKeptIndex()
  server.requests.length = 0
  store.clear()
  store.set('token', 'tok')
  store.set('username', 'alice')
  constant.setBaseUrl(server.url + '/vemo-web')
  vi.spyOn(host, 'requestOwner').mockReturnValue(PAGE)
})
afterEach(async () => {
  // an answer is kept a moment after it is delivered: let the last one land in this test's store
  await new Promise((resolve) => setTimeout(resolve, 20))
  vi.restoreAllMocks()
  useKeptStore(undefined)
})

const list = (params?: Record<string, unknown>): RequestDescription => ({
  url: '/list',
  method: 'GET',
  params,
  keep: true,
})
const rows = (...names: string[]) => ({ code: 200, rows: names.map((name) => ({ name })) })

/** One successful visit: the answer goes to the phone (written a moment after it is delivered). */
async function visit(request: RequestDescription, body: object) {
  const started = Date.now()
  server.answer(() => ({ body }))
  // an earlier visit, from a page of its own
  const owner = vi.mocked(host.requestOwner)
  owner.mockReturnValue(PAGE - 1)
  await myHttp(request)
  owner.mockReturnValue(PAGE)
  await vi.waitFor(async () => expect((await kept.metas()).some((meta) => meta.savedAt >= started)).toBe(true))
}

const dropped = () => server.answer(() => ({ destroy: true }))

/** Text that no compression makes much smaller. */
function incompressible(length: number): string {
  return Array.from({ length }, () => String.fromCharCode(0x4e00 + Math.floor(Math.random() * 20000))).join('')
}

// how a screen draws them first and the fresh ones after: core/screenData.test.ts
describe('kept answers through myHttp', () => {
  it('answers a dropped connection with the kept answer, quietly, and tells the line; without one it fails as ever', async () => {
    await visit(list({ page: 1 }), rows('kept'))
    const toast = vi.spyOn(feedback, 'toast')
    dropped()

    await expect(myHttp(list({ page: 1 }))).resolves.toEqual(rows('kept'))
    expect(toast).not.toHaveBeenCalled()
    expect(keptLine(PAGE)?.state).toBe('network')

    await expect(myHttp(list({ page: 2 }))).rejects.toBeInstanceOf(RequestFailure)
    expect(toast).toHaveBeenCalledTimes(1)

    // back online, another request of the page answers: the page still shows what was kept,
    // so the line keeps its time, but it is no longer a failure
    const { savedAt } = keptLine(PAGE)!
    server.answer(() => ({ body: rows('fresh') }))
    await myHttp(list({ page: 3 }))
    expect(keptLine(PAGE)).toEqual({ savedAt, state: 'waiting' })
    expectBrowserErrors(/^socket hang up$/)
  })

  it('finds the same answer whatever order the query was written in', async () => {
    expect(requestKey('get', '/l?b=2&a=1&a=0')).toBe(requestKey('GET', '/l?a=0&a=1&b=2'))
    await visit(list({ b: 2, a: 1 }), rows('x'))
    dropped()
    await expect(myHttp(list({ a: 1, b: 2 }))).resolves.toEqual(rows('x'))
    expectBrowserErrors(/^socket hang up$/)
  })

  it('keeps a read sent with its moment as one answer whatever the moment, and apart from its other parameters', async () => {
    const sites = (params: Record<string, unknown>): RequestDescription => ({
      url: '/sites',
      method: 'GET',
      params,
      keep: { ignoring: ['createTime'] },
    })
    await visit(sites({ createTime: '2027-01-03 09:00:00' }), rows('x'))
    await visit(sites({ createTime: '2027-01-03 09:05:00', siteName: '中学' }), rows('y'))
    dropped()
    await expect(myHttp(sites({ createTime: '2027-01-03 10:00:00' }))).resolves.toEqual(rows('x'))
    await expect(myHttp(sites({ createTime: '2027-01-03 10:00:00', siteName: '中学' }))).resolves.toEqual(rows('y'))
    expect(await kept.metas()).toHaveLength(2)
    expectBrowserErrors(/^socket hang up$/)
  })

  it.each([
    ['another user', () => store.set('username', 'bob')],
    ['the same user on another server', () => constant.setBaseUrl(server.url + '/other')],
    ['nobody after a sign-out', () => store.clear()],
  ])('shows nothing of it to %s', async (_name, change) => {
    await visit(list(), rows('alice only'))
    change()
    dropped()
    await expect(myHttp(list())).rejects.toBeInstanceOf(RequestFailure)
    expectBrowserErrors(/^socket hang up$/)
  })

  it.each<[string, RequestDescription, object]>([
    ['a read not asking for it', { url: '/list', method: 'GET' }, rows('a')],
    ['a POST with a body', { url: '/list', method: 'POST', data: { password: 'p' }, keep: true }, rows('a')],
    ['a refusal', list(), { code: 500, msg: '系统异常' }],
  ])('keeps nothing of %s', async (_name, request, body) => {
    server.answer(() => ({ body }))
    await myHttp(request)
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(await kept.metas()).toEqual([])
  })

  it('keeps a read that sends its question as a body under that body, whatever the order of its fields', async () => {
    const trend = (data: Record<string, unknown>): RequestDescription => ({
      url: '/trend',
      method: 'POST',
      data,
      keep: { body: true },
    })
    await visit(trend({ siteId: 1, span: { from: 1, to: 2 } }), rows('site 1'))
    await visit(trend({ siteId: 2, span: { from: 1, to: 2 } }), rows('site 2'))
    dropped()
    await expect(myHttp(trend({ span: { to: 2, from: 1 }, siteId: 1 }))).resolves.toEqual(rows('site 1'))
    await expect(myHttp(trend({ siteId: 2, span: { from: 1, to: 2 } }))).resolves.toEqual(rows('site 2'))
    await expect(myHttp(trend({ siteId: 3 }))).rejects.toBeInstanceOf(RequestFailure)
    expectBrowserErrors(/^socket hang up$/)
  })

  it('keeps a body-less POST read and never the token', async () => {
    await visit({ url: '/sites', method: 'POST', keep: true }, rows('site'))
    const [meta] = await kept.metas()
    expect(meta.key).toContain('POST /sites')
    expect(JSON.stringify(await kept.metas()) + (await kept.text(meta.key))).not.toContain('tok')
  })
})

describe('the bound', () => {
  it('evicts the least recently used answers once the cap is passed, and skips an answer over the size limit', async () => {
    const big = (n: number) => ({ code: 200, text: String(n).padEnd(KEPT_ANSWER_MAX_CHARS - 40, '.') })
    const fits = Math.floor(KEPT_CAP_CHARS / KEPT_ANSWER_MAX_CHARS)
    for (let n = 0; n < fits; n++) await visit(list({ n }), big(n))
    // read the first again: the second is now the least recently used
    dropped()
    await myHttp(list({ n: 0 }))
    expectBrowserErrors(/^socket hang up$/)
    await visit(list({ n: 'new' }), big(99))

    const keys = (await kept.metas()).map((meta) => meta.key)
    expect(keys).toHaveLength(fits)
    expect(keys.some((key) => key.endsWith('n=0'))).toBe(true)
    expect(keys.some((key) => key.endsWith('n=1'))).toBe(false)

    // an answer too large to keep even compressed takes the older one of its request away with it
    server.answer(() => ({ body: { code: 200, text: incompressible(2 * KEPT_ANSWER_MAX_CHARS) } }))
    await myHttp(list({ n: 0 }))
    await vi.waitFor(async () => expect((await kept.metas()).some((meta) => meta.key.endsWith('n=0'))).toBe(false))
    expect(await kept.metas()).toHaveLength(fits - 1)
  }, 20_000)

  it('keeps a long list compressed, counted by its compressed size, and draws it again on a revisit', async () => {
    const long = {
      code: 200,
      rows: Array.from({ length: 10_000 }, (_, i) => ({
        warnId: i,
        siteName: '苏州湾东岸医院新建工程',
        content: '扬尘超标',
      })),
    }
    expect(JSON.stringify(long).length).toBeGreaterThan(KEPT_ANSWER_MAX_CHARS)
    await visit(list(), long)
    const [meta] = await kept.metas()
    expect(meta.size).toBeLessThan(KEPT_ANSWER_MAX_CHARS / 4)
    expect(await kept.text(meta.key)).toBeInstanceOf(Uint8Array)

    dropped()
    await expect(myHttp(list())).resolves.toEqual(long)
    expectBrowserErrors(/^socket hang up$/)
  })

  it('forgets what it noted for a page once the page leaves the stack', async () => {
    await visit(list(), rows('kept'))
    const screen = async () => ({ default: {} })
    host.installRoutes([
      { path: 'pages/a', title: 'a', component: screen },
      { path: 'pages/b', title: 'b', component: screen },
    ])
    host.reLaunch('/pages/a')
    host.navigateTo('/pages/b')
    const page = host.top.value!.key
    vi.mocked(host.requestOwner).mockReturnValue(page)
    dropped()
    await myHttp(list())
    expectBrowserErrors(/^socket hang up$/)
    expect(keptLine(page)?.state).toBe('network')

    host.navigateBack()
    expect(host.top.value?.route.path).toBe('pages/a')
    expect(keptLine(page)).toBeUndefined()
  })

  it('forgets a closed account on its server only', async () => {
    await visit(list(), rows('a'))
    constant.setBaseUrl(server.url + '/other')
    await visit(list(), rows('other server'))
    await forgetKeptAnswers('alice', server.url + '/vemo-web')
    expect((await kept.metas()).map((meta) => meta.server)).toEqual([server.url + '/other'])
  })
})

describe('keptTime', () => {
  const now = new Date(2027, 0, 3, 15, 0).getTime()
  it.each([
    [new Date(2027, 0, 3, 9, 12).getTime(), '09:12'],
    [new Date(2027, 0, 2, 23, 5).getTime(), '1月2日 23:05'],
  ])('%s reads %s', (at, text) => expect(keptTime(at, now)).toBe(text))
})
