/**
 * The screen data (core/screenData.ts) over the request layer and the kept answers, against a small
 * real server: a screen's declared reads drawn from the phone at once and replaced by the fresh
 * answers, a preloaded run taken as it is, a chained read answered from the phone on a kept visit
 * and sent once, and the states of a failure with and without kept rows.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, markRaw, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { startTestServer, type TestServer } from '@/test/httpServer'
import { expectBrowserErrors } from '@/test/setup'
import { myHttp, type RequestDescription } from './request'
import { constant } from './constant'
import { store } from '@/platform/storage'
import * as feedback from '@/platform/feedback'
import { loadingState } from '@/platform/feedback'
import { asPage } from '@/platform/pageHost/host'
import { PAGE_ENTRY } from '@/platform/pageHost/hooks'
import type { PageEntry } from '@/platform/pageHost'
import { memoryKeptStore, useKeptStore, type KeptStore } from '@/platform/keptStore'
import { keptLine, resetKeptIndex } from './keptAnswers'
import { after, retryPage, screenData, type Reads, type ScreenDeclaration } from './screenData'
import { useScreenData, type Handlers, type ScreenData } from './useScreenData'
import type { ApiResponse } from './types'

let server: TestServer
let kept: KeptStore
let nextPage = 100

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
})
afterEach(async () => {
  // an answer is kept a moment after it is delivered: let the last one land in this test's store
  await new Promise((resolve) => setTimeout(resolve, 20))
  vi.restoreAllMocks()
  useKeptStore(undefined)
})

type Rows = ApiResponse<never, { name: string; id?: number }>
const get = (url: string, params?: Record<string, unknown>): RequestDescription => ({
  url,
  method: 'GET',
  params,
  keep: true,
})
const list = () => myHttp<Rows>(get('/list'))
const detail = (id: number) => myHttp<Rows>(get('/detail', { id }))
const rows = (...names: string[]) => ({ code: 200, rows: names.map((name, id) => ({ name, id })) })
const names = (res: Rows) => (res.rows ?? []).map((row) => row.name)

/** One successful visit of a page of its own: the answer goes to the phone. */
async function visit(request: RequestDescription, body: object) {
  const before = (await kept.metas()).length
  server.answer(() => ({ body }))
  await asPage(1, () => myHttp(request))
  await vi.waitFor(async () => expect((await kept.metas()).length).toBeGreaterThan(before))
}

/** Mounts a screen of its own page that runs `declaration`, with `preloaded` as the route's run. */
function open<R extends Reads, V extends object>(
  declaration: ScreenDeclaration<R, V>,
  handlers: Handlers<R>,
  preloaded?: unknown,
): { data: ScreenData<V>; page: number } {
  const page = nextPage++
  const entry = reactive({
    key: page,
    route: markRaw({ path: 'pages/test/test', title: '', component: () => Promise.resolve({}) }),
    query: {},
    hooks: markRaw({ load: [], show: [], stale: [], hide: [], unload: [], pullDown: [], reachBottom: [] }),
    refreshing: false,
    preloaded,
    shownGeneration: 0,
  }) as PageEntry
  let data!: ScreenData<V>
  const Screen = defineComponent({
    setup() {
      data = useScreenData(declaration, handlers)
      return () => h('div')
    },
  })
  mount(Screen, { global: { provide: { [PAGE_ENTRY as symbol]: entry } } })
  return { data, page }
}

const listData = screenData({ reads: () => ({ list }) })

