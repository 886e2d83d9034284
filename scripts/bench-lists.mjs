#!/usr/bin/env node
// The long lists at 100, 1,000 and 10,000 rows, with the CPU slowed down four times: the warnings to
// handle (a whole list) and a site's gate passes (a paged one), answered by page.route with that many
// rows. For each: tap → first rows, the longest main-thread task meanwhile, the JS heap after a
// collection, the DOM nodes, the long tasks while scrolling through it, and for the paged list what
// one more page costs with that many loaded; for the whole list, tap → rows again from its kept
// answer, the fresh one held. Prints a table; never fails on a time.
// Needs a build (npx vite build) and the system Chromium.
// Usage: node --import tsx scripts/bench-lists.mjs [--rows 100,1000,10000]
import { chromium } from '@playwright/test'
import { chromiumPath } from '../e2e/chromium.ts'
import { startBenchDemoServer } from './benchDemoServer.mjs'

const SLOWDOWN = 4
const rowsArg = process.argv.indexOf('--rows')
const SIZES = rowsArg > 0 ? process.argv[rowsArg + 1].split(',').map(Number) : [100, 1000, 10_000]

const demo = await startBenchDemoServer('vemo-bench-lists-')
const base = demo.base

// in the page: every long task, with its start, from the first moment
function watchLongTasks() {
  window.__longTasks = []
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration })
  }).observe({ type: 'longtask', buffered: true })
}

async function openSignedIn(browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  })
  const page = await context.newPage()
  await page.addInitScript(() => window.localStorage.setItem('lanhe.app.privacyAccepted', '1'))
  await page.addInitScript(watchLongTasks)
  await page.goto(base + '/')
  const login = page.locator('section[data-route="pages/login/login"]')
  await login.getByPlaceholder('请输入用户名称').fill('demo')
  await login.locator('input[type="password"]').fill('demo123')
  await login.getByTestId('agree').click()
  await login.getByRole('button', { name: '登录' }).click()
  await page.locator('section[data-route="pages/index/index"]').waitFor()
  await page.waitForTimeout(1500)
  const cdp = await context.newCDPSession(page)
  return { context, page, cdp }
}

/** In the page: clicks the first `selector` on screen reading `text` and waits until `rowSelector` is drawn; the ms between. */
const tapToRows = (page, selector, text, rowSelector) =>
  page.evaluate(
    async ([selector, text, rowSelector]) => {
      const targets = [...document.querySelectorAll(selector)].filter(
        (el) => el.getClientRects().length > 0 && el.textContent.includes(text),
      )
      const started = performance.now()
      targets[0].click()
      for (;;) {
        await new Promise((resolve) => requestAnimationFrame(resolve))
        const row = [...document.querySelectorAll(rowSelector)].find((el) => el.getClientRects().length > 0)
        if (row) break
        // nothing to draw (a revisit with nothing kept): said as no figure
        if (performance.now() - started > 20_000) return { drawn: NaN, longest: NaN }
      }
      const drawn = performance.now() - started
      await new Promise((resolve) => setTimeout(resolve, 1500))
      const tasks = window.__longTasks.filter((task) => task.start >= started)
      return { drawn, longest: Math.max(0, ...tasks.map((task) => task.duration)) }
    },
    [selector, text, rowSelector],
  )

async function heapAndNodes(cdp, page) {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
  return { heapMB: usedSize / 1024 / 1024, nodes }
}

/** In the page: scrolls the visible frame down the list as a quick fling does, 200 px a frame (12,000 px/s), up to 400 frames; long tasks meanwhile. */
const scrollThrough = (page) =>
  page.evaluate(async () => {
    const frame = [...document.querySelectorAll('section.page-frame')].find(
      (el) => getComputedStyle(el).display !== 'none',
    )
    const started = performance.now()
    for (let step = 0; step < 400 && frame.scrollTop + frame.clientHeight < frame.scrollHeight - 5; step++) {
      frame.scrollTop += 200
      await new Promise((resolve) => requestAnimationFrame(resolve))
    }
    await new Promise((resolve) => setTimeout(resolve, 500))
    const tasks = window.__longTasks.filter((task) => task.start >= started)
    return { count: tasks.length, longest: Math.max(0, ...tasks.map((task) => task.duration)) }
  })

