import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testServer.ts'

let server: TestServer
let token: string
beforeAll(async () => {
  server = await startTestServer()
  token = await server.login()
})
afterAll(() => server.close())

describe('limits on what one user asks', () => {
  it('a page holds at most 100 rows, whatever pageSize asks', async () => {
    const answer = await server.call('/employee/employeePasshis/list?siteId=1&pageNum=1&pageSize=100000', { token })
    expect(answer.total).toBeGreaterThan(100)
    expect(answer.rows).toHaveLength(100)
    const second = await server.call('/employee/employeePasshis/list?siteId=1&pageNum=2&pageSize=100000', { token })
    expect(second.rows[0]).not.toEqual(answer.rows[0])
  })

  it.each([
    ['0', 10],
    ['-1', 10],
    ['abc', 10],
    ['1e9', 10],
    ['', 10],
    ['2.5', 10],
    ['7', 7],
  ])('pageSize %j answers a page of %i rows, never the whole list', async (pageSize, rows) => {
    const answer = await server.call(
      `/employee/employeePasshis/list?siteId=1&pageNum=1&pageSize=${encodeURIComponent(pageSize)}`,
      { token },
    )
    expect(answer.total).toBeGreaterThan(1000)
    expect(answer.rows).toHaveLength(rows)
  })

  it('a page far beyond the list is empty, not a failure', async () => {
    const answer = await server.call('/employee/employeePasshis/list?siteId=1&pageNum=999999999999999&pageSize=100', {
      token,
    })
    expect(answer).toMatchObject({ code: 200, rows: [] })
  })

  it('60 writes a minute per user, then 429 with a message; reads and the next minute go on', async () => {
    const write = (as: string) =>
      server.call('/function/random/inspection', { method: 'POST', token: as, body: { siteId: 1 } })
    const codes = []
    for (let i = 0; i < 61; i++) codes.push((await write(token)).code)
    expect(codes.slice(0, 60)).not.toContain(429)
    const refused = await write(token)
    expect(refused).toMatchObject({ status: 429, code: 429, msg: '提交过于频繁，请稍后再试' })
    expect(codes[60]).toBe(429)
    expect((await server.call('/getInfo', { token })).code).toBe(200)
    // the count is the user's, not the session's: signing in again does not reset it
    const again = await server.login()
    expect((await write(again)).code).toBe(429)
    server.clock.advance(60_000)
    expect((await write(token)).code).not.toBe(429)
  })
})
