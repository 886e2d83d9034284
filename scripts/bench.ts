/**
 * `npm run bench`: how fast the app feels on a phone on a weak link. Playwright drives the system
 * Chromium under Lighthouse's mobile throttling (set through CDP: 562.5 ms latency, 1,474.56 Kbps
 * down, 675 Kbps up, CPU × 4; 412×823 at 1.75, cold cache) and prints a table of medians.
 *
 * The sign-in screen is measured in interleaved pairs against a static reference page that the
 * build writes from the same sign-in markup and inline styles, without any script or style sheet
 * (dist/.vite/first-screen-static.html). Two hosts: the build served compressed (gzip or brotli,
 * long-lived caching of the hashed assets), as a real host would, by a small server in this script
 * that passes the API on to a demo server; and the demo server as `npm start` serves it.
 *
 * Then a 12-megapixel photo picked on the new-report form, three times or once per flow run: from the
 * page having the file to the upload leaving, and the longest main-thread task meanwhile (the photo
 * is prepared in a worker).
 *
 * Then the work log (工作日志) of a day of 40 reports, 12 with a photo, filed in the demo world: the
 * first record painted after the tap with nothing kept and from the kept answers, the whole day
 * gathered, and "生成监理日志" until the picture is painted (the link open, the CPU slowed).
 *
 * It is a benchmark, not a test: it prints, and never fails on a time.
 *
 * It says at the start about how long it will take, and at the end how long it took.
 *
 *   npm run bench                       build, then measure (7 pairs, 5 runs of each flow: about 8 minutes)
 *   npm run bench -- --quick            2 pairs and 1 run of each flow: a first look in about 2 minutes
 *   npm run bench -- --only paths       the main paths alone (first and second visits of each screen)
 *   npm run bench -- --only worklog     the work log alone
 *   npm run bench -- --pairs 5 --no-build
 *   npm run bench -- --dist /tmp/old-dist --reference dist/.vite/first-screen-static.html
 */
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { spawn, execSync, type ChildProcess } from 'node:child_process'
import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib'
import { chromiumPath } from '../e2e/chromium'
import { TIME_ZONE } from '../server/dates.ts'
import { makePhoto } from '../e2e/photo'
import { fileReports, handOverDay, withDemoDatabase } from '../e2e/demoWorld'

// ---------------------------------------------------------------------------------------------
// settings

function option(name: string): string | undefined {
  const args = process.argv.slice(2)
  const index = args.indexOf(`--${name}`)
  return index >= 0 ? args[index + 1] : undefined
}
const flag = (name: string) => process.argv.slice(2).includes(`--${name}`)

const projectRoot = resolve(import.meta.dirname, '..')
const distDir = resolve(option('dist') ?? join(projectRoot, 'dist'))
const referenceFile = resolve(option('reference') ?? join(distDir, '.vite/first-screen-static.html'))
const QUICK = flag('quick')
const PAIRS = Number(option('pairs') ?? (QUICK ? 2 : 7))
const FLOWS = Number(option('flows') ?? (QUICK ? 1 : 5))
/** `--only paths`: the main paths and nothing else */
const ONLY_PATHS = option('only') === 'paths'
/** `--only worklog`: the work log alone */
const ONLY_WORKLOG = option('only') === 'worklog'

/** About how many seconds each part takes here (throttled runs on a desktop machine), for the estimate. */
const SECONDS = { build: 15, start: 3, firstScreen: 1.5, flow: 22, picker: 22, paths: 60, photos: 30, workLog: 40 }
const HOSTS = 2

function estimate(build: boolean): number {
  const perHost = ONLY_WORKLOG
    ? FLOWS * SECONDS.workLog
    : ONLY_PATHS
      ? FLOWS * SECONDS.paths
      : PAIRS * 2 * SECONDS.firstScreen +
        FLOWS * (SECONDS.flow + SECONDS.picker + SECONDS.paths + SECONDS.workLog) +
        SECONDS.photos
  return (build ? SECONDS.build : 0) + SECONDS.start + HOSTS * perHost
}

const minutes = (seconds: number) =>
  seconds < 90 ? `${Math.round(seconds)} s` : `${Math.floor(seconds / 60)} min ${Math.round(seconds % 60)} s`

/** Lighthouse's mobile throttling (its "simulated" figures, applied here by DevTools). */
const THROTTLING = {
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
  cpuRate: 4,
}
const DEVICE = { width: 412, height: 823, scale: 1.75 }

// ---------------------------------------------------------------------------------------------
// servers

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => done(port))
    })
  })
}

interface Demo {
  url: string
  /** its database folder: the work log's day is filed straight into it */
  dataDir: string
  stop(): Promise<void>
}

