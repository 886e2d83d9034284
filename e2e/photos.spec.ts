import exifr from 'exifr'
import { test, expect, signIn, visiblePage } from './fixtures'
import { TINY_PNG } from './files'
import { jpegSize, makePhoto, uploadedFile, withOrientation } from './photo'
import { fillNewReport, onRoute, openNewReport, pick, submit } from './reportForm'

interface Sent {
  name: string
  bytes: Buffer
}

test('photos go scaled, upright and re-encoded; a small one at its own size, with its EXIF too; a file that is no image is refused', async ({
  app,
  demo,
}) => {
  const sent: Sent[] = []
  await app.route('**/common/upload', async (route) => {
    const request = route.request()
    const file = uploadedFile(request.postDataBuffer()!, (await request.allHeaders())['content-type'])
    if (file) sent.push(file)
    await route.continue()
  })
  await signIn(app, demo)
  await openNewReport(app)
  const form = visiblePage(app)

  // a camera photo taken turned: 2400 x 1800 pixels, EXIF "turned 90° clockwise"
  const turned = withOrientation(await makePhoto(app, { width: 2400, height: 1800, quality: 0.95 }), 6)
  await pick(app, [{ name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: turned }])
  await expect(form.getByTestId('photo')).toHaveCount(1)
  expect(sent).toHaveLength(1)
  expect(sent[0].name).toBe('IMG_0001.jpg')
  expect(jpegSize(sent[0].bytes)).toEqual({ width: 1200, height: 1600 })
  expect(sent[0].bytes.length).toBeLessThan(turned.length / 5)

  await pick(app, [{ name: 'tiny.png', mimeType: 'image/png', buffer: TINY_PNG }])
  await expect(form.getByTestId('photo')).toHaveCount(2)
  // a picture that would have been smaller as it was still carries the time and the app
  expect(sent[1].name).toBe('tiny.jpg')
  expect(jpegSize(sent[1].bytes)).toEqual({ width: 1, height: 1 })
  expect(await exifr.parse(sent[1].bytes, { reviveValues: false })).toMatchObject({ Software: '岚禾智慧工地' })

  await pick(app, [{ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') }])
  await expect(app.locator('.van-toast')).toHaveText('notes.png：无法读取，请选择 JPG 或 PNG 照片')
  await expect(form.locator('[data-testid="photo"], [data-testid="photo-pending"]')).toHaveCount(2)
  expect(sent).toHaveLength(2)

  // the size field is that of the bytes sent
  await fillNewReport(app, '东侧围挡缺失')
  const added = app.waitForRequest(
    (request) => request.url().endsWith('/function/random/inspection') && request.method() === 'POST',
  )
  await submit(app)
  const body = (await added).postDataJSON() as { docList: Array<{ fileSize: number }> }
  expect(body.docList.map((item) => item.fileSize).sort((a, b) => a - b)).toEqual(
    sent.map((file) => Number((file.bytes.length / 1024).toFixed(2))).sort((a, b) => a - b),
  )
  await onRoute(app, 'pages/pat/pat')
})

test('a dropped upload stays as failed with its picture, a tap retries it, and "提交" asks before sending without it', async ({
  app,
  demo,
}) => {
  let drop = true
  await app.route('**/common/upload', (route) => (drop ? route.abort('connectionreset') : route.continue()))
  await signIn(app, demo)
  await openNewReport(app)
  const form = visiblePage(app)

  await pick(app, [{ name: 'first.png', mimeType: 'image/png', buffer: TINY_PNG }])
  const failed = form.locator('[data-state="failed"]')
  await expect(failed).toHaveCount(1)
  await expect(failed.locator('img')).toHaveAttribute('src', /^blob:/)
  await expect(failed.getByTestId('photo-retry')).toContainText('上传失败')

  drop = false
  await failed.getByTestId('photo-retry').click()
  await expect(form.getByTestId('photo')).toHaveCount(1)
  await expect(form.locator('[data-state="failed"]')).toHaveCount(0)

  drop = true
  await pick(app, [{ name: 'second.png', mimeType: 'image/png', buffer: TINY_PNG }])
  await expect(form.locator('[data-state="failed"]')).toHaveCount(1)
  await fillNewReport(app, '基坑临边无防护')
  await submit(app)
  const dialog = app.locator('.van-dialog')
  await expect(dialog).toContainText('有照片上传失败，是否不带这些照片提交？')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  await onRoute(app, 'pages/pat/add/add')

  await submit(app)
  const added = app.waitForRequest(
    (request) => request.url().endsWith('/function/random/inspection') && request.method() === 'POST',
  )
  await dialog.getByRole('button', { name: '继续提交' }).click()
  expect(((await added).postDataJSON() as { docList: unknown[] }).docList).toHaveLength(1)
  await onRoute(app, 'pages/pat/pat')
})
