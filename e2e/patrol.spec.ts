import { resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { test, expect, signIn, visiblePage, type DemoServer } from './fixtures'
import { chromiumPath } from './chromium'
import { writeQrVideo } from './qrVideo'
import { pictures } from './files'
import { TIME_ZONE } from '../server/dates.ts'
import { convert } from '../src/platform/maps/coords'

const SITE = '城南安置房二期工程'
const ROUTE = {
  day: 'pages/polling/pollingDetails/pollingDetails',
  form: 'pages/polling/pollingDetails/projectDetails/projectDetails',
}
// where the phone stands (WGS-84): next to the first site
const PHONE_AT = { longitude: 120.5512, latitude: 31.1862 }

/** The checkpoints of a site, asked of the server directly. */
async function checkpointsOf(
  demo: DemoServer,
  siteId: number,
): Promise<Array<{ pointId: number; checkPointName: string }>> {
  const signIn = await (
    await fetch(`${demo.api}/loginSpv`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: demo.user, password: demo.password }),
    })
  ).json()
  const day = await (
    await fetch(`${demo.api}/function/mobile/spvSiteMobileInspectionInfo?siteId=${siteId}`, {
      headers: { Authorization: signIn.token },
    })
  ).json()
  return day.data.spvSiteCheckPointList
}

/** A browser whose fake camera shows the checkpoint code `pointId`; Chromium reads the video at its start. */
async function browserSeeing(pointId: number, name: string): Promise<Browser> {
  const video = resolve(`e2e/.tmp/${name}.y4m`)
  writeQrVideo(video, JSON.stringify({ pointId }))
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  })
}

async function phone(
  browser: Browser,
  demo: DemoServer,
  geolocation: boolean,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    // the demo server's zone, so that "today" is the same day on both sides at any hour
    timezoneId: TIME_ZONE,
    isMobile: true,
    hasTouch: true,
    geolocation: PHONE_AT,
    permissions: geolocation ? ['geolocation'] : [],
  })
  const page = await context.newPage()
  await page.addInitScript(() => window.localStorage.setItem('lanhe.app.privacyAccepted', '1'))
  await page.goto(demo.url + '/')
  await signIn(page, demo)
  return { context, page }
}

/** From the home tab to the first site's day, and its scan. */
async function scanAtFirstSite(page: Page): Promise<void> {
  await page.getByRole('tablist').getByRole('tab', { name: '工地' }).click()
  await visiblePage(page).getByRole('button', { name: '移动巡检' }).click()
  await visiblePage(page).getByTestId('site-card').filter({ hasText: SITE }).getByTestId('details').click()
  await expect(visiblePage(page)).toHaveAttribute('data-route', ROUTE.day)
  await expect(visiblePage(page).locator('.van-nav-bar__title')).toHaveText(SITE)
  await visiblePage(page).getByTestId('scan').click()
}

