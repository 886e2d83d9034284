/**
 * A route's preload asks for exactly what its screen asks for first: the same requests when the
 * preload runs on its own as when the screen opens without one (a reload, a direct open), and no
 * request more when the screen opens with it (it takes what was started for it).
 */
import { describe, expect, it } from 'vitest'
import { openScreen, queryOf, screenFile, settle, type SentRequest } from '@/test/screen'
import { writeStored } from '@/core/storeKeys'
import type { SiteItem } from '@/core/types'
import { routes } from './routes'

const { demo, token, sent } = await screenFile(() => [
  import('@/features/warnings/WarningDetailsPage.vue'),
  import('@/features/warnings/DisposalFormPage.vue'),
  import('@/features/inspections/SiteReportsPage.vue'),
  import('@/features/inspections/RectifyReplyPage.vue'),
  import('@/features/safety/SiteChecksPage.vue'),
  import('@/features/staff/PassRecordsPage.vue'),
  import('@/features/staff/PassStatsPage.vue'),
  import('@/features/devices/EnvironmentDetailsPage.vue'),
  import('@/features/polling/PatrolSitesPage.vue'),
  import('@/features/polling/SiteDayPage.vue'),
  import('@/features/devices/DeviceSitesPage.vue'),
  import('@/features/training/TrainingRecordsPage.vue'),
  import('@/features/behaviour/BehaviourRecordsPage.vue'),
])

const site = (
  (await demo.call('/statistics/inspection/getSiteRandomList', { token })).data as SiteItem[]
)[0]
const report = (
  (await demo.call(`/function/random/inspection/list?siteId=${site.siteId}`, { token })).data as Array<{
    randomId: number
  }>
)[0]

const check = (
  (await demo.call(`/function/check/list/list?siteId=${site.siteId}&checkType=0&reformStatus=&paramsDate=3`, { token })).data as Array<{ checkId: number }>
)[0]

// the moment a screen sends with its loads is the preload's, to the second
const MOMENT = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/
const shown = (request: SentRequest) => {
  const [path] = request.url.split('?')
  const query = Object.entries(queryOf(request.url))
    .map(([name, value]) => [name, MOMENT.test(value) ? '<moment>' : value])
    .sort(([a], [b]) => a.localeCompare(b))
  const body = request.body === undefined ? '' : ` ${JSON.stringify(request.body)}`
  return `${request.method.toUpperCase()} ${path}?${new URLSearchParams(query).toString()}${body}`
}

/** What was sent since the last call, once nothing more goes out. */
async function drained(): Promise<string[]> {
  let count = -1
  while (count !== sent.length) {
    count = sent.length
    await settle()
    await new Promise((resolve) => setTimeout(resolve, 150))
  }
  const taken = sent.splice(0).map(shown).sort()
  return taken
}

const cases: Array<{ url: string; handed?: () => void }> = [
  { url: '/pages/allDetails/allDetails' },
  {
    url: '/pages/warningDispose/disposeDetails/dealWith/dealWith',
    handed: () => writeStored('warnningItem', { siteId: site.siteId, siteName: site.siteName } as never),
  },
  { url: '/pages/pat/pat', handed: () => writeStored('checkSiteItem', site) },
  { url: `/pages/pat/dealwith/dealwith?randomId=${report.randomId}`, handed: () => writeStored('checkSiteItem', site) },
  { url: '/pages/safety/inspect/ins_details/ins_details', handed: () => writeStored('checkSiteItem', site) },
  { url: '/pages/site/staff/staffList/staffList' },
  { url: '/pages/site/staff/staff', handed: () => writeStored('staffSiteItem', site) },
  { url: `/pages/environmentalMonitoring/details/details?siteId=${site.siteId}&siteName=x` },
  { url: '/pages/polling/polling' },
  { url: `/pages/pat/solve/solve?randomId=${report.randomId}`, handed: () => writeStored('checkSiteItem', site) },
  { url: `/pages/pat/reform/reform?randomId=${report.randomId}`, handed: () => writeStored('checkSiteItem', site) },
  { url: '/pages/site/train/trainList' },
  { url: '/pages/site/action/actionList/actionList' },
  { url: '/pages/rail/siteDefenceList' },
  { url: '/pages/environmentalMonitoring/environmentalMonitoring' },
  { url: '/pages/engineeringVideo/engineeringVideo' },
  { url: '/pages/specialEquipment/specialEquipment' },
  { url: '/pages/vehicleWash/vehicleWash' },
  { url: '/pages/site/train/trainDetail/trainDetail', handed: () => writeStored('trainSiteItem', site) },
  { url: '/pages/site/action/action', handed: () => writeStored('actionSiteItem', site) },
  { url: '/pages/index/index' },
  { url: '/pages/my/my' },
  { url: '/pages/site/site' },
  { url: '/pages/allWarning/allWarning' },
  { url: '/pages/greatWarning/greatWarning' },
  { url: '/pages/warningDispose/warningDispose' },
  { url: '/pages/pat/instaShot' },
  { url: `/pages/pat/patDetails/patDetails?id=${report.randomId}`, handed: () => writeStored('checkSiteItem', site) },
  { url: '/pages/safety/inspect/inspect', handed: () => writeStored('itemCheckCode', check.checkId) },
  { url: '/pages/polling/pollingDetails/pollingDetails', handed: () => writeStored('mobileItem', site) },
]

describe('route preloads', () => {
  it('every route with a preload is in the table', () => {
    const tested = new Set(cases.map(({ url }) => url.slice(1).split('?')[0]))
    expect(routes.filter((route) => route.preload && !tested.has(route.path)).map((route) => route.path)).toEqual([])
  })

  it.each(cases)('$url: the preload starts the screen’s own first requests, and the screen takes them', async ({ url, handed }) => {
    handed?.()
    const route = routes.find((entry) => entry.path === url.slice(1).split('?')[0])!
    const preload = route.preload!

    route.preload = undefined
    try {
      await openScreen(url)
    } finally {
      route.preload = preload
    }
    const own = await drained()
    expect(own.length).toBeGreaterThan(0)

    preload(queryOf(url))
    expect(await drained()).toEqual(own)

    await openScreen(url)
    expect(await drained()).toEqual(own)
  })
})
