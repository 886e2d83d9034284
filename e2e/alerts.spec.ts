/**
 * What needs the supervisor now: the rectifications due, and new major warnings told by the phone.
 * The world gets its new records straight in the demo server's database, as another client of the
 * server would have filed them.
 */
import type Database from 'better-sqlite3'
import { test, expect, signIn, visiblePage, type DemoServer } from './fixtures'
import type { Page } from '@playwright/test'
import { withDemoDatabase } from './demoWorld'

/** The server's wall clock (China's zone): "YYYY-MM-DD" and "YYYY-MM-DD HH:mm:ss", `days` from today. */
function serverTime(days = 0): { day: string; moment: string } {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone: 'Asia/Shanghai',
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
      .formatToParts(Date.now() + days * 86_400_000)
      .map((part) => [part.type, part.value]),
  )
  const day = `${parts.year}-${parts.month}-${parts.day}`
  return { day, moment: `${day} ${parts.hour}:${parts.minute}:${parts.second}` }
}

const withWorld = <T>(demo: DemoServer, work: (db: Database.Database) => T): T => withDemoDatabase(demo.dataDir!, work)

const firstSite = (db: Database.Database) =>
  db
    .prepare('SELECT site_id AS siteId, obj_id AS objId, site_name AS siteName FROM site ORDER BY site_id LIMIT 1')
    .get() as {
    siteId: number
    objId: number
    siteName: string
  }

function raiseMajorWarning(demo: DemoServer, content: string): { siteName: string; moment: string } {
  return withWorld(demo, (db) => {
    const site = firstSite(db)
    const { moment } = serverTime()
    db.prepare(
      `INSERT INTO warning (site_id, warn_type, warn_level, warn_status, content, operate_date) VALUES (?, 1, 3, 0, ?, ?)`,
    ).run(site.siteId, content, moment)
    return { siteName: site.siteName, moment }
  })
}

/** What `visibilitychange` tells the page when the phone puts the app behind or brings it back. */
const setVisibility = (page: Page, state: 'hidden' | 'visible') =>
  page.evaluate((to) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => to })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)

const notifications = (page: Page) =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((shown) => ({
      title: shown.title,
      body: shown.body,
    })),
  )

test.describe('new major warnings told by the phone', () => {
  test.use({ serviceWorkers: 'allow', permissions: ['notifications'] })

  test('a level-3 warning raised while the app is behind is told once; its tap opens its details; the home marks clear on looking', async ({
    app,
    context,
    demo,
  }) => {
    await app.addInitScript(() => ((window as unknown as { __lanheE2E: unknown }).__lanheE2E = { pollMs: 500 }))
    await app.reload()
    let polls = 0
    app.on('request', (request) => {
      if (request.url().includes('/app/homepage/importantWarnList') && request.url().includes('dateType=0')) polls++
    })
    await signIn(app, demo)
    await app.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // the first poll takes the day's warnings as seen
    await expect.poll(() => polls, { timeout: 30_000 }).toBeGreaterThan(0)
    await expect.poll(() => app.evaluate(() => !!localStorage.getItem('lanhe.app.majorWarningsSeen'))).toBe(true)

    // the app goes behind (a headless browser keeps every page visible, so the page is told as a phone tells it)
    await setVisibility(app, 'hidden')

    const { siteName, moment } = raiseMajorWarning(demo, '塔吊力矩超限，已自动停机')
    await expect
      .poll(() => notifications(app), { timeout: 20_000 })
      .toEqual([{ title: `重大预警：${siteName} 重要告警`, body: '塔吊力矩超限，已自动停机' }])
    // later polls tell it no second time
    const after = polls
    await expect.poll(() => polls, { timeout: 20_000 }).toBeGreaterThan(after + 1)
    expect(await notifications(app)).toHaveLength(1)

    await setVisibility(app, 'visible')
    const home = visiblePage(app)
    await expect(home.getByTestId('major-new')).toHaveText('新 1')
    await expect(app.getByTestId('home-tab-dot')).toBeVisible()

    // the tap on the notification, as the phone hands it to the worker
    const [worker] = context.serviceWorkers()
    await worker.evaluate(async () => {
      const scope = self as unknown as ServiceWorkerGlobalScope
      const [shown] = await scope.registration.getNotifications()
      scope.dispatchEvent(new NotificationEvent('notificationclick', { notification: shown }))
    })
    const details = visiblePage(app)
    await expect(details).toHaveAttribute('data-route', 'pages/warningDispose/disposeDetails/disposeDetails')
    await expect(details).toContainText(siteName)
    await expect(details).toContainText(moment)
    await expect(details).toContainText('三级预警')
    expect(await notifications(app)).toHaveLength(0)

    // looking at the list clears the marks
    await details.getByRole('button', { name: '返回' }).tap()
    await visiblePage(app).getByTestId('warning-card').filter({ hasText: '重大预警' }).tap()
    await expect(visiblePage(app)).toHaveAttribute('data-route', 'pages/greatWarning/greatWarning')
    await expect(visiblePage(app).getByTestId('major-warning').first()).toBeVisible()
    await visiblePage(app).getByRole('button', { name: '返回' }).tap()
    await expect(visiblePage(app)).toHaveAttribute('data-route', 'pages/index/index')
    await expect(visiblePage(app).getByTestId('major-new')).toHaveCount(0)
    await expect(app.getByTestId('home-tab-dot')).toHaveCount(0)
  })
})

