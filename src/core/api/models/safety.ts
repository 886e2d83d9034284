import type { DocItem, SiteItem } from '../../types'

/** A per-site row of the safety-check counters, handed on under `checkSiteItem`. */
export interface CheckSiteRow extends SiteItem {
  checklistNumber?: number | string | null
  hiddenNumber?: number | string | null
  shutdownNumber?: number | string | null
}

/** One step of a check's rectification history. */
export interface CheckLogEntry {
  /** the status the step moved the check to */
  reformStatus?: number | string | null
  checkPoint?: number | string | null
  createBy?: string | null
  createTime?: string | null
  checkContent?: string | null
  docList?: DocItem[] | null
}

/** A safety check as the list and detail endpoints send it; every field may be missing on an odd answer. */
export interface SafetyCheck {
  checkId: number
  checkCode?: string | null
  siteId?: number
  siteName?: string | null
  createBy?: string | null
  createTime?: string | null
  inspectType?: number | string | null
  checkType?: number | string | null
  reformStatus?: number | string | null
  userName?: string | null
  pmName?: string | null
  reformDate?: string | null
  noticePhonenumber?: string | null
  checkProblem?: string | null
  checkPoint?: number | string | null
  checkContent?: string | null
  logList?: CheckLogEntry[] | null
}

export interface ExamineListQuery {
  siteId?: number | string
  paramsDate: number | string
  checkType: number | string
  reformStatus: number | string
}

/** The body of `examineAdd`: the new-check form with its picked items as JSON text. */
export interface ExamineAddBody {
  objId: number
  siteId: number | undefined
  inspectType: string
  checkType: string
  reformDate: string
  userId: number | ''
  noticePhonenumber: string
  checkProblem: string
  checkPoint: string
  checkContent: string
  logDocList: DocItem[]
  checkProblemNumber: number
}

/** The body of the three rectification steps. */
export interface RectifyStepBody {
  checkId: number
  checkPoint: string | null
  checkContent: string
  logDocList: DocItem[]
}
