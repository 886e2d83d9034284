import { test, expect, signIn, visiblePage } from './fixtures'
import { pictures } from './files'
import { fillNewReport, onRoute, openNewReport, pick, submit } from './reportForm'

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

  await app.reload()
  await signIn(app, demo)
  await openNewReport(app)
  form = visiblePage(app)
  await expect(app.locator('.van-toast')).toHaveText('已恢复未提交的内容')
  await expect(form.locator('textarea')).toHaveValue('南门冲洗平台未启用')
  await expect(form.getByTestId('progress').locator('input')).toHaveValue('主体结构-柱模板安装')
  await expect(form.getByTestId('phone').locator('input')).toHaveValue(phone)
  await expect(form.locator('.van-checkbox[aria-checked="true"]')).toHaveText(['裸土覆盖'])
  await expect(form.getByTestId('photo')).toHaveCount(1)
  await expect(form.getByTestId('photo').locator('img')).toHaveJSProperty('complete', true)

  const added = app.waitForRequest((request) => request.url().endsWith('/function/random/inspection') && request.method() === 'POST')
  await submit(app)
  const body = (await added).postDataJSON() as { checkContent: string; phaseName: string; docList: unknown[] }
  expect(body).toMatchObject({ checkContent: '南门冲洗平台未启用', phaseName: '主体结构-柱模板安装', inspectionItems: '裸土覆盖' })
  expect(body.docList).toHaveLength(1)
  await onRoute(app, 'pages/pat/pat')

  await app.reload()
  await signIn(app, demo)
  await openNewReport(app)
  form = visiblePage(app)
  await expect(form.locator('textarea')).toHaveValue('')
  await expect(form.getByTestId('photo')).toHaveCount(0)
  await expect(form.getByTestId('draft-discard')).toBeHidden()
})
