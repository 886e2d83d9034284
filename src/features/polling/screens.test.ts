import { beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { picked, photo } from '@/test/imageChooser'
import { openScreen, queryOf, screenFile, screenWith, settle, toastText, topPage } from '@/test/screen'
import { navigateBack, navigateTo, pageStack, top } from '@/platform/pageHost'
import { store } from '@/platform/storage'
import { testDraftSqlite } from '@/test/setup'
import { readStored, writeStored } from '@/core/storeKeys'
import { today } from '@/core/dates'
import { convert } from '@/platform/maps/coords'
import type { ScanResult } from '@/platform/scanner'
import { LocationError, type ChosenPlace, type CurrentLocation } from '@/platform/location'

vi.mock('@/platform/images', () => import('@/test/imageChooser'))

// the phone's camera and position: each test says what they give
const scanned = vi.hoisted(() => ({ next: undefined as unknown }))
vi.mock('@/platform/scanner', async (original) => ({
  ...(await original<typeof import('@/platform/scanner')>()),
  scanCodeResult: vi.fn(async () => {
    if (scanned.next instanceof Error) throw scanned.next
    return scanned.next as ScanResult
  }),
}))
const located = vi.hoisted(() => ({ here: undefined as unknown, chosen: null as unknown }))
vi.mock('@/platform/location', async (original) => {
  const actual = await original<typeof import('@/platform/location')>()
  const answer = async () => {
    if (located.here instanceof Error) throw located.here
    return located.here as CurrentLocation
  }
  return {
    ...actual,
    getLocation: vi.fn(answer),
    currentPosition: vi.fn(async () => (await answer()).position),
    chooseLocation: vi.fn(async () => located.chosen as ChosenPlace | null),
  }
})

const ROUTE = {
  sites: 'pages/polling/polling',
  day: 'pages/polling/pollingDetails/pollingDetails',
  form: 'pages/polling/pollingDetails/projectDetails/projectDetails',
  records: 'pages/polling/pollingDetails/todayRecord/todayRecord',
  track: 'pages/polling/pollingDetails/todayRecord/staffTrack/staffTrack',
}
const PATH = {
  sites: '/statistics/inspection/selectSiteMobileInspectionList',
  day: '/function/mobile/spvSiteMobileInspectionInfo',
  point: '/function/mobile/spvSiteCheckPointByPointId',
  add: '/function/mobile',
}

const { demo, sent, answers } = await screenFile(() => [
  import('./PatrolSitesPage.vue'),
  import('./SiteDayPage.vue'),
  import('./PatrolRecordPage.vue'),
  import('./DayRecordsPage.vue'),
  import('./StaffTrackPage.vue'),
])
// the server's day is the app's (the demo world stays seeded on a day of its own), signed in anew on it
demo.clock.now = new Date()
const token = await demo.login()
store.set('token', token)
beforeEach(() => {
  scanned.next = { kind: 'cancelled' }
  located.here = new LocationError('denied')
  located.chosen = null
})

const requestsTo = (path: string) => sent.filter((request) => request.url.split('?')[0] === path)
const siteRow = async (siteId: number) =>
  (
    (await demo.call(`${PATH.sites}?createTime=`, { token, headers: { 'x-test': '1' } })).data as Array<{
      siteId: number
      objId: number
      siteName: string
    }>
  ).find((row) => row.siteId === siteId)!
const pointsOf = async (siteId: number) =>
  (await demo.call(`${PATH.day}?siteId=${siteId}&createTime=${today()}`, { token, headers: { 'x-test': '1' } })).data
    .spvSiteCheckPointList as Array<{
    pointId: number
    checkPointName: string
  }>

describe('patrol sites', () => {
  it('sends its creation time with every load, the search text from the first edit on, and hands the row on', async () => {
    const app = await openScreen(`/${ROUTE.sites}`)
    const page = await screenWith(app, '[data-testid="site-card"]')
    const [first] = requestsTo(PATH.sites)
    expect(Object.keys(queryOf(first.url))).toEqual(['createTime'])
    const createTime = queryOf(first.url).createTime
    expect(createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(page.findAll('[data-testid="site-card"]')).toHaveLength(10)
    const card = page.findAll('[data-testid="site-card"]')[0]
    expect(card.text()).toContain('次数')
    expect(card.text()).toMatch(/今日记录 :\s*\d+/)

    await page.get('.van-search input').setValue('中学')
    await settle()
    await page.get('.van-search input').setValue('')
    await settle()
    expect(
      requestsTo(PATH.sites)
        .slice(1)
        .map((request) => queryOf(request.url)),
    ).toEqual([
      { createTime, siteName: '中学' },
      { createTime, siteName: '' },
    ])

    await topPage(app).findAll('[data-testid="today-record"]')[2].trigger('click')
    expect(top.value?.route.path).toBe(ROUTE.records)
    expect(readStored('mobileItem')).toMatchObject({ siteId: 3, siteName: '郭巷中学改扩建工程' })
    navigateBack()
    await settle()
    await topPage(app).findAll('[data-testid="details"]')[0].trigger('click')
    expect(top.value?.route.path).toBe(ROUTE.day)
    expect(readStored('mobileItem')).toMatchObject({ siteId: 1, objId: 101 })
  })

  it('shows a refusal’s message and keeps the cards', async () => {
    const app = await openScreen(`/${ROUTE.sites}`)
    const page = await screenWith(app, '[data-testid="site-card"]')
    answers.set(PATH.sites, { code: 500, msg: '查询失败' })
    await page.get('.van-search input').setValue('工程')
    await settle()
    expect(toastText()).toBe('查询失败')
    expect(topPage(app).findAll('[data-testid="site-card"]')).toHaveLength(10)
  })
})

describe('site day and the checkpoint scan', () => {
  const openDay = async (siteId = 1) => {
    writeStored('mobileItem', await siteRow(siteId))
    const app = await openScreen(`/${ROUTE.day}`)
    await vi.waitFor(() => expect(requestsTo(PATH.day)).toHaveLength(1))
    return { app, page: await screenWith(app, '[data-testid="records-heading"]') }
  }
  const scan = async (app: Awaited<ReturnType<typeof openDay>>['app'], result: unknown) => {
    scanned.next = result
    await topPage(app).get('[data-testid="scan"]').trigger('click')
    await settle()
  }

  it('loads the day, scans a checkpoint of the site and opens the record form with it', async () => {
    const [own] = await pointsOf(1)
    const filed = await demo.call(PATH.add, {
      method: 'POST',
      token,
      headers: { 'x-test': '1' },
      body: { siteId: 1, objId: 101, pointId: own.pointId, checkResult: '0', checkContent: '巡查正常' },
    })
    expect(filed.code).toBe(200)
    const { app, page } = await openDay(1)
    expect(queryOf(requestsTo(PATH.day)[0].url)).toEqual({ siteId: '1', objId: '101', createTime: today() })
    const records = page.findAll('[data-testid="patrol-record"]')
    expect(page.get('[data-testid="records-heading"]').text()).toBe(`今日记录(${records.length})`)
    expect(records.length).toBeGreaterThan(0)
    const points = await pointsOf(1)
    expect(page.findAll('[data-testid="checkpoint-count"]').map((line) => line.text())).toEqual(
      points.map((point) => expect.stringContaining(point.checkPointName)),
    )

    await scan(app, { kind: 'code', text: JSON.stringify({ pointId: points[1].pointId, name: 'x' }) })
    expect(queryOf(requestsTo(PATH.point)[0].url)).toEqual({
      siteId: '1',
      objId: '101',
      createTime: today(),
      pointId: String(points[1].pointId),
    })
    await vi.waitFor(() => expect(top.value?.route.path).toBe(ROUTE.form))
    expect(readStored('spvSiteCheckPoint')).toMatchObject({ pointId: points[1].pointId, siteId: 1, objId: 101 })
  })

  it.each<[string, unknown, string | undefined, boolean]>([
    ['a checkpoint of another site', 'foreign', '请确认巡检点是否归属本项目!', true],
    ['the text 17 alone', { kind: 'code', text: '17' }, '扫码错误，请确认二维码格式是否正确!', false],
    [
      'an object without pointId',
      { kind: 'code', text: '{"sysUrl":"x"}' },
      '扫码错误，请确认二维码格式是否正确!',
      false,
    ],
    ['a cancelled scan', { kind: 'cancelled' }, '扫码错误，请确认二维码格式是否正确!', false],
    ['a failed decoder', new Error('decoder'), '扫码错误，请确认二维码格式是否正确!', false],
    // the scanner has said so itself
    ['a camera that cannot be used', { kind: 'no-camera' }, undefined, false],
  ])('%s: %s', async (_case, result, message, asked) => {
    const { app } = await openDay(1)
    const scannedResult =
      result === 'foreign'
        ? { kind: 'code', text: JSON.stringify({ pointId: (await pointsOf(2))[0].pointId }) }
        : result
    await scan(app, scannedResult)
    // a checkpoint asked of the server answers when the server does, however loaded the machine is
    await vi.waitFor(() => expect(toastText()).toBe(message))
    expect(requestsTo(PATH.point)).toHaveLength(asked ? 1 : 0)
    expect(top.value?.route.path).toBe(ROUTE.day)
  })

  it('says 系统异常 on a refused checkpoint answer; a later date asks without pointId; an empty day says 暂无数据记录', async () => {
    const { app } = await openDay(1)
    answers.set(PATH.point, { code: 500, msg: 'x' })
    await scan(app, { kind: 'code', text: '{"pointId":"3"}' })
    expect(toastText()).toBe('系统异常')
    expect(queryOf(requestsTo(PATH.point)[0].url).pointId).toBe('3')

    answers.set(PATH.day, { code: 200, data: { spvSiteCheckPointList: [], spvSiteMobileInspectionDocList: null } })
    await topPage(app).get('[data-testid="date-field"]').trigger('click')
    await settle()
    const days = document
      .querySelectorAll<HTMLElement>('.van-picker-column')[2]
      .querySelectorAll<HTMLElement>('.van-picker-column__item')
    const other = Array.from(days).find((item) => item.getAttribute('aria-checked') !== 'true')!
    other.click()
    await settle()
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await settle()
    const [, reload] = requestsTo(PATH.day)
    expect(Object.keys(queryOf(reload.url))).toEqual(['siteId', 'objId', 'createTime'])
    expect(queryOf(reload.url).createTime).not.toBe(today())
    const page = topPage(app)
    expect(page.get('[data-testid="records-heading"]').text()).toBe('今日记录(0)')
    expect(page.get('[data-testid="list-empty"]').text()).toBe('暂无数据记录')
  })
})

describe('record form', () => {
  const openForm = async () => {
    const site = await siteRow(4)
    const [point] = await pointsOf(4)
    writeStored('mobileItem', site)
    writeStored('spvSiteCheckPoint', { ...point, siteId: 4, objId: site.objId })
    // opened from the site day, as a scan does
    const app = await openScreen(`/${ROUTE.day}`)
    navigateTo(`/${ROUTE.form}`)
    return { app, page: await screenWith(app, '[data-testid="submit"]'), point, site }
  }
  const submit = async (app: Awaited<ReturnType<typeof openForm>>['app']) => {
    await topPage(app).get('[data-testid="submit"]').trigger('click')
    await settle()
  }

  it('without a position says so, and sends the record without position fields; on success goes back to the site day', async () => {
    const { app, page, point, site } = await openForm()
    expect(toastText()).toBe('获得当前位置出错，请打开位置权限!')
    expect(page.get('[data-testid="check-date"]').text()).toContain(today())
    expect(page.get('[data-testid="check-point"]').text()).toContain(point.checkPointName)
    expect(page.find('textarea[placeholder="请输入问题描述项....."]').exists()).toBe(true)

    picked.push(photo('a.png'))
    await page.get('[data-testid="photo-add"]').trigger('click')
    await submit(app)
    await vi.waitFor(() => expect(top.value?.route.path).toBe(ROUTE.day))
    const [add] = requestsTo(PATH.add)
    expect(add.method).toBe('POST')
    expect(add.body).toEqual({
      siteId: 4,
      objId: site.objId,
      pointId: point.pointId,
      checkResult: '',
      checkContent: '',
      docList: [
        {
          fileUrl: expect.stringContaining('/profile/upload/'),
          filePath: expect.stringMatching(/^\/profile\/upload\//),
          size: 0.07,
        },
      ],
    })
    expect(readStored('spvSiteCheckPoint')).toBeUndefined()
    // the spent form leaves the history: the site day it was opened from shows again
    expect(toastText()).toBe('提交成功')
    expect(pageStack().map((entry) => entry.route.path)).toEqual([ROUTE.day])
  })

  it("sends the found position in BD-09 with six decimals, a chosen place replacing it; a refusal shows the server's message", async () => {
    const here = { lng: 120.555434, lat: 31.18418 }
    located.here = {
      position: here,
      address: { province: '江苏省', city: '苏州市', district: '吴中区', street: '东吴南路', name: '' },
    }
    const { app, page } = await openForm()
    expect(toastText()).toBeUndefined()
    expect((page.get('[data-testid="position"] textarea').element as HTMLTextAreaElement).value).toBe(
      '江苏省苏州市吴中区东吴南路',
    )

    await page.get('[data-testid="check-result"]').trigger('click')
    await settle()
    const option = Array.from(document.querySelectorAll<HTMLElement>('.van-picker-column__item')).find(
      (el) => el.textContent === '存在隐患',
    )!
    option.click()
    await settle()
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await settle()
    await page.get('textarea[placeholder="请输入问题描述项....."]').setValue('临边防护缺失')

    answers.set(PATH.add, { code: 500, msg: '不行' })
    await submit(app)
    const bd = convert(here, 'GCJ02', 'BD09')
    expect(requestsTo(PATH.add)[0].body).toMatchObject({
      checkResult: '1',
      checkContent: '临边防护缺失',
      latitudes: bd.lat.toFixed(6),
      longitudes: bd.lng.toFixed(6),
      address: '江苏省苏州市吴中区东吴南路',
    })
    expect(toastText()).toBe('不行')
    expect(top.value?.route.path).toBe(ROUTE.form)

    // a place chosen on the map: its position and address
    const place = { lng: 120.57, lat: 31.2 }
    located.chosen = { position: place, address: '' }
    await page.get('[data-testid="position"]').trigger('click')
    await settle()
    answers.delete(PATH.add)
    await submit(app)
    const chosen = convert(place, 'GCJ02', 'BD09')
    expect(requestsTo(PATH.add)[1].body).toMatchObject({
      latitudes: chosen.lat.toFixed(6),
      longitudes: chosen.lng.toFixed(6),
      address: '',
    })
    await vi.waitFor(() => expect(top.value?.route.path).toBe(ROUTE.day))
  })

  it('keeps what was entered for the checkpoint when the form is left unsent, and puts it back on the next scan', async () => {
    located.here = {
      position: { lng: 120.55, lat: 31.18 },
      address: { province: '', city: '', district: '', street: '', name: '' },
    }
    const { app, page } = await openForm()
    await page.get('textarea[placeholder="请输入问题描述项....."]').setValue('塔吊基础积水')
    // a photo taken without a connection stays on the device with the draft
    const passOn = vi.mocked(globalThis.fetch).getMockImplementation()!
    vi.mocked(globalThis.fetch).mockImplementation(async (input, init) => {
      if (String(input).endsWith('/common/upload')) throw new TypeError('Failed to fetch')
      return passOn(input, init)
    })
    picked.push(photo('offline.png'))
    await page.get('[data-testid="photo-add"]').trigger('click')
    await vi.waitFor(() => expect(page.findAll('[data-state="failed"]')).toHaveLength(1))
    navigateBack()
    // saved as the form goes
    await vi.waitFor(async () => {
      const rows = await testDraftSqlite.selectSql({ name: 'drafts', sql: 'SELECT * FROM formDraft' })
      expect(rows).toHaveLength(1)
      expect(await testDraftSqlite.selectSql({ name: 'drafts', sql: 'SELECT * FROM draftPhoto' })).toHaveLength(1)
    })
    vi.mocked(globalThis.fetch).mockImplementation(passOn)
    navigateTo(`/${ROUTE.form}`)
    const description = () =>
      (topPage(app).get('textarea[placeholder="请输入问题描述项....."]').element as HTMLTextAreaElement).value
    await vi.waitFor(() => expect(description()).toBe('塔吊基础积水'))
    expect(toastText()).toBe('已恢复未提交的内容')
    await vi.waitFor(() => expect(topPage(app).findAll('[data-testid="photo"]')).toHaveLength(1))
    await submit(app)
    await vi.waitFor(() => expect(top.value?.route.path).toBe(ROUTE.day))
    expect(requestsTo(PATH.add)[0].body).toMatchObject({ checkContent: '塔吊基础积水', docList: [{ size: 0.07 }] })
  })

  it('a chooser that cannot find the position says so and changes nothing', async () => {
    const { app, page } = await openForm()
    closeToast(true)
    await page.get('[data-testid="position"]').trigger('click')
    await settle()
    expect(toastText()).toBe('获得当前位置出错，请打开位置权限!')
    await submit(app)
    expect(Object.keys(requestsTo(PATH.add)[0].body as object)).not.toContain('latitudes')
  })
})

describe('day records', () => {
  it('sends pointId only for a chosen chip, highlights it, and keeps it across a date change', async () => {
    writeStored('mobileItem', await siteRow(2))
    const app = await openScreen(`/${ROUTE.records}`)
    let page = await screenWith(app, '[data-testid="chip"]')
    await vi.waitFor(() => expect(topPage(app).findAll('[data-testid="chip"]').length).toBeGreaterThan(1))
    const points = await pointsOf(2)
    page = topPage(app)
    const chips = () => topPage(app).findAll('[data-testid="chip"]')
    expect(chips().map((chip) => chip.text())).toEqual(['全部', ...points.map((point) => point.checkPointName)])
    const pressed = () => chips().map((chip) => chip.attributes('aria-pressed'))
    expect(pressed()[0]).toBe('true')
    expect(Object.keys(queryOf(requestsTo(PATH.day)[0].url))).toEqual(['siteId', 'objId', 'createTime'])

    await chips()[2].trigger('click')
    await settle()
    expect(queryOf(requestsTo(PATH.day)[1].url)).toEqual({
      siteId: '2',
      objId: '101',
      createTime: today(),
      pointId: String(points[1].pointId),
    })
    expect(pressed()).toEqual(['false', 'false', 'true', ...points.slice(2).map(() => 'false')])

    await page.get('[data-testid="date-field"]').trigger('click')
    await settle()
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await settle()
    expect(queryOf(requestsTo(PATH.day)[2].url).pointId).toBe(String(points[1].pointId))

    answers.set(PATH.day, { code: 200, data: { spvSiteCheckPointList: [], spvSiteMobileInspectionDocList: [] } })
    await chips()[0].trigger('click')
    await settle()
    expect(Object.keys(queryOf(requestsTo(PATH.day)[3].url))).toEqual(['siteId', 'objId', 'createTime'])
    expect(topPage(app).get('[data-testid="records-heading"]').text()).toBe('今日记录(0)')
    expect(chips().map((chip) => chip.text())).toEqual(['全部'])
    expect(topPage(app).get('[data-testid="list-empty"]').text()).toBe('暂无数据记录')

    answers.set(PATH.day, { code: 500 })
    await chips()[0].trigger('click')
    await settle()
    expect(toastText()).toBe('系统异常')
  })
})

describe('staff track', () => {
  it('shows the page only while the screen is shown, and a new one each time it comes back', async () => {
    writeStored('mobileItem', await siteRow(1))
    const app = await openScreen(`/${ROUTE.track}`)
    const page = await screenWith(app, 'iframe')
    expect(page.get('.van-nav-bar__title').text()).toBe('城南安置房二期工程')
    const frame = page.get('iframe').element as HTMLIFrameElement
    const address = new URL(frame.getAttribute('src')!, 'http://app.test/')
    expect(address.pathname).toBe('/static/html/mobile_map.html')
    expect(new URLSearchParams(address.hash.slice(1)).get('token')).toBe(readStored('token'))
    expect(new URLSearchParams(address.hash.slice(1)).get('baseUrl')).toBe(demo.api)

    navigateTo(`/${ROUTE.sites}`)
    await settle()
    expect(app.find(`section[data-route="${ROUTE.track}"] iframe`).exists()).toBe(false)
    navigateBack()
    await settle()
    const again = app.get(`section[data-route="${ROUTE.track}"] iframe`).element
    expect(again).not.toBe(frame)
  })
})
