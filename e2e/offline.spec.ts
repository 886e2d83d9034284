import { readdirSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect, signIn, visiblePage } from './fixtures'
import { onRoute, SITE } from './reportForm'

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

const back = (app: Page) => visiblePage(app).getByRole('button', { name: '返回' }).click()

test('on the first day, once the files are stored, screens never opened come from the phone with no connection', async ({
  app,
  demo,
  context,
}) => {
  await signIn(app, demo)
  // one list of each kind online: a site's reports, the warnings to handle and one warning
  await app.getByRole('tablist').getByRole('tab', { name: '工地' }).click()
  await visiblePage(app).getByRole('button', { name: '随手拍' }).click()
  await visiblePage(app).getByTestId('site-card').filter({ hasText: SITE }).click()
  await onRoute(app, 'pages/pat/pat')
  await back(app)
  await back(app)
  await app.getByRole('tablist').getByRole('tab', { name: '首页' }).click()
  await visiblePage(app).getByRole('button', { name: '预警处理' }).click()
  await onRoute(app, 'pages/warningDispose/warningDispose')
  await visiblePage(app)
    .getByTestId('warning-card')
    .filter({ has: app.getByTestId('status').getByText('未处理', { exact: true }) })
    .first()
    .click()
  await onRoute(app, 'pages/warningDispose/disposeDetails/disposeDetails')
  await expect(visiblePage(app).getByRole('button', { name: '处理本条', exact: true })).toBeVisible()

  // the worker installed in the background takes this very page over, with no reload
  await app.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 })
  await context.setOffline(true)

  await visiblePage(app).getByRole('button', { name: '处理本条', exact: true }).click()
  await onRoute(app, 'pages/warningDispose/disposeDetails/dealWith/dealWith')
  await expect(visiblePage(app).getByPlaceholder('请输入处理描述项')).toBeVisible()
  await back(app)
  await back(app)
  await back(app)
  await onRoute(app, 'pages/index/index')
  await visiblePage(app).getByRole('button', { name: '颗粒物均值' }).click()
  await onRoute(app, 'pages/averageParticulateMatter/averageParticulateMatter')
  // the screen itself, saying its data did not come
  await expect(visiblePage(app).getByTestId('list-failure')).toBeVisible()
  await back(app)
  await app.getByRole('tablist').getByRole('tab', { name: '工地' }).click()
  await visiblePage(app).getByRole('button', { name: '随手拍' }).click()
  await visiblePage(app).getByTestId('site-card').filter({ hasText: SITE }).click()
  await visiblePage(app).getByTestId('add-report').click()
  await onRoute(app, 'pages/pat/add/add')
  await expect(visiblePage(app).getByTestId('progress')).toBeVisible()
  await expect(visiblePage(app).getByTestId('screen-unavailable')).toHaveCount(0)
  await context.setOffline(false)
})

test.describe('a screen whose code does not come', () => {
  // no stored copy: the chunk comes from the network or not at all
  test.use({ serviceWorkers: 'block' })

  test('shows its page with the header, the way back and "重试", which loads it once the link is back', async ({
    app,
    demo,
  }) => {
    await signIn(app, demo)
    const refused = (url: URL) => /\/assets\/(PmMeanValuePage|ParticulateReport)-[^/]+\.(js|css)$/.test(url.pathname)
    await app.route(refused, (route) => route.abort('internetdisconnected'))
    await visiblePage(app).getByRole('button', { name: '颗粒物均值' }).click()
    const page = visiblePage(app)
    await expect(page).toHaveAttribute('data-route', 'pages/averageParticulateMatter/averageParticulateMatter')
    await expect(page.getByTestId('screen-unavailable')).toContainText('页面未能加载')
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('颗粒物均值')
    await page.getByTestId('screen-retry').click()
    await expect(page.getByTestId('screen-unavailable')).toBeVisible()

    await app.unroute(refused)
    await page.getByTestId('screen-retry').click()
    await expect(page.getByTestId('screen-unavailable')).toHaveCount(0)
    await expect(page.getByTestId('list-failure').or(page.locator('.list-state'))).toBeVisible()
    // its style sheet came with it this time
    const styled = await app.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')]
        .filter((link) => /ParticulateReport/.test(link.href))
        .map((link) => link.sheet !== null),
    )
    expect(styled).toEqual([true])

    await page.getByRole('button', { name: '返回' }).click()
    await expect(visiblePage(app)).toHaveAttribute('data-route', 'pages/index/index')
  })
})
