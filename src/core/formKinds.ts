/**
 * The one table of the kinds of form that keep a draft and may wait in the outbox, by draft kind:
 * what the drafts list, the outbox list and the waiting rows call it and show of it, the request it
 * sends (`formRequests`), its photos (the field with their attachment entries, and how they are
 * uploaded), and how to tell from what the server shows whether its record landed.
 *
 * The check (`landed`) reads where the record shows and gives the server's records that match the
 * item; `undefined` when that cannot be told. Just before the outbox sends a body it reads the same
 * and keeps the ids that match already (`seen`): then the server has the item when a match with
 * another id is there. An item whose body left from the form itself has no such ids: then a match
 * made no earlier than a few minutes before it first left counts (`madeAt`, read as this phone's
 * local time; the minutes allow for the server's clock being behind), and one without a time counts
 * whenever it is there. Each check reads only what it needs: the first page, the day's records, the
 * one record.
 *
 * - a new report, check, behaviour or training record: the site's list, matched on what the user
 *   typed or picked, exactly as sent (texts without outer spaces);
 * - a report's handling step (处理, 重新整改, 解决) and a check's step (开始, 继续, 解决整改): the record's
 *   handling log, an entry with the text sent;
 * - a warning's disposal: the warning's status (no longer 未处理); the disposal of every warning of a
 *   kind: none of that kind left to handle on the site;
 * - a patrol record: the point's records of the day, matched on the result and the text;
 * - an edge-protection device: the site's devices at its place, by its code (one code is one device).
 */
import dayjs from 'dayjs'
import type { OutboxItem } from '@/platform/outbox'
import { formRequests } from './api/constructionAPI'
import { isOk, type RequestDescription } from './request'
import { uploadConfigs, type UploadConfig } from './upload'
import type { ApiResponse, DocItem } from './types'

/** How far the server's clock may be behind the phone's. */
export const CLOCK_SKEW_MS = 10 * 60 * 1000

export type Ask = (request: RequestDescription) => Promise<ApiResponse>

/** A record of the server that has every field the user sent, as sent. */
export interface Match {
  id: string
  /** ms since the epoch, read as this phone's local time; undefined when the server gives no time */
  madeAt?: number
}

type Values = Record<string, unknown>
type Checked = Pick<OutboxItem, 'data' | 'target' | 'createdAt' | 'firstSentAt' | 'draft'>

export interface FormKind {
  /** what the drafts and the outbox lists call it */
  title: string
  /** the field with what the user wrote: in the draft, and in the body where it is named otherwise */
  text: { draft: string; body?: string }
  /** the field (draft and body alike) with the attachment entries of its photos */
  photos?: string
  /** the draft's field with the picked items, counted in the drafts list */
  items?: string
  /** how its photos are uploaded */
  upload?: UploadConfig
  /** the operations of `formRequests` it sends */
  requests: readonly (keyof typeof formRequests)[]
  /** the step it takes on its record, as that record's details say it waits ("解决") */
  step?: (target: string) => string
  /**
   * the record an item of this kind changes, from its target, as the screens that show that record
   * name it: "report:12", "check:7", "warning:301"
   */
  subject?: (target: string) => string | undefined
  /** the server's records that match the item; rejects when the server cannot be reached */
  landed: (item: Checked, ask: Ask) => Promise<Match[] | undefined>
}

const textOf = (value: unknown): string =>
  value === undefined || value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value).trim()

const blank = (value: unknown) => value === undefined || value === null || value === ''

function rowsOf(list: unknown): Values[] | undefined {
  return Array.isArray(list) ? list.filter((row): row is Values => !!row && typeof row === 'object') : undefined
}

/** The rows of a list answer (`data` or `rows`), undefined when it is no list. */
function listed(res: ApiResponse): Values[] | undefined {
  if (!isOk(res)) return undefined
  const answer = res as { data?: unknown; rows?: unknown }
  return rowsOf(answer.data) ?? rowsOf(answer.rows)
}

const madeAt = (row: Values): number | undefined => {
  const made = blank(row.createTime) ? undefined : dayjs(textOf(row.createTime))
  return made?.isValid() ? made.valueOf() : undefined
}