/** The demo server on a free port with a fresh data folder; `staticDir` serves a build as `npm start` does. */
async function startDemo(staticDir?: string): Promise<Demo> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'lanhe-bench-'))
  const args = ['--import', 'tsx', 'server/main.ts', '--port', String(port)]
  if (!staticDir) args.push('--no-static')
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: projectRoot,
    env: { ...process.env, DATA_DIR: dataDir, HOST: '127.0.0.1', ...(staticDir ? { STATIC_DIR: staticDir } : {}) },
    stdio: 'ignore',
  })
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error('demo server exited')
    try {
      const answer = await fetch(`${url}/vemo-web/demo/qr`)
      if (answer.status < 500) break
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error('demo server did not come up')
    await new Promise((done) => setTimeout(done, 200))
  }
  return {
    url,
    dataDir,
    async stop() {
      child.kill('SIGTERM')
      await new Promise((done) => child.once('exit', done))
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
}
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.json', '.wasm'])

/**
 * A static host as a real one would be: brotli or gzip by the request's Accept-Encoding (compressed
 * once per file and kept), hashed assets cached for a year, pages revalidated; unknown page
 * addresses get index.html. /vemo-web goes on to the demo server; /__reference is the reference page.
 */
async function startStaticHost(
  root: string,
  reference: string,
  api: string,
): Promise<{ url: string; close(): Promise<void> }> {
  const cache = new Map<string, Buffer>()
  const apiUrl = new URL(api)

  function proxy(req: IncomingMessage, res: ServerResponse) {
    const upstream = httpRequest(
      { host: apiUrl.hostname, port: apiUrl.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
      },
    )
    upstream.on('error', () => res.writeHead(502).end())
    req.pipe(upstream)
  }

  function send(req: IncomingMessage, res: ServerResponse, file: string, cacheControl: string) {
    const ext = extname(file)
    const accepts = String(req.headers['accept-encoding'] ?? '')
    const encoding = !COMPRESSIBLE.has(ext)
      ? undefined
      : /\bbr\b/.test(accepts)
        ? 'br'
        : /\bgzip\b/.test(accepts)
          ? 'gzip'
          : undefined
    const headers: Record<string, string> = {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': cacheControl,
      Vary: 'Accept-Encoding',
    }
    if (!encoding) {
      res.writeHead(200, { ...headers, 'Content-Length': String(statSync(file).size) })
      createReadStream(file).pipe(res)
      return
    }
    const key = `${encoding}:${file}`
    let body = cache.get(key)
    if (!body) {
      const raw = readFileSync(file)
      body =
        encoding === 'br'
          ? brotliCompressSync(raw, {
              params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length },
            })
          : gzipSync(raw, { level: 9 })
      cache.set(key, body)
    }
    res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': String(body.length) })
    res.end(body)
  }

  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0])
    if (path.startsWith('/vemo-web/')) return proxy(req, res)
    if (path === '/__reference') return send(req, res, reference, 'no-cache')
    const file = normalize(join(root, path === '/' ? 'index.html' : path))
    if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
      if (extname(path) === '') return send(req, res, join(root, 'index.html'), 'no-cache')
      res.writeHead(404).end()
      return
    }
    send(req, res, file, path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
  })
  server.keepAliveTimeout = 60_000
  const port = await freePort()
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done))
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((done) => server.close(() => done())) }
}

// ---------------------------------------------------------------------------------------------
// measuring in the page

/**
 * Installed before any page script: notes the first frame in which a visible "登录" button stands on
 * screen, and the first frame in which the app has also taken the screen over (mounted or hydrated).
 */
function pageProbe() {
  const marks: { button?: number; interactive?: number } = {}
  ;(window as unknown as { __bench: typeof marks }).__bench = marks
  const visibleButton = () =>
    Array.from(document.querySelectorAll('button')).some((button) => {
      if (button.textContent?.trim() !== '登录') return false
      const box = button.getBoundingClientRect()
      return box.width > 0 && box.height > 0 && getComputedStyle(button).visibility !== 'hidden'
    })
  const frame = (time: number) => {
    if (marks.button === undefined && visibleButton()) marks.button = time
    const app = document.getElementById('app') as (HTMLElement & { __vue_app__?: unknown }) | null
    if (marks.button !== undefined && marks.interactive === undefined && app?.__vue_app__ && visibleButton())
      marks.interactive = time
    if (marks.interactive === undefined) requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}

interface FirstScreen {
  fcp: number
  button: number
  interactive?: number
  bytes: number
  requests: number
}

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLING.latency,
    downloadThroughput: THROTTLING.downloadThroughput,
    uploadThroughput: THROTTLING.uploadThroughput,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING.cpuRate })
}

/** Opens the app at `url` and signs in as the demo account, as a user types it. */
async function openAndSignIn(page: Page, url: string): Promise<void> {
  await page.goto(url)
  const login = page.locator('section[data-route="pages/login/login"]')
  await login.getByPlaceholder('请输入用户名称').fill('demo', { timeout: 60_000 })
  await login.locator('input[type="password"]').fill('demo123')
  await login.getByTestId('agree').click()
  await login.getByRole('button', { name: '登录' }).click()
}

async function newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: DEVICE.width, height: DEVICE.height },
    deviceScaleFactor: DEVICE.scale,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: TIME_ZONE,
    serviceWorkers: 'block',
  })
  // tsx keeps function names with a helper call that the functions sent into the page would miss
  await context.addInitScript({ content: 'window.__name = (fn) => fn' })
  // a returning user: the privacy prompt was accepted on an earlier start
  await context.addInitScript(() => window.localStorage.setItem('lanhe.app.privacyAccepted', '1'))
  await context.addInitScript(pageProbe)
  const page = await context.newPage()
  await throttle(context, page)
  return { context, page }
}

async function measureFirstScreen(browser: Browser, url: string): Promise<FirstScreen> {
  const { context, page } = await newPhone(browser)
  try {
    await page.goto(url, { waitUntil: 'commit' })
    await page.waitForFunction(
      () => (window as unknown as { __bench: { button?: number } }).__bench.button !== undefined,
      undefined,
      { timeout: 60_000, polling: 100 },
    )
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, {
      timeout: 60_000,
      polling: 100,
    })
    // the reference page has no script: nothing takes it over
    if (await page.evaluate(() => document.scripts.length > 0)) {
      await page.waitForFunction(
        () => (window as unknown as { __bench: { interactive?: number } }).__bench.interactive !== undefined,
        undefined,
        { timeout: 60_000, polling: 100 },
      )
    }
    return await page.evaluate(() => {
      const marks = (window as unknown as { __bench: { button: number; interactive?: number } }).__bench
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN
      // the probe sees the button in the frame before it is painted; a button in the first frame is painted with it
      const button = Math.max(marks.button, fcp)
      const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      const before = resources.filter((entry) => entry.responseEnd <= button)
      return {
        fcp,
        button,
        interactive: marks.interactive === undefined ? undefined : Math.max(marks.interactive, button),
        bytes: navigation.transferSize + before.reduce((sum, entry) => sum + entry.transferSize, 0),
        requests: 1 + resources.filter((entry) => entry.startTime <= button).length,
      }
    })
  } finally {
    await context.close()
  }
}

