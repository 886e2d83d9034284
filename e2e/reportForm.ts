/** The way to a site's new random inspection report, and the filling of its fields. */
import type { Page } from '@playwright/test'
import { expect, visiblePage } from './fixtures'

export const SITE = '郭巷中学改扩建工程'

export const onRoute = (page: Page, route: string) => expect(visiblePage(page)).toHaveAttribute('data-route', route)

/** From the home tab to the new-report form of `site`. */
export async function openNewReport(page: Page, site = SITE): Promise<void> {
  await page.getByRole('tablist').getByRole('tab', { name: '工地' }).click()
  await onRoute(page, 'pages/site/site')
  await visiblePage(page).getByRole('button', { name: '随手拍' }).click()
  await onRoute(page, 'pages/pat/instaShot')
  await visiblePage(page).getByTestId('site-card').filter({ hasText: site }).click()
  await onRoute(page, 'pages/pat/pat')
  await visiblePage(page).getByTestId('add-report').click()
  await onRoute(page, 'pages/pat/add/add')
  await expect(visiblePage(page).getByText(site)).toBeVisible()
}

/** Fills every field but the photos. */
export async function fillNewReport(page: Page, description: string): Promise<void> {
  const form = visiblePage(page)
  await form.getByTestId('progress').click()
  const progress = page.locator('.van-popup:visible .van-picker')
  await progress.locator('.van-picker-column').nth(0).getByText('主体结构', { exact: true }).click()
  await progress.locator('.van-picker-column').nth(1).getByText('柱模板安装', { exact: true }).click()
  await progress.getByRole('button', { name: '确认' }).click()
  await expect(form.getByTestId('progress').locator('input')).toHaveValue('主体结构-柱模板安装')
  await form.getByTestId('person-picker').click()
  await page.locator('.van-popup:visible .van-picker').getByRole('button', { name: '确认' }).click()
  await expect(form.getByTestId('phone').locator('input')).toHaveValue(/^1\d{10}$/)
  await form.locator('.van-checkbox').filter({ hasText: '裸土覆盖' }).click()
  await form.locator('textarea').fill(description)
}

/** Picks files through the system file chooser opened by the add tile. */
export async function pick(
  page: Page,
  files: Array<{ name: string; mimeType: string; buffer: Buffer }>,
): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await visiblePage(page).getByTestId('photo-add').click()
  await (await chooser).setFiles(files)
}

export const submit = (page: Page) => visiblePage(page).locator('.van-nav-bar__right').getByText('提交').click()
