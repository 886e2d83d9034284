/**
 * The codes of a warning record and what the screens show for them: the kind's label and picture,
 * the level's label and the status's label and badge colour. The server sends and receives codes;
 * the labels replace them on screen only. A code outside a table is shown as sent, without picture
 * and on a plain badge.
 */
import type { WarnRecord } from '@/core/api/models/warnings'
import type { DisplayedWarning } from '@/core/storeKeys'
import importantIcon from '@/assets/warnings/important.svg'
import dustIcon from '@/assets/warnings/dust.svg'
import washIcon from '@/assets/warnings/wash.svg'
import specialEquipmentIcon from '@/assets/warnings/special-equipment.svg'
import edgeProtectionIcon from '@/assets/warnings/edge-protection.svg'
import aiIcon from '@/assets/warnings/ai-camera.svg'
import attendanceIcon from '@/assets/warnings/attendance.svg'
import videoOfflineIcon from '@/assets/warnings/video-offline.svg'
import allIcon from '@/assets/warnings/all.svg'

export {
  allIcon,
  dustIcon,
  washIcon,
  specialEquipmentIcon,
  edgeProtectionIcon,
  aiIcon,
  attendanceIcon,
  videoOfflineIcon,
}

export const WARN_TYPES: Readonly<Record<string, { label: string; image: string }>> = {
  '1': { label: '重要告警', image: importantIcon },
  '2': { label: '扬尘', image: dustIcon },
  '3': { label: '车辆冲洗', image: washIcon },
  '4': { label: '特种设备', image: specialEquipmentIcon },
  '5': { label: '临边围栏', image: edgeProtectionIcon },
  '6': { label: 'AI', image: aiIcon },
  '7': { label: '实名制考勤', image: attendanceIcon },
}

export const WARN_LEVELS: Readonly<Record<string, string>> = {
  '1': '一级预警',
  '2': '二级预警',
  '3': '三级预警',
}

export const WARN_STATUSES: Readonly<Record<string, { label: string; color: string }>> = {
  '0': { label: '未处理', color: '#007aff' },
  '1': { label: '待审核', color: '#ffc802' },
  '2': { label: '驳回', color: '#f00000' },
  '3': { label: '已解决', color: '#4a94f5' },
}

/** The table row of a code; codes arrive as numbers, now and then as numeric text. */
function rowOf<T>(table: Readonly<Record<string, T>>, code: unknown): T | undefined {
  if (typeof code !== 'number' && typeof code !== 'string') return undefined
  const key = String(code).trim()
  return Object.hasOwn(table, key) ? table[key] : undefined
}

/** What a value outside a table shows: the value as sent, nothing for a missing one. */
export const asSent = (value: unknown): string | number =>
  typeof value === 'number' || typeof value === 'string'
    ? value
    : value === null || value === undefined
      ? ''
      : String(value)

/** A count as shown: as sent, the empty text while there is none (0 stays "0"). */
export const countText = (value: unknown): string =>
  value === null || value === undefined || typeof value === 'object' ? '' : String(value)

export function warnTypeOf(code: unknown): { label: string | number; image: string } {
  const row = rowOf(WARN_TYPES, code)
  return row ? { ...row } : { label: asSent(code), image: '' }
}

export const levelLabel = (code: unknown): string | number => rowOf(WARN_LEVELS, code) ?? asSent(code)

export function statusOf(code: unknown): { label: string | number; color?: string } {
  const row = rowOf(WARN_STATUSES, code)
  return row ? { ...row } : { label: asSent(code) }
}

/** The colour of a status already shown by its label (a displayed warning keeps the label only). */
export function statusColorOfLabel(label: unknown): string | undefined {
  return Object.values(WARN_STATUSES).find((row) => row.label === label)?.color
}

/** A warning of the disposal list as it is shown and handed on: labels in place of level and status. */
export function prepareWarning(record: WarnRecord): DisplayedWarning {
  const type = warnTypeOf(record.warnType)
  return {
    ...record,
    warnTypeName: String(type.label),
    image: type.image,
    warnStatus: statusOf(record.warnStatus).label,
    warnLevel: levelLabel(record.warnLevel),
  }
}

export { recordsOf } from '@/core/records'