/** Taps `tap` and times the first frames in which `shown` and then `filled` hold. */
async function timeTap(
  page: Page,
  tap: string,
  shown: string,
  filled: string,
): Promise<{ shown: number; filled: number }> {
  return page.evaluate(
    ({ tap, shown, filled }) =>
      new Promise<{ shown: number; filled: number }>((done, fail) => {
        const visible = (selector: string) => {
          const el = document.querySelector(selector)
          if (!el) return false
          const box = el.getBoundingClientRect()
          return box.width > 0 && box.height > 0
        }
        const hasText = (selector: string) =>
          visible(selector) && /\S/.test(document.querySelector(selector)?.textContent ?? '')
        const target = document.querySelector<HTMLElement>(tap)
        if (!target) return fail(new Error(`nothing to tap: ${tap}`))
        const start = performance.now()
        let shownAt: number | undefined
        // the moment of the frame callback, after the tap's own work (a frame's timestamp may precede the tap)
        const frame = () => {
          const time = performance.now()
          if (shownAt === undefined && visible(shown)) shownAt = time - start
          if (shownAt !== undefined && hasText(filled)) return done({ shown: shownAt, filled: time - start })
          if (performance.now() - start > 30_000) return fail(new Error(`${filled} never filled`))
          requestAnimationFrame(frame)
        }
        target.click()
        requestAnimationFrame(frame)
      }),
    { tap, shown, filled },
  )
}

/** Waits until no request has been in flight for `quietMs`. */
async function networkQuiet(page: Page, quietMs = 2000, timeoutMs = 60_000): Promise<void> {
  let inFlight = 0
  let last = Date.now()
  const up = () => {
    inFlight++
    last = Date.now()
  }
  const down = () => {
    inFlight = Math.max(0, inFlight - 1)
    last = Date.now()
  }
  page.on('request', up)
  page.on('requestfinished', down)
  page.on('requestfailed', down)
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline && !(inFlight === 0 && Date.now() - last >= quietMs)) await page.waitForTimeout(100)
  page.off('request', up)
  page.off('requestfinished', down)
  page.off('requestfailed', down)
}

/** Taps `tap` and times the first frame in which `count` visible elements match `selector`. */
async function timeTapUntilCount(page: Page, tap: string, selector: string, count: number): Promise<number> {
  return page.evaluate(
    ({ tap, selector, count }) =>
      new Promise<number>((done, fail) => {
        const target = Array.from(document.querySelectorAll<HTMLElement>(tap)).find(
          (el) => el.getBoundingClientRect().height > 0,
        )
        if (!target) return fail(new Error(`nothing to tap: ${tap}`))
        const shown = () =>
          Array.from(document.querySelectorAll(selector)).filter((el) => el.getBoundingClientRect().height > 0).length
        const start = performance.now()
        const frame = () => {
          if (shown() >= count) return done(performance.now() - start)
          if (performance.now() - start > 30_000) return fail(new Error(`${selector} never reached ${count}`))
          requestAnimationFrame(frame)
        }
        target.click()
        requestAnimationFrame(frame)
      }),
    { tap, selector, count },
  )
}

const TAB = (name: string) =>
  `nav.tab-bar button[role="tab"]:nth-child(${['首页', '概览', '工地', '我的'].indexOf(name) + 1})`

interface Flow {
  site: { shown: number; filled: number }
  my: { shown: number; filled: number }
  dropdown: number
}

async function measureFlow(browser: Browser, url: string): Promise<Flow> {
  const { context, page } = await newPhone(browser)
  try {
    await openAndSignIn(page, url)
    await page.locator('[data-testid="warning-line"]').first().filter({ hasText: /\d/ }).waitFor({ timeout: 60_000 })
    await networkQuiet(page)
    const site = await timeTap(
      page,
      TAB('工地'),
      'section[data-route="pages/site/site"] .hub',
      '[data-testid="site-num"]',
    )
    await networkQuiet(page)
    await page.locator(TAB('首页')).click()
    await networkQuiet(page, 500)
    const my = await timeTap(page, TAB('我的'), 'section[data-route="pages/my/my"] .my__org', '[data-testid="my-org"]')
    await networkQuiet(page)
    // a dropdown: the period filter of "全部预警"
    await page.locator(TAB('首页')).click()
    await page.locator('[data-testid="warning-card"]').first().click()
    await page
      .locator('section[data-route="pages/allWarning/allWarning"] .van-dropdown-menu__item')
      .first()
      .waitFor({ timeout: 60_000 })
    await networkQuiet(page)
    // the panel is teleported to the body
    const dropdown = await timeTap(
      page,
      'section[data-route="pages/allWarning/allWarning"] .van-dropdown-menu__item',
      '.van-dropdown-item__content',
      '.van-dropdown-item__content',
    )
    return { site, my, dropdown: dropdown.shown }
  } finally {
    await context.close()
  }
}

/** One step of a main path: a tap on the page on top, the page it opens and what shows its data. */
interface Step {
  name: string
  /** the route the tap is made on, what is tapped there (its first visible match holding `text`) */
  from: string
  tap: string
  text?: string
  route: string
  /** the first element with text inside the opened page once its data has come */
  data: string
  /** what that text must hold, where the page draws a placeholder before its data (readings of 0) */
  dataText?: string
}

