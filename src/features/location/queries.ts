/** The read of the helmet statistics per site, declared once (core/screenData.ts), searched by site name. */
import { constructionAPI } from '@/core/api/constructionAPI'
import { screenData } from '@/core/screenData'

export const helmetSiteStatsData = screenData({
  vars: () => ({ siteName: '' }),
  reads: (_query, vars) => ({
    sites: () => constructionAPI.selectSiteHelmetStatisticList({ siteName: vars.siteName }),
  }),
})
