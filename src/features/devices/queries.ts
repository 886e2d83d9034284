/**
 * The reads of the device screens, declared once (core/screenData.ts): the route table starts them
 * as a page opens, in parallel with its chunk; the screen runs the same declaration.
 */
import { environmental, type EnvironmentalApi } from '@/core/api/environmental'
import { constructionAPI } from '@/core/api/constructionAPI'
import { after, screenData } from '@/core/screenData'
import type { ApiResponse, ServerRecord } from '@/core/types'
import { POLLUTANT_BUTTONS, SPAN_BUTTONS, trendQuery } from './environmentDetails'
import { memberOf, type DeviceListMember } from './deviceLists'

/** A device list's statistics; the vehicle-wash list asks by its own catalogue name, the path is the same. */
export function deviceStatistics(member: DeviceListMember, siteName: string) {
  const query = { deviceType: member.deviceType, siteName }
  return member.deviceType === '4'
    ? constructionAPI.selectSiteDefenceStatisticList(query)
    : environmental.listSiteVo(query)
}

const deviceSites = new Map<string, ReturnType<typeof deviceSitesOf>>()
const deviceSitesOf = (member: DeviceListMember | undefined) =>
  screenData({
    vars: () => ({ siteName: '' }),
    // the kinds without statistics ask nothing
    reads: (_query, vars) => ({
      sites: member?.deviceType ? () => deviceStatistics(member, vars.siteName) : undefined,
    }),
  })
/** The list of the route's kind opens with an empty search: one declaration per route. */
export function deviceSitesData(route: string | undefined) {
  const key = route ?? ''
  if (!deviceSites.has(key)) deviceSites.set(key, deviceSitesOf(memberOf(route)))
  return deviceSites.get(key)!
}

/** The environment details: the monitors' snapshot and the trend of the site in the query (first pollutant, first span). */
export const environmentDetailsData = screenData({
  vars: () => ({ pollutant: POLLUTANT_BUTTONS[0].code, span: SPAN_BUTTONS[0].code }),
  reads: (query, vars) => ({
    readings: () => environmental.dvices(),
    trend: () => environmental.getspvSiteWarnMonitorList(trendQuery(vars.pollutant, vars.span, query.siteId ?? '')),
  }),
})

type OperatingRequest = keyof Pick<
  EnvironmentalApi,
  'getSpvSiteTower' | 'getSpvSiteElevatorList' | 'getSpvSiteMaterialList'
>
export type ValueSetName = 'tower' | 'hoist' | 'platform'

/** The operating-data request of a device and the set it fills, by the device's own `spceqpType` text. */
export function operatingRequest(spceqpType: unknown): { request: OperatingRequest; set: ValueSetName } | undefined {
  switch (String(spceqpType ?? '')) {
    case '1':
      return { request: 'getSpvSiteTower', set: 'tower' }
    case '2':
      return { request: 'getSpvSiteElevatorList', set: 'hoist' }
    case '3':
      return { request: 'getSpvSiteMaterialList', set: 'platform' }
    default:
      return undefined
  }
}

/** The devices of an answer's `data`, as far as they are records. */
export function deviceList(data: unknown): ServerRecord[] {
  return Array.isArray(data) ? data.filter((entry): entry is ServerRecord => !!entry && typeof entry === 'object') : []
}

/** The type the special equipment opens on (塔吊, the first of `EQUIPMENT_TYPES`). */
export const FIRST_EQUIPMENT_TYPE = 1

/**
 * The special equipment of the site in the query: the type counts, the devices of the chosen type
 * and, built from that answer, the operating values of the chosen device (the first, until one is
 * tapped): sent once the devices came fresh, and answered from the phone on a kept visit.
 */
export const specialEquipmentData = screenData({
  vars: () => ({ type: FIRST_EQUIPMENT_TYPE, device: undefined as ServerRecord | undefined }),
  reads: (query, vars) => ({
    counts: () => environmental.getSpvSiteAttendanceToday({ siteId: query.siteId ?? '' }),
    devices: () => environmental.getSpvSiteDeviceSpceqpList({ siteId: query.siteId ?? '', spceqpType: vars.type }),
    operating: after('devices', (devices: ApiResponse<unknown>) => {
      const list = deviceList(devices.data)
      // the device tapped, while the list still has it; else the first
      const device = list.find((entry) => vars.device && entry.spceqpId === vars.device.spceqpId) ?? list[0]
      const operating = device && operatingRequest(device.spceqpType)
      return (
        operating &&
        (() => environmental[operating.request]({ siteId: query.siteId ?? '', deviceCode: device.deviceCode }))
      )
    }),
  }),
})
