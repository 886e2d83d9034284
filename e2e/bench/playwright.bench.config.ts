// Benchmarks in the browser (not part of `npm test`): `npm run bench:photo` after a build.
import { defineConfig } from '@playwright/test'
import base from '../../playwright.config'

export default defineConfig({
  ...base,
  testDir: '.',
  globalSetup: '../global-setup.ts',
  testMatch: '*.bench.ts',
  timeout: 180_000,
  workers: 1,
  reporter: 'list',
  outputDir: '../../test-results/bench-artifacts',
})
