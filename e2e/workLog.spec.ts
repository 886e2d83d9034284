/**
 * 工作日志: the supervisor's day gathered from the server's records (theirs only, of the day in the
 * server's zone), the typed sections kept over a reload, and the same day drawn offline from the
 * kept answers. The day's records go straight into the demo server's database, as the server would
 * hold them after a day's work.
 */
import type { Page } from '@playwright/test'
import { test, expect, signIn, draftWritten, visiblePage, type DemoServer } from './fixtures'
import { makePhoto } from './photo'
import { pdfPages } from './pdf'
import { axeViolations } from './crawl/axe'
import { fileReports, handOverDay, withDemoDatabase, type FiledReport } from './demoWorld'

const LOG = 'pages/workLog/workLog'

/** The server's day (China's zone) `days` from today. */
function serverDay(days = 0): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(Date.now() + days * 86_400_000)
}

const fileDemoReports = (demo: DemoServer, reports: FiledReport[]) =>
  withDemoDatabase(demo.dataDir!, (db) => fileReports(db, reports))

const gatheredAll = (page: Page) =>
  expect(visiblePage(page).getByTestId('work-log-progress')).not.toContainText('正在汇总', { timeout: 20_000 })

const lines = (page: Page) => visiblePage(page).getByTestId('work-log-line')

