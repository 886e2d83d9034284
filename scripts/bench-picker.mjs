#!/usr/bin/env node
// Main-thread cost of the hazard picker in Chromium at phone size with the CPU slowed down 4×:
// opening the chapter "高处作业", expanding its largest section, and each keystroke of a search.
// Builds the app (unless --no-build), starts the demo server on a free port with a fresh data
// folder, signs in and walks to the picker as a user would. Prints the figures and fails when one
// passes its budget. A keystroke's figure moves with the machine's load (a shared machine makes the
// worst of 21 keystrokes a spike), so the worst search keystroke is judged against a baseline of the
// same run: a keystroke in the sign-in screen's user field, measured the same way just before.
//
//   node scripts/bench-picker.mjs [--no-build] [--runs N]
import { execFileSync, execSync, spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'

const BUDGET_MS = 50
/** the worst search keystroke may cost this many times the median keystroke in a plain field of the same run */
const KEYSTROKE_RATIO = 10
const THROTTLE = 4
const CHAPTER = '高处作业'
const QUERY = '钢丝绳'
const args = process.argv.slice(2)
const runs = Number(args[args.indexOf('--runs') + 1]) || 3

if (!args.includes('--no-build')) execSync('npx vite build --logLevel warn', { stdio: 'inherit' })

// the largest section of the chapter, from the catalogue's JSON copy
const catalogue = JSON.parse(readFileSync('src/data/hazards/insepectItems.json', 'utf8'))
const sections = catalogue.find((chapter) => chapter.name === CHAPTER).children
const largest = sections.reduce((best, s, i) => (s.children.length > sections[best].children.length ? i : best), 0)

const port = await new Promise((resolve) => {
  const probe = createServer().listen(0, '127.0.0.1', () => {
    const { port } = probe.address()
    probe.close(() => resolve(port))
  })
})
const dataDir = mkdtempSync(join(tmpdir(), 'vemo-bench-'))
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', String(port)], {
  env: { ...process.env, DATA_DIR: dataDir, HOST: '127.0.0.1' },
  stdio: 'ignore',
})
const base = `http://127.0.0.1:${port}`
for (let i = 0; i < 150; i++) {
  try {
    if ((await fetch(base + '/')).ok) break
  } catch {
    // not up yet
  }
  await new Promise((resolve) => setTimeout(resolve, 200))
}

const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
const browser = await chromium.launch({ executablePath })
const results = { chapter: [], section: [], keystroke: [], keystrokeLatency: [] }
const baseline = []

