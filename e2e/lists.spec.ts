import { test, expect, signIn, visiblePage } from './fixtures'
import type { Locator, Page } from '@playwright/test'

const onRoute = (page: Page, route: string) => expect(visiblePage(page)).toHaveAttribute('data-route', route)
const back = (page: Page) => visiblePage(page).locator('.van-nav-bar__left').click()
/** Back page by page to the site hub. */
async function backToHub(page: Page) {
  while ((await visiblePage(page).getAttribute('data-route')) !== 'pages/site/site') await back(page)
}

async function openTile(page: Page, caption: string, route: string) {
  await page.getByRole('tablist').getByRole('tab', { name: '工地' }).click()
  await onRoute(page, 'pages/site/site')
  await visiblePage(page).getByRole('button', { name: caption }).click()
  await onRoute(page, route)
}

const scrollTop = (page: Page) => visiblePage(page).evaluate((el) => el.scrollTop)
const scrollTo = (page: Page, top: number) =>
  visiblePage(page).evaluate((el, top) => {
    el.scrollTop = top
    return el.scrollTop
  }, top)

/** Where a box stands on screen. */
const box = async (locator: Locator) => (await locator.boundingBox())!

test("a site's 随手拍 list shows its first card below the filter bar after coming back from a report", async ({
  app,
  demo,
}) => {
  await signIn(app, demo)
  await openTile(app, '随手拍', 'pages/pat/instaShot')
  await visiblePage(app).getByTestId('site-card').first().click()
  await onRoute(app, 'pages/pat/pat')
  const list = visiblePage(app)
  const firstTitle = list.getByTestId('report-card').first().getByTestId('card-title')
  // straight on to a report, as a user who knows the list does
  await firstTitle.click()
  await onRoute(app, 'pages/pat/patDetails/patDetails')
  // the window changes size while the list is covered (the phone's address bar showing)
  await app.setViewportSize({ width: 390, height: 780 })
  await expect.poll(() => app.evaluate(() => window.innerHeight)).toBe(780)
  // the resize event goes out with the next frame
  await app.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))))
  await back(app)
  await onRoute(app, 'pages/pat/pat')
  // past the header's late measurements
  await app.waitForTimeout(500)

  expect(await scrollTop(app)).toBe(0)
  const bar = await box(list.locator('.van-dropdown-menu'))
  const header = await box(list.locator('.van-nav-bar'))
  expect(bar.y).toBeGreaterThanOrEqual(header.y + header.height - 1)
  expect((await box(firstTitle)).y).toBeGreaterThanOrEqual(bar.y + bar.height)
})

test("the register's tabs keep a scroll position each, and the list keeps its own across a visit to a site", async ({
  app,
  demo,
}) => {
  await signIn(app, demo)
  await openTile(app, '检查单', 'pages/safety/checklist')
  const register = visiblePage(app)
  await expect(register.getByTestId('site-card')).toHaveCount(10)
  expect(await scrollTo(app, 400)).toBe(400)

  await register.getByRole('tab', { name: '检查记录' }).click()
  await expect(register.getByTestId('check-card').first()).toBeVisible()
  // its own start, not the list's offset
  expect(await scrollTop(app)).toBe(0)
  const records = await scrollTo(app, 150)
  expect(records).toBeGreaterThan(0)

  await register.getByRole('tab', { name: '列表' }).click()
  await expect.poll(() => scrollTop(app)).toBe(400)
  await register.getByRole('tab', { name: '检查记录' }).click()
  await expect.poll(() => scrollTop(app)).toBe(records)
  await register.getByRole('tab', { name: '列表' }).click()
  await expect.poll(() => scrollTop(app)).toBe(400)

  // a site opened from the list, then back: the list where it was, on the tab it was
  const site = register.getByTestId('site-card').nth(6)
  await site.getByTestId('details').click()
  await onRoute(app, 'pages/safety/inspect/ins_details/ins_details')
  await back(app)
  await onRoute(app, 'pages/safety/checklist')
  await expect.poll(() => scrollTop(app)).toBe(400)
  await expect(register.getByRole('tab', { name: '列表' })).toHaveAttribute('aria-selected', 'true')
})

