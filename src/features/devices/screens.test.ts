import { describe, expect, it, vi } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { openScreen, queryOf, screenFile, screenWith, settle, toastText, topPage } from '@/test/screen'
import { navigateBack, top } from '@/platform/pageHost'
import { parseFragment } from '@/platform/webview/handOver'
import { readStoredText, writeStored } from '@/core/storeKeys'
import { constant } from '@/core/constant'
import { previewImage } from '@/test/imageChooser'

vi.mock('@/platform/images', () => import('@/test/imageChooser'))

const { demo, sent, answers } = await screenFile(() => [
  import('./DeviceSitesPage.vue'),
  import('./EnvironmentDetailsPage.vue'),
  import('./SpecialEquipmentPage.vue'),
  import('./VideoDetailsPage.vue'),
  import('./VehicleWashPage.vue'),
  import('./HelmetRecognitionPage.vue'),
])

const STATS = '/statistics/inspection/selectSiteDeviceStatisticList'
const TREND = '/front/spvSiteMonitor/spvSiteWarnMonitorList'
const to = (path: string) => sent.filter((request) => request.url.split('?')[0] === path)
const texts = (page: Pick<DOMWrapper<Element>, 'findAll'>, selector: string) =>
  page.findAll(selector).map((node) => node.text())

function chartTable(page: DOMWrapper<Element>) {
  const table = page.get('[data-testid="chart-values"]')
  return {
    series: table.findAll('thead th').map((th) => th.text()),
    rows: table.findAll('tbody tr').map((tr) => [tr.get('th').text(), ...tr.findAll('td').map((td) => td.text())]),
  }
}

async function tapButton(app: VueWrapper, label: string) {
  const button = topPage(app)
    .findAll('button')
    .find((one) => one.text() === label)
  await button!.trigger('click')
  await settle()
}

