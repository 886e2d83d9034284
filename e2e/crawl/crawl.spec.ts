/**
 * The crawl: every route of the app, visited once for each kind of hostile or malformed answer
 * (`answers.ts`), with the demo server's answers rewritten in flight. For each visit it holds the
 * screen to: no uncaught error or unhandled rejection, no payload script running in the app or in
 * any frame, the header's back arrow still going back, a refused sign-in landing on the sign-in
 * screen with the store cleared. Routes run in parallel over the workers; the kinds of one route
 * run in turn on one page. Each route's row of the matrix is written to test-results/crawl/.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import type { Page, Request, Route } from '@playwright/test'
import { test as base, expect, type DemoServer } from '../fixtures'
import { ANSWER_KINDS, FLAG, HTML_500, type AnswerKind } from './answers'
import { CRAWL_ROUTES, SITE_KEYS, type CrawlRoute, type World } from './routes'
import { routes as appRoutes } from '../../src/app/routes'

const BASE_ROUTE = 'pages/my/my'
const SIGN_IN = 'pages/login/login'
/** the request time-out of the crawl's pages, and the shorter one of the "delayed" kind */
const TIMEOUT_MS = 20_000
const SHORT_TIMEOUT_MS = 700

async function apiGet(demo: DemoServer, token: string, path: string) {
  const response = await fetch(demo.api + path, { headers: { Authorization: token } })
  return (await response.json()) as { data?: unknown; rows?: unknown }
}

const test = base.extend<object, { world: World & { token: string } }>({
  world: [
    async ({ demo }, use) => {
      const login = await fetch(`${demo.api}/loginSpv`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: demo.user, password: demo.password }),
      })
      const token = String(((await login.json()) as { token?: string }).token)
      const sites = (await apiGet(demo, token, '/statistics/inspection/getSiteRandomList?paramsDate=&paramsSort=1')).data as Array<Record<string, unknown>>
      const site = sites[0]
      const warnings = (await apiGet(demo, token, '/app/homepage/handleWarnRecordList?pageNum=1')).rows as Array<Record<string, unknown>>
      const reports = (await apiGet(demo, token, `/function/random/inspection/list?siteId=${site.siteId}&paramsDate=&reformStatus=&overdueTime=`))
        .data as Array<{ randomId: number; randomCode: string }>
      const trainings = (await apiGet(demo, token, `/behavior/train/list?pageNum=1&siteId=${site.siteId}`)).rows as Array<Record<string, unknown>>
      const checks = (await apiGet(demo, token, `/function/check/list/list?siteId=${site.siteId}&paramsDate=&checkType=&reformStatus=`)).data as Array<{ checkId: number }>
      await use({
        check: checks[0],
        token,
        site,
        warning: { ...warnings[0], warnTypeName: '', image: '' },
        report: reports[0],
        training: { ...trainings[0], trainType: String(trainings[0]?.trainType ?? '') },
      })
    },
    { scope: 'worker' },
  ],
})

test.describe.configure({ mode: 'parallel' })

const isApi = (url: URL) => url.pathname.startsWith('/vemo-web/') && !/^\/vemo-web\/(profile|demo)\//.test(url.pathname)

/** The page on screen, by its route. */
const shownRoute = (page: Page) =>
  page.evaluate(() => {
    const frames = [...document.querySelectorAll<HTMLElement>('section.page-frame')]
    return frames.find((frame) => frame.offsetParent !== null || getComputedStyle(frame).display !== 'none')?.dataset.route ?? ''
  })

const seam = (page: Page, call: 'navigateTo' | 'reLaunch', url: string) =>
  page.evaluate(
    ([call, url]) => (window as unknown as { __lanheE2E: Record<string, (url: string) => boolean> }).__lanheE2E[call](url),
    [call, url] as const,
  )

