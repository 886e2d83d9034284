import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '@/test/httpServer'
import { constant } from './constant'
import { store } from '@/platform/storage'
import { writeStored } from './storeKeys'
import { photoAuthor } from './photoAuthor'
import { expectBrowserErrors } from '@/test/setup'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

let token = 0
beforeEach(() => {
  server.requests.length = 0
  constant.setBaseUrl(server.url + '/vemo-web')
  // a session of its own for each case: the name is kept per session
  store.set('token', `tk${++token}`)
})

describe('the author a photo names', () => {
  it("is the profile's name, asked once per session with the token, quietly", async () => {
    server.answer(() => ({ body: { code: 200, user: { nickName: ' 陆明远 ', userName: '13912345678' } } }))
    writeStored('username', '13912345678')
    expect(await photoAuthor()).toBe('陆明远')
    expect(await photoAuthor()).toBe('陆明远')
    expect(server.requests).toHaveLength(1)
    expect(server.requests[0]).toMatchObject({
      method: 'GET',
      url: '/vemo-web/getInfo',
      headers: expect.objectContaining({ authorization: `tk${token}` }),
    })
  })

  it.each([
    ['a refusal', { body: { code: 500, msg: 'x' } }, 'demo', 'demo'],
    ['a name left blank', { body: { code: 200, user: { nickName: '  ' } } }, 'demo', 'demo'],
    ['no answer', { destroy: true }, 'demo', 'demo'],
    ['a login that is a phone number', { body: { code: 500 } }, '13912345678', undefined],
  ])('without a profile name (%s): the login, unless it is a phone number', async (_, answer, login, author) => {
    server.answer(() => answer)
    writeStored('username', login)
    expect(await photoAuthor()).toBe(author)
    // asked again at the next pick
    await photoAuthor()
    expect(server.requests).toHaveLength(2)
    if ('destroy' in answer) expectBrowserErrors(/socket hang up/)
  })
})
