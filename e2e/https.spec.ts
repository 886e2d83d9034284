import { test as base, expect } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort, policyViolations, signIn, watchPolicyViolations, type DemoServer } from './fixtures'

/** The demo server in its HTTPS mode (`npm run serve -- --https`), as a team starts it for phones. */
const test = base.extend<object, { secure: DemoServer }>({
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
      await use({ url, api: `${url}/vemo-web`, user: 'demo', password: 'demo123' })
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
  expect(
    await page.evaluate(() =>
      [...document.fonts].some((font) => font.family === 'vant-icon' && font.status === 'loaded'),
    ),
  ).toBe(true)

  await page.goto(`${secure.api}/demo/qr`)
  await expect(page.locator('pre')).toContainText(`"sysUrl":"${secure.api}"`)
})
