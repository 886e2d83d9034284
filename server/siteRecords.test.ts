import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodePng } from './png.ts'
import { startTestServer, type TestServer } from './testServer.ts'

let server: TestServer
let token: string
let photo: { fileUrl: string; filePath: string; fileSize: number }

beforeAll(async () => {
  server = await startTestServer()
  token = await server.login()
  const form = new FormData()
  form.append(
    'file',
    new Blob([new Uint8Array(encodePng(2, 2, () => [10, 200, 10, 255]))], { type: 'image/png' }),
    'a.png',
  )
  const uploaded = await (
    await fetch(`${server.api}/common/upload`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    })
  ).json()
  photo = { fileUrl: uploaded.url, filePath: uploaded.fileName, fileSize: 0.07 }
})
afterAll(() => server.close())

const get = (path: string) => server.call(path, { token })
const post = (path: string, body: unknown) => server.call(path, { method: 'POST', token, body })

describe('gate passes', () => {
  it('counts per site, searches by a part of the name and pages one site to its end', async () => {
    const all = (await get('/statistics/inspection/selectSiteEmployeePasshisStatisticList?siteName=')).data
    expect(all).toHaveLength(10)
    const first = all.find((row: { siteId: number }) => row.siteId === 1)
    expect(first.totalNumber).toBeGreaterThanOrEqual(1000)
    expect(first.enterNumber + first.outNumber).toBe(first.totalNumber)
    const found = (
      await get(`/statistics/inspection/selectSiteEmployeePasshisStatisticList?siteName=${encodeURIComponent('中学')}`)
    ).data
    expect(found.map((row: { siteName: string }) => row.siteName)).toEqual(['郭巷中学改扩建工程'])
    // a name holding LIKE wildcards matches nothing rather than everything
    expect((await get('/statistics/inspection/selectSiteEmployeePasshisStatisticList?siteName=%25')).data).toEqual([])

    const small = all.find((row: { siteId: number }) => row.siteId === 10)
    const pages = [1, 2, 3, 4].map((pageNum) =>
      get(`/employee/employeePasshis/list?siteId=10&pageNum=${pageNum}&pageSize=10`),
    )
    const answers = await Promise.all(pages)
    expect(answers.map((answer) => answer.rows.length)).toEqual([10, 10, small.totalNumber - 20, 0])
    expect(answers.every((answer) => answer.total === small.totalNumber)).toBe(true)
    const times = answers.flatMap((answer) => answer.rows.map((row: { passTime: string }) => row.passTime))
    expect([...times].sort().reverse()).toEqual(times)
    expect(answers[0].rows[0]).toEqual(
      expect.objectContaining({
        passFlag: expect.stringMatching(/^[12]$/),
        deviceCode: expect.any(String),
        empName: expect.any(String),
      }),
    )
  })
})

describe('behaviour records', () => {
  it('files a record from a leaf of the tree and counts it by its type', async () => {
    const before = (await get('/statistics/inspection/selectSiteEmployeeActionStatisticList?siteName=')).data[1]
    const tree = (await get('/spvconfigure/behavior/listSpvBehaviorTreeList?type=spv_behavior_type')).data
    const leaf = tree[1].children[0].children[1]
    const worker = (await get('/employee/employeeSite/getInfoBySiteId/2')).data[0]
    const body = {
      siteId: 2,
      objId: before.objId,
      behaviorDate: '2025-06-18',
      idNo: worker.idNo,
      behaviorId: leaf.value,
      noticePhone: '',
      behaviorDesc: '未系安全带',
      docList: [photo],
      rewardId: null,
    }
    expect((await post('/behavior/reward', body)).code).toBe(200)
    expect((await post('/behavior/reward', { ...body, idNo: '' })).msg).toBe('请选择人员')
    expect((await post('/behavior/reward', { ...body, behaviorId: undefined })).msg).toBe('请选择行为')
    const after = (await get('/statistics/inspection/selectSiteEmployeeActionStatisticList?siteName=')).data[1]
    expect(after.misconductNumber).toBe(before.misconductNumber + 1)
    const records = (await get('/behavior/reward/listSiteAll?siteId=2&checkType=0')).data
    expect(records[0]).toMatchObject({
      idNo: worker.idNo,
      behaviorType: '2',
      behaviorName: leaf.text,
      empName: worker.empName,
    })
    const good = (await get('/behavior/reward/listSiteAll?siteId=2&checkType=1')).data
    expect(good.every((record: { behaviorType: string }) => record.behaviorType === '1')).toBe(true)
  })
})