/** Requests in flight across the page and its frames, to tell when a screen has settled. */
function trackRequests(page: Page) {
  const pending = new Set<Request>()
  page.on('request', (request) => pending.add(request))
  page.on('requestfinished', (request) => pending.delete(request))
  page.on('requestfailed', (request) => pending.delete(request))
  return {
    async quiet(maxMs = 10_000) {
      const deadline = Date.now() + maxMs
      let still = 0
      while (Date.now() < deadline) {
        if (pending.size === 0) {
          if (++still >= 3) return
        } else still = 0
        await page.waitForTimeout(50)
      }
    },
  }
}

function urlOf(row: CrawlRoute, world: World): string {
  const query = row.query ? new URLSearchParams(Object.entries(row.query(world)).map(([k, v]) => [k, String(v)])).toString() : ''
  return `/${row.path}${query ? '?' + query : ''}`
}

/** Whether a kind is a refusal: anything but an answer with `code` 200. */
const refuses = (kind: AnswerKind) => !!kind.fixed || !!kind.respond

for (const row of CRAWL_ROUTES) {
  test(`crawl ${row.path}`, async ({ page, demo, world }) => {
    test.setTimeout(240_000)
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(`uncaught: ${error.message.slice(0, 300)}`))
    page.on('console', (message) => {
      const text = message.text()
      // the network log of a refused or dropped answer, and the sandbox of the agreement pages
      // refusing the test's own init script (those pages carry no script), are no errors of a screen
      const expected = text.startsWith('Failed to load resource') || /^Blocked script execution in .* sandboxed/.test(text)
      if (message.type() === 'error' && !expected) errors.push(`console: ${text.slice(0, 300)}`)
    })
    const openedUrls: string[] = []
    page.on('framenavigated', (frame) => {
      if (/^(javascript|data):/i.test(frame.url())) openedUrls.push(frame.url().slice(0, 80))
    })
    await page.addInitScript(
      ([timeout]) => {
        // the app's window only: the agreement pages live in sandboxed frames without storage
        if (window !== window.top) return
        window.localStorage.setItem('lanhe.app.privacyAccepted', '1')
        ;(window as unknown as { __lanheE2E: object }).__lanheE2E = { requestTimeoutMs: timeout }
      },
      [TIMEOUT_MS],
    )
    // nothing leaves this machine: map tiles and vendors' scripts fail at once
    await page.route((url) => url.hostname !== '127.0.0.1', (route) => route.abort())

    let kind: AnswerKind | undefined
    let rewritten = 0
    const held: Route[] = []
    await page.route(
      (url) => isApi(url),
      async (route) => {
        const current = kind
        if (!current) return route.fallback()
        rewritten++
        if (current.respond === 'drop') return route.abort('connectionreset')
        if (current.respond === 'delay') return void held.push(route)
        if (current.respond === 'html-500') return route.fulfill({ status: 500, contentType: 'text/html', body: HTML_500 })
        if (current.fixed) return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(current.fixed) })
        let response
        try {
          response = await route.fetch()
        } catch {
          return route.abort().catch(() => undefined)
        }
        const text = await response.text()
        let body: unknown
        try {
          body = JSON.parse(text)
        } catch {
          return route.fulfill({ response, body: text })
        }
        const envelope = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, never>) : {}
        return route.fulfill({ response, contentType: 'application/json', body: JSON.stringify(current.rewrite!(envelope)) })
      },
    )
    const requests = trackRequests(page)

    await page.goto(demo.url + '/')
    await expect(page.locator(`section[data-route="${SIGN_IN}"]`)).toBeVisible()

    const handOver: Record<string, string> = { token: world.token, username: demo.user }
    for (const key of SITE_KEYS) handOver[key] = JSON.stringify(world.site)
    for (const [key, value] of Object.entries(row.store?.(world) ?? {})) handOver[key] = typeof value === 'string' ? value : JSON.stringify(value)

    const matrix: Record<string, string> = {}
    const problems: string[] = []
    for (const current of ANSWER_KINDS) {
      const found: string[] = []
      // the screen below, the store and the session as the screens before this one left them
      await page.evaluate(
        ([values, timeout]) => {
          for (const [key, value] of Object.entries(values)) window.localStorage.setItem('lanhe.kv.' + key, value)
          ;(window as unknown as { __lanheE2E: { requestTimeoutMs: number } }).__lanheE2E.requestTimeoutMs = timeout
        },
        [handOver, TIMEOUT_MS] as const,
      )
      await page.evaluate(() => document.querySelectorAll('.van-toast').forEach((toast) => toast.remove()))
      if (!row.tab && (await shownRoute(page)) !== BASE_ROUTE) {
        await seam(page, 'reLaunch', '/' + BASE_ROUTE)
        await expect.poll(() => shownRoute(page)).toBe(BASE_ROUTE)
        await requests.quiet()
      }
      errors.length = 0
      openedUrls.length = 0
      rewritten = 0
      kind = current
      if (current.respond === 'delay') {
        await page.evaluate((timeout) => {
          ;(window as unknown as { __lanheE2E: { requestTimeoutMs: number } }).__lanheE2E.requestTimeoutMs = timeout
        }, SHORT_TIMEOUT_MS)
      }
      const opened = await seam(page, row.tab ? 'reLaunch' : 'navigateTo', urlOf(row, world))
      if (!opened) found.push('the route did not open')
      await requests.quiet()
      if (current.respond === 'delay') {
        await page.waitForTimeout(SHORT_TIMEOUT_MS)
        await requests.quiet()
      }
      kind = undefined
      for (const route of held.splice(0)) await route.abort().catch(() => undefined)

      const reached = rewritten > 0
      const expectSignIn =
        reached && ((current.signsOut && row.refusal !== 'left alone') || (refuses(current) && row.refusal === 'sign-in, store kept'))
      let shown = await shownRoute(page)
      if (expectSignIn) {
        await expect.poll(() => shownRoute(page), { timeout: 5000 }).toBe(SIGN_IN).catch(() => undefined)
        shown = await shownRoute(page)
        if (shown !== SIGN_IN) found.push(`a refused sign-in left the user on ${shown}`)
        const kept = await page.evaluate(() => Object.keys(window.localStorage).filter((key) => key.startsWith('lanhe.kv.')))
        if (current.signsOut && row.refusal === undefined && kept.length > 0) found.push(`a refused sign-in kept ${kept.join(', ')}`)
      } else if (shown !== row.path) {
        found.push(`the screen left for ${shown || 'nothing'}`)
      } else if (!row.tab && !row.noBack) {
        await page.locator('section.page-frame:visible .van-nav-bar__left').first().click({ timeout: 3000 }).catch(() => found.push('no back arrow'))
        await expect.poll(() => shownRoute(page), { timeout: 3000 }).toBe(BASE_ROUTE).catch(() => found.push('the back arrow did not go back'))
      }

      for (const frame of page.frames()) {
        const hit = await frame.evaluate((flag) => (window as unknown as Record<string, unknown>)[flag], FLAG).catch(() => undefined)
        if (hit !== undefined) found.push(`a payload ran in ${frame === page.mainFrame() ? 'the app' : frame.url().slice(0, 80)}`)
      }
      if (openedUrls.length) found.push(`a frame opened ${openedUrls.join(', ')}`)
      found.push(...errors)
      await page.evaluate((flag) => delete (window as unknown as Record<string, unknown>)[flag], FLAG)

      matrix[current.name] = found.length ? found.join(' | ') : reached ? 'ok' : 'ok (no server answer)'
      problems.push(...found.map((problem) => `${current.name}: ${problem}`))
    }

    mkdirSync('test-results/crawl', { recursive: true })
    writeFileSync(`test-results/crawl/${row.path.replace(/\//g, '_')}.json`, JSON.stringify({ route: row.path, matrix }, null, 1))
    expect(problems).toEqual([])
  })
}

test('the crawl has a row for every route of the app, and no other', () => {
  expect(CRAWL_ROUTES.map((row) => row.path).sort()).toEqual(appRoutes.map((route) => route.path).sort())
})
