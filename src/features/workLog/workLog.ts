/**
 * The supervisor's day as the log shows it: the signed-in user's own records of one day, picked out
 * of the answers of the reads the app already makes (every site's reports and checks with their
 * steps, each site's patrol day, behaviour and training records) and what the outbox still holds.
 * A record is the user's when the server wrote their name (`createBy`, the profile's `nickName`);
 * it is of the day when its time, written in the server's zone (China's), falls on that day.
 * Every answer may be missing, refused or odd: what cannot be read counts nothing.
 */
import { isOk } from '@/core/request'
import { pictureUrl } from '@/core/pictureUrl'
import { recordsOf } from '@/core/records'
import type { ApiResponse, DocItem, ServerRecord } from '@/core/types'
import { shownStatus } from '@/features/inspections/reportStatus'
import { KIND_LABELS, type LogKind } from './kinds'

/** The server's zone: China keeps UTC+8 all year. */
const SERVER_ZONE_MS = 8 * 3600_000

/** The day (YYYY-MM-DD) of a moment in the server's zone. */
export const serverDay = (ms: number): string => new Date(ms + SERVER_ZONE_MS).toISOString().slice(0, 10)
/** The time (HH:mm) of a moment in the server's zone. */
export const serverTime = (ms: number): string => new Date(ms + SERVER_ZONE_MS).toISOString().slice(11, 16)

/** How many days back the log reaches: today and the 29 before it. */
export const LOG_DAYS = 30

/** A day the log may open on (a link to a day): a calendar day, not after today. */
export const isLogDay = (value: unknown, today: string): value is string =>
  typeof value === 'string' &&
  /^\d{4}-\d{2}-\d{2}$/.test(value) &&
  !Number.isNaN(Date.parse(value)) &&
  new Date(`${value}T00:00:00Z`).toISOString().slice(0, 10) === value &&
  value <= today

/** The days the log can be drawn for, newest first, from today on the server's clock. */
export function logDays(now: number): string[] {
  return Array.from({ length: LOG_DAYS }, (_, i) => serverDay(now - i * 86_400_000))
}

export { KIND_LABELS, type LogKind } from './kinds'

export interface LogPhoto {
  url: string
  /** the record it belongs to, for its caption when the photo itself says nothing */
  of: string
}

/** Where a tap on a line leads: a details screen, with the store record it reads. */
export type LogOpen =
  | { kind: 'report'; id: number; siteId?: number; objId?: number; siteName: string }
  | { kind: 'check'; id: number }
  | { kind: 'training'; record: ServerRecord }

export interface LogEntry {
  /** unique within the day */
  key: string
  kind: LogKind
  siteId: string
  siteName: string
  code: string
  /** HH:mm on the server's clock */
  time: string
  status: string
  /** what was found or done, one line */
  text: string
  /** a problem found: it goes into "发现的问题及处理" */
  finding: boolean
  photos: LogPhoto[]
  /** still in the outbox */
  waiting?: boolean
  open?: LogOpen
}

export interface LogAnswers {
  user?: ApiResponse
  sites?: ApiResponse
  reports?: ApiResponse
  checks?: ApiResponse
  checkStatuses?: ApiResponse
  reportDetails: Map<number, ApiResponse>
  checkDetails: Map<number, ApiResponse>
  patrolDays: Map<string, ApiResponse>
  behaviours: Map<string, ApiResponse>
  trainings: Map<string, ApiResponse>
}

export const emptyAnswers = (): LogAnswers => ({
  reportDetails: new Map(),
  checkDetails: new Map(),
  patrolDays: new Map(),
  behaviours: new Map(),
  trainings: new Map(),
})

const text = (value: unknown): string =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''

const dataOf = (answer: ApiResponse | undefined): unknown => (isOk(answer) ? answer.data : undefined)
const listOf = (answer: ApiResponse | undefined): ServerRecord[] =>
  recordsOf<ServerRecord>(isOk(answer) ? (answer.data ?? answer.rows) : undefined)

