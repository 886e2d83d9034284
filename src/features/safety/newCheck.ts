/**
 * The new safety check: its form state (`params`), which travels through the store to the item
 * picker and back, the checks of "提交" in their order, and the body sent to `examineAdd`.
 */
import { firstFailure, isNull } from '@/core/totast'
import type { DocItem, SiteItem } from '@/core/types'
import type { ExamineAddBody } from '@/core/api/models/safety'
import type { PickedItem } from '@/data/hazards/types'
import { parsePicked } from './checkProblem'

export interface InspectionParams {
  inspectType: string
  checkType: string
  reformDate: string
  userId: number | ''
  noticePhonenumber: string
  checkProblem: PickedItem[]
  checkPoint: string
  checkContent: string
  logDocList: DocItem[]
}

export function emptyParams(today: string): InspectionParams {
  return {
    inspectType: '',
    checkType: '',
    reformDate: today,
    userId: '',
    noticePhonenumber: '',
    checkProblem: [],
    checkPoint: '',
    checkContent: '',
    logDocList: [],
  }
}

const textOr = (value: unknown, fallback: string) =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : fallback

function docsOf(value: unknown): DocItem[] {
  if (!Array.isArray(value)) return []
  return value.filter(
    (doc): doc is DocItem =>
      !!doc && typeof doc === 'object' && typeof doc.fileUrl === 'string' && typeof doc.filePath === 'string',
  )
}

/**
 * The form state stored under `paramsInspection`, field by field over the empty form: a field
 * missing or of another kind keeps its initial value, so an odd stored text never breaks the form.
 */
export function restoreParams(stored: unknown, today: string): InspectionParams {
  const empty = emptyParams(today)
  if (!stored || typeof stored !== 'object') return empty
  const s = stored as Record<string, unknown>
  return {
    inspectType: textOr(s.inspectType, empty.inspectType),
    checkType: textOr(s.checkType, empty.checkType),
    reformDate: textOr(s.reformDate, empty.reformDate),
    userId: typeof s.userId === 'number' && Number.isFinite(s.userId) ? s.userId : '',
    noticePhonenumber: textOr(s.noticePhonenumber, empty.noticePhonenumber),
    checkProblem: parsePicked(s.checkProblem),
    checkPoint: textOr(s.checkPoint, empty.checkPoint),
    checkContent: textOr(s.checkContent, empty.checkContent),
    logDocList: docsOf(s.logDocList),
  }
}

/** The first check of "提交" that fails, in order; nothing else is checked. */
export function newCheckProblem(params: InspectionParams): string | undefined {
  return firstFailure([
    [isNull(params.inspectType), '请选择检查类型'],
    [isNull(params.checkType), '请选择整改类型'],
    [params.logDocList.length === 0, '请上传问题凭证'],
  ])
}

export function buildExamineAddBody(params: InspectionParams, site: SiteItem | undefined): ExamineAddBody {
  return {
    objId: 0,
    siteId: site?.siteId,
    inspectType: params.inspectType,
    checkType: params.checkType,
    reformDate: params.reformDate,
    userId: params.userId,
    noticePhonenumber: params.noticePhonenumber,
    checkProblem: JSON.stringify(params.checkProblem),
    checkPoint: params.checkPoint,
    checkContent: params.checkContent,
    logDocList: params.logDocList,
    checkProblemNumber: params.checkProblem.length,
  }
}
