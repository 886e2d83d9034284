/**
 * Every form that can wait in the outbox, filled as a user does (the rows of the form crawl), against
 * the demo server and its log of POSTs and PUTs:
 * - the connection drops after the server stored the record: told that it is not known whether it
 *   arrived, and the outbox finds the record there: nothing is sent again, the item reads 已发送;
 * - the connection drops before: told the same, the row says so, and once the link is back the
 *   outbox sends it exactly once more;
 * - filed offline (its photo uploaded before): "已保存，联网后自动发送", and however long the phone
 *   stays offline (the outbox's pauses made short) nothing goes and it reads 等待联网发送; online, it
 *   goes once.
 * The patrol record needs the phone's camera to reach its form: it is covered against the demo server
 * in src/core/formKinds.test.ts.
 */
import type { Page, Route } from '@playwright/test'
import { test, expect, signIn, visiblePage, type DemoServer } from './fixtures'
import { FORMS, onRoute, type FormRow } from './crawl/formRows'

const QUEUED = '已保存，联网后自动发送'
const UNCERTAIN = '网络中断，是否已送达未知：联网后将先核对再处理'

interface LoggedWrite {
  method: string
  path: string
  key: string | null
}
const logged = async (demo: DemoServer): Promise<LoggedWrite[]> =>
  ((await (await fetch(`${demo.api}/__test/posts`)).json()) as { data: LoggedWrite[] }).data

/** The writes the demo server was sent (method and path), in order. */
async function writes(demo: DemoServer): Promise<string[]> {
  return (await logged(demo)).map((post) => `${post.method} ${post.path}`)
}

/** The keys the record's writes came with, from `before` on. */
const keysOf = async (demo: DemoServer, before: number, record: string) =>
  (await logged(demo))
    .slice(before)
    .filter((post) => `${post.method} ${post.path}` === record)
    .map((post) => post.key)

const isSubmission = (route: Route) => {
  const url = new URL(route.request().url())
  return (
    route.request().method() !== 'GET' &&
    url.pathname.startsWith('/vemo-web/') &&
    !url.pathname.endsWith('/common/upload')
  )
}

/** Fills the form, its text made the case's own (so that no earlier record of the worker is taken for it). */
async function fillUnique(app: Page, demo: DemoServer, form: FormRow, tag: string) {
  await form.fill(app, demo)
  const page = visiblePage(app)
  const text = page.locator('textarea').first()
  if ((await text.count()) > 0) await text.fill(`${(await text.inputValue()).slice(0, 20)} ${tag}`)
  const code = page.getByTestId('df-code').locator('input')
  if ((await code.count()) > 0) await code.fill(`DF${tag}`)
}

/** The record's request, as the server logged it: the last write the form sent. */
async function submitted(demo: DemoServer, before: number): Promise<string> {
  await expect
    .poll(async () => (await writes(demo)).length, { message: 'the form sent its record' })
    .toBeGreaterThan(before)
  const sent = (await writes(demo)).slice(before).filter((line) => !line.endsWith('/common/upload'))
  return sent[sent.length - 1]
}

const outboxStates = async (app: Page) => {
  await app.evaluate(() =>
    (window as unknown as { __lanheE2E: { switchTab(url: string): void } }).__lanheE2E.switchTab('/pages/my/my'),
  )
  await onRoute(app, 'pages/my/my')
  await visiblePage(app)
    .getByRole('button', { name: /待发送/ })
    .click()
  return app.locator('.outbox').getByTestId('outbox-state')
}

/** Where its record shows, the form has left for: the waiting row of the list or the step on the details. */
async function expectWaitingThere(app: Page) {
  await expect(
    visiblePage(app).locator('[data-testid="waiting-row"], [data-testid="waiting-step"]').first(),
  ).toContainText('待发送')
}

/** The outbox's runs so far (the test seam counts them). */
const runs = (app: Page) =>
  app.evaluate(() => (window as unknown as { __lanheE2E: { outboxRuns?: number } }).__lanheE2E.outboxRuns ?? 0)

test.describe.configure({ mode: 'parallel' })

