/**
 * The rectification notice of a safety check and of a random inspection report: the picture the
 * share sheet receives, a photo that fails to load, the printed page and the download where the
 * browser has no share sheet. Some photos come from another origin than the app, as a scanned
 * server's pictures may, so the canvas must stay exportable under CORS.
 */
import type { Page } from '@playwright/test'
import { expect } from './fixtures'
import { openApp, seam, shownRoute, test } from './crawl/world'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { chinaExifTime, makePhoto, withCameraExif } from './photo'
import { pdfPages } from './pdf'
import { inspectItemList } from '../src/data/hazards/inspectItemList'
import type { DemoServer } from './fixtures'

const DETAILS = 'pages/safety/inspect/inspect'

async function api<T>(demo: DemoServer, token: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(demo.api + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: token, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await response.json()) as T
}

async function upload(demo: DemoServer, token: string, jpeg: Buffer, name: string) {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), name)
  const response = await fetch(`${demo.api}/common/upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  })
  const answer = (await response.json()) as { url: string; fileName: string }
  return { uid: name, fileUrl: answer.url, filePath: answer.fileName, fileSize: jpeg.length / 1024 }
}

/** Files a check of the site with the first `items` catalogue items of one chapter and the photos given. */
async function fileCheck(
  demo: DemoServer,
  token: string,
  siteId: unknown,
  items: number,
  photos: Awaited<ReturnType<typeof upload>>[],
) {
  const dict = async (type: string) =>
    (await api<{ data: Array<{ dictValue: string }> }>(demo, token, `/system/dict/data/type/${type}`)).data[0].dictValue
  const chapter = inspectItemList[13]
  const picked = chapter.children!.flatMap((section) =>
    section.children!.map((item) => [chapter.name, section.name, item.name]),
  )
  const answer = await api<{ code: number; data: { checkId: number } }>(demo, token, '/function/check/list', {
    siteId,
    objId: 0,
    inspectType: await dict('spv_site_check_inspect_type'),
    checkType: await dict('spv_site_check_type'),
    reformDate: '2027-02-01',
    userId: '',
    noticePhonenumber: '13812345678',
    checkProblem: JSON.stringify(picked.slice(0, items)),
    checkProblemNumber: items,
    checkPoint: '6',
    checkContent: '配电系统多处不符合规范，限期整改。'.repeat(3),
    logDocList: photos,
  })
  expect(answer.code).toBe(200)
  return answer.data.checkId
}

/** The share sheet as a phone has it: takes files, and keeps what it was handed for the test to read. */
async function withShareSheet(page: Page) {
  await page.addInitScript(() => {
    const shared: File[][] = []
    Object.assign(window, { __shared: shared, __printed: 0 })
    navigator.canShare = (data?: ShareData) => !!data?.files?.length
    navigator.share = async (data?: ShareData) => void shared.push([...(data?.files ?? [])])
    window.print = () => void ((window as unknown as { __printed: number }).__printed += 1)
  })
}

/**
 * Opens the app signed in at a check's details. `crossOrigin`: the record's photos are served from
 * "localhost", another origin than the app's, but for the one `unreachable`.
 */
async function openCheck(
  page: Page,
  demo: DemoServer,
  token: string,
  checkId: number,
  crossOrigin?: { unreachable: string },
) {
  await openApp(page, demo, 30_000)
  if (crossOrigin) {
    await page.route(
      (url) => url.hostname === 'localhost',
      (route) => route.continue(),
    )
    await page.route(`**${crossOrigin.unreachable}`, (route) => route.abort())
    await page.route(`**/function/check/list/${checkId}`, async (route) => {
      const response = await route.fetch()
      const body = (await response.text()).replaceAll('http://127.0.0.1:', 'http://localhost:')
      await route.fulfill({ response, body })
    })
  }
  await page.evaluate(
    ([token, checkId]) => {
      window.localStorage.setItem('lanhe.kv.token', token)
      window.localStorage.setItem('lanhe.kv.itemCheckCode', String(checkId))
    },
    [token, checkId] as const,
  )
  await seam(page, 'reLaunch', '/pages/site/site')
  await seam(page, 'navigateTo', '/' + DETAILS)
  await expect.poll(() => shownRoute(page)).toBe(DETAILS)
}

/** The last shared file: its type, its size in pixels and how many of its pixels are the failed photo's grey. */
const lastShared = (page: Page) =>
  page.evaluate(async () => {
    const shared = (window as unknown as { __shared: File[][] }).__shared
    const files = shared.at(-1) ?? []
    const bitmap = await createImageBitmap(files[0])
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    const context = canvas.getContext('2d')!
    context.drawImage(bitmap, 0, 0)
    const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data
    let grey = 0
    for (let i = 0; i < data.length; i += 4) {
      if ([data[i], data[i + 1], data[i + 2]].every((v) => Math.abs(v - 0xd9) <= 4)) grey += 1
    }
    return {
      count: files.length,
      type: files[0].type,
      name: files[0].name,
      width: bitmap.width,
      height: bitmap.height,
      grey,
    }
  })

/** Long tasks on the page from now on (ms each), read with `takeLongTasks`. */
async function watchLongTasks(page: Page) {
  await page.evaluate(() => {
    const probe = window as unknown as { __long: number[] }
    probe.__long = []
    const from = performance.now()
    new PerformanceObserver((list) =>
      list.getEntries().forEach((entry) => entry.startTime >= from && probe.__long.push(Math.round(entry.duration))),
    ).observe({ type: 'longtask' })
  })
}
const takeLongTasks = (page: Page) => page.evaluate(() => (window as unknown as { __long: number[] }).__long.splice(0))

async function generate(page: Page) {
  await page.locator('section.page-frame:visible').getByTestId('notice-open').click()
  const sheet = page.getByTestId('notice-sheet')
  await expect(sheet.getByTestId('notice-picture')).toBeVisible({ timeout: 20_000 })
  return sheet
}

test('a check with ten items and nine photos is shared as one JPEG 1080 px wide, taller than one item; a failed photo is the grey box; the print page shows every item', async ({
  page,
  demo,
  world,
}) => {
  test.setTimeout(120_000)
  await withShareSheet(page)
  await openApp(page, demo, 30_000)
  const photos = []
  for (let i = 0; i < 9; i++)
    photos.push(
      await upload(demo, world.token, await makePhoto(page, { width: 1600, height: 1200, sign: true }), `p${i}.jpg`),
    )
  const big = await fileCheck(demo, world.token, world.site.siteId, 10, photos)
  // a photo of its own, which no earlier picture leaves in the browser's cache
  const lost = await upload(demo, world.token, await makePhoto(page, { width: 800, height: 600 }), 'lost.jpg')
  const small = await fileCheck(demo, world.token, world.site.siteId, 1, [photos[0], lost])

  await openCheck(page, demo, world.token, big)
  // generated on a phone's CPU, four times slower than this machine's, with nothing between the
  // browser and the server; the time is reported, not held
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const started = Date.now()
  const sheet = await generate(page)
  const elapsed = Date.now() - started
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  test.info().annotations.push({
    type: 'notice generation, 10 items and 9 photos, 4× CPU slowdown',
    description: `${elapsed} ms`,
  })
  console.log(`notice generation, 10 items and 9 photos, 4x CPU slowdown: ${elapsed} ms`)
  await expect(sheet.getByTestId('notice-failed-photos')).toHaveCount(0)
  await sheet.getByTestId('notice-share').click()
  await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared.length)).toBe(1)
  const tall = await lastShared(page)
  expect(tall).toMatchObject({ count: 1, type: 'image/jpeg', width: 1080 })
  expect(tall.name).toMatch(/^整改通知单-JC\d+-\d{12}\.jpg$/)
  expect(tall.grey).toBeLessThan(20_000)

  // the printed page: every item, and the browser's print asked once
  await sheet.getByTestId('notice-print').click()
  const printPage = page.getByTestId('notice-print-page')
  await expect(printPage.getByTestId('notice-print-item')).toHaveCount(10)
  await expect.poll(() => page.evaluate(() => (window as unknown as { __printed: number }).__printed)).toBe(1)
  await expect(printPage).toContainText('签发人：')
  await expect(printPage).toContainText('138****5678')
  await page.emulateMedia({ media: 'print' })
  await expect(printPage).toBeVisible()
  await expect(page.locator('#app')).toBeHidden()
  await page.emulateMedia({ media: 'screen' })

  // back from the print page shows the preview again; the next closes the notice and leaves the details as they were
  await page.goBack()
  await expect(printPage).toHaveCount(0)
  await expect(sheet.getByTestId('notice-picture')).toBeVisible()
  await page.goBack()
  await expect(sheet).toHaveCount(0)
  expect(await shownRoute(page)).toBe(DETAILS)

  // one item with two photos from another origin, one of which does not load; opened afresh, so
  // the first visit's session ends (a start with a token would resume it)
  await page.evaluate(() => window.localStorage.removeItem('lanhe.kv.token'))
  await openCheck(page, demo, world.token, small, { unreachable: lost.filePath })
  const smallSheet = await generate(page)
  await expect(smallSheet.getByTestId('notice-failed-photos')).toContainText('1 张照片未能加载')
  await smallSheet.getByTestId('notice-share').click()
  await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared.length)).toBe(1)
  const short = await lastShared(page)
  expect(short).toMatchObject({ count: 1, type: 'image/jpeg', width: 1080 })
  expect(short.height).toBeLessThan(tall.height)
  // the grey box of one photo cell (about 300 × 300 px), the other photo drawn
  expect(short.grey).toBeGreaterThan(80_000)
  expect(short.grey).toBeLessThan(160_000)
})

test("a report's notice is saved as a download where the browser has no share sheet", async ({ page, demo, world }) => {
  await openApp(page, demo, 30_000)
  await page.evaluate(
    ([token, site]) => {
      window.localStorage.setItem('lanhe.kv.token', token)
      window.localStorage.setItem('lanhe.kv.checkSiteItem', JSON.stringify(site))
    },
    [world.token, world.site] as const,
  )
  await seam(page, 'reLaunch', '/pages/site/site')
  await seam(page, 'navigateTo', `/pages/pat/patDetails/patDetails?id=${world.report.randomId}`)
  await expect.poll(() => shownRoute(page)).toBe('pages/pat/patDetails/patDetails')
  const sheet = await generate(page)
  await expect(sheet.getByTestId('notice-share')).toHaveCount(0)
  const download = page.waitForEvent('download')
  await sheet.getByTestId('notice-save').click()
  const code = world.report.randomCode.replace(/[^\p{L}\p{N}_-]/gu, '')
  expect((await download).suggestedFilename()).toMatch(new RegExp(`^整改通知单-${code}-\\d{12}\\.jpg$`, 'u'))
  await sheet.getByTestId('notice-print').click()
  await expect(page.getByTestId('notice-print-page')).toContainText(world.report.randomCode)
})

test('a check with 12 items and 21 photos prints whole on several A4 pages, signatures on the last; photos captioned with their own time and place; back from the print returns to the preview', async ({
  page,
  demo,
  world,
}) => {
  test.setTimeout(180_000)
  await withShareSheet(page)
  await openApp(page, demo, 30_000)
  const taken = chinaExifTime(Date.now() - 3 * 24 * 3600_000)
  const photos = []
  for (let i = 0; i < 21; i++) {
    const plain = await makePhoto(page, { width: 1600, height: 1200, sign: true })
    // the first carries its camera's time and position; the others none
    const jpeg = i === 0 ? withCameraExif(plain, { taken, gps: { lat: 31.26, lng: 120.63 } }) : plain
    photos.push(await upload(demo, world.token, jpeg, `n${i}.jpg`))
  }
  const checkId = await fileCheck(demo, world.token, world.site.siteId, 12, photos.slice(0, 9))
  for (const docs of [photos.slice(9, 15), photos.slice(15, 21)]) {
    const step = await api<{ code: number }>(demo, world.token, '/function/check/list/rectify', {
      checkId,
      checkPoint: '1',
      // a right-to-left override from the server stays inert: shown as stored, never reordering the line
      checkContent: '已整改\u202egpj.exe',
      logDocList: docs,
    })
    expect(step.code).toBe(200)
  }

  await openCheck(page, demo, world.token, checkId)
  page.on('console', (m) => m.text().match(/LAYOUT|ENCODE/) && console.log(m.text()))
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await watchLongTasks(page)
  // laid out, painted and encoded in the notice worker
  const workerAsked = page.waitForRequest((request) => /notice\.worker-[\w-]+\.js$/.test(request.url()))
  const started = Date.now()
  const sheet = await generate(page)
  const elapsed = Date.now() - started
  const longTasks = await takeLongTasks(page)
  await workerAsked
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  console.log(
    `notice generation, 12 items and 21 photos (18 drawn), 4x CPU slowdown: ${elapsed} ms; long tasks ${JSON.stringify(longTasks)}`,
  )
  test.info().annotations.push({
    type: 'notice 12 items 21 photos, 4× CPU',
    description: `${elapsed} ms, long tasks ${longTasks.join(', ')}`,
  })
  await expect(sheet.getByTestId('notice-failed-photos')).toHaveCount(0)

  await sheet.getByTestId('notice-print').click()
  const printPage = page.getByTestId('notice-print-page')
  await expect(printPage.getByTestId('notice-print-item')).toHaveCount(12)
  await expect(printPage.getByTestId('notice-print-photo')).toHaveCount(18)
  await expect.poll(() => page.evaluate(() => (window as unknown as { __printed: number }).__printed)).toBe(1)
  // each photo's caption is its own: the camera's time and place, or that they are not known
  const captions = printPage.locator('.document-print__caption')
  await expect(captions.first()).toHaveText(
    `拍摄于 ${taken.slice(0, 16).replace(/^(\d+):(\d+):(\d+)/, '$1-$2-$3')}31.26000°N, 120.63000°E`,
  )
  await expect(captions.nth(1)).toHaveText('拍摄时间未知拍摄位置未知')
  await expect(printPage).toContainText('已整改\ufffdgpj.exe')
  await expect(printPage).not.toContainText('\u202e')
  // every print image is the bounded fetch's, not a second request to the server
  expect(
    await printPage
      .locator('img')
      .evaluateAll((images) => images.every((one) => (one as HTMLImageElement).src.startsWith('blob:'))),
  ).toBe(true)

  const pdf = await page.pdf({ format: 'A4', printBackground: true })
  const pages = pdfPages(pdf)
  console.log(`printed notice: ${pages.length} A4 pages, ${pdf.length} bytes`)
  expect(pages.length).toBeGreaterThan(1)
  const all = pages.join('')
  for (let i = 1; i <= 12; i++) expect(all).toContain(`${i}`)
  expect(all).toContain('处理记录')
  expect(pages.at(-1)).toContain('签发人')
  expect(pages.at(-1)).toContain('签收人')
  expect(pages.slice(0, -1).join('')).not.toContain('签发人')

  // back from the print page: the preview again, the sheet still open
  await page.goBack()
  await expect(printPage).toHaveCount(0)
  await expect(sheet.getByTestId('notice-picture')).toBeVisible()
  await page.goBack()
  await expect(sheet).toHaveCount(0)
  expect(await shownRoute(page)).toBe(DETAILS)
})

test('a notice photo that never ends is cut at its bound and named, the others drawn', async ({
  page,
  demo,
  world,
}) => {
  test.setTimeout(120_000)
  // an endless "JPEG": bytes as fast as the client takes them, with CORS consent; the details screen's
  // thumbnail asks for it too, so each answer counts its own bytes
  const answers: Array<{ written: number; ended: boolean }> = []
  let stopped = false
  const endless = createServer((_request, response) => {
    const answer = { written: 0, ended: false }
    answers.push(answer)
    response.writeHead(200, { 'Content-Type': 'image/jpeg', 'Access-Control-Allow-Origin': '*' })
    const chunk = Buffer.alloc(1024 * 1024, 0xff)
    const more = () => {
      for (;;) {
        if (answer.ended || stopped || answer.written >= 2 * 1024 ** 3) return void response.end()
        answer.written += chunk.length
        if (!response.write(chunk)) return
      }
    }
    response.on('drain', more)
    response.on('close', () => (answer.ended = true))
    more()
  })
  await new Promise<void>((resolve) => endless.listen(0, '127.0.0.1', resolve))
  const endlessUrl = `http://127.0.0.1:${(endless.address() as AddressInfo).port}/profile/upload/endless.jpg`
  try {
    await withShareSheet(page)
    await openApp(page, demo, 30_000)
    const photo = await upload(demo, world.token, await makePhoto(page, { width: 800, height: 600 }), 'ok.jpg')
    const lost = await upload(demo, world.token, await makePhoto(page, { width: 800, height: 600 }), 'lost.jpg')
    const checkId = await fileCheck(demo, world.token, world.site.siteId, 1, [photo, lost])
    await page.route(`**/function/check/list/${checkId}`, async (route) => {
      const response = await route.fetch()
      const body = (await response.text()).replaceAll(JSON.stringify(lost.fileUrl), JSON.stringify(endlessUrl))
      await route.fulfill({ response, body })
    })
    await openCheck(page, demo, world.token, checkId)
    const before = answers.length
    const started = Date.now()
    const sheet = await generate(page)
    console.log(
      `endless notice photo: cut after ${answers
        .slice(before)
        .map((one) => (one.written / 1024 / 1024).toFixed(0))
        .join(', ')} MB written, notice in ${Date.now() - started} ms`,
    )
    await expect(sheet.getByTestId('notice-failed-photos')).toContainText('1 张照片未能加载')
    await expect(sheet.getByTestId('notice-failed-photos')).toContainText('问题照片第 2 张（文件过大）')
    // the notice's fetch read up to its bound (16 MB) and stopped there; no answer went on (the thumbnail's
    // decoder gives up by itself)
    await expect.poll(() => answers.every((one) => one.ended)).toBe(true)
    const largest = Math.max(...answers.map((one) => one.written))
    expect(largest).toBeGreaterThan(16 * 1024 * 1024)
    expect(largest).toBeLessThan(64 * 1024 * 1024)
  } finally {
    stopped = true
    endless.closeAllConnections()
    await new Promise((resolve) => endless.close(resolve))
  }
})
