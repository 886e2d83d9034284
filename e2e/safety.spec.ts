import { test, expect, signIn, visiblePage } from './fixtures'
import type { Page } from '@playwright/test'
import { pictures } from './files'

const onRoute = (page: Page, route: string) => expect(visiblePage(page)).toHaveAttribute('data-route', route)
const popup = (page: Page) => page.locator('.van-popup:visible .van-picker')

async function pick(page: Page, field: string, option: string) {
  await visiblePage(page).getByTestId(field).click()
  await popup(page)
    .locator('.van-picker-column__item')
    .filter({ hasText: new RegExp(`^${option}$`) })
    .click()
  await popup(page).getByRole('button', { name: '确认' }).click()
  await expect(visiblePage(page).getByTestId(field).locator('input')).toHaveValue(option)
}

async function submitStep(page: Page, action: string, description: string, deduction?: string) {
  await visiblePage(page).getByRole('button', { name: action, exact: true }).click()
  const form = visiblePage(page)
  if (deduction) await form.getByTestId('check-point').locator('input').fill(deduction)
  await form.locator('textarea').fill(description)
  await form.locator('.van-nav-bar__right').getByText('提交').click()
  await onRoute(page, 'pages/safety/inspect/inspect')
}

test('a safety check from filing with picked hazards to 整改完成', async ({ app, demo }) => {
  await signIn(app, demo)
  await app.getByRole('tablist').getByRole('tab', { name: '工地' }).click()
  await visiblePage(app).getByRole('button', { name: '检查单' }).click()
  await onRoute(app, 'pages/safety/checklist')
  await visiblePage(app)
    .getByTestId('site-card')
    .filter({ hasText: '郭巷中学改扩建工程' })
    .getByTestId('details')
    .click()
  await onRoute(app, 'pages/safety/inspect/ins_details/ins_details')
  await expect(visiblePage(app).locator('.van-nav-bar__title')).toHaveText('郭巷中学改扩建工程')

  await visiblePage(app).getByTestId('add-check').click()
  await onRoute(app, 'pages/safety/new/new')
  await pick(app, 'inspect-type', '安全检查')
  await pick(app, 'check-type', '普通整改')
  await visiblePage(app).getByTestId('person-picker').click()
  await popup(app).getByRole('button', { name: '确认' }).click()
  await visiblePage(app).locator('textarea').fill('临边防护与配电箱问题')

  // the picker: one item of 高处作业, one of another chapter found by search
  await visiblePage(app).getByTestId('add-items').click()
  await onRoute(app, 'pages/safety/new/checkItemlist')
  const picker = visiblePage(app)
  await picker.getByTestId('chapter-picker').click()
  await popup(app)
    .locator('.van-picker-column__item')
    .filter({ hasText: /^高处作业$/ })
    .click()
  await popup(app).getByRole('button', { name: '确认' }).click()
  await picker.getByTestId('section').first().getByTestId('section-title').click()
  const firstRow = picker.getByTestId('section').first().getByTestId('hazard-item').first()
  await firstRow.getByTestId('add-item').click()
  await expect(firstRow.getByTestId('remove-item')).toBeVisible()
  await picker.getByTestId('hazard-search').locator('input').fill('配电箱')
  const found = picker
    .getByTestId('search-results')
    .getByTestId('hazard-item')
    .filter({ hasNotText: '高处作业 /' })
    .first()
  await found.getByTestId('add-item').click()
  await expect(found.getByTestId('remove-item')).toBeVisible()
  await picker.locator('.van-nav-bar__right').getByText('确定').click()

  await onRoute(app, 'pages/safety/new/new')
  const form = visiblePage(app)
  await expect(form.getByTestId('picked-item')).toHaveCount(2)
  await expect(form.getByTestId('inspect-type').locator('input')).toHaveValue('安全检查')
  await expect(form.locator('textarea')).toHaveValue('临边防护与配电箱问题')
  const chooser = app.waitForEvent('filechooser')
  await form.getByTestId('photo-add').click()
  await (await chooser).setFiles(pictures('problem.png'))
  await expect(form.getByTestId('photo')).toHaveCount(1)
  await form.locator('.van-nav-bar__right').getByText('提交').click()

  await onRoute(app, 'pages/safety/inspect/ins_details/ins_details')
  const created = visiblePage(app).getByTestId('check-card').first()
  await expect(created.getByTestId('status')).toHaveText('等待整改')
  await expect(created).toContainText('整改项:2')
  await created.click()

  await onRoute(app, 'pages/safety/inspect/inspect')
  const details = visiblePage(app)
  await expect(details.getByTestId('status')).toHaveText('等待整改')
  await expect(details.getByTestId('picked-item')).toHaveCount(2)
  await expect(details.getByTestId('log-photos').locator('img')).toHaveCount(1)
  await expect(details.getByTestId('actions').locator('.van-button')).toHaveText(['继续整改', '处理', '解决'])

  await submitStep(app, '处理', '已整改，请复查')
  await expect(visiblePage(app).getByTestId('status')).toHaveText('等待确认')
  await submitStep(app, '继续整改', '仍有缺陷，继续整改', '3')
  await expect(visiblePage(app).getByTestId('status')).toHaveText('重新整改')
  await expect(visiblePage(app).getByTestId('log-point')).toHaveText(['扣分:3'])
  await submitStep(app, '解决', '复查合格')

  const solved = visiblePage(app)
  await expect(solved.getByTestId('status')).toHaveText('整改完成')
  await expect(solved.getByTestId('log-entry')).toHaveCount(4)
  await expect(solved.getByTestId('actions')).toHaveCount(0)
  await expect(solved.getByRole('button', { name: /^(继续整改|处理|解决)$/ })).toHaveCount(0)
})

