import { openNewReport } from './reportForm'
import { test, expect, signIn, visiblePage } from './fixtures'

test.describe('app shell', () => {
  test('a cold start shows the privacy prompt first, then the sign-in route; a reload is a cold start', async ({
    page,
    demo,
  }) => {
    await page.goto(demo.url + '/#/pages/my/my')
    await expect(page.getByRole('dialog', { name: '服务协议和隐私政策' })).toBeVisible()
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await expect(visiblePage(page)).toHaveAttribute('data-route', 'pages/login/login')
    await expect(page).toHaveTitle('登录')
    await page.reload()
    // accepted once: no prompt again, and the entry page whatever the address said
    await expect(page.getByRole('dialog', { name: '服务协议和隐私政策' })).toHaveCount(0)
    await expect(visiblePage(page)).toHaveAttribute('data-route', 'pages/login/login')
  })

  test('refusing the prompt leaves the app closed, with a way back to the prompt', async ({ page, demo }) => {
    await page.goto(demo.url + '/')
    await page.getByRole('button', { name: '不同意' }).click()
    await expect(page.getByText('应用无法为您提供服务')).toBeVisible()
    await expect(page.locator('section.page-frame')).toHaveCount(0)
    await page.getByRole('button', { name: '重新查看' }).click()
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await expect(visiblePage(page)).toHaveAttribute('data-route', 'pages/login/login')
  })

  test('the browser back button returns to the page below with its state', async ({ app }) => {
    const login = app.locator('section[data-route="pages/login/login"]')
    await login.getByPlaceholder('请输入用户名称').fill('someone')
    await login.getByRole('button', { name: '注册' }).click()
    await expect(visiblePage(app)).toHaveAttribute('data-route', 'pages/register/register')
    await expect(app).toHaveTitle('注册页面')
    await app.goBack()
    await expect(visiblePage(app)).toHaveAttribute('data-route', 'pages/login/login')
    await expect(login.getByPlaceholder('请输入用户名称')).toHaveValue('someone')
    await expect(app.locator('section.page-frame')).toHaveCount(1)
  })

  test('tabs keep their state across switches; relaunch at sign-out empties the stack', async ({ app, demo }) => {
    const infoRequests: string[] = []
    await signIn(app, demo)
    // the home's 整改到期 card reads the profile once of its own, when the home is quiet
    await expect(visiblePage(app).getByTestId('due-overdue-count')).toHaveText(/^\d+$/)
    app.on('request', (request) => {
      if (request.url().endsWith('/vemo-web/getInfo')) infoRequests.push(request.url())
    })
    const tabBar = app.getByRole('tablist')
    await tabBar.getByRole('tab', { name: '我的' }).click()
    await expect(app.getByTestId('my-org')).not.toBeEmpty()
    await tabBar.getByRole('tab', { name: '工地' }).click()
    await tabBar.getByRole('tab', { name: '我的' }).click()
    await tabBar.getByRole('tab', { name: '首页' }).click()
    await tabBar.getByRole('tab', { name: '我的' }).click()
    await expect(app.getByTestId('my-name')).toHaveText(demo.user)
    expect(infoRequests).toHaveLength(1)
    // three tab pages alive, one shown
    await expect(app.locator('section.page-frame')).toHaveCount(3)

    await app.getByRole('button', { name: '退出登录' }).click()
    await expect(visiblePage(app)).toHaveAttribute('data-route', 'pages/login/login')
    await expect(app.locator('section.page-frame')).toHaveCount(1)
    await expect(app.getByRole('tablist')).toHaveCount(0)
    await expect(app.getByPlaceholder('请输入用户名称')).toHaveValue('')
  })

  test('the back gesture on a tab page leaves the app, after a page above it was closed too', async ({ app, demo }) => {
    await signIn(app, demo)
    await visiblePage(app).getByRole('button', { name: '预警处理' }).click()
    await expect(visiblePage(app)).toHaveAttribute('data-route', 'pages/warningDispose/warningDispose')
    await app.goBack()
    await expect(visiblePage(app)).toHaveAttribute('data-route', 'pages/index/index')
    await app.goBack()
    await expect(app).toHaveURL('about:blank')
  })

  test('the back gesture closes a panel over a tab page first; one closed by its own arrow costs no extra back', async ({
    app,
    demo,
  }) => {
    await signIn(app, demo)
    await app.getByRole('tablist').getByRole('tab', { name: '我的' }).click()
    const panel = app.locator('.drafts')
    const openPanel = async () => {
      await visiblePage(app)
        .getByRole('button', { name: /未提交的草稿/ })
        .click()
      await expect(panel).toBeVisible()
    }
    await openPanel()
    await app.goBack()
    await expect(panel).toBeHidden()
    await expect(visiblePage(app)).toHaveAttribute('data-route', 'pages/my/my')
    await openPanel()
    await panel.getByRole('button', { name: '返回' }).click()
    await expect(panel).toBeHidden()
    // the panel's history entry is taken by this back, which does what a back does on a tab page
    await app.goBack()
    await expect(app).toHaveURL('about:blank')
  })

  test('the back gesture closes a picker over a form and keeps the form; the next back leaves it', async ({
    app,
    demo,
  }) => {
    await signIn(app, demo)
    await openNewReport(app)
    const form = visiblePage(app)
    await form.locator('textarea').fill('塔吊基础积水')
    await form.getByTestId('person-picker').click()
    const picker = app.locator('.van-popup:visible .van-picker')
    await expect(picker).toBeVisible()
    await app.goBack()
    await expect(picker).toHaveCount(0)
    await expect(visiblePage(app)).toHaveAttribute('data-route', 'pages/pat/add/add')
    await expect(form.locator('textarea')).toHaveValue('塔吊基础积水')
    await app.goBack()
    await expect(visiblePage(app)).toHaveAttribute('data-route', 'pages/pat/pat')
  })
})