const browser = await chromium.launch({ executablePath: chromiumPath() })
const table = []
try {
  for (const size of SIZES) {
    // the warnings to handle: the demo's own rows, over and over, each with an id of its own
    {
      const { context, page, cdp } = await openSignedIn(browser)
      let demoRows
      await page.route('**/app/homepage/handleWarnRecordList*', async (route) => {
        if (!demoRows) demoRows = (await (await route.fetch()).json()).rows
        const rows = Array.from({ length: size }, (_, i) => ({ ...demoRows[i % demoRows.length], warnId: i + 1 }))
        await route.fulfill({ json: { code: 200, msg: '查询成功', total: size, rows } })
      })
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
      const first = await tapToRows(
        page,
        'section[data-route="pages/index/index"] button',
        '预警处理',
        'section[data-route="pages/warningDispose/warningDispose"] [data-testid="warning-card"]',
      )
      const { heapMB, nodes } = await heapAndNodes(cdp, page)
      const scroll = await scrollThrough(page)
      // back to the home and in again: the kept answer draws before the fresh one comes (held here)
      await page.waitForTimeout(1500)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      await page.locator('section.page-frame:visible .van-nav-bar__left').click()
      await page.locator('section[data-route="pages/index/index"]').waitFor()
      await page.waitForTimeout(1000)
      await page.unroute('**/app/homepage/handleWarnRecordList*')
      await page.route('**/app/homepage/handleWarnRecordList*', () => undefined)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
      const again = await tapToRows(
        page,
        'section[data-route="pages/index/index"] button',
        '预警处理',
        'section[data-route="pages/warningDispose/warningDispose"] [data-testid="warning-card"]',
      )
      table.push({
        list: '预警处理',
        rows: size,
        tapToRowsMs: first.drawn,
        longestTaskMs: first.longest,
        heapMB,
        nodes,
        scrollLongTasks: scroll.count,
        scrollLongestMs: scroll.longest,
        appendMs: NaN,
        revisitMs: again.drawn,
      })
      await context.close()
    }
    // the gate passes: a first page of `size` rows, then pages of ten
    {
      const { context, page, cdp } = await openSignedIn(browser)
      let demoRows
      await page.route('**/employee/employeePasshis/list*', async (route) => {
        if (!demoRows) demoRows = (await (await route.fetch()).json()).rows
        const pageNum = Number(new URL(route.request().url()).searchParams.get('pageNum'))
        const count = pageNum === 1 ? size : 10
        const rows = Array.from({ length: count }, (_, i) => demoRows[i % demoRows.length])
        await route.fulfill({ json: { code: 200, msg: '查询成功', total: size + 1000, rows } })
      })
      await page.getByRole('tablist').getByRole('tab', { name: '工地' }).click()
      await page.locator('section.page-frame:visible').getByRole('button', { name: '人员进出' }).click()
      await page.locator('section.page-frame:visible [data-testid="site-card"]').first().waitFor()
      await page.waitForTimeout(1000)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
      const first = await tapToRows(
        page,
        'section.page-frame [data-testid="site-card"] [data-testid="details"]',
        '',
        '[data-testid="pass-entry"]',
      )
      const { heapMB, nodes } = await heapAndNodes(cdp, page)
      const scroll = await scrollThrough(page)
      // the next page: from the bottom reached to its rows counted in the list
      const append = await page.evaluate(async (expected) => {
        const frame = document.querySelector('section[data-route="pages/site/staff/staff"]')
        const started = performance.now()
        frame.scrollTop = frame.scrollHeight
        for (;;) {
          await new Promise((resolve) => requestAnimationFrame(resolve))
          const held =
            frame.querySelector('[aria-setsize]')?.getAttribute('aria-setsize') ??
            String(frame.querySelectorAll('[data-testid="pass-entry"]').length)
          if (Number(held) >= expected) break
          if (performance.now() - started > 20_000) return { ms: NaN, longest: NaN }
        }
        const ms = performance.now() - started
        await new Promise((resolve) => setTimeout(resolve, 500))
        const tasks = window.__longTasks.filter((task) => task.start >= started)
        return { ms, longest: Math.max(0, ...tasks.map((task) => task.duration)) }
      }, size + 10)
      table.push({
        list: '人员进出',
        rows: size,
        tapToRowsMs: first.drawn,
        longestTaskMs: first.longest,
        heapMB,
        nodes,
        scrollLongTasks: scroll.count,
        scrollLongestMs: scroll.longest,
        appendMs: append.ms,
        appendLongestMs: append.longest,
      })
      await context.close()
    }
  }
  console.log(`CPU slowdown ${SLOWDOWN}x, Chromium, 390×844; times in ms, heap in MB after a collection`)
  console.log(
    '| list | rows | tap → rows | longest task | heap | DOM nodes | long tasks scrolling (longest) | next page (longest task) | revisit, kept answer |',
  )
  console.log('|---|---:|---:|---:|---:|---:|---:|---:|---:|')
  for (const row of table) {
    const append = Number.isNaN(row.appendMs) ? '—' : `${row.appendMs.toFixed(0)} (${row.appendLongestMs.toFixed(0)})`
    const revisit =
      row.revisitMs === undefined ? '—' : Number.isNaN(row.revisitMs) ? 'nothing kept' : row.revisitMs.toFixed(0)
    console.log(
      `| ${row.list} | ${row.rows} | ${row.tapToRowsMs.toFixed(0)} | ${row.longestTaskMs.toFixed(0)} | ${row.heapMB.toFixed(1)} | ${row.nodes} | ${row.scrollLongTasks} (${row.scrollLongestMs.toFixed(0)}) | ${append} | ${revisit} |`,
    )
  }
} finally {
  await browser.close()
  await demo.stop()
}
