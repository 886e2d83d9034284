/**
 * The first requests of the patrol screens, started by the route table as a screen opens, in
 * parallel with its chunk (see `RouteDef.preload`). Each screen loads the same way on its own later.
 */
import { constructionAPI } from '@/core/api/constructionAPI'
import { startedAhead } from '@/core/request'
import { readStored } from '@/core/storeKeys'
import { today } from '@/core/dates'
import { createdAt, dayQuery } from './dayQuery'

/** The sites screen sends the moment it was created with every load: the preload's moment is the screen's. */
export const patrolSitesPreload = () => {
  const createTime = createdAt()
  return { createTime, first: startedAhead(constructionAPI.selectSiteMobileInspectionList({ createTime })) }
}
export type PatrolSitesPreload = ReturnType<typeof patrolSitesPreload>

/** The site day opens on today for the site handed in the store. */
export const siteDayPreload = () => ({
  first: startedAhead(constructionAPI.spvSiteMobileInspectionInfo(dayQuery(readStored('mobileItem'), today()))),
})
export type SiteDayPreload = ReturnType<typeof siteDayPreload>
