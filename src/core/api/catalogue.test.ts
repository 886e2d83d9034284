import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '@/test/httpServer'
import { constant } from '../constant'
import { myHttp } from '../request'
import { constructionAPI, formRequests } from './constructionAPI'
import { environmental, pars } from './environmental'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())
beforeEach(() => {
  server.requests.length = 0
  constant.setBaseUrl(server.url)
})

type Call = () => Promise<unknown>
const q = { pageNum: 1, siteId: 3 }
const body = { a: 1 }

// name, call, method, path with query, JSON body (undefined for GET)
const main: Array<[string, Call, string, string, unknown]> = [
  [
    'login',
    () => constructionAPI.login({ username: 'u', password: 'p' }),
    'POST',
    '/loginSpv',
    { username: 'u', password: 'p' },
  ],
  ['logout', () => constructionAPI.logout(), 'POST', '/logout', {}],
  ['getLoginUserInfo', () => constructionAPI.getLoginUserInfo(), 'GET', '/getInfo', undefined],
  [
    'getCaptchaCode',
    () => constructionAPI.getCaptchaCode('138/../x?y'),
    'GET',
    '/captchaImage/138%2F..%2Fx%3Fy',
    undefined,
  ],
  ['enroll', () => myHttp(formRequests.enroll(body as never)), 'POST', '/enroll', body],
  [
    'getInfoListBySiteId',
    () => constructionAPI.getInfoListBySiteId(12),
    'GET',
    '/precondition/user/getInfoListBySiteId/12',
    undefined,
  ],
  [
    'getDictList',
    () => constructionAPI.getDictList({ type: 'spv_train_type' }),
    'GET',
    '/system/dict/data/type/spv_train_type',
    undefined,
  ],
  ['warnStatistics', () => constructionAPI.warnStatistics(), 'GET', '/app/homepage/warnStatistics', undefined],
  [
    'allWarnDetail',
    () => constructionAPI.allWarnDetail(q),
    'GET',
    '/app/homepage/allWarnDetail?pageNum=1&siteId=3',
    undefined,
  ],
  [
    'handleWarnRecordList',
    () => constructionAPI.handleWarnRecordList(q),
    'GET',
    '/app/homepage/handleWarnRecordList?pageNum=1&siteId=3',
    undefined,
  ],
  [
    'disposalWarnRecordSubmit',
    () => myHttp(formRequests.disposalWarnRecordSubmit(body as never)),
    'POST',
    '/warnning/disposal',
    body,
  ],
  ['importantWarnList', () => constructionAPI.importantWarnList(), 'GET', '/app/homepage/importantWarnList', undefined],
  [
    'noiseMeanValue',
    () => constructionAPI.noiseMeanValue('2026-12'),
    'GET',
    '/app/homepage/noiseMeanValue?queryTime=2026-12',
    undefined,
  ],
  [
    'noiseWeekReport',
    () => constructionAPI.noiseWeekReport('W'),
    'GET',
    '/app/homepage/noiseWeekReport?dayType=W',
    undefined,
  ],
  [
    'pmMeanValue',
    () => constructionAPI.pmMeanValue('2026-12'),
    'GET',
    '/app/homepage/pmMeanValue?queryTime=2026-12',
    undefined,
  ],
  [
    'pmMonthlyReport',
    () => constructionAPI.pmMonthlyReport('2026-12-22'),
    'GET',
    '/app/homepage/pmMonthlyReport?queryTime=2026-12-22',
    undefined,
  ],
  [
    'siteWarnStatistics',
    () => constructionAPI.siteWarnStatistics({ dateType: 0, warnType: '' }),
    'GET',
    '/app/homepage/siteWarnStatistics?dateType=0&warnType=',
    undefined,
  ],
  ['snapDetails', () => constructionAPI.snapDetails(5), 'GET', '/function/random/inspection/5', undefined],
  [
    'snapList',
    () => constructionAPI.snapList({ siteId: 3, paramsDate: 3, reformStatus: '', overdueTime: '' }),
    'GET',
    '/function/random/inspection/list?siteId=3&paramsDate=3&reformStatus=&overdueTime=',
    undefined,
  ],
  ['snapAdd', () => myHttp(formRequests.snapAdd(body as never)), 'POST', '/function/random/inspection', body],
  ['snapAmend', () => myHttp(formRequests.snapAmend(body as never)), 'PUT', '/function/random/inspection', body],
  ['snapSolve', () => myHttp(formRequests.snapSolve(body as never)), 'PUT', '/function/random/inspection/solved', body],
  [
    'snapRectifyAdd',
    () => myHttp(formRequests.snapRectifyAdd(body as never)),
    'POST',
    '/function/random/rectify',
    body,
  ],
  [
    'snapProjectStatList',
    () => constructionAPI.snapProjectStatList({ paramsDate: '', paramsSort: 1 }),
    'GET',
    '/statistics/inspection/getSiteRandomList?paramsDate=&paramsSort=1',
    undefined,
  ],
  ['pollingAdd', () => myHttp(formRequests.pollingAdd(body)), 'POST', '/function/mobile', body],
  ['examineAdd', () => myHttp(formRequests.examineAdd(body as never)), 'POST', '/function/check/list', body],
  ['examineDetailsById', () => constructionAPI.examineDetailsById(9), 'GET', '/function/check/list/9', undefined],
  [
    'getSiteCheckInspectionList',
    () => constructionAPI.getSiteCheckInspectionList(q),
    'GET',
    '/statistics/inspection/getSiteCheckInspectionList?pageNum=1&siteId=3',
    undefined,
  ],
  [
    'examineList',
    () => constructionAPI.examineList({ siteId: 3, checkType: 0, reformStatus: '', paramsDate: 2 }),
    'GET',
    '/function/check/list/list?siteId=3&checkType=0&reformStatus=&paramsDate=2',
    undefined,
  ],
  [
    'examineRectifyAmend',
    () => myHttp(formRequests.examineRectifyAmend(body as never)),
    'PUT',
    '/function/check/list/handle',
    body,
  ],
  ['examineSolve', () => myHttp(formRequests.examineSolve(body as never)), 'PUT', '/function/check/list/solved', body],
  [
    'selectSiteMobileInspectionList',
    () => constructionAPI.selectSiteMobileInspectionList(q),
    'GET',
    '/statistics/inspection/selectSiteMobileInspectionList?pageNum=1&siteId=3',
    undefined,
  ],
  [
    'spvSiteMobileInspectionInfo',
    () => constructionAPI.spvSiteMobileInspectionInfo(q),
    'GET',
    '/function/mobile/spvSiteMobileInspectionInfo?pageNum=1&siteId=3',
    undefined,
  ],
  [
    'spvSiteCheckPointByPointId',
    () => constructionAPI.spvSiteCheckPointByPointId({ pointId: 4 }),
    'GET',
    '/function/mobile/spvSiteCheckPointByPointId?pointId=4',
    undefined,
  ],
  [
    'examineCheckListRectify',
    () => myHttp(formRequests.examineCheckListRectify(body as never)),
    'POST',
    '/function/check/list/rectify',
    body,
  ],
  ['spvSiteCountInfo', () => constructionAPI.spvSiteCountInfo(), 'POST', '/homepage/target/spvSiteInfo', {}],
  ['spvSiteList', () => constructionAPI.spvSiteList(), 'POST', '/spv/site/listSiteVo', {}],
  [
    'listSiteAllAction',
    () => constructionAPI.listSiteAllAction(q),
    'GET',
    '/behavior/reward/listSiteAll?pageNum=1&siteId=3',
    undefined,
  ],
  [
    'siteEmployeeActionStatisticList',
    () => constructionAPI.siteEmployeeActionStatisticList(q),
    'GET',
    '/statistics/inspection/selectSiteEmployeeActionStatisticList?pageNum=1&siteId=3',
    undefined,
  ],
  [
    'getEmployeeInfoListBySiteId',
    () => constructionAPI.getEmployeeInfoListBySiteId(3),
    'GET',
    '/employee/employeeSite/getInfoBySiteId/3',
    undefined,
  ],
  [
    'listSpvBehaviorTreeList',
    () => constructionAPI.listSpvBehaviorTreeList({ type: 'spv_behavior_type' }),
    'GET',
    '/spvconfigure/behavior/listSpvBehaviorTreeList?type=spv_behavior_type',
    undefined,
  ],
  ['spvEmployeeBehaviorAdd', () => myHttp(formRequests.spvEmployeeBehaviorAdd(body)), 'POST', '/behavior/reward', body],
  [
    'selectSiteEmployeePasshisStatisticList',
    () => constructionAPI.selectSiteEmployeePasshisStatisticList(q),
    'GET',
    '/statistics/inspection/selectSiteEmployeePasshisStatisticList?pageNum=1&siteId=3',
    undefined,
  ],
  [
    'getEmployeePasshisListBySiteId',
    () => constructionAPI.getEmployeePasshisListBySiteId(q),
    'GET',
    '/employee/employeePasshis/list?pageNum=1&siteId=3',
    undefined,
  ],
  [
    'selectSiteEmployeeTrainStatisticList',
    () => constructionAPI.selectSiteEmployeeTrainStatisticList(q),
    'GET',
    '/statistics/inspection/selectSiteEmployeeTrainStatisticList?pageNum=1&siteId=3',
    undefined,
  ],
  [
    'getStaffMessageDetailList',
    () => constructionAPI.getStaffMessageDetailList(q),
    'GET',
    '/behavior/train/list?pageNum=1&siteId=3',
    undefined,
  ],
  [
    'getStaffMessageDetailmsg',
    () => constructionAPI.getStaffMessageDetailmsg(8),
    'GET',
    '/behavior/train/8',
    undefined,
  ],
  ['staffTrainAdd', () => myHttp(formRequests.staffTrainAdd(body)), 'POST', '/behavior/train', body],
  [
    'selectSiteHelmetStatisticList',
    () => constructionAPI.selectSiteHelmetStatisticList(q),
    'GET',
    '/statistics/inspection/selectSiteHelmetStatisticList?pageNum=1&siteId=3',
    undefined,
  ],
  [
    'selectSiteDefenceStatisticList',
    () => constructionAPI.selectSiteDefenceStatisticList({ deviceType: '5' }),
    'GET',
    '/statistics/inspection/selectSiteDeviceStatisticList?deviceType=5',
    undefined,
  ],
  [
    'selectSiteDefenceList',
    () => constructionAPI.selectSiteDefenceList(q),
    'GET',
    '/spv/defence/listAll?pageNum=1&siteId=3',
    undefined,
  ],
  ['addSiteDefence', () => myHttp(formRequests.addSiteDefence(body)), 'POST', '/spv/defence', body],
  ['profileuser', () => myHttp(formRequests.profileuser(body as never)), 'PUT', '/profile/user', body],
  ['changeStatus', () => constructionAPI.changeStatus(), 'PUT', '/profile/user/changeStatus', {}],
  [
    'updatePwd',
    () => myHttp(formRequests.updatePwd({ oldPassword: 'o&1', newPassword: 'n=2&x' })),
    'PUT',
    '/profile/user/updatePwd?newPassword=n%3D2%26x&oldPassword=o%261',
    {},
  ],
]

