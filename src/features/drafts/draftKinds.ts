/**
 * How the list of unsent drafts names and sums up each kind of form: its title, the field with
 * what the user wrote, the field with its photos' attachment entries and, for the safety check,
 * its picked items.
 */
import dayjs from 'dayjs'
import type { ListedDraft } from '@/platform/drafts'

interface DraftKind {
  title: string
  text: string
  photos?: string
  items?: string
}

export const DRAFT_KINDS: Record<string, DraftKind> = {
  randomInspectionNew: { title: '新增随手拍', text: 'checkContent', photos: 'docList' },
  randomInspectionReply: { title: '处理工单', text: 'text', photos: 'docList' },
  randomInspectionSendBack: { title: '重新整改', text: 'text', photos: 'docList' },
  randomInspectionClose: { title: '解决工单', text: 'text', photos: 'docList' },
  warningDisposal: { title: '预警处理', text: 'wipContent', photos: 'docList' },
  safetyCheckNew: { title: '新增安全检查', text: 'checkContent', photos: 'logDocList', items: 'checkProblem' },
  safetyCheckRectify: { title: '安全检查整改', text: 'checkContent', photos: 'logDocList' },
  behaviourAdd: { title: '新增行为记录', text: 'behaviorDesc', photos: 'docList' },
  trainingAdd: { title: '新增培训记录', text: 'trainContent', photos: 'docList' },
  edgeProtectionAdd: { title: '新增临边防护设备', text: 'dfName' },
  patrolRecord: { title: '巡检记录', text: 'checkContent', photos: 'docList' },
  workLog: { title: '工作日志', text: 'work' },
}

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
  const kind = DRAFT_KINDS[draft.kind]
  const text = field(draft.value, kind?.text)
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
    text: typeof text === 'string' ? text.trim() : '',
    counts: counts.join(' · '),
    savedAt: savedAtLabel(draft.savedAt, now),
    openable: draft.route.startsWith('/pages/'),
  }
}
