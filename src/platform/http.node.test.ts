import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createGzip, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { httpUpload, MAX_ANSWER_BYTES, TransportError } from './http'

const MB = 1024 * 1024
let server: Server
let base = ''
const paths = new Map<string, (response: import('node:http').ServerResponse) => void>()

beforeAll(async () => {
  server = createServer((request, response) => {
    request.resume()
    request.on('end', () => paths.get(request.url ?? '')?.(response))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise((resolve) => server.close(resolve)))

const packed = (decoded: number) => gzipSync(Buffer.from(`{"code":200,"fileName":"${' '.repeat(decoded - 26)}"}`))
const gzipAnswer = (body: Buffer) => (response: import('node:http').ServerResponse) => {
  response.writeHead(200, {
    'Content-Type': 'application/json',
    'Content-Encoding': 'gzip',
    'Content-Length': body.length,
  })
  response.end(body)
}

const upload = (path: string) =>
  httpUpload({
    url: base + path,
    file: new Blob([new Uint8Array(16)]),
    fileName: 'a.jpg',
    fieldName: 'file',
    timeoutMs: 10_000,
  })

describe('upload answers are bounded as decoded (Node’s fetch, a real server)', () => {
  it('takes a compressed answer that unpacks within the bound, and refuses one that unpacks past it', async () => {
    const within = packed(MAX_ANSWER_BYTES - MB / 2)
    const beyond = packed(MAX_ANSWER_BYTES + MB)
    // on the wire both are tiny: only the decoded bytes tell them apart
    expect(beyond.length).toBeLessThan(64 * 1024)
    paths.set('/within', gzipAnswer(within))
    paths.set('/beyond', gzipAnswer(beyond))
    expect((await upload('/within')).text).toHaveLength(MAX_ANSWER_BYTES - MB / 2)
    await expect(upload('/beyond')).rejects.toMatchObject({ message: 'too-large' })
  })

  it('stops reading an endless compressed answer at the bound', async () => {
    let wire = 0
    const endlessClosed = new Promise<number>((resolve) => {
      paths.set('/endless', (response) => {
        response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' })
        const gzip = createGzip()
        gzip.on('data', (chunk: Buffer) => (wire += chunk.length))
        gzip.pipe(response)
        const zeros = Buffer.alloc(MB, 0x20)
        const more = () => {
          while (!response.destroyed && gzip.write(zeros));
          if (!response.destroyed) gzip.once('drain', more)
        }
        response.on('close', () => {
          gzip.destroy()
          resolve(wire)
        })
        gzip.write('{"code":200,"fileName":"')
        more()
      })
    })
    const failure = await upload('/endless').catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(TransportError)
    expect((failure as TransportError).message).toBe('too-large')
    // the connection is given up: the server stops having written a few kilobytes of its gigabytes
    expect(await endlessClosed).toBeLessThan(2 * MB)
  })

  it('gives up an answer that trickles past the time-out, its headers long since in', async () => {
    paths.set('/slow', (response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' })
      response.write('{"code":200,"fileName":"')
      const timer = setInterval(() => response.write(' '), 50)
      response.on('close', () => clearInterval(timer))
    })
    const started = Date.now()
    const failure = httpUpload({
      url: base + '/slow',
      file: new Blob(['x']),
      fileName: 'a.jpg',
      fieldName: 'file',
      timeoutMs: 400,
    })
    await expect(failure).rejects.toMatchObject({ message: 'timeout' })
    expect(Date.now() - started).toBeLessThan(2_000)
  })

  it('never follows a redirect: the target is not asked', async () => {
    let asked = 0
    paths.set('/moved', (response) => response.writeHead(307, { Location: '/target' }).end())
    paths.set('/target', (response) => {
      asked++
      response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"code":200}')
    })
    await expect(upload('/moved')).rejects.toMatchObject({ message: 'redirect' })
    expect(asked).toBe(0)
  })
})
