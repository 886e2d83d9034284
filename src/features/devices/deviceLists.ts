/**
 * The six device list screens, one family: per site, how many devices of one kind it has and how
 * many are online, each card opening the site's device details. The table says what differs
 * between the members; the helmet-recognition and hoist-occupancy lists have no statistics to ask
 * for and stay empty.
 */
import type { SiteItem } from '@/core/types'

export interface DeviceListMember {
  route: string
  headerTitle: string
  /** the statistics' `deviceType`; none: the list loads nothing */
  deviceType?: string
  /** the details screen a card opens */
  opens: string
  /** cards open the details only when the site has devices of the kind */
  onlyWithDevices: boolean
  /** the row's field shown after "在线" */
  onlineField: 'onlineNumber' | 'stuffNumber'
}

export const DEVICE_LIST_MEMBERS: readonly DeviceListMember[] = [
  {
    route: 'pages/environmentalMonitoring/environmentalMonitoring',
    headerTitle: '环境监测',
    deviceType: '1',
    opens: 'pages/environmentalMonitoring/details/details',
    onlyWithDevices: true,
    onlineField: 'onlineNumber',
  },
  {
    route: 'pages/engineeringVideo/engineeringVideo',
    headerTitle: '视频监控项目列表',
    deviceType: '2',
    opens: 'pages/engineeringVideo/details/details',
    onlyWithDevices: true,
    onlineField: 'onlineNumber',
  },
  {
    route: 'pages/specialEquipment/specialEquipment',
    headerTitle: '特种项目设备列表',
    deviceType: '3',
    opens: 'pages/specialEquipment/details/details',
    onlyWithDevices: true,
    onlineField: 'onlineNumber',
  },
  {
    route: 'pages/vehicleWash/vehicleWash',
    headerTitle: '车辆未冲洗项目列表',
    deviceType: '4',
    opens: 'pages/vehicleWash/details/details',
    onlyWithDevices: false,
    onlineField: 'onlineNumber',
  },
  {
    route: 'pages/safetyHat/safetyHat',
    headerTitle: '安全帽识别项目列表',
    opens: 'pages/safetyHat/details/details',
    onlyWithDevices: false,
    onlineField: 'stuffNumber',
  },
  {
    route: 'pages/elevator/elevator',
    headerTitle: '升降机超员识别项目列表',
    opens: 'pages/elevator/details/details',
    onlyWithDevices: false,
    onlineField: 'stuffNumber',
  },
]

export function memberOf(route: string | undefined): DeviceListMember | undefined {
  return DEVICE_LIST_MEMBERS.find((member) => member.route === route)
}

const present = (value: unknown) => value !== undefined && value !== null && value !== ''

/** Whether a card opens the details: always, or only when `recordNumber` is present and not 0. */
export function opensDetails(member: DeviceListMember, row: Partial<SiteItem>): boolean {
  if (!member.onlyWithDevices) return true
  return present(row.recordNumber) && Number(row.recordNumber) !== 0
}

/** The details address of a card: the site by `siteId` and `siteName` in the query. */
export function detailsUrl(member: DeviceListMember, row: Partial<SiteItem>): string {
  const text = (value: unknown) => encodeURIComponent(present(value) ? String(value) : '')
  return `/${member.opens}?siteId=${text(row.siteId)}&siteName=${text(row.siteName)}`
}

/** A counter as the cards show it: nothing for a missing one. */
export const counterText = (value: unknown): string => (present(value) ? String(value) : '')