describe('a screen’s declared reads', () => {
  it('draws the kept answer at once while the network holds the fresh one, then the fresh one replaces it', async () => {
    await visit(get('/list'), rows('a', 'b'))
    server.answer(() => ({ body: rows('a', 'b', 'c'), delayMs: 1000 }))
    const drawn: Array<{ at: number; names: string[]; kept: boolean }> = []
    const started = Date.now()
    const { data, page } = open(listData, {
      list: (res, how) => drawn.push({ at: Date.now() - started, names: names(res), kept: how.kept }),
    })
    await vi.waitFor(() => expect(drawn).toHaveLength(1))
    expect(drawn[0]).toMatchObject({ names: ['a', 'b'], kept: true })
    expect(drawn[0].at).toBeLessThan(500)
    expect(keptLine(page)?.state).toBe('waiting')
    // the page stays usable while the fresh answer comes
    expect(loadingState.busy).toBe(false)
    expect(data.phase.value).toBe('loading')

    await vi.waitFor(() => expect(drawn).toHaveLength(2), { timeout: 3000 })
    expect(drawn[1]).toMatchObject({ names: ['a', 'b', 'c'], kept: false })
    expect(drawn[1].at).toBeGreaterThanOrEqual(900)
    expect(keptLine(page)).toBeUndefined()
    expect(data.phase.value).toBe('loaded')
    expect(server.requests).toHaveLength(2)
  })

  it('takes the run the route started at the tap: one request, the kept answer first, then the fresh', async () => {
    await visit(get('/list'), rows('a'))
    server.answer(() => ({ body: rows('a', 'b'), delayMs: 200 }))
    server.requests.length = 0
    const preloaded = asPage(nextPage, () => listData.preload({}))
    const seen: string[][] = []
    const { page } = open(listData, { list: (res) => seen.push(names(res)) }, preloaded)
    await vi.waitFor(() => expect(seen).toEqual([['a'], ['a', 'b']]))
    expect(server.requests).toHaveLength(1)
    expect(keptLine(page)).toBeUndefined()
  })

  it('a fresh answer that came before the kept one was read draws alone and leaves no age line', async () => {
    await visit(get('/list'), rows('old'))
    server.answer(() => ({ body: rows('new') }))
    const preloaded = asPage(nextPage, () => listData.preload({}))
    await new Promise((resolve) => setTimeout(resolve, 100))
    const seen: Array<[string[], boolean]> = []
    const { page } = open(listData, { list: (res, how) => seen.push([names(res), how.kept]) }, preloaded)
    await vi.waitFor(() => expect(seen).toContainEqual([['new'], false]))
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(seen.at(-1)).toEqual([['new'], false])
    expect(keptLine(page)).toBeUndefined()
  })

  it('runs the fresh read alone on a screen never visited', async () => {
    server.answer(() => ({ body: rows('first') }))
    const seen: Array<[string[], boolean]> = []
    const { page } = open(listData, { list: (res, how) => seen.push([names(res), how.kept]) })
    await vi.waitFor(() => expect(seen).toEqual([[['first'], false]]))
    expect(keptLine(page)).toBeUndefined()
  })
})

describe('a chained read', () => {
  const chainedData = screenData({
    reads: () => ({
      list,
      detail: after('list', (res: Rows) => {
        const first = res.rows?.[0]
        return first ? () => detail(first.id!) : undefined
      }),
    }),
  })

  it('is sent once, after the answer it is built from; on a kept visit it is drawn from the phone before any answer', async () => {
    server.answer((request) => ({ body: request.url.includes('/detail') ? rows('detail of a') : rows('a', 'b') }))
    const seen: string[] = []
    open(chainedData, {
      list: (res) => seen.push(`list ${names(res)}`),
      detail: (res) => seen.push(`detail ${names(res)}`),
    })
    await vi.waitFor(() => expect(seen).toEqual(['list a,b', 'detail detail of a']))
    expect(server.requests.map((request) => request.url)).toEqual(['/vemo-web/list', '/vemo-web/detail?id=0'])
    await vi.waitFor(async () => expect(await kept.metas()).toHaveLength(2))

    // the kept visit: the server slow; both drawn from the phone, then each sent once
    server.requests.length = 0
    server.answer((request) => ({
      body: request.url.includes('/detail') ? rows('detail of a, fresh') : rows('a', 'b'),
      delayMs: 300,
    }))
    const again: Array<[string, boolean]> = []
    open(chainedData, {
      list: (res, how) => again.push([`list ${names(res)}`, how.kept]),
      detail: (res, how) => again.push([`detail ${names(res)}`, how.kept]),
    })
    await vi.waitFor(() =>
      expect(again).toEqual([
        ['list a,b', true],
        ['detail detail of a', true],
      ]),
    )
    expect(server.requests.map((request) => request.url)).toEqual(['/vemo-web/list'])
    await vi.waitFor(() => expect(again).toHaveLength(4), { timeout: 3000 })
    expect(again.slice(2)).toEqual([
      ['list a,b', false],
      ['detail detail of a, fresh', false],
    ])
    expect(server.requests.map((request) => request.url)).toEqual(['/vemo-web/list', '/vemo-web/detail?id=0'])
  })
})

