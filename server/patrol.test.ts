import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodePng } from './png.ts'
import { startTestServer, type TestServer } from './testServer.ts'

let server: TestServer
let token: string
let photo: { fileUrl: string; filePath: string; size: number }

beforeAll(async () => {
  server = await startTestServer()
  token = await server.login()
  const form = new FormData()
  form.append(
    'file',
    new Blob([new Uint8Array(encodePng(2, 2, () => [10, 10, 200, 255]))], { type: 'image/png' }),
    'p.png',
  )
  const uploaded = await (
    await fetch(`${server.api}/common/upload`, { method: 'POST', headers: { Authorization: token }, body: form })
  ).json()
  photo = { fileUrl: uploaded.url, filePath: uploaded.fileName, size: 0.07 }
})
afterAll(() => server.close())

// the test server's clock stands at 2025-06-18 10:30
const TODAY = '2025-06-18'

interface SiteRow {
  siteId: number
  objId: number
  siteName: string
  lastDate: string
  patrolNumber: number
  safeNumber: number
  hiddenDanger: number
  todayRecord: number
}
interface Day {
  spvSiteCheckPointList: { pointId: number; checkPointName: string; checkPointNum: number }[]
  spvSiteMobileInspectionDocList: Array<
    { pointId: number; createBy: string; createTime: string; checkContent: string; docList: unknown[] } & Record<
      string,
      unknown
    >
  >
}

const sites = async (query = `createTime=${encodeURIComponent(`${TODAY} 10:00:00`)}`) =>
  (await server.call(`/statistics/inspection/selectSiteMobileInspectionList?${query}`, { token })).data as SiteRow[]
const day = async (siteId: number, date = TODAY, pointId?: number) =>
  (
    await server.call(
      `/function/mobile/spvSiteMobileInspectionInfo?siteId=${siteId}&objId=0&createTime=${date}${pointId ? `&pointId=${pointId}` : ''}`,
      { token },
    )
  ).data as Day
const add = (body: Record<string, unknown>) => server.call('/function/mobile', { method: 'POST', token, body })

