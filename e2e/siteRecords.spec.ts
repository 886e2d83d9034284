import { test, expect, signIn, visiblePage } from './fixtures'
import type { Page } from '@playwright/test'
import { pictures } from './files'

const onRoute = (page: Page, route: string) => expect(visiblePage(page)).toHaveAttribute('data-route', route)

async function openTile(page: Page, caption: string, route: string) {
  await page.getByRole('tablist').getByRole('tab', { name: '工地' }).click()
  await onRoute(page, 'pages/site/site')
  await visiblePage(page).getByRole('button', { name: caption }).click()
  await onRoute(page, route)
}

/** Scrolls the page on screen down to its end the way a finger does, through every position between. */
const scrollToEnd = (page: Page) =>
  visiblePage(page).evaluate(async (el) => {
    const target = el.scrollHeight - el.clientHeight
    while (el.scrollTop < target - 1) {
      el.scrollTop = Math.min(target, el.scrollTop + 120)
      await new Promise((resolve) => requestAnimationFrame(resolve))
    }
  })

/** How many rows the list on screen holds: its rows say so (a long one draws only those in view). */
async function rowsHeld(page: Page): Promise<number> {
  const row = visiblePage(page).locator('[role="listitem"][aria-setsize]').first()
  return (await row.count()) > 0 ? Number(await row.getAttribute('aria-setsize')) : 0
}
const expectHeld = (page: Page, count: number) =>
  count === 0
    ? expect(visiblePage(page).getByTestId('list-empty')).toBeVisible()
    : expect(visiblePage(page).locator('[role="listitem"][aria-setsize]').first()).toHaveAttribute(
        'aria-setsize',
        String(count),
      )

async function pickOption(page: Page, title: string, option?: string) {
  const picker = page.locator('.van-popup:visible .van-picker')
  await expect(picker.locator('.van-picker__title')).toHaveText(title)
  if (option) await picker.getByText(option, { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toHaveCount(0)
}

test('the staff records scroll to their end and ask for nothing past it', async ({ app, demo }) => {
  await signIn(app, demo)
  await openTile(app, '人员进出', 'pages/site/staff/staffList/staffList')
  const pages: string[] = []
  app.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname.endsWith('/employee/employeePasshis/list')) pages.push(url.searchParams.get('pageNum') ?? '')
  })
  const site = visiblePage(app).getByTestId('site-card').filter({ hasText: '苏州湾东岸医院新建工程' })
  await expect(site.getByTestId('figure').first()).toHaveText('23')
  await site.getByTestId('details').click()
  await onRoute(app, 'pages/site/staff/staff')
  const entries = visiblePage(app).getByTestId('pass-entry')
  await expect(entries).toHaveCount(10)

  // the list draws what is in view; its rows say their place and how many it holds
  const held = visiblePage(app).locator('[role="listitem"]').first()
  await scrollToEnd(app)
  await expect(held).toHaveAttribute('aria-setsize', '20')
  await scrollToEnd(app)
  await expect(held).toHaveAttribute('aria-setsize', '23')
  await scrollToEnd(app)
  await expect(visiblePage(app).locator('[aria-posinset="23"]').getByTestId('pass-entry')).toBeInViewport()
  await expect(visiblePage(app).getByTestId('load-more')).toHaveText('没有更多数据了')
  await scrollToEnd(app)
  await visiblePage(app).evaluate((el) => el.scrollBy(0, -400))
  await scrollToEnd(app)
  await app.waitForTimeout(300)
  expect(pages).toEqual(['1', '2', '3'])

  // back to the statistics, which kept what they showed
  await visiblePage(app).locator('.van-nav-bar__left').click()
  await onRoute(app, 'pages/site/staff/staffList/staffList')
  await expect(visiblePage(app).getByTestId('site-card')).toHaveCount(10)
})

