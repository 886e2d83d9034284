/** How the outbox list and the waiting rows show each item: its form's title, what it is about, its text, its state. */
import dayjs from 'dayjs'
import { savedAtLabel } from '@/features/drafts/draftKinds'
import { UNCERTAIN_TEXT, type OutboxEntry } from '@/core/outbox'
import { formKind, writtenText } from '@/core/formKinds'

export interface OutboxCard {
  id: string
  title: string
  about: string
  text: string
  madeAt: string
  state: string
  /** it can be sent now */
  sendable: boolean
  /** it can be discarded (a returned one: taken off the list) */
  discardable: boolean
  /** its body left and no answer came: sending it now may send it twice */
  unknown: boolean
  /** it waits for a sign-in: the list offers one */
  signIn: boolean
}

function stateText(entry: OutboxEntry): string {
  switch (entry.state) {
    case 'waiting':
      if (entry.waitsFor === 'limited') return '提交过于频繁，稍后自动发送'
      if (entry.waitsFor === 'sign-in') return '登录已过期，重新登录后自动发送'
      return '等待联网发送'
    case 'unknown':
      // the server shows nothing that tells: only the user can decide
      return entry.waitsFor === 'undecidable' ? '是否已送达未知，服务器无法核对：请确认后决定是否重发' : UNCERTAIN_TEXT
    case 'sending': {
      const photos = entry.photos
      if (!photos) return '发送中'
      return `发送中 · 照片 ${photos.done}/${photos.total}`
    }
    case 'sent':
      return '已发送'
    case 'returned':
      return `已退回：${entry.message ?? ''}`
  }
}

export function outboxCard(entry: OutboxEntry, now: Date = new Date()): OutboxCard {
  return {
    id: entry.id,
    title: formKind(entry.kind)?.title ?? '待发送的表单',
    about: entry.about,
    text: writtenText(entry.kind, entry.data, 'body'),
    madeAt: savedAtLabel(entry.createdAt, now),
    state: stateText(entry),
    sendable: entry.state === 'waiting' || entry.state === 'unknown',
    discardable: entry.state === 'waiting' || entry.state === 'unknown' || entry.state === 'returned',
    unknown: entry.state === 'unknown',
    signIn: entry.state === 'waiting' && entry.waitsFor === 'sign-in',
  }
}

/** A record's step waiting on the phone, as its details say it: "待发送：解决 · 10:42". */
export function waitingStepText(entry: Pick<OutboxEntry, 'kind' | 'target' | 'createdAt'>): string {
  const step = formKind(entry.kind)?.step?.(entry.target) ?? formKind(entry.kind)?.title ?? ''
  return `待发送：${step} · ${dayjs(entry.createdAt).format('HH:mm')}`
}