describe('device lists', () => {
  it('asks per kind with the search text, shows the counters and opens the details of a site with devices', async () => {
    const app = await openScreen('/pages/environmentalMonitoring/environmentalMonitoring')
    let page = await screenWith(app, '[data-testid="site-card"]')
    expect(page.get('.van-nav-bar__title').text()).toBe('环境监测')
    expect(to(STATS).map((request) => queryOf(request.url))).toEqual([{ deviceType: '1', siteName: '' }])
    expect(page.get('[data-testid="site-card"]').text()).toMatch(/^城南安置房二期工程\s*详情\s*设备数1 台\s*在线1台$/)

    for (const text of ['城', '城南']) await page.get('input').setValue(text)
    await page.get('input').trigger('keypress', { key: 'Enter', keyCode: 13 })
    await settle()
    expect(to(STATS).map((request) => queryOf(request.url).siteName)).toEqual(['', '城', '城南', '城南'])
    await vi.waitFor(() => expect(texts(topPage(app), '[data-testid="card-title"]')).toEqual(['城南安置房二期工程']))

    await topPage(app).get('[data-testid="site-card"]').trigger('click')
    await settle()
    expect(top.value?.route.path).toBe('pages/environmentalMonitoring/details/details')
    expect(top.value?.query).toEqual({ siteId: '1', siteName: '城南安置房二期工程' })

    // coming back shows what the list had, without asking again
    const asked = to(STATS).length
    navigateBack()
    await settle()
    page = topPage(app)
    expect(texts(page, '[data-testid="card-title"]')).toEqual(['城南安置房二期工程'])
    expect(to(STATS)).toHaveLength(asked)
  })

  it.each([
    ['pages/environmentalMonitoring/environmentalMonitoring', false],
    ['pages/engineeringVideo/engineeringVideo', false],
    ['pages/specialEquipment/specialEquipment', false],
    ['pages/vehicleWash/vehicleWash', true],
  ])('%s: a site without devices opens its details: %s', async (route, opens) => {
    answers.set(STATS, { code: 200, data: [{ siteId: 9, siteName: '旺山', recordNumber: 0 }] })
    const app = await openScreen(`/${route}`)
    const page = await screenWith(app, '[data-testid="site-card"]')
    // a row without its online field shows only "台"
    expect(page.get('[data-testid="online-count"]').text()).toBe('台')
    await page.get('[data-testid="site-card"]').trigger('click')
    await settle()
    expect(top.value?.route.path).toBe(opens ? 'pages/vehicleWash/details/details' : route)
  })

  it('the vehicle-wash list asks with deviceType 4 and filters by name like the others', async () => {
    const app = await openScreen('/pages/vehicleWash/vehicleWash')
    const page = await screenWith(app, '[data-testid="site-card"]')
    expect(page.get('.van-nav-bar__title').text()).toBe('车辆未冲洗项目列表')
    await page.get('input').setValue('郭巷')
    await settle()
    expect(to(STATS).map((request) => queryOf(request.url))).toEqual([
      { deviceType: '4', siteName: '' },
      { deviceType: '4', siteName: '郭巷' },
    ])
    await vi.waitFor(() => expect(texts(topPage(app), '[data-testid="card-title"]')).toEqual(['郭巷中学改扩建工程']))
  })

  it('keeps its cards on a refusal with "系统异常", and says 暂无数据~ after a really empty answer', async () => {
    const app = await openScreen('/pages/specialEquipment/specialEquipment')
    const page = await screenWith(app, '[data-testid="site-card"]')
    const count = page.findAll('[data-testid="site-card"]').length
    answers.set(STATS, { code: 500, msg: 'x' })
    await page.get('input').setValue('太湖')
    await vi.waitFor(() => expect(toastText()).toBe('系统异常'))
    expect(topPage(app).findAll('[data-testid="site-card"]')).toHaveLength(count)
    answers.set(STATS, { code: 200, data: [] })
    await page.get('input').setValue('太湖新')
    await vi.waitFor(() => expect(topPage(app).get('[data-testid="list-empty"]').text()).toBe('暂无数据~'))
  })

  it.each([
    ['pages/safetyHat/safetyHat', '安全帽识别项目列表'],
    ['pages/elevator/elevator', '升降机超员识别项目列表'],
  ])('%s asks for nothing and stays empty', async (route, title) => {
    const app = await openScreen(`/${route}`)
    const page = await screenWith(app, '[data-testid="list-empty"]')
    expect(page.get('.van-nav-bar__title').text()).toBe(title)
    await page.get('input').setValue('城南')
    await settle()
    expect(topPage(app).get('[data-testid="list-empty"]').text()).toBe('暂无数据~')
    expect(sent).toEqual([])
  })
})