test("the day's own records by site, kept typing over a reload, and the same day offline from the kept answers", async ({
  app,
  demo,
  context,
}) => {
  const today = serverDay()
  fileDemoReports(demo, [
    { code: 'E2E-MINE', by: '陆明远', at: `${today} 00:00:01`, content: '塔吊附着处螺栓松动' },
    { code: 'E2E-OTHER', by: '王建国', at: `${today} 09:00:00`, content: '别人的检查' },
    { code: 'E2E-YESTERDAY', by: '陆明远', at: `${serverDay(-1)} 23:59:59`, content: '昨天的检查' },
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
  await expect(visiblePage(app).getByTestId('work-log-work').locator('textarea')).toHaveValue(
    '巡视主体结构施工，旁站混凝土浇筑',
  )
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

/** Uploads a photo as the app would, and gives its stored path. */
async function uploaded(demo: DemoServer, token: string, jpeg: Buffer, name: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), name)
  const response = await fetch(`${demo.api}/common/upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  })
  return ((await response.json()) as { fileName: string }).fileName
}

test('a 40-record day with 12 photos: one picture 1080 px wide, and a print on as many A4 pages as it takes, the signature line on the last', async ({
  app,
  demo,
}) => {
  test.setTimeout(180_000)
  await app.addInitScript(() => {
    window.print = () =>
      void ((window as unknown as { __printed: number }).__printed =
        1 + ((window as unknown as { __printed?: number }).__printed ?? 0))
  })
  const login = await fetch(`${demo.api}/loginSpv`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: demo.user, password: demo.password }),
  })
  const token = String(((await login.json()) as { token?: string }).token)
  const photos: string[] = []
  for (let i = 0; i < 12; i++)
    photos.push(
      await uploaded(demo, token, await makePhoto(app, { width: 1600, height: 1200, sign: true }), `log${i}.jpg`),
    )
  const today = serverDay()
  // the day is these 40 records alone: what the seeded world holds of today is another supervisor's
  withDemoDatabase(demo.dataDir!, (db) => handOverDay(db, today))
  fileDemoReports(
    demo,
    Array.from({ length: 40 }, (_, n) => ({
      code: `DOC-${String(n).padStart(2, '0')}`,
      by: '陆明远',
      at: `${today} ${String(Math.floor(n / 4) + 7).padStart(2, '0')}:${String((n % 4) * 15).padStart(2, '0')}:00`,
      content: `第 ${n + 1} 处：临边防护栏杆缺失，已要求施工单位当日整改并复查`,
      photos: photos.slice(n, n + 1).filter(() => n < 12),
    })),
  )
  await app.reload()
  await signIn(app, demo)
  await visiblePage(app).getByTestId('home-work-log').tap()
  await gatheredAll(app)
  await expect(lines(app).filter({ hasText: /DOC-\d\d/ })).toHaveCount(40)
  await expect(visiblePage(app).getByTestId('work-log-photo')).toHaveCount(12)
  await visiblePage(app).getByTestId('work-log-work').locator('textarea').fill('巡视各工地临边防护')

  const cdp = await app.context().newCDPSession(app)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const started = Date.now()
  await visiblePage(app).getByTestId('work-log-document').tap()
  const sheet = app.getByTestId('log-sheet')
  const picture = sheet.getByTestId('log-picture')
  await expect(picture).toBeVisible({ timeout: 30_000 })
  const elapsed = Date.now() - started
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  console.log(`supervision log, 40 records and 12 photos, 4x CPU slowdown: drawn in ${elapsed} ms`)
  test.info().annotations.push({ type: 'log 40 records 12 photos, 4× CPU', description: `${elapsed} ms` })
  const size = await picture.evaluate((image) => ({
    width: (image as HTMLImageElement).naturalWidth,
    height: (image as HTMLImageElement).naturalHeight,
  }))
  expect(size.width).toBe(1080)
  expect(size.height).toBeGreaterThan(3 * 1080)
  await expect(sheet.getByTestId('log-failed-photos')).toHaveCount(0)

  await sheet.getByTestId('log-print').tap()
  const printPage = app.getByTestId('log-print-page')
  await expect(printPage.getByTestId('log-print-line')).toHaveCount(40)
  await expect(printPage.getByTestId('log-print-photo')).toHaveCount(12)
  await expect.poll(() => app.evaluate(() => (window as unknown as { __printed?: number }).__printed)).toBe(1)
  const pages = pdfPages(await app.pdf({ format: 'A4', printBackground: true }))
  console.log(`printed supervision log: ${pages.length} A4 pages`)
  expect(pages.length).toBeGreaterThan(1)
  const all = pages.join('')
  for (let n = 0; n < 40; n++) expect(all).toContain(`DOC-${String(n).padStart(2, '0')}`)
  expect(all).toContain('巡视各工地临边防护')
  expect(pages.at(-1)).toContain('监理人员签字')
  expect(pages.slice(0, -1).join('')).not.toContain('监理人员签字')

  // back from the print page: the preview; back again: the log
  await app.goBack()
  await expect(printPage).toHaveCount(0)
  await expect(picture).toBeVisible()
  await app.goBack()
  await expect(sheet).toHaveCount(0)
  await expect(visiblePage(app)).toHaveAttribute('data-route', LOG)
})

test('with 大字 on, the log and its document keep to the accessibility rules, every line whole and every target 44 px', async ({
  app,
  demo,
}) => {
  await signIn(app, demo)
  await app.getByRole('tablist').getByRole('tab', { name: '我的' }).tap()
  await visiblePage(app).getByTestId('large-text').tap()
  await expect(visiblePage(app).getByTestId('large-text')).toHaveAttribute('aria-checked', 'true')
  await visiblePage(app).getByRole('button', { name: '工作日志' }).tap()
  await expect(visiblePage(app)).toHaveAttribute('data-route', LOG)
  await gatheredAll(app)
  await expect(lines(app).first()).toBeVisible()
  expect(await axeViolations(app)).toEqual([])
  const page = visiblePage(app)
  // no text cut at its box's edge, the larger text wrapping instead
  const cut = await page
    .locator('.work-log__line, .work-log__heading, .work-log__weather, .work-log__counts li')
    .evaluateAll((elements) =>
      elements
        .filter((element) => element.scrollWidth > element.clientWidth + 1)
        .map((element) => element.textContent?.trim()),
    )
  expect(cut).toEqual([])
  const small = await page.locator('button:visible, [role="radio"]:visible').evaluateAll((elements) =>
    elements
      .map((element) => {
        const drawn = element.getBoundingClientRect()
        // a control drawn smaller answers taps on a 44 px layer of its own (the app's hit areas)
        const widened = element.matches('.hit-area, .van-button--small, .van-button--mini')
        const box = widened ? { width: Math.max(drawn.width, 44), height: Math.max(drawn.height, 44) } : drawn
        return { text: element.textContent?.trim() || element.getAttribute('aria-label'), box }
      })
      .filter(({ box }) => box.height < 44 || box.width < 44)
      .map(({ text, box }) => `${text} ${Math.round(box.width)}×${Math.round(box.height)}`),
  )
  expect(small).toEqual([])

  await page.getByTestId('work-log-document').tap()
  const sheet = app.getByTestId('log-sheet')
  await expect(sheet.getByTestId('log-picture')).toBeVisible({ timeout: 30_000 })
  await expect(sheet).toHaveAttribute('role', 'dialog')
  expect(
    (await axeViolations(app)).filter((violation) => violation.impact === 'serious' || violation.impact === 'critical'),
  ).toEqual([])
})