/** The new behaviour record of `site`, filled in: the first worker, a misconduct, a phone and `text`. */
async function fillBehaviour(page: Page, site: string, text: string) {
  const form = visiblePage(page)
  await expect(form.getByTestId('site-name')).toHaveText(site)
  await form.getByTestId('worker-picker').click()
  await pickOption(page, '请选择人员')
  await form.getByTestId('behaviour-picker').click()
  const cascader = page.locator('.van-popup:visible .van-cascader')
  await expect(cascader.locator('.van-cascader__title')).toHaveText('请选择行为')
  await cascader.getByText('不良行为', { exact: true }).click()
  await cascader.getByText('安全违章', { exact: true }).click()
  await cascader.getByText('高处作业未系安全带', { exact: true }).click()
  await expect(form.getByTestId('behaviour-picker').locator('input')).toHaveValue(
    '不良行为/安全违章/高处作业未系安全带',
  )
  await form.getByTestId('notice-phone').locator('input').fill('13800001111')
  await form.locator('textarea').fill(text)
  return form
}

test('a behaviour record with a photo', async ({ app, demo }) => {
  await signIn(app, demo)
  await openTile(app, '行为记录', 'pages/site/action/actionList/actionList')
  const card = () => visiblePage(app).getByTestId('site-card').filter({ hasText: '越溪实验小学新建工程' })
  const misconduct = Number(await card().getByTestId('figure').nth(2).textContent())
  await card().getByTestId('details').click()
  await onRoute(app, 'pages/site/action/action')
  // counted once the list has answered (on a busy machine the screen is there well before its rows)
  const listed = visiblePage(app).getByTestId('behaviour-entry').or(visiblePage(app).getByTestId('list-empty'))
  await expect(listed.first()).toBeVisible()
  const before = await rowsHeld(app)
  await visiblePage(app).getByTestId('add-record').click()
  await onRoute(app, 'pages/site/action/actionList/actionAdd/actionAdd')

  const form = await fillBehaviour(app, '越溪实验小学新建工程', '5号楼12层外架作业未系安全带')
  await expect(form.getByTestId('counter')).toHaveText('15/200')
  const chooser = app.waitForEvent('filechooser')
  await form.getByTestId('photo-add').click()
  await (await chooser).setFiles(pictures('evidence.png'))
  await expect(form.getByTestId('photo')).toHaveCount(1)

  // tapped with the focus still in the text area
  await form.locator('textarea').focus()
  await form.locator('.van-nav-bar__right').getByText('提交').click()
  // back on the site's records, which show the new one; the statistics below count it
  await onRoute(app, 'pages/site/action/action')
  const entries = visiblePage(app).getByTestId('behaviour-entry')
  await expectHeld(app, before + 1)
  await expect(entries.first()).toContainText('高处作业未系安全带')
  await expect(entries.first().getByTestId('behaviour-label')).toHaveText('不良行为')
  await visiblePage(app).locator('.van-nav-bar__left').click()
  await onRoute(app, 'pages/site/action/actionList/actionList')
  await expect(card().getByTestId('figure').nth(2)).toHaveText(String(misconduct + 1))
})

