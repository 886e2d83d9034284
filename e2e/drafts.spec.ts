import type { Page } from '@playwright/test'
import { test, expect, draftWritten, signIn, startSignedOut, visiblePage, type DemoServer } from './fixtures'
import { pictures } from './files'
import { makePhoto, uploadedFile } from './photo'
import { fillNewReport, onRoute, openNewReport, pick, submit } from './reportForm'

/** A cold start after the session ended: the page loaded anew, signed in, and the new report of the site opened again. */
async function reopenAfterColdStart(app: Page, demo: DemoServer) {
  await draftWritten(app)
  await startSignedOut(app)
  await signIn(app, demo)
  await openNewReport(app)
  return visiblePage(app)
}

test('an unsent report survives a cold start and goes once it is sent', async ({ app, demo }) => {
  await signIn(app, demo)
  await openNewReport(app)
  let form = visiblePage(app)
  await fillNewReport(app, '南门冲洗平台未启用')
  await pick(app, pictures('site-gate.png'))
  await expect(form.getByTestId('photo')).toHaveCount(1)
  const phone = await form.getByTestId('phone').locator('input').inputValue()
  // "清空" shows once the draft is saved on the device
  await expect(form.getByTestId('draft-discard')).toBeVisible()

  form = await reopenAfterColdStart(app, demo)
  await expect(app.locator('.van-toast')).toHaveText('已恢复未提交的内容')
  await expect(form.locator('textarea')).toHaveValue('南门冲洗平台未启用')
  await expect(form.getByTestId('progress').locator('input')).toHaveValue('主体结构-柱模板安装')
  await expect(form.getByTestId('phone').locator('input')).toHaveValue(phone)
  await expect(form.locator('.van-checkbox[aria-checked="true"]')).toHaveText(['裸土覆盖'])
  await expect(form.getByTestId('photo')).toHaveCount(1)
  await expect(form.getByTestId('photo').locator('img')).toHaveJSProperty('complete', true)

  const added = app.waitForRequest(
    (request) => request.url().endsWith('/function/random/inspection') && request.method() === 'POST',
  )
  await submit(app)
  const body = (await added).postDataJSON() as { checkContent: string; phaseName: string; docList: unknown[] }
  expect(body).toMatchObject({
    checkContent: '南门冲洗平台未启用',
    phaseName: '主体结构-柱模板安装',
    inspectionItems: '裸土覆盖',
  })
  expect(body.docList).toHaveLength(1)
  await onRoute(app, 'pages/pat/pat')

  form = await reopenAfterColdStart(app, demo)
  await expect(form.locator('textarea')).toHaveValue('')
  await expect(form.getByTestId('photo')).toHaveCount(0)
  await expect(form.getByTestId('draft-discard')).toBeHidden()
})

test('a safety check picked through the item list survives a cold start; so does a behaviour record', async ({
  app,
  demo,
}) => {
  const popup = app.locator('.van-popup:visible .van-picker')
  const openNewCheck = async () => {
    await app.getByRole('tablist').getByRole('tab', { name: '工地' }).click()
    await visiblePage(app).getByRole('button', { name: '检查单' }).click()
    await visiblePage(app)
      .getByTestId('site-card')
      .filter({ hasText: '郭巷中学改扩建工程' })
      .getByTestId('details')
      .click()
    await visiblePage(app).getByTestId('add-check').click()
    await onRoute(app, 'pages/safety/new/new')
  }
  await signIn(app, demo)
  await openNewCheck()
  let form = visiblePage(app)
  const sendAt = await form.locator('.van-nav-bar__right').getByText('提交').boundingBox()
  await form.getByTestId('inspect-type').click()
  await popup
    .locator('.van-picker-column__item')
    .filter({ hasText: /^安全检查$/ })
    .click()
  await popup.getByRole('button', { name: '确认' }).click()
  await form.locator('textarea').fill('临边防护缺失')
  await form.getByTestId('add-items').click()
  const picker = visiblePage(app)
  await picker.getByTestId('chapter-picker').click()
  await popup
    .locator('.van-picker-column__item')
    .filter({ hasText: /^高处作业$/ })
    .click()
  await popup.getByRole('button', { name: '确认' }).click()
  await picker.getByTestId('section').first().getByTestId('section-title').click()
  await picker.getByTestId('section').first().getByTestId('hazard-item').first().getByTestId('add-item').click()
  await picker.locator('.van-nav-bar__right').getByText('确定').click()
  await onRoute(app, 'pages/safety/new/new')
  form = visiblePage(app)
  await pick(app, pictures('problem.png'))
  await expect(form.getByTestId('photo')).toHaveCount(1)
  await expect(form.getByTestId('draft-discard')).toBeVisible()
  // "清空" has its place kept: "提交" stays under the finger
  expect(await form.locator('.van-nav-bar__right').getByText('提交').boundingBox()).toEqual(sendAt)

  await draftWritten(app)
  await startSignedOut(app)
  await signIn(app, demo)
  await openNewCheck()
  form = visiblePage(app)
  await expect(app.locator('.van-toast')).toHaveText('已恢复未提交的内容')
  await expect(form.locator('textarea')).toHaveValue('临边防护缺失')
  await expect(form.getByTestId('inspect-type').locator('input')).toHaveValue('安全检查')
  await expect(form.getByTestId('picked-item')).toHaveCount(1)
  await expect(form.getByTestId('photo').locator('img')).toHaveJSProperty('complete', true)
  await app.screenshot({ path: '/tmp/drafts-safety-restored.png' })

  const openBehaviour = async () => {
    await app.getByRole('tablist').getByRole('tab', { name: '工地' }).click()
    await visiblePage(app).getByRole('button', { name: '行为记录' }).click()
    await visiblePage(app)
      .getByTestId('site-card')
      .filter({ hasText: '越溪实验小学新建工程' })
      .getByTestId('details')
      .click()
    await visiblePage(app).getByTestId('add-record').click()
    await onRoute(app, 'pages/site/action/actionList/actionAdd/actionAdd')
  }
  await draftWritten(app)
  await startSignedOut(app)
  await signIn(app, demo)
  await openBehaviour()
  form = visiblePage(app)
  await form.getByTestId('worker-picker').click()
  await popup.getByRole('button', { name: '确认' }).click()
  await form.locator('textarea').fill('5号楼外架作业未系安全带')
  await pick(app, pictures('evidence.png'))
  await expect(form.getByTestId('photo')).toHaveCount(1)
  await expect(form.getByTestId('draft-discard')).toBeVisible()
  const worker = await form.getByTestId('worker-picker').locator('input').inputValue()

  await draftWritten(app)
  await startSignedOut(app)
  await signIn(app, demo)
  await openBehaviour()
  form = visiblePage(app)
  await expect(form.locator('textarea')).toHaveValue('5号楼外架作业未系安全带')
  await expect(form.getByTestId('worker-picker').locator('input')).toHaveValue(worker)
  await expect(form.getByTestId('photo').locator('img')).toHaveJSProperty('complete', true)
  await app.screenshot({ path: '/tmp/drafts-behaviour-restored.png' })
})

