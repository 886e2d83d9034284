import type { Page } from '@playwright/test'
import { test, expect, signIn, visiblePage } from './fixtures'

// No network here: the open map's tiles fail and the map keeps its plain background.
const noTiles = (page: Page) => page.route(/tile\.openstreetmap\.org/, (route) => route.abort())
const SITES = '**/vemo-web/spv/site/listSiteVo'
const mapFrame = (page: Page) => page.frameLocator('section[data-route="pages/maps/maps"] iframe')

test.describe('project map', () => {
  test('draws every site, finds the first match, rebuilds on each showing and switches to "我的"', async ({
    app,
    demo,
  }) => {
    await noTiles(app)
    await signIn(app, demo)
    const siteRequests: string[] = []
    app.on('request', (request) => {
      if (request.url().endsWith('/spv/site/listSiteVo')) siteRequests.push(request.postData() ?? '')
    })
    await app.getByRole('tab', { name: '概览' }).click()
    const map = mapFrame(app)
    await expect(map.locator('body')).toHaveAttribute('data-state', 'loaded')

    const token = await app.evaluate(() => localStorage.getItem('lanhe.kv.token'))
    const sites = await (
      await fetch(`${demo.api}/spv/site/listSiteVo`, { method: 'POST', headers: { Authorization: token! } })
    ).json()
    await expect(map.locator('.leaflet-marker-icon')).toHaveCount(sites.data.length)
    await expect(map.locator('.leaflet-marker-icon').first()).toHaveAttribute(
      'src',
      new RegExp(`/vemo-web/profile/img/p_${sites.data[0].siteStandard}\\.png$`),
    )
    // the tab reads the list (and keeps it); the page draws what it was handed
    expect(siteRequests).toEqual(['{}'])

    // the page's own policy lets it reach the handed server only
    const page = app.frames().find((frame) => frame.url().includes('/static/html/map.html'))!
    const blocked = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          document.addEventListener('securitypolicyviolation', (event) => resolve(event.effectiveDirective), {
            once: true,
          })
          fetch('https://example.com/').catch(() => undefined)
          setTimeout(() => resolve('not blocked'), 3000)
        }),
    )
    expect(blocked).toBe('connect-src')

    const firstWithWord = sites.data.find((site: { siteName: string }) => site.siteName.includes('工程'))
    await map.getByPlaceholder('请输入搜索地点').fill('工程')
    await map.getByPlaceholder('请输入搜索地点').press('Enter')
    await expect(map.locator('.leaflet-popup-content')).toHaveText(`项目名称${firstWithWord.siteName}`)

    await app.getByRole('tab', { name: '首页' }).click()
    await expect(app.locator('section[data-route="pages/maps/maps"] iframe')).toHaveCount(0)
    await app.getByRole('tab', { name: '概览' }).click()
    await expect(map.locator('body')).toHaveAttribute('data-state', 'loaded')
    await expect(map.locator('.leaflet-popup')).toHaveCount(0)
    await expect(map.locator('.leaflet-marker-icon')).toHaveCount(sites.data.length)
    expect(siteRequests).toHaveLength(2)

    await map.getByRole('button', { name: '我的' }).click()
    await expect(visiblePage(app)).toHaveAttribute('data-route', 'pages/my/my')
  })

  test('shows a site name that holds markup as text and runs nothing; a refused answer leads to sign-in', async ({
    app,
    demo,
  }) => {
    await noTiles(app)
    const name = '<img src=x onerror="window.top.__hit=1">工地'
    await app.route(SITES, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 200,
          data: [{ siteName: name, siteLng: 120.56, siteLat: 31.19, siteStandard: 1 }],
        }),
      }),
    )
    await signIn(app, demo)
    await app.getByRole('tab', { name: '概览' }).click()
    const map = mapFrame(app)
    await map.locator('.leaflet-marker-icon').click()
    const content = map.locator('.leaflet-popup-content')
    await expect(content).toHaveText(`项目名称${name}`)
    await expect(content.locator('img')).toHaveCount(0)
    expect(await app.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined()

    await app.unroute(SITES)
    await app.route(SITES, (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 401, msg: '登录状态已过期' }) }),
    )
    await app.getByRole('tab', { name: '首页' }).click()
    await app.getByRole('tab', { name: '概览' }).click()
    await expect(visiblePage(app)).toHaveAttribute('data-route', 'pages/login/login')
  })
})

