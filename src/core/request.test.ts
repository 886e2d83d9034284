import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestServer, type ScriptedAnswer, type TestServer } from '@/test/httpServer'
import { appendQuery, isOk, myHttp, RequestFailure, settle, NETWORK_MESSAGE, TOO_LARGE_MESSAGE } from './request'
import * as request from './request'
import { constant } from './constant'
import { store } from '@/platform/storage'
import * as feedback from '@/platform/feedback'
import * as pageHost from '@/platform/pageHost'
import { expectBrowserErrors } from '@/test/setup'
import { MAX_ANSWER_BYTES } from '@/platform/http'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

beforeEach(() => {
  server.requests.length = 0
  server.answer(() => ({ body: { code: 200 } }))
  store.clear()
  constant.setBaseUrl(server.url + '/vemo-web')
})
afterEach(() => vi.restoreAllMocks())

describe('appendQuery', () => {
  it.each([
    [{ a: 1, b: null, c: { x: 2 } }, '/p?a=1&c%5Bx%5D=2'],
    [{ a: null, b: undefined }, '/p'],
    [{ ids: [5, 6] }, '/p?ids%5B0%5D=5&ids%5B1%5D=6'],
    [{ q: 'a&b c/中', n: { v: null } }, '/p?q=a%26b%20c%2F%E4%B8%AD&n%5Bv%5D=null'],
    [{ keep: "-_.!~*'()" }, "/p?keep=-_.!~*'()"],
    [{}, '/p'],
  ])('%j gives %s', (params, expected) => {
    expect(appendQuery('/p', params)).toBe(expected)
  })
})

