/**
 * The read of a site's gate-pass records, declared once (core/screenData.ts): the first page of the
 * site handed in the store, started by the route table as the page opens. The pages after it are
 * asked for as the user reaches the bottom (PassRecordsPage).
 */
import { constructionAPI } from '@/core/api/constructionAPI'
import { screenData } from '@/core/screenData'
import { readStored } from '@/core/storeKeys'
import { PAGE_SIZE } from './passRecords'

/** A page of the passes of the site handed in the store. */
export const passPage = (pageNum: number) =>
  constructionAPI.getEmployeePasshisListBySiteId({
    siteId: readStored('staffSiteItem')?.siteId,
    pageNum,
    pageSize: PAGE_SIZE,
  })

export const passRecordsData = screenData({ reads: () => ({ firstPage: () => passPage(1) }) })
