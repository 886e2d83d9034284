import type { DocItem } from '../../types'

/** A per-site row of the random inspection statistics. */
export interface SnapSiteRow {
  siteId: number
  objId: number
  siteName: string
  waitForRectifyNumber?: number
  inspectionNumber?: number
  rectifyNumber?: number
}

export interface SnapLogEntry {
  /** who did the step */
  createBy?: string
  createTime?: string
  reformStatus?: number | string
  checkContent?: string
}

/** A random inspection report ("随手拍"). */
export interface RandomInspection {
  randomId: number
  randomCode?: string
  createBy?: string
  createTime?: string
  pmName?: string
  phonenumber?: string
  inspectionItems?: string
  checkContent?: string
  phaseId?: number
  phaseName?: string
  reformDate?: string
  reformStatus?: number | string
  docList?: DocItem[] | null
  rectifyDocList?: DocItem[] | null
  logList?: SnapLogEntry[] | null
}

export interface SnapStatQuery {
  paramsDate: number | string
  paramsSort: number | string
}

export interface SnapListQuery {
  /** absent: the reports of every site */
  siteId?: number
  paramsDate: number | string
  reformStatus: string
  overdueTime: string
}

interface SnapSiteFields {
  randomId?: number
  objName: string
  objId: number
  siteId: number
  siteName: string
}

export interface SnapAddBody extends Omit<SnapSiteFields, 'randomId'> {
  reformDate: string
  userId: number
  pmName: string
  pointId: string
  phonenumber: string
  phaseId: number
  phaseName: string
  docList: DocItem[]
  inspectionItems: string
  checkContent: string
}

export interface SnapRectifyBody extends SnapSiteFields {
  randomId: number
  randomCode: string
  reformDate: string
  docList: DocItem[]
  rectifyContent: string
}

export interface SnapAmendBody extends SnapSiteFields {
  randomId: number
  randomCode: string
  phaseId?: number
  inspectionItems?: string
  reformDate: string
  docList: DocItem[]
  checkContent: string
}

export interface SnapSolveBody extends SnapSiteFields {
  randomId: number
  randomCode: string
  solvedDate: string
  docList: DocItem[]
  solvedRemark: string
}
