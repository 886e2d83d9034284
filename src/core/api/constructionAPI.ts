/**
 * The main endpoint catalogue: every server operation the screens use, by name. Each entry turns
 * the screen's one argument into a request description for `myHttp`. Path parameters are
 * component-encoded, so that typed input (a phone number at registration) can never change which
 * path is requested.
 */
import { myHttp, type RequestDescription } from '../request'
import type { ApiResponse, DictEntry, ServerRecord, SiteItem, SiteUser, Employee } from '../types'
import type { EnrollBody, LoginBody, ProfileBody, UpdatePasswordArgs } from './models/account'
import type {
  AllWarnDetail,
  DisposalBody,
  SiteWarnStatisticsQuery,
  SiteWarnStatisticsRow,
  WarnRecord,
  WarnStatistics,
} from './models/warnings'
import type {
  RandomInspection,
  SnapAddBody,
  SnapAmendBody,
  SnapListQuery,
  SnapRectifyBody,
  SnapSiteRow,
  SnapSolveBody,
  SnapStatQuery,
} from './models/inspections'
import type { SiteCountInfo, SpvSite } from './models/sites'
import type {
  BehaviourNode,
  BehaviourRecord,
  DefenceDevice,
  PassRecord,
  SiteWorker,
  TrainingDetail,
  TrainingRow,
} from './models/siteRecords'
import type { NoiseRow, ParticulateRow } from './models/environment'
import type { CheckSiteRow, ExamineAddBody, ExamineListQuery, RectifyStepBody, SafetyCheck } from './models/safety'

type Query = Record<string, unknown>
type Body = object

/** A path segment made of an argument value. */
export const segment = (value: unknown): string => encodeURIComponent(String(value))

/** A read of what a screen draws: its last answer is kept on the phone (core/keptAnswers.ts). */
const get = <T extends ApiResponse>(url: string, params?: Query) =>
  myHttp<T>({ url, method: 'GET', params, keep: true })
/** A read the server takes as a POST without a body; kept like a GET. */
const read = <T extends ApiResponse>(url: string) => myHttp<T>({ url, method: 'POST', keep: true })

/** Every site with its position, the read the site hub and the project map draw: its kept answer serves the map offline. */
export const SITE_LIST = { url: '/spv/site/listSiteVo', method: 'POST', keep: true } as const
const post = <T extends ApiResponse>(url: string, data: Body = {}) => myHttp<T>({ url, method: 'POST', data })
const put = <T extends ApiResponse>(url: string, data: Body = {}) => myHttp<T>({ url, method: 'PUT', data })

/** The major warnings; also what the watch for new ones asks (features/alerts/majorWatch.ts). */
export const importantWarnListRequest = (query?: Query): RequestDescription => ({
  url: '/app/homepage/importantWarnList',
  method: 'GET',
  params: query,
  keep: true,
})

/**
 * What the forms send, as request descriptions: a form hands one to `useFormSubmit`, which sends it
 * or, with no connection, keeps it in the outbox to send later.
 */
const to =
  (method: 'POST' | 'PUT', url: string) =>
  (data: Body): RequestDescription => ({ url, method, data })
export const formRequests = {
  enroll: (body: EnrollBody) => to('POST', '/enroll')(body),
  disposalWarnRecordSubmit: (body: DisposalBody) => to('POST', '/warnning/disposal')(body),
  snapAdd: (body: SnapAddBody) => to('POST', '/function/random/inspection')(body),
  snapAmend: (body: SnapAmendBody) => to('PUT', '/function/random/inspection')(body),
  snapSolve: (body: SnapSolveBody) => to('PUT', '/function/random/inspection/solved')(body),
  snapRectifyAdd: (body: SnapRectifyBody) => to('POST', '/function/random/rectify')(body),
  pollingAdd: (body: Body) => to('POST', '/function/mobile')(body),
  examineAdd: (body: ExamineAddBody) => to('POST', '/function/check/list')(body),
  examineRectifyAmend: (body: RectifyStepBody) => to('PUT', '/function/check/list/handle')(body),
  examineSolve: (body: RectifyStepBody) => to('PUT', '/function/check/list/solved')(body),
  examineCheckListRectify: (body: RectifyStepBody) => to('POST', '/function/check/list/rectify')(body),
  spvEmployeeBehaviorAdd: (body: Body) => to('POST', '/behavior/reward')(body),
  staffTrainAdd: (body: Body) => to('POST', '/behavior/train')(body),
  addSiteDefence: (body: Body) => to('POST', '/spv/defence')(body),
  profileuser: (body: ProfileBody) => to('PUT', '/profile/user')(body),
  updatePwd: (args: UpdatePasswordArgs) =>
    to(
      'PUT',
      `/profile/user/updatePwd?newPassword=${encodeURIComponent(args.newPassword)}&oldPassword=${encodeURIComponent(args.oldPassword)}`,
    )({}),
}
type Data<T> = ApiResponse<T>
type Rows<T> = ApiResponse<never, T>
type List = ApiResponse<ServerRecord[]>
type DataTotal<T> = ApiResponse<T[]>

