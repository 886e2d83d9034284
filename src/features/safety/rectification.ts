/**
 * The three rectification forms of a check: what each one is called, which labels it shows,
 * whether it takes a deduction, and where it sends its body.
 */
import type { RequestDescription } from '@/core/request'
import { formRequests } from '@/core/api/constructionAPI'
import type { DocItem } from '@/core/types'
import type { RectifyStepBody } from '@/core/api/models/safety'

export type RectifyKind = 'dealWith' | 'continue' | 'solve'

export interface RectifyFormTexts {
  title: string
  /** the deduction field's label; no label, no field (and a null deduction) */
  pointLabel?: string
  contentLabel: string
  contentPlaceholder: string
  photoTitle: string
  request: (body: RectifyStepBody) => RequestDescription
}

export const RECTIFY_FORMS: Readonly<Record<RectifyKind, RectifyFormTexts>> = {
  dealWith: {
    title: '开始整改',
    contentLabel: '处理描述:',
    contentPlaceholder: '请输入处理描述项',
    photoTitle: '处理凭证',
    request: (body) => formRequests.examineRectifyAmend(body),
  },
  continue: {
    title: '继续整改',
    pointLabel: '整改扣分:',
    contentLabel: '整改描述:',
    contentPlaceholder: '请输入问题描述项',
    photoTitle: '整改凭证',
    request: (body) => formRequests.examineCheckListRectify(body),
  },
  solve: {
    title: '解决整改',
    contentLabel: '解决描述:',
    contentPlaceholder: '请输入描述项',
    photoTitle: '解决凭证',
    request: (body) => formRequests.examineSolve(body),
  },
}

export interface RectifyForm {
  /** as typed; null until typed, and always null on the forms without the field */
  checkPoint: string | null
  checkContent: string
  logDocList: DocItem[]
}

/** The body of a step: the stored key read as a number, the deduction only where the form has one. */
export function buildRectifyBody(kind: RectifyKind, storedCheckId: unknown, form: RectifyForm): RectifyStepBody {
  return {
    checkId: Number(storedCheckId),
    checkPoint: RECTIFY_FORMS[kind].pointLabel ? form.checkPoint : null,
    checkContent: form.checkContent,
    logDocList: form.logDocList,
  }
}