/** The main path of each subsystem, from a tab; the last screen of each is left with the back button. */
const PATHS: Array<{ tab: string; steps: Step[] }> = [
  {
    tab: '首页',
    steps: [
      {
        name: 'warnings to handle',
        from: 'pages/index/index',
        tap: '[data-testid="warning-card"]',
        text: '预警处理',
        route: 'pages/warningDispose/warningDispose',
        data: '[data-testid="warning-card"] [data-testid="content"]',
      },
      {
        name: 'warning details',
        from: 'pages/warningDispose/warningDispose',
        tap: '[data-testid="warning-card"] [data-testid="details"]',
        route: 'pages/warningDispose/disposeDetails/disposeDetails',
        data: '[data-testid="site"]',
      },
      // the form's persons come into a picker, not on the page: its data is its title
      {
        name: 'disposal form',
        from: 'pages/warningDispose/disposeDetails/disposeDetails',
        tap: 'button',
        text: '处理本条',
        route: 'pages/warningDispose/disposeDetails/dealWith/dealWith',
        data: '.van-nav-bar__title',
      },
    ],
  },
  {
    tab: '工地',
    steps: [
      {
        name: 'random-inspection statistics',
        from: 'pages/site/site',
        tap: 'button',
        text: '随手拍',
        route: 'pages/pat/instaShot',
        data: '[data-testid="site-card"]',
      },
      {
        name: "a site's reports",
        from: 'pages/pat/instaShot',
        tap: '[data-testid="site-card"]',
        text: '郭巷中学改扩建工程',
        route: 'pages/pat/pat',
        data: '[data-testid="report-card"]',
      },
      {
        name: 'report details',
        from: 'pages/pat/pat',
        tap: '[data-testid="report-card"]',
        text: '新增',
        route: 'pages/pat/patDetails/patDetails',
        data: '.van-nav-bar__title',
      },
      {
        name: 'report reply',
        from: 'pages/pat/patDetails/patDetails',
        tap: 'button',
        text: '处 理',
        route: 'pages/pat/dealwith/dealwith',
        data: '[data-testid="random-code"]',
      },
    ],
  },
  {
    tab: '工地',
    steps: [
      {
        name: 'check register',
        from: 'pages/site/site',
        tap: 'button',
        text: '检查单',
        route: 'pages/safety/checklist',
        data: '[data-testid="site-card"]',
      },
      {
        name: "a site's checks",
        from: 'pages/safety/checklist',
        tap: '[data-testid="site-card"] [data-testid="details"]',
        route: 'pages/safety/inspect/ins_details/ins_details',
        data: '[data-testid="check-card"] [data-testid="card-title"]',
      },
      {
        name: 'check details',
        from: 'pages/safety/inspect/ins_details/ins_details',
        tap: '[data-testid="check-card"] [data-testid="details"]',
        route: 'pages/safety/inspect/inspect',
        data: '[data-testid="check-code"]',
      },
      // the rectification forms ask for nothing first: their data is their title
      {
        name: 'rectification form',
        from: 'pages/safety/inspect/inspect',
        tap: '[data-testid="actions"] button',
        text: '继续整改',
        route: 'pages/safety/continue/continue',
        data: '.van-nav-bar__title',
      },
    ],
  },
  {
    tab: '工地',
    steps: [
      {
        name: 'gate-pass statistics',
        from: 'pages/site/site',
        tap: 'button',
        text: '人员进出',
        route: 'pages/site/staff/staffList/staffList',
        data: '[data-testid="site-card"]',
      },
      {
        name: "a site's gate passes",
        from: 'pages/site/staff/staffList/staffList',
        tap: '[data-testid="site-card"]',
        route: 'pages/site/staff/staff',
        data: '[data-testid="pass-entry"]',
      },
    ],
  },
  {
    tab: '工地',
    steps: [
      {
        name: 'environment monitors',
        from: 'pages/site/site',
        tap: 'button',
        text: '环境监测',
        route: 'pages/environmentalMonitoring/environmentalMonitoring',
        data: '[data-testid="site-card"]',
      },
      {
        name: 'environment details',
        from: 'pages/environmentalMonitoring/environmentalMonitoring',
        tap: '[data-testid="site-card"].info-card--opens',
        route: 'pages/environmentalMonitoring/details/details',
        data: '[data-testid="reading-value"]',
        dataText: '[1-9]',
      },
    ],
  },
  {
    tab: '工地',
    steps: [
      {
        name: 'patrol sites',
        from: 'pages/site/site',
        tap: 'button',
        text: '移动巡检',
        route: 'pages/polling/polling',
        data: '[data-testid="site-card"]',
      },
      {
        name: 'patrol site day',
        from: 'pages/polling/polling',
        tap: '[data-testid="site-card"]',
        route: 'pages/polling/pollingDetails/pollingDetails',
        data: '[data-testid="checkpoint-count"]',
      },
    ],
  },
]

/** Taps a step and times the frames in which its page is painted and then holds its data. */
async function timeStep(page: Page, step: Step): Promise<{ shown: number; filled: number }> {
  return page.evaluate(
    (step) =>
      new Promise<{ shown: number; filled: number }>((done, fail) => {
        const visible = (el: Element | null) => {
          if (!el) return false
          const box = el.getBoundingClientRect()
          return box.width > 0 && box.height > 0
        }
        const frameOf = (route: string) =>
          Array.from(document.querySelectorAll(`section[data-route="${route}"]`)).find((el) => visible(el))
        const from = frameOf(step.from)
        const target = Array.from(from?.querySelectorAll<HTMLElement>(step.tap) ?? []).find(
          (el) => visible(el) && (!step.text || (el.textContent ?? '').includes(step.text)),
        )
        if (!target) return fail(new Error(`nothing to tap for ${step.name}`))
        const start = performance.now()
        let shownAt: number | undefined
        const frame = () => {
          const time = performance.now()
          const opened = frameOf(step.route)
          if (shownAt === undefined && opened && opened.querySelector('.van-nav-bar')) shownAt = time - start
          const holds = new RegExp(step.dataText ?? '\\S')
          const data =
            opened &&
            Array.from(opened.querySelectorAll(step.data)).find((el) => visible(el) && holds.test(el.textContent ?? ''))
          if (shownAt !== undefined && data) return done({ shown: shownAt, filled: time - start })
          if (time - start > 30_000) return fail(new Error(`${step.name} never filled`))
          requestAnimationFrame(frame)
        }
        target.click()
        requestAnimationFrame(frame)
      }),
    step,
  )
}

type PathTimes = Record<string, { first: { shown: number; filled: number }; second: { shown: number; filled: number } }>

