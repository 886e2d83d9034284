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
const UNCERTAIN = '网络中断，是否已送达未知：联网后将先核对再处理'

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

const isAdd = (route: Route) =>
  route.request().method() === 'POST' && new URL(route.request().url()).pathname.endsWith(ADD)

/** From the page left after the form to "我的". */
async function toMy(page: Page) {
  await visiblePage(page).getByRole('button', { name: '返回' }).click()
  await onRoute(page, 'pages/pat/instaShot')
  await visiblePage(page).getByRole('button', { name: '返回' }).click()
  await page.getByRole('tablist').getByRole('tab', { name: '我的' }).click()
  await onRoute(page, 'pages/my/my')
}
const outboxList = (page: Page) => page.locator('.outbox')
const openOutbox = (page: Page) =>
  visiblePage(page)
    .getByRole('button', { name: /待发送/ })
    .click()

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
  await app.route(
    `**${ADD}`,
    async (route) => (isAdd(route) ? (await route.fetch(), route.abort('failed')) : route.fallback()),
    {
      times: 1,
    },
  )
  await submit(app)
  await expect(app.locator('.van-toast')).toHaveText(UNCERTAIN)
  await onRoute(app, 'pages/pat/pat')
  expect(await reportsSent()).toBe(1)

  // lost on the way there: ＋ stands where 提交 was, and a tap there at once would be the double tap's
  // second (which the app swallows); a user taps it once the toast has gone
  await expect(app.locator('.van-toast')).toBeHidden()
  await visiblePage(app).getByTestId('add-report').click()
  await onRoute(app, 'pages/pat/add/add')
  await fillNewReport(app, '塔吊附墙螺栓松动（复查）')
  await pick(app, pictures('bolt.png'))
  await expect(visiblePage(app).getByTestId('photo')).toHaveCount(1)
  await app.route(`**${ADD}`, (route) => (isAdd(route) ? route.abort('failed') : route.fallback()), { times: 1 })
  await submit(app)
  await expect(app.locator('.van-toast')).toHaveText(UNCERTAIN)
  // the form has left (a tap on 返回 before that would land on the form)
  await onRoute(app, 'pages/pat/pat')
  expect(await reportsSent()).toBe(1)

  // the outbox checks the site's reports: the first is there, the second goes
  await toMy(app)
  await openOutbox(app)
  const states = outboxList(app).getByTestId('outbox-state')
  await expect(states).toHaveText(['已发送', '已发送'], { timeout: 20_000 })
  expect(await reportsSent()).toBe(2)
})

test('what waits when the app is closed goes when it starts again, in the session it resumes', async ({
  app,
  demo,
  context,
}) => {
  const reportsSent = await reportCounter(demo)
  await signIn(app, demo)
  await fileReport(app, '外脚手架连墙件缺失')
  await context.setOffline(true)
  await submit(app)
  await expect(app.locator('.van-toast')).toHaveText(QUEUED)
  await onRoute(app, 'pages/pat/pat')
  await app.close()

  await context.setOffline(false)
  const again = await context.newPage()
  await again.goto(demo.url + '/')
  // the token is still kept: the app reopens where the user was, and the outbox sends with it
  await onRoute(again, 'pages/pat/pat')
  await expect.poll(() => reportsSent(), { timeout: 20_000 }).toBe(1)
  // the whole stack was rebuilt: back from the list, page by page, to the tab it was opened from
  const tabs = again.getByRole('tablist')
  for (let step = 0; step < 4 && !(await tabs.isVisible()); step++) {
    await visiblePage(again).getByRole('button', { name: '返回' }).click()
    await again.waitForTimeout(300)
  }
  await again.getByRole('tablist').getByRole('tab', { name: '我的' }).click()
  await expect(visiblePage(again).getByTestId('outbox-count')).toHaveCount(0)
})

test('a 401 keeps it waiting and is told, with a sign-in offered; a refusal takes it back into the drafts with the message', async ({
  app,
  demo,
  context,
}) => {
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
  // told, and offered a sign-in; not now
  const dialog = app.locator('.van-dialog')
  await expect(dialog).toContainText('登录已过期，待发送的内容将在重新登录后发送')
  await dialog.getByRole('button', { name: '稍后' }).click()
  await openOutbox(app)
  const item = outboxList(app).getByTestId('outbox-item')
  await expect(item.getByTestId('outbox-state')).toHaveText('登录已过期，重新登录后自动发送')
  await expect(item.getByTestId('outbox-sign-in')).toBeVisible()
  // the app is still signed in: the 401 of a background send leads nowhere by itself
  await expect(outboxList(app)).toBeVisible()

  // the session was good after all: the next run (the link back) goes, and the server refuses it
  await app.route(
    `**${ADD}`,
    (route) => (isAdd(route) ? route.fulfill({ json: { code: 500, msg: '该工地已停工' } }) : route.fallback()),
    {
      times: 1,
    },
  )
  await context.setOffline(true)
  await context.setOffline(false)
  await expect(app.locator('.van-toast')).toHaveText('有 1 条待发送内容被服务器退回：该工地已停工')
  await expect(item.getByTestId('outbox-state')).toHaveText('已退回：该工地已停工')
  await shot(app, 'outbox-returned')
  await outboxList(app).getByRole('button', { name: '返回' }).click()
  await expect(visiblePage(app).getByTestId('outbox-count')).toHaveCount(0)
  await expect(visiblePage(app).getByTestId('draft-count')).toHaveText('1')
  await visiblePage(app)
    .getByRole('button', { name: /未提交的草稿/ })
    .click()
  await expect(app.locator('.drafts').getByTestId('draft')).toContainText('配电箱未上锁')
  expect(await reportsSent()).toBe(0)
})

