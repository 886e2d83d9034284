/**
 * Unsent drafts from "我的", and the offline sign-in that opens them with no connection: a report
 * started on a site, the app closed, the phone with no signal: the same user and password open it
 * on this device, the report is there and its form opens with everything back.
 */
import type { Page } from '@playwright/test'
import { test, expect, draftWritten, signIn, visiblePage, startSignedOut } from './fixtures'
import { pictures } from './files'
import { fillNewReport, onRoute, openNewReport, pick, SITE } from './reportForm'

test.use({ serviceWorkers: 'allow' })

const shots = process.env.SHOTS_DIR
const shot = async (page: Page, name: string) => {
  if (!shots) return
  // after the panel's slide and the toasts
  await page.waitForTimeout(2500)
  await page.screenshot({ path: `${shots}/${name}.png` })
}

async function fillSignIn(page: Page, user: string, password: string) {
  const login = page.locator('section[data-route="pages/login/login"]')
  await expect(login).toBeVisible()
  await login.getByPlaceholder('请输入用户名称').fill(user)
  await login.locator('input[type="password"]').fill(password)
  // the agreement box toggles: a second try with it ticked must not untick it
  const agree = login.getByTestId('agree')
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click()
  await login.getByRole('button', { name: '登录' }).click()
}

const WRONG = '离线登录密码错误，请重新输入'
const UNKNOWN = '无法连接服务器，本机也没有该用户在此服务器的离线登录记录'

const myTab = (page: Page) => page.getByRole('tablist').getByRole('tab', { name: '我的' })

/** Back arrow after back arrow, as a user leaves a form, until the tab bar shows. */
async function backToTabs(page: Page) {
  const tabs = page.getByRole('tablist')
  for (let step = 0; step < 6 && !(await tabs.isVisible()); step++) {
    const route = await visiblePage(page).getAttribute('data-route')
    await visiblePage(page).getByRole('button', { name: '返回' }).click()
    await expect(visiblePage(page)).not.toHaveAttribute('data-route', route ?? '')
  }
  await expect(tabs).toBeVisible()
}
const drafts = (page: Page) => page.locator('.drafts')

