/**
 * The reads of the safety-check screens, declared once (core/screenData.ts): the route table starts
 * them as a page opens, in parallel with its chunk; the screen runs the same declaration. The check
 * or site comes handed in the store, with the dictionaries of its labels.
 */
import { constructionAPI } from '@/core/api/constructionAPI'
import { screenData } from '@/core/screenData'
import { readStored } from '@/core/storeKeys'
import { CHECK_TYPE, INSPECT_TYPE, REFORM_STATUS } from './dictionaries'

const dictionary = (type: string) => () => constructionAPI.getDictList({ type })

export const checkDetailsData = screenData({
  reads: () => {
    const checkId = readStored('itemCheckCode')
    return {
      check: checkId === undefined ? undefined : () => constructionAPI.examineDetailsById(checkId),
      inspectTypes: dictionary(INSPECT_TYPE),
      checkTypes: dictionary(CHECK_TYPE),
      statuses: dictionary(REFORM_STATUS),
    }
  },
})

/** A site's checks open on the first tab (普通整改), the last month, every status. */
export const siteChecksData = screenData({
  vars: () => ({ checkType: 0, paramsDate: 2, reformStatus: '' }),
  reads: (_query, vars) => ({
    checkTypes: dictionary(CHECK_TYPE),
    statuses: dictionary(REFORM_STATUS),
    checks: () =>
      constructionAPI.examineList({
        siteId: readStored('checkSiteItem')?.siteId as number,
        checkType: vars.checkType,
        reformStatus: vars.reformStatus,
        paramsDate: vars.paramsDate,
      }),
  }),
})

/** The register opens on today's checks of every type and status, and the per-site counters. */
export const checkRegisterData = screenData({
  vars: () => ({ paramsDate: 0, checkType: '', reformStatus: '' }),
  reads: (_query, vars) => ({
    checks: () =>
      constructionAPI.examineList({
        paramsDate: vars.paramsDate,
        checkType: vars.checkType,
        reformStatus: vars.reformStatus,
      }),
    sites: () => constructionAPI.getSiteCheckInspectionList(),
    checkTypes: dictionary(CHECK_TYPE),
    statuses: dictionary(REFORM_STATUS),
  }),
})
