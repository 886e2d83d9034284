/**
 * Photos as evidence: the stamp of when, where, the site and the inspector in the picture's
 * bottom-left corner, the EXIF of the sent JPEG (read back with exifr), "照片水印" off, an old album
 * photo, a marked photo, and the page kept free while a 12-megapixel photo is prepared.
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

const stamps = (app: Page) => app.evaluate(() => (window as unknown as { __lanheE2E: { stamps?: string[][] } }).__lanheE2E.stamps ?? [])

/** "2027-01-02 09:15" of an EXIF time. */
const stampTimeOf = (exif: string) => exif.slice(0, 16).replace(/:/g, '-').replace(/^(\d+)-(\d+)-(\d+) (\d+)-(\d+)/, '$1-$2-$3 $4:$5')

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
            sum += Math.abs(a.data[i] - b.data[i]) + Math.abs(a.data[i + 1] - b.data[i + 1]) + Math.abs(a.data[i + 2] - b.data[i + 2])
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

test('a 12-megapixel camera photo goes up stamped, with its own time and position in the stamp and the EXIF; the page stays free', async ({ app, demo }) => {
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
    longest.push(await app.evaluate(() => Math.max(0, ...(window as unknown as { longTasks: number[] }).longTasks.splice(0))))
    if (round === 0) await visiblePage(app).locator('.photo-grid__remove').first().click()
  }
  expect(Math.min(...longest)).toBeLessThan(50)

  const photo = sent[0].bytes
  expect(jpegSize(photo)).toEqual({ width: 1600, height: 1200 })
  expect(await stamps(app)).toEqual([0, 1].map(() => [stampTimeOf(taken), '31.26000°N, 120.63000°E', SITE, demo.user]))
  const exif = await exifr.parse(photo, { reviveValues: false, translateValues: false })
  expect(exif).toMatchObject({
    DateTimeOriginal: taken,
    OffsetTimeOriginal: '+08:00',
    Orientation: 1,
    Software: '岚禾智慧工地',
    ImageDescription: `岚禾智慧工地 · ${SITE}`,
    Artist: demo.user,
  })
  const gps = await exifr.gps(photo)
  expect(gps.latitude).toBeCloseTo(31.26, 5)
  expect(gps.longitude).toBeCloseTo(120.63, 5)

  const [band, above] = await compare(app, photo, original, [BAND, ABOVE])
  expect(band.diff).toBeGreaterThan(30)
  expect(above.diff).toBeLessThan(6)
  console.log(`sent ${photo.length} bytes; band differs by ${band.diff.toFixed(1)}, the rest by ${above.diff.toFixed(2)}; longest main-thread tasks ${longest.join(', ')} ms`)
})

test('without EXIF or a position: the pick time and "位置未获取"; an old album photo says "拍摄于"; "照片水印" off: no band, EXIF kept', async ({ app, demo }) => {
  const sent = await watchUploads(app)
  await signIn(app, demo)
  await openNewReport(app)
  const plain = await makePhoto(app, { width: 2000, height: 1500 })

  const before = chinaExifTime(Date.now())
  await pick(app, [{ name: 'plain.jpg', mimeType: 'image/jpeg', buffer: plain }])
  await expect(visiblePage(app).getByTestId('photo')).toHaveCount(1)
  const after = chinaExifTime(Date.now())
  const [line] = (await stamps(app))[0]
  expect([stampTimeOf(before), stampTimeOf(after)]).toContain(line)
  expect((await stamps(app))[0].slice(1)).toEqual(['位置未获取', SITE, demo.user])
  const first = await exifr.parse(sent[0].bytes, { reviveValues: false })
  expect([before.slice(0, 16), after.slice(0, 16)]).toContain(first.DateTimeOriginal.slice(0, 16))
  expect(first.GPSLatitude).toBeUndefined()
  expect((await compare(app, sent[0].bytes, plain, [BAND]))[0].diff).toBeGreaterThan(30)

  const twoDaysAgo = chinaExifTime(Date.now() - 48 * 3600_000)
  await pick(app, [{ name: 'album.jpg', mimeType: 'image/jpeg', buffer: withCameraExif(plain, { taken: twoDaysAgo }) }])
  await expect(visiblePage(app).getByTestId('photo')).toHaveCount(2)
  expect((await stamps(app))[1][0]).toBe(`拍摄于 ${stampTimeOf(twoDaysAgo)}`)
  expect((await exifr.parse(sent[1].bytes, { reviveValues: false })).DateTimeOriginal).toBe(twoDaysAgo)

  await app.evaluate(() => (window as unknown as { __lanheE2E: { switchTab(url: string): void } }).__lanheE2E.switchTab('/pages/my/my'))
  const toggle = visiblePage(app).getByTestId('photo-stamp')
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  await toggle.click()
  await expect(toggle).toHaveAttribute('aria-checked', 'false')
  await app.screenshot({ path: 'test-results/evidence-photos/my-stamp-off.png' })
  await openNewReport(app)
  await pick(app, [{ name: 'unstamped.jpg', mimeType: 'image/jpeg', buffer: withCameraExif(plain, { taken: twoDaysAgo }) }])
  // the form's draft brought the two photos before back
  await expect(visiblePage(app).getByTestId('photo')).toHaveCount(3)
  expect((await stamps(app))[2]).toEqual([])
  const [band, above] = await compare(app, sent[2].bytes, plain, [BAND, ABOVE])
  expect(band.diff).toBeLessThan(6)
  expect(above.diff).toBeLessThan(6)
  expect(await exifr.parse(sent[2].bytes, { reviveValues: false, translateValues: false })).toMatchObject({ DateTimeOriginal: twoDaysAgo, Orientation: 1 })
})