const devices: Array<[string, Call, string, string, unknown]> = [
  [
    'listSiteVo',
    () => environmental.listSiteVo({ deviceType: '1' }),
    'GET',
    '/statistics/inspection/selectSiteDeviceStatisticList?deviceType=1',
    undefined,
  ],
  ['dvices', () => environmental.dvices(), 'POST', '/homepage/target/dvices', {}],
  [
    'getspvSiteWarnMonitorList',
    () => environmental.getspvSiteWarnMonitorList({ siteId: 7, deviceCode: 'T 1' }),
    'POST',
    '/front/spvSiteMonitor/spvSiteWarnMonitorList?siteId=7&deviceCode=T%201',
    { siteId: 7, deviceCode: 'T 1' },
  ],
  [
    'getSpvSiteAttendanceToday',
    () => environmental.getSpvSiteAttendanceToday({ siteId: 3 }),
    'GET',
    '/statistics/inspection/selectSiteSeceqpTypeStatistic?siteId=3',
    undefined,
  ],
  [
    'getSpvSiteDeviceSpceqpList',
    () => environmental.getSpvSiteDeviceSpceqpList({ siteId: 3, spceqpType: 1 }),
    'POST',
    '/front/korvas/getSpvSiteDeviceSpceqpList?siteId=3&spceqpType=1',
    {},
  ],
  [
    'getSpvSiteTower',
    () => environmental.getSpvSiteTower({ siteId: 3, deviceCode: 'A1' }),
    'POST',
    '/front/korvas/getSpvSiteTower?siteId=3&deviceCode=A1',
    { siteId: 3, deviceCode: 'A1' },
  ],
  [
    'getSpvSiteElevatorList',
    () => environmental.getSpvSiteElevatorList({ siteId: 3 }),
    'POST',
    '/front/korvas/getSpvSiteElevatorList?siteId=3',
    { siteId: 3 },
  ],
  // an empty object leaves a lone "?", which the HTTP client drops from the request line
  [
    'getSpvSiteMaterialList',
    () => environmental.getSpvSiteMaterialList({}),
    'POST',
    '/front/korvas/getSpvSiteMaterialList',
    {},
  ],
]

