/**
 * What the outbox knows of each kind of form (by its draft kind): the body field that takes the
 * attachment entries of its photos, and how to tell whether the server already has a record whose
 * sending ended with no answer.
 *
 * The check reads the list the record appears in and looks for a row that has every field the user
 * typed or picked, exactly as sent (texts compared without outer spaces). Just before the outbox sends
 * a body it reads the same list and keeps the ids of the rows that match already: then the server has
 * the item when a matching row with another id is there. An item whose body left from the form itself
 * has no such ids: then a matching row made no earlier than a few minutes before it first left counts
 * (`createTime`, read as this phone's local time; the few minutes allow for the server's clock being
 * behind the phone's; a list without times counts any matching row):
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
  /**
   * The records of the server that match the item; undefined when that cannot be told. Rejects when the
   * server cannot be reached.
   */
  matching?: (item: OutboxItem, ask: Ask) => Promise<Match[] | undefined>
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

/** A record of the list that has every field the user typed, as sent. */
export interface Match {
  id: string
  /** ms since the epoch, read as this phone's local time; undefined when the list has no time */
  madeAt?: number
}

/** A kind whose record appears in the site's list `url` (ids in `idField`), matched on `fields`. */
function listed(url: string, idField: string, fields: string[]): OutboxKind['matching'] {
  return async (item, ask) => {
    const siteId = item.data.siteId
    if (siteId === undefined || siteId === null || siteId === '') return undefined
    const res = await ask({ url, method: 'GET', params: { siteId } })
    const rows = isOk(res) ? rowsOf(res) : undefined
    if (!rows) return undefined
    return rows
      .filter((row) => fields.every((field) => textOf(row[field]) === textOf(item.data[field])))
      .map((row) => {
        const made = row.createTime === undefined ? undefined : dayjs(textOf(row.createTime))
        return { id: textOf(row[idField]), madeAt: made?.isValid() ? made.valueOf() : undefined }
      })
  }
}

/**
 * Whether the server has the item, from the records that match it: one that was not there before its
 * body last left (`item.seen`, read just before), or else one made since shortly before it first left.
 */
export function arrivedFrom(item: OutboxItem, matches: Match[]): boolean {
  if (item.seen) return matches.some((match) => !item.seen!.includes(match.id))
  const since = (item.firstSentAt ?? item.createdAt) - CLOCK_SKEW_MS
  return matches.some((match) => match.madeAt === undefined || match.madeAt >= since)
}

export const outboxKinds: Record<string, OutboxKind> = {
  randomInspectionNew: {
    photos: 'docList',
    matching: listed('/function/random/inspection/list', 'randomId', ['userId', 'inspectionItems', 'checkContent']),
  },
  randomInspectionReply: { photos: 'docList' },
  randomInspectionSendBack: { photos: 'docList' },
  randomInspectionClose: { photos: 'docList' },
  warningDisposal: { photos: 'docList' },
  safetyCheckNew: {
    photos: 'logDocList',
    matching: listed('/function/check/list/list', 'checkId', ['userId', 'checkType', 'checkContent']),
  },
  safetyCheckRectify: { photos: 'logDocList' },
  behaviourAdd: {
    photos: 'docList',
    matching: listed('/behavior/reward/listSiteAll', 'recordId', ['idNo', 'behaviorId', 'behaviorDate', 'behaviorDesc']),
  },
  trainingAdd: { photos: 'docList' },
  edgeProtectionAdd: { matching: listed('/spv/defence/listAll', 'defenceId', ['dfCode']) },
  patrolRecord: { photos: 'docList' },
}
