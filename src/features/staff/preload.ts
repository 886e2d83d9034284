/**
 * The first request of a site's gate-pass records, started by the route table as the page opens, in
 * parallel with its chunk (see `RouteDef.preload`): the first page of the site handed in the store.
 */
import { constructionAPI } from '@/core/api/constructionAPI'
import { startedAhead } from '@/core/request'
import { readStored } from '@/core/storeKeys'
import { PAGE_SIZE } from './passRecords'

export const passRecordsPreload = () => ({
  first: startedAhead(
    constructionAPI.getEmployeePasshisListBySiteId({ siteId: readStored('staffSiteItem')?.siteId, pageNum: 1, pageSize: PAGE_SIZE }),
  ),
})
export type PassRecordsPreload = ReturnType<typeof passRecordsPreload>