describe('every catalogue operation', () => {
  it('names every operation of both catalogues and every form request exactly once', () => {
    expect(main.map(([name]) => name).sort()).toEqual(
      [...Object.keys(constructionAPI), ...Object.keys(formRequests)].sort(),
    )
    expect(devices.map(([name]) => name).sort()).toEqual(Object.keys(environmental).sort())
  })

  it.each([...main, ...devices])('%s', async (_name, call, method, path, json) => {
    await call()
    const [sent] = server.requests
    expect(sent.method).toBe(method)
    expect(sent.url).toBe(path)
    if (json === undefined) expect(sent.body.length).toBe(0)
    else expect(JSON.parse(sent.body.toString())).toEqual(json)
  })
})

describe('pars', () => {
  it.each([
    [{ siteId: 7, deviceCode: 'T 1' }, 'siteId=7&deviceCode=T%201'],
    [{ a: { b: 1 }, c: [5, 6] }, 'a.b=1&c[0]=5&c[1]=6'],
    [{ a: 1, b: null, c: 2 }, 'a=1&&c=2'],
    [{}, ''],
    [null, ''],
  ])('%j → %s', (value, expected) => {
    expect(pars(value)).toBe(expected)
  })

  it('leaves values unencoded when told, and never encodes the prefix', () => {
    expect(pars('a b', 'k[1]', false)).toBe('k[1]=a b')
    expect(pars('a b', 'k[1]')).toBe('k[1]=a%20b')
  })
})
