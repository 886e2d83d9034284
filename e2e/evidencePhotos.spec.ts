/**
 * Photos as evidence: the stamp of when, where, the site and the inspector in the picture's
 * bottom-left corner, the EXIF of the stored JPEG (read back from the server with exifr): only facts
 * (a screenshot or an album photo claims no capture now and no place it was not taken), "照片水印"
 * off, a photo marked twice beside its original, a site name of any length, and the page kept free
 * while a 12-megapixel photo is prepared.
 */
import exifr from 'exifr'
import type { Page } from '@playwright/test'
import { test, expect, signIn, visiblePage } from './fixtures'
import { chinaExifTime, jpegSize, makePhoto, uploadedFile, withCameraExif } from './photo'
import { fillNewReport, onRoute, openNewReport, pick, SITE, submit } from './reportForm'

interface Sent {
  bytes: Buffer
  url?: string
}

/** Every upload's file, with the address the server answered. */
async function watchUploads(app: Page): Promise<Sent[]> {
  const sent: Sent[] = []
  await app.route('**/common/upload', async (route) => {
    const request = route.request()
    const file = uploadedFile(request.postDataBuffer()!, (await request.allHeaders())['content-type'])!
    const answer = await route.fetch()
    const body = (await answer.json()) as { url?: string }
    sent.push({ bytes: file.bytes, url: body.url })
    await route.fulfill({ response: answer })
  })
  return sent
}

/** The stored file as the server gives it back. */
const stored = async (one: Sent) => Buffer.from(await (await fetch(one.url!)).arrayBuffer())

/** The user's name from the profile: the stamp's author. */
async function profileName(demo: { api: string; user: string; password: string }): Promise<string> {
  const login = await fetch(`${demo.api}/loginSpv`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: demo.user, password: demo.password }),
  })
  const token = String(((await login.json()) as { token?: string }).token)
  const info = (await (await fetch(`${demo.api}/getInfo`, { headers: { Authorization: token } })).json()) as {
    user: { nickName: string }
  }
  return info.user.nickName
}

const stamps = (app: Page) =>
  app.evaluate(() => (window as unknown as { __lanheE2E: { stamps?: string[][] } }).__lanheE2E.stamps ?? [])

/** "2027-01-02 09:15" of an EXIF time. */
const stampTimeOf = (exif: string) =>
  exif
    .slice(0, 16)
    .replace(/:/g, '-')
    .replace(/^(\d+)-(\d+)-(\d+) (\d+)-(\d+)/, '$1-$2-$3 $4:$5')

/**
 * Mean absolute difference per channel (0-255) between the sent photo and the original drawn at the
 * sent size, in regions given as shares of the picture (x, y, width, height), and the share of
 * strongly red pixels in them.
 */
function compare(app: Page, sent: Buffer, original: Buffer, regions: Array<[number, number, number, number]>) {
  return app.evaluate(
    async ({ sent, original, regions }) => {
      const pixels = async (base64: string, width?: number, height?: number) => {
        const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))]), {
          imageOrientation: 'from-image',
        })
        const canvas = new OffscreenCanvas(width ?? bitmap.width, height ?? bitmap.height)
        const context = canvas.getContext('2d')!
        context.imageSmoothingQuality = 'high'
        context.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
        return context.getImageData(0, 0, canvas.width, canvas.height)
      }
      const a = await pixels(sent)
      const b = await pixels(original, a.width, a.height)
      return regions.map(([rx, ry, rw, rh]) => {
        let sum = 0
        let red = 0
        let count = 0
        const x0 = Math.round(rx * a.width)
        const y0 = Math.round(ry * a.height)
        for (let y = y0; y < Math.round((ry + rh) * a.height); y++)
          for (let x = x0; x < Math.round((rx + rw) * a.width); x++) {
            const i = (y * a.width + x) * 4
            sum +=
              Math.abs(a.data[i] - b.data[i]) +
              Math.abs(a.data[i + 1] - b.data[i + 1]) +
              Math.abs(a.data[i + 2] - b.data[i + 2])
            if (a.data[i] > 180 && a.data[i + 1] < 80 && a.data[i + 2] < 80) red++
            count++
          }
        return { diff: sum / count / 3, red: red / count }
      })
    },
    { sent: sent.toString('base64'), original: original.toString('base64'), regions },
  )
}

// the stamp's band, bottom-left; the picture above it
const BAND: [number, number, number, number] = [0.03, 0.85, 0.12, 0.1]
const ABOVE: [number, number, number, number] = [0, 0, 1, 0.7]

