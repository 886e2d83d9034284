import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { openScreen, recordRequests, screenWith, startDemo, topPage, type TestServer } from '@/test/screen'
import { routes } from './routes'

let demo: TestServer
beforeAll(async () => {
  demo = await startDemo()
  // every screen's code compiled before the timed waits below, rather than inside the first of them
  await Promise.all(routes.map((route) => route.component()))
}, 60_000)
afterAll(() => demo.close())
afterEach(() => vi.restoreAllMocks())

/**
 * Every list screen: loading before the first answer (never the empty text), a failure line after a
 * transport failure, and "重试" that loads the list.
 */
describe('list screens on a broken link', () => {
  it.each([
    ['/pages/allWarning/allWarning', '/app/homepage/siteWarnStatistics', '[data-testid="site-card"]'],
    ['/pages/allDetails/allDetails', '/app/homepage/allWarnDetail', '[data-list="dustWarnList"]'],
    ['/pages/greatWarning/greatWarning', '/app/homepage/importantWarnList', '.major__end'],
    ['/pages/warningDispose/warningDispose', '/app/homepage/handleWarnRecordList', '[data-testid="warning-card"]'],
    ['/pages/pat/instaShot', '/statistics/inspection/getSiteRandomList', '[data-testid="site-card"]'],
    ['/pages/safety/checklist', '/statistics/inspection/getSiteCheckInspectionList', '[data-testid="site-card"]'],
    ['/pages/safety/inspect/ins_details/ins_details', '/function/check/list/list', '[data-testid="check-card"]'],
    [
      '/pages/site/location/locationSiteList',
      '/statistics/inspection/selectSiteHelmetStatisticList',
      '[data-testid="site-card"]',
    ],
    ['/pages/polling/polling', '/statistics/inspection/selectSiteMobileInspectionList', '[data-testid="site-card"]'],
    [
      '/pages/site/staff/staffList/staffList',
      '/statistics/inspection/selectSiteEmployeePasshisStatisticList',
      '[data-testid="site-card"]',
    ],
    [
      '/pages/site/action/actionList/actionList',
      '/statistics/inspection/selectSiteEmployeeActionStatisticList',
      '[data-testid="site-card"]',
    ],
    [
      '/pages/site/train/trainList',
      '/statistics/inspection/selectSiteEmployeeTrainStatisticList',
      '[data-testid="site-card"]',
    ],
    [
      '/pages/rail/siteDefenceList',
      '/statistics/inspection/selectSiteDeviceStatisticList',
      '[data-testid="site-card"]',
    ],
    [
      '/pages/environmentalMonitoring/environmentalMonitoring',
      '/statistics/inspection/selectSiteDeviceStatisticList',
      '[data-testid="site-card"]',
    ],
    [
      '/pages/vehicleWash/vehicleWash',
      '/statistics/inspection/selectSiteDeviceStatisticList',
      '[data-testid="site-card"]',
    ],
  ])('%s', async (route, path, loaded) => {
    closeToast(true)
    recordRequests(demo.api)
    const passOn = vi.mocked(globalThis.fetch).getMockImplementation()!
    let release: () => void = () => {}
    let calls = 0
    vi.mocked(globalThis.fetch).mockImplementation(async (input, init) => {
      if (!String(input).includes(path)) return passOn(input, init)
      calls += 1
      if (calls === 1) {
        await new Promise<void>((resolve) => (release = resolve))
        throw new TypeError('Failed to fetch')
      }
      return passOn(input, init)
    })
    const app = await openScreen(route)
    const page = await screenWith(app, '[data-testid="list-loading"]')
    expect(page.find('[data-testid="list-empty"]').exists()).toBe(false)
    release()
    await vi.waitFor(() => expect(topPage(app).find('[data-testid="list-failure"]').exists()).toBe(true))
    expect(topPage(app).find('[data-testid="list-empty"]').exists()).toBe(false)
    expect(topPage(app).find(loaded).exists()).toBe(false)
    await topPage(app).get('[data-testid="list-retry"]').trigger('click')
    await vi.waitFor(() => expect(topPage(app).find(loaded).exists()).toBe(true))
    expect(topPage(app).find('[data-testid="list-failure"]').exists()).toBe(false)
    expect(calls).toBe(2)
  })
})
