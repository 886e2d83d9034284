import { availableParallelism } from 'node:os'
import { defineConfig, devices } from '@playwright/test'
import { chromiumPath } from './e2e/chromium'
import { TIME_ZONE } from './server/dates.ts'

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  // each worker runs its own demo server and browser: three in four cores (six on eight)
  workers: Math.max(3, Math.min(8, Math.floor(availableParallelism() * 0.75))),
  retries: 0,
  // artifacts apart from the reports: Playwright empties its output folder at start
  outputDir: 'test-results/e2e-artifacts',
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  globalSetup: './e2e/global-setup.ts',
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    // the phones keep the demo server's zone, as phones in China and the servers they use do
    timezoneId: TIME_ZONE,
    trace: 'retain-on-failure',
    // the service worker is tested on its own (offline.spec.ts); elsewhere every request goes to the server
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
  projects: [{ name: 'chromium' }],
})