try {
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })
    const page = await context.newPage()
    await page.addInitScript(() => window.localStorage.setItem('lanhe.app.privacyAccepted', '1'))
    await page.goto(base + '/')
    const shown = () => page.locator('section.page-frame:visible')
    const login = page.locator('section[data-route="pages/login/login"]')
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    const taskMs = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics')
      return metrics.find((m) => m.name === 'TaskDuration').value * 1000
    }
    /**
     * Main-thread work of one action until the page has drawn and come to rest. The action runs
     * inside the page on an element found beforehand, so that none of the test driver's own work
     * (finding elements, checking that they can be tapped) falls into the measure.
     */
    const work = async (handle, action, arg) => {
      await page.waitForTimeout(300)
      if (process.env.PROFILE) {
        await cdp.send('Profiler.enable')
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
        await cdp.send('Profiler.start')
      }
      const before = await taskMs()
      // the action, then two frames and a little time for what the frame after the change starts
      await handle.evaluate(
        (element, [source, value]) =>
          new Promise((resolve) => {
            new Function('element', 'value', `(${source})(element, value)`)(element, value)
            requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 100)))
          }),
        [action.toString(), arg],
      )
      const after = await taskMs()
      if (process.env.PROFILE) {
        const { profile } = await cdp.send('Profiler.stop')
        const self = new Map()
        const byId = new Map(profile.nodes.map((n) => [n.id, n]))
        const dt = (profile.endTime - profile.startTime) / profile.samples.length / 1000
        for (const id of profile.samples) {
          const { functionName, url, lineNumber } = byId.get(id).callFrame
          const key = `${functionName || '(anon)'} ${url.split('/').pop()}:${lineNumber}`
          self.set(key, (self.get(key) ?? 0) + dt)
        }
        const top = [...self]
          .filter(([k]) => !k.startsWith('(idle)') && !k.startsWith('(program)'))
          .sort((a, b) => b[1] - a[1])
          .slice(0, 12)
        console.log(
          `profile ${(after - before).toFixed(1)} ms:\n  ` + top.map(([k, v]) => `${v.toFixed(1)} ${k}`).join('\n  '),
        )
      }
      // the same wait with nothing to do: what the page costs at rest
      const idleStart = await taskMs()
      await page.evaluate(
        () =>
          new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 100)))),
      )
      const idle = (await taskMs()) - idleStart
      return Math.max(0, after - before - idle)
    }

    // the baseline: keystrokes in the sign-in screen's user field, with the same slowdown
    await login.getByPlaceholder('请输入用户名称').waitFor()
    await page.waitForTimeout(500)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    const userField = await login.getByPlaceholder('请输入用户名称').elementHandle()
    let plain = ''
    for (const character of 'demo-user') {
      plain += character
      baseline.push(
        await work(
          userField,
          (field, text) => {
            field.value = text
            field.dispatchEvent(
              new InputEvent('input', { bubbles: true, data: text.slice(-1), inputType: 'insertText' }),
            )
          },
          plain,
        ),
      )
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await login.getByPlaceholder('请输入用户名称').fill('demo')
    await login.locator('input[type="password"]').fill('demo123')
    await login.getByTestId('agree').click()
    await login.getByRole('button', { name: '登录' }).click()
    await page.locator('section[data-route="pages/index/index"]').waitFor()
    await page.getByRole('tablist').getByRole('tab', { name: '工地' }).click()
    await shown().getByRole('button', { name: '检查单' }).click()
    await shown().getByTestId('site-card').first().getByTestId('details').click()
    await shown().getByTestId('add-check').click()
    await shown().getByTestId('add-items').click()
    await shown().getByTestId('chapter-picker').waitFor()
    await page.waitForTimeout(500)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })

    // the chapter: choose it in the picker (outside the measure), then confirm
    await shown().getByTestId('chapter-picker').click()
    const popup = page.locator('.van-popup:visible .van-picker')
    await popup
      .locator('.van-picker-column__item')
      .filter({ hasText: new RegExp(`^${CHAPTER}$`) })
      .click()
    await page.waitForTimeout(500)
    const confirmButton = await popup.getByRole('button', { name: '确认' }).elementHandle()
    results.chapter.push(await work(confirmButton, (button) => button.click()))
    await shown()
      .getByTestId('section')
      .nth(sections.length - 1)
      .waitFor()
    const sectionTitle = await shown().getByTestId('section').nth(largest).getByTestId('section-title').elementHandle()
    results.section.push(await work(sectionTitle, (title) => title.click()))
    await shown()
      .getByTestId('section')
      .nth(largest)
      .getByTestId('hazard-item')
      .nth(sections[largest].children.length - 1)
      .waitFor()

    // each keystroke of the search: main-thread work, and the time from the key to the frame that shows the answer
    const input = await shown().getByTestId('hazard-search').locator('input').elementHandle()
    await input.focus()
    let typed = ''
    for (const character of QUERY) {
      typed += character
      results.keystroke.push(
        await work(
          input,
          (field, text) => {
            // what a keystroke does to the field: its value changes and it reports an input event
            field.value = text
            window.__keyLatency = new Promise((resolve) => {
              const start = performance.now()
              field.dispatchEvent(
                new InputEvent('input', { bubbles: true, data: text.slice(-1), inputType: 'insertText' }),
              )
              requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0))
            })
          },
          typed,
        ),
      )
      results.keystrokeLatency.push(await page.evaluate(() => window.__keyLatency))
    }
    await shown().getByTestId('search-results').getByTestId('hazard-item').first().waitFor()
    await context.close()
  }
} finally {
  await browser.close()
  server.kill('SIGTERM')
  await new Promise((resolve) => server.once('exit', resolve))
  rmSync(dataDir, { recursive: true, force: true })
}

const worst = (list) => Math.max(...list)
const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]
const line = (label, list) =>
  `  ${label.padEnd(44)} median ${median(list).toFixed(1).padStart(6)} ms   worst ${worst(list).toFixed(1).padStart(6)} ms`
console.log(`hazard picker, CPU slowed down ${THROTTLE}×, ${runs} runs (budget ${BUDGET_MS} ms each)`)
console.log(line(`open chapter "${CHAPTER}" (${sections.length} sections)`, results.chapter))
console.log(line(`expand "${sections[largest].name}" (${sections[largest].children.length} items)`, results.section))
console.log(line(`search keystroke, main-thread work`, results.keystroke))
console.log(line(`search keystroke, key to answered frame`, results.keystrokeLatency))
console.log(line(`baseline: keystroke in the sign-in user field`, baseline))
// the keystrokes' worst is judged against the baseline, their median and every other figure by the budget
const keystrokes = ['keystroke', 'keystrokeLatency']
const over = Object.entries(results)
  .filter(([name, list]) => (keystrokes.includes(name) ? median(list) : worst(list)) > BUDGET_MS)
  .map(([name]) => name)
for (const name of keystrokes) {
  const ratio = worst(results[name]) / Math.max(1, median(baseline))
  console.log(`  ${name}: worst / baseline median ${ratio.toFixed(1)} (at most ${KEYSTROKE_RATIO})`)
  if (ratio > KEYSTROKE_RATIO) over.push(`${name} (worst against the baseline)`)
}
if (over.length) {
  console.error(`over budget: ${over.join(', ')}`)
  process.exit(1)
}
