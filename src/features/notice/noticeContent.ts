/**
 * The rectification notice (整改通知单) of a random inspection report or a safety check: what the
 * site's manager reads, in the order a paper notice has it. Built from what the details screen has
 * loaded; every field may be missing on an odd answer, and a missing one reads "—" rather than
 * leaving a gap that looks like a fault. Photos are only the server's http(s) pictures. Every text is
 * shown in the order it is stored (`shownTexts`: no character from the server reorders the notice).
 */
import { shownTexts } from '@/platform/shownText'
import { coordinatesText } from '@/platform/maps/coords'
import type { RandomInspection } from '@/core/api/models/inspections'
import type { CheckLogEntry, SafetyCheck } from '@/core/api/models/safety'
import { maskPhone } from '@/core/masking'
import { pictureUrl } from '@/core/pictureUrl'
import { recordsOf } from '@/core/records'
import type { HazardNode, PickedItem } from '@/data/hazards/types'
import { shownStatus } from '@/features/inspections/reportStatus'
import { parsePicked } from '@/features/safety/checkProblem'

export const NOTICE_TITLE = '整改通知单'
export const APP_NAME = '岚禾智慧工地'
export const MISSING = '—'
/** photos drawn per grid; more are counted, not drawn */
export const MAX_PHOTOS = 9

export interface NoticeField {
  label: string
  value: string
}

export interface NoticeFinding {
  /** the severity marker, "【存在隐患】", or empty */
  marker: string
  text: string
  /** chapter and section */
  place: string
  /** the standard and clause the finding breaks, or empty */
  citation: string
}

export interface NoticePhotos {
  title: string
  urls: string[]
  /** pictures the record has beyond the drawn ones */
  more: number
}

export interface NoticeEntry {
  /** who did the step */
  who: string
  when: string
  /** what the step was: the status it moved the record to */
  step: string
  what: string
}

