#!/usr/bin/env node
// Scrolling benchmark of the gate-pass records: loads 100 pages (1,000 records) of the largest demo
// site, then, with the CPU slowed down four times, scrolls to the bottom so that the next page
// loads, and reports the longest main-thread task (and every task over 50 ms) of that moment.
// Needs a build (npm run build) and the system Chromium.
// Usage: node --import tsx scripts/bench-pass-records.mjs   (BENCH_DETAIL=1 lists what the longest tasks did)
import { chromium } from '@playwright/test'
import { chromiumPath } from '../e2e/chromium.ts'
import { startBenchDemoServer } from './benchDemoServer.mjs'

const PAGES = 100
const SLOWDOWN = 4

const demo = await startBenchDemoServer('vemo-bench-')
const base = demo.base

const browser = await chromium.launch({ executablePath: chromiumPath() })
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  await page.addInitScript(() => window.localStorage.setItem('lanhe.app.privacyAccepted', '1'))
  await page.goto(base + '/')
  const login = page.locator('section[data-route="pages/login/login"]')
  await login.getByPlaceholder('请输入用户名称').fill('demo')
  await login.locator('input[type="password"]').fill('demo123')
  await login.getByTestId('agree').click()
  await login.getByRole('button', { name: '登录' }).click()
  await page.locator('section[data-route="pages/index/index"]').waitFor()
  await page.getByRole('tablist').getByRole('tab', { name: '工地' }).click()
  const visible = () => page.locator('section.page-frame:visible')
  await visible().getByRole('button', { name: '人员进出' }).click()
  await visible().getByTestId('site-card').first().getByTestId('details').click()
  const frame = page.locator('section[data-route="pages/site/staff/staff"]')
  // the list draws only what is in view; its rows say how many it holds
  const held = (count) =>
    frame
      .locator(`[aria-setsize]`)
      .first()
      .waitFor()
      .then(() =>
        page.waitForFunction(
          ([count]) =>
            Number(
              document
                .querySelector('section[data-route="pages/site/staff/staff"] [aria-setsize]')
                ?.getAttribute('aria-setsize'),
            ) >= count,
          [count],
        ),
      )
  // near the bottom first, then to it: the page host notices a new arrival at the bottom
  const atBottom = () =>
    frame.evaluate(async (el) => {
      el.scrollTop = el.scrollHeight - el.clientHeight - 300
      await new Promise((resolve) => requestAnimationFrame(resolve))
      el.scrollTop = el.scrollHeight
    })
  for (let loaded = 1; loaded < PAGES; loaded++) {
    await held(loaded * 10)
    await atBottom()
    await held(loaded * 10 + 1)
  }
  await held(PAGES * 10)
  await page.waitForTimeout(500)

  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
  const events = []
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value))
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  })
  // scroll to the bottom the way a finger does, in steps, and let the next page arrive
  await frame.evaluate(async (el) => {
    const target = el.scrollHeight - el.clientHeight
    const from = Math.max(0, target - 3000)
    for (let step = 0; step <= 30; step++) {
      el.scrollTop = from + ((target - from) * step) / 30
      await new Promise((resolve) => requestAnimationFrame(resolve))
    }
  })
  await held(PAGES * 10 + 1)
  await page.waitForTimeout(1000)
  await cdp.send('Tracing.end')
  await done

  const renderer = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  const tasks = events
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && renderer && e.pid === renderer.pid && e.tid === renderer.tid)
    .map((e) => e.dur / 1000)
    .sort((a, b) => b - a)
  const long = tasks.filter((ms) => ms > 50)
  if (process.env.BENCH_DETAIL) {
    const main = events.filter((e) => renderer && e.pid === renderer.pid && e.tid === renderer.tid && e.ph === 'X')
    const top = main
      .filter((e) => e.name === 'RunTask')
      .sort((a, b) => b.dur - a.dur)
      .slice(0, 3)
    for (const task of top) {
      const inner = main
        .filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur && e.dur > 2000)
        .map(
          (e) =>
            `${e.name}${e.args?.data?.functionName ? ':' + e.args.data.functionName : ''} ${(e.dur / 1000).toFixed(1)}`,
        )
      console.log(`task ${(task.dur / 1000).toFixed(1)} ms:`, inner.join(' | '))
    }
  }
  const shown = await frame.locator('[aria-setsize]').first().getAttribute('aria-setsize')
  console.log(`records shown: ${shown} (after ${PAGES} pages and one more)`)
  console.log(`CPU slowdown: ${SLOWDOWN}x; main-thread tasks traced: ${tasks.length}`)
  console.log(
    `longest tasks (ms): ${tasks
      .slice(0, 5)
      .map((ms) => ms.toFixed(1))
      .join(', ')}`,
  )
  console.log(`tasks over 50 ms: ${long.length}`)
  process.exitCode = long.length === 0 ? 0 : 1
} finally {
  await browser.close()
  await demo.stop()
}
