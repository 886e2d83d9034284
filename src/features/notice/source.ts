/** What a details screen hands to the notice: the record it has loaded, with what it shows beside it. */
import type { RandomInspection } from '@/core/api/models/inspections'
import type { SafetyCheck } from '@/core/api/models/safety'
import type { CheckLabels } from './noticeContent'

export type NoticeSource =
  | { kind: 'report'; report: RandomInspection; siteName: string | undefined }
  | { kind: 'check'; check: SafetyCheck; labels: CheckLabels }

/** The header action of the details screens that opens the notice. */
export const NOTICE_ACTION = { icon: 'share-o', label: '生成整改通知单', testid: 'notice-open' } as const
