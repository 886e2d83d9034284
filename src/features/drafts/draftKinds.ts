/**
 * How the list of unsent drafts sums up a draft: its form's title, what the user wrote, its photos
 * and, for the safety check, its picked items (each kind's fields in core/formKinds.ts).
 */
import dayjs from 'dayjs'
import type { ListedDraft } from '@/platform/drafts'
import { draftKind, writtenText } from '@/core/formKinds'

export interface DraftCard {
  id: string
  title: string
  about: string
  text: string
  /** "照片 2 张 · 检查项 3 项", or '' */
  counts: string
  savedAt: string
  /** the form can be opened from the list */
  openable: boolean
}

const field = (value: unknown, name: string | undefined): unknown =>
  name && value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)[name]
    : undefined

const lengthOf = (value: unknown) => (Array.isArray(value) ? value.length : 0)

/** "12-24 09:05" this year, "2025-12-24 09:05" before. */
export function savedAtLabel(savedAt: number, now: Date = new Date()): string {
  const at = dayjs(savedAt)
  if (!at.isValid()) return ''
  return at.format(at.year() === now.getFullYear() ? 'MM-DD HH:mm' : 'YYYY-MM-DD HH:mm')
}

export function draftCard(draft: ListedDraft, keptPhotos = 0, now: Date = new Date()): DraftCard {
  const kind = draftKind(draft.kind)
  const photos = lengthOf(field(draft.value, kind?.photos))
  const items = lengthOf(field(draft.value, kind?.items))
  const counts = [
    photos > 0 ? `照片 ${photos} 张` : '',
    keptPhotos > 0 ? `${keptPhotos} 张照片未上传` : '',
    items > 0 ? `检查项 ${items} 项` : '',
  ].filter(Boolean)
  return {
    id: `${draft.kind}\u0000${draft.target}`,
    title: kind?.title ?? '未提交的表单',
    about: draft.about,
    text: writtenText(draft.kind, draft.value, 'draft'),
    counts: counts.join(' · '),
    savedAt: savedAtLabel(draft.savedAt, now),
    openable: draft.route.startsWith('/pages/'),
  }
}