test('a behaviour record filed with no signal waits on top of the records, then is there once', async ({
  app,
  demo,
  context,
}) => {
  const site = '越溪实验小学新建工程'
  const text = '3号楼临边作业未系安全带'
  const shot = async (name: string) => {
    if (process.env.SHOTS_DIR) await app.screenshot({ path: `${process.env.SHOTS_DIR}/${name}.png` })
  }
  const openRecords = async () => {
    await visiblePage(app).getByTestId('site-card').filter({ hasText: site }).getByTestId('details').click()
    await onRoute(app, 'pages/site/action/action')
  }
  await signIn(app, demo)
  await openTile(app, '行为记录', 'pages/site/action/actionList/actionList')
  await openRecords()
  const entries = visiblePage(app).getByTestId('behaviour-entry')
  const listed = entries.or(visiblePage(app).getByTestId('list-empty'))
  await expect(listed.first()).toBeVisible()
  const before = await rowsHeld(app)
  await visiblePage(app).getByTestId('add-record').click()
  await onRoute(app, 'pages/site/action/actionList/actionAdd/actionAdd')
  const form = await fillBehaviour(app, site, text)
  // the worker's tests share its demo server: count its POSTs of behaviour records from here
  const recordsPosted = async () => {
    const posts = (await (await fetch(`${demo.api}/__test/posts`)).json()) as { data: Array<{ path: string }> }
    return posts.data.filter((post) => post.path === '/behavior/reward').length
  }
  const postedBefore = await recordsPosted()

  await context.setOffline(true)
  await form.locator('.van-nav-bar__right').getByText('提交').click()
  await expect(app.locator('.van-toast')).toHaveText('已保存，联网后自动发送')
  await shot('behaviour-offline-queued')
  // the form lands on the records, as last read, with the waiting one on top
  await onRoute(app, 'pages/site/action/action')
  const waiting = visiblePage(app).getByTestId('waiting-row')
  await expect(waiting).toHaveCount(1)
  await expect(waiting).toContainText(`待发送${text}`)
  await expect(waiting).toContainText('等待联网发送')
  await expectHeld(app, before)
  await shot('behaviour-offline-waiting')

  // back online: the list on screen loses the waiting row and shows the record, once
  await context.setOffline(false)
  await expect(waiting).toHaveCount(0, { timeout: 20_000 })
  await expectHeld(app, before + 1)
  await expect(entries.first()).toContainText('高处作业未系安全带')
  await shot('behaviour-online-sent')
  expect(await recordsPosted()).toBe(postedBefore + 1)
})

test('a training record with trainees and a photo', async ({ app, demo }) => {
  await signIn(app, demo)
  await openTile(app, '人员培训', 'pages/site/train/trainList')
  await visiblePage(app).getByTestId('site-card').filter({ hasText: '长桥街道人才公寓项目' }).click()
  await onRoute(app, 'pages/site/train/trainDetail/trainDetail')
  // counted once the list has answered (on a busy machine the screen is there well before its rows)
  const listed = visiblePage(app).getByTestId('training-entry').or(visiblePage(app).getByTestId('list-empty'))
  await expect(listed.first()).toBeVisible()
  const before = await rowsHeld(app)
  await visiblePage(app).getByTestId('add-training').click()
  await onRoute(app, 'pages/site/train/trainDetail/trainAdd/trainAdd')

  const form = visiblePage(app)
  await expect(form.getByText('长桥街道人才公寓项目')).toBeVisible()
  await form.getByTestId('train-company').locator('input').fill('项目部安全科')
  await form.getByTestId('person-picker').click()
  await pickOption(app, '请选择人员')
  await form.getByTestId('type-picker').click()
  await pickOption(app, '请选择类型', '安全教育')
  await form.getByTestId('trainee-picker').click()
  await pickOption(app, '请选择培训人员')
  await form.locator('textarea').fill('临时用电安全与配电箱使用')
  await form.locator('.van-nav-bar__right').getByText('提交').click()
  await expect(app.locator('.van-toast:visible')).toHaveText('请上传培训凭证')
  const chooser = app.waitForEvent('filechooser')
  await form.getByTestId('photo-add').click()
  await (await chooser).setFiles(pictures('training.png'))
  await expect(form.getByTestId('photo')).toHaveCount(1)
  await form.locator('.van-nav-bar__right').getByText('提交').click()

  await onRoute(app, 'pages/site/train/trainDetail/trainDetail')
  const entries = visiblePage(app).getByTestId('training-entry')
  await expectHeld(app, before + 1)
  await expect(entries.first()).toContainText('培训类型:安全教育')
  await expect(entries.first()).toContainText('培训机构:项目部安全科')
  await entries.first().click()
  await onRoute(app, 'pages/site/train/trainDetail/trainMsg/trainMsg')
  await expect(visiblePage(app).getByTestId('train-content')).toHaveText('临时用电安全与配电箱使用')
  await expect(visiblePage(app).getByTestId('trainee')).toHaveCount(1)
  // the trainee shows by a masked number: no birth date on the screen
  await expect(visiblePage(app).getByTestId('trainee')).toHaveText(/^\d{3}\*{11}\d{3}[\dX]$/)
  await expect(visiblePage(app).getByTestId('evidence')).toHaveCount(1)
})
