// Starts a real server on 127.0.0.1 for the tests: in-memory SQLite, a temporary upload folder and a
// clock the test can move.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type ServerOptions } from './app.ts'
import { zonedTime } from './dates.ts'

// answers are read field by field in the tests, whatever endpoint they come from
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Answer = { status: number; code: number; msg: string } & Record<string, any>

export interface TestServer {
  base: string
  api: string
  uploadDir: string
  clock: { now: Date; advance(ms: number): void }
  app: ReturnType<typeof buildServer>
  captchaCodes: Map<string, string>
  call(
    path: string,
    init?: { method?: string; token?: string | null; body?: unknown; headers?: Record<string, string> },
  ): Promise<Answer>
  login(username?: string, password?: string): Promise<string>
  close(): Promise<void>
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const uploadDir = mkdtempSync(join(tmpdir(), 'vemo-upload-'))
  const clock = {
    now: zonedTime(2025, 6, 18, 10, 30),
    advance(ms: number) {
      clock.now = new Date(clock.now.getTime() + ms)
    },
  }
  const captchaCodes = new Map<string, string>()
  const app = buildServer({
    dbFile: ':memory:',
    uploadDir,
    now: () => new Date(clock.now),
    onCaptchaCode: (phone, code) => captchaCodes.set(phone, code),
    ...options,
    // a test file signs in far more often than a person: the per-address limit is lifted unless a test sets it
    limits: { signInPerAddress: { max: 100_000, windowMs: 60_000 }, ...options.limits },
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const base = `http://127.0.0.1:${port}`
  const api = `${base}/vemo-web`

  const call: TestServer['call'] = async (path, init = {}) => {
    const headers: Record<string, string> = { ...(init.headers ?? {}) }
    if (init.token) headers.Authorization = init.token
    let body: string | undefined
    if (init.body !== undefined) {
      headers['Content-Type'] ??= 'application/json'
      body = typeof init.body === 'string' ? init.body : JSON.stringify(init.body)
    }
    const response = await fetch(`${api}${path}`, { method: init.method ?? 'GET', headers, body })
    const json = await response.json()
    return { status: response.status, ...json }
  }

  return {
    base,
    api,
    uploadDir,
    clock,
    app,
    captchaCodes,
    call,
    async login(username = 'demo', password = 'demo123') {
      const answer = await call('/loginSpv', { method: 'POST', body: { username, password } })
      if (answer.code !== 200) throw new Error(`sign-in failed: ${answer.msg}`)
      return answer.token as string
    },
    async close() {
      await app.close()
      rmSync(uploadDir, { recursive: true, force: true })
    },
  }
}