test.beforeEach(async ({ app }) => {
  await app.addInitScript(() => ((window as unknown as { __lanheE2E: object }).__lanheE2E = {}))
  await app.reload()
})

test('a 12-megapixel camera photo goes up stamped, with its own time and position in the stamp and the EXIF; the page stays free', async ({
  app,
  demo,
}) => {
  // the phone stands elsewhere: the photo's own position is where it was taken
  await app.context().grantPermissions(['geolocation'])
  await app.context().setGeolocation({ latitude: 39.9, longitude: 116.4 })
  const sent = await watchUploads(app)
  await signIn(app, demo)
  await openNewReport(app)
  const taken = chinaExifTime(Date.now() - 2 * 3600_000)
  const original = withCameraExif(await makePhoto(app, { width: 4000, height: 3000, quality: 0.92 }), {
    taken,
    gps: { lat: 31.26, lng: 120.63 },
  })
  await app.evaluate(() => {
    const probe = window as unknown as { longTasks: number[]; pickedAt: number }
    probe.longTasks = []
    // from the moment the page has the file: handing 6 MB over from the test to the browser is not the app's
    probe.pickedAt = Infinity
    document.addEventListener('change', () => (probe.pickedAt = performance.now()), true)
    new PerformanceObserver((list) =>
      list.getEntries().forEach((entry) => entry.startTime >= probe.pickedAt && probe.longTasks.push(entry.duration)),
    ).observe({ type: 'longtask' })
  })
  // the best of two picks, as other tests share this machine (npm run bench measures it slowed down)
  const longest: number[] = []
  for (const round of [0, 1]) {
    await pick(app, [{ name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: original }])
    await expect(visiblePage(app).getByTestId('photo')).toHaveCount(1)
    longest.push(
      await app.evaluate(() => Math.max(0, ...(window as unknown as { longTasks: number[] }).longTasks.splice(0))),
    )
    if (round === 0) await visiblePage(app).locator('.photo-grid__remove').first().click()
  }
  expect(Math.min(...longest)).toBeLessThan(50)

  const photo = sent[0].bytes
  const name = await profileName(demo)
  expect(jpegSize(photo)).toEqual({ width: 1600, height: 1200 })
  expect(await stamps(app)).toEqual(
    [0, 1].map(() => [`拍摄于 ${stampTimeOf(taken)}`, '31.26000°N, 120.63000°E', SITE, name]),
  )
  const exif = await exifr.parse(await stored(sent[0]), { reviveValues: false, translateValues: false })
  expect(exif).toMatchObject({
    DateTimeOriginal: taken,
    Orientation: 1,
    Software: '岚禾智慧工地',
    ImageDescription: `岚禾智慧工地 · ${SITE}`,
    Artist: name,
  })
  // the camera wrote no zone for its time: none is made up; the copy says when it was made
  expect(exif.OffsetTimeOriginal).toBeUndefined()
  expect(exif.ModifyDate.slice(0, 10)).toBe(chinaExifTime(Date.now()).slice(0, 10))
  const gps = await exifr.gps(photo)
  expect(gps.latitude).toBeCloseTo(31.26, 5)
  expect(gps.longitude).toBeCloseTo(120.63, 5)

  const [band, above] = await compare(app, photo, original, [BAND, ABOVE])
  expect(band.diff).toBeGreaterThan(30)
  expect(above.diff).toBeLessThan(6)
  console.log(
    `sent ${photo.length} bytes; band differs by ${band.diff.toFixed(1)}, the rest by ${above.diff.toFixed(2)}; longest main-thread tasks ${longest.join(', ')} ms`,
  )
})

