/**
 * Browser-test fixtures: each worker runs its own demo server (`server/main.ts`, as `npm start` does
 * after building) on a free port with a fresh data folder, so workers never share a world.
 */
import { test as base, expect, type Locator, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface DemoServer {
  url: string
  api: string
  user: string
  password: string
  /** what the server has printed so far (its log: the registration codes, there being no SMS gateway) */
  log?: () => string
  /** the server's data folder (its database `demo.sqlite`): a test may add what the world lacks, as another client would */
  dataDir?: string
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`demo server exited:\n${output()}`)
    try {
      const response = await fetch(url)
      if (response.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error(`demo server did not come up:\n${output()}`)
}

export const test = base.extend<{ app: Page }, { demo: DemoServer }>({
  demo: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const port = await freePort()
      const dataDir = mkdtempSync(join(tmpdir(), 'vemo-e2e-'))
      let log = ''
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', String(port)], {
        env: { ...process.env, DATA_DIR: dataDir, HOST: '127.0.0.1', DEMO_POST_LOG: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()))
      child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()))
      const url = `http://127.0.0.1:${port}`
      await waitUntilUp(url + '/', child, () => log)
      await use({ url, api: `${url}/vemo-web`, user: 'demo', password: 'demo123', log: () => log, dataDir })
      child.kill('SIGTERM')
      await new Promise((resolve) => child.once('exit', resolve))
      rmSync(dataDir, { recursive: true, force: true })
    },
    { scope: 'worker' },
  ],
  /** A page of the app with the privacy prompt already accepted (the flows after the first start). */
  app: async ({ page, demo }, use) => {
    await page.addInitScript(() => window.localStorage.setItem('lanhe.app.privacyAccepted', '1'))
    await page.addInitScript(watchPolicyViolations)
    await page.goto(demo.url + '/')
    await use(page)
    // every flow runs under the app page's Content-Security-Policy: anything it blocks fails the test
    if (!page.isClosed()) expect(await policyViolations(page)).toEqual([])
  },
})

/** Collects the page's Content-Security-Policy violations (an init script). */
export function watchPolicyViolations() {
  const seen: string[] = []
  ;(window as unknown as { policyViolations: string[] }).policyViolations = seen
  document.addEventListener('securitypolicyviolation', (event) =>
    seen.push(`${event.violatedDirective} ${event.blockedURI}`),
  )
}

/**
 * The violations seen so far, less one that breaks nothing: Vant's icon font names a CDN copy after its
 * embedded one, and the policy blocks that copy while the embedded font is used.
 */
export async function policyViolations(page: Page): Promise<string[]> {
  const seen = await page
    .evaluate(() => (window as unknown as { policyViolations?: string[] }).policyViolations ?? [])
    .catch(() => [])
  return seen.filter((violation) => !/^font-src https?:\/\/at\.alicdn\.com\//.test(violation))
}

/** Signs in through the sign-in screen with the demo account (or another of `demo`'s) and waits for the home tab. */
/**
 * Scrolls the page on screen down, a screenful at a time, until `target` is drawn (a long list draws
 * only the rows in view), as a user looks for a record further down.
 */
export async function scrollTo(page: Page, target: Locator): Promise<void> {
  for (let step = 0; step < 200 && (await target.count()) === 0; step++) {
    const atEnd = await visiblePage(page).evaluate((frame) => {
      const end = frame.scrollTop + frame.clientHeight >= frame.scrollHeight - 1
      frame.scrollBy(0, frame.clientHeight * 0.8)
      return end
    })
    if (atEnd) break
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  }
  await target.scrollIntoViewIfNeeded()
}

export async function signIn(page: Page, demo: DemoServer): Promise<void> {
  const form = page.locator('section[data-route="pages/login/login"]')
  await form.getByPlaceholder('请输入用户名称').fill(demo.user)
  await form.locator('input[type="password"]').fill(demo.password)
  // the agreement box toggles, and a later sign-in on the same phone may find it ticked
  const agree = form.getByTestId('agree')
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click()
  await form.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('section[data-route="pages/index/index"]')).toBeVisible()
}

/**
 * Waits until what the form on screen shows is written to the device (its draft), as a user's phone
 * has it a moment after the last change; a test's reload right after a change would otherwise cut
 * the write off, which no user's hand is quick enough to do.
 */
export async function draftWritten(page: Page): Promise<void> {
  const discard = page.locator('section.page-frame:visible').getByTestId('draft-discard')
  if ((await discard.count()) > 0) await expect(discard).toHaveAttribute('data-written', 'true')
}

/** The frame of the page that is on screen. */
/** A start after the session has ended (its token gone, as after a 401): the sign-in screen opens. */
export async function startSignedOut(page: Page): Promise<void> {
  await page.evaluate(() => window.localStorage.removeItem('lanhe.kv.token'))
  await page.reload()
}

export const visiblePage = (page: Page) => page.locator('section.page-frame:visible')

export { expect }