test('a photo taken without a connection survives cold starts with the draft, goes once there is one, and leaves with the report', async ({
  app,
  demo,
}) => {
  const uploads: Array<{ name: string; bytes: Buffer; dropped: boolean }> = []
  let offline = true
  let hold = Promise.resolve()
  await app.route('**/common/upload', async (route) => {
    const request = route.request()
    const file = uploadedFile(request.postDataBuffer()!, (await request.allHeaders())['content-type'])
    if (file) uploads.push({ ...file, dropped: offline })
    if (offline) return route.abort('internetdisconnected')
    await hold
    await route.continue()
  })
  await signIn(app, demo)
  await openNewReport(app)
  let form = visiblePage(app)
  const pickedAt = Date.now()
  await pick(app, [
    { name: 'IMG_0412.JPG', mimeType: 'image/jpeg', buffer: await makePhoto(app, { width: 4000, height: 3000 }) },
  ])
  await expect(form.locator('[data-state="failed"]')).toHaveCount(1)
  // a form holding nothing but the failed photo has a draft: "清空" shows once the photo is on the device
  await expect(form.getByTestId('draft-discard')).toBeVisible()
  await fillNewReport(app, '外架剪刀撑缺失')
  const kept = uploads[0]

  // cold start, still without a connection: the photo is back with its picture, fails again, and stays
  form = await reopenAfterColdStart(app, demo)
  await expect(form.locator('textarea')).toHaveValue('外架剪刀撑缺失')
  const failed = form.locator('[data-state="failed"]')
  await expect(failed).toHaveCount(1)
  await expect(failed.locator('img')).toHaveJSProperty('naturalWidth', 1600)
  await expect(failed.getByTestId('photo-retry')).toContainText('点击重试')
  await form.locator('.photo-grid').scrollIntoViewIfNeeded()
  await app.screenshot({ path: 'test-results/drafts-photo-failed-again.png' })

  // cold start with a connection: back, sent at once, done
  offline = false
  let release!: () => void
  hold = new Promise((resolve) => (release = resolve))
  form = await reopenAfterColdStart(app, demo)
  await expect(form.locator('[data-state="uploading"]')).toHaveCount(1)
  await expect(form.locator('[data-state="uploading"] img')).toHaveJSProperty('complete', true)
  await form.locator('.photo-grid').scrollIntoViewIfNeeded()
  await app.screenshot({ path: 'test-results/drafts-photo-uploading.png' })
  release()
  await expect(form.getByTestId('photo')).toHaveCount(1)
  await expect(form.getByTestId('photo').locator('img')).toHaveJSProperty('complete', true)
  await form.locator('.photo-grid').scrollIntoViewIfNeeded()
  await app.screenshot({ path: 'test-results/drafts-photo-done.png' })
  // the same photo each time: the bytes prepared once, under the same name
  expect(uploads.map((upload) => upload.dropped)).toEqual([true, true, false])
  for (const upload of uploads) {
    expect(upload.name).toBe('IMG_0412.jpg')
    expect(upload.bytes.equals(kept.bytes)).toBe(true)
  }

  const added = app.waitForRequest(
    (request) => request.url().endsWith('/function/random/inspection') && request.method() === 'POST',
  )
  await submit(app)
  const body = (await added).postDataJSON() as { docList: Array<{ uid: string; fileSize: number }> }
  expect(body.docList).toHaveLength(1)
  // its uid is that of the pick, before the first cold start
  expect(Number(body.docList[0].uid.slice(0, -1))).toBeGreaterThanOrEqual(pickedAt)
  expect(Number(body.docList[0].uid.slice(0, -1))).toBeLessThan(pickedAt + 10_000)
  expect(body.docList[0].fileSize).toBe(Number((kept.bytes.length / 1024).toFixed(2)))
  await onRoute(app, 'pages/pat/pat')

  form = await reopenAfterColdStart(app, demo)
  await expect(form.locator('textarea')).toHaveValue('')
  await expect(form.locator('.photo-grid__cell[data-state]')).toHaveCount(0)
  await expect(form.getByTestId('draft-discard')).toBeHidden()
  expect(uploads).toHaveLength(3)
})
