/** The home tab's reads, declared once (core/screenData.ts): the route table starts them as the tab opens. */
import { constructionAPI } from '@/core/api/constructionAPI'
import { screenData } from '@/core/screenData'

export const homeData = screenData({ reads: () => ({ counters: () => constructionAPI.warnStatistics() }) })