/** The rows that carry every field as the body has it (`fields`: row field ← body field). */
function matching(rows: Values[], body: Values, fields: Record<string, string>, idField: string): Match[] {
  return rows
    .filter((row) =>
      Object.entries(fields).every(([rowField, bodyField]) => textOf(row[rowField]) === textOf(body[bodyField])),
    )
    .map((row) => ({ id: textOf(row[idField]), madeAt: madeAt(row) }))
}

const same = (...fields: string[]) => Object.fromEntries(fields.map((field) => [field, field]))

/** When its body may have arrived: from its first send (or its making) to now. */
const sentSince = (item: Checked) => item.firstSentAt ?? item.createdAt

/** The period code of the lists (0 today, 1 the last 7 days) that holds what arrived since then. */
const periodSince = (item: Checked) => (dayjs(sentSince(item)).isSame(dayjs(), 'day') ? '0' : '1')

/** A new record in the site's list `url`: the first rows (newest first) of the period since it left. */
function inSiteList(
  url: string,
  idField: string,
  fields: Record<string, string>,
  query: (item: Checked) => Values = () => ({}),
): FormKind['landed'] {
  return async (item, ask) => {
    const siteId = item.data.siteId
    if (blank(siteId)) return undefined
    const rows = listed(await ask({ url, method: 'GET', params: { siteId, ...query(item) } }))
    return rows && matching(rows, item.data, fields, idField)
  }
}

/** A step on a record: an entry of its handling log (`logList`) with the text sent. */
function inLog(url: (item: Checked) => string | undefined, textField: string): FormKind['landed'] {
  return async (item, ask) => {
    const at = url(item)
    if (!at) return undefined
    const res = await ask({ url: at, method: 'GET' })
    const record = isOk(res) ? (res as { data?: unknown }).data : undefined
    const log = record && typeof record === 'object' ? rowsOf((record as Values).logList) : undefined
    return log && matching(log, item.data, { checkContent: textField }, 'logId')
  }
}

const idOf = (value: unknown) => (blank(value) || !/^\d+$/.test(String(value)) ? undefined : String(value))

/** The warning the form was opened with (the disposal's body names only its id). */
function handedWarning(item: Checked): Values | undefined {
  try {
    const handed = JSON.parse(item.draft.listing?.handed?.warnningItem ?? 'null') as unknown
    return handed && typeof handed === 'object' ? (handed as Values) : undefined
  } catch {
    return undefined
  }
}

/** A disposal: the warning no longer 未处理; of every warning of a kind, none of it left to handle. */
const disposed: FormKind['landed'] = async (item, ask) => {
  const { siteId, warnType, warnId } = item.data
  if (blank(siteId)) return undefined
  const url = '/app/homepage/handleWarnRecordList'
  if (blank(warnId)) {
    if (blank(warnType)) return undefined
    const res = await ask({ url, method: 'GET', params: { siteId, warnType, warnStatus: 0, pageNum: 1, pageSize: 1 } })
    const total = isOk(res) ? Number((res as { total?: unknown }).total) : NaN
    if (!Number.isFinite(total)) return undefined
    return total === 0 ? [{ id: `none-left:${siteId}:${warnType}` }] : []
  }
  // the warning's kind and day narrow the list to a page that holds it
  const handed = handedWarning(item)
  const kind = blank(warnType) ? handed?.warnType : warnType
  const day = textOf(handed?.operateDate).slice(0, 10)
  const rows = listed(
    await ask({
      url,
      method: 'GET',
      params: {
        siteId,
        ...(blank(kind) ? {} : { warnType: kind }),
        ...(/^\d{4}-\d{2}-\d{2}$/.test(day) ? { operateDate: day } : {}),
        pageNum: 1,
        pageSize: 100,
      },
    }),
  )
  const row = rows?.find((one) => textOf(one.warnId) === textOf(warnId))
  if (!row || blank(row.warnStatus)) return undefined
  return textOf(row.warnStatus) === '0' ? [] : [{ id: `handled:${warnId}` }]
}

const REPORT_STEPS = ['snapRectifyAdd', 'snapAmend', 'snapSolve'] as const
const reportDetails = (item: Checked) => {
  const id = idOf(item.data.randomId)
  return id && `/function/random/inspection/${id}`
}
const CHECK_STEPS: Record<string, string> = { dealWith: '开始整改', continue: '继续整改', solve: '解决整改' }
const reportSubject = (target: string) => `report:${target}`