export interface NoticeContent {
  title: string
  issuer: string
  code: string
  date: string
  fields: NoticeField[]
  /** the picked catalogue items of a safety check; undefined on a report */
  findings?: NoticeFinding[]
  details: NoticeField[]
  photos: NoticePhotos[]
  history: NoticeEntry[]
  generatedAt: string
  /** file name of the picture */
  fileName: string
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
const shown = (value: unknown): string => text(value) || MISSING
const dayOf = (time: unknown): string => {
  const value = text(time)
  return /^\d{4}-\d{2}-\d{2}/.test(value) ? value.slice(0, 10) : value || MISSING
}

function photosOf(title: string, docs: unknown): NoticePhotos {
  const urls = recordsOf<{ fileUrl?: unknown }>(docs)
    .map((doc) => pictureUrl(doc.fileUrl))
    .filter((url): url is string => url !== undefined)
  return { title, urls: urls.slice(0, MAX_PHOTOS), more: Math.max(0, urls.length - MAX_PHOTOS) }
}

/** The evidence always has its place (an empty one says so); the rectification only once there is some. */
const photoSets = (evidence: NoticePhotos, rectification: NoticePhotos): NoticePhotos[] =>
  rectification.urls.length ? [evidence, rectification] : [evidence]

function fileName(code: string, now: Date): string {
  const safe = code.replace(/[^\p{L}\p{N}_-]+/gu, '') || 'notice'
  return `${NOTICE_TITLE}-${safe}-${formatTime(now).replace(/\D/g, '').slice(0, 12)}.jpg`
}

export function formatTime(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ${two(now.getHours())}:${two(now.getMinutes())}`
}

const WIDE_SPACE = '\u3000'

/** The line under the title: the record's code and the day it was made. */
export const metaLine = (content: NoticeContent): string =>
  `编号：${content.code}${WIDE_SPACE.repeat(2)}日期：${content.date}`

/** The head of a history entry: when, who, and what the step was. */
export const entryHead = (entry: NoticeEntry): string =>
  [entry.when, entry.who, entry.step && `【${entry.step}】`].filter(Boolean).join(WIDE_SPACE) || MISSING

/** What a photo grid is headed with: its title and, when it has photos, how many the record has. */
export const photosHeading = (set: NoticePhotos): string =>
  set.urls.length ? `${set.title}（${set.urls.length + set.more} 张）` : set.title

export const morePhotos = (set: NoticePhotos): string => `另有 ${set.more} 张未列出，请在系统中查看`

export interface NoticeContext {
  issuer?: string | null
  now: Date
}

/** A random inspection report ("随手拍") with the site it was filed against. */
export function reportNotice(report: RandomInspection, siteName: unknown, context: NoticeContext): NoticeContent {
  const code = text(report.randomCode)
  return shownTexts<NoticeContent>({
    title: NOTICE_TITLE,
    issuer: text(context.issuer) || APP_NAME,
    code: code || MISSING,
    date: dayOf(report.createTime),
    fields: [
      { label: '工地', value: shown(siteName) },
      { label: '检查人', value: shown(report.createBy) },
      { label: '整改负责人', value: shown(report.pmName) },
      { label: '联系电话', value: maskPhone(report.phonenumber) || MISSING },
      { label: '整改期限', value: shown(report.reformDate) },
      { label: '状态', value: shown(shownStatus(report.reformStatus).label) },
    ],
    details: [
      { label: '检查项', value: shown(report.inspectionItems) },
      { label: '工程进度', value: shown(report.phaseName) },
      { label: '问题描述', value: shown(report.checkContent) },
    ],
    photos: photoSets(photosOf('问题照片', report.docList), photosOf('整改照片', report.rectifyDocList)),
    history: recordsOf<{ createBy?: unknown; createTime?: unknown; reformStatus?: unknown; checkContent?: unknown }>(
      report.logList,
    ).map((entry) => ({
      who: text(entry.createBy),
      when: text(entry.createTime),
      step: text(shownStatus(entry.reformStatus).label),
      what: text(entry.checkContent),
    })),
    generatedAt: formatTime(context.now),
    fileName: fileName(code, context.now),
  })
}

export interface CheckLabels {
  status: string
  inspectType: string
  checkType: string
  /** the label of the status a history step moved the check to */
  stepStatus?: (code: unknown) => string
}

const MARKER = /^(【[^】]+】)\s*(.+)$/su

/** An item's marker and finding, and its citation as the catalogue has it. */
export function findingOf(picked: PickedItem, catalogue: readonly HazardNode[]): NoticeFinding {
  const [chapter, section, item] = picked
  const node = catalogue
    .find((c) => c.name === chapter)
    ?.children?.find((s) => s.name === section)
    ?.children?.find((i) => i.name === item)
  const description = node?.description
  let citation = text(Array.isArray(description) ? description[0] : description)
  let finding = item
  // rows whose name is only a running number carry the marked finding as their description
  if (!MARKER.test(item) && MARKER.test(citation)) {
    finding = citation
    citation = ''
  }
  const marked = MARKER.exec(finding)
  return {
    marker: marked ? marked[1] : '',
    text: marked ? marked[2].trim() : finding.trim() || MISSING,
    place: [chapter, section].map(text).filter(Boolean).join(' / '),
    citation,
  }
}

/**
 * A safety check. Its first history step is the filing, whose photos are the evidence; the photos of
 * the later steps are those of the rectification.
 */
export function checkNotice(
  check: SafetyCheck,
  labels: CheckLabels,
  catalogue: readonly HazardNode[],
  context: NoticeContext,
): NoticeContent {
  const code = text(check.checkCode)
  const steps = recordsOf<CheckLogEntry>(check.logList)
  const [filing, ...later] = steps
  return shownTexts<NoticeContent>({
    title: NOTICE_TITLE,
    issuer: text(context.issuer) || APP_NAME,
    code: code || MISSING,
    date: dayOf(check.createTime),
    fields: [
      { label: '工地', value: shown(check.siteName) },
      { label: '检查人', value: shown(check.createBy) },
      { label: '整改负责人', value: shown(check.userName) },
      { label: '联系电话', value: maskPhone(check.noticePhonenumber) || MISSING },
      { label: '整改期限', value: shown(check.reformDate) },
      { label: '状态', value: shown(labels.status) },
      { label: '检查类型', value: shown(labels.inspectType) },
      { label: '整改类型', value: shown(labels.checkType) },
    ],
    findings: parsePicked(check.checkProblem).map((picked) => findingOf(picked, catalogue)),
    details: [
      { label: '扣分合计', value: shown(check.checkPoint) },
      { label: '检查描述', value: shown(check.checkContent) },
    ],
    photos: photoSets(
      photosOf('问题照片', filing?.docList),
      photosOf(
        '整改照片',
        later.flatMap((step) => recordsOf(step.docList)),
      ),
    ),
    history: steps.map((step) => {
      const points = Number(step.checkPoint) > 0 ? `（扣分：${text(step.checkPoint)}）` : ''
      return {
        who: text(step.createBy),
        when: text(step.createTime),
        step: text(labels.stepStatus?.(step.reformStatus)),
        what: text(step.checkContent) + points,
      }
    }),
    generatedAt: formatTime(context.now),
    fileName: fileName(code, context.now),
  })
}

// ---------------------------------------------------------------------------------------------
// photo captions: what each photo's own metadata says, as the stamp names it

/** What a notice photo's own EXIF says (see `platform/photo/exif`). */
export interface PhotoFacts {
  dateTimeOriginal?: string
  gps?: { lat: number; lng: number }
  description?: string
}

export const UNKNOWN_TIME = '拍摄时间未知'
export const UNKNOWN_PLACE = '拍摄位置未知'
export const MARKED_CAPTION = '标注副本'

/** The caption under a photo: when and where it was taken, as far as its own metadata knows; a marked copy says so. */
export function photoCaption(facts: PhotoFacts | undefined): string[] {
  const taken = facts?.dateTimeOriginal?.match(/^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2})/)
  const lines = [
    taken ? `拍摄于 ${taken[1]}-${taken[2]}-${taken[3]} ${taken[4]}:${taken[5]}` : UNKNOWN_TIME,
    facts?.gps ? coordinatesText(facts.gps) : UNKNOWN_PLACE,
  ]
  if (facts?.description?.includes(MARKED_CAPTION)) lines.push(MARKED_CAPTION)
  return lines
}

export type PhotoFailureKind = 'timeout' | 'too-large' | 'not-image' | 'refused' | 'network'

const FAILURE_TEXT: Record<PhotoFailureKind, string> = {
  timeout: '加载超时',
  'too-large': '文件过大',
  'not-image': '不是图片',
  refused: '服务器未提供',
  network: '网络异常',
}

export const failureText = (failure: PhotoFailureKind): string => FAILURE_TEXT[failure]

/** "问题照片第 2 张（加载超时）": the photos that did not load, each by its grid, place and reason. */
export function failedPhotosText(
  content: Pick<NoticeContent, 'photos'>,
  failureOf: (url: string) => PhotoFailureKind | undefined,
): string[] {
  return content.photos.flatMap((set) =>
    set.urls.flatMap((url, index) => {
      const failure = failureOf(url)
      return failure ? [`${set.title}第 ${index + 1} 张（${failureText(failure)}）`] : []
    }),
  )
}
