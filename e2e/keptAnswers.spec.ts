import type { Page } from '@playwright/test'
import { test, expect, signIn, visiblePage } from './fixtures'

const onRoute = (page: Page, route: string) => expect(visiblePage(page)).toHaveAttribute('data-route', route)
const SITE = '郭巷中学改扩建工程'
const ageLine = (page: Page) => page.getByTestId('kept-age')

/** 工地 → 随手拍 → the site's reports. */
async function openReports(app: Page) {
  await app.getByRole('tablist').getByRole('tab', { name: '工地' }).click()
  await visiblePage(app).getByRole('button', { name: '随手拍' }).click()
  await onRoute(app, 'pages/pat/instaShot')
  await openSite(app)
}

async function openSite(app: Page) {
  await visiblePage(app).getByTestId('site-card').filter({ hasText: SITE }).click()
  await onRoute(app, 'pages/pat/pat')
}

/** Opens the first report of the list and gives its number (the details' title). */
async function openFirstReport(app: Page): Promise<string> {
  await visiblePage(app).getByTestId('report-card').first().click()
  await onRoute(app, 'pages/pat/patDetails/patDetails')
  const title = visiblePage(app).locator('.van-nav-bar__title')
  await expect(title).not.toHaveText('')
  return (await title.textContent()) ?? ''
}

test('a list and a details screen visited before open with no connection showing what they last showed and its age', async ({
  app,
  demo,
  context,
}) => {
  await signIn(app, demo)
  await openReports(app)
  await expect(visiblePage(app).getByTestId('report-card').first()).toBeVisible()
  const reports = await visiblePage(app).getByTestId('report-card').count()
  expect(reports).toBeGreaterThan(0)
  const code = await openFirstReport(app)
  // nothing kept is on screen once the fresh answers are in
  await expect(ageLine(app)).toHaveCount(0)
  await app.goBack()
  await app.goBack()
  await onRoute(app, 'pages/pat/instaShot')

  await context.setOffline(true)
  await openSite(app)
  await expect(visiblePage(app).getByTestId('report-card')).toHaveCount(reports)
  await expect(visiblePage(app).getByTestId('list-failure')).toHaveCount(0)
  await expect(ageLine(app)).toHaveText(/^离线 · 更新于 \d\d:\d\d\s*重试$/)
  expect(await openFirstReport(app)).toBe(code)
  await expect(ageLine(app)).toHaveText(/^离线 · 更新于/)
  await app.screenshot({ path: test.info().outputPath('offline-details.png') })

  await context.setOffline(false)
})

test('a list visited before draws its kept rows at once while the server takes 3 s, then the fresh rows replace them', async ({
  app,
  demo,
}) => {
  await signIn(app, demo)
  await openReports(app)
  await expect(visiblePage(app).getByTestId('report-card').first()).toBeVisible()
  const codes = await visiblePage(app).getByTestId('report-card').allTextContents()
  await app.goBack()
  await onRoute(app, 'pages/pat/instaShot')

  let held = 0
  await app.route('**/function/random/inspection/list?**', async (route) => {
    held++
    await new Promise((resolve) => setTimeout(resolve, 3000))
    await route.continue()
  })
  const tapped = Date.now()
  await openSite(app)
  await expect(visiblePage(app).getByTestId('report-card')).toHaveText(codes, { timeout: 1000 })
  expect(Date.now() - tapped).toBeLessThan(1500)
  await expect(ageLine(app)).toHaveText(/^更新于 \d\d:\d\d$/)
  // no loading mask over what the page shows: it scrolls and takes taps meanwhile
  await expect(app.getByTestId('loading')).toHaveCount(0)
  // the fresh answer came: the line goes, the rows stay where they were
  await expect(ageLine(app)).toHaveCount(0, { timeout: 6000 })
  expect(held).toBe(1)
  await expect(visiblePage(app).getByTestId('report-card')).toHaveText(codes)
})

test('a reload opens the page the user was on with the stack below it; a refused token then leads to sign-in', async ({
  app,
  demo,
}) => {
  await signIn(app, demo)
  await openReports(app)
  const code = await openFirstReport(app)

  await app.reload()
  await onRoute(app, 'pages/pat/patDetails/patDetails')
  await expect(visiblePage(app).locator('.van-nav-bar__title')).toHaveText(code)
  await app.goBack()
  await onRoute(app, 'pages/pat/pat')
  await expect(visiblePage(app).getByTestId('report-card').first()).toBeVisible()
  await app.goBack()
  await onRoute(app, 'pages/pat/instaShot')
  await app.goBack()
  await onRoute(app, 'pages/site/site')

  // the server no longer knows the token: the first answer is a 401, and the sign-in screen opens
  await app.evaluate(() => window.localStorage.setItem('lanhe.kv.token', 'expired-token'))
  await app.reload()
  await onRoute(app, 'pages/login/login')
})

