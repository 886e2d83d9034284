/** The records of the site-management screens (gate passes, behaviour, training) and of edge protection. */
import type { DocItem, SiteItem } from '../../types'

/** One gate pass. */
export interface PassRecord {
  idNo?: string | null
  /** "1" entry, "2" exit */
  passFlag?: string | number | null
  passTime?: string
  deviceCode?: string
  empName?: string
}

export interface PassPageQuery {
  siteId: number
  pageNum: number
  pageSize: number
}

/** A worker of a site, as the worker pickers offer them. */
export interface SiteWorker {
  idNo: string
  empName?: string
  shiftName?: string
}

export interface BehaviourRecord {
  idNo?: string | null
  behaviorType?: string | number | null
  createTime?: string
  empName?: string
  behaviorName?: string
}

/** A node of the behaviour tree, in the form the cascading picker takes. */
export interface BehaviourNode {
  text: string
  value: string | number
  children?: BehaviourNode[]
}

export interface BehaviourAddBody {
  siteId: number
  objId: number
  behaviorDate: string
  idNo: string
  behaviorId?: string | number
  noticePhone: string
  behaviorDesc: string
  docList: DocItem[]
  rewardId: null
}

/** A training record as the record list sends it. */
export interface TrainingRow {
  trainId?: number
  siteId?: number
  siteName?: string
  userName?: string
  createBy?: string
  createTime?: string
  trainType?: string | number
  /** the participants line */
  userId?: string | number
  trainCompany?: string
  trainContent?: string
}

export interface TrainingDetail {
  docList?: DocItem[] | null
  userList?: Array<{ idNo?: string }> | null
}

export interface TraineeEntry {
  idNo: string
  trainResult: '0'
}

export interface TrainingAddBody {
  siteId: number | undefined
  startDate: string
  trainCompany: string
  userId: number | null
  trainType: string
  trainContent: string
  docList: DocItem[]
  userList: TraineeEntry[]
  employeeIdNo?: string
  objId: null
  endDate: ''
  termValidity: ''
}

/** An edge-protection device. */
export interface DefenceDevice {
  dfCode?: string
  dfName?: string
  defenceBuilding?: string | number
  defenceFloor?: string | number
  defenceRegion?: string | number
  lastOnlineTime?: string
  isDefence?: string | number
}

export interface DefenceAddBody {
  objId: number
  siteId: number
  dfCode: string
  dfName: string
  defenceBuilding: string
  defenceFloor: string
  defenceRegion: string
}

export type StatsRow = SiteItem