/** Walks each main path twice (a first visit, then the same screens again after going back to the tab). */
async function measurePaths(browser: Browser, url: string): Promise<PathTimes> {
  const { context, page } = await newPhone(browser)
  const times: PathTimes = {}
  try {
    await openAndSignIn(page, url)
    await page.locator('[data-testid="warning-line"]').first().filter({ hasText: /\d/ }).waitFor({ timeout: 60_000 })
    await networkQuiet(page)
    const walk = async (path: (typeof PATHS)[number]) => {
      for (const visit of ['first', 'second'] as const) {
        await page.locator(TAB(path.tab)).click()
        await networkQuiet(page, 500)
        for (const step of path.steps) {
          const measured = await timeStep(page, step)
          times[step.name] ??= { first: measured, second: measured }
          times[step.name][visit] = measured
          await networkQuiet(page, 500)
        }
        // back to the tab, one page at a time, as a user would
        for (let i = path.steps.length; i > 0; i--) {
          await page.goBack()
          await page.waitForTimeout(200)
        }
      }
    }
    for (const path of PATHS) {
      try {
        await walk(path)
      } catch (error) {
        console.error(`\n  a path failed: ${error instanceof Error ? error.message.split('\n')[0] : error}`)
        // back to a tab for the next path
        for (let i = 0; i < 6 && !(await page.locator('nav.tab-bar').isVisible()); i++) await page.goBack()
      }
    }
    return times
  } finally {
    await context.close()
  }
}

/** The hazard picker's largest chapter by items, and its largest section, from the catalogue's JSON copy. */
interface CatalogueNode {
  name: string
  children?: CatalogueNode[]
}
const catalogue = JSON.parse(
  readFileSync(join(projectRoot, 'src/data/hazards/insepectItems.json'), 'utf8'),
) as CatalogueNode[]
const items = (node: CatalogueNode) =>
  (node.children ?? []).reduce((sum, section) => sum + (section.children?.length ?? 0), 0)
const largestChapter = catalogue.reduce((best, chapter) => (items(chapter) > items(best) ? chapter : best))
const chapterSections = largestChapter.children ?? []
const largestSection = chapterSections.reduce(
  (best, section, index) =>
    (section.children?.length ?? 0) > (chapterSections[best].children?.length ?? 0) ? index : best,
  0,
)

interface Picker {
  chapter: number
  section: number
}

/** Walks to the hazard picker as a user would, then opens its largest chapter and that chapter's largest section. */
async function measurePicker(browser: Browser, url: string): Promise<Picker> {
  const { context, page } = await newPhone(browser)
  const shown = () => page.locator('section.page-frame:visible')
  try {
    await openAndSignIn(page, url)
    await page.locator('section[data-route="pages/index/index"]').waitFor({ timeout: 60_000 })
    await page.locator(TAB('工地')).click()
    await shown().getByRole('button', { name: '检查单' }).click({ timeout: 60_000 })
    await shown().getByTestId('site-card').first().getByTestId('details').click({ timeout: 60_000 })
    await shown().getByTestId('add-check').click({ timeout: 60_000 })
    await shown().getByTestId('add-items').click({ timeout: 60_000 })
    await shown().getByTestId('chapter-picker').click({ timeout: 60_000 })
    const popup = page.locator('.van-popup:visible .van-picker')
    await popup
      .locator('.van-picker-column__item')
      .filter({ hasText: new RegExp(`^${largestChapter.name}$`) })
      .click()
    await networkQuiet(page, 500)
    const picked = 'section.page-frame:not([style*="display: none"])'
    const chapter = await timeTapUntilCount(
      page,
      '.van-popup .van-picker__confirm',
      `${picked} [data-testid="section"]`,
      chapterSections.length,
    )
    const section = await timeTapUntilCount(
      page,
      `${picked} [data-testid="section"]:nth-child(${largestSection + 1}) [data-testid="section-title"]`,
      `${picked} [data-testid="hazard-item"]`,
      chapterSections[largestSection].children?.length ?? 0,
    )
    return { chapter, section }
  } finally {
    await context.close()
  }
}

interface PhotoRun {
  /** from the page having the file to the upload request leaving */
  toUpload: number
  /** the longest main-thread task meanwhile */
  longestTask: number
}

let cameraPhoto: Buffer | undefined

/** A 12-megapixel camera photo (4000 x 3000, about 6 MB), made once by an unthrottled page. */
async function twelveMegapixels(browser: Browser): Promise<Buffer> {
  if (cameraPhoto) return cameraPhoto
  const page = await browser.newPage()
  try {
    await page.evaluate('window.__name = (fn) => fn')
    return (cameraPhoto = await makePhoto(page, { width: 4000, height: 3000, quality: 0.92, sign: true }))
  } finally {
    await page.close()
  }
}

