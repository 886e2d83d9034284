import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { encodePng } from './png.ts'
import { startTestServer, type TestServer } from './testServer.ts'
import { INCOMING_DIR, sweepUploads } from './uploadSweep.ts'

const LIMIT = 64 * 1024
let server: TestServer
afterEach(() => server?.close())

/** A PNG padded to exactly `size` bytes: it passes the content check, whatever its length. */
const pngOfSize = (size: number) => {
  const png = encodePng(2, 2, () => [10, 20, 30, 255])
  return Buffer.concat([png, Buffer.alloc(Math.max(0, size - png.length))])
}

const BOUNDARY = 'test-boundary-7d1a'
const multipartHead = (fileName = 'photo.png') =>
  Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: image/png\r\n\r\n`,
  )
const multipartTail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`)

async function upload(content: Buffer, token: string, chunked = false) {
  const body = Buffer.concat([multipartHead(), content, multipartTail])
  const response = await fetch(`${server.api}/common/upload`, {
    method: 'POST',
    headers: { Authorization: token, 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` },
    // chunked: no Content-Length, so only the stream itself can tell the size
    body: chunked
      ? new ReadableStream({
          start(controller) {
            for (let at = 0; at < body.length; at += 16 * 1024) controller.enqueue(body.subarray(at, at + 16 * 1024))
            controller.close()
          },
        })
      : body,
    ...(chunked ? { duplex: 'half' } : {}),
  } as RequestInit)
  return { status: response.status, body: await response.json() }
}

/** An upload sent over a raw socket up to `sent` bytes of its file, then left hanging. */
function hangingUpload(token: string, fileSize: number, sent: number) {
  const socket = connect(Number(new URL(server.base).port), '127.0.0.1')
  socket.on('error', () => {})
  const head = multipartHead()
  const length = head.length + fileSize + multipartTail.length
  socket.write(
    `POST /vemo-web/common/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\n\r\n`,
  )
  socket.write(Buffer.concat([head, pngOfSize(fileSize).subarray(0, sent)]))
  return socket
}

const storedFiles = (dir: string) => readdirSync(dir).filter((name) => /^[0-9a-f]{32}\./.test(name))
const incomingFiles = (dir: string) => readdirSync(join(dir, INCOMING_DIR))

async function until(check: () => boolean, ms = 3000) {
  const deadline = Date.now() + ms
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not reached')
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

function capturingLogger() {
  const entries: { level: number; msg: string }[] = []
  const stream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) entries.push(JSON.parse(line))
      done()
    },
  })
  return { entries, logger: { level: 'debug', stream } }
}

describe('upload size limit', () => {
  it('takes a file of exactly the limit whole and refuses every file over it, never storing a cut-off copy', async () => {
    server = await startTestServer({ maxUploadBytes: LIMIT, limits: { uploadsPerUser: 100 } })
    const token = await server.login()
    const before = storedFiles(server.uploadDir).length

    const whole = await upload(pngOfSize(LIMIT), token)
    expect(whole.status).toBe(200)
    expect(statSync(join(server.uploadDir, whole.body.fileName.split('/').pop())).size).toBe(LIMIT)

    const oversized = await Promise.all([
      ...Array.from({ length: 20 }, () => upload(pngOfSize(LIMIT + 1), token)),
      ...Array.from({ length: 20 }, () => upload(pngOfSize(LIMIT * 2), token, true)),
    ])
    expect(oversized.map((answer) => answer.status)).toEqual(Array(40).fill(413))
    expect(oversized.every((answer) => answer.body.code === 413 && !answer.body.url)).toBe(true)
    expect(storedFiles(server.uploadDir)).toHaveLength(before + 1)
    await until(() => incomingFiles(server.uploadDir).length === 0)
  })
})

describe('uploads in flight', () => {
  it('keeps a file in incoming/ until it is whole, and leaves nothing behind when the client goes away', async () => {
    const { entries, logger } = capturingLogger()
    server = await startTestServer({ maxUploadBytes: 1024 * 1024, logger })
    const token = await server.login()
    const before = storedFiles(server.uploadDir)

    const socket = hangingUpload(token, 512 * 1024, 200 * 1024)
    await until(() => incomingFiles(server.uploadDir).length === 1)
    expect(storedFiles(server.uploadDir)).toEqual(before)

    socket.destroy()
    await until(() => incomingFiles(server.uploadDir).length === 0)
    expect(storedFiles(server.uploadDir)).toEqual(before)
    // a client going away is no server error
    expect(entries.filter((entry) => entry.level >= 50)).toEqual([])
  })

  it('answers a body cut off before its end with 400, logged below error level', async () => {
    const { entries, logger } = capturingLogger()
    server = await startTestServer({ logger })
    const token = await server.login()
    const body = Buffer.concat([multipartHead(), pngOfSize(4096)])
    const response = await fetch(`${server.api}/common/upload`, {
      method: 'POST',
      headers: { Authorization: token, 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` },
      body,
    })
    expect(response.status).toBe(400)
    expect(await response.json()).toMatchObject({ code: 400, msg: expect.any(String) })
    expect(entries.filter((entry) => entry.level >= 50)).toEqual([])
    expect(incomingFiles(server.uploadDir)).toEqual([])
  })

  it('caps the uploads one user has in flight', async () => {
    server = await startTestServer({ limits: { uploadsPerUser: 2 } })
    const token = await server.login()
    const other = await server.call('/loginSpv', { method: 'POST', body: { username: 'demo', password: 'demo123' } })
    const sockets = [hangingUpload(token, 200 * 1024, 1024), hangingUpload(token, 200 * 1024, 1024)]
    await until(() => incomingFiles(server.uploadDir).length === 2)
    // the same user on another session counts too
    expect((await upload(pngOfSize(2048), other.token)).status).toBe(429)
    for (const socket of sockets) socket.destroy()
    await until(() => incomingFiles(server.uploadDir).length === 0)
    expect((await upload(pngOfSize(2048), token)).status).toBe(200)
  })
})