test.describe('project map with no connection', () => {
  test.use({ serviceWorkers: 'allow' })

  test('with no connection draws the sites last seen over the plain background, instead of leading to sign-in', async ({
    app,
    demo,
    context,
  }) => {
    await noTiles(app)
    await signIn(app, demo)
    // the site hub reads the site list, and keeps it
    await app.getByRole('tab', { name: '工地' }).click()
    await expect(visiblePage(app).getByRole('button', { name: '随手拍' })).toBeVisible()
    const token = await app.evaluate(() => localStorage.getItem('lanhe.kv.token'))
    const sites = await (
      await fetch(`${demo.api}/spv/site/listSiteVo`, { method: 'POST', headers: { Authorization: token! } })
    ).json()

    // the app and its local pages open with no connection once the service worker has them
    await app.evaluate(async () => void (await navigator.serviceWorker.ready))
    await app.reload()
    await expect(visiblePage(app)).toHaveAttribute('data-route', 'pages/site/site')

    await context.setOffline(true)
    await app.getByRole('tab', { name: '概览' }).click()
    const map = mapFrame(app)
    await expect(map.locator('body')).toHaveAttribute('data-state', 'kept')
    await expect(map.locator('.leaflet-marker-icon')).toHaveCount(sites.data.length)
    // each marker is the page's own pin, drawn with no connection (the server's pictures are out of reach)
    const drawn = await map
      .locator('img.leaflet-marker-icon')
      .evaluateAll((icons) =>
        icons.map((icon) => (icon as HTMLImageElement).complete && (icon as HTMLImageElement).naturalWidth > 0),
      )
    expect(drawn).toEqual(sites.data.map(() => true))
    await map.getByPlaceholder('请输入搜索地点').fill(sites.data[0].siteName)
    await map.getByPlaceholder('请输入搜索地点').press('Enter')
    await expect(map.locator('.leaflet-popup-content')).toHaveText(`项目名称${sites.data[0].siteName}`)
    await expect(visiblePage(app)).toHaveAttribute('data-route', 'pages/maps/maps')
    await app.screenshot({ path: test.info().outputPath('offline-map.png') })
    await context.setOffline(false)
  })

  test('a fresh phone: 概览 seen once online opens offline from what the tab kept, in the legend’s colours, with its age, also after a reload', async ({
    app,
    demo,
    context,
  }) => {
    await noTiles(app)
    await signIn(app, demo)
    await app.getByRole('tab', { name: '概览' }).click()
    const map = mapFrame(app)
    await expect(map.locator('body')).toHaveAttribute('data-state', 'loaded')
    const token = await app.evaluate(() => localStorage.getItem('lanhe.kv.token'))
    const sites: { data: Array<{ siteStandard: number }> } = await (
      await fetch(`${demo.api}/spv/site/listSiteVo`, { method: 'POST', headers: { Authorization: token! } })
    ).json()
    expect(new Set(sites.data.map((site) => site.siteStandard))).toEqual(new Set([1, 2]))
    await app.getByRole('tab', { name: '首页' }).click()
    await app.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 })

    await context.setOffline(true)
    // blue for 非标化 (1), green for 标化 (2), as the legend says
    const colours = () =>
      map
        .locator('img.leaflet-marker-icon')
        .evaluateAll((icons) =>
          icons.map((icon) => /fill%3D%22(%23[0-9a-f]{6})/.exec((icon as HTMLImageElement).src)?.[1]),
        )
    const expected = sites.data.map((site) => (site.siteStandard === 2 ? '%232eb85c' : '%232478ee'))
    for (const start of ['tab', 'reload'] as const) {
      if (start === 'tab') await app.getByRole('tab', { name: '概览' }).click()
      else await app.reload()
      await expect(visiblePage(app)).toHaveAttribute('data-route', 'pages/maps/maps')
      await expect(map.locator('body')).toHaveAttribute('data-state', 'kept')
      await expect(map.locator('.leaflet-marker-icon')).toHaveCount(sites.data.length)
      expect(await colours()).toEqual(expected)
      await expect(app.getByTestId('kept-age')).toHaveText(/^离线 · 更新于 \d{2}:\d{2}$/)
    }
    expect(await app.evaluate(() => localStorage.getItem('lanhe.kv.token'))).toBe(token)
    await context.setOffline(false)
  })

  test('offline with nothing kept, the tab says so and stays', async ({ app, demo, context }) => {
    await noTiles(app)
    await signIn(app, demo)
    await app.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 })
    await context.setOffline(true)
    await app.getByRole('tab', { name: '概览' }).click()
    const map = mapFrame(app)
    await expect(map.locator('body')).toHaveAttribute('data-state', 'none')
    await expect(map.getByRole('status')).toHaveText('无法连接服务器，本机还没有保存的工地')
    await expect(visiblePage(app)).toHaveAttribute('data-route', 'pages/maps/maps')
    await context.setOffline(false)
  })
})

test('helmet map: the site’s helmets with the first placed wearer, another on a tap, back to the list', async ({
  app,
  demo,
}) => {
  await noTiles(app)
  await signIn(app, demo)
  await app.getByRole('tab', { name: '工地' }).click()
  await visiblePage(app).getByText('人员定位').click()
  const list = visiblePage(app)
  await expect(list).toHaveAttribute('data-route', 'pages/site/location/locationSiteList')
  await list.getByTestId('details').first().click()

  const token = await app.evaluate(() => localStorage.getItem('lanhe.kv.token'))
  const helmets = (
    await (await fetch(`${demo.api}/location/helmet/listAll?siteId=1`, { headers: { Authorization: token! } })).json()
  ).data as Array<{ lat: number | null; lng: number | null; personName: string; helmetStatus: string }>
  const placed = helmets.filter((helmet) => helmet.lat && helmet.lng)
  expect(placed.length).toBeLessThan(helmets.length)

  const frame = app.frameLocator('section[data-route="pages/site/location/location"] iframe')
  await expect(frame.locator('body')).toHaveAttribute('data-state', 'loaded')
  await expect(frame.locator('#site-name')).toHaveText('城南安置房二期工程')
  await expect(frame.locator('.leaflet-marker-icon')).toHaveCount(placed.length)
  await expect(frame.locator('#person-name')).toHaveText(placed[0].personName)
  await expect(frame.locator('#person-height')).toHaveText(/^\d+(\.\d+)? 米$/)

  await frame.locator('.leaflet-marker-icon').nth(1).click({ force: true })
  await expect(frame.locator('#person-name')).toHaveText(placed[1].personName)
  const badge = { '0': '在线', '1': '离线' }[placed[1].helmetStatus] ?? '离线'
  await expect(frame.locator('#person-state')).toHaveText(badge)

  await frame.getByRole('button', { name: '返回' }).click()
  await expect(visiblePage(app)).toHaveAttribute('data-route', 'pages/site/location/locationSiteList')
})