/** The controls inside a control: what a screen reader cannot reach apart (axe's nested-interactive). */
const nestedControls = (cards: Locator) =>
  cards.evaluateAll((all) =>
    all.flatMap((card) =>
      [...card.querySelectorAll('button, a[href], [role="button"], [tabindex]')].flatMap((control) =>
        [...control.querySelectorAll('button, a[href], input, select, textarea, [role="button"], [tabindex]')].map(
          (inner) => `${card.textContent?.slice(0, 20)}: ${inner.outerHTML.slice(0, 60)}`,
        ),
      ),
    ),
  )

test('a statistics card opens from anywhere on it and from the keyboard; a card that opens nothing shows no arrow', async ({
  app,
  demo,
}) => {
  await signIn(app, demo)

  // behaviour statistics: a tap on a figure, far from "详情"
  await openTile(app, '行为记录', 'pages/site/action/actionList/actionList')
  const cards = visiblePage(app).getByTestId('site-card')
  const card = cards.filter({ hasText: '越溪实验小学新建工程' })
  await expect(card.getByTestId('details')).toHaveAccessibleName(/越溪实验小学新建工程\s*详情/)
  expect(await nestedControls(cards)).toEqual([])
  await card.getByTestId('figure').first().click()
  await onRoute(app, 'pages/site/action/action')
  await expect(visiblePage(app).locator('.van-nav-bar__title')).toHaveText('越溪实验小学新建工程')
  await backToHub(app)

  // staff statistics from the keyboard
  await openTile(app, '人员进出', 'pages/site/staff/staffList/staffList')
  const staff = visiblePage(app).getByTestId('site-card').filter({ hasText: '郭巷中学改扩建工程' })
  await staff.getByTestId('details').focus()
  await app.keyboard.press('Enter')
  await onRoute(app, 'pages/site/staff/staff')
  await expect(visiblePage(app).locator('.van-nav-bar__title')).toHaveText('郭巷中学改扩建工程')
  await backToHub(app)

  // patrol sites: the card opens the day, its "今日记录" its own screen, neither inside the other
  await openTile(app, '移动巡检', 'pages/polling/polling')
  const patrol = visiblePage(app).getByTestId('site-card')
  expect(await nestedControls(patrol)).toEqual([])
  await patrol.first().getByTestId('today-record').click()
  await onRoute(app, 'pages/polling/pollingDetails/todayRecord/todayRecord')
  await back(app)
  await onRoute(app, 'pages/polling/polling')
  await backToHub(app)

  // environment monitoring: a site without devices shows no "详情" and stays put when tapped
  await openTile(app, '环境监测', 'pages/environmentalMonitoring/environmentalMonitoring')
  const sites = visiblePage(app).getByTestId('site-card')
  await expect(sites.first()).toBeVisible()
  const empty = sites.filter({ has: app.getByTestId('device-count').getByText(/^0 台$/) })
  const withDevices = sites.filter({ hasNot: app.getByTestId('device-count').getByText(/^0 台$/) })
  expect(await empty.count()).toBeGreaterThan(0)
  await expect(empty.getByText('详情')).toHaveCount(0)
  await expect(empty.getByRole('button')).toHaveCount(0)
  await expect(withDevices.first().getByText('详情')).toBeVisible()
  await empty.first().click()
  await app.waitForTimeout(300)
  await onRoute(app, 'pages/environmentalMonitoring/environmentalMonitoring')
  await backToHub(app)

  // edge-protection devices open nothing: no arrow on them
  await openTile(app, '临边防护', 'pages/rail/siteDefenceList')
  await visiblePage(app).getByTestId('site-card').first().click()
  await onRoute(app, 'pages/rail/rail')
  const devices = visiblePage(app).getByTestId('device-card')
  await expect(devices.first()).toBeVisible()
  expect(await devices.allTextContents()).not.toContainEqual(expect.stringMatching(/[>›]/))
  await expect(devices.locator('.van-icon-arrow')).toHaveCount(0)
})

