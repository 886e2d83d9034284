/**
 * A disposal the outbox sent, then no signal: the screens that show the warning from what they kept
 * before read it as handled (or waiting while it waits), never as still to handle, and home's 待处理
 * counts it off, until a fresh answer replaces them.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, scrollTo, signIn, visiblePage } from './fixtures'
import { attachPhoto, onRoute } from './crawl/formRows'

const warningLine = (app: Page) => visiblePage(app).getByTestId('warning-line').nth(2)
const toHandle = async (app: Page) => Number(((await warningLine(app).textContent()) ?? '').replace(/\D/g, ''))

/** The status a card reads, scrolled to from the list's top (the list draws only the rows near view). */
async function cardStatus(app: Page, card: Locator): Promise<string> {
  if ((await card.count()) === 0) {
    await visiblePage(app).evaluate((frame) => frame.scrollTo(0, 0))
    await scrollTo(app, card).catch(() => undefined)
  }
  return (
    (await card
      .getByTestId('status')
      .textContent({ timeout: 500 })
      .catch(() => '')) ?? ''
  )
}

test('a disposal sent by the outbox, then offline: handled or waiting on the list, the details and home', async ({
  app,
  demo,
  context,
}) => {
  await app.addInitScript(() => ((window as unknown as { __lanheE2E: object }).__lanheE2E = { outboxDelaysMs: [150] }))
  await app.reload()
  await signIn(app, demo)
  await expect(warningLine(app)).toHaveText(/待处理 \d+/)
  const before = await toHandle(app)

  await visiblePage(app).getByRole('button', { name: '预警处理' }).click()
  await onRoute(app, 'pages/warningDispose/warningDispose')
  const card = visiblePage(app)
    .getByTestId('warning-card')
    .filter({ has: app.getByTestId('status').getByText('未处理', { exact: true }) })
    .first()
  const warnId = await card.getAttribute('data-warn-id')
  const thisCard = visiblePage(app).locator(`[data-testid="warning-card"][data-warn-id="${warnId}"]`)
  await card.click()
  await onRoute(app, 'pages/warningDispose/disposeDetails/disposeDetails')
  await visiblePage(app).getByRole('button', { name: '处理本条', exact: true }).click()
  await onRoute(app, 'pages/warningDispose/disposeDetails/dealWith/dealWith')
  await visiblePage(app).getByPlaceholder('请输入处理描述项').fill('已安排专人处理')
  await attachPhoto(app)

  // filed with no signal: on the list (kept from before) it reads 待发送
  await context.setOffline(true)
  await visiblePage(app).getByText('提交', { exact: true }).click()
  await expect(app.locator('.van-toast')).toHaveText('已保存，联网后自动发送')
  await onRoute(app, 'pages/warningDispose/warningDispose')
  await expect(thisCard.getByTestId('status')).toHaveText('待发送')

  // the signal back: the outbox sends it; the signal gone again
  const sent = app.waitForResponse((response) => response.url().endsWith('/warnning/disposal'))
  await context.setOffline(false)
  expect(await (await sent).json()).toMatchObject({ code: 200 })
  // the list loads again once it went; the handled one stands below the unhandled, out of view
  await expect.poll(() => cardStatus(app, thisCard), { timeout: 30_000 }).toBe('待审核')
  await context.setOffline(true)

  // its details, opened from the list: handled, nothing to dispose of again (the fresh list puts the
  // handled ones below the unhandled, and draws only the rows near view: the user scrolls to it)
  await expect.poll(() => cardStatus(app, thisCard), { timeout: 30_000 }).toBe('待审核')
  await thisCard.click()
  await onRoute(app, 'pages/warningDispose/disposeDetails/disposeDetails')
  await expect(visiblePage(app).getByTestId('status')).toHaveText('待审核')
  await expect(visiblePage(app).getByRole('button', { name: '处理本条' })).toHaveCount(0)

  // home, which kept its count from before the disposal: one less to handle
  await visiblePage(app).getByRole('button', { name: '返回' }).click()
  await visiblePage(app).getByRole('button', { name: '返回' }).click()
  await onRoute(app, 'pages/index/index')
  await expect(warningLine(app)).toHaveText(`待处理 ${before - 1}`)
})
