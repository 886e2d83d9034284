import { connect, type Socket } from 'node:net'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testServer.ts'

let server: TestServer
afterEach(() => server?.close())

/** A raw connection to the server: what it was sent, everything it answered, and when it was closed. */
function rawConnection(port: number) {
  const socket: Socket = connect(port, '127.0.0.1')
  let received = ''
  socket.on('data', (chunk) => (received += chunk))
  const opened = Date.now()
  const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now() - opened)))
  socket.on('error', () => {})
  return { socket, closed, received: () => received }
}

const portOf = (s: TestServer) => Number(new URL(s.base).port)

describe('connection time-outs', () => {
  const limits = {
    idleTimeoutMs: 300,
    headersTimeoutMs: 400,
    requestTimeoutMs: 600,
    keepAliveTimeoutMs: 200,
    connectionsCheckMs: 50,
  }

  it('closes a connection that sends half a request and stalls', async () => {
    server = await startTestServer({ limits })
    const connection = rawConnection(portOf(server))
    connection.socket.write('POST /vemo-web/loginSpv HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100\r\n\r\n{"user')
    expect(await connection.closed).toBeLessThan(3000)
  })

  it('closes a connection that trickles its headers, and one that trickles its body, at the request time-out', async () => {
    server = await startTestServer({ limits: { ...limits, idleTimeoutMs: 5000 } })
    const headers = rawConnection(portOf(server))
    const body = rawConnection(portOf(server))
    body.socket.write(
      'POST /vemo-web/loginSpv HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
    )
    headers.socket.write('GET /vemo-web/getInfo HTTP/1.1\r\n')
    // a byte every 100 ms keeps both connections from idling out
    const drip = setInterval(() => {
      if (!headers.socket.destroyed) headers.socket.write('X')
      if (!body.socket.destroyed) body.socket.write(' ')
    }, 100)
    try {
      const [headersClosed, bodyClosed] = await Promise.all([headers.closed, body.closed])
      expect(headersClosed).toBeLessThan(3000)
      expect(bodyClosed).toBeLessThan(3000)
      expect(body.received()).toMatch(/^HTTP\/1\.1 408/)
      expect(JSON.parse(body.received().split('\r\n\r\n')[1])).toEqual({ code: 408, msg: '请求超时' })
    } finally {
      clearInterval(drip)
    }
  })

  it('closes an idle keep-alive connection after its time-out', async () => {
    server = await startTestServer({ limits })
    const connection = rawConnection(portOf(server))
    connection.socket.write('GET /vemo-web/getInfo HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')
    expect(await connection.closed).toBeLessThan(3000)
    expect(connection.received()).toContain('"code":401')
  })

  it('caps the number of open connections', async () => {
    server = await startTestServer({ limits: { maxConnections: 2 } })
    const open = [rawConnection(portOf(server)), rawConnection(portOf(server))]
    await new Promise((resolve) => setTimeout(resolve, 100))
    const third = rawConnection(portOf(server))
    expect(await third.closed).toBeLessThan(3000)
    for (const connection of open) expect(connection.socket.destroyed).toBe(false)
    for (const connection of open) connection.socket.destroy()
  })
})

describe('every error in the envelope', () => {
  it.each([
    ['a badly encoded address', 'GET /vemo-web/system/dict/data/type/%E0%A4%A HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ['a badly encoded app address', 'GET /%E0%A4%A HTTP/1.1\r\nHost: x\r\nAccept: text/html\r\n\r\n', 400],
    ['a malformed request line', 'GARBAGE\r\n\r\n', 400],
    ['a header line without a colon', 'GET /vemo-web/getInfo HTTP/1.1\r\nHost: x\r\nnonsense\r\n\r\n', 400],
    ['headers too large', `GET /vemo-web/getInfo HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    [
      'JSON that is not JSON',
      'POST /vemo-web/loginSpv HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5\r\nConnection: close\r\n\r\n{"a":',
      400,
    ],
    [
      'an unknown content type',
      'POST /vemo-web/loginSpv HTTP/1.1\r\nHost: x\r\nContent-Type: text/x-nonsense\r\nContent-Length: 2\r\nConnection: close\r\n\r\nhi',
      415,
    ],
    [
      'a body over the limit',
      `POST /vemo-web/loginSpv HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${2 * 1024 * 1024}\r\nConnection: close\r\n\r\n{}`,
      413,
    ],
  ])('answers %s with {code, msg} only', async (_name, request, status) => {
    server = await startTestServer()
    const connection = rawConnection(portOf(server))
    connection.socket.write(request)
    const deadline = Date.now() + 3000
    while (!connection.received().includes('}') && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20))
    connection.socket.destroy()
    const [head, body] = connection.received().split('\r\n\r\n')
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status}`))
    const answer = JSON.parse(body)
    expect(Object.keys(answer).sort()).toEqual(['code', 'msg'])
    expect(answer.code).toBe(status)
    expect(answer.msg).toMatch(/[\u4e00-\u9fff]/)
  })
})

describe('the log', () => {
  it('names the route’s pattern of a failed request, never its query, so no password reaches it', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        done()
      },
    })
    server = await startTestServer({ logger: { level: 'debug', stream } })
    const token = await server.login()
    // an unexpected failure on the password change: the table it needs is gone
    server.app.db.exec('DROP TABLE account')
    const answer = await server.call('/profile/user/updatePwd?newPassword=Secret12&oldPassword=demo123', {
      method: 'PUT',
      token,
      body: {},
    })
    expect(answer).toMatchObject({ code: 500, msg: '系统异常' })
    const log = lines.join('')
    expect(log).toContain('/vemo-web/profile/user/updatePwd')
    expect(log).toContain('"level":50')
    expect(log).not.toContain('Secret12')
    expect(log).not.toContain('demo123')
    expect(log).not.toContain('newPassword')
  })

  it('answers an unexpected failure after the body was read with 500 and logs it as an error', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        done()
      },
    })
    server = await startTestServer({ logger: { level: 'debug', stream } })
    const token = await server.login()
    server.app.db.exec('PRAGMA foreign_keys = OFF; DROP TABLE site')
    const answer = await server.call('/function/random/inspection', {
      method: 'POST',
      token,
      body: { siteId: 1, checkContent: 'x'.repeat(2000) },
    })
    expect(answer).toMatchObject({ status: 500, code: 500, msg: '系统异常' })
    expect(lines.join('')).toMatch(/"level":50.*"route":"\/vemo-web\/function\/random\/inspection"/)
  })
})
