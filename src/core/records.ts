/** The records of a list answer: anything but a list gives none, and entries that are not records are left out. */
export function recordsOf<T extends object>(list: unknown): T[] {
  return Array.isArray(list) ? list.filter((item): item is T => !!item && typeof item === 'object') : []
}

/**
 * A person's phone number as answered (text or number), or undefined when there is none: missing, null,
 * or blank, which a person record without a number often carries instead.
 */
export function phoneNumberOf(person: { phonenumber?: unknown }): string | undefined {
  const value = person.phonenumber
  const number =
    typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
  return number === '' ? undefined : number
}