test('after a sign-out a reload stays at the sign-in screen', async ({ app, demo }) => {
  await signIn(app, demo)
  await app.getByRole('tablist').getByRole('tab', { name: '我的' }).click()
  await visiblePage(app).getByRole('button', { name: '退出登录' }).click()
  await onRoute(app, 'pages/login/login')
  await app.reload()
  await onRoute(app, 'pages/login/login')
})

test.describe('with the installed app', () => {
  test.use({ serviceWorkers: 'allow' })

  test('a reload with no connection opens the home tab with its kept counters and says 离线; a screen never visited offers 重试', async ({
    app,
    demo,
    context,
  }) => {
    await signIn(app, demo)
    const lines = visiblePage(app).getByTestId('warning-line')
    await expect(lines.first()).toHaveText(/\d/)
    const counters = await lines.allTextContents()
    await app.evaluate(async () => void (await navigator.serviceWorker.ready))

    await context.setOffline(true)
    await app.reload()
    await onRoute(app, 'pages/index/index')
    await expect(visiblePage(app).getByTestId('warning-line')).toHaveText(counters)
    await expect(ageLine(app)).toHaveText(/^离线 · 更新于 \d\d:\d\d\s*重试$/)
    await app.screenshot({ path: test.info().outputPath('offline-home.png') })

    await visiblePage(app).getByRole('button', { name: '重大预警' }).click()
    await onRoute(app, 'pages/greatWarning/greatWarning')
    await expect(visiblePage(app).getByTestId('list-failure')).toContainText('重试')
    await context.setOffline(false)
  })

  test('a reload with no connection says 离线 on the warnings’ details; the network back, the screen loads again by itself', async ({
    app,
    demo,
    context,
  }) => {
    await signIn(app, demo)
    await visiblePage(app).getByRole('button', { name: '全部预警' }).tap()
    await onRoute(app, 'pages/allWarning/allWarning')
    await visiblePage(app).getByTestId('site-card').first().tap()
    await onRoute(app, 'pages/allDetails/allDetails')
    await expect(visiblePage(app).locator('[data-list="dustWarnList"]')).toBeVisible()
    await app.evaluate(async () => void (await navigator.serviceWorker.ready))

    // online, a reload draws the kept details and the line goes as soon as the fresh ones came
    await app.route('**/app/homepage/allWarnDetail*', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500))
      await route.continue()
    })
    await app.reload()
    await onRoute(app, 'pages/allDetails/allDetails')
    await expect(ageLine(app)).toHaveText(/^更新于 \d\d:\d\d$/)
    await app.waitForResponse((response) => response.url().includes('/app/homepage/allWarnDetail'))
    await expect(ageLine(app)).toHaveCount(0, { timeout: 1000 })
    await app.unroute('**/app/homepage/allWarnDetail*')

    await context.setOffline(true)
    await app.reload().catch(() => undefined)
    await onRoute(app, 'pages/allDetails/allDetails')
    await expect(visiblePage(app).locator('[data-list="dustWarnList"]')).toBeVisible()
    await expect(ageLine(app)).toHaveText(/^离线 · 更新于 \d\d:\d\d\s*重试$/)

    const fresh = app.waitForResponse((response) => response.url().includes('/app/homepage/allWarnDetail'))
    await context.setOffline(false)
    expect((await fresh).status()).toBe(200)
    await expect(ageLine(app)).toHaveCount(0)
  })
})

/** 首页 → 预警处理, with its cards drawn; gives how many. */
async function openDisposals(app: Page): Promise<number> {
  await visiblePage(app).getByRole('button', { name: '预警处理' }).tap()
  await onRoute(app, 'pages/warningDispose/warningDispose')
  const cards = visiblePage(app).getByTestId('warning-card')
  await expect(cards.first()).toBeVisible()
  return cards.count()
}

test('预警处理 after a reset connection keeps its rows and offers 重试 on the age line, which loads them again', async ({
  app,
  demo,
}) => {
  await signIn(app, demo)
  const count = await openDisposals(app)
  await app.goBack()
  await onRoute(app, 'pages/index/index')

  await app.route('**/app/homepage/handleWarnRecordList*', (route) => route.abort('connectionreset'))
  await visiblePage(app).getByRole('button', { name: '预警处理' }).tap()
  await onRoute(app, 'pages/warningDispose/warningDispose')
  await expect(visiblePage(app).getByTestId('warning-card')).toHaveCount(count)
  await expect(ageLine(app)).toHaveText(/^网络异常 · 更新于 \d\d:\d\d\s*重试$/)
  await app.screenshot({ path: test.info().outputPath('reset-disposals.png') })

  await app.unroute('**/app/homepage/handleWarnRecordList*')
  const fresh = app.waitForResponse((response) => response.url().includes('/app/homepage/handleWarnRecordList'))
  await app.getByTestId('kept-retry').tap()
  expect((await fresh).status()).toBe(200)
  await expect(ageLine(app)).toHaveCount(0)
  await expect(visiblePage(app).getByTestId('warning-card')).toHaveCount(count)
})