describe('environment details', () => {
  it('shows the site readings, asks for the trend by the chosen codes and empties it before each reload', async () => {
    const app = await openScreen('/pages/environmentalMonitoring/details/details?siteId=1&siteName=城南安置房二期工程')
    const page = await screenWith(app, '[data-testid="chart-values"] tbody tr')
    expect(page.get('.van-nav-bar__title').text()).toBe('扬尘数据')
    expect(page.get('[data-testid="site-name"]').text()).toBe('城南安置房二期工程')
    expect(to('/homepage/target/dvices')).toEqual([{ url: '/homepage/target/dvices', method: 'POST', body: {} }])
    const snapshot = (
      await demo.call('/homepage/target/dvices', {
        method: 'POST',
        token: readStoredText('token'),
        headers: { 'x-test': '1' },
      })
    ).data[0].environmentData
    await vi.waitFor(() => expect(texts(topPage(app), '[data-testid="reading-value"]')[0]).toBe(String(snapshot.noise)))
    expect(texts(topPage(app), '[data-testid="reading-tile"]')).toEqual([
      `${snapshot.noise}db噪音`,
      `${snapshot.temperature}℃温度`,
      `${snapshot.humidNess}%湿度`,
      `${snapshot.tsp}μg/m³TSP`,
      `${snapshot.pm25}μg/m³PM2.5`,
      `${snapshot.pm10}μg/m³PM10`,
    ])
    const [first] = to(TREND)
    expect(queryOf(first.url)).toEqual({ statsTimeStamp: '2', dustType: '1', siteId: '1' })
    expect(first.body).toEqual({ statsTimeStamp: 2, dustType: 1, siteId: '1' })
    expect(chartTable(page).series).toEqual(['监测点'])
    expect(chartTable(page).rows).toHaveLength(12)

    await tapButton(app, 'TSP')
    await tapButton(app, '日均')
    expect(to(TREND).map((request) => queryOf(request.url))).toEqual([
      { statsTimeStamp: '2', dustType: '1', siteId: '1' },
      { statsTimeStamp: '1', dustType: '1', siteId: '1' },
      { statsTimeStamp: '1', dustType: '3', siteId: '1' },
    ])
    await vi.waitFor(() => expect(chartTable(topPage(app)).rows).toHaveLength(7))
    expect(
      topPage(app)
        .findAll('button[aria-pressed="true"]')
        .map((button) => button.text()),
    ).toEqual(['TSP', '日均'])

    // one point, one category
    answers.set(TREND, { code: 200, data: [{ transverseValue: '06-18', longitudinalValue: 88.8 }] })
    await tapButton(app, '日均')
    await vi.waitFor(() => expect(chartTable(topPage(app)).rows).toEqual([['06-18', '88.8']]))
    // a refused trend after a tap leaves the chart empty, and says nothing
    answers.set(TREND, { code: 500, msg: 'x' })
    await tapButton(app, '噪声')
    expect(chartTable(topPage(app)).rows).toEqual([])
    expect(toastText()).toBeUndefined()
  })

  it('keeps the tiles at 0 for a site missing from the snapshot; the monitoring point is a label only', async () => {
    const app = await openScreen('/pages/environmentalMonitoring/details/details?siteId=10&siteName=苏州湾')
    const page = await screenWith(app, '[data-testid="reading-value"]')
    await settle()
    expect(texts(page, '[data-testid="reading-value"]')).toEqual(['0', '0', '0', '0', '0', '0'])
    const asked = sent.length
    await page.get('[data-testid="monitoring-point"]').trigger('click')
    await settle()
    const option = Array.from(document.querySelectorAll<HTMLElement>('.van-picker-column__item')).find(
      (item) => item.textContent?.trim() === '33333',
    )
    option!.click()
    await settle()
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await settle()
    expect(topPage(app).get('[data-testid="monitoring-point"]').text()).toBe('33333')
    expect(sent).toHaveLength(asked)
  })
})

