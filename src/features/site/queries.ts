/**
 * The reads of the site hub and of the per-site statistics lists, declared once (core/screenData.ts):
 * the route table starts them as a page opens, in parallel with its chunk; the screen runs the same
 * declaration.
 */
import { constructionAPI } from '@/core/api/constructionAPI'
import { screenData, type ScreenDeclaration } from '@/core/screenData'
import type { ApiResponse, SiteItem } from '@/core/types'
import { EDGE_PROTECTION } from '@/features/rail/defence'

export const siteHubData = screenData({
  reads: () => ({
    counters: () => constructionAPI.spvSiteCountInfo(),
    sites: () => constructionAPI.spvSiteList(),
  }),
})

/** A per-site statistics list (see `useSiteStatistics`): one read, `rows`, searched by site name (empty at first). */
export type StatisticsDeclaration = ScreenDeclaration<
  { rows: () => Promise<ApiResponse<SiteItem[]>> },
  { siteName: string }
>

const statisticsData = (request: (siteName: string) => Promise<ApiResponse<SiteItem[]>>): StatisticsDeclaration =>
  screenData({
    vars: () => ({ siteName: '' }),
    reads: (_query, vars) => ({ rows: () => request(vars.siteName) }),
  })

export const passStatsData = statisticsData((siteName) =>
  constructionAPI.selectSiteEmployeePasshisStatisticList({ siteName }),
)
export const trainingStatsData = statisticsData((siteName) =>
  constructionAPI.selectSiteEmployeeTrainStatisticList({ siteName }),
)
export const behaviourStatsData = statisticsData((siteName) =>
  constructionAPI.siteEmployeeActionStatisticList({ siteName }),
)
export const defenceStatsData = statisticsData((siteName) =>
  constructionAPI.selectSiteDefenceStatisticList({ siteName, deviceType: EDGE_PROTECTION }),
)