test('a photo without a position of its own takes the phone\'s; marked, it is the one uploaded and sent with the form, its stamp over the marks; back leaves the editor', async ({ app, demo }) => {
  await app.context().grantPermissions(['geolocation'])
  await app.context().setGeolocation({ latitude: 31.18612, longitude: 120.55148 })
  const sent = await watchUploads(app)
  await signIn(app, demo)
  await openNewReport(app)
  const form = visiblePage(app)
  const plain = await makePhoto(app, { width: 2000, height: 1500 })
  await pick(app, [{ name: 'defect.jpg', mimeType: 'image/jpeg', buffer: plain }])
  await expect(form.getByTestId('photo')).toHaveCount(1)
  expect((await stamps(app))[0][1]).toBe('31.18612°N, 120.55148°E')
  expect((await exifr.gps(sent[0].bytes)).latitude).toBeCloseTo(31.18612, 5)

  // back closes the editor and keeps the form
  await form.getByTestId('photo').locator('img').click()
  await app.getByTestId('photo-mark').click()
  const editor = app.getByTestId('markup')
  await expect(editor).toBeVisible()
  await app.goBack()
  await expect(editor).toBeHidden()
  await onRoute(app, 'pages/pat/add/add')

  await form.getByTestId('photo').locator('img').click()
  await app.getByTestId('photo-mark').click()
  await editor.getByRole('button', { name: '圆圈' }).click()
  const canvas = await editor.getByTestId('markup-canvas').boundingBox()
  // a circle round the middle, and a pen stroke across the band's corner
  await app.mouse.move(canvas!.x + canvas!.width * 0.35, canvas!.y + canvas!.height * 0.35)
  await app.mouse.down()
  await app.mouse.move(canvas!.x + canvas!.width * 0.65, canvas!.y + canvas!.height * 0.65, { steps: 5 })
  await app.mouse.up()
  await editor.getByRole('button', { name: '画笔' }).click()
  await app.mouse.move(canvas!.x + canvas!.width * 0.02, canvas!.y + canvas!.height * 0.9)
  await app.mouse.down()
  await app.mouse.move(canvas!.x + canvas!.width * 0.2, canvas!.y + canvas!.height * 0.9, { steps: 8 })
  await app.mouse.up()
  await app.screenshot({ path: 'test-results/evidence-photos/markup.png' })
  await editor.getByRole('button', { name: '撤销' }).click()
  await editor.getByRole('button', { name: '画笔' }).click()
  await app.mouse.move(canvas!.x + canvas!.width * 0.02, canvas!.y + canvas!.height * 0.9)
  await app.mouse.down()
  await app.mouse.move(canvas!.x + canvas!.width * 0.2, canvas!.y + canvas!.height * 0.9, { steps: 8 })
  await app.mouse.up()
  await editor.getByTestId('markup-done').click()
  await expect(editor).toBeHidden()
  await expect.poll(() => sent.length).toBe(2)
  await expect(form.getByTestId('photo')).toHaveCount(1)

  const [ring, corner, above] = await compare(app, sent[1].bytes, plain, [
    [0.33, 0.45, 0.04, 0.1],
    [0.06, 0.885, 0.12, 0.03],
    [0.4, 0, 0.6, 0.3],
  ])
  // the circle's left edge is red; the stroke across the corner is under the band (no bright red there)
  expect(ring.red).toBeGreaterThan(0.05)
  expect(corner.red).toBeLessThan(0.01)
  expect(corner.diff).toBeGreaterThan(30)
  expect(above.diff).toBeLessThan(6)
  const [firstExif, markedExif] = await Promise.all(sent.map((one) => exifr.parse(one.bytes, { reviveValues: false })))
  expect(markedExif.DateTimeOriginal).toBe(firstExif.DateTimeOriginal)
  expect(markedExif.GPSLatitude).toEqual(firstExif.GPSLatitude)

  await fillNewReport(app, '脚手架连墙件缺失')
  const added = app.waitForRequest((request) => request.url().endsWith('/function/random/inspection') && request.method() === 'POST')
  await submit(app)
  const body = (await added).postDataJSON() as { docList: Array<{ fileUrl: string }> }
  expect(body.docList.map((item) => item.fileUrl)).toEqual([sent[1].url])
})

test('a phone a day behind the server stamps the server\'s day; a worker that cannot start leaves the photo to the page, stamped the same', async ({ app, demo }) => {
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
  expect([stampTimeOf(before), stampTimeOf(after)]).toContain((await stamps(app))[0][0])
  expect([before.slice(0, 16), after.slice(0, 16)]).toContain(
    (await exifr.parse(sent[0].bytes, { reviveValues: false })).DateTimeOriginal.slice(0, 16),
  )
  expect((await compare(app, sent[0].bytes, plain, [BAND]))[0].diff).toBeGreaterThan(30)
  expect(workerAsked).toBeGreaterThan(0)
})
