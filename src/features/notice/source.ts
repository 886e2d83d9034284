/**
 * What the details screens need of the notice before it is asked for: the header action, the sheet
 * as a component whose code loads on its own, and the fetch of that code once the record is on
 * screen and the browser is idle, so that a tap draws at once.
 */
import { defineAsyncComponent } from 'vue'
import { whenIdle } from '@/platform/idle'
import type { RandomInspection } from '@/core/api/models/inspections'
import type { SafetyCheck } from '@/core/api/models/safety'
import type { CheckLabels } from './noticeContent'

export type NoticeSource =
  | { kind: 'report'; report: RandomInspection; siteName: string | undefined }
  | { kind: 'check'; check: SafetyCheck; labels: CheckLabels }

/** The header action of the details screens that opens the notice. */
export const NOTICE_ACTION = { icon: 'share-o', label: '生成整改通知单', testid: 'notice-open' } as const

const sheet = () => import('./NoticeSheet.vue')

export const NoticeSheet = defineAsyncComponent(sheet)

export function prepareNotice(): void {
  whenIdle(() => void sheet().catch(() => undefined), 3000)
}