describe('special equipment details', () => {
  const TOWER = '/front/korvas/getSpvSiteTower'
  const DEVICES = '/front/korvas/getSpvSiteDeviceSpceqpList'
  const values = (page: DOMWrapper<Element>) => texts(page, '[data-testid="operating-value"]')

  it('counts per type, lists the devices of the chosen type and keeps each set of values across devices', async () => {
    const app = await openScreen('/pages/specialEquipment/details/details?siteId=1&siteName=城南安置房二期工程')
    let page = await screenWith(app, '[data-testid="device"]')
    expect(page.get('.van-nav-bar__title').text()).toBe('特种设备数据')
    expect(queryOf(to('/statistics/inspection/selectSiteSeceqpTypeStatistic')[0].url)).toEqual({ siteId: '1' })
    expect(to(DEVICES).map((request) => [queryOf(request.url), request.body])).toEqual([
      [{ siteId: '1', spceqpType: '1' }, {}],
    ])
    await vi.waitFor(() => expect(texts(topPage(app), '[data-testid="type-tile"]')[0]).toBe('塔吊在线1台离线1台'))
    expect(texts(page, '[data-testid="device"]')).toEqual(['1#塔吊', '2#塔吊'])
    expect(page.get('[aria-pressed="true"][data-testid="device"]').text()).toBe('1#塔吊')
    const [tower] = to(TOWER)
    expect(queryOf(tower.url)).toEqual({ siteId: '1', deviceCode: 'TC-0101' })
    expect(tower.body).toEqual({ siteId: '1', deviceCode: 'TC-0101' })
    expect(page.find('[data-testid="type-picture"]').exists()).toBe(true)
    // the crane's data has arrived once a value is no longer 0
    await vi.waitFor(() =>
      expect(values(topPage(app)).some((text) => /[1-9]/.test(text.replace(/^\D+/, '')))).toBe(true),
    )
    const firstCrane = values(topPage(app))
    expect(firstCrane.map((text) => text.replace(/[\d.]+$/, ''))).toEqual([
      '幅度(m)',
      '高度(m)',
      '回转角度(°)',
      '吊重(t)',
      '倾角(°)',
      '力矩百分比',
      '风速(m/s)',
    ])

    // the second crane is offline and answers no data: the first crane's values stay
    await page.findAll('[data-testid="device"]')[1].trigger('click')
    await vi.waitFor(() => expect(to(TOWER)).toHaveLength(2))
    await settle()
    expect(topPage(app).get('[aria-pressed="true"][data-testid="device"]').text()).toBe('2#塔吊')
    expect(values(topPage(app))).toEqual(firstCrane)

    // the hoists: their own set; back at the cranes, the values are still those of the first crane
    await topPage(app).findAll('[data-testid="type-tile"]')[1].trigger('click')
    await vi.waitFor(() => expect(to('/front/korvas/getSpvSiteElevatorList')).toHaveLength(1))
    await settle()
    page = topPage(app)
    expect(queryOf(to(DEVICES)[1].url)).toEqual({ siteId: '1', spceqpType: '2' })
    expect(values(page).map((text) => text.replace(/[\d.]+$/, ''))).toEqual(['高度(m)', '重量(t)', '层数'])
    answers.set(TOWER, { code: 200, data: [] })
    await page.findAll('[data-testid="type-tile"]')[0].trigger('click')
    await vi.waitFor(() => expect(to(TOWER)).toHaveLength(3))
    await settle()
    expect(values(topPage(app))).toEqual(firstCrane)
  })

  it("drops a crane's late answer once another crane of the set has been asked", async () => {
    const passOn = vi.mocked(globalThis.fetch).getMockImplementation()!
    let release: () => void = () => {}
    vi.mocked(globalThis.fetch).mockImplementation(async (input, init) => {
      const url = String(input)
      if (!url.includes(TOWER)) return passOn(input, init)
      if (url.includes('TC-0101')) await new Promise<void>((resolve) => (release = resolve))
      const magnitude = url.includes('TC-0101') ? 11 : 22
      return new Response(JSON.stringify({ code: 200, data: [{ magnitude }] }))
    })
    const app = await openScreen('/pages/specialEquipment/details/details?siteId=1&siteName=城南')
    const page = await screenWith(app, '[data-testid="device"]')
    await page.findAll('[data-testid="device"]')[1].trigger('click')
    await vi.waitFor(() => expect(values(topPage(app))[0]).toBe('幅度(m)22'))
    release()
    await settle()
    expect(values(topPage(app))[0]).toBe('幅度(m)22')
  })

  it('a type without devices shows no picture and still its labels; a device of type 4 asks for nothing', async () => {
    const app = await openScreen('/pages/specialEquipment/details/details?siteId=1&siteName=城南')
    let page = await screenWith(app, '[data-testid="device"]')
    await page.findAll('[data-testid="type-tile"]')[4].trigger('click')
    await vi.waitFor(() => expect(topPage(app).findAll('[data-testid="device"]')).toHaveLength(0))
    page = topPage(app)
    expect(page.find('[data-testid="type-picture"]').exists()).toBe(false)
    expect(page.findAll('[data-testid="operating-value"]')).toHaveLength(0)

    answers.set(DEVICES, {
      code: 200,
      data: [{ spceqpId: 77, spceqpName: '1#深基坑', spceqpType: '4', deviceCode: 'JK-1' }],
    })
    const asked = sent.length
    await page.findAll('[data-testid="type-tile"]')[3].trigger('click')
    await vi.waitFor(() => expect(texts(topPage(app), '[data-testid="device"]')).toEqual(['1#深基坑']))
    await settle()
    page = topPage(app)
    expect(page.get('[aria-pressed="true"][data-testid="device"]').text()).toBe('1#深基坑')
    expect(page.find('[data-testid="type-picture"]').exists()).toBe(true)
    expect(sent.slice(asked).map((request) => request.url.split('?')[0])).toEqual([DEVICES])

    answers.set(DEVICES, { code: 200, data: [] })
    await page.findAll('[data-testid="type-tile"]')[2].trigger('click')
    await settle()
    expect(texts(topPage(app), '[data-testid="operating-value"]')).toEqual([
      '电量0',
      '重量(t)0',
      '偏置值0',
      '预警重量(t)0',
      '报警重量(t)0',
    ])
  })
})

