// The HTTPS port of a phone on the network, asked in plain http: a redirect, and https still answers.
import { mkdtempSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { request as httpsRequest } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app.ts'
import { localCertificate } from './tls.ts'
import { httpsLocation } from './plainHttp.ts'

let dataDir: string
let app: ReturnType<typeof buildServer>
let port: number
let authority: string

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vemo-plain-'))
  const certificate = await localCertificate(dataDir, ['localhost', '127.0.0.1'])
  authority = certificate.authority.cert
  app = buildServer({
    dbFile: ':memory:',
    uploadDir: join(dataDir, 'upload'),
    https: { key: certificate.key, cert: certificate.cert },
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as { port: number }).port
})
afterAll(async () => {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

const get = (send: typeof httpRequest, path: string, options: object = {}) =>
  new Promise<{ status: number; location?: string; body: string }>((resolve, reject) => {
    const request = send({ host: '127.0.0.1', port, path, ...options }, (response) => {
      let body = ''
      response.on('data', (chunk: Buffer) => (body += chunk))
      response.on('end', () => resolve({ status: response.statusCode!, location: response.headers.location, body }))
    })
    request.on('error', reject)
    request.end()
  })

describe('the https port asked over plain http', () => {
  it('sends the browser on to the same address over https, with a page saying so', async () => {
    const answer = await get(httpRequest, '/vemo-web/demo/qr?x=1')
    expect(answer.status).toBe(301)
    expect(answer.location).toBe(`https://127.0.0.1:${port}/vemo-web/demo/qr?x=1`)
    expect(answer.body).toContain('https')
  })

  it('still answers https on the same port', async () => {
    const answer = await get(httpsRequest as typeof httpRequest, '/vemo-web/demo/qr', { ca: authority })
    expect(answer.status).toBe(200)
  })

  it.each([
    ['a plain address', 'GET /a?b=1 HTTP/1.1\r\nHost: 192.168.1.20:8080', 'https://192.168.1.20:8080/a?b=1'],
    ['a name', 'GET / HTTP/1.1\r\nhost: my-laptop.local:8080', 'https://my-laptop.local:8080/'],
    ['an IPv6 address', 'GET / HTTP/1.1\r\nHost: [fe80::1]:8080', 'https://[fe80::1]:8080/'],
    [
      'a path to another site goes to the root',
      'GET //evil.example/x HTTP/1.1\r\nHost: 10.0.0.2:8080',
      'https://10.0.0.2:8080/',
    ],
    [
      'a full address as the target goes to the root',
      'GET http://evil.example/ HTTP/1.1\r\nHost: 10.0.0.2',
      'https://10.0.0.2/',
    ],
    ['a host with markup is no host', 'GET / HTTP/1.1\r\nHost: "><script>', undefined],
    ['no host', 'GET / HTTP/1.0', undefined],
  ])('%s', (_case, head, location) => {
    expect(httpsLocation(head)).toBe(location)
  })
})
