import { readdirSync } from 'node:fs'
import { test, expect } from './fixtures'

test.use({ serviceWorkers: 'allow' })

test('once loaded, the app opens with no connection, and the server is still asked live', async ({ app, context }) => {
  const login = app.locator('section[data-route="pages/login/login"]')
  await expect(login).toBeVisible()
  // the service worker registers once the link is quiet; wait until it has everything precached
  const scope = await app.evaluate(async () => (await navigator.serviceWorker.ready).scope)
  expect(new URL(scope).pathname).toBe('/')
  // the shell, every chunk of the build, the local web pages and the wasm files are in the cache
  const cached = await app.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
    return urls
  })
  // all but the SQLite package's own worker, which the app never starts
  const unused = /^sqlite3-worker1-bundler-friendly-.*\.js$/
  const built = readdirSync('dist/assets').filter((file) => /\.(js|css|wasm|woff2)$/.test(file) && !unused.test(file))
  expect(built.filter((file) => file.endsWith('.wasm'))).toHaveLength(2)
  expect(cached).toEqual(expect.arrayContaining(['/index.html', '/static/html/fw.html', '/static/html/ys.html']))
  expect(cached).toEqual(expect.arrayContaining(built.map((file) => `/assets/${file}`)))
  expect(cached.some((url) => url.startsWith('/vemo-web'))).toBe(false)
  expect(cached.some((url) => unused.test(url.split('/').pop()!))).toBe(false)

  await context.setOffline(true)
  await app.reload()
  await expect(login).toBeVisible()
  await expect(login.getByRole('button', { name: '登录' })).toBeVisible()

  // answers are never taken from a cache: signing in with no connection says so (and that this
  // phone has no offline sign-in for the user either)
  await login.getByPlaceholder('请输入用户名称').fill('demo')
  await login.locator('input[type="password"]').fill('demo123')
  await login.getByTestId('agree').click()
  await login.getByRole('button', { name: '登录' }).click()
  await expect(app.locator('.van-toast')).toHaveText('无法连接服务器，本机也没有该用户在此服务器的离线登录记录')
  await expect(login).toBeVisible()
  await context.setOffline(false)
})
