/**
 * The crawl: every route of the app, visited once for each kind of hostile or malformed answer
 * (`answers.ts`; a kind handled in one place for every screen on every fourth route, `kindsFor`), with the demo server's answers rewritten in flight. For each visit it holds the
 * screen to: no uncaught error or unhandled rejection, no payload script running in the app or in
 * any frame, the header's back arrow still going back, a refused sign-in landing on the sign-in
 * screen with the store cleared. In the normal answer, the empty one and the failed one the screen is
 * also held to the accessibility rules (`axe.ts`). Routes run in parallel over the workers; the kinds of one route
 * run in turn on one page. Each route's row of the matrix is written to test-results/crawl/.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import type { Route } from '@playwright/test'
import { expect } from '../fixtures'
import { axeViolations, type Violation } from './axe'
import { ANSWER_KINDS, FLAG, HTML_500, kindsFor, type AnswerKind } from './answers'
import { CRAWL_ROUTES } from './routes'
import {
  SIGN_IN,
  handOverOf,
  openApp,
  payloadsRan,
  seam,
  shownRoute,
  test,
  trackRequests,
  urlOf,
  watchErrors,
} from './world'

const BASE_ROUTE = 'pages/my/my'
/** the request time-out of the crawl's pages, and the shorter one of the "delayed" kind */
const TIMEOUT_MS = 20_000
const SHORT_TIMEOUT_MS = 700

test.describe.configure({ mode: 'parallel' })

const isApi = (url: URL) => url.pathname.startsWith('/vemo-web/') && !/^\/vemo-web\/(profile|demo)\//.test(url.pathname)

/** Whether a kind is a refusal: anything but an answer with `code` 200. */
const refuses = (kind: AnswerKind) => !!kind.fixed || !!kind.respond

const describe = (violations: Violation[]) =>
  violations.map(
    (violation) =>
      `${violation.rule} ×${violation.count} (${violation.impact}) at ${violation.targets.join(', ')}: ${violation.summary}`,
  )

for (const [routeIndex, row] of CRAWL_ROUTES.entries()) {
  test(`crawl ${row.path}`, async ({ page, demo, world }) => {
    test.setTimeout(240_000)
    const errors = watchErrors(page)
    const openedUrls: string[] = []
    page.on('framenavigated', (frame) => {
      if (/^(javascript|data):/i.test(frame.url())) openedUrls.push(frame.url().slice(0, 80))
    })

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
        if (current.respond === 'html-500')
          return route.fulfill({ status: 500, contentType: 'text/html', body: HTML_500 })
        if (current.fixed)
          return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(current.fixed) })
        if (!current.rewrite) return route.fallback()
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
        return route.fulfill({
          response,
          contentType: 'application/json',
          body: JSON.stringify(current.rewrite!(envelope)),
        })
      },
    )
    const requests = trackRequests(page)

    await openApp(page, demo, TIMEOUT_MS)
    const handOver = handOverOf(row, world, demo.user)

    const matrix: Record<string, string> = {}
    const problems: string[] = []
    for (const current of kindsFor(routeIndex)) {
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
        reached &&
        ((current.signsOut && row.refusal !== 'left alone') ||
          (refuses(current) && row.refusal === 'sign-in, store kept') ||
          (!!current.fixed && row.refusal === 'refused: sign-in, store kept'))
      let shown = await shownRoute(page)
      // evidence for the matrix that the markup reached the screen, as text
      const shownAsText =
        current.name.startsWith('markup') && (await page.evaluate(() => document.body.innerText.includes('onerror=')))
      if (expectSignIn) {
        await expect
          .poll(() => shownRoute(page), { timeout: 5000 })
          .toBe(SIGN_IN)
          .catch(() => undefined)
        shown = await shownRoute(page)
        if (shown !== SIGN_IN) found.push(`a refused sign-in left the user on ${shown}`)
        const kept = await page.evaluate(() =>
          Object.keys(window.localStorage).filter((key) => key.startsWith('lanhe.kv.')),
        )
        if (current.signsOut && row.refusal === undefined && kept.length > 0)
          found.push(`a refused sign-in kept ${kept.join(', ')}`)
      } else if (shown !== row.path) {
        found.push(`the screen left for ${shown || 'nothing'}`)
      } else {
        // the screen as the user sees it, before the back arrow leaves it
        if (current.axe)
          for (const line of describe(await axeViolations(page, row.axeOff))) found.push(`axe, ${current.axe}: ${line}`)
        if (!row.tab && !row.noBack) {
          await page
            .locator('section.page-frame:visible .van-nav-bar__left')
            .first()
            .click({ timeout: 3000 })
            .catch(() => found.push('no back arrow'))
          await expect
            .poll(() => shownRoute(page), { timeout: 3000 })
            .toBe(BASE_ROUTE)
            .catch(() => found.push('the back arrow did not go back'))
        }
      }

      for (const window of await payloadsRan(page)) found.push(`a payload ran in ${window}`)
      if (openedUrls.length) found.push(`a frame opened ${openedUrls.join(', ')}`)
      found.push(...errors)

      matrix[current.name] = found.length
        ? found.join(' | ')
        : !reached
          ? 'ok (no server answer)'
          : shownAsText
            ? 'ok (markup shown as text)'
            : 'ok'
      problems.push(...found.map((problem) => `${current.name}: ${problem}`))
    }

    mkdirSync('test-results/crawl', { recursive: true })
    writeFileSync(
      `test-results/crawl/${row.path.replace(/\//g, '_')}.json`,
      JSON.stringify({ route: row.path, matrix }, null, 1),
    )
    expect(problems).toEqual([])
  })
}

