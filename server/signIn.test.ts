import { request as httpRequest } from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import { hashPassword, hashPasswordAsync, verifyPassword } from './auth.ts'
import { startTestServer, type TestServer } from './testServer.ts'

const stored = hashPassword('demo123')

let server: TestServer
afterEach(() => server?.close())

/** POST /loginSpv from a chosen loopback address, so that tests can play two clients. */
function signInFrom(localAddress: string, username: string, password: string) {
  return new Promise<{ status: number; code: number; msg: string; token?: string }>((resolve, reject) => {
    const body = JSON.stringify({ username, password })
    const url = new URL(`${server.api}/loginSpv`)
    const request = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      },
      (response) => {
        let text = ''
        response.on('data', (chunk) => (text += chunk))
        response.on('end', () => resolve({ status: response.statusCode ?? 0, ...JSON.parse(text) }))
      },
    )
    request.on('error', reject)
    request.end(body)
  })
}

describe('password hashing', () => {
  // Work done on the event loop would be finished before the next turn of the loop; hashing off it is not.
  it.each([
    ['verifying the right password', () => verifyPassword('demo123', stored), true],
    ['verifying a wrong one', () => verifyPassword('wrong1', stored), false],
    ['verifying against a malformed hash', () => verifyPassword('demo123', 'scrypt$zz$'), false],
  ])('leaves the event loop free while %s', async (_name, hashing, expected) => {
    let done = false
    const result = hashing().then((value) => {
      done = true
      return value
    })
    await new Promise((resolve) => setImmediate(resolve))
    expect(done).toBe(false)
    expect(await result).toBe(expected)
  })

  it('hashes a new password off the event loop into a hash that verifies', async () => {
    let done = false
    const result = hashPasswordAsync('new1pass').then((value) => {
      done = true
      return value
    })
    await new Promise((resolve) => setImmediate(resolve))
    expect(done).toBe(false)
    const hash = await result
    expect(hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
    expect(await verifyPassword('new1pass', hash)).toBe(true)
  })
})

describe('password guessing', () => {
  const limits = {
    signInPerAddress: { max: 1000, windowMs: 60_000 },
    freeFailures: 3,
    firstDelayMs: 1000,
    maxDelayMs: 8000,
  }

  it('makes one address wait, doubling, after repeated wrong passwords for an account, and the owner elsewhere is never refused', async () => {
    server = await startTestServer({ limits })
    for (let i = 0; i < 3; i++) expect((await signInFrom('127.0.0.1', 'demo', 'wrong1')).code).toBe(500)
    // the fourth failure starts the waits: 1 s, then 2 s, 4 s, 8 s at most
    expect((await signInFrom('127.0.0.1', 'demo', 'wrong1')).code).toBe(500)
    const refused = await signInFrom('127.0.0.1', 'demo', 'demo123')
    expect(refused).toMatchObject({ status: 429, code: 429, msg: expect.stringContaining('秒后再试') })
    expect(refused.token).toBeUndefined()

    // the right password from another address is answered as always
    expect(await signInFrom('127.0.0.2', 'demo', 'demo123')).toMatchObject({ code: 200, token: expect.any(String) })

    server.clock.advance(1001)
    expect((await signInFrom('127.0.0.1', 'demo', 'wrong1')).code).toBe(500)
    server.clock.advance(1500)
    expect((await signInFrom('127.0.0.1', 'demo', 'demo123')).code).toBe(429)
    server.clock.advance(600)
    // waited out: the right password signs in and clears the count
    expect((await signInFrom('127.0.0.1', 'demo', 'demo123')).code).toBe(200)
    for (let i = 0; i < 3; i++) expect((await signInFrom('127.0.0.1', 'demo', 'wrong1')).code).toBe(500)
  })

  it('treats an unknown user like a wrong password, waits included', async () => {
    server = await startTestServer({ limits })
    for (let i = 0; i < 4; i++) expect((await signInFrom('127.0.0.1', 'ghost', 'wrong1')).code).toBe(500)
    expect((await signInFrom('127.0.0.1', 'ghost', 'wrong1')).code).toBe(429)
  })

  it('limits sign-in requests per address, whatever the account', async () => {
    server = await startTestServer({ limits: { signInPerAddress: { max: 4, windowMs: 60_000 } } })
    const answers = []
    for (let i = 0; i < 6; i++) answers.push(await signInFrom('127.0.0.1', `user${i}`, 'wrong1'))
    expect(answers.map((answer) => answer.code)).toEqual([500, 500, 500, 500, 429, 429])
    expect(answers[5]).toMatchObject({ status: 429, msg: expect.any(String) })
    expect((await signInFrom('127.0.0.2', 'demo', 'demo123')).code).toBe(200)
  })
})

describe('verification codes', () => {
  const phone = (i: number) => `1391234${String(i).padStart(4, '0')}`

  it('limits code requests per address and for everyone together, besides one per number a minute', async () => {
    server = await startTestServer({
      limits: { codesPerAddress: { max: 3, windowMs: 60_000 }, codesOverall: { max: 1000, windowMs: 60_000 } },
    })
    const codes = []
    for (let i = 0; i < 4; i++) codes.push((await server.call(`/captchaImage/${phone(i)}`)).code)
    expect(codes).toEqual([200, 200, 200, 429])
    expect(server.captchaCodes.size).toBe(3)
    await server.close()

    server = await startTestServer({
      limits: { codesPerAddress: { max: 1000, windowMs: 60_000 }, codesOverall: { max: 2, windowMs: 60_000 } },
    })
    const answers = []
    for (let i = 0; i < 3; i++) answers.push(await server.call(`/captchaImage/${phone(10 + i)}`))
    expect(answers.map((answer) => answer.code)).toEqual([200, 200, 429])
    // the same number twice within a minute stays refused, as before
    expect((await server.call(`/captchaImage/${phone(10)}`)).code).not.toBe(200)
  })
})
