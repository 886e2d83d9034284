import { test, expect, signIn, startSignedOut, visiblePage } from './fixtures'

test.describe('sign-in, sign-out and registration', () => {
  test('a wrong password shows the failure toast and keeps the form', async ({ app, demo }) => {
    await app.getByPlaceholder('请输入用户名称').fill(demo.user)
    await app.locator('input[type="password"]').fill('not-the-password')
    await app.getByTestId('agree').click()
    await app.getByRole('button', { name: '登录' }).click()
    await expect(app.getByText('账号或密码错误,请重新登录')).toBeVisible()
    await expect(app.getByPlaceholder('请输入用户名称')).toHaveValue(demo.user)
  })

  test('the user name is pre-filled once the session has ended, and empty after signing out', async ({ app, demo }) => {
    await signIn(app, demo)
    await startSignedOut(app)
    await expect(app.getByPlaceholder('请输入用户名称')).toHaveValue(demo.user)
    await signIn(app, demo)
    await app.getByRole('tab', { name: '我的' }).click()
    await app.getByRole('button', { name: '退出登录' }).click()
    await expect(visiblePage(app)).toHaveAttribute('data-route', 'pages/login/login')
    await expect(app.getByPlaceholder('请输入用户名称')).toHaveValue('')
  })

  test('the code button counts down one second at a time and ignores taps meanwhile', async ({ page, demo }) => {
    await page.clock.install()
    await page.addInitScript(() => window.localStorage.setItem('lanhe.app.privacyAccepted', '1'))
    await page.goto(demo.url + '/')
    await page.getByRole('button', { name: '注册' }).click()
    const form = page.locator('section[data-route="pages/register/register"]')
    const values: Record<string, string> = {
      请输入施工合同备案号: 'HT-2026-0001',
      请输入单位名称: '苏州建工集团',
      请输入身份证号: '320505199001011234',
      请输入姓名: '王工',
      请输入您的手机号: '13800001111',
      '6-12位字母加数字的组合密码': 'abc12345',
    }
    for (const [placeholder, value] of Object.entries(values)) await form.getByPlaceholder(placeholder).fill(value)
    const codeRequests: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/captchaImage/')) codeRequests.push(request.url())
    })
    const button = form.getByTestId('code-button')
    await button.click()
    await expect(button).toHaveText('获取验证码')
    await page.clock.runFor(1000)
    await expect(button).toHaveText('60s后可再次发送')
    await button.click()
    await page.clock.runFor(59_000)
    await expect(button).toHaveText('1s后可再次发送')
    await page.clock.runFor(1000)
    await expect(button).toHaveText('重新获取验证码')
    expect(codeRequests).toEqual([`${demo.api}/captchaImage/13800001111`])
  })
})
