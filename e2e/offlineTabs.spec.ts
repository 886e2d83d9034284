/**
 * Two tabs of the app in one browser profile share the one store on the phone: what is filed in
 * either is kept, whichever tab is closed first.
 */
import type { BrowserContext, Page } from '@playwright/test'
import { test, expect, signIn, visiblePage, type DemoServer } from './fixtures'
import { pictures } from './files'
import { fillNewReport, onRoute, openNewReport, pick, submit } from './reportForm'

const ADD = '/function/random/inspection'
const QUEUED = '已保存，联网后自动发送'

async function reportsOf(demo: DemoServer): Promise<number> {
  const answer = (await (await fetch(`${demo.api}/__test/posts`)).json()) as { data: Array<{ path: string }> }
  return answer.data.filter((post) => post.path === ADD).length
}

/** A second tab of the same profile: it resumes the session the first one signed in. */
async function secondTab(context: BrowserContext, demo: DemoServer): Promise<Page> {
  const tab = await context.newPage()
  await tab.goto(demo.url + '/')
  await onRoute(tab, 'pages/index/index')
  return tab
}

/** Files a report with no signal in `tab`: kept to go later. */
async function fileOffline(tab: Page, context: BrowserContext, text: string) {
  await openNewReport(tab)
  await fillNewReport(tab, text)
  await pick(tab, pictures('p0.png'))
  await expect(visiblePage(tab).getByTestId('photo')).toHaveCount(1)
  await context.setOffline(true)
  await submit(tab)
  await expect(tab.locator('.van-toast')).toHaveText(QUEUED)
  await onRoute(tab, 'pages/pat/pat')
  await expect(visiblePage(tab).getByTestId('waiting-row')).toContainText(text)
}

test('a report filed offline in the second tab goes once online after that tab was closed', async ({
  app,
  demo,
  context,
}) => {
  await signIn(app, demo)
  const before = await reportsOf(demo)
  const tab = await secondTab(context, demo)
  await fileOffline(tab, context, '二号标签页：楼梯口未设防护栏')
  await tab.close()

  await context.setOffline(false)
  // the first tab sends it by itself
  await expect.poll(() => reportsOf(demo), { timeout: 20_000 }).toBe(before + 1)
  await app.getByRole('tablist').getByRole('tab', { name: '我的' }).click()
  await expect(visiblePage(app).getByTestId('outbox-count')).toHaveCount(0)
})

test.describe('with the app stored on the phone', () => {
  // a reload with no connection needs the service worker
  test.use({ serviceWorkers: 'allow' })

  test('the first tab closed, the second keeps what it filed there, across a reload', async ({
    app,
    demo,
    context,
  }) => {
    await signIn(app, demo)
    const before = await reportsOf(demo)
    const tab = await secondTab(context, demo)
    await tab.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 })
    await fileOffline(tab, context, '二号标签页：配电箱未上锁')
    await app.close()
    // the second tab now keeps the store itself: a reload finds the report waiting there
    await tab.reload()
    await onRoute(tab, 'pages/pat/pat')
    await expect(visiblePage(tab).getByTestId('waiting-row')).toContainText('二号标签页：配电箱未上锁')

    await context.setOffline(false)
    await expect.poll(() => reportsOf(demo), { timeout: 20_000 }).toBe(before + 1)
  })
})
