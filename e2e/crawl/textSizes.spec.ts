/**
 * Every route at every text size a supervisor may have: the phone's normal text, the app's 大字, the
 * phone's text at 150 % and both at once. At each size the route is opened afresh on the demo server's
 * own answer and held to the layout checks of `layout.ts` (no sideways scroll, no clipped line, no name
 * cut short, no sticky bar over the top of the content) and, above the normal size (which
 * targets.spec.ts covers), to 44 px targets. Routes run in parallel over the workers, like the crawl;
 * what each route shows at each size is written to test-results/text-sizes/.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import type { CDPSession, Page } from '@playwright/test'
import { expect } from '../fixtures'
import { CRAWL_ROUTES } from './routes'
import { handOverOf, openApp, seam, shownRoute, test, trackRequests, urlOf } from './world'
import { layoutProblems } from './layout'
import { MIN_TARGET, smallTargets } from './targets'

const BASE_ROUTE = 'pages/my/my'

interface TextSize {
  name: string
  /** the app's 大字 */
  large: boolean
  /** the phone's text size, as its default font size in px (16 is 100 %) */
  phone: number
}

const SIZES: TextSize[] = [
  { name: 'normal', large: false, phone: 16 },
  { name: '大字', large: true, phone: 16 },
  { name: '150 %', large: false, phone: 24 },
  { name: '大字 at 150 %', large: true, phone: 24 },
]

test.describe.configure({ mode: 'parallel' })

async function useSize(page: Page, cdp: CDPSession, size: TextSize) {
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: size.phone } })
  await page.evaluate((large) => {
    window.localStorage.setItem('lanhe.app.largeText', String(large))
    document.documentElement.classList.toggle('large-text', large)
  }, size.large)
}

for (const row of CRAWL_ROUTES) {
  test(`text sizes ${row.path}`, async ({ page, demo, world }) => {
    test.setTimeout(120_000)
    const requests = trackRequests(page)
    await openApp(page, demo, 20_000)
    const cdp = await page.context().newCDPSession(page)
    await page.evaluate(
      (values) => {
        for (const [key, value] of Object.entries(values)) window.localStorage.setItem('lanhe.kv.' + key, value)
      },
      handOverOf(row, world, demo.user),
    )

    const found: Record<string, string[]> = {}
    for (const size of SIZES) {
      await useSize(page, cdp, size)
      // opened afresh at this size: what a screen measures as it opens is measured at it
      await seam(page, 'reLaunch', '/' + BASE_ROUTE)
      await expect.poll(() => shownRoute(page)).toBe(BASE_ROUTE)
      if (!row.tab) await requests.quiet()
      if (row.path !== BASE_ROUTE) {
        expect(await seam(page, row.tab ? 'reLaunch' : 'navigateTo', urlOf(row, world))).toBe(true)
        await expect.poll(() => shownRoute(page)).toBe(row.path)
      }
      await requests.quiet()
      await page.evaluate(() => document.querySelectorAll('.van-toast').forEach((toast) => toast.remove()))
      // the layout has settled at this size (fonts, images, a chart's resize)
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))

      const problems = (await page.evaluate(layoutProblems)).map((one) => `${one.check}: ${one.what} (${one.detail})`)
      if (size.name !== 'normal') {
        for (const one of await page.evaluate(smallTargets, MIN_TARGET)) {
          problems.push(`target: ${one.kind}: ${one.what} hit area ${one.width}×${one.height} (box ${one.box})`)
        }
      }
      if (problems.length) found[size.name] = problems
      if (process.env.SHOTS_DIR)
        await page.screenshot({ path: `${process.env.SHOTS_DIR}/${row.path.replace(/\//g, '_')}-${size.name}.png` })
    }
    mkdirSync('test-results/text-sizes', { recursive: true })
    writeFileSync(
      `test-results/text-sizes/${row.path.replace(/\//g, '_')}.json`,
      JSON.stringify({ route: row.path, found }, null, 1),
    )
    expect(found, `layout at each text size on ${row.path}`).toEqual({})
  })
}

test('the layout checks find a page scrolling sideways, a clipped line, a cut name and a covered heading', async ({
  page,
  demo,
}) => {
  await openApp(page, demo, 20_000)
  await page.evaluate(() => {
    const frame = document.querySelector<HTMLElement>('section.page-frame')!
    const box = document.createElement('div')
    box.innerHTML =
      '<div style="position:sticky;top:0;height:60px;background:#fff">bar</div>' +
      '<h2 style="margin-top:-40px">covered</h2>' +
      '<div style="width:600px">wide</div>' +
      '<p style="height:10px;line-height:24px;overflow:hidden">clipped</p>' +
      '<p style="width:40px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">城南安置房二期工程（二标段）</p>'
    frame.prepend(box)
  })
  const checks = (await page.evaluate(layoutProblems)).map((one) => `${one.check} ${one.what}`)
  expect(checks).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/^sideways div "wide"/),
      expect.stringMatching(/^clipped p "clipped"/),
      expect.stringMatching(/^cut p "城南安置房/),
      expect.stringMatching(/^covered h2 "covered"/),
    ]),
  )
})