export const constructionAPI = {
  login: (body: LoginBody) => post<ApiResponse>('/loginSpv', body),
  logout: () => post<ApiResponse>('/logout'),
  getLoginUserInfo: () => get<ApiResponse>('/getInfo'),
  // a one-time code is never kept
  getCaptchaCode: (phone: string) => myHttp<ApiResponse>({ url: `/captchaImage/${segment(phone)}`, method: 'GET' }),
  getInfoListBySiteId: (siteId: number | string) =>
    get<Data<SiteUser[]>>(`/precondition/user/getInfoListBySiteId/${segment(siteId)}`),
  getDictList: (args: { type: string }) => get<Data<DictEntry[]>>(`/system/dict/data/type/${segment(args.type)}`),
  warnStatistics: () => get<Data<WarnStatistics>>('/app/homepage/warnStatistics'),
  allWarnDetail: (query?: Query) => get<Data<AllWarnDetail>>('/app/homepage/allWarnDetail', query),
  handleWarnRecordList: (query?: Query) => get<Rows<WarnRecord>>('/app/homepage/handleWarnRecordList', query),
  importantWarnList: (query?: Query) => myHttp<Rows<WarnRecord>>(importantWarnListRequest(query)),
  noiseMeanValue: (month: string) => get<Data<NoiseRow[]>>('/app/homepage/noiseMeanValue', { queryTime: month }),
  noiseWeekReport: (dayType: string) => get<Data<NoiseRow[]>>('/app/homepage/noiseWeekReport', { dayType }),
  pmMeanValue: (month: string) => get<Data<ParticulateRow[]>>('/app/homepage/pmMeanValue', { queryTime: month }),
  pmMonthlyReport: (day: string) => get<Data<ParticulateRow[]>>('/app/homepage/pmMonthlyReport', { queryTime: day }),
  siteWarnStatistics: (query: SiteWarnStatisticsQuery) =>
    get<Rows<SiteWarnStatisticsRow>>('/app/homepage/siteWarnStatistics', { ...query }),
  snapDetails: (randomId: number | string) =>
    get<Data<RandomInspection>>(`/function/random/inspection/${segment(randomId)}`),
  snapList: (query: SnapListQuery) => get<Data<RandomInspection[]>>('/function/random/inspection/list', { ...query }),
  snapProjectStatList: (query: SnapStatQuery) =>
    get<Data<SnapSiteRow[]>>('/statistics/inspection/getSiteRandomList', { ...query }),
  examineDetailsById: (checkId: number | string) => get<Data<SafetyCheck>>(`/function/check/list/${segment(checkId)}`),
  getSiteCheckInspectionList: (query?: Query) =>
    get<DataTotal<CheckSiteRow>>('/statistics/inspection/getSiteCheckInspectionList', query),
  examineList: (query: ExamineListQuery) => get<Data<SafetyCheck[]>>('/function/check/list/list', { ...query }),
  // sent with the moment the screen was made: kept as one answer whatever the moment
  selectSiteMobileInspectionList: (query?: Query) =>
    myHttp<DataTotal<SiteItem>>({
      url: '/statistics/inspection/selectSiteMobileInspectionList',
      method: 'GET',
      params: query,
      keep: { ignoring: ['createTime'] },
    }),
  spvSiteMobileInspectionInfo: (query?: Query) => get<List>('/function/mobile/spvSiteMobileInspectionInfo', query),
  spvSiteCheckPointByPointId: (query?: Query) =>
    get<Data<ServerRecord>>('/function/mobile/spvSiteCheckPointByPointId', query),
  spvSiteCountInfo: () => read<Data<SiteCountInfo>>('/homepage/target/spvSiteInfo'),
  spvSiteList: () => read<Data<SpvSite[]>>(SITE_LIST.url),
  listSiteAllAction: (query?: Query) => get<Data<BehaviourRecord[]>>('/behavior/reward/listSiteAll', query),
  siteEmployeeActionStatisticList: (query?: Query) =>
    get<DataTotal<SiteItem>>('/statistics/inspection/selectSiteEmployeeActionStatisticList', query),
  getEmployeeInfoListBySiteId: (siteId: number | string) =>
    get<Data<Array<Employee & SiteWorker>>>(`/employee/employeeSite/getInfoBySiteId/${segment(siteId)}`),
  listSpvBehaviorTreeList: (query?: Query) =>
    get<Data<BehaviourNode[]>>('/spvconfigure/behavior/listSpvBehaviorTreeList', query),
  selectSiteEmployeePasshisStatisticList: (query?: Query) =>
    get<DataTotal<SiteItem>>('/statistics/inspection/selectSiteEmployeePasshisStatisticList', query),
  getEmployeePasshisListBySiteId: (query?: Query) => get<Rows<PassRecord>>('/employee/employeePasshis/list', query),
  selectSiteEmployeeTrainStatisticList: (query?: Query) =>
    get<Data<SiteItem[]>>('/statistics/inspection/selectSiteEmployeeTrainStatisticList', query),
  getStaffMessageDetailList: (query?: Query) => get<Rows<TrainingRow>>('/behavior/train/list', query),
  getStaffMessageDetailmsg: (trainId: number | string) =>
    get<Data<TrainingDetail>>(`/behavior/train/${segment(trainId)}`),
  selectSiteHelmetStatisticList: (query?: Query) =>
    get<DataTotal<SiteItem>>('/statistics/inspection/selectSiteHelmetStatisticList', query),
  selectSiteDefenceStatisticList: (query?: Query) =>
    get<Data<SiteItem[]>>('/statistics/inspection/selectSiteDeviceStatisticList', query),
  selectSiteDefenceList: (query?: Query) => get<Data<DefenceDevice[]>>('/spv/defence/listAll', query),
  changeStatus: () => put<ApiResponse>('/profile/user/changeStatus'),
}

export type ConstructionApi = typeof constructionAPI