export const FORM_KINDS = {
  randomInspectionNew: {
    title: '新增随手拍',
    text: { draft: 'checkContent' },
    photos: 'docList',
    upload: uploadConfigs.randomInspection,
    requests: ['snapAdd'],
    landed: inSiteList(
      '/function/random/inspection/list',
      'randomId',
      same('userId', 'inspectionItems', 'checkContent'),
      (item) => ({
        paramsDate: periodSince(item),
      }),
    ),
  },
  randomInspectionReply: {
    title: '处理工单',
    text: { draft: 'text', body: 'rectifyContent' },
    photos: 'docList',
    upload: uploadConfigs.randomInspection,
    requests: [REPORT_STEPS[0]],
    step: () => '处理',
    subject: reportSubject,
    landed: inLog(reportDetails, 'rectifyContent'),
  },
  randomInspectionSendBack: {
    title: '重新整改',
    text: { draft: 'text', body: 'checkContent' },
    photos: 'docList',
    upload: uploadConfigs.randomInspection,
    requests: [REPORT_STEPS[1]],
    step: () => '重新整改',
    subject: reportSubject,
    landed: inLog(reportDetails, 'checkContent'),
  },
  randomInspectionClose: {
    title: '解决工单',
    text: { draft: 'text', body: 'solvedRemark' },
    photos: 'docList',
    upload: uploadConfigs.randomInspection,
    requests: [REPORT_STEPS[2]],
    step: () => '解决',
    subject: reportSubject,
    landed: inLog(reportDetails, 'solvedRemark'),
  },
  warningDisposal: {
    title: '预警处理',
    text: { draft: 'wipContent' },
    photos: 'docList',
    upload: uploadConfigs.warningDisposal,
    requests: ['disposalWarnRecordSubmit'],
    // one warning ("one:<warnId>"); every one of a kind on a site ("all:<siteId>:<warnType>")
    subject: (target) => (target.startsWith('one:') ? `warning:${target.slice(4)}` : `warnings:${target.slice(4)}`),
    landed: disposed,
  },
  safetyCheckNew: {
    title: '新增安全检查',
    text: { draft: 'checkContent' },
    photos: 'logDocList',
    items: 'checkProblem',
    upload: uploadConfigs.safetyCheckNew,
    requests: ['examineAdd'],
    landed: inSiteList('/function/check/list/list', 'checkId', same('userId', 'checkType', 'checkContent'), (item) => ({
      paramsDate: periodSince(item),
    })),
  },
  safetyCheckRectify: {
    title: '安全检查整改',
    text: { draft: 'checkContent' },
    photos: 'logDocList',
    upload: uploadConfigs.safetyCheckRectify,
    requests: ['examineRectifyAmend', 'examineCheckListRectify', 'examineSolve'],
    // the target is "<checkId>:<step>"
    step: (target) => CHECK_STEPS[target.split(':')[1] ?? ''] ?? '整改',
    subject: (target) => `check:${target.split(':')[0]}`,
    landed: inLog((item) => {
      const id = idOf(item.data.checkId)
      return id && `/function/check/list/${id}`
    }, 'checkContent'),
  },
  behaviourAdd: {
    title: '新增行为记录',
    text: { draft: 'behaviorDesc' },
    photos: 'docList',
    upload: uploadConfigs.behaviourAdd,
    requests: ['spvEmployeeBehaviorAdd'],
    landed: inSiteList(
      '/behavior/reward/listSiteAll',
      'recordId',
      same('idNo', 'behaviorId', 'behaviorDate', 'behaviorDesc'),
    ),
  },
  trainingAdd: {
    title: '新增培训记录',
    text: { draft: 'trainContent' },
    photos: 'docList',
    upload: uploadConfigs.trainingAdd,
    requests: ['staffTrainAdd'],
    // the first page, newest first
    landed: inSiteList(
      '/behavior/train/list',
      'trainId',
      same('trainCompany', 'trainType', 'trainContent', 'startDate'),
      () => ({
        pageNum: 1,
        pageSize: 20,
      }),
    ),
  },
  edgeProtectionAdd: {
    title: '新增临边防护设备',
    text: { draft: 'dfName' },
    requests: ['addSiteDefence'],
    // the devices at its place (building, floor, region) only
    landed: inSiteList('/spv/defence/listAll', 'defenceId', same('dfCode'), (item) => ({
      defenceBuilding: item.data.defenceBuilding,
      defenceFloor: item.data.defenceFloor,
      defenceRegion: item.data.defenceRegion,
    })),
  },
  patrolRecord: {
    title: '巡检记录',
    text: { draft: 'checkContent' },
    photos: 'docList',
    upload: uploadConfigs.patrolPoint,
    requests: ['pollingAdd'],
    // the point's records of the day it was sent
    landed: async (item, ask) => {
      const { siteId, pointId } = item.data
      if (blank(siteId) || blank(pointId)) return undefined
      const res = await ask({
        url: '/function/mobile/spvSiteMobileInspectionInfo',
        method: 'GET',
        params: { siteId, pointId, createTime: dayjs(sentSince(item)).format('YYYY-MM-DD') },
      })
      const day = isOk(res) ? (res as { data?: unknown }).data : undefined
      const rows = day && typeof day === 'object' ? rowsOf((day as Values).spvSiteMobileInspectionDocList) : undefined
      return rows && matching(rows, item.data, same('checkResult', 'checkContent'), 'recordId')
    },
  },
} as const satisfies Record<string, FormKind>

