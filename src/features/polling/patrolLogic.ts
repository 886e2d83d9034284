/** The pure decisions of the mobile patrol screens: the checkpoint code, positions, the record body, the day's chips. */
import { convert, coordinatesText, positionOf, type LngLat } from '@/platform/maps/coords'
import type { CheckPoint } from '@/core/storeKeys'
import type { DocItem, SiteItem } from '@/core/types'
import { dayQuery } from './dayQuery'

export { createdAt, dayQuery } from './dayQuery'

export const SCAN_ERROR = '扫码错误，请确认二维码格式是否正确!'
export const FOREIGN_POINT = '请确认巡检点是否归属本项目!'
export const LOCATION_ERROR = '获得当前位置出错，请打开位置权限!'

/**
 * The `pointId` of a checkpoint's QR code: its text is a JSON object with a `pointId` that is a
 * number or a numeric text, present, not 0 and not empty. Undefined for anything else (a scan that
 * failed or was cancelled, text that is not JSON, a bare number, no usable `pointId`).
 */
export function parseCheckpointCode(text: string | null | undefined): number | undefined {
  if (typeof text !== 'string') return undefined
  let code: unknown
  try {
    code = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!code || typeof code !== 'object' || Array.isArray(code)) return undefined
  const raw = (code as { pointId?: unknown }).pointId
  const pointId =
    typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw.trim()) : NaN
  return Number.isFinite(pointId) && pointId !== 0 ? pointId : undefined
}

/** A coordinate as the server takes it: exactly six decimals. */
export const coordinateText = (value: number): string => value.toFixed(6)

/** The three position fields of a record: a GCJ-02 position sent in BD-09. */
export interface RecordPosition {
  latitudes: string
  longitudes: string
  address: string
}

export function recordPosition(position: LngLat, address: string): RecordPosition {
  const bd = convert(position, 'GCJ02', 'BD09')
  return { latitudes: coordinateText(bd.lat), longitudes: coordinateText(bd.lng), address }
}

/**
 * What "地图位置:" shows of a record's position: its address where a service named one, else the
 * place itself, latitude first as a reader in China reads it, in the phone's own (WGS-84) terms
 * rather than the Baidu system the record is sent in.
 */
export function positionShown(position: RecordPosition | undefined): string {
  if (!position) return ''
  if (position.address.trim()) return position.address
  const bd = positionOf(position.longitudes, position.latitudes)
  return bd ? coordinatesText(convert(bd, 'BD09', 'WGS84'), 6) : ''
}

export interface RecordForm {
  checkResult: '' | '0' | '1'
  checkContent: string
  docList: DocItem[]
  position?: RecordPosition
}

export const CHECK_RESULTS = [
  { text: '正常', value: '0' },
  { text: '存在隐患', value: '1' },
] as const

/** The `pollingAdd` body: the position fields only once a position is known. */
export function buildRecordBody(point: Partial<CheckPoint> | undefined, form: RecordForm) {
  return {
    siteId: Number(point?.siteId),
    objId: Number(point?.objId),
    pointId: Number(point?.pointId),
    checkResult: form.checkResult,
    checkContent: form.checkContent,
    docList: form.docList.map((doc) => ({ ...doc })),
    ...(form.position
      ? { latitudes: form.position.latitudes, longitudes: form.position.longitudes, address: form.position.address }
      : {}),
  }
}

/** The query of the checkpoint behind a scanned code. */
export const checkpointQuery = (site: Partial<SiteItem> | undefined, createTime: string, pointId: number) => ({
  ...dayQuery(site, createTime),
  pointId,
})

export interface CheckpointLine {
  pointId: number
  checkPointName: string
  checkPointNum: number | string
}

export interface PatrolRecord {
  createBy: string
  createTime: string
  checkContent: string
  docList: DocItem[]
}

const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value))

/** The day information as the screens show it; a missing field or list shows empty. */
export function dayInfo(data: unknown): { points: CheckpointLine[]; records: PatrolRecord[] } {
  const info = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
  const rows = (list: unknown) =>
    (Array.isArray(list) ? list : []).filter((row): row is Record<string, unknown> => !!row && typeof row === 'object')
  return {
    points: rows(info.spvSiteCheckPointList).map((point) => ({
      pointId: Number(point.pointId),
      checkPointName: textOf(point.checkPointName),
      checkPointNum: typeof point.checkPointNum === 'number' ? point.checkPointNum : textOf(point.checkPointNum),
    })),
    records: rows(info.spvSiteMobileInspectionDocList).map((record) => ({
      createBy: textOf(record.createBy),
      createTime: textOf(record.createTime),
      checkContent: textOf(record.checkContent),
      docList: rows(record.docList).map((doc) => ({ fileUrl: textOf(doc.fileUrl), filePath: textOf(doc.filePath) })),
    })),
  }
}

export interface Chip {
  label: string
  /** undefined for "全部" */
  pointId?: number
}

/** "全部", then one chip per checkpoint of the answer. */
export const checkpointChips = (points: CheckpointLine[]): Chip[] => [
  { label: '全部' },
  ...points.map((point) => ({ label: point.checkPointName, pointId: point.pointId })),
]

export const isChosenChip = (chip: Chip, chosen: number | undefined) => chip.pointId === chosen
