import { test, expect, scrollTo, signIn, visiblePage } from './fixtures'
import { pictures } from './files'

test.describe('warning disposal', () => {
  test('handles one pending warning with a photo; the list shows it "待审核", and back leads on to home, never to the sent form', async ({
    app,
    demo,
  }) => {
    await signIn(app, demo)
    await visiblePage(app).getByRole('button', { name: '预警处理' }).click()
    const list = visiblePage(app)
    await expect(list).toHaveAttribute('data-route', 'pages/warningDispose/warningDispose')

    const pending = list
      .getByTestId('warning-card')
      .filter({ has: app.getByTestId('status').getByText('未处理', { exact: true }) })
      .first()
    const warnId = await pending.getAttribute('data-warn-id')
    expect(warnId).toMatch(/^\d+$/)
    await pending.click()

    const details = visiblePage(app)
    await expect(details).toHaveAttribute('data-route', 'pages/warningDispose/disposeDetails/disposeDetails')
    await expect(details.getByTestId('status')).toHaveText('未处理')
    await details.getByRole('button', { name: '处理本条', exact: true }).click()

    const form = visiblePage(app)
    await expect(form).toHaveAttribute('data-route', 'pages/warningDispose/disposeDetails/dealWith/dealWith')
    await form.getByPlaceholder('请输入处理描述项').fill('已安排专人处理')
    await expect(form.getByTestId('counter')).toHaveText('7/200')
    const chooser = app.waitForEvent('filechooser')
    await form.getByTestId('photo-add').click()
    await (await chooser).setFiles(pictures('p.png'))
    await expect(form.getByTestId('photo')).toHaveCount(1)
    await expect(form.getByTestId('photo').locator('img')).toHaveJSProperty('complete', true)

    const submitted = app.waitForRequest((request) => request.url().endsWith('/vemo-web/warnning/disposal'))
    await form.getByText('提交', { exact: true }).click()
    const body = (await submitted).postDataJSON()
    expect(body).toMatchObject({ warnId: Number(warnId), warnType: '', wipContent: '已安排专人处理' })
    expect(body.docList).toHaveLength(1)

    await expect(app.getByText('提交成功', { exact: true })).toBeVisible()
    const fresh = visiblePage(app)
    await expect(fresh).toHaveAttribute('data-route', 'pages/warningDispose/warningDispose')
    // handled, it has left the unhandled warnings on top
    await expect(fresh.getByTestId('warning-card').first()).toBeVisible()
    await scrollTo(app, fresh.locator(`[data-warn-id="${warnId}"]`))
    await expect(fresh.locator(`[data-warn-id="${warnId}"]`).getByTestId('status')).toHaveText('待审核')
    // the home tab and the list it opened: the details of the handled warning and the form have gone
    await expect(app.locator('section.page-frame')).toHaveCount(2)

    await app.goBack()
    await expect(visiblePage(app)).toHaveAttribute('data-route', 'pages/index/index')
    // the home counters count the warning as handled
    await expect(app.locator('section.page-frame[data-route*="dealWith"]')).toHaveCount(0)
  })
})

test('deep in the long list, a warning opened and back shows the list where it was, the same cards in the same places', async ({
  app,
  demo,
}) => {
  await signIn(app, demo)
  await visiblePage(app).getByRole('button', { name: '预警处理' }).click()
  const list = visiblePage(app)
  await expect(list).toHaveAttribute('data-route', 'pages/warningDispose/warningDispose')
  await expect(list.getByTestId('warning-card').first()).toBeVisible()
  await list.evaluate((frame) => frame.scrollTo(0, 20_000))
  // the cards of that place drawn and measured
  await app.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  const shown = () =>
    list.evaluate((frame) =>
      [...frame.querySelectorAll<HTMLElement>('[data-testid="warning-card"]')]
        .filter((card) => {
          const box = card.getBoundingClientRect()
          return box.bottom > 0 && box.top < innerHeight
        })
        .map((card) => `${card.dataset.warnId}@${Math.round(card.getBoundingClientRect().top)}`),
    )
  const before = await shown()
  const offset = await list.evaluate((frame) => frame.scrollTop)
  expect(offset).toBeGreaterThan(15_000)
  expect(before.length).toBeGreaterThan(2)

  const card = list.locator(`[data-warn-id="${before[1].split('@')[0]}"]`)
  await card.click()
  await expect(visiblePage(app)).toHaveAttribute('data-route', 'pages/warningDispose/disposeDetails/disposeDetails')
  await visiblePage(app).locator('.van-nav-bar__left').click()
  await expect(visiblePage(app)).toHaveAttribute('data-route', 'pages/warningDispose/warningDispose')
  expect(await list.evaluate((frame) => frame.scrollTop)).toBe(offset)
  await expect.poll(shown).toEqual(before)
})
