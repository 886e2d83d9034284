/** The records of a list answer: anything but a list gives none, and entries that are not records are left out. */
export function recordsOf<T extends object>(list: unknown): T[] {
  return Array.isArray(list) ? list.filter((item): item is T => !!item && typeof item === 'object') : []
}