test('scan a checkpoint, file a record with a photo and the position, see it on the site day; without location permission it is filed without one', async ({
  demo,
}) => {
  const [point] = await checkpointsOf(demo, 1)
  const browser = await browserSeeing(point.pointId, `point-${test.info().workerIndex}`)
  try {
    const { page } = await phone(browser, demo, true)
    await scanAtFirstSite(page)
    await expect(visiblePage(page)).toHaveAttribute('data-route', ROUTE.form, { timeout: 20_000 })
    const form = visiblePage(page)
    await expect(form.getByTestId('check-point')).toContainText(point.checkPointName)
    // the position is known: without a map key its coordinates stand in for the address, latitude
    // first and as the phone's own position reads, level with its label
    await expect(form.getByTestId('position').locator('textarea')).toHaveValue(/^31\.\d{6}°N, 120\.\d{6}°E$/)
    const [shownLat, shownLng] = (await form.getByTestId('position').locator('textarea').inputValue())
      .split(', ')
      .map(parseFloat)
    expect(Math.abs(shownLat - PHONE_AT.latitude)).toBeLessThan(0.00002)
    expect(Math.abs(shownLng - PHONE_AT.longitude)).toBeLessThan(0.00002)
    const labelTop = (await form.getByTestId('position').locator('.van-field__label').boundingBox())!.y
    const valueTop = (await form.getByTestId('position').locator('textarea').boundingBox())!.y
    expect(Math.abs(labelTop - valueTop)).toBeLessThan(4)

    // the place chooser on the open map (no tiles here): 取消 keeps the position, a drag and 确定 moves it
    const position = form.getByTestId('position').locator('textarea')
    const found = await position.inputValue()
    await form.getByTestId('position').click()
    const chooserView = page.getByTestId('place-chooser')
    await expect(chooserView.getByTestId('place-confirm')).toBeEnabled()
    await chooserView.getByTestId('place-cancel').click()
    await expect(chooserView).toHaveCount(0)
    await expect(position).toHaveValue(found)
    // the back gesture cancels the chooser too, and leaves the form as it was
    const route = await visiblePage(page).getAttribute('data-route')
    await form.getByTestId('position').click()
    await expect(chooserView.getByTestId('place-confirm')).toBeEnabled()
    await page.goBack()
    await expect(chooserView).toHaveCount(0)
    await expect(visiblePage(page)).toHaveAttribute('data-route', route!)
    await expect(position).toHaveValue(found)
    await form.getByTestId('position').click()
    await expect(chooserView.getByTestId('place-confirm')).toBeEnabled()
    const area = (await chooserView.getByTestId('map-area').boundingBox())!
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2)
    await page.mouse.down()
    await page.mouse.move(area.x + area.width / 2 - 120, area.y + area.height / 2 + 90, { steps: 8 })
    await page.mouse.up()
    await chooserView.getByTestId('place-confirm').click()
    await expect(chooserView).toHaveCount(0)
    await expect(position).not.toHaveValue(found)
    const [chosenLat, chosenLng] = (await position.inputValue()).split(', ').map(parseFloat)
    const [foundLat, foundLng] = found.split(', ').map(parseFloat)
    // dragged to the left and down: the place under the pin lies east and north
    expect(chosenLng).toBeGreaterThan(foundLng)
    expect(chosenLat).toBeGreaterThan(foundLat)

    await form.getByTestId('check-result').click()
    await page.locator('.van-picker-column__item', { hasText: '存在隐患' }).click()
    await page.locator('.van-picker__confirm').click()
    await form.getByPlaceholder('请输入问题描述项.....').fill('东侧临边防护缺失一段')
    const chooser = page.waitForEvent('filechooser')
    await form.getByTestId('photo-add').click()
    await (await chooser).setFiles(pictures('edge.png'))
    await expect(form.getByTestId('photo')).toHaveCount(1)

    const sent = page.waitForRequest(
      (request) => request.url().endsWith('/function/mobile') && request.method() === 'POST',
    )
    await form.getByTestId('submit').click()
    const body = (await sent).postDataJSON()
    expect(body).toMatchObject({
      siteId: 1,
      pointId: point.pointId,
      checkResult: '1',
      checkContent: '东侧临边防护缺失一段',
    })
    // sent in the Baidu system, shown as the phone reads it: the same place
    const sentAt = convert({ lng: Number(body.longitudes), lat: Number(body.latitudes) }, 'BD09', 'WGS84')
    expect(Math.abs(sentAt.lng - chosenLng)).toBeLessThan(0.000002)
    expect(Math.abs(sentAt.lat - chosenLat)).toBeLessThan(0.000002)
    expect(body.latitudes).toMatch(/^31\.\d{6}$/)
    expect(body.longitudes).toMatch(/^120\.\d{6}$/)
    expect(body.address).toBe('')
    expect(body.docList).toHaveLength(1)

    await expect(visiblePage(page)).toHaveAttribute('data-route', ROUTE.day)
    const record = visiblePage(page).getByTestId('patrol-record').first()
    await expect(record).toContainText('东侧临边防护缺失一段')
    await expect(record.getByTestId('record-photo')).toHaveCount(1)

    // a phone that refuses its position
    const denied = (await phone(browser, demo, false)).page
    await scanAtFirstSite(denied)
    await expect(visiblePage(denied)).toHaveAttribute('data-route', ROUTE.form, { timeout: 20_000 })
    await expect(denied.getByText('获得当前位置出错，请打开位置权限!')).toBeVisible()
    await expect(visiblePage(denied).getByTestId('position').locator('textarea')).toHaveValue('')
    await visiblePage(denied).getByPlaceholder('请输入问题描述项.....').fill('巡查正常')
    const bare = denied.waitForRequest(
      (request) => request.url().endsWith('/function/mobile') && request.method() === 'POST',
    )
    await visiblePage(denied).getByTestId('submit').click()
    const bareBody = (await bare).postDataJSON()
    expect(Object.keys(bareBody)).toEqual(['siteId', 'objId', 'pointId', 'checkResult', 'checkContent', 'docList'])
    await expect(visiblePage(denied)).toHaveAttribute('data-route', ROUTE.day)
    await expect(visiblePage(denied).getByTestId('patrol-record').first()).toContainText('巡查正常')
  } finally {
    await browser.close()
  }
})

test('a checkpoint of another site is refused with 请确认巡检点是否归属本项目!', async ({ demo }) => {
  const [foreign] = await checkpointsOf(demo, 2)
  const browser = await browserSeeing(foreign.pointId, `foreign-${test.info().workerIndex}`)
  try {
    const { page } = await phone(browser, demo, true)
    await scanAtFirstSite(page)
    await expect(page.getByText('请确认巡检点是否归属本项目!')).toBeVisible({ timeout: 20_000 })
    await expect(visiblePage(page)).toHaveAttribute('data-route', ROUTE.day)
  } finally {
    await browser.close()
  }
})

test('a scan without a usable camera names the camera, not the code', async ({ app, demo }) => {
  // no fake camera and no permission: the browser refuses the camera
  await signIn(app, demo)
  await scanAtFirstSite(app)
  await expect(app.getByText('无法使用相机，请检查相机权限')).toBeVisible()
  await expect(app.getByText('扫码错误，请确认二维码格式是否正确!')).toHaveCount(0)
  await expect(visiblePage(app)).toHaveAttribute('data-route', ROUTE.day)
})

test('the staff-track page starts and draws no map, asking the server nothing', async ({ page, demo }) => {
  const asked: string[] = []
  page.on('request', (request) => {
    if (request.url().includes('/vemo-web/')) asked.push(request.url())
  })
  // opened on its own, outside the app, the page's bridge is ready at once
  await page.goto(`${demo.url}/static/html/mobile_map.html#token=t&baseUrl=${encodeURIComponent(demo.api)}`)
  await expect(page.locator('body')).toHaveAttribute('data-state', 'loaded')
  await expect(page).toHaveTitle('移动巡检定位')
  await expect(page.locator('#map')).toBeEmpty()
  await expect(page.locator('#controls')).toBeEmpty()
  expect(asked).toEqual([])
})
