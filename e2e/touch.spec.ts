/**
 * What a user meets with a finger on a phone: taps that must not miss, sticky bars, lists on a slow
 * or broken link, the back gesture, forms sent while photos are still on their way, the camera.
 */
import { chromium, type Page, type Route } from '@playwright/test'
import { test, expect, signIn, visiblePage } from './fixtures'
import { chromiumPath } from './chromium'
import { pictures } from './files'

const onRoute = (page: Page, route: string) => expect(visiblePage(page)).toHaveAttribute('data-route', route)

/** Holds the answers to `pattern` until the returned release is called. */
async function holdRequests(page: Page, pattern: string) {
  let release: () => void = () => {}
  const released = new Promise<void>((resolve) => (release = resolve))
  await page.route(pattern, async (route: Route) => {
    await released
    await route.continue()
  })
  return release
}

test('a tap on 登录 with the focus in the emptied password field is not lost', async ({ app, demo }) => {
  const form = visiblePage(app)
  await form.getByPlaceholder('请输入用户名称').fill(demo.user)
  await form.getByTestId('agree').click()
  const password = form.locator('input[type="password"]')
  await password.fill('x')
  await password.fill('')
  await expect(password).toBeFocused()
  const button = form.getByRole('button', { name: '登录' })
  const before = await button.boundingBox()
  await button.click()
  // the blur check wrote its message, and the one tap still reached the button
  await expect(form.getByText('请输入密码', { exact: true })).toBeVisible()
  await expect(app.getByText('请输入密码!')).toBeVisible()
  expect(await button.boundingBox()).toEqual(before)
})

test('the filter bar of a scrolled list stays below the header, whose back arrow still works', async ({
  app,
  demo,
}) => {
  await signIn(app, demo)
  await visiblePage(app).getByRole('button', { name: '预警处理' }).click()
  await onRoute(app, 'pages/warningDispose/warningDispose')
  const list = visiblePage(app)
  await expect(list.getByTestId('warning-card').first()).toBeVisible()
  await list.evaluate((frame) => frame.scrollTo(0, frame.scrollHeight))
  await expect.poll(() => list.evaluate((frame) => frame.scrollTop)).toBeGreaterThan(300)

  const header = await list.locator('.van-nav-bar').boundingBox()
  const bar = await list.locator('.van-dropdown-menu').boundingBox()
  expect(bar!.y).toBeGreaterThanOrEqual(header!.y + header!.height - 1)
  await list.locator('.van-nav-bar__left').click()
  await onRoute(app, 'pages/index/index')
  await expect(app.locator('.van-dropdown-item__content:visible')).toHaveCount(0)
})

test.describe('list loads', () => {
  test('a slow load shows loading, not 暂无数据; the list opens on 全部 with nothing highlighted in 筛选', async ({
    app,
    demo,
  }) => {
    await signIn(app, demo)
    const release = await holdRequests(app, '**/app/homepage/handleWarnRecordList')
    const answer = app.waitForResponse((response) => response.url().includes('/app/homepage/handleWarnRecordList'))
    await visiblePage(app).getByRole('button', { name: '预警处理' }).click()
    const list = visiblePage(app)
    await expect(list.getByTestId('list-loading')).toBeVisible()
    await expect(list.getByText('暂无数据')).toHaveCount(0)
    release()
    // every warning of the answer, and a bar that says so
    const rows = ((await (await answer).json()) as { rows: unknown[] }).rows
    expect(rows.length).toBeGreaterThan(0)
    await expect(list.locator('[role="listitem"]').first()).toHaveAttribute('aria-setsize', String(rows.length))
    // the list draws what is in view: the last warning is there at its end
    await list.evaluate((frame) => frame.scrollTo(0, frame.scrollHeight))
    await expect(list.locator(`[aria-posinset="${rows.length}"]`).getByTestId('warning-card')).toBeInViewport()
    await expect(list.getByTestId('list-loading')).toHaveCount(0)
    await expect(list.locator('.van-dropdown-menu__title')).toHaveText(['全部', '筛选'])
    await list.locator('.van-dropdown-menu__item').nth(1).click()
    await expect(app.getByTestId('choice-panel')).toBeVisible()
    await expect(app.locator('.choice-panel__choice--active')).toHaveCount(0)
  })

  test('a failed load keeps the page and offers 重试, which loads the list', async ({ app, demo }) => {
    await signIn(app, demo)
    await app.route('**/app/homepage/handleWarnRecordList', (route) => route.abort('internetdisconnected'))
    await visiblePage(app).getByRole('button', { name: '预警处理' }).click()
    const list = visiblePage(app)
    await expect(list.getByTestId('list-failure')).toBeVisible()
    await expect(list.getByText('暂无数据')).toHaveCount(0)
    await onRoute(app, 'pages/warningDispose/warningDispose')
    await app.unroute('**/app/homepage/handleWarnRecordList')
    await list.getByRole('button', { name: '重试' }).click()
    await expect(list.getByTestId('warning-card')).not.toHaveCount(0)
    await expect(list.getByTestId('list-failure')).toHaveCount(0)
  })
})

