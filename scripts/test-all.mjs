#!/usr/bin/env node
// All tests: unit and screen tests (Vitest), then the browser tests (Playwright in the system Chromium)
// against the freshly built app. Ends with one line "N passed, N failed" over both.
//
// The app is built once: into a folder of its own first, which the build test checks (a build into
// another out-dir) instead of building again, and which then becomes dist/ for the browser tests.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs'
import { resolve } from 'node:path'

mkdirSync('test-results', { recursive: true })
const run = (command, args, env = {}) =>
  spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1

const read = (file) => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined)
rmSync('test-results/unit.json', { force: true })
rmSync('test-results/e2e.json', { force: true })

const built = resolve('test-results/build')
const buildStatus = run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', built, '--emptyOutDir'])

const unitStatus = run(
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/unit.json'],
  buildStatus === 0 ? { LANHE_BUILT_OUT_DIR: built } : {},
)
const unit = read('test-results/unit.json')
let passed = unit?.numPassedTests ?? 0
let failed = unit ? unit.numFailedTests + (unit.numFailedTestSuites ?? 0) : 1

let e2eStatus = 1
if (buildStatus === 0) {
  rmSync('dist', { recursive: true, force: true })
  renameSync(built, 'dist')
  e2eStatus = run('npx', ['playwright', 'test'])
  const e2e = read('test-results/e2e.json')
  passed += e2e?.stats?.expected ?? 0
  failed += e2e ? (e2e.stats?.unexpected ?? 0) + (e2e.stats?.flaky ?? 0) : 1
} else {
  failed += 1
}

if (unitStatus !== 0 && failed === 0) failed = 1
if (e2eStatus !== 0 && failed === 0) failed = 1
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(unitStatus === 0 && buildStatus === 0 && e2eStatus === 0 ? 0 : 1)
