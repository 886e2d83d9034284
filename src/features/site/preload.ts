/** The site hub's first requests, started by the route table as the tab opens (see `RouteDef.preload`). */
import { constructionAPI } from '@/core/api/constructionAPI'
import { settle, startedAhead } from '@/core/request'
import type { ApiResponse, SiteItem } from '@/core/types'
import { EDGE_PROTECTION } from '@/features/rail/defence'

export const siteHubPreload = () => ({
  counters: settle(constructionAPI.spvSiteCountInfo()),
  sites: settle(constructionAPI.spvSiteList()),
})
export type SiteHubPreload = ReturnType<typeof siteHubPreload>

/**
 * The per-site statistics lists (see `useSiteStatistics`) open with an empty search: their first
 * request, one per list, started with the page.
 */
const statisticsPreload = (request: (siteName: string) => Promise<ApiResponse<SiteItem[]>>) => () => ({
  first: startedAhead(request('')),
})
export const passStatsPreload = statisticsPreload((siteName) =>
  constructionAPI.selectSiteEmployeePasshisStatisticList({ siteName }),
)
export const trainingStatsPreload = statisticsPreload((siteName) =>
  constructionAPI.selectSiteEmployeeTrainStatisticList({ siteName }),
)
export const behaviourStatsPreload = statisticsPreload((siteName) =>
  constructionAPI.siteEmployeeActionStatisticList({ siteName }),
)
export const defenceStatsPreload = statisticsPreload((siteName) =>
  constructionAPI.selectSiteDefenceStatisticList({ siteName, deviceType: EDGE_PROTECTION }),
)
export type SiteStatisticsPreload = ReturnType<ReturnType<typeof statisticsPreload>>
