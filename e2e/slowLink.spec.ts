/**
 * A weak link: an answer that takes ten seconds never freezes the app (the tab bar and the header's
 * back arrow stay usable while the page waits), pull-down refresh works every time, and the screens
 * a user comes back to after sending show what was sent.
 */
import type { CDPSession, Page, Route } from '@playwright/test'
import { test, expect, signIn, visiblePage } from './fixtures'
import { SITE, fillNewReport, openNewReport, pick, submit } from './reportForm'
import { pictures } from './files'

const onRoute = (page: Page, route: string) => expect(visiblePage(page)).toHaveAttribute('data-route', route)
const HELD_MS = 10_000

/** Holds every answer to a path ending in `suffix` for ten seconds. */
async function holdAnswers(page: Page, suffix: string) {
  const held: string[] = []
  await page.route(
    (url) => url.pathname.endsWith(suffix),
    async (route: Route) => {
      held.push(route.request().url())
      await new Promise((resolve) => setTimeout(resolve, HELD_MS))
      await route.continue().catch(() => undefined)
    },
  )
  return held
}

test('a ten-second answer leaves the tab bar and the back arrow usable; the page left is not blocked by it', async ({
  app,
  demo,
}) => {
  test.setTimeout(60_000)
  await signIn(app, demo)
  const held = await holdAnswers(app, '/statistics/inspection/getSiteRandomList')
  await app.getByRole('tablist').getByRole('tab', { name: '工地' }).click()
  await visiblePage(app).getByRole('button', { name: '随手拍' }).click()
  await onRoute(app, 'pages/pat/instaShot')
  await expect.poll(() => held.length).toBe(1)
  await expect(app.getByTestId('loading')).toBeVisible()
  await app.screenshot({ path: 'test-results/slow-link/held-stats.png' })

  // the header's back arrow, at once
  const started = Date.now()
  await visiblePage(app).locator('.van-nav-bar__left').click()
  await onRoute(app, 'pages/site/site')
  await expect(app.getByTestId('loading')).toHaveCount(0)
  // and the page below takes a tap
  await visiblePage(app).getByRole('button', { name: '随手拍' }).click()
  await onRoute(app, 'pages/pat/instaShot')
  await expect.poll(() => held.length).toBe(2)
  expect(Date.now() - started).toBeLessThan(HELD_MS / 2)
})

test('a tab whose answer takes ten seconds leaves the tab bar usable', async ({ app, demo }) => {
  test.setTimeout(60_000)
  await signIn(app, demo)
  const held = await holdAnswers(app, '/homepage/target/spvSiteInfo')
  await app.getByRole('tablist').getByRole('tab', { name: '工地' }).click()
  await onRoute(app, 'pages/site/site')
  await expect.poll(() => held.length).toBe(1)
  await expect(app.getByTestId('loading')).toBeVisible()
  await app.screenshot({ path: 'test-results/slow-link/held-tab.png' })
  const started = Date.now()
  await app.getByRole('tablist').getByRole('tab', { name: '我的' }).click()
  await onRoute(app, 'pages/my/my')
  await expect(app.getByTestId('loading')).toHaveCount(0)
  await visiblePage(app).getByText('修改密码').click()
  await onRoute(app, 'pages/changePassword/changePassword')
  await visiblePage(app).locator('.van-nav-bar__left').click()
  await app.getByRole('tablist').getByRole('tab', { name: '首页' }).click()
  await onRoute(app, 'pages/index/index')
  expect(Date.now() - started).toBeLessThan(HELD_MS / 2)
  await app.screenshot({ path: 'test-results/slow-link/tab-while-held.png' })
})

/** A finger dragging the page down from near its top, through real touch events. */
async function pullDown(page: Page, cdp: CDPSession) {
  const x = 195
  const steps = 12
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 160 }] })
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 160 + i * 25 }] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

test('pull-down refresh reloads every time, and the page settles back where it was', async ({ app, demo }) => {
  await signIn(app, demo)
  await app.getByRole('tablist').getByRole('tab', { name: '工地' }).click()
  await visiblePage(app).getByRole('button', { name: '人员进出' }).click()
  await onRoute(app, 'pages/site/staff/staffList/staffList')
  await visiblePage(app).getByTestId('site-card').first().getByTestId('details').click()
  await onRoute(app, 'pages/site/staff/staff')
  await expect(visiblePage(app).getByTestId('pass-entry').first()).toBeVisible()

  const firstPages: string[] = []
  app.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname.endsWith('/employee/employeePasshis/list') && url.searchParams.get('pageNum') === '1')
      firstPages.push(url.href)
  })
  const cdp = await app.context().newCDPSession(app)
  const track = visiblePage(app).locator('.van-pull-refresh__track')
  for (const pull of [1, 2, 3]) {
    await pullDown(app, cdp)
    await expect.poll(() => firstPages.length, { message: `pull ${pull} reloaded nothing` }).toBe(pull)
    // the head goes away again: no "加载中..." left over, the list back at the top
    await expect(visiblePage(app).locator('.van-pull-refresh__head')).not.toContainText('加载中')
    await expect
      .poll(() => track.evaluate((el) => getComputedStyle(el).transform))
      .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/)
  }
  await app.screenshot({ path: 'test-results/slow-link/after-pulls.png' })
})

test('a report sent shows in the site list it lands on and in the statistics one back', async ({ app, demo }) => {
  await signIn(app, demo)
  await openNewReport(app)
  const stats = app
    .locator('section[data-route="pages/pat/instaShot"]')
    .getByTestId('site-card')
    .filter({ hasText: SITE })
  // the second figure of a card counts the site's reports
  const reports = stats.locator('.stats__value').nth(1)
  const before = Number(await reports.textContent())
  await fillNewReport(app, '北侧围挡破损，需在三日内修复')
  await pick(app, pictures('evidence.png'))
  await expect(visiblePage(app).getByTestId('photo')).toHaveCount(1)
  await submit(app)
  await expect(app.getByText('提交成功', { exact: true })).toBeVisible()
  await onRoute(app, 'pages/pat/pat')
  await app.goBack()
  await onRoute(app, 'pages/pat/instaShot')
  await expect(reports).toHaveText(String(before + 1))
})
