import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '@/test/httpServer'
import { pageContext } from './page'
import { expectBrowserErrors } from '@/test/setup'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())
beforeEach(() => {
  server.requests.length = 0
  server.answer(() => ({ body: { code: 200, data: [] } }))
})

describe('a page’s own server calls', () => {
  it('posts the form with the bare token below the handed address', async () => {
    const page = pageContext({ token: 'tok+1', baseUrl: `${server.url}/vemo-web/` })
    expect(await page.request({ method: 'POST', path: '/spv/site/listSiteVo', form: { objId: '' } })).toEqual({
      code: 200,
      data: [],
    })
    const [sent] = server.requests
    expect(sent.method).toBe('POST')
    expect(sent.url).toBe('/vemo-web/spv/site/listSiteVo')
    expect(sent.headers.authorization).toBe('tok+1')
    expect(sent.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(sent.body.toString()).toBe('objId=')
  })

  it('sends a GET query encoded and no body', async () => {
    const page = pageContext({ token: 't', baseUrl: `${server.url}/vemo-web` })
    await page.request({ method: 'GET', path: '/location/helmet/listAll', query: { objId: '101', siteId: 'a&b' } })
    expect(server.requests[0]).toMatchObject({
      method: 'GET',
      url: '/vemo-web/location/helmet/listAll?objId=101&siteId=a%26b',
    })
    expect(server.requests[0].body.length).toBe(0)
  })

  // the frame's console shows what a browser shows for a failed request
  it.each<[string, () => void, RegExp | undefined]>([
    [
      'an answer that is no JSON',
      () => server.answer(() => ({ status: 502, body: '<html>Bad gateway</html>' })),
      / 502 \(Bad Gateway\)$/,
    ],
    ['JSON that is no object', () => server.answer(() => ({ body: '"ok"' })), undefined],
    ['a dropped connection', () => server.answer(() => ({ destroy: true })), /^socket hang up$/],
  ])('gives undefined for %s', async (_name, script, logged) => {
    script()
    const page = pageContext({ token: 't', baseUrl: server.url })
    expect(await page.request({ method: 'GET', path: '/x' })).toBeUndefined()
    if (logged) expectBrowserErrors(logged)
  })

  it('sends nothing without a valid http(s) server address', async () => {
    for (const baseUrl of [undefined, '', 'javascript:alert(1)', 'file:///etc']) {
      const page = pageContext(baseUrl === undefined ? { token: 't' } : { token: 't', baseUrl })
      expect(page.server).toBeUndefined()
      expect(await page.request({ method: 'GET', path: '/x' })).toBeUndefined()
    }
    expect(server.requests).toHaveLength(0)
  })
})
