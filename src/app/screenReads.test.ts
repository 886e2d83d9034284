/**
 * Every screen's reads, as its declaration (its `queries.ts`, core/screenData.ts) says: the route's
 * preload sends exactly the declared reads, the screen opening with it sends nothing more, and the
 * screen opening without one (a reload, a direct open) sends the same. The declaration is the one
 * copy: the table below names the screens and what they are handed, never their requests.
 *
 * Then what the screen data owns, on the demo server: a chained read answered from the phone on a
 * kept visit and sent once on the fresh one; kept rows after a reset connection with "重试" on the age
 * line and the list; the screen on top loading again when the network comes back.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { openScreen, queryOf, screenFile, screenWith, settle, topPage, type SentRequest } from '@/test/screen'
import { writeStored } from '@/core/storeKeys'
import { describeRequest, requestAddress } from '@/core/request'
import type { ScreenDeclaration } from '@/core/screenData'
import type { SiteItem } from '@/core/types'
import KeptAgeLine from '@/components/KeptAgeLine.vue'
import { routes } from './routes'
import { dueData } from '@/features/alerts/queries'

const { demo, token, sent } = await screenFile(() =>
  routes.filter((route) => route.preload).map((route) => route.component()),
)

const site = ((await demo.call('/statistics/inspection/getSiteRandomList', { token })).data as SiteItem[])[0]
const report = (
  (await demo.call(`/function/random/inspection/list?siteId=${site.siteId}`, { token })).data as Array<{
    randomId: number
  }>
)[0]
const check = (
  (await demo.call(`/function/check/list/list?siteId=${site.siteId}&checkType=0&reformStatus=&paramsDate=3`, { token }))
    .data as Array<{ checkId: number }>
)[0]

// a moment in a query (the patrol sites send the moment the screen was made) is the preload's, to the second
const MOMENT = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/
const shownQuery = (method: string, url: string, body: unknown) => {
  const [path] = url.split('?')
  const query = Object.entries(queryOf(url))
    .map(([name, value]) => [name, MOMENT.test(value) ? '<moment>' : value])
    .sort(([a], [b]) => a.localeCompare(b))
  const text = body === undefined ? '' : ` ${JSON.stringify(body)}`
  return `${method.toUpperCase()} ${path}?${new URLSearchParams(query).toString()}${text}`
}
const shown = (request: SentRequest) => shownQuery(request.method, request.url, request.body)

/** What was sent since the last call, once nothing more goes out. */
async function drained(): Promise<string[]> {
  let count = -1
  while (count !== sent.length) {
    count = sent.length
    await settle()
    await new Promise((resolve) => setTimeout(resolve, 150))
  }
  return sent.splice(0).map(shown).sort()
}

/** The reads a declaration makes first for `query`, as the server sees them; chained reads are counted apart. */
function declared(declaration: ScreenDeclaration, query: Record<string, string>) {
  const reads = declaration.reads(query, declaration.vars(query))
  const first: string[] = []
  let chained = 0
  for (const read of Object.values(reads)) {
    if (!read) continue
    if (typeof read === 'object') {
      chained++
      continue
    }
    const description = describeRequest(read)!
    const { method, url } = requestAddress(description)
    const isGet = method.toUpperCase() === 'GET'
    first.push(shownQuery(method, url, isGet ? undefined : (description.data ?? {})))
  }
  return { first: first.sort(), chained }
}

const checkSite = () => writeStored('checkSiteItem', site)
/**
 * `parts`: a part of the screen that loads on its own once the screen is quiet (the home's 整改到期
 * card), with a declaration of its own; its reads follow the screen's, once.
 */