describe('a failed read', () => {
  it('with kept rows: the rows stay, no toast, the line says "网络异常" and "重试" loads again', async () => {
    await visit(get('/list'), rows('kept'))
    const toast = vi.spyOn(feedback, 'toast')
    server.answer(() => ({ destroy: true }))
    const seen: string[][] = []
    const { data, page } = open(listData, { list: (res) => seen.push(names(res)) })
    await vi.waitFor(() => expect(keptLine(page)?.state).toBe('network'))
    // the list draws its kept rows with no failure line of its own: the age line says it
    expect(data.phase.value).toBe('loaded')
    expect(seen).toEqual([['kept']])
    expect(toast).not.toHaveBeenCalled()
    expectBrowserErrors(/^socket hang up$/)

    server.answer(() => ({ body: rows('fresh') }))
    retryPage(page)
    await vi.waitFor(() => expect(seen).toEqual([['kept'], ['fresh']]))
    expect(data.phase.value).toBe('loaded')
    expect(keptLine(page)).toBeUndefined()
  })

  it('a reload of the rows on screen that fails: the rows stay and the line tells the time they were kept', async () => {
    server.answer(() => ({ body: rows('fresh') }))
    const { data, page } = open(listData, {})
    await vi.waitFor(() => expect(data.phase.value).toBe('loaded'))
    await vi.waitFor(async () => expect(await kept.metas()).toHaveLength(1))
    const toast = vi.spyOn(feedback, 'toast')
    server.answer(() => ({ destroy: true }))
    data.reload()
    await vi.waitFor(() => expect(keptLine(page)?.state).toBe('network'))
    expect(keptLine(page)?.savedAt).toBe((await kept.metas())[0].savedAt)
    expect(data.phase.value).toBe('loaded')
    expect(toast).not.toHaveBeenCalled()
    expectBrowserErrors(/^socket hang up$/)
  })

  it('offline, failing before the kept answer was read: the line says "离线"', async () => {
    await visit(get('/list'), rows('kept'))
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'))
    const { page } = open(listData, {})
    await vi.waitFor(() => expect(keptLine(page)?.state).toBe('offline'))
  })

  it('without kept rows: told once, and the phase says failed', async () => {
    const toast = vi.spyOn(feedback, 'toast')
    server.answer(() => ({ destroy: true }))
    const { data } = open(listData, {})
    await vi.waitFor(() => expect(data.phase.value).toBe('failed'))
    await vi.waitFor(() => expect(toast).toHaveBeenCalledTimes(1))
    expectBrowserErrors(/^socket hang up$/)
  })

  it('an overtaken load is dropped: only the latest answer of a read is drawn', async () => {
    const slowData = screenData({
      vars: () => ({ name: 'slow' }),
      reads: (_query, vars) => ({ list: () => myHttp<Rows>(get('/list', { name: vars.name })) }),
    })
    server.answer((request) => ({
      body: rows(request.url.includes('slow') ? 'slow' : 'quick'),
      delayMs: request.url.includes('slow') ? 300 : 0,
    }))
    const seen: string[][] = []
    const { data } = open(slowData, { list: (res) => seen.push(names(res)) })
    await new Promise((resolve) => setTimeout(resolve, 50))
    data.vars.name = 'quick'
    data.reload('list')
    await new Promise((resolve) => setTimeout(resolve, 500))
    expect(seen).toEqual([['quick']])
  })
})
