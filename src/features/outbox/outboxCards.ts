/** How the outbox list shows each item: its form's title, what it is about, its text, its state. */
import { DRAFT_KINDS, savedAtLabel } from '@/features/drafts/draftKinds'
import type { OutboxEntry } from '@/core/outbox'
import { outboxKinds } from '@/core/outboxKinds'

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
}

function stateText(entry: OutboxEntry): string {
  switch (entry.state) {
    case 'waiting':
      return '等待联网发送'
    case 'unknown':
      // a kind the app cannot look up on the server waits for the user
      return outboxKinds[entry.kind]?.matching ? '已发出未确认，将先核对服务器' : '已发出未确认，请核对后决定是否重发'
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
  const kind = DRAFT_KINDS[entry.kind]
  const text = kind ? entry.data[kind.text] : undefined
  return {
    id: entry.id,
    title: kind?.title ?? '待发送的表单',
    about: entry.about,
    text: typeof text === 'string' ? text.trim() : '',
    madeAt: savedAtLabel(entry.createdAt, now),
    state: stateText(entry),
    sendable: entry.state === 'waiting' || entry.state === 'unknown',
    discardable: entry.state === 'waiting' || entry.state === 'unknown' || entry.state === 'returned',
    unknown: entry.state === 'unknown',
  }
}
