/** The site hub's first requests, started by the route table as the tab opens (see `RouteDef.preload`). */
import { constructionAPI } from '@/core/api/constructionAPI'
import { settle } from '@/core/request'

export const siteHubPreload = () => ({
  counters: settle(constructionAPI.spvSiteCountInfo()),
  sites: settle(constructionAPI.spvSiteList()),
})
export type SiteHubPreload = ReturnType<typeof siteHubPreload>