/** Picks a 12-megapixel photo `runs` times on the new-report form: pick → upload start, and the longest main-thread task. */
async function measurePhotos(browser: Browser, url: string, runs: number): Promise<PhotoRun[]> {
  const photo = await twelveMegapixels(browser)
  const { context, page } = await newPhone(browser)
  const shown = () => page.locator('section.page-frame:visible')
  try {
    await openAndSignIn(page, url)
    await page.locator('section[data-route="pages/index/index"]').waitFor({ timeout: 60_000 })
    await page.locator(TAB('工地')).click()
    await shown().getByRole('button', { name: '随手拍' }).click({ timeout: 60_000 })
    await shown().getByTestId('site-card').first().click({ timeout: 60_000 })
    await shown().getByTestId('add-report').click({ timeout: 60_000 })
    await shown().getByTestId('photo-add').waitFor({ timeout: 60_000 })
    await networkQuiet(page)
    await page.evaluate(() => {
      const probe = window as unknown as { photoProbe: { pickedAt: number; since: number; tasks: PerformanceEntry[] } }
      probe.photoProbe = { pickedAt: 0, since: Infinity, tasks: [] }
      document.addEventListener(
        'change',
        () => Object.assign(probe.photoProbe, { pickedAt: Date.now(), since: performance.now() }),
        true,
      )
      new PerformanceObserver((list) => probe.photoProbe.tasks.push(...list.getEntries())).observe({ type: 'longtask' })
    })
    const result: PhotoRun[] = []
    for (let run = 0; run < runs; run++) {
      const uploadAt = new Promise<number>((resolve) => {
        const seen = (request: { url(): string }) => {
          if (!request.url().endsWith('/common/upload')) return
          page.off('request', seen)
          resolve(Date.now())
        }
        page.on('request', seen)
      })
      const chooser = page.waitForEvent('filechooser')
      await shown().getByTestId('photo-add').click()
      await (await chooser).setFiles([{ name: 'IMG_4000.JPG', mimeType: 'image/jpeg', buffer: photo }])
      const at = await uploadAt
      // handing 6 MB from here to the browser is not the app's: tasks count from the page having the file
      const probe = await page.evaluate(() => {
        const { pickedAt, since, tasks } = (
          window as unknown as { photoProbe: { pickedAt: number; since: number; tasks: PerformanceEntry[] } }
        ).photoProbe
        return {
          pickedAt,
          longest: Math.max(0, ...tasks.filter((task) => task.startTime >= since).map((task) => task.duration)),
        }
      })
      result.push({ toUpload: at - probe.pickedAt, longestTask: probe.longest })
      await shown().getByTestId('photo').first().waitFor({ timeout: 60_000 })
      await shown().locator('.photo-grid__remove').first().click()
      await page.evaluate(
        () => ((window as unknown as { photoProbe: { tasks: unknown[] } }).photoProbe.tasks.length = 0),
      )
    }
    return result
  } finally {
    await context.close()
  }
}

// ---------------------------------------------------------------------------------------------
// the work log

interface WorkLogRun {
  /** a first visit: tap → the first record painted, and → every read answered */
  first: number
  gathered: number
  /** reads the day took */
  reads: number
  /** a second visit, from the kept answers: tap → the first record painted */
  kept: number
  /** "生成监理日志" → the picture painted (40 records, 12 photos), the link unthrottled, CPU × 4 */
  drawn: number
}

/** The server's day and time (China's zone). */
function serverNow(): { day: string; at: (hour: number, minute: number) => string } {
  const day = new Intl.DateTimeFormat('en-CA', {
    timeZone: TIME_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date())
  return { day, at: (hour, minute) => `${day} ${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}:00` }
}

/**
 * Today of the demo user is 40 reports, 12 with a photo: what the seeded world holds of today goes to
 * another supervisor, and the photos are uploaded as the app uploads them.
 */
async function fileWorkLogDay(browser: Browser, demo: Demo): Promise<void> {
  const login = await fetch(`${demo.url}/vemo-web/loginSpv`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'demo123' }),
  })
  const token = String(((await login.json()) as { token?: string }).token)
  const page = await browser.newPage()
  const paths: string[] = []
  try {
    await page.evaluate('window.__name = (fn) => fn')
    for (let i = 0; i < 12; i++) {
      const jpeg = await makePhoto(page, { width: 1600, height: 1200, sign: true })
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), `log${i}.jpg`)
      const answer = await fetch(`${demo.url}/vemo-web/common/upload`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      })
      paths.push(((await answer.json()) as { fileName: string }).fileName)
    }
  } finally {
    await page.close()
  }
  const { day, at } = serverNow()
  // the day is these 40 records alone: what the seeded world holds of today is another supervisor's
  withDemoDatabase(demo.dataDir, (db) => {
    handOverDay(db, day)
    fileReports(
      db,
      Array.from({ length: 40 }, (_, n) => {
        const content = `第 ${n + 1} 处：临边防护栏杆缺失，已要求施工单位当日整改并复查`
        return {
          code: `BENCH${String(n).padStart(3, '0')}`,
          by: '陆明远',
          at: at(7 + Math.floor(n / 4), (n % 4) * 15),
          content,
          siteId: 1 + (n % 10),
          photos: n < 12 ? [paths[n]] : [],
        }
      }),
    )
  })
}

/** What the work log's timings wait for (checked in the page: the app's policy allows no evaluated text). */
type LogState = 'first-line' | 'gathered' | 'picture'

/** An init script: the page's check of whether the work log is in a state, as `window.__benchLogState`. */
function installLogProbe() {
  const holds = (state: string): boolean => {
    const page = 'section[data-route="pages/workLog/workLog"]'
    const line = document.querySelector(`${page} [data-testid="work-log-line"]`)
    if (state === 'first-line') return !!line
    if (state === 'picture') return !!document.querySelector<HTMLImageElement>('[data-testid="log-picture"]')?.complete
    const progress = document.querySelector<HTMLElement>(`${page} [data-testid="work-log-progress"]`)
    return !!line && !!progress && progress.offsetHeight > 0 && !/正在汇总/.test(progress.textContent ?? '')
  }
  Object.assign(window, { __benchLogState: holds })
}

/** Taps `tap` and times the first frame in which the work log is in `state`. */
async function timeTapUntil(page: Page, tap: string, state: LogState): Promise<number> {
  return page.evaluate(
    ({ tap, state }) =>
      new Promise<number>((resolve, fail) => {
        const target = Array.from(document.querySelectorAll<HTMLElement>(tap)).find(
          (el) => el.getBoundingClientRect().height > 0,
        )
        if (!target) return fail(new Error(`nothing to tap: ${tap}`))
        const check = (window as unknown as { __benchLogState: (state: string) => boolean }).__benchLogState
        const start = performance.now()
        const frame = () => {
          if (check(state)) return resolve(performance.now() - start)
          if (performance.now() - start > 60_000) return fail(new Error(`${state} never reached`))
          requestAnimationFrame(frame)
        }
        target.click()
        requestAnimationFrame(frame)
      }),
    { tap, state },
  )
}

