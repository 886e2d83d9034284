/**
 * What photo preparation gives on a 12-megapixel phone photo (4000 x 3000, with a sign to read):
 * bytes before and after, and the time from the pick to the upload leaving, with the CPU slowed
 * down 4 times as on a mid-range phone, and the longest main-thread task meanwhile. Writes both pictures to test-results/bench-photo/ to look at.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { test, signIn, visiblePage } from '../fixtures'
import { jpegSize, makePhoto, uploadedFile } from '../photo'
import { openNewReport } from '../reportForm'

const OUT = 'test-results/bench-photo'

test('12-megapixel photo', async ({ app, demo }) => {
  mkdirSync(OUT, { recursive: true })
  await app.evaluate(() => {
    const probe = window as unknown as {
      pickedAt: number
      pickedAtPerf: number
      longTasks: Array<{ start: number; duration: number }>
    }
    probe.longTasks = []
    document.addEventListener(
      'change',
      () => {
        probe.pickedAt = Date.now()
        probe.pickedAtPerf = performance.now()
      },
      true,
    )
    new PerformanceObserver((list) =>
      list.getEntries().forEach((entry) => probe.longTasks.push({ start: entry.startTime, duration: entry.duration })),
    ).observe({ type: 'longtask' })
  })
  await signIn(app, demo)
  await openNewReport(app)
  const original = await makePhoto(app, { width: 4000, height: 3000, quality: 0.95, sign: true })
  writeFileSync(`${OUT}/original.jpg`, original)

  const cdp = await app.context().newCDPSession(app)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const runs: number[] = []
  // the longest main-thread task from the pick to the upload leaving
  const longest: number[] = []
  let sent: Buffer | undefined
  for (let run = 0; run < 3; run++) {
    const uploaded = new Promise<number>((resolve) =>
      app.route('**/common/upload', async (route) => {
        const at = Date.now()
        const request = route.request()
        sent = uploadedFile(request.postDataBuffer()!, (await request.allHeaders())['content-type'])?.bytes
        await route.continue()
        resolve(at)
      }),
    )
    const chooser = app.waitForEvent('filechooser')
    await visiblePage(app).getByTestId('photo-add').click()
    const files = await chooser
    await files.setFiles([{ name: 'IMG_4000.JPG', mimeType: 'image/jpeg', buffer: original }])
    const uploadAt = await uploaded
    // from the moment the page has the file (handing 6 MB over to the browser is not counted)
    const picked = await app.evaluate(() => {
      const probe = window as unknown as {
        pickedAt: number
        pickedAtPerf: number
        longTasks: Array<{ start: number; duration: number }>
      }
      const longest = Math.max(
        0,
        ...probe.longTasks.filter((task) => task.start >= probe.pickedAtPerf).map((task) => task.duration),
      )
      probe.longTasks.length = 0
      return { at: probe.pickedAt, longest }
    })
    runs.push(uploadAt - picked.at)
    longest.push(picked.longest)
    await app.unroute('**/common/upload')
    await visiblePage(app).locator('.photo-grid__remove').first().click()
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  writeFileSync(`${OUT}/sent.jpg`, sent!)
  // the sign at the size it was sent, and the whole photo, as PNG to look at
  const views = await app.evaluate(async (jpeg) => {
    const bitmap = await createImageBitmap(
      new Blob([Uint8Array.from(atob(jpeg), (c) => c.charCodeAt(0))], { type: 'image/jpeg' }),
    )
    const crop = async (x: number, y: number, w: number, h: number, scale: number) => {
      const canvas = new OffscreenCanvas(Math.round(w * scale), Math.round(h * scale))
      canvas.getContext('2d')!.drawImage(bitmap, x, y, w, h, 0, 0, canvas.width, canvas.height)
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer())
      let text = ''
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(text)
    }
    const { width: w, height: h } = bitmap
    return { sign: await crop(w * 0.23, h * 0.28, w * 0.54, h * 0.26, 1), whole: await crop(0, 0, w, h, 0.5) }
  }, sent!.toString('base64'))
  writeFileSync(`${OUT}/sent-sign.png`, Buffer.from(views.sign, 'base64'))
  writeFileSync(`${OUT}/sent-whole.png`, Buffer.from(views.whole, 'base64'))
  const size = jpegSize(sent!)
  console.log(
    [
      `original: 4000x3000, ${original.length} bytes (${(original.length / 1024 / 1024).toFixed(2)} MB)`,
      `sent:     ${size?.width}x${size?.height}, ${sent!.length} bytes (${(sent!.length / 1024).toFixed(0)} KB), ` +
        `${((sent!.length / original.length) * 100).toFixed(1)} % of the original`,
      `pick to upload under 4x CPU slowdown: ${runs.join(' ms, ')} ms`,
      `longest main-thread task from pick to upload: ${longest.map((ms) => Math.round(ms)).join(' ms, ')} ms`,
    ].join('\n'),
  )
})