test('a kind handled in one place is shown on every fourth route, every other kind on every route', () => {
  const visits = CRAWL_ROUTES.map((_row, index) => ({ kinds: kindsFor(index).map((kind) => kind.name) }))
  for (const kind of ANSWER_KINDS) {
    const on = visits.filter((visit) => visit.kinds.includes(kind.name))
    if (kind.central) expect(on.length, kind.name).toBeGreaterThanOrEqual(Math.floor(CRAWL_ROUTES.length / 4))
    else expect(on, kind.name).toHaveLength(CRAWL_ROUTES.length)
  }
  // the states held to the accessibility rules and the 401 as a number stay on every route
  expect(
    ANSWER_KINDS.filter((kind) => kind.axe || kind.name === 'code-401-number').every((kind) => !kind.central),
  ).toBe(true)
})

test('the crawl has a row for every route of the app, and no other', () => {
  // read from the page table's source: its screens are Vue files, which only the app's build loads
  const table = readFileSync('src/app/routes.ts', 'utf8')
  const appRoutes = [...table.matchAll(/\{\s*path:\s*'([^']+)'/g)].map((match) => match[1])
  expect(appRoutes).toHaveLength(77)
  expect(CRAWL_ROUTES.map((row) => row.path).sort()).toEqual(appRoutes.sort())
})

test('the agreement pages, framed without scripts in the app, keep to the accessibility rules opened on their own', async ({
  page,
  demo,
}) => {
  const found: Record<string, unknown> = {}
  for (const name of ['fw', 'ys']) {
    await page.goto(`${demo.url}/static/html/${name}.html`)
    found[name] = await axeViolations(page)
  }
  expect(found).toEqual({ fw: [], ys: [] })
})

test('the crawl sees a payload flag, an uncaught error and an unhandled rejection', async ({ page, demo }) => {
  const errors = watchErrors(page)
  await openApp(page, demo, TIMEOUT_MS)
  await page.evaluate((flag) => {
    ;(window as unknown as Record<string, unknown>)[flag] = 1
    setTimeout(() => {
      throw new Error('planted error')
    })
    void Promise.reject(new Error('planted rejection'))
  }, FLAG)
  await expect.poll(() => errors.length).toBeGreaterThanOrEqual(2)
  expect(errors.some((error) => error.includes('planted error'))).toBe(true)
  expect(errors.some((error) => error.includes('planted rejection'))).toBe(true)
  expect(await payloadsRan(page)).toEqual(['the app'])
  expect(await payloadsRan(page)).toEqual([])
})