describe('training records', () => {
  it('files a training with trainees and photos and shows it in list, detail and statistics', async () => {
    const users = (await get('/precondition/user/getInfoListBySiteId/3')).data
    const workers = (await get('/employee/employeeSite/getInfoBySiteId/3')).data
    const body = {
      siteId: 3,
      startDate: '2025-06-18',
      trainCompany: '项目部安全科',
      userId: users[0].userId,
      trainType: '3',
      trainContent: '临时用电安全',
      docList: [photo],
      userList: [
        { idNo: workers[0].idNo, trainResult: '0' },
        { idNo: workers[1].idNo, trainResult: '0' },
      ],
      employeeIdNo: workers[1].idNo,
      objId: null,
      endDate: '',
      termValidity: '',
    }
    const added = await post('/behavior/train', body)
    expect(added.code).toBe(200)
    expect((await post('/behavior/train', { ...body, docList: [] })).msg).toBe('请上传培训凭证')
    expect((await post('/behavior/train', { ...body, userList: [{ idNo: 'nobody' }] })).msg).toBe('培训人员有误')

    const list = (await get('/behavior/train/list?siteId=3')).rows
    expect(list[0]).toMatchObject({
      trainId: added.data.trainId,
      trainType: '3',
      userName: users[0].userName,
      siteId: 3,
    })
    expect(list[0].userId).toBe(`${workers[0].empName}、${workers[1].empName}`)
    const detail = (await get(`/behavior/train/${added.data.trainId}`)).data
    expect(detail.userList.map((entry: { idNo: string }) => entry.idNo)).toEqual([workers[0].idNo, workers[1].idNo])
    expect(detail.docList).toEqual([{ fileUrl: photo.fileUrl, filePath: photo.filePath, fileSize: 0.07 }])
  })
})

describe('edge protection', () => {
  it('counts devices for deviceType 5 only, filters the devices and registers one', async () => {
    const stats = (await get('/statistics/inspection/selectSiteDeviceStatisticList?siteName=&deviceType=5')).data
    expect(stats).toHaveLength(10)
    expect((await get('/statistics/inspection/selectSiteDeviceStatisticList?siteName=&deviceType=7')).data).toEqual([])
    const site = stats[0]
    const devices = (await get(`/spv/defence/listAll?siteId=${site.siteId}&objId=${site.objId}`)).data
    expect(devices).toHaveLength(site.recordNumber)
    const building = devices[0].defenceBuilding
    const filtered = (
      await get(`/spv/defence/listAll?siteId=${site.siteId}&objId=${site.objId}&defenceBuilding=${building}`)
    ).data
    expect(filtered.length).toBeGreaterThan(0)
    expect(filtered.every((device: { defenceBuilding: string }) => device.defenceBuilding === building)).toBe(true)
    expect((await get(`/spv/defence/listAll?siteId=${site.siteId}&objId=999`)).code).toBe(500)

    const body = {
      objId: site.objId,
      siteId: site.siteId,
      dfCode: 'LB9999',
      dfName: '测试防护',
      defenceBuilding: '1',
      defenceFloor: '3',
      defenceRegion: '2',
    }
    expect((await post('/spv/defence', body)).code).toBe(200)
    expect((await post('/spv/defence', body)).msg).toBe('设备编码已存在')
    expect((await post('/spv/defence', { ...body, dfCode: 'X1', defenceFloor: '77' })).msg).toBe('请选择楼层')
    const again = (await get(`/spv/defence/listAll?siteId=${site.siteId}&objId=${site.objId}`)).data
    expect(again[0]).toMatchObject({ dfCode: 'LB9999', isDefence: '0' })
  })
})