test('a report started online opens from the drafts list, offline too, and only for its own user', async ({
  app,
  demo,
  context,
}) => {
  await signIn(app, demo)
  await openNewReport(app)
  await fillNewReport(app, '南门冲洗平台未启用')
  await pick(app, pictures('site-gate.png'))
  await expect(visiblePage(app).getByTestId('photo')).toHaveCount(1)
  await expect(visiblePage(app).getByTestId('draft-discard')).toBeVisible()

  // online: "我的" counts it, the list shows it and opens its form with everything back
  await backToTabs(app)
  await myTab(app).click()
  await expect(visiblePage(app).getByTestId('draft-count')).toHaveText('1')
  await visiblePage(app)
    .getByRole('button', { name: /未提交的草稿/ })
    .click()
  const card = drafts(app).getByTestId('draft')
  await expect(card).toHaveCount(1)
  await expect(card).toContainText('新增随手拍')
  await expect(card).toContainText(SITE)
  await expect(card).toContainText('南门冲洗平台未启用')
  await expect(card).toContainText('照片 1 张')
  await shot(app, 'drafts-online')
  await card.getByTestId('draft-open').click()
  await onRoute(app, 'pages/pat/add/add')
  const form = visiblePage(app)
  await expect(app.locator('.van-toast')).toHaveText('已恢复未提交的内容')
  await expect(form.locator('textarea')).toHaveValue('南门冲洗平台未启用')
  await expect(form.getByText(SITE)).toBeVisible()
  await expect(form.getByTestId('photo')).toHaveCount(1)

  // the service worker has the app, so it opens with no connection at all
  await app.evaluate(async () => void (await navigator.serviceWorker.ready))
  await draftWritten(app)
  await context.setOffline(true)
  // a start whose session has ended (with it, the app would open the pages it was on)
  await startSignedOut(app)

  // a wrong password, or another user, opens nothing offline, and each says why
  await fillSignIn(app, demo.user, 'wrong-password')
  await expect(app.locator('.van-toast')).toHaveText(WRONG)
  await expect(app.locator('.van-dialog')).toBeHidden()
  await fillSignIn(app, 'someone-else', demo.password)
  await expect(app.locator('.van-toast')).toHaveText(UNKNOWN)
  await expect(app.locator('.van-dialog')).toBeHidden()

  await fillSignIn(app, demo.user, demo.password)
  const dialog = app.locator('.van-dialog')
  await expect(dialog).toContainText('无法连接服务器')
  await shot(app, 'offline-question')
  await dialog.getByRole('button', { name: '离线登录' }).click()
  await onRoute(app, 'pages/my/my')
  await expect(drafts(app).getByTestId('offline-note')).toBeVisible()
  await expect(drafts(app).getByTestId('draft')).toContainText('南门冲洗平台未启用')
  await shot(app, 'drafts-offline')
  await drafts(app).getByTestId('draft-open').click()
  await onRoute(app, 'pages/pat/add/add')
  await expect(visiblePage(app).locator('textarea')).toHaveValue('南门冲洗平台未启用')
  await visiblePage(app).locator('textarea').fill('南门冲洗平台未启用，已通知项目部')
  // a photo taken now cannot go, and stays on the phone with the draft
  await pick(app, pictures('problem.png'))
  // with no network it waits to go, it is not lost
  await expect(visiblePage(app).getByRole('button', { name: '照片2待上传' })).toBeVisible()
  await shot(app, 'form-offline')
  await draftWritten(app)

  // back online, the offline session holds no token: the server sends the user to sign in
  await visiblePage(app).getByRole('button', { name: '返回' }).click()
  await onRoute(app, 'pages/my/my')
  await expect(visiblePage(app).getByTestId('offline-bar')).toBeVisible()
  await visiblePage(app)
    .getByRole('button', { name: /未提交的草稿/ })
    .click()
  await expect(drafts(app).getByTestId('draft')).toContainText('照片 1 张 · 1 张照片未上传')
  await drafts(app).getByRole('button', { name: '返回' }).click()
  await shot(app, 'my-offline')
  await context.setOffline(false)
  // the page on top loads again by itself once the link is back, and the server's 401 leads to sign-in
  await expect(app.locator('section[data-route="pages/login/login"]')).toBeVisible()
  await signIn(app, demo)
  await myTab(app).click()
  await visiblePage(app)
    .getByRole('button', { name: /未提交的草稿/ })
    .click()
  await expect(drafts(app).getByTestId('offline-note')).toBeHidden()
  await expect(drafts(app).getByTestId('draft')).toContainText('已通知项目部')
  // the form opens with both photos: the one taken offline goes now
  await drafts(app).getByTestId('draft-open').click()
  await onRoute(app, 'pages/pat/add/add')
  await expect(visiblePage(app).getByTestId('photo')).toHaveCount(2)
  const added = app.waitForRequest(
    (request) => request.url().endsWith('/function/random/inspection') && request.method() === 'POST',
  )
  await visiblePage(app).locator('.van-nav-bar__right').getByText('提交').click()
  const body = (await added).postDataJSON() as { checkContent: string; docList: unknown[] }
  expect(body.checkContent).toBe('南门冲洗平台未启用，已通知项目部')
  expect(body.docList).toHaveLength(2)
  await onRoute(app, 'pages/pat/pat')
  // sent: no longer a draft
  await backToTabs(app)
  await myTab(app).click()
  await expect(visiblePage(app).getByTestId('draft-count')).toHaveCount(0)
  await visiblePage(app)
    .getByRole('button', { name: /未提交的草稿/ })
    .click()
  await expect(drafts(app).getByTestId('list-empty')).toHaveText('暂无未提交的草稿')
  await drafts(app).getByRole('button', { name: '返回' }).click()
  await expect(drafts(app)).toBeHidden()
})

test('the offline sign-in refuses a new user, waits after five wrong passwords and expires after 30 days', async ({
  app,
  demo,
  context,
}) => {
  await signIn(app, demo)
  await app.evaluate(async () => void (await navigator.serviceWorker.ready))
  await context.setOffline(true)
  // the session ended (a reload alone keeps it): the sign-in screen, with no connection
  await startSignedOut(app)

  // a user who never signed in on this phone is told so, as is a new user on a fresh phone
  await fillSignIn(app, 'new-user', 'whatever')
  await expect(app.locator('.van-toast')).toHaveText(UNKNOWN)

  // the right password is offered the offline sign-in once its verifier is kept (just after the online one)
  const dialog = app.locator('.van-dialog')
  await expect(async () => {
    await fillSignIn(app, demo.user, demo.password)
    await expect(dialog).toBeVisible({ timeout: 3000 })
  }).toPass({ timeout: 20_000 })
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()

  for (let i = 1; i <= 4; i++) {
    await fillSignIn(app, demo.user, `wrong-${i}`)
    await expect(app.locator('.van-toast')).toHaveText(WRONG)
  }
  await fillSignIn(app, demo.user, 'wrong-5')
  await expect(app.locator('.van-toast')).toHaveText('离线登录密码错误，请30秒后再试')
  // while it waits, not even the right password is tried; a reload does not end the wait
  await app.reload()
  await fillSignIn(app, demo.user, demo.password)
  await expect(app.locator('.van-toast')).toHaveText(/^离线登录密码错误次数过多，请(2\d|30)秒后再试$/)
  await expect(dialog).toBeHidden()
  await shot(app, 'offline-wait')

  // 31 days on, without an online sign-in, the right password must be renewed online
  await context.clock.setFixedTime(Date.now() + 31 * 86_400_000)
  await app.reload()
  await fillSignIn(app, demo.user, demo.password)
  await expect(app.locator('.van-toast')).toHaveText('离线登录已超过30天未联网验证，请联网登录一次后再使用')
  await expect(dialog).toBeHidden()
})
