/** The helmet map's decisions: which helmets can be drawn, their icons, the wearer panel's texts. */
import { positionOf, type LngLat } from '@/platform/maps/coords'

export interface HelmetPosition {
  lat?: unknown
  lng?: unknown
  helmetStatus?: unknown
  personName?: unknown
  personPhone?: unknown
  personUrl?: unknown
  helmetCode?: unknown
  relativeAltitude?: unknown
  dataTime?: unknown
}

export interface DrawnHelmet {
  entry: HelmetPosition
  /** GCJ-02, as the server sends it */
  position: LngLat
}

/** 26 × 26, its top-left corner 23 px left of and 10 px above the point. */
export const HELMET_ICON = { width: 26, height: 26, anchorX: 23, anchorY: 10 } as const
export const HELMET_ZOOM = 18

/** The entries whose latitude and longitude are both present and not zero, in the answer's order. */
export function drawableHelmets(data: unknown): DrawnHelmet[] {
  if (!Array.isArray(data)) return []
  const drawn: DrawnHelmet[] = []
  for (const entry of data) {
    if (!entry || typeof entry !== 'object') continue
    const { lng, lat } = entry as HelmetPosition
    const position = positionOf(lng, lat)
    if (!position || position.lng === 0 || position.lat === 0) continue
    drawn.push({ entry: entry as HelmetPosition, position })
  }
  return drawn
}

const statusText = (status: unknown) => (status === null || status === undefined ? '' : String(status))

/** Online is "0"; everything else counts as offline. */
export const isOnline = (status: unknown) => statusText(status) === '0'

export const ONLINE_COLOR = '#07c160'
export const OFFLINE_COLOR = '#ee0a24'

/** "在线" on green for "0", "离线" on red for "1", "离线" without colour for anything else. */
export function helmetBadge(status: unknown): { text: string; color?: string } {
  const text = statusText(status)
  if (text === '0') return { text: '在线', color: ONLINE_COLOR }
  if (text === '1') return { text: '离线', color: OFFLINE_COLOR }
  return { text: '离线' }
}

/** A field of the panel as text; missing values are empty. */
export const fieldText = (value: unknown): string =>
  value === null || value === undefined || typeof value === 'object' ? '' : String(value)

/** The height line's value: the server's figure followed by " 米", or nothing when there is none. */
export function heightText(value: unknown): string {
  const text = fieldText(value).trim()
  return text === '' ? '' : `${text} 米`
}

export interface HandedSite {
  siteName: string
  objId: string
  siteId: string
}

/** The site row handed as JSON text; an unreadable text gives an empty row. */
export function handedSite(text: string | undefined): HandedSite {
  let row: Record<string, unknown> = {}
  try {
    const parsed: unknown = JSON.parse(text ?? '')
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) row = parsed as Record<string, unknown>
  } catch {
    // an empty row
  }
  return { siteName: fieldText(row.siteName), objId: fieldText(row.objId), siteId: fieldText(row.siteId) }
}

/** Only http(s) addresses are shown as pictures. */
export function photoAddress(value: unknown): string {
  const text = fieldText(value)
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}
