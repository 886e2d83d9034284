import { createServer, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { test, expect, signIn, visiblePage } from './fixtures'
import type { Frame, Page } from '@playwright/test'

async function openDeviceList(app: Page, tile: string) {
  await app.getByRole('tablist').getByRole('tab', { name: '工地' }).click()
  await visiblePage(app).getByText(tile, { exact: true }).click()
}

/** A camera host of another origin than the app's: a real server answering each path as told. */
async function cameraHost(pages: Record<string, (response: ServerResponse) => void>) {
  const server = createServer((request, response) => {
    const page = pages[request.url ?? '']
    if (page) page(response)
    else response.writeHead(404).end()
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return { url, close: () => new Promise((resolve) => server.close(resolve)) }
}

/** Opens the video details of the first site with its first camera at `address`, as the server names it. */
async function openVideoWithCamera(app: Page, demo: Parameters<typeof signIn>[1], address: string) {
  await app.route('**/selectSpvSiteCameraVoList', async (route) => {
    const answer = await (await route.fetch()).json()
    answer.data.find((site: { siteId: number }) => site.siteId === 1).siteCameraList[0].cameraIp = address
    await route.fulfill({ json: answer })
  })
  await signIn(app, demo)
  await openDeviceList(app, '工程视频')
  await visiblePage(app).getByTestId('site-card').first().click()
  await expect(app.frameLocator('section.page-frame:visible iframe').getByTestId('camera').first()).toBeVisible()
}

/** The player frame of the video page, once it has a document. */
async function playerFrame(app: Page): Promise<Frame> {
  let frame: Frame | undefined
  await expect
    .poll(() => {
      frame = app.frames().find((candidate) => candidate.parentFrame()?.url().includes('/static/html/video.html'))
      return frame && frame.url() !== 'about:blank' ? frame.url() : ''
    })
    .not.toBe('')
  return frame!
}

test.describe('device monitoring', () => {
  test('environment details: "TSP" then "日均" asks for pollutant 1 over span 3; a dropped trend offers 重试', async ({
    app,
    demo,
  }) => {
    await signIn(app, demo)
    await openDeviceList(app, '环境监测')
    const list = visiblePage(app)
    await expect(list).toHaveAttribute('data-route', 'pages/environmentalMonitoring/environmentalMonitoring')
    const firstTrend = app.waitForResponse((response) => response.url().includes('/spvSiteWarnMonitorList'))
    await list.getByTestId('site-card').first().click()
    const details = visiblePage(app)
    await expect(details).toHaveAttribute('data-route', 'pages/environmentalMonitoring/details/details')
    await firstTrend
    const table = details.getByTestId('chart-values')
    await expect(table.locator('tbody tr')).toHaveCount(12)

    await details.getByRole('button', { name: 'TSP', exact: true }).click()
    const daily = app.waitForRequest(
      (request) => request.url().includes('/spvSiteWarnMonitorList') && request.url().includes('dustType=3'),
    )
    await details.getByRole('button', { name: '日均' }).click()
    const request = await daily
    const query = new URL(request.url()).searchParams
    expect([query.get('statsTimeStamp'), query.get('dustType'), query.get('siteId')]).toEqual(['1', '3', '1'])
    expect(request.postDataJSON()).toEqual({ statsTimeStamp: 1, dustType: 3, siteId: '1' })
    await expect(table.locator('tbody tr')).toHaveCount(7)
    // the chart scrolls sideways: its drawing is wider than its box
    const scroller = details.locator('[data-testid="chart"] canvas').first()
    expect((await scroller.boundingBox())!.width).toBeGreaterThan(390)

    await app.route('**/spvSiteWarnMonitorList*', (route) => route.abort())
    await details.getByRole('button', { name: '小时' }).click()
    await expect(details.getByTestId('list-failure')).toBeVisible()
    await app.unroute('**/spvSiteWarnMonitorList*')
    await details.getByRole('button', { name: '重试' }).click()
    await expect(table.locator('tbody tr')).toHaveCount(24)

    await details.locator('.van-nav-bar__left').click()
    await expect(visiblePage(app)).toHaveAttribute(
      'data-route',
      'pages/environmentalMonitoring/environmentalMonitoring',
    )
  })

  test('video details: the second camera loads its address into the player; the page goes back through the bridge', async ({
    app,
    demo,
  }) => {
    await signIn(app, demo)
    await openDeviceList(app, '工程视频')
    const list = visiblePage(app)
    await expect(list.locator('.van-nav-bar__title')).toHaveText('视频监控项目列表')
    const cameraAnswer = app.waitForResponse((response) => response.url().includes('/selectSpvSiteCameraVoList'))
    await list.getByTestId('site-card').first().click()
    const sites = (await (await cameraAnswer).json()).data as {
      siteId: number
      siteCameraList: { cameraName: string; cameraIp: string }[]
    }[]
    const cameras = sites.find((site) => site.siteId === 1)!.siteCameraList

    const videoPage = app.frameLocator('section.page-frame:visible iframe')
    const buttons = videoPage.getByTestId('camera')
    await expect(buttons).toHaveCount(cameras.length)
    await expect(buttons.first()).toHaveAttribute('aria-pressed', 'true')
    await expect(buttons.nth(0)).toContainText('在线')
    await expect(buttons.nth(2)).toContainText('离线')
    await expect(videoPage.getByTestId('player')).toHaveAttribute('src', cameras[0].cameraIp)

    await buttons.nth(1).click()
    await expect(buttons.nth(1)).toHaveAttribute('aria-pressed', 'true')
    await expect(buttons.first()).toHaveAttribute('aria-pressed', 'false')
    const player = videoPage.getByTestId('player')
    await expect(player).toHaveAttribute('src', cameras[1].cameraIp)
    await expect(videoPage.frameLocator('[data-testid="player"]').locator('canvas')).toBeVisible()
    await expect(videoPage.frameLocator('[data-testid="player"]').locator('body')).toHaveAttribute(
      'data-camera',
      cameras[1].cameraName,
    )

    // a camera known only by its stream address leaves the player blank
    await buttons.nth(3).click()
    await expect(videoPage.getByTestId('player')).not.toHaveAttribute('src', /./)

    await videoPage.getByRole('button', { name: '返回' }).click()
    await expect(visiblePage(app)).toHaveAttribute('data-route', 'pages/engineeringVideo/engineeringVideo')
  })

  test('a hostile camera player can neither replace the app, open a window nor post a form to the top', async ({
    app,
    demo,
    context,
  }) => {
    // another origin than the app's: the player keeps its own origin and its scripts, nothing more
    const foreign = demo.url.replace('127.0.0.1', 'localhost')
    const fakeLogins: string[] = []
    await context.route(`${foreign}/fake-login**`, (route) => {
      fakeLogins.push(route.request().url())
      return route.fulfill({
        contentType: 'text/html',
        body: '<title>岚禾智慧工地 登录</title><h1>岚禾智慧工地 登录</h1>',
      })
    })
    await context.route(`${foreign}/player`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><body data-ready="1">
<button id="top" onclick="try { top.location.href = '${foreign}/fake-login?top' } catch (e) { document.body.dataset.top = 'blocked' }">top</button>
<button id="open" onclick="document.body.dataset.open = String(window.open('${foreign}/fake-login?open') === null)">open</button>
<form method="post" action="${foreign}/fake-login?form" target="_top"><button id="form">form</button></form>
</body>`,
      }),
    )
    await app.route('**/selectSpvSiteCameraVoList', async (route) => {
      const answer = await (await route.fetch()).json()
      answer.data.find((site: { siteId: number }) => site.siteId === 1).siteCameraList[0].cameraIp = `${foreign}/player`
      await route.fulfill({ json: answer })
    })
    const popups: string[] = []
    context.on('page', (opened) => popups.push(opened.url()))
    await signIn(app, demo)
    await openDeviceList(app, '工程视频')
    await visiblePage(app).getByTestId('site-card').first().click()
    const appAddress = app.url()
    const player = app.frameLocator('section.page-frame:visible iframe').frameLocator('[data-testid="player"]')
    await expect(player.locator('body')).toHaveAttribute('data-ready', '1')
    for (const id of ['top', 'open', 'form']) await player.locator(`#${id}`).tap()
    await expect(player.locator('body')).toHaveAttribute('data-top', 'blocked')
    await expect(player.locator('body')).toHaveAttribute('data-open', 'true')
    await app.waitForTimeout(500)
    expect(app.url()).toBe(appAddress)
    expect(fakeLogins).toEqual([])
    expect(popups).toEqual([])
    await expect(app.frameLocator('section.page-frame:visible iframe').getByTestId('camera').first()).toBeVisible()
  })

  test('a hostile player cannot go full screen over the app, on a tap either', async ({ app, demo }) => {
    const host = await cameraHost({
      '/player': (response) =>
        response.writeHead(200, { 'Content-Type': 'text/html' }).end(`<!doctype html><body data-ready="1">
<button id="full" style="width:200px;height:80px" onclick="document.documentElement.requestFullscreen().then(
  () => { document.body.dataset.full = 'granted' }, (e) => { document.body.dataset.full = 'refused ' + e.name })">full</button>
<script>document.body.dataset.enabled = String(document.fullscreenEnabled)</script></body>`),
    })
    try {
      await openVideoWithCamera(app, demo, `${host.url}/player`)
      const videoPage = app.frameLocator('section.page-frame:visible iframe')
      const player = videoPage.frameLocator('[data-testid="player"]')
      await expect(player.locator('body')).toHaveAttribute('data-ready', '1')
      await expect(player.locator('body')).toHaveAttribute('data-enabled', 'false')
      await player.locator('#full').tap()
      await expect(player.locator('body')).toHaveAttribute('data-full', /^refused/)
      expect(await app.evaluate(() => document.fullscreenElement === null)).toBe(true)

      // the page's own full-screen view shows the player area, its control above the player, and ends with it
      const control = videoPage.getByTestId('player-full')
      await control.tap()
      await expect(control).toHaveText('退出全屏')
      const area = videoPage.locator('.video-player')
      await expect.poll(() => area.evaluate((element) => document.fullscreenElement === element)).toBe(true)
      const box = await videoPage.locator('[data-testid="player"]').boundingBox()
      expect(box).toMatchObject({ x: 0, y: 0, width: 390 })
      // the player, shown full screen, still may not take it for itself
      await player.locator('#full').tap()
      await expect(player.locator('body')).toHaveAttribute('data-full', /^refused/)
      await control.tap()
      await expect(control).toHaveText('全屏')
      await expect.poll(() => area.evaluate(() => document.fullscreenElement)).toBeNull()
    } finally {
      await host.close()
    }
  })

  test('a player redirected to the app’s origin never lands there: no same-origin sandbox, no reach into the app', async ({
    app,
    demo,
  }) => {
    const host = await cameraHost({
      '/moved': (response) => response.writeHead(302, { Location: `${demo.url}/static/html/video.html` }).end(),
    })
    try {
      await openVideoWithCamera(app, demo, `${host.url}/moved`)
      const frame = await playerFrame(app)
      expect(frame.url().startsWith(demo.url)).toBe(false)
      const reach = await frame
        .evaluate(() => {
          try {
            return `read ${window.top!.localStorage.getItem('lanhe.kv.token')}`
          } catch {
            return 'blocked'
          }
        })
        .catch(() => 'no document')
      expect(reach).not.toMatch(/^read/)
    } finally {
      await host.close()
    }
  })

  test('an oversized answer and a redirect to another origin are refused; the list keeps its screen', async ({
    app,
    demo,
    context,
  }) => {
    const elsewhere = demo.url.replace('127.0.0.1', 'localhost')
    const asked: string[] = []
    await context.route(`${elsewhere}/**`, (route) => {
      asked.push(route.request().url())
      return route.fulfill({ json: { code: 200, data: [{ siteName: '别处的工地' }] } })
    })
    let answer: 'big' | 'moved' = 'big'
    await app.route('**/selectSiteDeviceStatisticList**', (route) =>
      answer === 'big'
        ? route.fulfill({
            contentType: 'application/json',
            body: `{"code":200,"data":"${'x'.repeat(9 * 1024 * 1024)}"}`,
          })
        : route.fulfill({ status: 302, headers: { Location: `${elsewhere}/vemo-web/list` } }),
    )
    await signIn(app, demo)
    await openDeviceList(app, '工程视频')
    await expect(app.locator('.van-toast')).toHaveText('服务器返回的数据过大')
    const list = visiblePage(app)
    await expect(list).toHaveAttribute('data-route', 'pages/engineeringVideo/engineeringVideo')
    answer = 'moved'
    await list.getByRole('button', { name: '返回' }).click()
    await openDeviceList(app, '工程视频')
    await expect(app.locator('.van-toast')).toHaveText('网络异常，请稍后重试')
    await expect(visiblePage(app)).toHaveAttribute('data-route', 'pages/engineeringVideo/engineeringVideo')
    await expect(visiblePage(app).getByText('别处的工地')).toHaveCount(0)
    expect(asked).toEqual([])
  })
})
