/**
 * Server text as it is shown: the characters that reorder text around them (the bidirectional
 * embeddings, overrides and isolates, U+202A–U+202E and U+2066–U+2069) are shown as "�", so that a
 * file name, a site or a finding reads on the screen, the notice and its print in the order it is
 * stored ("gpj.exe" can never pose as "exe.jpg"). Everything else is left as it is.
 */
const REORDERING = /[\u202a-\u202e\u2066-\u2069]/g

export const NEUTRALISED = '\ufffd'

export function shownText(text: string): string {
  return text.replace(REORDERING, NEUTRALISED)
}

/** A copy of a plain value in which every text is shown as `shownText` says (objects and arrays through). */
export function shownTexts<T>(value: T): T {
  if (typeof value === 'string') return shownText(value) as T
  if (Array.isArray(value)) return value.map(shownTexts) as T
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([key, field]) => [key, shownTexts(field)])) as T
  }
  return value
}

// the characters as they stand in an answer's JSON text, raw or escaped
const IN_JSON = /[\u202a-\u202e\u2066-\u2069]|\\u20(?:2[a-eA-E]|6[6-9])/

/**
 * A server answer's JSON, its texts as `shownText` shows them: what a screen draws of the server never
 * reorders around it. A plain `JSON.parse` where the answer has none of those characters (the common case).
 */
export function parseAnswer<T>(text: string): T {
  if (!IN_JSON.test(text)) return JSON.parse(text) as T
  return JSON.parse(text, (_key, value: unknown) => (typeof value === 'string' ? shownText(value) : value)) as T
}