test('only facts: a screenshot and a 3-day-old album photo claim no capture now and no place, a camera capture now gets both; the stamp says which is which; "照片水印" off keeps the EXIF', async ({
  app,
  demo,
}) => {
  // the phone stands here and knows it
  await app.context().grantPermissions(['geolocation'])
  await app.context().setGeolocation({ latitude: 31.2987, longitude: 120.6789 })
  const phone = '31.29870°N, 120.67890°E'
  const sent = await watchUploads(app)
  await signIn(app, demo)
  const name = await profileName(demo)
  await openNewReport(app)
  const plain = await makePhoto(app, { width: 2000, height: 1500 })
  const pickAndRead = async (file: { name: string; buffer: Buffer }, count: number) => {
    const before = chinaExifTime(Date.now())
    await pick(app, [{ ...file, mimeType: 'image/jpeg' }])
    await expect(visiblePage(app).getByTestId('photo')).toHaveCount(count)
    const after = chinaExifTime(Date.now())
    const exif = await exifr.parse(await stored(sent[count - 1]), {
      reviveValues: false,
      translateValues: false,
      gps: true,
    })
    return { before, after, stamp: (await stamps(app))[count - 1], exif }
  }

  // a screenshot: no EXIF at all
  const screenshot = await pickAndRead({ name: 'Screenshot_2027.jpg', buffer: plain }, 1)
  expect([stampTimeOf(screenshot.before), stampTimeOf(screenshot.after)].map((t) => `选取于 ${t}`)).toContain(
    screenshot.stamp[0],
  )
  expect(screenshot.stamp.slice(1)).toEqual([`选取时手机位置 ${phone}`, SITE, name])
  expect(screenshot.exif.DateTimeOriginal).toBeUndefined()
  expect(screenshot.exif.GPSLatitude).toBeUndefined()
  expect(screenshot.exif).toMatchObject({ Software: '岚禾智慧工地', Artist: name })
  expect([screenshot.before.slice(0, 16), screenshot.after.slice(0, 16)]).toContain(
    screenshot.exif.ModifyDate.slice(0, 16),
  )
  expect((await compare(app, sent[0].bytes, plain, [BAND]))[0].diff).toBeGreaterThan(30)

  // an album photo of three days ago, with its time and no GPS
  const threeDaysAgo = chinaExifTime(Date.now() - 72 * 3600_000)
  const album = await pickAndRead({ name: 'IMG_0007.jpg', buffer: withCameraExif(plain, { taken: threeDaysAgo }) }, 2)
  expect(album.stamp.slice(0, 2)).toEqual([`拍摄于 ${stampTimeOf(threeDaysAgo)}`, `选取时手机位置 ${phone}`])
  expect(album.exif.DateTimeOriginal).toBe(threeDaysAgo)
  expect(album.exif.GPSLatitude).toBeUndefined()

  // a capture of this moment (its own time within a minute of the pick): the phone's position is where it was taken
  const now = chinaExifTime(Date.now() - 20_000)
  const capture = await pickAndRead({ name: 'IMG_0008.jpg', buffer: withCameraExif(plain, { taken: now }) }, 3)
  expect(capture.stamp.slice(0, 2)).toEqual([`拍摄于 ${stampTimeOf(now)}`, phone])
  expect(capture.exif.DateTimeOriginal).toBe(now)
  expect(capture.exif.OffsetTimeOriginal).toBe('+08:00')
  expect((await exifr.gps(await stored(sent[2]))).latitude).toBeCloseTo(31.2987, 5)

  // two of them stay with the form's draft, so that the add tile shows again
  await visiblePage(app).locator('.photo-grid__remove').first().click()
  await expect(visiblePage(app).getByTestId('photo')).toHaveCount(2)
  await app.evaluate(() =>
    (window as unknown as { __lanheE2E: { switchTab(url: string): void } }).__lanheE2E.switchTab('/pages/my/my'),
  )
  const toggle = visiblePage(app).getByTestId('photo-stamp')
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  await toggle.click()
  await expect(toggle).toHaveAttribute('aria-checked', 'false')
  await openNewReport(app)
  await pick(app, [
    { name: 'unstamped.jpg', mimeType: 'image/jpeg', buffer: withCameraExif(plain, { taken: threeDaysAgo }) },
  ])
  // the form's draft brought the photos before back
  await expect(visiblePage(app).getByTestId('photo')).toHaveCount(3)
  expect((await stamps(app))[3]).toEqual([])
  const [band, above] = await compare(app, sent[3].bytes, plain, [BAND, ABOVE])
  expect(band.diff).toBeLessThan(6)
  expect(above.diff).toBeLessThan(6)
  expect(await exifr.parse(await stored(sent[3]), { reviveValues: false, translateValues: false })).toMatchObject({
    DateTimeOriginal: threeDaysAgo,
    Orientation: 1,
  })
})

