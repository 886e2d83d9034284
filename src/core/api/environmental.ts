/** The device catalogue: operations of the device-monitoring screens. */
import { myHttp } from '../request'
import type { ApiResponse, ServerRecord, SiteItem } from '../types'

/**
 * Query-string builder of the device operations: `a.b=1` for object members, `c[0]=5` for array
 * members, values component-encoded unless `encode` is false, and an empty piece for a null member.
 */
export function pars(value: unknown, prefix?: string, encode?: boolean): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'object') {
    const isArray = Array.isArray(value)
    return Object.keys(value)
      .map((key) => {
        const member = (value as Record<string, unknown>)[key]
        const name = prefix === undefined ? key : isArray ? `${prefix}[${key}]` : `${prefix}.${key}`
        return pars(member, name, encode)
      })
      .join('&')
  }
  const text = String(value)
  return `${prefix}=${encode === false ? text : encodeURIComponent(text)}`
}

type Query = Record<string, unknown>
type DataList = ApiResponse<ServerRecord[]>

export const environmental = {
  listSiteVo: (query?: Query) =>
    myHttp<ApiResponse<SiteItem[]>>({
      url: '/statistics/inspection/selectSiteDeviceStatisticList',
      method: 'get',
      params: query,
      keep: true,
    }),
  dvices: () => myHttp<ApiResponse<ServerRecord>>({ url: '/homepage/target/dvices', method: 'post', keep: true }),
  getspvSiteWarnMonitorList: (args: Query) =>
    myHttp<DataList>({
      url: `/front/spvSiteMonitor/spvSiteWarnMonitorList?${pars(args)}`,
      method: 'post',
      data: args,
      keep: { body: true },
    }),
  getSpvSiteAttendanceToday: (args: Query) =>
    myHttp<ApiResponse<ServerRecord>>({
      url: '/statistics/inspection/selectSiteSeceqpTypeStatistic',
      method: 'get',
      data: args,
      keep: true,
    }),
  getSpvSiteDeviceSpceqpList: (args: Query) =>
    myHttp<DataList>({ url: `/front/korvas/getSpvSiteDeviceSpceqpList?${pars(args)}`, method: 'post', keep: true }),
  getSpvSiteTower: (args: Query) =>
    myHttp<DataList>({
      url: `/front/korvas/getSpvSiteTower?${pars(args)}`,
      method: 'post',
      data: args,
      keep: { body: true },
    }),
  getSpvSiteElevatorList: (args: Query) =>
    myHttp<DataList>({
      url: `/front/korvas/getSpvSiteElevatorList?${pars(args)}`,
      method: 'post',
      data: args,
      keep: { body: true },
    }),
  getSpvSiteMaterialList: (args: Query) =>
    myHttp<DataList>({
      url: `/front/korvas/getSpvSiteMaterialList?${pars(args)}`,
      method: 'post',
      data: args,
      keep: { body: true },
    }),
}

export type EnvironmentalApi = typeof environmental
