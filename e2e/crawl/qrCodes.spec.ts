/**
 * QR codes with arbitrary text at both scanners, through Chromium's fake camera. The sign-in screen
 * refuses every code that is not a server code with the scan-error toast, throws nothing, runs
 * nothing and keeps signing in to the server it had. The patrol site day refuses every code that is
 * not a checkpoint code with the same toast, asks the checkpoint operation nothing and stays put.
 */
import { resolve } from 'node:path'
import { chromium } from '@playwright/test'
import { test, expect, signIn, visiblePage } from '../fixtures'
import { chromiumPath } from '../chromium'
import { writeQrVideo } from '../qrVideo'

/** A text of random characters across the whole range a code can carry, the same on every run. */
function randomText(length: number, seed: number): string {
  let state = seed
  let out = ''
  for (let i = 0; i < length; i++) {
    state = (state * 1103515245 + 12345) % 2 ** 31
    out += String.fromCharCode(1 + (state % 0x2fff))
  }
  return out
}

const CODES: Array<[string, string]> = [
  ['random characters', randomText(300, 7)],
  // a code holds at most about 2.3 KB at the scanner's error correction: 4 KB do not fit in one
  [
    'as much JSON as a code holds',
    JSON.stringify({ sysName: '演示', list: Array.from({ length: 120 }, (_, i) => ({ i, t: 'abc' })) }),
  ],
  ['JSON of the wrong shape', JSON.stringify([{ sysUrl: 42, sysName: { name: '<img src=x onerror=__pwned=1>' } }])],
  ['a script address', JSON.stringify({ sysUrl: 'javascript:__pwned=1', sysName: '<script>__pwned=1</script>' })],
]

/** A browser whose fake camera shows a code of `text`; Chromium reads the video at its start. */
function browserSeeing(text: string, name: string, workerIndex: number) {
  const video = resolve(`e2e/.tmp/qr-${workerIndex}-${name.replace(/\W+/g, '-')}.y4m`)
  writeQrVideo(video, text, 800, 800)
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
      '--no-first-run',
    ],
  })
}

test.describe.configure({ mode: 'parallel' })

for (const [name, text] of CODES) {
  test(`the sign-in scanner refuses a code of ${name}`, async ({ demo }, info) => {
    const browser = await browserSeeing(text, 'sign-in-' + name, info.workerIndex)
    try {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        locale: 'zh-CN',
        isMobile: true,
        hasTouch: true,
      })
      const page = await context.newPage()
      const errors: string[] = []
      page.on('pageerror', (error) => errors.push(error.message))
      await page.addInitScript(() => window.localStorage.setItem('lanhe.app.privacyAccepted', '1'))
      await page.goto(demo.url + '/')
      await page.getByTestId('scan').click()
      await expect(page.getByText('扫码错误，请确认二维码格式是否正确!')).toBeVisible({ timeout: 20_000 })
      const signInRequest = page.waitForRequest((request) => request.url().endsWith('/loginSpv'))
      await signIn(page, demo)
      expect((await signInRequest).url()).toBe(`${demo.api}/loginSpv`)
      expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined()
      expect(errors).toEqual([])
    } finally {
      await browser.close()
    }
  })
}

const CHECKPOINT_CODES: Array<[string, string]> = [
  ...CODES,
  ['checkpoint 0', JSON.stringify({ pointId: 0 })],
  ['a checkpoint that is not a number', JSON.stringify({ pointId: '<img src=x onerror=__pwned=1>' })],
  ['a checkpoint list', JSON.stringify([{ pointId: 1 }])],
]

for (const [name, text] of CHECKPOINT_CODES) {
  test(`the checkpoint scanner refuses a code of ${name}`, async ({ demo }, info) => {
    const browser = await browserSeeing(text, 'checkpoint-' + name, info.workerIndex)
    try {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        locale: 'zh-CN',
        isMobile: true,
        hasTouch: true,
      })
      const page = await context.newPage()
      const errors: string[] = []
      const asked: string[] = []
      page.on('pageerror', (error) => errors.push(error.message))
      page.on('request', (request) => {
        if (request.url().includes('/spvSiteCheckPointByPointId')) asked.push(request.url())
      })
      await page.addInitScript(() => window.localStorage.setItem('lanhe.app.privacyAccepted', '1'))
      await page.goto(demo.url + '/')
      await signIn(page, demo)
      await page.getByRole('tablist').getByRole('tab', { name: '工地' }).click()
      await visiblePage(page).getByRole('button', { name: '移动巡检' }).click()
      await visiblePage(page).getByTestId('site-card').first().getByTestId('details').click()
      await expect(visiblePage(page)).toHaveAttribute('data-route', 'pages/polling/pollingDetails/pollingDetails')
      await visiblePage(page).getByTestId('scan').click()
      await expect(page.getByText('扫码错误，请确认二维码格式是否正确!')).toBeVisible({ timeout: 20_000 })
      await expect(visiblePage(page)).toHaveAttribute('data-route', 'pages/polling/pollingDetails/pollingDetails')
      expect(asked).toEqual([])
      expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined()
      expect(errors).toEqual([])
    } finally {
      await browser.close()
    }
  })
}
