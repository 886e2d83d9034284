/**
 * Load figures of the demo server (`npm run bench:server`). Each scenario starts the server in a process
 * of its own on 127.0.0.1 (so the load generator does not share its event loop), sends bounded loopback
 * traffic for a few seconds and prints throughput, latency, memory or what was left on disk. Not a test:
 * the figures depend on the machine, and nothing here fails a build.
 *
 *   npm run bench:server            every scenario
 *   npm run bench:server -- flood   only the scenarios whose name contains "flood"
 *   npm run bench:server -- limits  a page's rows, writes a minute, other origins, cut-off pictures
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { request as httpRequest, Agent } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import Database from 'better-sqlite3'
import type { ServerOptions } from '../server/app.ts'
import { formatDate } from '../server/dates.ts'
import { encodePng } from '../server/png.ts'

const SELF = fileURLToPath(import.meta.url)
const ROOT = resolve(SELF, '../..')

// ---- the server side: `--child <options JSON>` builds and starts one server, and prints its port ----

async function runChild(optionsJson: string) {
  const { buildServer } = await import('../server/app.ts')
  const options = JSON.parse(optionsJson) as ServerOptions
  const app = buildServer({ ...options, logger: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  console.log(`PORT ${typeof address === 'object' && address ? address.port : 0}`)
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
}

// ---- the load side ----

interface Server {
  child: ChildProcess
  port: number
  api: string
  dataDir: string
}

async function startServer(options: Partial<ServerOptions> = {}, dataDir = mkdtempSync(join(tmpdir(), 'vemo-bench-'))) {
  const full = { dbFile: join(dataDir, 'demo.sqlite'), uploadDir: join(dataDir, 'upload'), ...options }
  const child = spawn(process.execPath, ['--import', 'tsx', SELF, '--child', JSON.stringify(full)], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const port = await new Promise<number>((done, fail) => {
    let output = ''
    child.stdout!.on('data', (chunk) => {
      output += chunk
      const match = /PORT (\d+)/.exec(output)
      if (match) done(Number(match[1]))
    })
    child.once('exit', (code) => fail(new Error(`server exited with ${code}`)))
  })
  return { child, port, api: `http://127.0.0.1:${port}/vemo-web`, dataDir } satisfies Server
}

async function stopServer(server: Server, signal: NodeJS.Signals = 'SIGTERM', keep = false) {
  if (server.child.exitCode === null) {
    const ended = new Promise((done) => server.child.once('exit', done))
    server.child.kill(signal)
    await ended
  }
  if (!keep) rmSync(server.dataDir, { recursive: true, force: true })
}

/** Resident memory of the server process now and at its peak, in MB (Linux). */
function memoryOf(server: Server) {
  const status = readFileSync(`/proc/${server.child.pid}/status`, 'utf8')
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0)
  return { rss: Math.round(kb('VmRSS') / 1024), peak: Math.round(kb('VmHWM') / 1024) }
}

const agent = new Agent({ keepAlive: true, maxSockets: 512 })

interface Answer {
  status: number
  body: Buffer
  ms: number
  headers?: Record<string, string | string[] | undefined>
}

function send(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: Buffer | string; localAddress?: string } = {},
): Promise<Answer> {
  const started = performance.now()
  return new Promise((done, fail) => {
    const request = httpRequest(
      url,
      { method: init.method ?? 'GET', headers: init.headers, agent, localAddress: init.localAddress },
      (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () =>
          done({
            status: response.statusCode ?? 0,
            body: Buffer.concat(chunks),
            ms: performance.now() - started,
            headers: response.headers,
          }),
        )
      },
    )
    request.on('error', fail)
    request.end(init.body)
  })
}

const json = (answer: Answer) =>
  JSON.parse(answer.body.toString()) as { code: number; msg: string; [key: string]: unknown }
const post = (url: string, body: unknown, headers: Record<string, string> = {}, localAddress?: string) =>
  send(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
    localAddress,
  })

