/**
 * What the crawl's tests share: the demo world a worker reads once (a token and the records the
 * screens hand on), the way into the app through its test seam, and the watchers of a page.
 */
import type { Page, Request } from '@playwright/test'
import { test as base, expect, type DemoServer } from '../fixtures'
import { FLAG } from './answers'
import { SITE_KEYS, type CrawlRoute, type World } from './routes'

export const SIGN_IN = 'pages/login/login'

async function apiGet(demo: DemoServer, token: string, path: string) {
  const response = await fetch(demo.api + path, { headers: { Authorization: token } })
  return (await response.json()) as { data?: unknown; rows?: unknown }
}

export const test = base.extend<object, { world: World & { token: string } }>({
  world: [
    async ({ demo }, use) => {
      const login = await fetch(`${demo.api}/loginSpv`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: demo.user, password: demo.password }),
      })
      const token = String(((await login.json()) as { token?: string }).token)
      const sites = (await apiGet(demo, token, '/statistics/inspection/getSiteRandomList?paramsDate=&paramsSort=1'))
        .data as Array<Record<string, unknown>>
      const site = sites[0]
      const warnings = (await apiGet(demo, token, '/app/homepage/handleWarnRecordList?pageNum=1')).rows as Array<
        Record<string, unknown>
      >
      const reports = (
        await apiGet(
          demo,
          token,
          `/function/random/inspection/list?siteId=${site.siteId}&paramsDate=&reformStatus=&overdueTime=`,
        )
      ).data as Array<{ randomId: number; randomCode: string }>
      const trainings = (await apiGet(demo, token, `/behavior/train/list?pageNum=1&siteId=${site.siteId}`))
        .rows as Array<Record<string, unknown>>
      const checks = (
        await apiGet(
          demo,
          token,
          `/function/check/list/list?siteId=${site.siteId}&paramsDate=&checkType=&reformStatus=`,
        )
      ).data as Array<{ checkId: number }>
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

/** The page on screen, by its route. */
export const shownRoute = (page: Page) =>
  page.evaluate(() => {
    const frames = [...document.querySelectorAll<HTMLElement>('section.page-frame')]
    return (
      frames.find((frame) => frame.offsetParent !== null || getComputedStyle(frame).display !== 'none')?.dataset
        .route ?? ''
    )
  })

export const seam = (page: Page, call: 'navigateTo' | 'reLaunch', url: string) =>
  page.evaluate(
    ([call, url]) =>
      (window as unknown as { __lanheE2E: Record<string, (url: string) => boolean> }).__lanheE2E[call](url),
    [call, url] as const,
  )

/** The store as the screens before `row` leave it: the session and every record it reads. */
export function handOverOf(
  row: CrawlRoute | undefined,
  world: World & { token: string },
  user: string,
): Record<string, string> {
  const values: Record<string, string> = { token: world.token, username: user }
  for (const key of SITE_KEYS) values[key] = JSON.stringify(world.site)
  for (const [key, value] of Object.entries(row?.store?.(world) ?? {}))
    values[key] = typeof value === 'string' ? value : JSON.stringify(value)
  return values
}

/**
 * Opens the app with its test seam (`requestTimeoutMs` the request time-out), nothing leaving this
 * machine, and waits for the sign-in screen.
 */
export async function openApp(page: Page, demo: DemoServer, requestTimeoutMs: number): Promise<void> {
  await page.addInitScript(
    ([timeout]) => {
      // the app's window only: the agreement pages live in sandboxed frames without storage
      if (window !== window.top) return
      window.localStorage.setItem('lanhe.app.privacyAccepted', '1')
      ;(window as unknown as { __lanheE2E: object }).__lanheE2E = { requestTimeoutMs: timeout }
    },
    [requestTimeoutMs],
  )
  // map tiles and vendors' scripts fail at once
  await page.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  )
  await page.goto(demo.url + '/')
  await expect(page.locator(`section[data-route="${SIGN_IN}"]`)).toBeVisible()
}

/** Collects uncaught errors, unhandled rejections and console errors of the page and its frames. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.message.slice(0, 300)}`))
  page.on('console', (message) => {
    const text = message.text()
    // the network log of a refused or dropped answer, and the sandbox of the agreement pages
    // refusing the test's own init script (those pages carry no script), are no errors of a screen
    const expected =
      text.startsWith('Failed to load resource') || /^Blocked script execution in .* sandboxed/.test(text)
    if (message.type() === 'error' && !expected) errors.push(`console: ${text.slice(0, 300)}`)
  })
  return errors
}

/** The windows, the app's and its frames', in which a payload ran; the flag is cleared for the next visit. */
export async function payloadsRan(page: Page): Promise<string[]> {
  const ran: string[] = []
  for (const frame of page.frames()) {
    const hit = await frame
      .evaluate((flag) => (window as unknown as Record<string, unknown>)[flag], FLAG)
      .catch(() => undefined)
    if (hit !== undefined) ran.push(frame === page.mainFrame() ? 'the app' : frame.url().slice(0, 80))
    await frame
      .evaluate((flag) => delete (window as unknown as Record<string, unknown>)[flag], FLAG)
      .catch(() => undefined)
  }
  return ran
}

/** Requests in flight across the page and its frames, to tell when a screen has settled. */
export function trackRequests(page: Page) {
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

export function urlOf(row: CrawlRoute, world: World): string {
  const query = row.query
    ? new URLSearchParams(Object.entries(row.query(world)).map(([k, v]) => [k, String(v)])).toString()
    : ''
  return `/${row.path}${query ? '?' + query : ''}`
}