test('a position that never comes holds nothing up: the photo goes at once, its stamp says the place is unknown', async ({
  app,
  demo,
}) => {
  await app.addInitScript(() => {
    // a receiver that never answers, not even with its own time-out
    Object.defineProperty(navigator, 'geolocation', {
      value: { getCurrentPosition: () => undefined, watchPosition: () => 0, clearWatch: () => undefined },
    })
  })
  await app.reload()
  const sent = await watchUploads(app)
  await signIn(app, demo)
  await openNewReport(app)
  const plain = await makePhoto(app, { width: 2000, height: 1500 })
  const started = Date.now()
  await pick(app, [{ name: 'plain.jpg', mimeType: 'image/jpeg', buffer: plain }])
  await expect(visiblePage(app).getByTestId('photo')).toHaveCount(1)
  const elapsed = Date.now() - started
  console.log(`pick → uploaded with a position that never answers: ${elapsed} ms`)
  expect(elapsed).toBeLessThan(5000)
  expect((await stamps(app))[0][1]).toBe('拍摄位置未知')
  expect((await exifr.parse(sent[0].bytes, { reviveValues: false, gps: true })).GPSLatitude).toBeUndefined()
})

test('a photo marked twice carries both marks and goes beside its original; the record sends both; back leaves the editor', async ({
  app,
  demo,
}) => {
  await app.context().grantPermissions(['geolocation'])
  await app.context().setGeolocation({ latitude: 31.18612, longitude: 120.55148 })
  const sent = await watchUploads(app)
  await signIn(app, demo)
  await openNewReport(app)
  const form = visiblePage(app)
  const plain = await makePhoto(app, { width: 2000, height: 1500 })
  await pick(app, [
    { name: 'defect.jpg', mimeType: 'image/jpeg', buffer: withCameraExif(plain, { taken: chinaExifTime(Date.now()) }) },
  ])
  await expect(form.getByTestId('photo')).toHaveCount(1)
  expect((await stamps(app))[0][1]).toBe('31.18612°N, 120.55148°E')

  // back closes the editor and keeps the form
  await form.getByTestId('photo').locator('img').click()
  await app.getByTestId('photo-mark').click()
  const editor = app.getByTestId('markup')
  await expect(editor).toBeVisible()
  await app.goBack()
  await expect(editor).toBeHidden()
  await onRoute(app, 'pages/pat/add/add')

  const stroke = async (tool: string, from: [number, number], to: [number, number]) => {
    await editor.getByRole('button', { name: tool }).click()
    const canvas = (await editor.getByTestId('markup-canvas').boundingBox())!
    await app.mouse.move(canvas.x + canvas.width * from[0], canvas.y + canvas.height * from[1])
    await app.mouse.down()
    await app.mouse.move(canvas.x + canvas.width * to[0], canvas.y + canvas.height * to[1], { steps: 6 })
    await app.mouse.up()
  }
  // first: a circle round the middle, and a pen stroke across the band's corner
  await form.getByTestId('photo').locator('img').click()
  await app.getByTestId('photo-mark').click()
  await stroke('圆圈', [0.35, 0.35], [0.65, 0.65])
  await stroke('画笔', [0.02, 0.9], [0.2, 0.9])
  await editor.getByTestId('markup-done').click()
  await expect(editor).toBeHidden()
  await expect.poll(() => sent.length).toBe(2)
  await expect(form.getByTestId('photo')).toHaveCount(2)
  await expect(form.getByTestId('photo-marked')).toHaveCount(1)

  // again, from the marked copy: the first marks are there as marks (undo takes back the newest only)
  await form.getByTestId('photo').nth(1).locator('img').click()
  await app.getByTestId('photo-mark').click()
  await stroke('箭头', [0.85, 0.1], [0.7, 0.25])
  await stroke('画笔', [0.5, 0.05], [0.6, 0.05])
  await editor.getByRole('button', { name: '撤销' }).click()
  await app.screenshot({ path: 'test-results/evidence-photos/markup-again.png' })
  await editor.getByTestId('markup-done').click()
  await expect(editor).toBeHidden()
  await expect.poll(() => sent.length).toBe(3)
  await expect(form.getByTestId('photo')).toHaveCount(2)
  await expect(form.getByTestId('photo-marked')).toHaveCount(1)

  const original = await compare(app, sent[0].bytes, plain, [[0.4, 0, 0.6, 0.3]])
  expect(original[0].diff).toBeLessThan(6)
  const [ring, arrow, undone, corner, above] = await compare(app, sent[2].bytes, plain, [
    [0.33, 0.45, 0.04, 0.1],
    [0.76, 0.15, 0.04, 0.05],
    [0.52, 0.03, 0.06, 0.04],
    [0.06, 0.885, 0.12, 0.03],
    [0.05, 0.3, 0.2, 0.1],
  ])
  // the first marks and the second's arrow are in the copy; the undone stroke is not; the stroke across the corner is under the band
  expect(ring.red).toBeGreaterThan(0.05)
  expect(arrow.red).toBeGreaterThan(0.02)
  expect(undone.red).toBeLessThan(0.005)
  expect(corner.red).toBeLessThan(0.01)
  expect(corner.diff).toBeGreaterThan(30)
  expect(above.diff).toBeLessThan(6)
  const [firstExif, markedExif] = await Promise.all(
    [sent[0], sent[2]].map(async (one) => exifr.parse(await stored(one), { reviveValues: false })),
  )
  expect(markedExif.DateTimeOriginal).toBe(firstExif.DateTimeOriginal)
  expect(markedExif.GPSLatitude).toEqual(firstExif.GPSLatitude)
  expect(markedExif.ImageDescription).toBe(`${firstExif.ImageDescription} · 标注副本`)

  await fillNewReport(app, '脚手架连墙件缺失')
  const added = app.waitForRequest(
    (request) => request.url().endsWith('/function/random/inspection') && request.method() === 'POST',
  )
  await submit(app)
  const body = (await added).postDataJSON() as { docList: Array<{ fileUrl: string }> }
  // the original and its latest marked copy; the first copy was replaced
  expect(body.docList.map((item) => item.fileUrl)).toEqual([sent[0].url, sent[2].url])
})

