import { test as base, expect, chromium, devices } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { createHash, createPublicKey } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumPath } from './chromium'
import { freePort, policyViolations, signIn, watchPolicyViolations, type DemoServer } from './fixtures'

/** The demo server in its HTTPS mode (`npm run serve -- --https`), as a team starts it for phones. */
const test = base.extend<object, { secure: DemoServer & { spki: string; fingerprint: string } }>({
  secure: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const port = await freePort()
      const dataDir = mkdtempSync(join(tmpdir(), 'vemo-e2e-https-'))
      let log = ''
      const child: ChildProcess = spawn(
        process.execPath,
        ['--import', 'tsx', 'server/main.ts', '--port', String(port), '--https'],
        { env: { ...process.env, DATA_DIR: dataDir, HOST: '127.0.0.1' }, stdio: ['ignore', 'pipe', 'pipe'] },
      )
      child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()))
      child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()))
      const deadline = Date.now() + 30_000
      while (!log.includes('扫描下面的二维码')) {
        if (child.exitCode !== null || Date.now() > deadline) throw new Error(`HTTPS server did not come up:\n${log}`)
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
      const url = `https://127.0.0.1:${port}`
      // the local authority the server made in its data folder, as a phone installs it
      const authority = readFileSync(join(dataDir, 'tls', 'ca.pem'))
      const spki = createHash('sha256')
        .update(createPublicKey(authority).export({ type: 'spki', format: 'der' }))
        .digest('base64')
      const fingerprint = /SHA-256 指纹: ([0-9A-F:]+)/.exec(log)?.[1] ?? ''
      await use({ url, api: `${url}/vemo-web`, user: 'demo', password: 'demo123', spki, fingerprint })
      child.kill('SIGTERM')
      await new Promise((resolve) => child.once('exit', resolve))
      rmSync(dataDir, { recursive: true, force: true })
    },
    { scope: 'worker' },
  ],
})

// the test browser accepts the self-signed certificate, as a phone's user does once
test.use({ ignoreHTTPSErrors: true })

test('HTTPS mode: the app is a secure page, signs in over https under its policy, and the QR page names the https address', async ({
  page,
  secure,
}) => {
  await page.addInitScript(() => window.localStorage.setItem('lanhe.app.privacyAccepted', '1'))
  await page.addInitScript(watchPolicyViolations)
  const requests: string[] = []
  page.on('request', (request) => requests.push(request.url()))
  await page.goto(secure.url + '/')
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true)
  await signIn(page, secure)
  expect(requests.filter((url) => url.includes('/vemo-web/')).every((url) => url.startsWith(secure.api))).toBe(true)
  expect(await policyViolations(page)).toEqual([])
  expect(await page.evaluate(() => [...document.fonts].every((font) => font.status !== 'error'))).toBe(true)
  // the icon font arrives after the screen: on a busy machine a moment later
  await expect
    .poll(() =>
      page.evaluate(() => [...document.fonts].some((font) => font.family === 'vant-icon' && font.status === 'loaded')),
    )
    .toBe(true)

  await page.goto(`${secure.api}/demo/qr`)
  await expect(page.locator('pre')).toContainText(`"sysUrl":"${secure.api}"`)
})

test('a phone that trusts the local authority registers the service worker over https and opens the app offline', async ({
  secure,
}) => {
  // no certificate error is waved through here: Chromium trusts the authority's key, as a phone that installed it
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [`--ignore-certificate-errors-spki-list=${secure.spki}`],
  })
  try {
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
      serviceWorkers: 'allow',
    })
    const page = await context.newPage()
    // the install page first, as a phone meets it: the fingerprint the terminal printed, the certificate to download
    await page.goto(`${secure.api}/demo/ca`)
    expect(secure.fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/)
    await expect(page.getByTestId('fingerprint')).toHaveText(secure.fingerprint)
    if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/ca-page.png`, fullPage: true })
    const download = await page.request.get(`${secure.api}/demo/ca.crt`)
    expect(download.headers()['content-type']).toBe('application/x-x509-ca-cert')

    await page.addInitScript(() => window.localStorage.setItem('lanhe.app.privacyAccepted', '1'))
    await page.goto(secure.url + '/')
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope)
    expect(scope).toBe(secure.url + '/')
    await signIn(page, secure)

    await context.setOffline(true)
    await page.reload()
    // the session is resumed from what the service worker and the phone keep: the home tab, no sign-in
    const home = page.locator('section.page-frame:visible')
    await expect(home).toHaveAttribute('data-route', 'pages/index/index')
    await expect(page.getByRole('tablist').getByRole('tab', { name: '首页' })).toBeVisible()
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true)
    if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/https-offline.png` })
  } finally {
    await browser.close()
  }
})