/** 首页 → 工作日志 twice (the second from the kept answers), then the document of the day. */
async function measureWorkLog(browser: Browser, url: string): Promise<WorkLogRun> {
  const { context, page } = await newPhone(browser)
  try {
    await context.addInitScript(installLogProbe)
    await openAndSignIn(page, url)
    await page.locator('[data-testid="warning-line"]').first().filter({ hasText: /\d/ }).waitFor({ timeout: 60_000 })
    await networkQuiet(page)
    let reads = 0
    const count = (request: { url(): string }) => void (request.url().includes('/vemo-web/') && (reads += 1))
    page.on('request', count)
    // the page painted with its first record, then every read answered (the two from one tap)
    const gatheredAt = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const holds = (window as unknown as { __benchLogState: (state: string) => boolean }).__benchLogState
          const start = performance.now()
          const frame = () => (holds('gathered') ? resolve(performance.now() - start) : requestAnimationFrame(frame))
          requestAnimationFrame(frame)
        }),
    )
    const first = await timeTapUntil(page, '[data-testid="home-work-log"]', 'first-line')
    const gathered = await gatheredAt
    page.off('request', count)
    await networkQuiet(page)
    await page.goBack()
    await page.locator('section[data-route="pages/index/index"]').waitFor({ timeout: 60_000 })
    await networkQuiet(page, 500)
    const kept = await timeTapUntil(page, '[data-testid="home-work-log"]', 'first-line')
    await page.waitForFunction(
      () => (window as unknown as { __benchLogState: (state: string) => boolean }).__benchLogState('gathered'),
      undefined,
      {
        timeout: 60_000,
        polling: 100,
      },
    )
    await networkQuiet(page)
    // the drawing alone: the photos come over an open link, the CPU stays slowed
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    })
    const drawn = await timeTapUntil(
      page,
      `section[data-route="pages/workLog/workLog"] [data-testid="work-log-document"]`,
      'picture',
    )
    return { first, gathered, reads, kept, drawn }
  } finally {
    await context.close()
  }
}

// ---------------------------------------------------------------------------------------------
// report

const median = (values: number[]) => {
  const sorted = values.filter((value) => Number.isFinite(value)).sort((a, b) => a - b)
  if (sorted.length === 0) return NaN
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}
const ms = (value: number) => (Number.isFinite(value) ? `${Math.round(value).toLocaleString('en')} ms` : '–')
const kib = (value: number) => (Number.isFinite(value) ? `${(value / 1024).toFixed(1)} KiB` : '–')
const ratio = (a: number, b: number) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? (a / b).toFixed(2) : '')

interface HostResult {
  host: string
  app: FirstScreen[]
  reference: FirstScreen[]
  flows: Flow[]
  pickers: Picker[]
  paths: PathTimes[]
  photos: PhotoRun[]
  workLogs: WorkLogRun[]
}

function printTable(result: HostResult): void {
  const a = (pick: (run: FirstScreen) => number | undefined) => median(result.app.map((run) => pick(run) ?? NaN))
  const r = (pick: (run: FirstScreen) => number | undefined) => median(result.reference.map((run) => pick(run) ?? NaN))
  const f = (pick: (flow: Flow) => number) => median(result.flows.map(pick))
  const rows: string[][] = [
    [
      'first contentful paint',
      ms(a((x) => x.fcp)),
      ms(r((x) => x.fcp)),
      ratio(
        a((x) => x.fcp),
        r((x) => x.fcp),
      ),
    ],
    [
      'the "登录" button painted',
      ms(a((x) => x.button)),
      ms(r((x) => x.button)),
      ratio(
        a((x) => x.button),
        r((x) => x.button),
      ),
    ],
    ['the app has taken the screen over', ms(a((x) => x.interactive)), '', ''],
    [
      'bytes before the button',
      kib(a((x) => x.bytes)),
      kib(r((x) => x.bytes)),
      ratio(
        a((x) => x.bytes),
        r((x) => x.bytes),
      ),
    ],
    ['requests before the button', String(a((x) => x.requests)), String(r((x) => x.requests)), ''],
    ['首页 → 工地, page painted', `${ms(f((x) => x.site.shown))} after the tap`, '', ''],
    ['首页 → 工地, counters painted', `${ms(f((x) => x.site.filled))} after the tap`, '', ''],
    ['首页 → 我的, page painted', `${ms(f((x) => x.my.shown))} after the tap`, '', ''],
    ['首页 → 我的, organisation painted', `${ms(f((x) => x.my.filled))} after the tap`, '', ''],
    ['opening a dropdown (全部预警, its first filter)', `${ms(f((x) => x.dropdown))} after the tap`, '', ''],
    [
      `hazard picker, largest chapter (${largestChapter.name}) confirmed → its sections painted`,
      `${ms(median(result.pickers.map((x) => x.chapter)))} after the tap`,
      '',
      '',
    ],
    [
      `hazard picker, its largest section opened → its ${chapterSections[largestSection].children?.length ?? 0} items painted`,
      `${ms(median(result.pickers.map((x) => x.section)))} after the tap`,
      '',
      '',
    ],
    [
      '12-megapixel photo picked → its upload leaving',
      `${ms(median(result.photos.map((x) => x.toUpload)))} (${result.photos.map((x) => Math.round(x.toUpload)).join(', ')})`,
      '',
      '',
    ],
    [
      '12-megapixel photo, longest main-thread task until then',
      ms(median(result.photos.map((x) => x.longestTask))),
      '',
      '',
    ],
  ]
  console.log(
    `\n${result.host} — medians of ${result.app.length} interleaved pairs (sign-in), ${result.flows.length} runs (tabs, dropdown), ${result.pickers.length} (hazard picker) and ${result.photos.length} (photo)\n`,
  )
  const w = (pick: (run: WorkLogRun) => number) => median(result.workLogs.map(pick))
  rows.push(
    ['首页 → 工作日志, first record painted (nothing kept)', `${ms(w((x) => x.first))} after the tap`, '', ''],
    [
      `首页 → 工作日志, the day gathered (${w((x) => x.reads)} reads, 4 at a time; goal ≤ 5 s)`,
      `${ms(w((x) => x.gathered))} after the tap`,
      '',
      '',
    ],
    [
      '首页 → 工作日志 again, first record painted from the kept answers (goal ≤ 713 ms)',
      `${ms(w((x) => x.kept))} after the tap`,
      '',
      '',
    ],
    [
      '生成监理日志, 40 records and 12 photos drawn (link open, CPU × 4; goal ≤ 2 s)',
      `${ms(w((x) => x.drawn))} after the tap`,
      '',
      '',
    ],
  )
  console.log('| figure | app | static page | ratio |')
  console.log('|---|---|---|---|')
  for (const row of rows) console.log(`| ${row.join(' | ')} |`)
  if (result.paths.length === 0) return
  // goals: a first visit's data within a round trip (562.5 ms) and 150 ms; a second visit's within 100 ms
  console.log(
    `\nmain paths — medians of ${result.paths.length} runs, after the tap (goal: data ≤ 713 ms first, ≤ 100 ms second)\n`,
  )
  console.log('| screen | first visit: page | first visit: data | second visit: page | second visit: data |')
  console.log('|---|---|---|---|---|')
  for (const name of Object.keys(result.paths[0])) {
    const p = (pick: (times: PathTimes[string]) => number) =>
      ms(median(result.paths.map((run) => (run[name] ? pick(run[name]) : NaN))))
    console.log(
      `| ${name} | ${p((t) => t.first.shown)} | ${p((t) => t.first.filled)} | ${p((t) => t.second.shown)} | ${p((t) => t.second.filled)} |`,
    )
  }
}