test.describe('asking for notifications', () => {
  test.use({ serviceWorkers: 'allow' })

  test('is done once, on the first look at the major warnings; a refusal changes nothing else', async ({
    app,
    demo,
  }) => {
    const errors: string[] = []
    app.on('pageerror', (error) => errors.push(error.message))
    app.on('console', (message) => message.type() === 'error' && errors.push(message.text()))
    await signIn(app, demo)
    await app.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await visiblePage(app).getByTestId('warning-card').filter({ hasText: '重大预警' }).tap()
    const dialog = app.locator('.van-dialog')
    await expect(dialog).toContainText('有新的重大预警时')
    // the browser answers the question with no (nobody is there to allow it)
    await dialog.getByRole('button', { name: '开启提醒' }).tap()
    await expect(dialog).toBeHidden()
    await expect(visiblePage(app).getByTestId('major-warning').first()).toBeVisible()

    await visiblePage(app).getByRole('button', { name: '返回' }).tap()
    await visiblePage(app).getByTestId('warning-card').filter({ hasText: '重大预警' }).tap()
    await expect(visiblePage(app).getByTestId('major-warning').first()).toBeVisible()
    await expect(dialog).toBeHidden()
    expect(errors).toEqual([])
  })
})

test("整改到期 counts and lists the user's open rectifications by deadline, and leaves out closed and other users' ones", async ({
  app,
  demo,
}) => {
  const yesterday = serverTime(-1).day
  const today = serverTime(0).day
  const tomorrow = serverTime(1).day
  const later = serverTime(2).day
  withWorld(demo, (db) => {
    const site = firstSite(db)
    const report = db.prepare(
      `INSERT INTO random_inspection (random_code, site_id, obj_id, create_by, create_time, pm_name, inspection_items, check_content, reform_date, reform_status)
       VALUES (?, ?, ?, ?, ?, ?, '[]', '到期测试', ?, ?)`,
    )
    const created = serverTime(-10).moment
    for (const [code, by, pm, deadline, status] of [
      ['DUE-YESTERDAY', '陆明远', '', yesterday, 0],
      ['DUE-TODAY', '别人', '陆明远', today, 2],
      ['DUE-TOMORROW', '陆明远', '', tomorrow, 1],
      ['DUE-LATER', '陆明远', '', later, 0],
      ['DUE-CLOSED', '陆明远', '', today, 3],
      ['DUE-OTHERS', '别人', '王五', yesterday, 0],
    ] as const)
      report.run(code, site.siteId, site.objId, by, created, pm, deadline, status)
    db.prepare(
      `INSERT INTO safety_check (check_code, site_id, obj_id, create_by, create_time, inspect_type, check_type, reform_status, reform_date, user_name)
       VALUES ('DUE-CHECK', ?, ?, '别人', ?, '1', 1, 1, ?, '陆明远')`,
    ).run(site.siteId, site.objId, created, serverTime(-3).day)
  })

  await signIn(app, demo)
  const card = visiblePage(app).getByTestId('due-card')
  await expect(card.getByTestId('due-overdue-count')).toHaveText(/^\d+$/)
  const counts = {
    overdue: Number(await card.getByTestId('due-overdue-count').textContent()),
    today: Number(await card.getByTestId('due-today-count').textContent()),
    tomorrow: Number(await card.getByTestId('due-tomorrow-count').textContent()),
  }
  await card.tap()
  const list = visiblePage(app)
  await expect(list).toHaveAttribute('data-route', 'pages/rectifyDue/rectifyDue')
  const codes = (bucket: string) => list.locator(`[data-bucket="${bucket}"]`).getByTestId('due-code').allTextContents()
  await expect(list.getByTestId('due-row').first()).toBeVisible()
  const overdue = await codes('overdue')
  expect(overdue).toEqual(expect.arrayContaining(['DUE-YESTERDAY', 'DUE-CHECK']))
  expect(await codes('today')).toContain('DUE-TODAY')
  expect(await codes('tomorrow')).toContain('DUE-TOMORROW')
  const all = await list.getByTestId('due-code').allTextContents()
  for (const absent of ['DUE-LATER', 'DUE-CLOSED', 'DUE-OTHERS']) expect(all).not.toContain(absent)
  // the card counts what the list shows, and the longest overdue stands first
  expect(counts).toEqual({
    overdue: overdue.length,
    today: (await codes('today')).length,
    tomorrow: (await codes('tomorrow')).length,
  })
  const days = (await list.locator('[data-bucket="overdue"]').getByTestId('due-overdue').allTextContents()).map(
    (text) => Number(text.replace(/\D/g, '')),
  )
  expect(days).toEqual([...days].sort((a, b) => b - a))
  await expect(list.getByTestId('due-row').filter({ hasText: 'DUE-CHECK' }).getByTestId('due-overdue')).toHaveText(
    '逾期 3 天',
  )

  await list.getByTestId('due-row').filter({ hasText: 'DUE-YESTERDAY' }).tap()
  const details = visiblePage(app)
  await expect(details).toHaveAttribute('data-route', 'pages/pat/patDetails/patDetails')
  await expect(details.getByRole('heading', { name: 'DUE-YESTERDAY' })).toBeVisible()
})
