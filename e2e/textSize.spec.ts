/**
 * Text that scales: 大字 in 我的 makes the text about a quarter larger at once and after a reload,
 * and at the phone's text size of 150 % the site hub's captions keep each word on one line.
 */
import type { Page } from '@playwright/test'
import { test, expect, signIn, visiblePage, startSignedOut } from './fixtures'
import { axeViolations } from './crawl/axe'

const fontSize = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => parseFloat(getComputedStyle(element).fontSize))

/** The lines each element's text takes. */
const lineCounts = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((elements) =>
    elements.map((element) => {
      const range = document.createRange()
      range.selectNodeContents(element)
      const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)))
      return `${element.textContent?.trim()}:${tops.size}`
    }),
  )

test('大字 makes the text a quarter larger at once, and after a reload', async ({ app, demo }) => {
  await signIn(app, demo)
  await app.getByRole('tablist').getByRole('tab', { name: '我的' }).click()
  const my = visiblePage(app)
  await expect(my).toHaveAttribute('data-route', 'pages/my/my')
  const entry = 'section[data-route="pages/my/my"] .my__entry-text'
  const normal = await fontSize(app, entry)
  await app.screenshot({ path: 'test-results/text-size/my-normal.png' })
  const toggle = my.getByTestId('large-text')
  await expect(toggle).toHaveAttribute('aria-checked', 'false')
  await toggle.click()
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  expect((await fontSize(app, entry)) / normal).toBeCloseTo(1.25, 2)
  await app.screenshot({ path: 'test-results/text-size/my-large.png' })

  await startSignedOut(app)
  // the sign-in button's 14 px text
  const button = 'section[data-route="pages/login/login"] .van-button__text'
  await expect(app.locator(button).first()).toBeVisible()
  expect(await fontSize(app, button)).toBeCloseTo(1.25 * 14, 1)
  await signIn(app, demo)
  await app.getByRole('tablist').getByRole('tab', { name: '我的' }).click()
  await expect(visiblePage(app).getByTestId('large-text')).toHaveAttribute('aria-checked', 'true')
  await visiblePage(app).getByTestId('large-text').click()
  expect(await fontSize(app, entry)).toBeCloseTo(normal, 1)
})

test('at a text size of 150 % the site hub keeps each caption word whole', async ({ app, demo }) => {
  const session = await app.context().newCDPSession(app)
  await session.send('Page.setFontSizes', { fontSizes: { standard: 24 } })
  await signIn(app, demo)
  await app.getByRole('tablist').getByRole('tab', { name: '工地' }).click()
  const hub = visiblePage(app)
  await expect(hub).toHaveAttribute('data-route', 'pages/site/site')
  await expect(hub.locator('.hub__tile').first()).toBeVisible()
  // the text did scale: 13 px captions at 150 %
  expect(await fontSize(app, 'section[data-route="pages/site/site"] .hub__counter-caption')).toBeCloseTo(19.5, 1)
  await app.screenshot({ path: 'test-results/text-size/hub-150.png', fullPage: true })
  const captions = await lineCounts(
    app,
    'section[data-route="pages/site/site"] :is(.hub__counter-caption, .hub__tile-caption)',
  )
  expect(captions.length).toBeGreaterThan(10)
  expect(captions.filter((caption) => !caption.endsWith(':1'))).toEqual([])
})

test('with 大字 on, the sign-in screen and every tab keep to the accessibility rules', async ({ app, demo }) => {
  await signIn(app, demo)
  await app.getByRole('tablist').getByRole('tab', { name: '我的' }).click()
  await visiblePage(app).getByTestId('large-text').click()
  await expect(visiblePage(app).getByTestId('large-text')).toHaveAttribute('aria-checked', 'true')
  const found: Record<string, unknown> = {}
  // the session ended (a reload alone keeps it)
  await startSignedOut(app)
  await expect(app.locator('section[data-route="pages/login/login"]')).toBeVisible()
  found['sign-in'] = await axeViolations(app)
  await signIn(app, demo)
  const tabs = { 首页: 'pages/index/index', 概览: 'pages/maps/maps', 工地: 'pages/site/site', 我的: 'pages/my/my' }
  for (const [tab, route] of Object.entries(tabs)) {
    await app.getByRole('tablist').getByRole('tab', { name: tab }).click()
    await expect(visiblePage(app)).toHaveAttribute('data-route', route)
    // the tab's answers are in once the loading mask is gone
    await expect(app.getByTestId('loading')).toBeHidden()
    found[tab] = await axeViolations(app)
  }
  expect(await app.evaluate(() => document.documentElement.classList.contains('large-text'))).toBe(true)
  expect(found).toEqual({ 'sign-in': [], 首页: [], 概览: [], 工地: [], 我的: [] })
})
