/** Dictionary entries turned into what the screens show: options and labels by value. */
import { isOk } from './request'
import type { ApiResponse, DictEntry } from './types'

/**
 * Equality of a record's code and a dictionary value as the server mixes them: texts compare as
 * they are, and a number equals a text that reads as that number (1 and "1"); a blank text never
 * equals a number.
 */
export function looseEquals(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false
  if (typeof a === 'number' || typeof b === 'number') {
    const [x, y] = [a, b].map((v) => (typeof v === 'string' && v.trim() === '' ? NaN : Number(v)))
    return Number.isFinite(x) && x === y
  }
  return String(a) === String(b)
}

/** The label of the last entry whose value equals `value`, or '' when none does. */
export function dictLabelOf(entries: readonly DictEntry[], value: unknown): string {
  for (let i = entries.length - 1; i >= 0; i--) {
    if (looseEquals(entries[i].dictValue, value)) return String(entries[i].dictLabel ?? '')
  }
  return ''
}

/** The entries of a dictionary answer, in the server's order; a refusal or an odd answer gives none. */
export function dictEntriesOf(res: ApiResponse<DictEntry[]> | undefined): DictEntry[] {
  if (!isOk(res) || !Array.isArray(res.data)) return []
  return res.data
    .filter((entry) => entry && typeof entry === 'object')
    .map((entry) => ({ dictLabel: String(entry.dictLabel ?? ''), dictValue: String(entry.dictValue ?? '') }))
}
