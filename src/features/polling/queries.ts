/**
 * The reads of the patrol (移动巡检) screens, declared once (core/screenData.ts): the route table starts
 * them as a screen opens, in parallel with its chunk; the screen runs the same declaration.
 */
import { constructionAPI } from '@/core/api/constructionAPI'
import { screenData } from '@/core/screenData'
import { readStored } from '@/core/storeKeys'
import { today } from '@/core/dates'
import { createdAt, dayQuery } from './dayQuery'

/**
 * The sites screen sends the moment it was created with every load (kept as one answer whatever the
 * moment); `siteName` stays out of the query until the search bar is first edited.
 */
export const patrolSitesData = screenData({
  vars: () => ({ createTime: createdAt(), siteName: undefined as string | undefined }),
  reads: (_query, vars) => ({
    sites: () =>
      constructionAPI.selectSiteMobileInspectionList(
        vars.siteName === undefined
          ? { createTime: vars.createTime }
          : { createTime: vars.createTime, siteName: vars.siteName },
      ),
  }),
})

/** A site's day (the site day and the day records): today, every checkpoint, for the site handed in the store. */
export const siteDayData = screenData({
  vars: () => ({ date: today(), pointId: undefined as number | undefined }),
  reads: (_query, vars) => ({
    day: () => constructionAPI.spvSiteMobileInspectionInfo(dayQuery(readStored('mobileItem'), vars.date, vars.pointId)),
  }),
})
