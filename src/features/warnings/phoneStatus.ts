/**
 * A warning as this phone knows it: a screen that shows a warning from an answer kept before the phone
 * sent its disposal (or while the disposal waits in the outbox) shows it as handled ("待审核", what
 * the server makes of a disposal) or "待发送", never as still to handle, until a fresh answer says
 * otherwise. The warning's details show the record the list handed, which is never fresher than that.
 */
import { ref } from 'vue'
import { usePage } from '@/platform/pageHost'
import { keptLine } from '@/core/keptAnswers'
import { outbox } from '@/core/outbox'
import { sentRecordsSince, sentSince } from '@/core/sentRecords'
import type { DisplayedWarning } from '@/core/storeKeys'
import { canDispose, disposalTargetsOf } from './disposal'
import { WARN_STATUSES } from './warningTables'

export const WAITING_STATUS = { label: '待发送', color: '#ed6a0c' } as const
const HANDLED = WARN_STATUSES['1']
const KIND = 'warningDisposal'
const WAITING = new Set(['waiting', 'unknown', 'sending'])

/**
 * When the answer a screen shows came: `note` it in the screen's handler; `since()` is then the time
 * the server's answer stands for (a kept one's, else its arrival), or undefined before any.
 */
export function useAnswerTime() {
  const page = usePage()
  const shown = ref<{ kept: boolean; at: number }>()
  return {
    note: (how: { kept: boolean }) => void (shown.value = { kept: how.kept, at: Date.now() }),
    since: (): number | undefined =>
      shown.value === undefined ? undefined : shown.value.kept ? (keptLine(page?.key)?.savedAt ?? 0) : shown.value.at,
  }
}

/**
 * Its status as this phone knows it: `undefined` when the server's stands. `shownSince`: the time of
 * the answer it comes from (undefined: what still waits is told, nothing sent).
 */
export function phoneStatusOf(
  warning: Pick<DisplayedWarning, 'siteId' | 'warnId' | 'warnType' | 'warnStatus'>,
  shownSince: number | undefined,
): { label: string; color: string } | undefined {
  if (!canDispose(warning)) return undefined
  const targets = disposalTargetsOf([warning])
  if (outbox.entries.some((entry) => entry.kind === KIND && WAITING.has(entry.state) && targets.includes(entry.target)))
    return WAITING_STATUS
  if (shownSince !== undefined && sentSince(KIND, targets, shownSince)) return HANDLED
  return undefined
}

/** The warning with its status as this phone knows it. */
export function asPhoneKnows<T extends DisplayedWarning>(warning: T, shownSince: number | undefined): T {
  const known = phoneStatusOf(warning, shownSince)
  return known ? { ...warning, warnStatus: known.label } : warning
}

/**
 * How many of `count` warnings to handle are still to handle as this phone knows it: the disposals of
 * one warning waiting on it, and those sent since the count was kept, are taken off.
 */
export function stillToHandle(count: number, shownSince: number | undefined): number {
  const one = (target: string) => target.startsWith('one:')
  const waiting = new Set(
    outbox.entries
      .filter((entry) => entry.kind === KIND && WAITING.has(entry.state) && one(entry.target))
      .map((entry) => entry.target),
  )
  const sent =
    shownSince === undefined
      ? 0
      : sentTargets(shownSince).filter((target) => one(target) && !waiting.has(target)).length
  return Math.max(0, count - waiting.size - sent)
}

const sentTargets = (since: number) => sentRecordsSince(KIND, since).map((record) => record.target)
