#!/usr/bin/env node
// Gzipped sizes of what the app loads: the JavaScript and CSS the sign-in route needs (the entry
// chunks, their static imports and the sign-in screen's chunk), and every screen's own chunk.
// Fails when the sign-in route's JavaScript exceeds its budget. Builds first, so the figures are never stale.
import { readFileSync } from 'node:fs'
import { execSync } from 'node:child_process'
import { gzipSync } from 'node:zlib'

const BUDGET_KB = 100
const SIGN_IN_SCREEN = 'src/features/account/LoginPage.vue'

execSync('npx vite build --logLevel warn', { stdio: 'inherit' })
const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8'))
const gz = (file) => gzipSync(readFileSync(`dist/${file}`)).length / 1024

/** A chunk and everything it imports statically (what loads with it). */
function closure(key, seen = new Set()) {
  if (seen.has(key) || !manifest[key]) return seen
  seen.add(key)
  for (const dep of manifest[key].imports ?? []) closure(dep, seen)
  return seen
}

const sizeOf = (keys) => {
  let js = 0
  let css = 0
  for (const key of keys) {
    js += gz(manifest[key].file)
    for (const sheet of manifest[key].css ?? []) css += gz(sheet)
  }
  return { js, css }
}

const entry = Object.keys(manifest).find((key) => manifest[key].isEntry && key.endsWith('index.html'))
const initial = closure(entry)
const signIn = new Set(initial)
if (manifest[SIGN_IN_SCREEN]) closure(SIGN_IN_SCREEN, signIn)

const fmt = (n) => `${n.toFixed(1).padStart(7)} KB`
const entrySize = sizeOf(initial)
const signInSize = sizeOf(signIn)
console.log('gzipped sizes')
console.log(`  index.html (first screen drawn in)   ${fmt(gzipSync(readFileSync('dist/index.html')).length / 1024)}`)
console.log(`  entry chunks            js ${fmt(entrySize.js)}   css ${fmt(entrySize.css)}`)
console.log(
  `  sign-in route (total)   js ${fmt(signInSize.js)}   css ${fmt(signInSize.css)}   budget js ${BUDGET_KB} KB`,
)
console.log('  screens (own chunk, without shared chunks):')
const screens = Object.keys(manifest)
  .filter((key) => manifest[key].isDynamicEntry && key.endsWith('.vue'))
  .sort()
for (const key of screens) {
  const own = sizeOf([key])
  console.log(`    ${key.padEnd(62)} js ${fmt(own.js)}   css ${fmt(own.css)}`)
}
console.log('  local pages (entry with its static imports):')
for (const key of Object.keys(manifest)
  .filter((key) => manifest[key].isEntry && key.startsWith('static/html/'))
  .sort()) {
  const own = sizeOf(closure(key))
  console.log(`    ${key.padEnd(62)} js ${fmt(own.js)}   css ${fmt(own.css)}`)
}
// The chart library (Chart.js, found by a text of its own) must sit in one chunk that only the chart
// screens load, within the budget of what a chart screen may load of chart code.
const CHART_MARKER = "can't acquire context from the given item"
const CHART_BUDGET_KB = 100
const chartChunks = Object.keys(manifest).filter(
  (key) =>
    manifest[key].file.endsWith('.js') && readFileSync(`dist/${manifest[key].file}`, 'utf8').includes(CHART_MARKER),
)
const chartScreens = screens.filter((key) => chartChunks.some((chunk) => closure(key).has(chunk)))
if (chartChunks.length) {
  const chart = sizeOf(chartChunks)
  console.log(
    `  chart chunk ${chartChunks.map((key) => manifest[key].file).join(', ')}   js ${fmt(chart.js)}   css ${fmt(chart.css)}   budget js ${CHART_BUDGET_KB} KB`,
  )
  console.log(`    loaded by: ${chartScreens.join(', ')}`)
  if (chartChunks.length > 1) {
    console.error(`the chart library is spread over ${chartChunks.length} chunks`)
    process.exit(1)
  }
  if (chart.js > CHART_BUDGET_KB) {
    console.error(`chart chunk ${chart.js.toFixed(1)} KB exceeds the budget of ${CHART_BUDGET_KB} KB`)
    process.exit(1)
  }
}
const heavy = [
  'echarts',
  'zxing',
  'barcode-detector',
  'hazards',
  'inspectItemList',
  'leaflet',
  'openMap',
  'gcoord',
  ...chartChunks,
]
const leaked = [...initial].filter((key) => heavy.some((name) => key.includes(name)))
if (leaked.length) {
  console.error(`large libraries in the initial chunks: ${leaked.join(', ')}`)
  process.exit(1)
}
// fonts come as files, fetched when a page draws with them, never inside the first style sheets
const inlineFonts = [...signIn]
  .flatMap((key) => manifest[key].css ?? [])
  .filter((sheet) => readFileSync(`dist/${sheet}`, 'utf8').includes('data:font/'))
if (inlineFonts.length) {
  console.error(`fonts inlined in the sign-in route's style sheets: ${inlineFonts.join(', ')}`)
  process.exit(1)
}
if (signInSize.js > BUDGET_KB) {
  console.error(`sign-in route JavaScript ${signInSize.js.toFixed(1)} KB exceeds the budget of ${BUDGET_KB} KB`)
  process.exit(1)
}