/** One picture as the app uploads it (multipart field `file`); the parsed answer. */
async function uploadPicture(server: Server, token: string, file: Buffer) {
  const boundary = 'bench-picture'
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return json(
    await send(`${server.api}/common/upload`, {
      method: 'POST',
      headers: { Authorization: token, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      body,
    }),
  )
}

async function signIn(server: Server, username = 'demo', password = 'demo123') {
  const answer = json(await post(`${server.api}/loginSpv`, { username, password }))
  if (answer.code !== 200) throw new Error(`sign-in failed: ${answer.msg}`)
  return answer.token as string
}

/** `workers` loops of `task` until `ms` have passed or `maxCount` tasks were made; latencies in ms. */
async function loop(workers: number, ms: number, task: () => Promise<Answer>, maxCount = 200_000) {
  const latencies: number[] = []
  const statuses = new Map<number, number>()
  const until = performance.now() + ms
  let count = 0
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (performance.now() < until && count < maxCount) {
        count += 1
        const answer = await task()
        latencies.push(answer.ms)
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1)
      }
    }),
  )
  latencies.sort((a, b) => a - b)
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * q))] ?? 0
  return {
    count: latencies.length,
    perSecond: Math.round(latencies.length / (ms / 1000)),
    p50: at(0.5),
    p95: at(0.95),
    statuses,
  }
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`
const line = (...parts: (string | number)[]) => console.log(`  ${parts.join('  ')}`)

// ---- scenarios ----

const NO_SIGN_IN_LIMITS = { signInPerAddress: { max: 1_000_000, windowMs: 60_000 }, freeFailures: 1_000_000 }

async function listDuringFlood(limits: Partial<ServerOptions['limits']>, label: string) {
  const server = await startServer({ limits })
  try {
    const token = await signIn(server)
    // a list built afresh for every request (the report list keeps its answers, so it would show little)
    const list = () =>
      send(`${server.api}/app/homepage/handleWarnRecordList?pageNum=1&pageSize=10`, {
        headers: { Authorization: token },
      })
    const quiet = await loop(8, 3000, list)
    let flooding = true
    let floodCount = 0
    const floodCodes = new Map<number, number>()
    const flood = Promise.all(
      Array.from({ length: 50 }, async (_, i) => {
        while (flooding) {
          const answer = json(
            await post(`${server.api}/loginSpv`, { username: `nobody${i}`, password: 'wrong-guess1' }),
          )
          floodCount += 1
          floodCodes.set(answer.code, (floodCodes.get(answer.code) ?? 0) + 1)
        }
      }),
    )
    await new Promise((done) => setTimeout(done, 300))
    const floodStart = floodCount
    const loud = await loop(8, 4000, list)
    const floodRate = Math.round((floodCount - floodStart) / 4)
    flooding = false
    await flood
    console.log(`\n${label}`)
    line('list alone:           ', `${quiet.perSecond} req/s`, `p50 ${fmt(quiet.p50)}`, `p95 ${fmt(quiet.p95)}`)
    line('list during the flood:', `${loud.perSecond} req/s`, `p50 ${fmt(loud.p50)}`, `p95 ${fmt(loud.p95)}`)
    line('sign-in flood (50-way):', `${floodRate} answers/s`, `codes ${JSON.stringify(Object.fromEntries(floodCodes))}`)
  } finally {
    await stopServer(server)
  }
}

const scenarios: Record<string, () => Promise<void>> = {
  async 'flood-hashing'() {
    await listDuringFlood(NO_SIGN_IN_LIMITS, 'Sign-in flood, limits lifted (hashing off the event loop alone):')
  },

  async 'flood-limited'() {
    await listDuringFlood({}, 'Sign-in flood with the default limits:')
  },

  async guessing() {
    const server = await startServer()
    try {
      const started = performance.now()
      const codes = new Map<number, number>()
      let answered = 0
      for (let i = 0; i < 300; i++) {
        const answer = json(await post(`${server.api}/loginSpv`, { username: 'demo', password: `guess${i}` }))
        codes.set(answer.code, (codes.get(answer.code) ?? 0) + 1)
        if (answer.code === 500) answered += 1
      }
      const seconds = (performance.now() - started) / 1000
      const sameAddress = json(await post(`${server.api}/loginSpv`, { username: 'demo', password: 'demo123' }))
      const otherAddress = json(
        await post(`${server.api}/loginSpv`, { username: 'demo', password: 'demo123' }, {}, '127.0.0.2'),
      )
      console.log('\n300 wrong passwords in a row for one account from one address:')
      line(`answered ${answered} (password checked), refused ${300 - answered}, in ${seconds.toFixed(1)} s`)
      line(`codes ${JSON.stringify(Object.fromEntries(codes))}`)
      line(`right password from the same address: code ${sameAddress.code} (${sameAddress.msg})`)
      line(`right password from another address (127.0.0.2): code ${otherAddress.code}`)
    } finally {
      await stopServer(server)
    }
  },

  async uploads() {
    const server = await startServer({ limits: { uploadsPerUser: 100 } })
    try {
      const token = await signIn(server)
      const size = 10 * 1024 * 1024 - 1024
      const file = pngOfSize(size, 7)
      const boundary = 'bench-boundary'
      const body = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        file,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      const before = memoryOf(server)
      let peak = before.rss
      const sampler = setInterval(() => (peak = Math.max(peak, memoryOf(server).rss)), 50)
      const started = performance.now()
      const answers = await Promise.all(
        Array.from({ length: 100 }, () =>
          send(`${server.api}/common/upload`, {
            method: 'POST',
            headers: { Authorization: token, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
            body,
          }),
        ),
      )
      clearInterval(sampler)
      const seconds = (performance.now() - started) / 1000
      const after = memoryOf(server)
      const stored = readdirSync(join(server.dataDir, 'upload')).filter(
        (name) => statSync(join(server.dataDir, 'upload', name)).size === size,
      )
      console.log('\n100 concurrent uploads of 10 MiB:')
      line(
        `statuses ${JSON.stringify(Object.fromEntries(answers.reduce((m, a) => m.set(a.status, (m.get(a.status) ?? 0) + 1), new Map<number, number>())))}, ${seconds.toFixed(1)} s`,
      )
      line(
        `server memory: ${before.rss} MB before, peak ${Math.max(peak, after.peak)} MB (VmHWM ${after.peak} MB), ${after.rss} MB after`,
      )
      line(`whole files stored: ${stored.length}`)
    } finally {
      await stopServer(server)
    }
  },

  async reports() {
    // one user's 1,010 reports at full speed: the per-user write limit is lifted for this figure
    const server = await startServer({ limits: { writesPerUser: { max: 100_000, windowMs: 60_000 } } })
    try {
      const token = await signIn(server)
      const photo = await uploadPicture(server, token, pngOfSize(0))
      const users = json(
        await send(`${server.api}/precondition/user/getInfoListBySiteId/1`, { headers: { Authorization: token } }),
      )
      const userId = (users.data as { userId: number }[])[0].userId
      const started = performance.now()
      const codes = new Map<number, number>()
      for (let i = 0; i < 1010; i++) {
        const answer = json(
          await post(
            `${server.api}/function/random/inspection`,
            {
              siteId: 1,
              userId,
              docList: [{ fileUrl: photo.url, filePath: photo.fileName, fileSize: 0.01 }],
              inspectionItems: '道路硬化,清扫保洁',
              checkContent: `第 ${i + 1} 份报告`,
              reformDate: '',
            },
            { Authorization: token },
          ),
        )
        codes.set(answer.code, (codes.get(answer.code) ?? 0) + 1)
      }
      const seconds = (performance.now() - started) / 1000
      const list = await send(`${server.api}/function/random/inspection/list?siteId=1`, {
        headers: { Authorization: token },
      })
      const reports = json(list).data as { randomCode: string }[]
      const day = `SP${formatDate(new Date()).replaceAll('-', '')}`
      const today = reports.map((report) => report.randomCode).filter((code) => code.startsWith(day))
      const run = await loop(8, 4000, () =>
        send(`${server.api}/function/random/inspection/list?siteId=1`, {
          headers: { Authorization: token, 'Accept-Encoding': 'gzip' },
        }),
      )
      console.log('\n1,010 reports in one day at one site:')
      line(`created in ${seconds.toFixed(1)} s, codes ${JSON.stringify(Object.fromEntries(codes))}`)
      line(
        `distinct report codes: ${new Set(today).size} of ${today.length}; largest number ${Math.max(...today.map((code) => Number(code.slice(10))))}`,
      )
      line(
        `the site's list: ${reports.length} reports, ${Math.round(list.body.length / 1024)} KiB (${Math.round(gzipSync(list.body).length / 1024)} KiB gzip)`,
      )
      line(`list throughput: ${run.perSecond} req/s, p50 ${fmt(run.p50)}, p95 ${fmt(run.p95)} (8 clients, gzip)`)
    } finally {
      await stopServer(server)
    }
  },

  async limits() {
    // what one signed-in client may ask: a page's rows, writes a minute, other origins, cut-off pictures
    const server = await startServer({ staticDir: join(ROOT, 'dist') })
    try {
      const token = await signIn(server)
      console.log('\nLimits on one signed-in client:')
      const page = json(
        await send(`${server.api}/employee/employeePasshis/list?siteId=1&pageNum=1&pageSize=1000000`, {
          headers: { Authorization: token },
        }),
      )
      line(`pageSize 1,000,000 answers ${(page.rows as unknown[]).length} rows of ${page.total}`)
      const codes = new Map<number, number>()
      const started = performance.now()
      for (let i = 0; i < 100; i++) {
        const answer = await post(`${server.api}/function/random/inspection`, { siteId: 1 }, { Authorization: token })
        const code = json(answer).code
        codes.set(code, (codes.get(code) ?? 0) + 1)
      }
      line(
        `100 writes in ${((performance.now() - started) / 1000).toFixed(1)} s: codes ${JSON.stringify(Object.fromEntries(codes))}`,
      )
      for (const path of ['/', '/vemo-web/demo/qr']) {
        const answer = await send(`http://127.0.0.1:${server.port}${path}`, {
          headers: { Origin: 'http://elsewhere.example', Accept: 'text/html' },
        })
        line(
          `${path} to another origin: status ${answer.status}, Access-Control-Allow-Origin ${answer.headers?.['access-control-allow-origin'] ?? '(none)'}`,
        )
      }
      const whole = pngOfSize(0)
      line(`a whole PNG: code ${(await uploadPicture(server, token, whole)).code}`)
      const cut = await uploadPicture(server, token, whole.subarray(0, whole.length - 12))
      line(`the same without IEND: code ${cut.code} "${cut.msg}"`)
    } finally {
      await stopServer(server)
    }
  },

  async transfer() {
    // the sign-in screen as a phone loads it first: as sent now, and uncompressed as it was sent before
    const { chromium } = await import('@playwright/test')
    const { chromiumPath } = await import('../e2e/chromium.ts')
    const server = await startServer({ staticDir: join(ROOT, 'dist') })
    const browser = await chromium.launch({ executablePath: chromiumPath() })
    try {
      console.log('\nThe sign-in screen, first visit (built app from dist/):')
      for (const encoding of ['br, gzip', 'identity']) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
        const page = await context.newPage()
        await page.addInitScript(() => window.localStorage.setItem('lanhe.app.privacyAccepted', '1'))
        const cdp = await context.newCDPSession(page)
        await cdp.send('Network.enable')
        await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
        if (encoding === 'identity') {
          await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'identity' } })
        }
        let bytes = 0
        let files = 0
        cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
          bytes += event.encodedDataLength
          files += 1
        })
        await page.goto(`http://127.0.0.1:${server.port}/`, { waitUntil: 'networkidle' })
        await page.getByPlaceholder('请输入用户名称').waitFor()
        await page.waitForLoadState('networkidle')
        const label = encoding === 'identity' ? 'uncompressed (as before)' : 'br/gzip (now)'
        line(`${label}: ${Math.round(bytes / 1024)} KiB over ${files} responses`)
        await context.close()
      }
    } finally {
      await browser.close()
      await stopServer(server)
    }
  },

  async kill() {
    console.log('\nSIGKILL mid-upload (and mid-write), three times over one data folder:')
    const dataDir = mkdtempSync(join(tmpdir(), 'vemo-bench-kill-'))
    try {
      const size = 4 * 1024 * 1024
      const boundary = 'kill-boundary'
      const body = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`),
        pngOfSize(size, 9),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      for (let round = 1; round <= 3; round++) {
        const server = await startServer({ limits: { uploadsPerUser: 100 } }, dataDir)
        const token = await signIn(server)
        const traffic = Array.from({ length: 30 }, (_, i) =>
          i % 3 === 0
            ? post(
                `${server.api}/profile/user`,
                { nickName: `演示${round}-${i}`, phonenumber: '', sex: '0' },
                { Authorization: token },
              ).catch(() => undefined)
            : send(`${server.api}/common/upload`, {
                method: 'POST',
                headers: { Authorization: token, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
                body,
              }).catch(() => undefined),
        )
        // killed while uploads are being written: once some have begun arriving in incoming/
        const incoming = join(dataDir, 'upload', 'incoming')
        const deadline = performance.now() + 3000
        while (readdirSync(incoming).length < 5 && performance.now() < deadline) {
          await new Promise((done) => setTimeout(done, 2))
        }
        await stopServer(server, 'SIGKILL', true)
        await Promise.all(traffic)
        const uploadDir = join(dataDir, 'upload')
        const served = readdirSync(uploadDir).filter((name) => /^[0-9a-f]{32}\./.test(name))
        // every served name is a whole upload or a seeded photograph
        const partial = served.filter(
          (name) => statSync(join(uploadDir, name)).size !== size && !isSeedPhoto(join(uploadDir, name)),
        )
        const leftovers = readdirSync(join(uploadDir, 'incoming')).length
        const db = new Database(join(dataDir, 'demo.sqlite'))
        const integrity = db.pragma('integrity_check', { simple: true })
        db.close()
        line(
          `round ${round}: integrity_check ${integrity}; served names ${served.length}, partial among them ${partial.length}; unfinished in incoming/ ${leftovers}`,
        )
      }
      const server = await startServer({}, dataDir)
      line(`after a normal start: unfinished in incoming/ ${readdirSync(join(dataDir, 'upload', 'incoming')).length}`)
      await stopServer(server, 'SIGTERM', true)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  },
}

/** A whole PNG (a tiny picture) followed by `size` bytes of filler in all, which the server keeps as a picture. */
function pngOfSize(size: number, fill = 0): Buffer {
  const png = encodePng(2, 2, () => [10, 20, 30, 255])
  return Buffer.concat([png, Buffer.alloc(Math.max(0, size - png.length), fill)])
}

/** The seeded placeholder photographs are whole PNGs: they end with the IEND chunk. */
function isSeedPhoto(file: string): boolean {
  const content = readFileSync(file)
  return content.subarray(-8, -4).toString('latin1') === 'IEND'
}

async function main() {
  const filter = process.argv[2] ?? ''
  const started = performance.now()
  for (const [name, run] of Object.entries(scenarios)) {
    if (!name.includes(filter)) continue
    await run()
  }
  console.log(`\ndone in ${((performance.now() - started) / 1000).toFixed(0)} s`)
  agent.destroy()
}

if (process.argv[2] === '--child') void runChild(process.argv[3])
else
  main().catch((error) => {
    console.error(error)
    process.exit(1)
  })