for (const form of FORMS.filter((row) => row.kind && !row.camera)) {
  test.describe(`${form.path} (${form.kind})`, () => {
    test.beforeEach(async ({ app, demo }) => {
      test.setTimeout(90_000)
      // the outbox's pauses between tries, short: a minute offline is a few seconds here
      await app.addInitScript(
        () => ((window as unknown as { __lanheE2E: object }).__lanheE2E = { outboxDelaysMs: [150] }),
      )
      await app.reload()
      await signIn(app, demo)
      // "我的" once, so that its screen is on the phone when the signal goes (the service worker is not tested here)
      await app.getByRole('tablist').getByRole('tab', { name: '我的' }).click()
      await onRoute(app, 'pages/my/my')
      await app.getByRole('tablist').getByRole('tab', { name: '首页' }).click()
      await onRoute(app, 'pages/index/index')
    })

    test('dropped after the server stored it: no second POST, the item marked sent', async ({ app, demo }) => {
      await fillUnique(app, demo, form, `A${Date.now() % 1e6}`)
      const before = (await writes(demo)).length
      await app.route(
        '**/vemo-web/**',
        async (route) =>
          isSubmission(route) ? (await route.fetch(), route.abort('connectionreset')) : route.fallback(),
        { times: 1 },
      )
      await form.control(app).click()
      await expect(app.locator('.van-toast')).toHaveText(UNCERTAIN)
      await onRoute(app, form.landsOn)
      const record = await submitted(demo, before)
      await expect(await outboxStates(app)).toHaveText(['已发送'], { timeout: 20_000 })
      // the form's own send carried its key
      const keys = await keysOf(demo, before, record)
      expect(keys).toHaveLength(1)
      expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    })

    test('dropped before: told, the row says so, then exactly one more POST once online', async ({
      app,
      demo,
      context,
    }) => {
      await fillUnique(app, demo, form, `B${Date.now() % 1e6}`)
      const before = (await writes(demo)).length
      // the link goes the moment the request fails: the outbox waits for it
      let formKey: string | undefined
      await app.route(
        '**/vemo-web/**',
        async (route) => {
          if (!isSubmission(route)) return route.fallback()
          formKey = (await route.request().headerValue('idempotency-key')) ?? undefined
          await context.setOffline(true)
          return route.abort('connectionreset')
        },
        { times: 1 },
      )
      await form.control(app).click()
      await expect(app.locator('.van-toast')).toHaveText(UNCERTAIN)
      await onRoute(app, form.landsOn)
      await expectWaitingThere(app)
      expect((await writes(demo)).length).toBe(before)
      await context.setOffline(false)
      const record = await submitted(demo, before)
      await expect(await outboxStates(app)).toHaveText(['已发送'], { timeout: 20_000 })
      // once more, with the key the form sent it with
      expect(formKey).toMatch(/^[0-9a-f]{32}$/)
      expect(await keysOf(demo, before, record)).toEqual([formKey])
    })

    test('filed offline: it stays waiting however long the phone is offline, then goes once', async ({
      app,
      demo,
      context,
    }) => {
      await fillUnique(app, demo, form, `C${Date.now() % 1e6}`)
      const before = (await writes(demo)).length
      await context.setOffline(true)
      await form.control(app).click()
      await expect(app.locator('.van-toast')).toHaveText(QUEUED)
      await onRoute(app, form.landsOn)
      await expectWaitingThere(app)
      // the outbox has been kicked while offline (on the keeping, on the app's coming to the front)
      const ran = await runs(app)
      await app.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
      await expect.poll(() => runs(app)).toBeGreaterThan(ran)
      const states = await outboxStates(app)
      await expect(states).toHaveText(['等待联网发送'])
      expect((await writes(demo)).length).toBe(before)
      await context.setOffline(false)
      await expect(states).toHaveText(['已发送'], { timeout: 20_000 })
      const sent = (await writes(demo)).slice(before).filter((line) => !line.endsWith('/common/upload'))
      expect(sent).toHaveLength(1)
    })
  })
}