async function benchHost(browser: Browser, host: string, appUrl: string, referenceUrl: string): Promise<HostResult> {
  const result: HostResult = {
    host,
    app: [],
    reference: [],
    flows: [],
    pickers: [],
    paths: [],
    photos: [],
    workLogs: [],
  }
  process.stdout.write(`${host}: sign-in pairs `)
  for (let i = 0; i < (ONLY_PATHS || ONLY_WORKLOG ? 0 : PAIRS); i++) {
    // alternate which goes first, so that neither always meets a warmer machine
    const order = i % 2 === 0 ? (['app', 'reference'] as const) : (['reference', 'app'] as const)
    for (const which of order) {
      const run = await measureFirstScreen(browser, which === 'app' ? appUrl : referenceUrl)
      result[which].push(run)
    }
    process.stdout.write('.')
  }
  process.stdout.write(' flows ')
  for (let i = 0; i < (ONLY_PATHS || ONLY_WORKLOG ? 0 : FLOWS); i++) {
    try {
      result.flows.push(await measureFlow(browser, appUrl))
      process.stdout.write('.')
    } catch (error) {
      process.stdout.write('x')
      console.error(`\n  a flow run failed: ${error instanceof Error ? error.message.split('\n')[0] : error}`)
    }
  }
  process.stdout.write(' hazard picker ')
  for (let i = 0; i < (ONLY_PATHS || ONLY_WORKLOG ? 0 : FLOWS); i++) {
    try {
      result.pickers.push(await measurePicker(browser, appUrl))
      process.stdout.write('.')
    } catch (error) {
      process.stdout.write('x')
      console.error(`\n  a picker run failed: ${error instanceof Error ? error.message.split('\n')[0] : error}`)
    }
  }
  process.stdout.write(' main paths ')
  for (let i = 0; i < (ONLY_WORKLOG ? 0 : FLOWS); i++) {
    try {
      result.paths.push(await measurePaths(browser, appUrl))
      process.stdout.write('.')
    } catch (error) {
      process.stdout.write('x')
      console.error(`\n  a path run failed: ${error instanceof Error ? error.message.split('\n')[0] : error}`)
    }
  }
  process.stdout.write(' work log ')
  for (let i = 0; i < (ONLY_PATHS ? 0 : FLOWS); i++) {
    try {
      result.workLogs.push(await measureWorkLog(browser, appUrl))
      process.stdout.write('.')
    } catch (error) {
      process.stdout.write('x')
      console.error(`\n  a work log run failed: ${error instanceof Error ? error.message.split('\n')[0] : error}`)
    }
  }
  if (!ONLY_PATHS && !ONLY_WORKLOG) {
    process.stdout.write(' photos ')
    try {
      result.photos = await measurePhotos(browser, appUrl, Math.max(3, FLOWS))
      process.stdout.write('.')
    } catch (error) {
      process.stdout.write('x')
      console.error(`\n  the photo runs failed: ${error instanceof Error ? error.message.split('\n')[0] : error}`)
    }
  }
  process.stdout.write('\n')
  return result
}

async function main(): Promise<void> {
  const started = Date.now()
  const build = !flag('no-build') && !option('dist')
  console.log(
    `${PAIRS} sign-in pairs and ${FLOWS} runs of each flow per host${QUICK ? ' (quick)' : ''}: about ${minutes(estimate(build))}`,
  )
  if (build) execSync('npx vite build --logLevel warn', { cwd: projectRoot, stdio: 'inherit' })
  if (!existsSync(join(distDir, 'index.html'))) throw new Error(`no build in ${distDir}`)
  if (!existsSync(referenceFile)) throw new Error(`no reference page at ${referenceFile} (npm run build writes it)`)
  const executablePath = chromiumPath()
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH')

  const api = await startDemo()
  const staticHost = await startStaticHost(distDir, referenceFile, api.url)
  const demo = await startDemo(distDir)
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  })
  try {
    if (!ONLY_PATHS) for (const world of [api, demo]) await fileWorkLogDay(browser, world)
    console.log(`build: ${distDir}\nreference: ${referenceFile}`)
    const results = [
      await benchHost(browser, 'the build served compressed', staticHost.url + '/', staticHost.url + '/__reference'),
      // the reference page stays on the compressing host: it is the target, served as a real host would
      await benchHost(
        browser,
        'the demo server as `npm start` serves it',
        demo.url + '/',
        staticHost.url + '/__reference',
      ),
    ]
    results.forEach(printTable)
    console.log(`\ntook ${minutes((Date.now() - started) / 1000)}`)
  } finally {
    await browser.close()
    await staticHost.close()
    await demo.stop()
    await api.stop()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