test('the back gesture on the sign-in screen opened after registration leaves the app', async ({ app }) => {
  await app.route('**/vemo-web/captchaImage/*', (route) => route.fulfill({ json: { code: 200, uuid: 'u-1' } }))
  await app.route('**/vemo-web/enroll', (route) => route.fulfill({ json: { code: 200, msg: '操作成功' } }))
  await visiblePage(app).getByRole('button', { name: '注册' }).click()
  await onRoute(app, 'pages/register/register')
  const form = visiblePage(app)
  const fill: Array<[string, string]> = [
    ['请输入施工合同备案号', 'HT-2025-001'],
    ['请输入单位名称', '岚禾建设'],
    ['请输入身份证号', '320500199001011234'],
    ['请输入姓名', '张工'],
    ['请输入您的手机号', '13800001111'],
    ['6-12位字母加数字的组合密码', 'abc12345'],
  ]
  for (const [placeholder, value] of fill) await form.getByPlaceholder(placeholder).fill(value)
  await form.getByTestId('code-button').click()
  await form.getByPlaceholder('请输入验证码').fill('123456')
  await form.getByRole('button', { name: '注册' }).click()
  await onRoute(app, 'pages/login/login')
  await app.goBack()
  await expect(app).toHaveURL('about:blank')
})

test('提交 waits for a photo still uploading and sends it with the disposal', async ({ app, demo }) => {
  await signIn(app, demo)
  await visiblePage(app).getByRole('button', { name: '预警处理' }).click()
  await visiblePage(app)
    .getByTestId('warning-card')
    .filter({ has: app.getByTestId('status').getByText('未处理', { exact: true }) })
    .first()
    .click()
  await visiblePage(app).getByRole('button', { name: '处理本条', exact: true }).click()
  await onRoute(app, 'pages/warningDispose/disposeDetails/dealWith/dealWith')
  const form = visiblePage(app)

  const release = await holdRequests(app, '**/vemo-web/common/upload')
  const chooser = app.waitForEvent('filechooser')
  await form.getByTestId('photo-add').click()
  await (await chooser).setFiles(pictures('slow.png'))
  const sent: unknown[] = []
  app.on('request', (request) => {
    if (request.url().endsWith('/vemo-web/warnning/disposal')) sent.push(request.postDataJSON())
  })
  await form.getByText('提交', { exact: true }).click()
  await expect(app.getByTestId('loading')).toBeVisible()
  await app.waitForTimeout(300)
  expect(sent).toHaveLength(0)
  release()
  await onRoute(app, 'pages/warningDispose/warningDispose')
  expect(sent).toHaveLength(1)
  expect((sent[0] as { docList: unknown[] }).docList).toHaveLength(1)
})

test('a scan without a usable camera says so instead of blaming the code', async ({ app, context }) => {
  // no fake camera and no permission: the browser refuses the camera
  await context.clearPermissions()
  await visiblePage(app).getByTestId('scan').click()
  await expect(app.getByText('无法使用相机，请检查相机权限')).toBeVisible()
  await expect(app.getByText('扫码错误，请确认二维码格式是否正确!')).toHaveCount(0)
  await expect(app.locator('.qr-scanner')).toHaveCount(0)
})

test('on a plain-http address of the network the app keeps to memory and says so; the scan names the camera', async ({
  demo,
}) => {
  // a host name that is not this machine: no secure context, so no camera and no persistent storage
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--host-resolver-rules=MAP lanhe-site.test 127.0.0.1', '--disable-background-networking'],
  })
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
      isMobile: true,
      hasTouch: true,
    })
    const page = await context.newPage()
    await page.addInitScript(() => window.localStorage.setItem('lanhe.app.privacyAccepted', '1'))
    await page.goto(demo.url.replace('127.0.0.1', 'lanhe-site.test') + '/')
    const login = visiblePage(page)
    const register = login.getByRole('button', { name: '注册' })
    const before = await register.boundingBox()
    await expect(login.getByTestId('memory-only')).toBeVisible({ timeout: 20_000 })
    expect(await register.boundingBox()).toEqual(before)

    await login.getByTestId('scan').click()
    await expect(page.getByText('无法使用相机，请检查相机权限')).toBeVisible()
  } finally {
    await browser.close()
  }
})