const cases: Array<{ url: string; handed?: () => void; parts?: ScreenDeclaration }> = [
  { url: '/pages/index/index', parts: dueData as unknown as ScreenDeclaration },
  { url: '/pages/rectifyDue/rectifyDue' },
  { url: '/pages/my/my' },
  { url: '/pages/site/site' },
  { url: '/pages/allWarning/allWarning' },
  { url: '/pages/allDetails/allDetails' },
  { url: '/pages/greatWarning/greatWarning' },
  { url: '/pages/warningDispose/warningDispose' },
  {
    url: '/pages/warningDispose/disposeDetails/dealWith/dealWith',
    handed: () => writeStored('warnningItem', { siteId: site.siteId, siteName: site.siteName } as never),
  },
  { url: '/pages/pat/instaShot' },
  { url: '/pages/pat/pat', handed: checkSite },
  { url: `/pages/pat/patDetails/patDetails?id=${report.randomId}`, handed: checkSite },
  { url: `/pages/pat/dealwith/dealwith?randomId=${report.randomId}`, handed: checkSite },
  { url: `/pages/pat/solve/solve?randomId=${report.randomId}`, handed: checkSite },
  { url: `/pages/pat/reform/reform?randomId=${report.randomId}`, handed: checkSite },
  { url: '/pages/safety/checklist' },
  { url: '/pages/safety/inspect/ins_details/ins_details', handed: checkSite },
  { url: '/pages/safety/inspect/inspect', handed: () => writeStored('itemCheckCode', check.checkId) },
  { url: '/pages/site/staff/staffList/staffList' },
  { url: '/pages/site/staff/staff', handed: () => writeStored('staffSiteItem', site) },
  { url: '/pages/site/action/actionList/actionList' },
  { url: '/pages/site/action/action', handed: () => writeStored('actionSiteItem', site) },
  { url: '/pages/site/train/trainList' },
  { url: '/pages/site/train/trainDetail/trainDetail', handed: () => writeStored('trainSiteItem', site) },
  {
    url: '/pages/site/train/trainDetail/trainMsg/trainMsg',
    handed: () => writeStored('trainSiteItem', { trainId: 1 } as never),
  },
  { url: '/pages/site/location/locationSiteList' },
  { url: '/pages/rail/siteDefenceList' },
  { url: '/pages/rail/rail', handed: () => writeStored('defenceSiteItem', site) },
  { url: '/pages/polling/polling' },
  { url: '/pages/polling/pollingDetails/pollingDetails', handed: () => writeStored('mobileItem', site) },
  { url: '/pages/polling/pollingDetails/todayRecord/todayRecord', handed: () => writeStored('mobileItem', site) },
  { url: '/pages/environmentalMonitoring/environmentalMonitoring' },
  { url: `/pages/environmentalMonitoring/details/details?siteId=${site.siteId}&siteName=x` },
  { url: '/pages/engineeringVideo/engineeringVideo' },
  { url: '/pages/specialEquipment/specialEquipment' },
  { url: '/pages/specialEquipment/details/details?siteId=1&siteName=x' },
  { url: '/pages/vehicleWash/vehicleWash' },
  { url: '/pages/noise_Fb/noise_Fb' },
  { url: '/pages/noise_Weekly/noise_Weekly' },
  { url: '/pages/averageParticulateMatter/averageParticulateMatter' },
  { url: '/pages/granularityMonthlyReport/granularityMonthlyReport' },
]

const routeOf = (url: string) => routes.find((entry) => entry.path === url.slice(1).split('?')[0])!
const declarationOf = (url: string) =>
  (routeOf(url).preload as unknown as { declaration: ScreenDeclaration }).declaration

describe('every screen reads what its declaration says, once', () => {
  it('every route with a preload is in the table, and each preload is a declaration’s', () => {
    const tested = new Set(cases.map(({ url }) => url.slice(1).split('?')[0]))
    expect(routes.filter((route) => route.preload && !tested.has(route.path)).map((route) => route.path)).toEqual([])
    for (const { url } of cases) expect(declarationOf(url), url).toBeDefined()
  })

  it.each(cases)(
    '$url: the preload sends the declared reads; the screen then sends nothing more',
    async ({ url, handed, parts }) => {
      handed?.()
      const route = routeOf(url)
      const preload = route.preload!
      const { first, chained } = declared(declarationOf(url), queryOf(url))

      // on its own, the preload sends exactly the declared first reads (and the reads chained after them)
      preload(queryOf(url))
      const ahead = await drained()
      expect(ahead.filter((request) => first.includes(request))).toEqual(first)
      expect(ahead.length - first.length).toBeLessThanOrEqual(chained)

      // the screen opening with it takes what was started: nothing more goes out (but what its parts read)
      const later = parts ? declared(parts, {}).first : []
      await openScreen(url)
      expect(await drained()).toEqual([...ahead, ...later].sort())

      // without one (a reload of the page, a direct open), the screen starts the same declaration
      route.preload = undefined
      try {
        await openScreen(url)
      } finally {
        route.preload = preload
      }
      expect(await drained()).toEqual([...ahead, ...later].sort())
    },
    15_000,
  )
})

const OPERATING = '/front/korvas/getSpvSiteTower'
const EQUIPMENT = '/pages/specialEquipment/details/details?siteId=1&siteName=城南'
const values = () =>
  topPage(mounted!)
    .findAll('[data-testid="operating-value"]')
    .map((value) => value.text())
let mounted: Awaited<ReturnType<typeof openScreen>> | undefined

/** Holds every request to the server until `release`; `fail` makes the held ones fail as a reset connection. */
function holdTheServer() {
  const passOn = vi.mocked(globalThis.fetch).getMockImplementation()!
  let release: (how: 'answer' | 'fail') => void = () => {}
  const gate = new Promise<'answer' | 'fail'>((resolve) => (release = resolve))
  const asked: string[] = []
  vi.mocked(globalThis.fetch).mockImplementation(async (input, init) => {
    asked.push(String(input))
    if ((await gate) === 'fail') throw new TypeError('Failed to fetch')
    return passOn(input, init)
  })
  return { release, passOn, asked }
}

