/**
 * Site keys arrive as numbers or as texts, depending on the answer and on the way they were handed
 * on (a page's query is always text).
 */

/** Whether two site keys are the same site: a number and a text are equal when the text reads as that number. */
export function sameSite(a: unknown, b: unknown): boolean {
  const key = (value: unknown) => {
    if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined
    if (typeof value !== 'string' || value.trim() === '') return undefined
    const number = Number(value)
    return Number.isFinite(number) ? String(number) : value
  }
  const left = key(a)
  return left !== undefined && left === key(b)
}