test('the hazard picker keeps its chapter and picks across a reload; back after picking passes each screen once', async ({
  app,
  demo,
}) => {
  await signIn(app, demo)
  await app.getByRole('tablist').getByRole('tab', { name: '工地' }).tap()
  await visiblePage(app).getByRole('button', { name: '检查单' }).tap()
  await onRoute(app, 'pages/safety/checklist')
  await visiblePage(app).getByTestId('site-card').first().getByTestId('details').tap()
  await onRoute(app, 'pages/safety/inspect/ins_details/ins_details')
  await visiblePage(app).getByTestId('add-check').tap()
  await onRoute(app, 'pages/safety/new/new')
  await visiblePage(app).locator('textarea').fill('临边防护缺失')
  await visiblePage(app).getByTestId('add-items').tap()
  await onRoute(app, 'pages/safety/new/checkItemlist')

  const picker = visiblePage(app)
  await picker.getByTestId('chapter-picker').tap()
  await popup(app)
    .locator('.van-picker-column__item')
    .filter({ hasText: /^高处作业$/ })
    .click()
  await popup(app).getByRole('button', { name: '确认' }).tap()
  await picker.getByTestId('section').first().getByTestId('section-title').tap()
  const firstRow = picker.getByTestId('section').first().getByTestId('hazard-item').first()
  const item = (await firstRow.getByTestId('item-text').textContent())!.trim()
  await firstRow.getByTestId('add-item').tap()
  await expect(firstRow.getByTestId('remove-item')).toBeVisible()

  // a reload (the browser discarded the tab) opens the picker as it was
  await app.reload()
  await onRoute(app, 'pages/safety/new/checkItemlist')
  await expect(visiblePage(app).getByTestId('chapter-picker').locator('input')).toHaveValue('高处作业')
  await visiblePage(app).getByTestId('section').first().getByTestId('section-title').tap()
  await expect(
    visiblePage(app).getByTestId('section').first().getByTestId('hazard-item').first().getByTestId('remove-item'),
  ).toBeVisible()
  await visiblePage(app).locator('.van-nav-bar__right').getByText('确定').tap()

  await onRoute(app, 'pages/safety/new/new')
  const form = visiblePage(app)
  await expect(form.getByTestId('picked-item')).toHaveCount(1)
  await expect(form.getByTestId('picked-item')).toContainText(item.slice(0, 8))
  await expect(form.locator('textarea')).toHaveValue('临边防护缺失')

  // back: the site's checks, then the register; neither the picker nor an older form on the way
  const passed: string[] = []
  for (let i = 0; i < 2; i++) {
    await visiblePage(app).locator('.van-nav-bar__left').tap()
    await expect(visiblePage(app)).not.toHaveAttribute('data-route', passed.at(-1) ?? 'pages/safety/new/new')
    passed.push((await visiblePage(app).getAttribute('data-route'))!)
  }
  expect(passed).toEqual(['pages/safety/inspect/ins_details/ins_details', 'pages/safety/checklist'])
})
