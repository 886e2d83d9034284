/**
 * The dictionaries of the safety-check screens as (label, value) pairs in the server's order, and
 * the lookup of a code's label at display time, so that a card drawn before its dictionary arrived
 * shows its labels as soon as it is there.
 */
import { constructionAPI } from '@/core/api/constructionAPI'
import { isOk, settle } from '@/core/request'

export interface DictPair {
  label: string
  value: string
}

export const INSPECT_TYPE = 'spv_site_check_inspect_type'
export const CHECK_TYPE = 'spv_site_check_type'
export const REFORM_STATUS = 'spv_site_check_reform_status'

/**
 * The label of the first pair whose value equals the code, compared loosely: the number 4 matches
 * the text "4". Compared as texts rather than with `==`, so that an empty value never matches the
 * code 0. A code without a pair (or no code) shows as empty text.
 */
export function labelOf(pairs: readonly DictPair[], code: unknown): string {
  if (code === null || code === undefined) return ''
  const key = String(code)
  return pairs.find((pair) => pair.value === key)?.label ?? ''
}

/** The pairs of a dictionary answer; anything but a list of entries gives none. */
export function pairsOf(data: unknown): DictPair[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((entry) => entry && typeof entry === 'object')
    .map((entry) => ({ label: String(entry.dictLabel ?? ''), value: String(entry.dictValue ?? '') }))
}

/** Loads one dictionary (or takes its request already started); a refusal or a failure leaves it empty. */
export async function loadPairs(type: string, pending = constructionAPI.getDictList({ type })): Promise<DictPair[]> {
  const res = await settle(pending)
  return isOk(res) ? pairsOf(res.data) : []
}