describe('a chained read', () => {
  it('special equipment: the operating values are sent once on the fresh visit and answered from the phone on a kept one', async () => {
    mounted = await openScreen(EQUIPMENT)
    await screenWith(mounted, '[data-testid="device"]')
    const first = await drained()
    expect(
      first.filter((request) => request.includes(OPERATING)),
      first.join('\n'),
    ).toHaveLength(1)
    await vi.waitFor(() => expect(values().some((text) => /[1-9]/.test(text.replace(/^\D+/, '')))).toBe(true))
    const fresh = values()

    // a kept visit with the server slow: the values are drawn from the phone before any answer
    const server = holdTheServer()
    mounted = await openScreen(EQUIPMENT)
    await vi.waitFor(() => expect(values()).toEqual(fresh))
    expect(server.asked.filter((url) => url.includes(OPERATING))).toHaveLength(0)
    server.release('answer')
    const requests = await drained()
    expect(requests.filter((request) => request.includes(OPERATING))).toHaveLength(1)
    expect(values()).toEqual(fresh)
  })
})

describe('kept rows after a failed load', () => {
  it('预警处理 after a reset connection: the kept rows, "网络异常 · 更新于" with "重试", which loads them again', async () => {
    const line = mount(KeptAgeLine, { attachTo: document.body })
    try {
      mounted = await openScreen('/pages/warningDispose/warningDispose')
      await screenWith(mounted, '[data-testid="warning-card"]')
      const count = topPage(mounted).findAll('[data-testid="warning-card"]').length
      await drained()

      const server = holdTheServer()
      mounted = await openScreen('/pages/warningDispose/warningDispose')
      await vi.waitFor(() => expect(topPage(mounted!).findAll('[data-testid="warning-card"]')).toHaveLength(count))
      await vi.waitFor(() => expect(line.text()).toMatch(/^更新于 \d\d:\d\d$/))
      server.release('fail')
      await vi.waitFor(() => expect(line.text()).toMatch(/^网络异常 · 更新于 \d\d:\d\d\s*重试$/))
      // the rows stay; the age line tells the failure, the list adds no second one over the rows
      expect(topPage(mounted).findAll('[data-testid="warning-card"]')).toHaveLength(count)
      expect(topPage(mounted).find('[data-testid="list-failure"]').exists()).toBe(false)
      await drained()

      vi.mocked(globalThis.fetch).mockImplementation(server.passOn)
      await line.get('[data-testid="kept-retry"]').trigger('click')
      expect(await drained()).toEqual(['GET /app/homepage/handleWarnRecordList?'])
      await vi.waitFor(() => expect(line.text()).toBe(''))
    } finally {
      line.unmount()
    }
  })

  it('the app coming to the front after a failed load loads the screen on top again', async () => {
    const line = mount(KeptAgeLine, { attachTo: document.body })
    const shown = (state: DocumentVisibilityState) => {
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state)
      document.dispatchEvent(new Event('visibilitychange'))
    }
    try {
      mounted = await openScreen('/pages/allWarning/allWarning')
      await screenWith(mounted, '[data-testid="site-card"]')
      await drained()
      const server = holdTheServer()
      mounted = await openScreen('/pages/allWarning/allWarning')
      server.release('fail')
      await vi.waitFor(() => expect(line.text()).toMatch(/^网络异常 · 更新于/))
      await drained()

      vi.mocked(globalThis.fetch).mockImplementation(server.passOn)
      shown('hidden')
      shown('visible')
      expect(await drained()).toEqual(['GET /app/homepage/siteWarnStatistics?dateType=0&warnType='])
      await vi.waitFor(() => expect(line.text()).toBe(''))
    } finally {
      line.unmount()
    }
  })

  it('the network coming back loads the screen on top again, and its age line goes', async () => {
    const line = mount(KeptAgeLine, { attachTo: document.body })
    try {
      mounted = await openScreen('/pages/greatWarning/greatWarning')
      await screenWith(mounted, '.major__end')
      await drained()
      const server = holdTheServer()
      mounted = await openScreen('/pages/greatWarning/greatWarning')
      server.release('fail')
      await vi.waitFor(() => expect(line.text()).toMatch(/^网络异常 · 更新于/))
      await drained()

      vi.mocked(globalThis.fetch).mockImplementation(server.passOn)
      window.dispatchEvent(new Event('online'))
      expect(await drained()).toEqual(['GET /app/homepage/importantWarnList?'])
      await vi.waitFor(() => expect(line.text()).toBe(''))
    } finally {
      line.unmount()
    }
  })
})