test('a 22,000-character site name from the server: the stamp keeps to its band, the EXIF keeps its time, GPS and author', async ({
  app,
  demo,
}) => {
  await app.context().grantPermissions(['geolocation'])
  await app.context().setGeolocation({ latitude: 31.2987, longitude: 120.6789 })
  const longSite = SITE + '二'.repeat(22_000)
  await app.route('**/statistics/inspection/getSiteRandomList*', async (route) => {
    const response = await route.fetch()
    await route.fulfill({ response, body: (await response.text()).replaceAll(`"${SITE}"`, JSON.stringify(longSite)) })
  })
  const sent = await watchUploads(app)
  await signIn(app, demo)
  const name = await profileName(demo)
  await openNewReport(app)
  const plain = await makePhoto(app, { width: 2000, height: 1500 })
  const now = chinaExifTime(Date.now())
  await pick(app, [{ name: 'site.jpg', mimeType: 'image/jpeg', buffer: withCameraExif(plain, { taken: now }) }])
  await expect(visiblePage(app).getByTestId('photo')).toHaveCount(1)
  const file = await stored(sent[0])
  const exif = await exifr.parse(file, { reviveValues: false, translateValues: false })
  expect(exif).toMatchObject({ DateTimeOriginal: now, Artist: name, Software: '岚禾智慧工地' })
  expect(exif.ImageDescription.startsWith(`岚禾智慧工地 · ${SITE}`)).toBe(true)
  expect((await exifr.gps(file)).latitude).toBeCloseTo(31.2987, 5)
  const siteLine = (await stamps(app))[0][2]
  expect([...siteLine].length).toBeLessThanOrEqual(80)
  expect(siteLine.endsWith('…')).toBe(true)
  // the picture above the band is the photo: the stamp did not cover it
  const [above] = await compare(app, sent[0].bytes, plain, [[0, 0, 1, 0.55]])
  expect(above.diff).toBeLessThan(6)
})

test("a phone a day behind the server stamps the server's day; a worker that cannot start leaves the photo to the page, stamped the same", async ({
  app,
  demo,
}) => {
  await app.clock.install({ time: Date.now() - 24 * 3600_000 })
  await app.reload()
  // the photo worker's script does not arrive
  let workerAsked = 0
  await app.route('**/prepare.worker-*.js', (route) => (workerAsked++, route.abort()))
  const sent = await watchUploads(app)
  await signIn(app, demo)
  await openNewReport(app)
  const plain = await makePhoto(app, { width: 2000, height: 1500 })
  const before = chinaExifTime(Date.now())
  await pick(app, [{ name: 'plain.jpg', mimeType: 'image/jpeg', buffer: plain }])
  await expect(visiblePage(app).getByTestId('photo')).toHaveCount(1)
  const after = chinaExifTime(Date.now())
  expect([stampTimeOf(before), stampTimeOf(after)].map((t) => `选取于 ${t}`)).toContain((await stamps(app))[0][0])
  // no capture time to claim; the copy's making is on the server's day
  const exif = await exifr.parse(sent[0].bytes, { reviveValues: false })
  expect(exif.DateTimeOriginal).toBeUndefined()
  expect([before.slice(0, 16), after.slice(0, 16)]).toContain(exif.ModifyDate.slice(0, 16))
  expect((await compare(app, sent[0].bytes, plain, [BAND]))[0].diff).toBeGreaterThan(30)
  expect(workerAsked).toBeGreaterThan(0)
})
