/**
 * Disposal of a warning: which warnings may be handled, and the body sent for one warning
 * (scope "2", "处理本条") or for every unhandled warning of its kind on its site (scope "1",
 * "处理全部").
 */
import type { DisposalBody } from '@/core/api/models/warnings'
import type { DisplayedWarning } from '@/core/storeKeys'
import type { DocItem } from '@/core/types'

export type DisposalScope = '1' | '2'
export const ALL_OF_KIND: DisposalScope = '1'
export const THIS_ONE: DisposalScope = '2'
export const ALL_OF_KIND_QUESTION = '将处理该类型的全部预警，是否继续？'

/** Only an unhandled warning offers the two disposal actions; the details read its label. */
export const canDispose = (warning: Pick<DisplayedWarning, 'warnStatus'> | undefined): boolean =>
  warning?.warnStatus === '未处理'

export interface DisposalForm {
  userId: number | null | undefined
  noticePhone: string
  wipContent: string
  docList: DocItem[]
}

/** A key as a number: numbers as they are, numeric text converted, anything else null. */
function asNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value)
  return null
}

export function buildDisposalBody(
  warning: Pick<DisplayedWarning, 'siteId' | 'warnId' | 'warnType'> | undefined,
  scope: string | undefined,
  form: DisposalForm,
): DisposalBody {
  const allOfKind = scope === ALL_OF_KIND
  return {
    siteId: warning?.siteId ?? null,
    warnId: allOfKind ? null : asNumber(warning?.warnId),
    warnType: allOfKind ? (warning?.warnType ?? '') : '',
    userId: form.userId ?? null,
    noticePhone: form.noticePhone ?? '',
    wipContent: form.wipContent ?? '',
    docList: [...form.docList],
  }
}

/**
 * What a disposal draft belongs to: all warnings of the kind on the site, or the one warning;
 * undefined when no warning was handed.
 */
export function disposalDraftTarget(
  warning: Pick<DisplayedWarning, 'siteId' | 'warnId' | 'warnType'> | undefined,
  scope: string | undefined,
): string | undefined {
  if (!warning) return undefined
  if (scope === ALL_OF_KIND) return `all:${warning.siteId ?? ''}:${warning.warnType ?? ''}`
  const warnId = asNumber(warning.warnId)
  return warnId === null ? undefined : `one:${warnId}`
}

/** The disposals that concern these warnings: of each one alone, and of all of its kind on its site. */
export const disposalTargetsOf = (
  warnings: readonly Pick<DisplayedWarning, 'siteId' | 'warnId' | 'warnType'>[],
): (string | undefined)[] =>
  warnings.flatMap((warning) => [disposalDraftTarget(warning, THIS_ONE), disposalDraftTarget(warning, ALL_OF_KIND)])
