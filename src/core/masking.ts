/**
 * An identity-card number as every screen shows it: the first three characters, one "*" for each
 * character in between, and the last four, so that the birth date (characters 7 to 14 of the
 * 18-character number) never shows: "320506198801011234" → "320***********1234".
 *
 * A value of seven characters or fewer is no identity number that these rules could shorten
 * without showing nearly all of it, so it shows as one "*" per character. Spaces around the
 * value are dropped first. A record without a number (absent, null, blank text, or a value of
 * another kind than text or number) shows nothing.
 *
 * Only what is drawn is masked: what goes to the server keeps the number whole.
 */
const SHOWN_HEAD = 3
const SHOWN_TAIL = 4

export function maskIdNo(idNo: unknown): string {
  if (typeof idNo !== 'string' && !(typeof idNo === 'number' && Number.isFinite(idNo))) return ''
  const chars = [...String(idNo).trim()]
  if (chars.length <= SHOWN_HEAD + SHOWN_TAIL) return '*'.repeat(chars.length)
  const hidden = chars.length - SHOWN_HEAD - SHOWN_TAIL
  return `${chars.slice(0, SHOWN_HEAD).join('')}${'*'.repeat(hidden)}${chars.slice(-SHOWN_TAIL).join('')}`
}

/** A phone number on what leaves the phone (a shared notice) shows by the same rule: "138****5678". */
export const maskPhone = maskIdNo
