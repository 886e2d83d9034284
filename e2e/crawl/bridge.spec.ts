/**
 * The web-view bridge at every screen that shows a local page with it: the app acts only on the
 * messages of that page's own frame on the app's origin. A second frame of the app's origin, a frame
 * of another origin, and the page's own frame once it has been led to another origin all post
 * every call; the screen stays where it is. The page's genuine call still works afterwards.
 */
import type { Frame, Page } from '@playwright/test'
import { expect } from '../fixtures'
import { handOverOf, openApp, seam, shownRoute, test } from './world'
import { CRAWL_ROUTES } from './routes'

interface WebViewScreen {
  path: string
  /** the local page the screen shows */
  page: string
  tab?: boolean
}

const WEB_VIEWS: WebViewScreen[] = [
  { path: 'pages/maps/maps', page: '/static/html/map.html', tab: true },
  { path: 'pages/site/location/location', page: '/static/html/stuff_location.html' },
  { path: 'pages/engineeringVideo/details/details', page: '/static/html/video.html' },
  { path: 'pages/polling/pollingDetails/todayRecord/staffTrack/staffTrack', page: '/static/html/mobile_map.html' },
]

const CALLS = [
  { kind: 'navigateBack', delta: 1 },
  { kind: 'switchTab', url: '/pages/my/my' },
  { kind: 'reLaunch', url: '/pages/login/login' },
  { kind: 'hello' },
]

/** Posts every call from `frame` to its parent, to the given target origin. */
const postAll = (frame: Frame, target: string) =>
  frame.evaluate(
    ([calls, target]) => {
      for (const call of calls) window.parent.postMessage({ channel: 'lanhe-webview', call }, target)
    },
    [CALLS, target] as const,
  )

const localFrame = (page: Page, url: string) => page.frames().find((frame) => frame.url().includes(url))

test.describe.configure({ mode: 'parallel' })
// the app's policy frames nothing but its own pages; the bridge holds on its own as well, so the
// foreign frames are put in with the policy set aside
test.use({ bypassCSP: true })

for (const screen of WEB_VIEWS) {
  test(`the bridge of ${screen.path} ignores other frames and other origins`, async ({ page, demo, world }) => {
    const otherOrigin = demo.url.replace('127.0.0.1', 'localhost')
    await openApp(page, demo, 30_000)
    // the other origin is this same server under another name
    await page.route(
      (url) => url.hostname === 'localhost',
      (route) => route.continue({ url: route.request().url() }),
    )
    const row = CRAWL_ROUTES.find((candidate) => candidate.path === screen.path)
    await page.evaluate(
      (values) => {
        for (const [key, value] of Object.entries(values)) window.localStorage.setItem('lanhe.kv.' + key, value)
      },
      handOverOf(row, world, demo.user),
    )
    const query = row?.query
      ? '?' + new URLSearchParams(Object.entries(row.query(world)).map(([key, value]) => [key, String(value)]))
      : ''
    const open = () => seam(page, screen.tab ? 'reLaunch' : 'navigateTo', '/' + screen.path + query)
    await seam(page, 'reLaunch', '/pages/site/site')
    await open()
    await expect.poll(() => shownRoute(page)).toBe(screen.path)
    await expect.poll(() => !!localFrame(page, screen.page)).toBe(true)

    // a second frame of the app's origin, and one of another origin (a page of the server there: the
    // app's local pages are framed by the app alone)
    await page.evaluate(
      (urls) => {
        for (const [name, src] of urls) {
          const frame = document.createElement('iframe')
          frame.name = name
          frame.src = src
          document.body.append(frame)
        }
      },
      [
        ['same-origin', `${demo.url}/static/html/fw.html?second`],
        ['other-origin', `${otherOrigin}/vemo-web/demo/qr?other`],
      ],
    )
    await expect.poll(() => page.frames().filter((frame) => /\?(second|other)$/.test(frame.url())).length).toBe(2)
    for (const frame of page.frames().filter((candidate) => /\?(second|other)$/.test(candidate.url()))) {
      await postAll(frame, frame.url().startsWith(demo.url) ? demo.url : '*')
    }
    await page.waitForTimeout(500)
    expect(await shownRoute(page)).toBe(screen.path)

    // the page's own frame, led to another origin, is no longer the app's page
    const own = localFrame(page, screen.page)!
    await own.evaluate((url) => window.location.assign(url), `${otherOrigin}/vemo-web/demo/qr?moved`)
    await expect.poll(() => page.frames().some((frame) => frame.url().endsWith('?moved'))).toBe(true)
    await postAll(
      page.frames().find((frame) => frame.url().endsWith('?moved'))!,
      '*',
    )
    await page.waitForTimeout(500)
    expect(await shownRoute(page)).toBe(screen.path)

    // the genuine page's own call still leads the app
    await open()
    await expect.poll(() => !!localFrame(page, screen.page)).toBe(true)
    await localFrame(page, screen.page)!.evaluate(() =>
      window.parent.postMessage(
        { channel: 'lanhe-webview', call: { kind: 'switchTab', url: '/pages/my/my' } },
        window.location.origin,
      ),
    )
    await expect.poll(() => shownRoute(page)).toBe('pages/my/my')
  })
}
