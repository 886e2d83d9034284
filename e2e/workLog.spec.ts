/**
 * 工作日志: the supervisor's day gathered from the server's records (theirs only, of the day in the
 * server's zone), the typed sections kept over a reload, and the same day drawn offline from the
 * kept answers. The day's records go straight into the demo server's database, as the server would
 * hold them after a day's work.
 */
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, signIn, draftWritten, visiblePage, type DemoServer } from './fixtures'

const LOG = 'pages/workLog/workLog'

/** The server's day (China's zone) `days` from today. */
function serverDay(days = 0): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(
    Date.now() + days * 86_400_000,
  )
}

/** Files reports as the server would have them: code, creator, time, content. */
function fileReports(demo: DemoServer, rows: [string, string, string, string][]): void {
  const db = new Database(join(demo.dataDir!, 'demo.sqlite'))
  try {
    db.pragma('busy_timeout = 5000')
    const insert = db.prepare(
      `INSERT INTO random_inspection (random_code, site_id, obj_id, create_by, create_time, inspection_items, check_content)
       SELECT ?, site_id, obj_id, ?, ?, '安全防护', ? FROM site ORDER BY site_id LIMIT 1`,
    )
    const log = db.prepare(
      "INSERT INTO random_log (random_id, reform_status, check_content, create_by, create_time) VALUES (?, 0, ?, ?, ?)",
    )
    for (const [code, by, at, content] of rows) {
      const id = insert.run(code, by, at, content).lastInsertRowid
      log.run(id, content, by, at)
    }
  } finally {
    db.close()
  }
}

const gatheredAll = (page: Page) =>
  expect(visiblePage(page).getByTestId('work-log-progress')).not.toContainText('正在汇总', { timeout: 20_000 })

const lines = (page: Page) => visiblePage(page).getByTestId('work-log-line')

test("the day's own records by site, kept typing over a reload, and the same day offline from the kept answers", async ({
  app,
  demo,
  context,
}) => {
  const today = serverDay()
  fileReports(demo, [
    ['E2E-MINE', '陆明远', `${today} 00:00:01`, '塔吊附着处螺栓松动'],
    ['E2E-OTHER', '王建国', `${today} 09:00:00`, '别人的检查'],
    ['E2E-YESTERDAY', '陆明远', `${serverDay(-1)} 23:59:59`, '昨天的检查'],
  ])
  await signIn(app, demo)
  await visiblePage(app).getByTestId('home-work-log').tap()
  await expect(visiblePage(app)).toHaveAttribute('data-route', LOG)
  await gatheredAll(app)
  await expect(lines(app).filter({ hasText: 'E2E-MINE' })).toHaveCount(1)
  await expect(lines(app).filter({ hasText: /E2E-OTHER|E2E-YESTERDAY/ })).toHaveCount(0)
  await expect(visiblePage(app).getByTestId('work-log-counts')).toContainText('随手拍')
  await expect(visiblePage(app).getByTestId('work-log-findings').locator('textarea')).toHaveValue(/塔吊附着处螺栓松动/)

  await visiblePage(app).getByRole('radio', { name: '多云' }).tap()
  await visiblePage(app).getByTestId('work-log-work').locator('textarea').fill('巡视主体结构施工，旁站混凝土浇筑')
  await draftWritten(app)
  await app.reload()
  await expect(visiblePage(app)).toHaveAttribute('data-route', LOG)
  await expect(visiblePage(app).getByTestId('work-log-work').locator('textarea')).toHaveValue('巡视主体结构施工，旁站混凝土浇筑')
  await expect(visiblePage(app).getByRole('radio', { name: '多云' })).toHaveAttribute('aria-checked', 'true')
  await gatheredAll(app)

  // no connection: the log opens again from what the phone kept, and says from when
  await visiblePage(app).getByRole('button', { name: '返回' }).tap()
  await context.setOffline(true)
  await visiblePage(app).getByTestId('home-work-log').tap()
  await expect(visiblePage(app).getByTestId('work-log-offline')).toHaveText(/^离线汇总，数据截至 \d\d:\d\d$/)
  await expect(lines(app).filter({ hasText: 'E2E-MINE' })).toHaveCount(1)
  await context.setOffline(false)
})