/** The names the server writes for the signed-in user: the profile's `nickName`, else the account name. */
export function userNames(user: ApiResponse | undefined, username: string): string[] {
  const profile: unknown = isOk(user) ? user.user : undefined
  const nickName = profile && typeof profile === 'object' ? text((profile as { nickName?: unknown }).nickName) : ''
  return [nickName || text(username)].filter(Boolean)
}

/** The day and HH:mm of a server time text ("2027-01-05 09:12:30"), or undefined. */
function dayAndTime(value: unknown): { day: string; time: string } | undefined {
  const match = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2})/.exec(text(value))
  return match ? { day: match[1], time: match[2] } : undefined
}

const ofDay = (value: unknown, day: string) => dayAndTime(value)?.day === day

const photosOf = (docs: unknown, of: string): LogPhoto[] =>
  recordsOf<DocItem>(docs)
    .map((doc) => pictureUrl(doc.fileUrl))
    .filter((url): url is string => !!url)
    .map((url) => ({ url, of }))

/** The site names by id, from the site list (a record's own name wins). */
function siteNames(answers: LogAnswers): Map<string, string> {
  return new Map(listOf(answers.sites).map((site) => [text(site.siteId), text(site.siteName)]))
}

/** The check status names, from the dictionary. */
function checkStatusNames(answers: LogAnswers): Map<string, string> {
  return new Map(listOf(answers.checkStatuses).map((entry) => [text(entry.dictValue), text(entry.dictLabel)]))
}

/** A closed record made this many days before the day may still have been closed on it. */
const RECENT_DAYS = 7

/**
 * The reports and checks whose details may hold the user's step of the day or its photos: the user's
 * own (made by them or naming them as the one responsible, as "整改到期" counts them), made on or
 * before the day, and still open, closed on or after it, or made within the week before it (a check
 * says no closing day). Each is one read: only these are asked for.
 */
export function detailCandidates(
  answers: LogAnswers,
  day: string,
  names: readonly string[],
): { reports: number[]; checks: number[] } {
  const theirs = (record: ServerRecord) =>
    [record.createBy, record.pmName, record.userName].some((name) => names.includes(text(name)))
  const before = (value: unknown) => {
    const at = dayAndTime(value)
    return !!at && at.day <= day
  }
  const recent = (value: unknown) => {
    const at = dayAndTime(value)
    return !!at && Date.parse(day) - Date.parse(at.day) <= RECENT_DAYS * 86_400_000
  }
  const ids = (list: ServerRecord[], field: string, open: (record: ServerRecord) => boolean) =>
    list
      .filter((record) => theirs(record) && before(record.createTime) && (open(record) || recent(record.createTime)))
      .map((record) => Number(record[field]))
      .filter((id) => Number.isSafeInteger(id) && id > 0)
  return {
    reports: ids(listOf(answers.reports), 'randomId', (report) => {
      const status = text(report.reformStatus)
      return status === '0' || status === '1' || status === '2' || text(report.solvedDate) >= day
    }),
    checks: ids(listOf(answers.checks), 'checkId', (check) => text(check.reformStatus) !== '4'),
  }
}

