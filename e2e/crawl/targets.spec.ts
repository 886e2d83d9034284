/**
 * Targets a thumb can hit: on every route, signed in, at phone size with touch, each control on
 * screen answers a tap over at least 44×44 CSS px around its centre. The hit area is measured by
 * hit-testing (what a tap at that point reaches), so a small icon inside a larger button, or a
 * control widened by padding or a pseudo-element, counts by the area that answers.
 *
 * What counts as a control: buttons, links, inputs, elements with a control's role (tab, checkbox,
 * radio, switch…) and any element with a click handler of its own. A control without a handler of
 * its own inside another control is part of that one (the back arrow's button inside the header's
 * left area) and is measured as it. A link inside a sentence is exempt, as are a field's label and
 * leading icon (a tap there focuses the field's input, measured itself) and controls that take no
 * taps (disabled, `pointer-events: none`, hidden from everyone, under another layer). Each route is visited once;
 * routes run in parallel over the workers, like the crawl.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import type { Frame } from '@playwright/test'
import { expect } from '../fixtures'
import { CRAWL_ROUTES } from './routes'
import { handOverOf, openApp, seam, shownRoute, test, trackRequests, urlOf } from './world'
import { MIN_TARGET, smallTargets, type Offender } from './targets'

const BASE_ROUTE = 'pages/my/my'
const MIN = MIN_TARGET

test.describe.configure({ mode: 'parallel' })

async function offendersIn(frame: Frame): Promise<Offender[]> {
  return frame.evaluate(smallTargets, MIN).catch(() => [])
}

for (const row of CRAWL_ROUTES) {
  test(`targets ${row.path}`, async ({ page, demo, world }) => {
    test.setTimeout(90_000)
    await page.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => route.abort(),
    )
    const requests = trackRequests(page)
    await openApp(page, demo, 20_000)
    await page.evaluate(
      (values) => {
        for (const [key, value] of Object.entries(values)) window.localStorage.setItem('lanhe.kv.' + key, value)
      },
      handOverOf(row, world, demo.user),
    )
    if (!row.tab) {
      await seam(page, 'reLaunch', '/' + BASE_ROUTE)
      await expect.poll(() => shownRoute(page)).toBe(BASE_ROUTE)
      await requests.quiet()
    }
    expect(await seam(page, row.tab ? 'reLaunch' : 'navigateTo', urlOf(row, world))).toBe(true)
    await expect.poll(() => shownRoute(page)).toBe(row.path)
    await requests.quiet()
    // toasts and the loading indicator come and go; they are not controls of the screen
    await page.evaluate(() => document.querySelectorAll('.van-toast').forEach((toast) => toast.remove()))

    const found: string[] = []
    for (const frame of page.frames()) {
      const where = frame === page.mainFrame() ? '' : ` (frame ${new URL(frame.url()).pathname})`
      for (const one of await offendersIn(frame))
        found.push(`${one.kind}: ${one.what} hit area ${one.width}×${one.height} (box ${one.box})${where}`)
    }
    mkdirSync('test-results/targets', { recursive: true })
    writeFileSync(
      `test-results/targets/${row.path.replace(/\//g, '_')}.json`,
      JSON.stringify({ route: row.path, found }, null, 1),
    )
    expect(found, `controls under ${MIN}×${MIN} px on ${row.path}`).toEqual([])
  })
}

test('the measure finds a small control, and counts a widened one and a link in a sentence as fine', async ({
  page,
  demo,
}) => {
  await openApp(page, demo, 20_000)
  await page.evaluate(() => {
    const box = document.createElement('div')
    box.style.cssText = 'position:fixed;top:300px;left:100px;z-index:5000;background:#fff'
    box.innerHTML =
      '<button id="small" style="width:20px;height:20px;padding:0">x</button>' +
      '<button id="widened" class="hit-area" style="width:20px;height:20px;padding:0;margin-left:40px">y</button>' +
      '<p>见<a href="#x">条款</a>。</p>'
    document.body.append(box)
  })
  const found = await page.evaluate(smallTargets, MIN)
  expect(found.map((one) => one.what)).toEqual(['button "x"'])
  expect(found[0].width).toBeLessThan(24)
})
