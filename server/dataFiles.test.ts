import {
  chmodSync,
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testServer.ts'

const mode = (path: string) => statSync(path).mode & 0o777

// a data folder as an earlier version left it: open to every account of the machine
const dataDir = join(mkdtempSync(join(tmpdir(), 'vemo-data-')), 'data')
const dbFile = join(dataDir, 'demo.sqlite')
const uploadDir = join(dataDir, 'upload')
let server: TestServer

beforeAll(async () => {
  mkdirSync(dataDir, { mode: 0o755 })
  chmodSync(dataDir, 0o755)
  closeSync(openSync(dbFile, 'w', 0o644))
  chmodSync(dbFile, 0o644)
  server = await startTestServer({ dbFile, uploadDir })
})
afterAll(async () => {
  await server.close()
  rmSync(join(dataDir, '..'), { recursive: true, force: true })
})

describe('the data folder', () => {
  it('keeps the database, its journal and the uploaded photos to the server’s own account', async () => {
    const token = await server.login()
    const form = new FormData()
    const jpeg = readFileSync(new URL('./fixtures/site.jpg', import.meta.url))
    form.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'site.jpg')
    const answer = await fetch(`${server.api}/common/upload`, {
      method: 'POST',
      headers: { Authorization: token },
      body: form,
    })
    expect(answer.status).toBe(200)
    const stored = ((await answer.json()) as { fileName: string }).fileName.split('/').pop()!

    expect(mode(dataDir)).toBe(0o700)
    expect(mode(dbFile)).toBe(0o600)
    expect(mode(`${dbFile}-wal`)).toBe(0o600)
    expect(mode(uploadDir)).toBe(0o700)
    expect(mode(join(uploadDir, 'incoming'))).toBe(0o700)
    expect(mode(join(uploadDir, stored))).toBe(0o600)
    const seeded = readdirSync(uploadDir).filter((name) => name.endsWith('.png'))
    expect(seeded.length).toBeGreaterThan(0)
    expect(seeded.map((name) => mode(join(uploadDir, name)))).toEqual(seeded.map(() => 0o600))
  })
})
