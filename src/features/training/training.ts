/** Training records: type labels, the organiser and trainee choices, the form's checks and its body. */
import { isEmoji, isNull } from '@/core/totast'
import type { DocItem, SiteItem, SiteUser } from '@/core/types'
import { phoneNumberOf } from '@/core/records'
import type { TraineeEntry, TrainingAddBody, TrainingRow } from '@/core/api/models/siteRecords'
import type { TrainingRecord } from '@/core/storeKeys'

export const TRAIN_TYPE_LABELS: Readonly<Record<string, string>> = {
  '0': '入场教育',
  '1': '技能培训',
  '2': '退场教育',
  '3': '安全教育',
}

/** The record with its type code replaced by the label; a code outside the table stays as it is. */
export function withTypeLabel<T extends TrainingRow>(record: T): T {
  const code = record.trainType === null || record.trainType === undefined ? '' : String(record.trainType)
  return Object.hasOwn(TRAIN_TYPE_LABELS, code) ? { ...record, trainType: TRAIN_TYPE_LABELS[code] } : record
}

/** "name/phone", or "name/无手机号" when the user has no phone number (missing, null or blank). */
export function organiserText(user: SiteUser): string {
  return `${user.userName ?? ''}/${phoneNumberOf(user) ?? '无手机号'}`
}

/** Every choice of a trainee adds an entry, the same worker twice included. */
export function addTrainee(list: readonly TraineeEntry[], idNo: string): TraineeEntry[] {
  return [...list, { idNo, trainResult: '0' }]
}

/** The warning shown while typing a special character or an emoji into a field. */
export function typingWarning(fieldName: string, text: string): string | undefined {
  return isEmoji(text) ? `${fieldName}:请勿输入特殊字符和表情` : undefined
}

export interface TrainingForm {
  startDate: string
  trainCompany: string
  userId: number | null
  trainType: string
  trainContent: string
  docList: DocItem[]
  userList: TraineeEntry[]
  employeeIdNo: string | undefined
}

export interface FormProblem {
  message: string
  /** shown with the shared toast (2000 ms, touches blocked) rather than the plain one */
  shared: boolean
}

/** The first failed check, in the form's order. */
export function trainingProblem(form: TrainingForm): FormProblem | undefined {
  const checks: Array<[boolean, string, boolean]> = [
    [isNull(form.trainCompany), '请输入培训机构', false],
    [isEmoji(form.trainCompany), '培训机构不能输入特殊字符和表情', true],
    [isNull(form.userId), '请选择组织人', false],
    [isNull(form.trainType), '请选择培训类型', false],
    [isNull(form.trainContent), '请输入培训内容', false],
    [isEmoji(form.trainContent), '培训内容不能输入特殊字符和表情', true],
    [form.docList.length === 0, '请上传培训凭证', false],
  ]
  const failed = checks.find(([fails]) => fails)
  return failed ? { message: failed[1], shared: failed[2] } : undefined
}

/** The body of `staffTrainAdd`, for the site (or the training record) the form was opened with. */
export function buildTrainingBody(handed: SiteItem | TrainingRecord | undefined, form: TrainingForm): TrainingAddBody {
  const body: TrainingAddBody = {
    siteId: handed?.siteId,
    startDate: form.startDate,
    trainCompany: form.trainCompany,
    userId: form.userId,
    trainType: form.trainType,
    trainContent: form.trainContent,
    docList: [...form.docList],
    userList: [...form.userList],
    objId: null,
    endDate: '',
    termValidity: '',
  }
  if (form.employeeIdNo !== undefined) body.employeeIdNo = form.employeeIdNo
  return body
}
