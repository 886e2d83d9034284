import { resolve } from 'node:path'
import { chromium, type Browser, type Page } from '@playwright/test'
import { test, expect, signIn, type DemoServer } from './fixtures'
import { chromiumPath } from './chromium'
import { writeQrVideo } from './qrVideo'

/**
 * Chromium's fake camera reads its video file when the browser starts, so each test writes the
 * picture it needs and starts a browser of its own on it.
 */
async function phoneWithCamera(
  video: string,
  demo: DemoServer,
  accepted: boolean,
): Promise<{ browser: Browser; page: Page; said: string[] }> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  })
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    isMobile: true,
    hasTouch: true,
  })
  const page = await context.newPage()
  // what the page and its workers (the address database runs in one) write to the console
  const said: string[] = []
  page.on('console', (message) => said.push(`${message.type()} ${message.text()}`))
  page.on('worker', (worker) => worker.on('console', (message) => said.push(`${message.type()} ${message.text()}`)))
  if (accepted) await page.addInitScript(() => window.localStorage.setItem('lanhe.app.privacyAccepted', '1'))
  await page.goto(demo.url + '/')
  return { browser, page, said }
}

/** A camera that sees the code of the demo server under another host name, so requests to it can be told apart. */
async function phoneSeeingServer(demo: DemoServer, name: string, accepted: boolean) {
  const scanned = demo.api.replace('127.0.0.1', 'localhost')
  const video = resolve(`e2e/.tmp/${name}.y4m`)
  writeQrVideo(video, JSON.stringify({ sysUrl: scanned, sysName: '演示监管平台' }))
  return { scanned, ...(await phoneWithCamera(video, demo, accepted)) }
}

test('first start: prompt → 同意 → scan the server → sign in → home; the scanned server stays in use after a reload', async ({
  demo,
}, info) => {
  const { scanned, browser, page } = await phoneSeeingServer(demo, `server-${info.workerIndex}`, false)
  try {
    await page.getByRole('button', { name: '同意', exact: true }).click()
    const server = page.getByTestId('server')
    await expect(server).toHaveText(`服务器：${new URL(demo.url).host}`)
    await page.getByTestId('scan').click()
    await expect(page.locator('.qr-scanner')).toHaveCount(0, { timeout: 20_000 })
    // the switch is said, and the sign-in screen names the server it now uses
    await expect(page.locator('.van-toast:visible')).toHaveText(`已切换到服务器 ${scanned}`)
    await expect(server).toHaveText(`服务器：${new URL(scanned).host}`)

    const signInRequest = page.waitForRequest((request) => request.url().endsWith('/loginSpv'))
    await signIn(page, demo)
    expect((await signInRequest).url()).toBe(`${scanned}/loginSpv`)

    // a reload opens the home tab again, on the scanned server; the launch sequence, reading the saved
    // address in the background, agrees, so the session stays
    const resumed = page.waitForRequest((request) => request.url().startsWith(`${scanned}/app/homepage/`))
    await page.addInitScript(() => ((window as unknown as { __lanheE2E: object }).__lanheE2E = {}))
    await page.reload()
    await resumed
    await expect(page.locator('section.page-frame:visible')).toHaveAttribute('data-route', 'pages/index/index')
    await expect.poll(() => page.evaluate(() => window.localStorage.getItem('lanhe.kv.token'))).toBeTruthy()
    await expect
      .poll(
        () =>
          page.evaluate(
            () => (window as unknown as { __lanheE2E: { resumeChecked?: boolean } }).__lanheE2E.resumeChecked,
          ),
        { timeout: 15_000 },
      )
      .toBe(true)
    await expect(page.locator('section.page-frame:visible')).toHaveAttribute('data-route', 'pages/index/index')
    expect(await page.evaluate(() => window.localStorage.getItem('lanhe.kv.token'))).toBeTruthy()
  } finally {
    await browser.close()
  }
})

test('scanning a known server again switches to it again, quietly, and it stays in use after a reload', async ({
  demo,
}, info) => {
  const { scanned, browser, page, said } = await phoneSeeingServer(demo, `again-${info.workerIndex}`, true)
  try {
    // the line is filled in once the drawn screen has been taken over
    await expect(page.getByTestId('server')).toHaveText(`服务器：${new URL(demo.url).host}`)
    for (let round = 0; round < 2; round++) {
      await page.getByTestId('scan').click()
      await expect(page.locator('.qr-scanner')).toHaveCount(0, { timeout: 20_000 })
      await expect(page.locator('.van-toast:visible')).toHaveText(`已切换到服务器 ${scanned}`)
      await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    }
    await page.reload()
    await expect(page.getByTestId('server')).toHaveText(`服务器：${new URL(scanned).host}`)
    // (the engine's notice that it cannot offer the plain OPFS store, which the app does not use, is not a fault)
    expect(
      said.filter((line) => /SQLITE_|constraint|hydration|mismatch/i.test(line) || line.startsWith('error')),
    ).toEqual([])
  } finally {
    await browser.close()
  }
})

test('a code that is not a server code shows the scan-error toast and changes nothing', async ({ demo }, info) => {
  const video = resolve(`e2e/.tmp/not-json-${info.workerIndex}.y4m`)
  writeQrVideo(video, 'https://example.com/not-a-server-code')
  const { browser, page } = await phoneWithCamera(video, demo, true)
  try {
    await page.getByTestId('scan').click()
    await expect(page.getByText('扫码错误，请确认二维码格式是否正确!')).toBeVisible({ timeout: 20_000 })
    const signInRequest = page.waitForRequest((request) => request.url().endsWith('/loginSpv'))
    await signIn(page, demo)
    expect((await signInRequest).url()).toBe(`${demo.api}/loginSpv`)
  } finally {
    await browser.close()
  }
})

test('cancelling a scan changes nothing', async ({ demo }, info) => {
  const video = resolve(`e2e/.tmp/blank-${info.workerIndex}.y4m`)
  writeQrVideo(video, '')
  const { browser, page } = await phoneWithCamera(video, demo, true)
  try {
    await page.getByTestId('scan').click()
    await page.locator('.qr-scanner').getByRole('button', { name: '取消' }).click()
    await expect(page.locator('.qr-scanner')).toHaveCount(0)
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  } finally {
    await browser.close()
  }
})