describe('video, wash, helmet and hoist details', () => {
  it('hands the video page the token, the server, the stored helmet row and the site, in the fragment', async () => {
    writeStored('helmetSiteItem', { siteId: 3, objId: 101, siteName: '郭巷' })
    const app = await openScreen('/pages/engineeringVideo/details/details?siteId=1&siteName=A %26 B')
    const frame = document.querySelector<HTMLIFrameElement>(
      'section[data-route="pages/engineeringVideo/details/details"] iframe',
    )!
    const src = frame.getAttribute('src')!
    expect(src.split('#')[0]).toBe('/static/html/video.html')
    expect({ ...parseFragment(src.slice(src.indexOf('#'))) }).toEqual({
      token: readStoredText('token'),
      baseUrl: constant.baseUrl,
      helmetSiteItem: readStoredText('helmetSiteItem'),
      siteName: 'A & B',
      siteId: '1',
    })
    expect(frame.hasAttribute('sandbox')).toBe(false)
    // the page draws its own header
    expect(topPage(app).find('.van-nav-bar').exists()).toBe(false)
    expect(sent).toEqual([])
  })

  it('the vehicle-wash details show "暂无视频" in both panels and ask for nothing', async () => {
    const app = await openScreen('/pages/vehicleWash/details/details?siteId=2&siteName=太湖新城')
    const page = await screenWith(app, '[data-testid="no-video"]')
    expect(page.get('.van-nav-bar__title').text()).toBe('车辆未冲洗数据')
    expect(page.get('[data-testid="site-name"]').text()).toBe('太湖新城')
    expect(texts(page, 'h3')).toEqual(['实时视频', '未冲洗抓拍视频'])
    expect(texts(page, '[data-testid="no-video"]')).toEqual(['暂无视频', '暂无视频'])
    expect(page.find('video').exists()).toBe(false)
    expect(sent).toEqual([])
  })

  it.each([
    ['pages/safetyHat/details/details', '安全帽识别数据'],
    ['pages/elevator/details/details', '升降机超员数据'],
  ])('%s shows the fixed figures, the carousel or the table, and previews the capture', async (route, title) => {
    const app = await openScreen(`/${route}?siteId=1&siteName=城南`)
    const page = await screenWith(app, '[data-testid="carousel"]')
    expect(page.get('.van-nav-bar__title').text()).toBe(title)
    expect(chartTable(page)).toEqual({
      series: ['在线', '离线'],
      rows: [
        ['08-17', '35', '35'],
        ['08-18', '22', '8'],
        ['08-19', '18', '25'],
        ['08-20', '23', '37'],
        ['08-21', '13', '4'],
        ['08-22', '15', '20'],
      ],
    })
    expect(page.findAll('[data-testid="carousel"] img')).toHaveLength(3)
    await tapButton(app, '抓拍照片列表')
    const table = topPage(app).get('[data-testid="capture-table"]')
    expect(texts(table, 'th')).toEqual(['监测点', '抓拍时间', '照片'])
    expect(texts(table, 'tbody td').slice(0, 2)).toEqual(['东大门', '2022.01.03 15:15:13'])
    expect(topPage(app).find('[data-testid="carousel"]').exists()).toBe(false)
    await table.get('[data-testid="capture-photo"]').trigger('click')
    expect(previewImage).toHaveBeenLastCalledWith(table.get('[data-testid="capture-photo"] img').attributes('src'))
    expect(sent).toEqual([])
  })
})
