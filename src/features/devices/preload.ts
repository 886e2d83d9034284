/**
 * The first requests of the device screens, started by the route table as a page opens, in
 * parallel with its chunk (see `RouteDef.preload`). Each screen loads the same way on its own later.
 */
import { environmental } from '@/core/api/environmental'
import { constructionAPI } from '@/core/api/constructionAPI'
import { startedAhead } from '@/core/request'
import { POLLUTANT_BUTTONS, SPAN_BUTTONS, trendQuery } from './environmentDetails'
import { memberOf, type DeviceListMember } from './deviceLists'

/** A device list's statistics; the vehicle-wash list asks by its own catalogue name, the path is the same. */
export function deviceStatistics(member: DeviceListMember, siteName: string) {
  const query = { deviceType: member.deviceType, siteName }
  return member.deviceType === '4' ? constructionAPI.selectSiteDefenceStatisticList(query) : environmental.listSiteVo(query)
}

/** The list of the route's kind opens with an empty search; the kinds without statistics ask nothing. */
export const deviceSitesPreload = (route: string) => () => {
  const member = memberOf(route)
  return { first: member?.deviceType ? startedAhead(deviceStatistics(member, '')) : undefined }
}
export type DeviceSitesPreload = ReturnType<ReturnType<typeof deviceSitesPreload>>

/** The environment details: the monitors' snapshot and the first trend of the site in the query. */
/** The trend the details open on: the first pollutant over the first span. */
export const firstTrendQuery = (siteId: string) => trendQuery(POLLUTANT_BUTTONS[0].code, SPAN_BUTTONS[0].code, siteId)

export const environmentDetailsPreload = (query: Record<string, string>) => ({
  readings: startedAhead(environmental.dvices()),
  trend: startedAhead(environmental.getspvSiteWarnMonitorList(firstTrendQuery(query.siteId ?? ''))),
})
export type EnvironmentDetailsPreload = ReturnType<typeof environmentDetailsPreload>
