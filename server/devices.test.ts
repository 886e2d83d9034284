import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testServer.ts'

// the test clock stands at 2025-06-18 10:30

let server: TestServer
let token: string
beforeAll(async () => {
  server = await startTestServer()
  token = await server.login()
})
afterAll(() => server.close())

const call = async (path: string, method = 'GET', body?: unknown) => server.call(path, { token, method, body })
const data = async (path: string, method = 'GET', body?: unknown) => {
  const answer = await call(path, method, body)
  expect(answer.code).toBe(200)
  return answer.data
}
type Row = { siteId: number; siteName: string; recordNumber: number; onlineNumber: number }
const statistics = (deviceType: string, siteName = '') =>
  data(
    `/statistics/inspection/selectSiteDeviceStatisticList?deviceType=${deviceType}&siteName=${encodeURIComponent(siteName)}`,
  ) as Promise<Row[]>

describe('device statistics', () => {
  it('lists every site per kind with its devices and those online, filtered by name', async () => {
    for (const kind of ['1', '2', '3', '4']) {
      const rows = await statistics(kind)
      expect(rows.map((row) => row.siteId)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
      for (const row of rows) expect(row.onlineNumber).toBeLessThanOrEqual(row.recordNumber)
      // the last site has no devices of any kind
      expect(rows[9]).toMatchObject({ recordNumber: 0, onlineNumber: 0 })
    }
    expect((await statistics('2'))[0]).toMatchObject({
      siteName: '城南安置房二期工程',
      recordNumber: 4,
      onlineNumber: 2,
    })
    expect((await statistics('1')).some((row) => row.recordNumber === 0 && row.siteId < 10)).toBe(true)
    expect((await statistics('4', '城南')).map((row) => row.siteName)).toEqual(['城南安置房二期工程'])
    expect(await statistics('4', '%')).toEqual([])
  })

  it('counts as special equipment of type 6 the edge-protection devices of the site', async () => {
    const edge = (await statistics('5'))[0]
    const types = await data('/statistics/inspection/selectSiteSeceqpTypeStatistic?siteId=1')
    expect(types.find((type: { spceqpType: string }) => type.spceqpType === '6')).toMatchObject({
      onlineNumber: edge.onlineNumber,
      offlineNumber: edge.recordNumber - edge.onlineNumber,
    })
    const sensors = await data('/front/korvas/getSpvSiteDeviceSpceqpList?siteId=1&spceqpType=6', 'POST', {})
    expect(sensors).toHaveLength(edge.recordNumber)
    expect(sensors[0].spceqpType).toBe('6')
  })

  it('answers an empty list for a kind it does not count, or none', async () => {
    expect(await statistics('7')).toEqual([])
    expect(await data('/statistics/inspection/selectSiteDeviceStatisticList')).toEqual([])
  })
})

describe('dust monitors', () => {
  it('snapshots the latest readings of every site with a monitor', async () => {
    const snapshots = (await data('/homepage/target/dvices', 'POST', {})) as {
      siteId: number
      environmentData: Record<string, number | string>
    }[]
    const monitored = (await statistics('1')).filter((row) => row.recordNumber > 0).map((row) => row.siteId)
    expect(snapshots.map((snapshot) => snapshot.siteId)).toEqual(monitored)
    const first = snapshots[0].environmentData
    expect(first.dataTime).toBe('2025-06-18 10:00')
    for (const field of ['noise', 'temperature', 'humidNess', 'tsp', 'pm25', 'pm10'])
      expect(typeof first[field]).toBe('number')
    expect(first.tsp).toBeGreaterThan(first.pm10 as number)
    expect(first.pm25).toBeLessThan(first.pm10 as number)
  })

  const trend = (query: string) => call(`/front/spvSiteMonitor/spvSiteWarnMonitorList?${query}`, 'POST', {})

  it('draws a series per pollutant and time span', async () => {
    const points = async (query: string) => {
      const answer = await trend(query)
      expect(answer.code).toBe(200)
      return answer.data as { transverseValue: string; longitudinalValue: number }[]
    }
    const realtime = await points('statsTimeStamp=2&dustType=1&siteId=1')
    expect(realtime.map((p) => p.transverseValue)).toEqual([
      '09:35',
      '09:40',
      '09:45',
      '09:50',
      '09:55',
      '10:00',
      '10:05',
      '10:10',
      '10:15',
      '10:20',
      '10:25',
      '10:30',
    ])
    const hourly = await points('statsTimeStamp=2&dustType=2&siteId=1')
    expect(hourly).toHaveLength(24)
    expect(hourly.at(-1)!.transverseValue).toBe('10:00')
    const daily = await points('statsTimeStamp=2&dustType=3&siteId=1')
    expect(daily.map((p) => p.transverseValue)).toEqual(['06-12', '06-13', '06-14', '06-15', '06-16', '06-17', '06-18'])
    // TSP runs above PM10, PM2.5 below it; noise is in decibels
    const tsp = await points('statsTimeStamp=1&dustType=2&siteId=1')
    const pm25 = await points('statsTimeStamp=3&dustType=2&siteId=1')
    const noise = await points('statsTimeStamp=5&dustType=3&siteId=1')
    hourly.forEach((point, i) => {
      expect(tsp[i].longitudinalValue).toBeGreaterThan(point.longitudinalValue)
      expect(pm25[i].longitudinalValue).toBeLessThan(point.longitudinalValue)
    })
    for (const point of noise) expect(point.longitudinalValue).toBeGreaterThan(35)
    // the body alone carries the codes as well
    const fromBody = await call('/front/spvSiteMonitor/spvSiteWarnMonitorList', 'POST', {
      statsTimeStamp: 1,
      dustType: 2,
      siteId: 1,
    })
    expect(fromBody.data).toEqual(tsp)
  })

  it.each([
    ['statsTimeStamp=4&dustType=1&siteId=1', '监测因子有误'],
    ['statsTimeStamp=2&dustType=4&siteId=1', '统计方式有误'],
    ['statsTimeStamp=2&dustType=1&siteId=99', '工地不存在'],
    ['statsTimeStamp=2&dustType=1', '工地不存在'],
  ])('refuses %s', async (query, msg) => {
    expect(await trend(query)).toMatchObject({ code: 500, msg })
  })

  it('answers an empty trend for a site without a monitor', async () => {
    expect((await trend('statsTimeStamp=2&dustType=1&siteId=10')).data).toEqual([])
  })
})

describe('special equipment', () => {
  type Device = { spceqpId: number; spceqpName: string; spceqpType: string; deviceCode: string; onlineStatus: string }
  const devicesOf = (siteId: number, type: number) =>
    data(`/front/korvas/getSpvSiteDeviceSpceqpList?siteId=${siteId}&spceqpType=${type}`, 'POST', {}) as Promise<
      Device[]
    >

  it('lists the devices of a type, which answer their operating data while online', async () => {
    const cranes = await devicesOf(1, 1)
    expect(cranes.map((crane) => [crane.spceqpName, crane.spceqpType, crane.onlineStatus])).toEqual([
      ['1#塔吊', '1', '0'],
      ['2#塔吊', '1', '1'],
    ])
    const [online, offline] = cranes
    const values = await data(`/front/korvas/getSpvSiteTower?siteId=1&deviceCode=${online.deviceCode}`, 'POST', {
      siteId: 1,
      deviceCode: online.deviceCode,
    })
    expect(values).toHaveLength(1)
    expect(Object.keys(values[0])).toEqual(
      expect.arrayContaining([
        'limitHeight',
        'magnitude',
        'dipAngle',
        'windSpeed',
        'torquePercentage',
        'weight',
        'rotation',
      ]),
    )
    // the same minute gives the same values, the next minute others
    expect(await data(`/front/korvas/getSpvSiteTower?siteId=1&deviceCode=${online.deviceCode}`, 'POST', {})).toEqual(
      values,
    )
    server.clock.advance(60_000)
    expect(
      await data(`/front/korvas/getSpvSiteTower?siteId=1&deviceCode=${online.deviceCode}`, 'POST', {}),
    ).not.toEqual(values)
    expect(await data(`/front/korvas/getSpvSiteTower?siteId=1&deviceCode=${offline.deviceCode}`, 'POST', {})).toEqual(
      [],
    )

    const [hoist] = await devicesOf(1, 2)
    const [platform] = await devicesOf(1, 3)
    const hoistValues = await data(
      `/front/korvas/getSpvSiteElevatorList?siteId=1&deviceCode=${hoist.deviceCode}`,
      'POST',
      {},
    )
    expect(Object.keys(hoistValues[0])).toEqual(expect.arrayContaining(['floor', 'height', 'weight']))
    const platformValues = await data(
      `/front/korvas/getSpvSiteMaterialList?siteId=1&deviceCode=${platform.deviceCode}`,
      'POST',
      {},
    )
    expect(Object.keys(platformValues[0])).toEqual(
      expect.arrayContaining(['battery', 'weight', 'weightBias', 'warningWeight', 'alarmWeight']),
    )
    // a code of another type, or of another site, has no data here
    expect(await data(`/front/korvas/getSpvSiteTower?siteId=1&deviceCode=${hoist.deviceCode}`, 'POST', {})).toEqual([])
    expect(await data(`/front/korvas/getSpvSiteTower?siteId=2&deviceCode=${online.deviceCode}`, 'POST', {})).toEqual([])
  })

  it('counts online and offline devices per type, and refuses an unknown site or type', async () => {
    const counts = await data('/statistics/inspection/selectSiteSeceqpTypeStatistic?siteId=1')
    expect(counts.find((entry: { spceqpType: string }) => entry.spceqpType === '1')).toMatchObject({
      spceqpTypeName: '塔吊',
      onlineNumber: 1,
      offlineNumber: 1,
    })
    const lastSite = await data('/statistics/inspection/selectSiteSeceqpTypeStatistic?siteId=10')
    expect(lastSite.filter((entry: { spceqpType: string }) => entry.spceqpType !== '6')).toEqual([])
    expect((await call('/statistics/inspection/selectSiteSeceqpTypeStatistic?siteId=99')).code).toBe(500)
    expect((await call('/front/korvas/getSpvSiteDeviceSpceqpList?siteId=1&spceqpType=7', 'POST', {})).code).toBe(500)
  })
})

describe('cameras', () => {
  it('lists every site with its cameras; stand-in cameras point at their page on this server', async () => {
    const sites = (await data('/spv/site/selectSpvSiteCameraVoList', 'POST')) as {
      siteId: number
      siteCameraList: { cameraName: string; cameraStatus: string; cameraIp: string }[]
    }[]
    expect(sites.map((site) => site.siteId)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    const [first, second, third, fourth] = sites[0].siteCameraList
    expect([first, second, third].map((camera) => camera.cameraStatus)).toEqual(['0', '0', '1'])
    expect(second.cameraIp).toMatch(new RegExp(`^${server.api}/demo/camera/\\d+$`))
    expect(fourth.cameraIp).toMatch(/^rtsp:\/\//)
    expect(sites[9].siteCameraList).toEqual([])

    const live = await fetch(second.cameraIp)
    expect(live.status).toBe(200)
    expect(live.headers.get('content-security-policy')).toContain("script-src 'self'")
    const page = await live.text()
    expect(page).toContain(second.cameraName)
    expect(page).toContain('<canvas')
    expect(await (await fetch(third.cameraIp)).text()).toContain('无视频信号')
    const script = await fetch(`${server.api}/demo/camera.js`)
    expect(script.headers.get('content-type')).toContain('javascript')
    expect((await fetch(`${server.api}/demo/camera/999999`)).status).toBe(404)
  })

  it('asks for a sign-in for the camera list, not for a live view', async () => {
    expect((await server.call('/spv/site/selectSpvSiteCameraVoList', { method: 'POST' })).code).toBe(401)
  })
})

describe('a server that keeps running', () => {
  it('adds the readings of each new hour when the monitors are asked', async () => {
    const before = (await data('/homepage/target/dvices', 'POST', {}))[0].environmentData.dataTime
    server.clock.advance(2 * 3_600_000)
    const after = (await data('/homepage/target/dvices', 'POST', {}))[0].environmentData.dataTime
    expect([before, after]).toEqual(['2025-06-18 10:00', '2025-06-18 12:00'])
    const hourly = await data(
      '/front/spvSiteMonitor/spvSiteWarnMonitorList?statsTimeStamp=2&dustType=2&siteId=1',
      'POST',
      {},
    )
    expect(hourly).toHaveLength(24)
    expect(hourly.at(-1).transverseValue).toBe('12:00')
  })
})
