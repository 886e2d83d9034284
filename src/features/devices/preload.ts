/**
 * The first requests of the environment details, started by the route table as the page opens, in
 * parallel with its chunk (see `RouteDef.preload`): the monitors' snapshot and the first trend of
 * the site in the query.
 */
import { environmental } from '@/core/api/environmental'
import { startedAhead } from '@/core/request'
import { POLLUTANT_BUTTONS, SPAN_BUTTONS, trendQuery } from './environmentDetails'

/** The trend the details open on: the first pollutant over the first span. */
export const firstTrendQuery = (siteId: string) => trendQuery(POLLUTANT_BUTTONS[0].code, SPAN_BUTTONS[0].code, siteId)

export const environmentDetailsPreload = (query: Record<string, string>) => ({
  readings: startedAhead(environmental.dvices()),
  trend: startedAhead(environmental.getspvSiteWarnMonitorList(firstTrendQuery(query.siteId ?? ''))),
})
export type EnvironmentDetailsPreload = ReturnType<typeof environmentDetailsPreload>