/** The user's records of the day, by time. */
export function logEntries(answers: LogAnswers, names: readonly string[], day: string): LogEntry[] {
  const mine = (record: { createBy?: unknown }) => names.includes(text(record.createBy))
  const sites = siteNames(answers)
  const siteOf = (record: ServerRecord) => {
    const siteId = text(record.siteId)
    return { siteId, siteName: text(record.siteName) || sites.get(siteId) || '' }
  }
  const entries: LogEntry[] = []

  for (const report of listOf(answers.reports)) {
    const id = Number(report.randomId)
    const details = dataOf(answers.reportDetails.get(id)) as ServerRecord | undefined
    const site = siteOf(report)
    const code = text(report.randomCode)
    const status = text(report.reformStatusName) || shownStatus(report.reformStatus).label
    const open: LogOpen = {
      kind: 'report',
      id,
      siteId: Number(report.siteId) || undefined,
      objId: Number(report.objId) || undefined,
      siteName: site.siteName,
    }
    if (mine(report) && ofDay(report.createTime, day)) {
      entries.push({
        key: `report-${id}`,
        kind: 'report',
        ...site,
        code,
        time: dayAndTime(report.createTime)!.time,
        status,
        text: text(report.checkContent) || text(report.inspectionItems),
        finding: true,
        photos: photosOf(details?.docList, code),
        open,
      })
    }
    // the first entry of a report's history is its filing, counted above
    recordsOf<ServerRecord>(details?.logList)
      .slice(1)
      .forEach((step, index) => {
        if (!mine(step) || !ofDay(step.createTime, day)) return
        const stepStatus = shownStatus(step.reformStatus).label
        entries.push({
          key: `report-${id}-step-${text(step.logId) || index}`,
          kind: 'reportStep',
          ...site,
          code,
          time: dayAndTime(step.createTime)!.time,
          status: stepStatus,
          text: text(step.checkContent),
          finding: false,
          // the rectification photos go with the step that handed them in
          photos: text(step.reformStatus) === '1' ? photosOf(details?.rectifyDocList, code) : [],
          open,
        })
      })
  }

  const checkStatuses = checkStatusNames(answers)
  for (const check of listOf(answers.checks)) {
    const id = Number(check.checkId)
    const details = dataOf(answers.checkDetails.get(id)) as ServerRecord | undefined
    const site = siteOf(check)
    const code = text(check.checkCode)
    const status =
      text(details?.reformStatusName) || checkStatuses.get(text(check.reformStatus)) || text(check.reformStatus)
    const steps = recordsOf<ServerRecord>(details?.logList)
    const open: LogOpen = { kind: 'check', id }
    if (mine(check) && ofDay(check.createTime, day)) {
      entries.push({
        key: `check-${id}`,
        kind: 'check',
        ...site,
        code,
        time: dayAndTime(check.createTime)!.time,
        status,
        text: text(check.checkContent) || `检查项 ${text(check.checkProblemNumber) || 0} 项`,
        finding: true,
        photos: photosOf(steps[0]?.docList, code),
        open,
      })
    }
    steps.slice(1).forEach((step, index) => {
      if (!mine(step) || !ofDay(step.createTime, day)) return
      entries.push({
        key: `check-${id}-step-${text(step.logId) || index}`,
        kind: 'checkStep',
        ...site,
        code,
        time: dayAndTime(step.createTime)!.time,
        status: checkStatuses.get(text(step.reformStatus)) || text(step.reformStatus),
        text: text(step.checkContent),
        finding: false,
        photos: photosOf(step.docList, code),
        open,
      })
    })
  }

  for (const [siteId, answer] of answers.patrolDays) {
    const day_ = dataOf(answer) as ServerRecord | undefined
    for (const record of recordsOf<ServerRecord>(day_?.spvSiteMobileInspectionDocList)) {
      if (!mine(record) || !ofDay(record.createTime, day)) continue
      const hidden = text(record.checkResult) === '1'
      const point = text(record.checkPointName)
      entries.push({
        key: `patrol-${text(record.recordId)}`,
        kind: 'patrol',
        siteId,
        siteName: sites.get(siteId) ?? '',
        code: point,
        time: dayAndTime(record.createTime)!.time,
        status: hidden ? '存在隐患' : '安全',
        text: [text(record.checkContent), text(record.address)].filter(Boolean).join('，'),
        finding: hidden,
        photos: photosOf(record.docList, point),
      })
    }
  }

  for (const [siteId, answer] of answers.behaviours) {
    for (const record of listOf(answer)) {
      if (!mine(record) || !ofDay(record.createTime, day)) continue
      const misconduct = text(record.behaviorType) === '2'
      entries.push({
        key: `behaviour-${text(record.recordId)}`,
        kind: 'behaviour',
        siteId,
        siteName: sites.get(siteId) ?? '',
        code: text(record.empName),
        time: dayAndTime(record.createTime)!.time,
        status: text(record.behaviorName),
        text: text(record.behaviorDesc),
        finding: misconduct,
        photos: [],
      })
    }
  }

  for (const [siteId, answer] of answers.trainings) {
    for (const record of listOf(answer)) {
      if (!mine(record) || !ofDay(record.createTime, day)) continue
      entries.push({
        key: `training-${text(record.trainId)}`,
        kind: 'training',
        siteId,
        siteName: text(record.siteName) || sites.get(siteId) || '',
        code: text(record.trainCompany),
        time: dayAndTime(record.createTime)!.time,
        status: text(record.userName),
        text: text(record.trainContent),
        finding: false,
        photos: [],
        open: { kind: 'training', record },
      })
    }
  }

  return entries.sort((a, b) => a.time.localeCompare(b.time) || a.key.localeCompare(b.key))
}

