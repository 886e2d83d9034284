import { test, expect } from './fixtures'

test.use({ serviceWorkers: 'allow' })

test('once loaded, the app opens with no connection, and the server is still asked live', async ({ app, context }) => {
  const login = app.locator('section[data-route="pages/login/login"]')
  await expect(login).toBeVisible()
  // the service worker registers once the link is quiet; wait until it has everything precached
  const scope = await app.evaluate(async () => (await navigator.serviceWorker.ready).scope)
  expect(new URL(scope).pathname).toBe('/')

  await context.setOffline(true)
  await app.reload()
  await expect(login).toBeVisible()
  await expect(login.getByRole('button', { name: '登录' })).toBeVisible()

  // answers are never taken from a cache: signing in with no connection says so
  await login.getByPlaceholder('请输入用户名称').fill('demo')
  await login.locator('input[type="password"]').fill('demo123')
  await login.getByTestId('agree').click()
  await login.getByRole('button', { name: '登录' }).click()
  await expect(app.locator('.van-toast')).toHaveText('网络异常，请稍后重试')
  await context.setOffline(false)
})