export type FormKindName = keyof typeof FORM_KINDS

/** The kind of a draft kind, when it is one of the table. */
export const formKind = (kind: string): FormKind | undefined =>
  Object.hasOwn(FORM_KINDS, kind) ? (FORM_KINDS as Record<string, FormKind>)[kind] : undefined

/**
 * Drafts of screens that send nothing (the work log's typed sections, a draft of its day): listed
 * among the unsent drafts, never in the outbox.
 */
export const DRAFT_ONLY_KINDS = {
  workLog: { title: '工作日志', text: { draft: 'work' } },
} as const satisfies Record<string, Pick<FormKind, 'title' | 'text'>>

export type DraftKindName = FormKindName | keyof typeof DRAFT_ONLY_KINDS

/** How the drafts list names a draft kind and finds what the user wrote: a form kind's, or a draft-only one's. */
export const draftKind = (kind: string): Pick<FormKind, 'title' | 'text' | 'photos' | 'items'> | undefined =>
  formKind(kind) ??
  (Object.hasOwn(DRAFT_ONLY_KINDS, kind) ? DRAFT_ONLY_KINDS[kind as keyof typeof DRAFT_ONLY_KINDS] : undefined)

/** The record an item changes ("report:12"), when its kind changes one. */
export const subjectOf = (kind: string, target: string): string | undefined => formKind(kind)?.subject?.(target)

/** What the user wrote: from a draft's values (`from: 'draft'`) or a request's body. */
export function writtenText(kind: string, values: unknown, from: 'draft' | 'body'): string {
  const fields = draftKind(kind)?.text
  const name = fields && (from === 'body' ? (fields.body ?? fields.draft) : fields.draft)
  const value = name && values && typeof values === 'object' ? (values as Values)[name] : undefined
  return typeof value === 'string' ? value.trim() : ''
}

/** The body (or draft values) with the entries of photos uploaded since added to its photo list. */
export function withPhotos<T extends Values>(data: T, field: string | undefined, uploaded: DocItem[]): T {
  if (!field || uploaded.length === 0) return data
  const present = Array.isArray(data[field]) ? (data[field] as unknown[]) : []
  return { ...data, [field]: [...present, ...uploaded] }
}

/**
 * Whether the server has the item, from the records that match it: one that was not there before its
 * body last left (`item.seen`, read just before), or else one made since shortly before it first left.
 */
export function arrivedFrom(item: Pick<OutboxItem, 'seen' | 'firstSentAt' | 'createdAt'>, matches: Match[]): boolean {
  if (item.seen) return matches.some((match) => !item.seen!.includes(match.id))
  const since = (item.firstSentAt ?? item.createdAt) - CLOCK_SKEW_MS
  return matches.some((match) => match.madeAt === undefined || match.madeAt >= since)
}
