/**
 * An identity-card number as the lists show it: every character but the last four, then "***",
 * then the last character (18 characters stay 18). A number of fewer than four characters shows
 * "***" and its last character; a record without a number shows nothing.
 */
export function maskIdNo(idNo: unknown): string {
  if (idNo === null || idNo === undefined || idNo === '') return ''
  const chars = [...String(idNo)]
  return `${chars.slice(0, Math.max(0, chars.length - 4)).join('')}***${chars[chars.length - 1]}`
}