/** What the outbox holds, as it lists it. */
export interface WaitingItem {
  id: string
  kind: string
  about: string
  createdAt: number
  data: Record<string, unknown>
}

const WAITING_KINDS: Record<string, { kind: LogKind; text: string[] }> = {
  randomInspectionNew: { kind: 'report', text: ['checkContent'] },
  randomInspectionReply: { kind: 'reportStep', text: ['checkContent'] },
  randomInspectionSendBack: { kind: 'reportStep', text: ['checkContent'] },
  randomInspectionClose: { kind: 'reportStep', text: ['solvedRemark', 'checkContent'] },
  safetyCheckNew: { kind: 'check', text: ['checkContent'] },
  safetyCheckRectify: { kind: 'checkStep', text: ['checkContent'] },
  patrolRecord: { kind: 'patrol', text: ['checkContent'] },
  warningDisposal: { kind: 'warning', text: ['wipContent'] },
  trainingAdd: { kind: 'training', text: ['trainContent'] },
  behaviourAdd: { kind: 'behaviour', text: ['behaviorDesc'] },
}

/** The outbox's items made on the day, marked "待发送". */
export function waitingEntries(
  items: readonly WaitingItem[],
  day: string,
  siteNameOf: (siteId: string) => string,
): LogEntry[] {
  const entries: LogEntry[] = []
  for (const item of items) {
    const known = WAITING_KINDS[item.kind]
    if (!known || serverDay(item.createdAt) !== day) continue
    const siteId = text(item.data.siteId)
    const siteName = siteNameOf(siteId) || text(item.about)
    entries.push({
      key: `waiting-${item.id}`,
      kind: known.kind,
      siteId,
      siteName,
      code: '',
      time: serverTime(item.createdAt),
      status: '待发送',
      text: known.text.map((field) => text(item.data[field])).find(Boolean) ?? '',
      finding: known.kind === 'report' || known.kind === 'check',
      photos: [],
      waiting: true,
    })
  }
  return entries
}

export interface LogSite {
  siteId: string
  siteName: string
  entries: LogEntry[]
}

/** The entries by site, in the order the sites first appear in the day. */
export function bySite(entries: readonly LogEntry[]): LogSite[] {
  const sites = new Map<string, LogSite>()
  for (const entry of entries) {
    const key = entry.siteId || entry.siteName
    if (!sites.has(key)) sites.set(key, { siteId: entry.siteId, siteName: entry.siteName || '未知工地', entries: [] })
    sites.get(key)!.entries.push(entry)
  }
  return [...sites.values()]
}

/** How many records of each kind, in the table's order, kinds with none left out. */
export function kindCounts(entries: readonly LogEntry[]): { kind: LogKind; label: string; count: number }[] {
  return (Object.keys(KIND_LABELS) as LogKind[])
    .map((kind) => ({ kind, label: KIND_LABELS[kind], count: entries.filter((entry) => entry.kind === kind).length }))
    .filter((row) => row.count > 0)
}

/** "发现的问题及处理" as it stands before the user edits it: one line per finding of the day. */
export function findingsText(entries: readonly LogEntry[]): string {
  return entries
    .filter((entry) => entry.finding)
    .map((entry, index) => {
      const what = entry.text || KIND_LABELS[entry.kind]
      const where = [entry.siteName, entry.code].filter(Boolean).join(' ')
      return `${index + 1}. ${where ? `${where}：` : ''}${what}（${entry.status}）`
    })
    .join('\n')
}
