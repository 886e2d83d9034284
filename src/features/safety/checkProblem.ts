/**
 * A check's picked catalogue items travel as the JSON text of a list of [chapter, section, item]
 * (`checkProblem`). Reading it back never stops a screen: an empty or unreadable text has no items.
 */
import type { PickedItem } from '@/data/hazards/types'

function parsed(checkProblem: unknown): unknown {
  if (Array.isArray(checkProblem)) return checkProblem
  if (typeof checkProblem !== 'string' || checkProblem.trim() === '') return undefined
  try {
    return JSON.parse(checkProblem)
  } catch {
    return undefined
  }
}

/** The number of picked items as the lists show it: empty text when the text is empty or not a JSON list. */
export function pickedCount(checkProblem: unknown): number | '' {
  const list = parsed(checkProblem)
  return Array.isArray(list) ? list.length : ''
}

const part = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

/** The picked items of a check or a stored form; entries that are not lists are left out. */
export function parsePicked(checkProblem: unknown): PickedItem[] {
  const list = parsed(checkProblem)
  if (!Array.isArray(list)) return []
  return list.filter(Array.isArray).map((entry) => [part(entry[0]), part(entry[1]), part(entry[2])] as const)
}