describe('myHttp against a real server', () => {
  it('sends the raw token everywhere but sign-in, and reads baseUrl at the moment of sending', async () => {
    await myHttp({ url: '/getInfo', method: 'get' })
    store.set('token', 'tok-1')
    await myHttp({ url: '/x', method: 'POST', data: { a: 1 } })
    await myHttp({ url: '/loginSpv', method: 'POST', data: { username: 'u', password: 'p' } })
    constant.setBaseUrl(server.url + '/other')
    await myHttp({ url: '/y', method: 'PUT' })

    const [first, second, signIn, moved] = server.requests
    expect(first.headers.authorization).toBe('')
    expect(first.url).toBe('/vemo-web/getInfo')
    expect(second.headers.authorization).toBe('tok-1')
    expect(JSON.parse(second.body.toString())).toEqual({ a: 1 })
    expect(signIn.headers.authorization).toBeUndefined()
    expect(moved.url).toBe('/other/y')
    expect(JSON.parse(moved.body.toString())).toEqual({})
  })

  it('delivers the body whatever the HTTP status', async () => {
    server.answer(() => ({ status: 500, body: { code: 500, msg: '服务器错误' } }))
    await expect(myHttp({ url: '/z', method: 'GET' })).resolves.toEqual({ code: 500, msg: '服务器错误' })
    expectBrowserErrors(/ 500 \(Internal Server Error\)$/)
  })

  it.each([[401], ['401']])(
    'code %j clears the store, relaunches at sign-in and never resumes the caller',
    async (code) => {
      const relaunch = vi.spyOn(pageHost, 'reLaunch').mockReturnValue(true)
      server.answer(() => ({ body: { code, msg: 'expired' } }))
      store.set('token', 't')
      store.set('username', 'u')
      let resumed = false
      myHttp({ url: '/a', method: 'GET' }).then(
        () => (resumed = true),
        () => (resumed = true),
      )
      await vi.waitFor(() => expect(relaunch).toHaveBeenCalledWith('/pages/login/login'))
      await new Promise((resolve) => setTimeout(resolve, 50))
      expect(resumed).toBe(false)
      expect(store.get('token')).toBeNull()
      expect(store.get('username')).toBeNull()
    },
  )

  it('keeps the loading indicator up until the last of two requests completes, and hides it once', async () => {
    const show = vi.spyOn(feedback, 'showLoading')
    const hide = vi.spyOn(feedback, 'hideLoading')
    server.answer((req) => ({ body: { code: 200 }, delayMs: req.url.endsWith('/slow') ? 120 : 10 }))
    const slow = myHttp({ url: '/slow', method: 'GET' })
    const fast = myHttp({ url: '/fast', method: 'GET' })
    expect(show).toHaveBeenCalledTimes(2)
    expect(request.ajaxTimes).toBe(2)
    await fast
    expect(hide).not.toHaveBeenCalled()
    expect(feedback.loadingState.visible).toBe(true)
    await slow
    expect(hide).toHaveBeenCalledTimes(1)
    expect(feedback.loadingState.visible).toBe(false)
  })

  it.each([
    ['a dropped connection', { destroy: true }, /^socket hang up$/],
    ['an answer that is not JSON', { body: '<html>502 Bad Gateway</html>', status: 502 }, / 502 \(Bad Gateway\)$/],
  ])('%s keeps the session and the page, tells the user and rejects', async (_case, answer, logged) => {
    const relaunch = vi.spyOn(pageHost, 'reLaunch')
    const toast = vi.spyOn(feedback, 'toast')
    server.answer(() => answer)
    store.set('token', 'keep-me')
    store.set('paramsInspection', '{"draft":true}')
    const pending = myHttp({ url: '/b', method: 'GET' })
    await expect(pending).rejects.toBeInstanceOf(RequestFailure)
    expect(toast).toHaveBeenCalledWith({ message: NETWORK_MESSAGE, duration: 2000, icon: 'none' })
    expect(relaunch).not.toHaveBeenCalled()
    expect(store.get('token')).toBe('keep-me')
    expect(store.get('paramsInspection')).toBe('{"draft":true}')
    expect(request.ajaxTimes).toBe(0)
    expectBrowserErrors(logged)
  })

  it.each<[string, ScriptedAnswer]>([
    ['states its length', { body: `"${'x'.repeat(MAX_ANSWER_BYTES)}"` }],
    ['streams with no length', { stream: 52 * 1024 * 1024 }],
  ])('an answer over the bound that %s is refused as too large, keeping session and page', async (_case, answer) => {
    const relaunch = vi.spyOn(pageHost, 'reLaunch')
    const toast = vi.spyOn(feedback, 'toast')
    server.answer(() => answer)
    store.set('token', 'keep-me')
    const failure = await myHttp({ url: '/big', method: 'GET' }).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(RequestFailure)
    expect((failure as RequestFailure).reason).toBe('too-large')
    expect(toast).toHaveBeenCalledWith({ message: TOO_LARGE_MESSAGE, duration: 2000, icon: 'none' })
    expect(relaunch).not.toHaveBeenCalled()
    expect(store.get('token')).toBe('keep-me')
    expect(request.ajaxTimes).toBe(0)
    // reading stopped at the bound: the rest of the 52 MB was never sent
    if (answer.stream) expect(server.streamed).toBeLessThan(answer.stream / 2)
  })

  it('an answer just within the bound is taken', async () => {
    const data = 'y'.repeat(MAX_ANSWER_BYTES - 100)
    server.answer(() => ({ body: { code: 200, data } }))
    await expect(myHttp({ url: '/full', method: 'GET' })).resolves.toEqual({ code: 200, data })
  })

  it('never follows a redirect: the other server is never asked and its answer never used', async () => {
    const elsewhere = await startTestServer()
    try {
      elsewhere.answer(() => ({ body: { code: 200, data: 'from elsewhere' } }))
      store.set('token', 'tok')
      for (const status of [301, 302, 307, 308]) {
        server.answer(() => ({ status, headers: { Location: `${elsewhere.url}/vemo-web/x` } }))
        await expect(myHttp({ url: '/moved', method: 'POST', data: {} })).rejects.toBeInstanceOf(RequestFailure)
      }
      expect(elsewhere.requests).toEqual([])
      expect(store.get('token')).toBe('tok')
      expectBrowserErrors(/ 301 /, / 302 /, / 307 /, / 308 /)
    } finally {
      await elsewhere.close()
    }
  })

  it('an unreachable server is a transport failure; settle turns it into undefined', async () => {
    constant.setBaseUrl('http://127.0.0.1:9/vemo-web')
    await expect(settle(myHttp({ url: '/c', method: 'GET' }))).resolves.toBeUndefined()
    expectBrowserErrors(/ECONNREFUSED/)
  })

  it('treats 200 as a number or a text as success, and nothing else', () => {
    expect([{ code: 200 }, { code: '200' }, { code: 500 }, {}, undefined, null].map((r) => isOk(r as never))).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
    ])
  })

  it('sends GET content as query parameters (the client-query form)', async () => {
    await myHttp({ url: '/q', method: 'GET', data: { siteId: 3, name: 'A 1' } })
    expect(server.requests[0].url).toBe('/vemo-web/q?siteId=3&name=A%201')
  })
})
