/** The home tab's first request, started by the route table as the tab opens (see `RouteDef.preload`). */
import { constructionAPI } from '@/core/api/constructionAPI'
import { settle } from '@/core/request'

export const homePreload = () => ({ counters: settle(constructionAPI.warnStatistics()) })
export type HomePreload = ReturnType<typeof homePreload>
