/**
 * The queries the patrol screens open with, apart from the rest of their logic so that the route
 * table can start them without loading the maps.
 */
import dayjs from 'dayjs'
import type { SiteItem } from '@/core/types'

/** "yyyy-MM-dd HH:mm:ss" in local time: the moment the sites screen was created. */
export const createdAt = (now: Date = new Date()): string => dayjs(now).format('YYYY-MM-DD HH:mm:ss')

/** The query of a site's day: `siteId`, `objId`, the date, and `pointId` only when one is given. */
export function dayQuery(site: Partial<SiteItem> | undefined, createTime: string, pointId?: number) {
  return {
    siteId: Number(site?.siteId),
    objId: Number(site?.objId),
    createTime,
    ...(pointId === undefined ? {} : { pointId }),
  }
}
