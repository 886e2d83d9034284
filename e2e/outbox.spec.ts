/**
 * The outbox: a report filed with no signal is on the server once the signal is back, once, with its
 * photos, without the user opening anything; one whose answer never came is not filed twice.
 */
import type { Page, Route } from '@playwright/test'
import { test, expect, signIn, visiblePage, type DemoServer } from './fixtures'
import { pictures } from './files'
import { fillNewReport, onRoute, openNewReport, pick, SITE, submit } from './reportForm'

const ADD = '/function/random/inspection'
const QUEUED = '已保存，联网后自动发送'

const shots = process.env.SHOTS_DIR
const shot = async (page: Page, name: string) => {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` })
}

/** What the demo server was sent, POSTs and PUTs in order. */
async function sentPaths(demo: DemoServer): Promise<string[]> {
  const answer = (await (await fetch(`${demo.api}/__test/posts`)).json()) as { data: Array<{ path: string }> }
  return answer.data.map((post) => post.path)
}
const reportsOf = async (demo: DemoServer) => (await sentPaths(demo)).filter((path) => path === ADD).length
/** Counts the reports the demo server is sent from now on (a worker's tests share its server). */
async function reportCounter(demo: DemoServer): Promise<() => Promise<number>> {
  const before = await reportsOf(demo)
  return async () => (await reportsOf(demo)) - before
}

const isAdd = (route: Route) => route.request().method() === 'POST' && new URL(route.request().url()).pathname.endsWith(ADD)

/** From the page left after the form to "我的". */
async function toMy(page: Page) {
  await visiblePage(page).getByRole('button', { name: '返回' }).click()
  await onRoute(page, 'pages/pat/instaShot')
  await visiblePage(page).getByRole('button', { name: '返回' }).click()
  await page.getByRole('tablist').getByRole('tab', { name: '我的' }).click()
  await onRoute(page, 'pages/my/my')
}
const outboxList = (page: Page) => page.locator('.outbox')
const openOutbox = (page: Page) => visiblePage(page).getByRole('button', { name: /待发送/ }).click()

async function fileReport(page: Page, text: string, photos = 1) {
  // "我的" once, so that its screen is on the phone when the signal goes (the service worker is not tested here)
  await page.getByRole('tablist').getByRole('tab', { name: '我的' }).click()
  await onRoute(page, 'pages/my/my')
  await openNewReport(page)
  await fillNewReport(page, text)
  for (let index = 0; index < photos; index++) await pick(page, pictures(`p${index}.png`))
}

test('filed with no signal: told, the form leaves, 待发送 1; back online its photos go, then one POST', async ({
  app,
  demo,
  context,
}) => {
  await signIn(app, demo)
  await fileReport(app, '地下室二层临边无防护')
  await expect(visiblePage(app).getByTestId('photo')).toHaveCount(1)
  await context.setOffline(true)
  await pick(app, pictures('taken-offline.png'))
  await expect(visiblePage(app).getByRole('button', { name: '照片2待上传' })).toBeVisible()
  await shot(app, 'outbox-form-offline')
  const before = await sentPaths(demo)
  await submit(app)
  await expect(app.locator('.van-toast')).toHaveText(QUEUED)
  await onRoute(app, 'pages/pat/pat')
  expect(await sentPaths(demo)).toEqual(before)
  // the site's reports show it on top, waiting
  await expect(visiblePage(app).getByTestId('waiting-row')).toContainText('待发送地下室二层临边无防护')
  await shot(app, 'outbox-list-row')

  await toMy(app)
  await expect(visiblePage(app).getByTestId('outbox-count')).toHaveText('1')
  await openOutbox(app)
  const item = outboxList(app).getByTestId('outbox-item')
  await expect(item).toContainText('新增随手拍')
  await expect(item).toContainText(SITE)
  await expect(item).toContainText('地下室二层临边无防护')
  await expect(item.getByTestId('outbox-state')).toHaveText('等待联网发送')
  await shot(app, 'outbox-list-waiting')

  const added = app.waitForRequest((request) => request.method() === 'POST' && request.url().endsWith(ADD))
  await context.setOffline(false)
  const body = (await added).postDataJSON() as { checkContent: string; docList: unknown[] }
  expect(body.checkContent).toBe('地下室二层临边无防护')
  expect(body.docList).toHaveLength(2)
  await expect(item.getByTestId('outbox-state')).toHaveText('已发送')
  // the photo first, then the report, once
  expect((await sentPaths(demo)).slice(before.length)).toEqual(['/common/upload', ADD])
  await outboxList(app).getByRole('button', { name: '返回' }).click()
  await expect(visiblePage(app).getByTestId('outbox-count')).toHaveCount(0)
})

test('a report whose answer never came is filed again only when the server does not have it', async ({ app, demo }) => {
  const reportsSent = await reportCounter(demo)
  await signIn(app, demo)

  // the server takes it, the answer is lost on the way back
  await fileReport(app, '塔吊附墙螺栓松动')
  await app.route(`**${ADD}`, async (route) => (isAdd(route) ? (await route.fetch(), route.abort('failed')) : route.fallback()), {
    times: 1,
  })
  await submit(app)
  await expect(app.locator('.van-toast')).toHaveText(QUEUED)
  await onRoute(app, 'pages/pat/pat')
  expect(await reportsSent()).toBe(1)

  // lost on the way there
  await visiblePage(app).getByTestId('add-report').click()
  await onRoute(app, 'pages/pat/add/add')
  await fillNewReport(app, '塔吊附墙螺栓松动（复查）')
  await pick(app, pictures('bolt.png'))
  await expect(visiblePage(app).getByTestId('photo')).toHaveCount(1)
  await app.route(`**${ADD}`, (route) => (isAdd(route) ? route.abort('failed') : route.fallback()), { times: 1 })
  await submit(app)
  await expect(app.locator('.van-toast')).toHaveText(QUEUED)
  expect(await reportsSent()).toBe(1)

  // the outbox checks the site's reports: the first is there, the second goes
  await toMy(app)
  await openOutbox(app)
  const states = outboxList(app).getByTestId('outbox-state')
  await expect(states).toHaveText(['已发送', '已发送'], { timeout: 20_000 })
  expect(await reportsSent()).toBe(2)
})

test('what waits when the app is closed goes when it starts again and the user signs in', async ({ app, demo, context }) => {
  const reportsSent = await reportCounter(demo)
  await signIn(app, demo)
  await fileReport(app, '外脚手架连墙件缺失')
  await context.setOffline(true)
  await submit(app)
  await expect(app.locator('.van-toast')).toHaveText(QUEUED)
  await onRoute(app, 'pages/pat/pat')
  // the session ends too (a start with it kept would open where the user was)
  await app.evaluate(() => window.localStorage.removeItem('lanhe.kv.token'))
  await app.close()

  await context.setOffline(false)
  const again = await context.newPage()
  await again.goto(demo.url + '/')
  expect(await reportsSent()).toBe(0)
  await signIn(again, demo)
  await expect.poll(() => reportsSent(), { timeout: 20_000 }).toBe(1)
  await again.getByRole('tablist').getByRole('tab', { name: '我的' }).click()
  await expect(visiblePage(again).getByTestId('outbox-count')).toHaveCount(0)
})

test('a 401 keeps it waiting; a refusal takes it back into the drafts with the message', async ({ app, demo, context }) => {
  const reportsSent = await reportCounter(demo)
  await signIn(app, demo)
  await fileReport(app, '配电箱未上锁')
  await context.setOffline(true)
  await submit(app)
  await expect(app.locator('.van-toast')).toHaveText(QUEUED)
  await onRoute(app, 'pages/pat/pat')
  await toMy(app)

  let expired!: () => void
  const answeredExpired = new Promise<void>((resolve) => (expired = resolve))
  await app.route(
    `**${ADD}`,
    async (route) => {
      if (!isAdd(route)) return route.fallback()
      await route.fulfill({ json: { code: 401, msg: '登录状态已过期' } })
      expired()
    },
    { times: 1 },
  )
  await context.setOffline(false)
  await answeredExpired
  await openOutbox(app)
  const item = outboxList(app).getByTestId('outbox-item')
  await expect(item.getByTestId('outbox-state')).toHaveText('等待联网发送')
  // the app is still signed in: the 401 of a background send leads nowhere by itself
  await expect(outboxList(app)).toBeVisible()

  await app.route(`**${ADD}`, (route) => (isAdd(route) ? route.fulfill({ json: { code: 500, msg: '该工地已停工' } }) : route.fallback()), {
    times: 1,
  })
  await item.getByTestId('outbox-send').click()
  await expect(app.locator('.van-toast')).toHaveText('有 1 条待发送内容被服务器退回：该工地已停工')
  await expect(item.getByTestId('outbox-state')).toHaveText('已退回：该工地已停工')
  await shot(app, 'outbox-returned')
  await outboxList(app).getByRole('button', { name: '返回' }).click()
  await expect(visiblePage(app).getByTestId('outbox-count')).toHaveCount(0)
  await expect(visiblePage(app).getByTestId('draft-count')).toHaveText('1')
  await visiblePage(app).getByRole('button', { name: /未提交的草稿/ }).click()
  await expect(app.locator('.drafts').getByTestId('draft')).toContainText('配电箱未上锁')
  expect(await reportsSent()).toBe(0)
})
