/** The drafts list on 我的 as a user meets it: empty at first, then long enough to scroll. */
import type { Page } from '@playwright/test'
import { test, expect, signIn, visiblePage, draftWritten } from './fixtures'
import { onRoute } from './reportForm'

const shots = process.env.SHOTS_DIR
const shot = async (page: Page, name: string) => {
  if (!shots) return
  await page.waitForTimeout(500)
  await page.screenshot({ path: `${shots}/${name}.png` })
}

test('the drafts list: empty, then eight drafts, scrolled under a header that stays, and opened from the last', async ({
  app,
  demo,
}) => {
  await signIn(app, demo)
  await app.getByRole('tablist').getByRole('tab', { name: '我的' }).click()
  await visiblePage(app)
    .getByRole('button', { name: /未提交的草稿/ })
    .click()
  await expect(app.locator('.drafts [data-testid="list-empty"]')).toBeVisible()
  await shot(app, 'drafts-empty')
  await app.goBack()
  await app.getByRole('tablist').getByRole('tab', { name: '工地' }).click()
  await visiblePage(app).getByRole('button', { name: '随手拍' }).click()
  await onRoute(app, 'pages/pat/instaShot')
  const cards = visiblePage(app).getByTestId('site-card')
  // counted once the statistics have answered
  await expect(cards.first()).toBeVisible()
  const n = Math.min(8, await cards.count())
  expect(n).toBe(8)
  for (let i = 0; i < n; i++) {
    await visiblePage(app).getByTestId('site-card').nth(i).click()
    await onRoute(app, 'pages/pat/pat')
    await visiblePage(app).getByTestId('add-report').click()
    await onRoute(app, 'pages/pat/add/add')
    await visiblePage(app)
      .locator('textarea')
      .fill(`第${i + 1}处：脚手架连墙件缺失，需要立即整改，并在整改完成后上传照片复查。`.repeat(2))
    await draftWritten(app)
    await visiblePage(app).getByRole('button', { name: '返回' }).click()
    await visiblePage(app).getByRole('button', { name: '返回' }).click()
    await onRoute(app, 'pages/pat/instaShot')
  }
  await visiblePage(app).getByRole('button', { name: '返回' }).click()
  await app.getByRole('tablist').getByRole('tab', { name: '我的' }).click()
  await visiblePage(app)
    .getByRole('button', { name: /未提交的草稿/ })
    .click()
  await expect(app.locator('.drafts [data-testid="draft"]')).toHaveCount(n)
  await app.locator('.drafts [data-testid="draft"]').last().scrollIntoViewIfNeeded()
  await expect(app.locator('.drafts [data-testid="draft"]').first()).not.toBeInViewport()
  // the list scrolled, not the panel: the way back is still there
  await expect(app.locator('.drafts').getByRole('button', { name: '返回' })).toBeInViewport()
  await shot(app, 'drafts-long-scrolled')
  await app.locator('.drafts [data-testid="draft"]').last().getByTestId('draft-open').tap()
  await onRoute(app, 'pages/pat/add/add')
  await app.goBack()
  await onRoute(app, 'pages/my/my')
})
