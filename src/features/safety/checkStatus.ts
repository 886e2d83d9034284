/**
 * The rectification status of a safety check: the badge colour of each status label, and the
 * actions the detail screen offers. The app never sets a status; the server moves a check and the
 * screens show the status read back.
 */

export type BadgePlace = 'register' | 'site' | 'detail'

const BLUE = '#1989fa'
const RED = '#ee0a24'
const GREY = '#969799'
const LIGHT_BLUE = '#6cb6ff'
const GREEN = '#07c160'

/** Colour by status label; the site's list draws two of them differently. */
const COLOURS: Readonly<Record<string, { everywhere: string; site?: string | null }>> = {
  未发布: { everywhere: BLUE },
  等待整改: { everywhere: RED },
  重新整改: { everywhere: GREY, site: LIGHT_BLUE },
  等待确认: { everywhere: LIGHT_BLUE, site: null },
  整改完成: { everywhere: GREEN },
}

/** The badge colour of a status label; undefined for a plain badge. */
export function statusColour(label: string, place: BadgePlace): string | undefined {
  const row = Object.hasOwn(COLOURS, label) ? COLOURS[label] : undefined
  if (!row) return undefined
  if (place === 'site' && row.site !== undefined) return row.site ?? undefined
  return row.everywhere
}

/** Every status but 4 "整改完成" (sent as a number or a text) offers the three actions. */
export function offersActions(reformStatus: unknown): boolean {
  return String(reformStatus ?? '').trim() !== '4'
}

/** The three actions, in the order the detail screen shows them, each with the form it opens. */
export const CHECK_ACTIONS = [
  { label: '继续整改', route: '/pages/safety/continue/continue' },
  { label: '处理', route: '/pages/safety/dealWith/dealWith' },
  { label: '解决', route: '/pages/safety/solve/solve' },
] as const
