/**
 * The supervision log (监理日志) of a day as the document says it: date, supervisor, the server's
 * name, the weather, the work by site, the findings, the photos, what the supervisor typed and the
 * signature line. Built from what the log screen holds; an empty section reads "无".
 */
import { KIND_LABELS } from './kinds'
import type { LogEntry, LogPhoto, LogSite } from './workLog'

export const LOG_TITLE = '监理日志'
export const WEATHERS = ['晴', '多云', '阴', '雨', '雪', '雾'] as const
export const NOTHING = '无'
/** photos drawn on the document; more are counted */
export const MAX_LOG_PHOTOS = 24

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

/** "2027-01-05 星期二", with "（今天）" on today. */
export function dayTitle(day: string, today: string): string {
  const weekday = WEEKDAYS[new Date(`${day}T00:00:00Z`).getUTCDay()] ?? ''
  return `${day} ${weekday}${day === today ? '（今天）' : ''}`.trim()
}

export interface LogTyped {
  weather: string
  temperature: string
  work: string
  findings: string
  other: string
}

export interface LogDocument {
  title: string
  issuer: string
  fileName: string
  fields: { label: string; value: string }[]
  /** "离线汇总，数据截至 hh:mm" when kept answers stood in */
  offline: string
  sites: { name: string; lines: string[] }[]
  findings: string
  photos: LogPhoto[]
  morePhotos: number
  work: string
  other: string
  generatedAt: string
}

/** One record as a line of the document: time, kind, code, status, what. */
export function entryLine(entry: LogEntry): string {
  const head = [entry.time, KIND_LABELS[entry.kind], entry.code, entry.status].filter(Boolean).join(' ')
  return entry.text ? `${head}：${entry.text}` : head
}

export function logDocument(input: {
  day: string
  supervisor: string
  issuer: string | undefined
  sites: readonly LogSite[]
  typed: LogTyped
  offline: string
  generatedAt: string
}): LogDocument {
  const { typed } = input
  const photos = input.sites.flatMap((site) => site.entries.flatMap((entry) => entry.photos))
  const weather = [typed.weather, typed.temperature.trim()].filter(Boolean).join('，')
  const count = input.sites.reduce((sum, site) => sum + site.entries.length, 0)
  return {
    title: LOG_TITLE,
    issuer: input.issuer || '岚禾智慧工地',
    fileName: `${LOG_TITLE}-${input.day}.jpg`,
    fields: [
      { label: '日期', value: dayTitle(input.day, '') },
      { label: '监理人员', value: input.supervisor || '—' },
      { label: '天气', value: weather || '—' },
      { label: '当日记录', value: `${count} 条，${input.sites.length} 个工地` },
    ],
    offline: input.offline,
    sites: input.sites.map((site) => ({ name: site.siteName, lines: site.entries.map(entryLine) })),
    findings: typed.findings.trim() || NOTHING,
    photos: photos.slice(0, MAX_LOG_PHOTOS),
    morePhotos: Math.max(0, photos.length - MAX_LOG_PHOTOS),
    work: typed.work.trim() || NOTHING,
    other: typed.other.trim() || NOTHING,
    generatedAt: input.generatedAt,
  }
}
