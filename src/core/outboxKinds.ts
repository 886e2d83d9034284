/**
 * What the outbox knows of each kind of form (by its draft kind): the body field that takes the
 * attachment entries of its photos, and how to tell whether the server already has a record whose
 * sending ended with no answer.
 *
 * The check reads the list the record appears in and looks for a row that has every field the user
 * typed or picked, exactly as sent (texts compared without outer spaces), made no earlier than a few
 * minutes before the item's body first left (`createTime`, read as this phone's local time; the few
 * minutes allow for the server's clock being behind the phone's):
 *
 * - randomInspectionNew: the site's reports (`/function/random/inspection/list?siteId`), matched on
 *   the person to notify, the checked items and the description;
 * - safetyCheckNew: the site's checks (`/function/check/list/list?siteId`), matched on the person,
 *   the check type and the description;
 * - behaviourAdd: the site's behaviour records (`/behavior/reward/listSiteAll?siteId`), matched on
 *   the worker's identity number, the behaviour, its date and the description;
 * - edgeProtectionAdd: the site's devices (`/spv/defence/listAll?siteId`), matched on the device
 *   code (a code is one device; the list has no time).
 *
 * The other kinds change the state of a record (a reply, a disposal, a patrol record, a training
 * with its trainees) and have no such check: an item of theirs whose outcome is unknown is never sent
 * again by itself; the outbox list shows it and the user decides.
 */
import dayjs from 'dayjs'
import type { OutboxItem } from '@/platform/outbox'
import { isOk, type RequestDescription } from './request'
import type { ApiResponse, DocItem } from './types'

/** How far the server's clock may be behind the phone's. */
export const CLOCK_SKEW_MS = 10 * 60 * 1000

type Ask = (request: RequestDescription) => Promise<ApiResponse>

export interface OutboxKind {
  /** the body field with the attachment entries of the photos */
  photos?: string
  /** true: the server has it; false: it has not; undefined: cannot tell. Rejects when the server cannot be reached. */
  arrived?: (item: OutboxItem, ask: Ask) => Promise<boolean | undefined>
}

/** The body (or draft values) with the entries of photos uploaded since added to its photo list. */
export function withPhotos<T extends Record<string, unknown>>(data: T, field: string | undefined, uploaded: DocItem[]): T {
  if (!field || uploaded.length === 0) return data
  const present = Array.isArray(data[field]) ? (data[field] as unknown[]) : []
  return { ...data, [field]: [...present, ...uploaded] }
}

const textOf = (value: unknown): string =>
  value === undefined || value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value).trim()

function rowsOf(res: ApiResponse): Record<string, unknown>[] | undefined {
  const answer = res as { data?: unknown; rows?: unknown }
  const rows = Array.isArray(answer.data) ? answer.data : Array.isArray(answer.rows) ? answer.rows : undefined
  return rows?.filter((row): row is Record<string, unknown> => !!row && typeof row === 'object')
}

/** A kind whose record appears in the site's list `url`, matched on `fields` (and the time, where the list has it). */
function listed(url: string, fields: string[], timed = true): OutboxKind['arrived'] {
  return async (item, ask) => {
    const siteId = item.data.siteId
    if (siteId === undefined || siteId === null || siteId === '') return undefined
    const res = await ask({ url, method: 'GET', params: { siteId } })
    const rows = isOk(res) ? rowsOf(res) : undefined
    if (!rows) return undefined
    const since = (item.firstSentAt ?? item.createdAt) - CLOCK_SKEW_MS
    return rows.some((row) => {
      if (!fields.every((field) => textOf(row[field]) === textOf(item.data[field]))) return false
      if (!timed) return true
      const made = dayjs(textOf(row.createTime))
      return made.isValid() && made.valueOf() >= since
    })
  }
}

export const outboxKinds: Record<string, OutboxKind> = {
  randomInspectionNew: {
    photos: 'docList',
    arrived: listed('/function/random/inspection/list', ['userId', 'inspectionItems', 'checkContent']),
  },
  randomInspectionReply: { photos: 'docList' },
  randomInspectionSendBack: { photos: 'docList' },
  randomInspectionClose: { photos: 'docList' },
  warningDisposal: { photos: 'docList' },
  safetyCheckNew: {
    photos: 'logDocList',
    arrived: listed('/function/check/list/list', ['userId', 'checkType', 'checkContent']),
  },
  safetyCheckRectify: { photos: 'logDocList' },
  behaviourAdd: {
    photos: 'docList',
    arrived: listed('/behavior/reward/listSiteAll', ['idNo', 'behaviorId', 'behaviorDate', 'behaviorDesc']),
  },
  trainingAdd: { photos: 'docList' },
  edgeProtectionAdd: { arrived: listed('/spv/defence/listAll', ['dfCode'], false) },
  patrolRecord: { photos: 'docList' },
}