describe('upload folder sweep', () => {
  const DAY = 24 * 3600_000
  const backdate = (file: string, ms: number) => {
    const at = new Date(Date.now() - ms)
    utimesSync(file, at, at)
  }

  it('removes unreferenced pictures past the grace period and unfinished uploads, keeps what records use', async () => {
    server = await startTestServer()
    const dir = server.uploadDir
    const referenced = storedFiles(dir)
    expect(referenced.length).toBeGreaterThan(0)
    for (const name of referenced) backdate(join(dir, name), 3 * DAY)
    const oldOrphan = `${'a'.repeat(32)}.png`
    const newOrphan = `${'b'.repeat(32)}.jpg`
    writeFileSync(join(dir, oldOrphan), 'x')
    writeFileSync(join(dir, newOrphan), 'x')
    backdate(join(dir, oldOrphan), 2 * DAY)
    writeFileSync(join(dir, INCOMING_DIR, 'old.part'), 'x')
    writeFileSync(join(dir, INCOMING_DIR, 'new.part'), 'x')
    backdate(join(dir, INCOMING_DIR, 'old.part'), 3600_000)

    const result = await sweepUploads(server.app.db, dir, {
      graceMs: DAY,
      allIncoming: false,
      incomingMaxAgeMs: 120_000,
    })
    expect(result).toEqual({ orphans: [oldOrphan], leftovers: ['old.part'] })
    expect(storedFiles(dir).sort()).toEqual([...referenced, newOrphan].sort())
    expect(incomingFiles(dir)).toEqual(['new.part'])
  })

  it('sweeps at start, incoming/ wholly', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vemo-sweep-'))
    try {
      mkdirSync(join(dir, INCOMING_DIR))
      writeFileSync(join(dir, INCOMING_DIR, 'killed.part'), 'x')
      const orphan = `${'c'.repeat(32)}.webp`
      writeFileSync(join(dir, orphan), 'x')
      backdate(join(dir, orphan), 2 * DAY)
      server = await startTestServer({ uploadDir: dir })
      expect(readdirSync(dir)).not.toContain(orphan)
      expect(incomingFiles(dir)).toEqual([])
      expect(storedFiles(dir).length).toBeGreaterThan(0)
    } finally {
      await server.close()
      server = undefined as unknown as TestServer
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