/** A second account on the demo server, registered with the code its log shows. */
async function secondAccount(demo: DemoServer): Promise<DemoServer> {
  // a number of its own: the worker's other tests register on the same server
  const phone = `139${String(Date.now()).slice(-8)}`
  const asked = (await (await fetch(`${demo.api}/captchaImage/${phone}`)).json()) as { code: number; uuid: string }
  expect(asked.code).toBe(200)
  const told = new RegExp(`verification code for ${phone}: (\\d{6})`)
  await expect.poll(() => demo.log?.() ?? '').toMatch(told)
  const code = told.exec(demo.log!())![1]
  const form = {
    contractRecordCode: 'WZ-2025-0318',
    company: '苏州东吴建筑安装有限公司',
    idNo: '32050619880512341X',
    nickName: '周杰',
    phoneNumber: phone,
    code,
    regPassword: 'abc12345',
    uuid: asked.uuid,
  }
  const enrolled = await fetch(`${demo.api}/enroll`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(form),
  })
  expect(await enrolled.json()).toMatchObject({ code: 200 })
  return { ...demo, user: phone, password: 'abc12345' }
}

test('another user signed in on the same phone neither sees nor sends what waits of the first', async ({
  app,
  demo,
  context,
}) => {
  const other = await secondAccount(demo)
  const reportsSent = await reportCounter(demo)
  await signIn(app, demo)
  await fileReport(app, '楼梯口临边防护缺失')
  await context.setOffline(true)
  await submit(app)
  await expect(app.locator('.van-toast')).toHaveText(QUEUED)
  await onRoute(app, 'pages/pat/pat')
  // the session ends with no signal (as after a 401), the app is closed, the signal is back
  await app.evaluate(() => window.localStorage.removeItem('lanhe.kv.token'))
  await app.close()
  await context.setOffline(false)
  const phone = await context.newPage()
  await phone.goto(demo.url + '/')

  await signIn(phone, other)
  await phone.getByRole('tablist').getByRole('tab', { name: '我的' }).click()
  await onRoute(phone, 'pages/my/my')
  // "我的" shows its drafts, and no outbox at all: this user has nothing waiting
  await expect(visiblePage(phone).getByRole('button', { name: /未提交的草稿/ })).toBeVisible()
  await expect(visiblePage(phone).getByRole('button', { name: /待发送/ })).toHaveCount(0)
  await expect(visiblePage(phone).getByTestId('outbox-count')).toHaveCount(0)
  await shot(phone, 'outbox-other-user')
  // the server answers meanwhile and the outbox's first pause passes: nothing of the first user's goes
  await phone.getByRole('tablist').getByRole('tab', { name: '首页' }).click()
  await phone.waitForTimeout(6_000)
  expect(await reportsSent()).toBe(0)

  // back with its own user, it goes
  await phone.getByRole('tablist').getByRole('tab', { name: '我的' }).click()
  await visiblePage(phone).getByText('退出登录').click()
  await signIn(phone, demo)
  await expect.poll(() => reportsSent(), { timeout: 20_000 }).toBe(1)
  await phone.getByRole('tablist').getByRole('tab', { name: '我的' }).click()
  await openOutbox(phone)
  await expect(outboxList(phone).getByTestId('outbox-item')).toContainText('楼梯口临边防护缺失')
  await expect(outboxList(phone).getByTestId('outbox-state')).toHaveText('已发送')
})

test('a 429 is no refusal: told that it goes later, and it goes by itself once', async ({ app, demo }) => {
  await app.addInitScript(() => ((window as unknown as { __lanheE2E: object }).__lanheE2E = { outboxDelaysMs: [300] }))
  await app.reload()
  const reportsSent = await reportCounter(demo)
  await signIn(app, demo)
  await fileReport(app, '卸料平台限载牌缺失')
  await app.route(
    `**${ADD}`,
    (route) =>
      isAdd(route)
        ? route.fulfill({ status: 429, json: { code: 429, msg: '提交过于频繁，请稍后再试' } })
        : route.fallback(),
    { times: 1 },
  )
  await submit(app)
  await expect(app.locator('.van-toast')).toHaveText('提交过于频繁，已保存，稍后自动发送')
  await onRoute(app, 'pages/pat/pat')
  await expect.poll(() => reportsSent(), { timeout: 20_000 }).toBe(1)
  await toMy(app)
  await expect(visiblePage(app).getByTestId('draft-count')).toHaveCount(0)
  await openOutbox(app)
  await expect(outboxList(app).getByTestId('outbox-state')).toHaveText('已发送')
})