describe('patrol sites', () => {
  it('answers every site with figures that agree with its records, and searches by name with % taken literally', async () => {
    const rows = await sites()
    expect(rows).toHaveLength(10)
    for (const row of rows.slice(0, 3)) {
      const { spvSiteMobileInspectionDocList: records } = await day(row.siteId)
      expect(row.todayRecord).toBe(records.length)
      expect(row.safeNumber + row.hiddenDanger).toBeLessThanOrEqual(row.patrolNumber)
      expect(row.lastDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    }
    // the last site has no checkpoints and so no patrols
    expect(rows[9]).toMatchObject({ patrolNumber: 0, todayRecord: 0, lastDate: '' })

    expect((await sites(`siteName=${encodeURIComponent('中学')}`)).map((row) => row.siteName)).toEqual([
      '郭巷中学改扩建工程',
    ])
    expect(await sites(`siteName=${encodeURIComponent('%')}`)).toEqual([])
    expect(
      (await server.call('/statistics/inspection/selectSiteMobileInspectionList?createTime=soon', { token })).code,
    ).toBe(500)
  })
})

describe('a site day and its checkpoints', () => {
  it('lists every checkpoint with its count of the day, and the records of one checkpoint when asked', async () => {
    const all = await day(1)
    expect(all.spvSiteCheckPointList.length).toBeGreaterThanOrEqual(3)
    expect(all.spvSiteCheckPointList.map((point) => point.pointId)).toEqual(
      [...all.spvSiteCheckPointList.map((point) => point.pointId)].sort((a, b) => a - b),
    )
    const counted = all.spvSiteCheckPointList.reduce((sum, point) => sum + point.checkPointNum, 0)
    expect(counted).toBe(all.spvSiteMobileInspectionDocList.length)
    expect(all.spvSiteMobileInspectionDocList.length).toBeGreaterThanOrEqual(2)

    const first = all.spvSiteMobileInspectionDocList[0].pointId
    const one = await day(1, TODAY, first)
    expect(one.spvSiteCheckPointList).toEqual(all.spvSiteCheckPointList)
    expect(one.spvSiteMobileInspectionDocList.length).toBeGreaterThan(0)
    expect(one.spvSiteMobileInspectionDocList.every((record) => record.pointId === first)).toBe(true)

    const empty = await day(1, '2001-01-01')
    expect(empty.spvSiteMobileInspectionDocList).toEqual([])
    expect(empty.spvSiteCheckPointList.every((point) => point.checkPointNum === 0)).toBe(true)
    expect(
      (await server.call('/function/mobile/spvSiteMobileInspectionInfo?siteId=1&createTime=2025-02-30', { token }))
        .code,
    ).toBe(500)
    expect(
      (await server.call('/function/mobile/spvSiteMobileInspectionInfo?siteId=99&createTime=2025-06-18', { token }))
        .code,
    ).toBe(500)
  })

  it('answers the checkpoint of a scanned code for its own site, and 200 without data for another site or none', async () => {
    const [own] = (await day(1)).spvSiteCheckPointList
    const [foreign] = (await day(2)).spvSiteCheckPointList
    const ask = (pointId: unknown) =>
      server.call(
        `/function/mobile/spvSiteCheckPointByPointId?siteId=1&objId=101&createTime=${TODAY}&pointId=${pointId}`,
        { token },
      )
    const found = await ask(own.pointId)
    expect(found).toMatchObject({
      code: 200,
      data: { pointId: own.pointId, siteId: 1, objId: 101, checkPointName: own.checkPointName },
    })
    for (const other of [foreign.pointId, 99999, 'x']) {
      const answer = await ask(other)
      expect(answer.code).toBe(200)
      expect(answer.data).toBeUndefined()
    }
  })
})

describe('patrol records', () => {
  it('files a record with its photo and position, and one without a position; both show on the day', async () => {
    const [point] = (await day(4)).spvSiteCheckPointList
    const before = (await sites()).find((row) => row.siteId === 4)!
    const located = await add({
      siteId: 4,
      objId: 101,
      pointId: point.pointId,
      checkResult: '1',
      checkContent: '临边防护缺失',
      docList: [photo],
      latitudes: '31.206000',
      longitudes: '120.571234',
      address: '江苏省苏州市吴中区龙西路',
    })
    expect(located.code).toBe(200)
    const bare = await add({
      siteId: 4,
      objId: 101,
      pointId: point.pointId,
      checkResult: '',
      checkContent: '',
      docList: [],
    })
    expect(bare.code).toBe(200)

    const records = (await day(4, TODAY, point.pointId)).spvSiteMobileInspectionDocList
    const [newest, next] = records
    expect(newest).toMatchObject({
      recordId: bare.data.recordId,
      latitudes: '',
      longitudes: '',
      address: '',
      createBy: '陆明远',
    })
    expect(next).toMatchObject({
      recordId: located.data.recordId,
      checkResult: '1',
      checkContent: '临边防护缺失',
      latitudes: '31.206000',
      longitudes: '120.571234',
      address: '江苏省苏州市吴中区龙西路',
      createTime: `${TODAY} 10:30:00`,
      docList: [
        {
          filePath: photo.filePath,
          size: 0.07,
          fileUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/vemo-web\/profile\/upload\//),
        },
      ],
    })
    const after = (await sites()).find((row) => row.siteId === 4)!
    expect(after).toMatchObject({
      patrolNumber: before.patrolNumber + 2,
      hiddenDanger: before.hiddenDanger + 1,
      todayRecord: before.todayRecord + 2,
      lastDate: `${TODAY} 10:30:00`,
    })
  })

  it.each([
    ['a checkpoint of another site', { siteId: 1 }, '巡检点不属于该工地'],
    ['an unknown result', { checkResult: '2' }, '检查结果有误'],
    ['a latitude that is not a number', { latitudes: '31.2N', longitudes: '120.5' }, '位置信息有误'],
    ['a latitude without its longitude', { latitudes: '31.200000' }, '位置信息有误'],
    ['a latitude out of range', { latitudes: '91.000000', longitudes: '120.500000' }, '位置信息有误'],
    [
      'a photo that was not uploaded here',
      { docList: [{ fileUrl: 'x', filePath: '/etc/passwd', size: 1 }] },
      '凭证无效，请重新上传',
    ],
    ['a description over 500 characters', { checkContent: '查'.repeat(501) }, '描述不能超过500字'],
  ])('refuses %s', async (_case, change, msg) => {
    const [point] = (await day(5)).spvSiteCheckPointList
    const answer = await add({ siteId: 5, objId: 102, pointId: point.pointId, checkResult: '0', ...change })
    expect(answer).toMatchObject({ code: 500, msg })
  })
})

describe('checkpoint codes page', () => {
  it('shows one code per checkpoint with its site and name, without a sign-in', async () => {
    const response = await fetch(`${server.api}/demo/checkpoints`)
    expect(response.headers.get('content-type')).toContain('text/html')
    const html = await response.text()
    const points = (await day(1)).spvSiteCheckPointList
    const shown = [...html.matchAll(/data-point-id="(\d+)"/g)].map((match) => Number(match[1]))
    expect(shown.slice(0, points.length)).toEqual(points.map((point) => point.pointId))
    expect(html.match(/<img src="data:image\/png;base64,/g)?.length).toBe(shown.length)
    expect(html).toContain(`{&quot;pointId&quot;:${points[0].pointId}}`)
    expect(html).toContain('城南安置房二期工程')
    expect(html).toContain(points[0].checkPointName)
  })
})