test("the hazard picker opens with the first chapter's sections listed", async ({ app, demo }) => {
  await signIn(app, demo)
  await openTile(app, '检查单', 'pages/safety/checklist')
  await visiblePage(app).getByTestId('site-card').first().getByTestId('details').click()
  await onRoute(app, 'pages/safety/inspect/ins_details/ins_details')
  await visiblePage(app).getByTestId('add-check').click()
  await onRoute(app, 'pages/safety/new/new')
  await visiblePage(app).getByTestId('add-items').click()
  await onRoute(app, 'pages/safety/new/checkItemlist')
  const picker = visiblePage(app)
  await expect(picker.getByTestId('chapter-picker').locator('input')).toHaveValue('安全管理（施工单位）')
  const sections = picker.getByTestId('section')
  await expect(sections.first()).toBeVisible()
  // nothing open yet: the chapter's sections only, each opening onto its items
  await expect(picker.getByTestId('hazard-item')).toHaveCount(0)
  await sections.first().getByTestId('section-title').click()
  await expect(sections.first().getByTestId('hazard-item').first()).toBeVisible()
  await sections.first().getByTestId('hazard-item').first().getByTestId('add-item').click()
  await expect(sections.first().getByTestId('hazard-item').first().getByTestId('remove-item')).toBeVisible()
})

/** The text of the card at the middle of the page frame, if a card is there. */
const cardInView = (page: Page) =>
  visiblePage(page).evaluate((frame) => {
    const { left, width, top, height } = frame.getBoundingClientRect()
    const hit = document.elementFromPoint(left + width / 2, top + height / 2)
    return hit?.closest('[data-testid="major-warning"]')?.textContent ?? ''
  })

test('the major warnings: each level tab of a long list keeps its own offset and draws the rows there', async ({
  app,
  demo,
}) => {
  const now = new Date()
  const day = [now.getFullYear(), now.getMonth() + 1, now.getDate()].map((n) => String(n).padStart(2, '0')).join('-')
  const rows = Array.from({ length: 600 }, (_, i) => ({
    warnId: i + 1,
    warnLevel: i % 2 === 0 ? 2 : 3,
    warnType: 1,
    warnStatus: 0,
    siteName: '长列工地',
    content: `第${i + 1}条`,
    operateDate: `${day} 08:00:00`,
  }))
  await app.route('**/app/homepage/importantWarnList*', (route) =>
    route.fulfill({ json: { code: 200, msg: '查询成功', total: rows.length, rows } }),
  )
  await signIn(app, demo)
  await visiblePage(app).getByTestId('warning-card').filter({ hasText: '重大预警' }).click()
  await onRoute(app, 'pages/greatWarning/greatWarning')
  const list = visiblePage(app)
  const cards = list.getByTestId('major-warning')
  const held = list.locator('[role="listitem"][aria-setsize]').first()
  await expect(held).toHaveAttribute('aria-setsize', '300')
  expect(await cards.count()).toBeLessThan(60)

  const second = await scrollTo(app, 8000)
  expect(second).toBe(8000)
  // the rows at that offset are drawn, not the first ones
  await expect(list.locator('[aria-posinset="1"]')).toHaveCount(0)
  await expect.poll(() => cardInView(app)).toMatch(/【长列工地】第\d+条/)

  await list.getByRole('tab', { name: '三级预警' }).click()
  await expect.poll(() => scrollTop(app)).toBe(0)
  await expect(list.locator('[aria-posinset="1"]')).toContainText('【长列工地】第2条')
  await expect(held).toHaveAttribute('aria-setsize', '300')

  await list.getByRole('tab', { name: '二级预警' }).click()
  await expect.poll(() => scrollTop(app)).toBe(second)
  await expect(list.locator('[aria-posinset="1"]')).toHaveCount(0)
  await expect.poll(() => cardInView(app)).toMatch(/【长列工地】第\d+条/)
})
