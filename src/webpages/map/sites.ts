/** The project map's decisions: which sites can be drawn, their marker pictures, the search. */
import { positionOf, type LngLat } from '@/platform/maps/coords'

/** Where the map opens and where an empty search returns it (BD-09). */
export const INITIAL_CENTER: LngLat = { lng: 120.561914, lat: 31.189915 }
export const INITIAL_ZOOM = 14
export const HIT_ZOOM = 18

/** The sites handed by the app as JSON (the fields of the server's records), drawn the same way. */
export function handedSites(text: string | undefined): MapSite[] {
  if (!text) return []
  try {
    return mapSites(JSON.parse(text))
  } catch {
    return []
  }
}

/** The marker picture: 35 × 37, standing on the point 22 px from its left edge at its bottom edge. */
export const SITE_ICON = { width: 35, height: 37, anchorX: 22, anchorY: 37 } as const

export interface MapSite {
  siteName: string
  siteStandard: string
  /** BD-09, as the server sends it */
  position: LngLat
}

/** The sites of an answer's `data` that have a position, in the order received. */
export function mapSites(data: unknown): MapSite[] {
  if (!Array.isArray(data)) return []
  const sites: MapSite[] = []
  for (const record of data) {
    if (!record || typeof record !== 'object') continue
    const { siteName, siteStandard, siteLng, siteLat } = record as Record<string, unknown>
    const position = positionOf(siteLng, siteLat)
    if (!position) continue
    sites.push({
      siteName: siteName === null || siteName === undefined ? '' : String(siteName),
      siteStandard: siteStandard === null || siteStandard === undefined ? '' : String(siteStandard),
      position,
    })
  }
  return sites
}

/** The legend's colours of the standardisation classes: 1 非标化, 2 标化 (map.css draws the same). */
export const CLASS_COLOURS: Readonly<Record<string, string>> = { '1': '#2478ee', '2': '#2eb85c' }

/**
 * The page's own pin in the colour of a site's class, for when the server's pictures are out of reach
 * (no connection): 30 × 40, standing on its tip. A class the legend does not name is the first colour.
 */
export function classPinUrl(siteStandard: string): string {
  const colour = CLASS_COLOURS[siteStandard] ?? CLASS_COLOURS['1']
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="30" height="40" viewBox="0 0 30 40">' +
    `<path d="M15 39C15 39 2 23.5 2 14.5 2 7.3 7.8 1.5 15 1.5S28 7.3 28 14.5C28 23.5 15 39 15 39z" fill="${colour}" stroke="#fff" stroke-width="2"/>` +
    '<circle cx="15" cy="14.5" r="5" fill="#fff"/></svg>'
  return `data:image/svg+xml,${encodeURIComponent(svg)}`
}

/** The server's marker picture of a standardisation class: "<server>/profile/img/p_<class>.png". */
export function markerIconUrl(serverBase: string, siteStandard: string): string {
  return `${serverBase}/profile/img/p_${encodeURIComponent(siteStandard)}.png`
}

export type SearchOutcome = { kind: 'reset' } | { kind: 'none' } | { kind: 'hit'; site: MapSite }

/**
 * The search box: an empty text returns the map to its initial view; otherwise the text is a
 * regular expression searched anywhere in each name (plain text thus finds every name containing
 * it), and the first match in list order is the hit. A text that is no valid pattern finds nothing.
 */
export function searchSites(sites: readonly MapSite[], text: string): SearchOutcome {
  if (text === '') return { kind: 'reset' }
  let pattern: RegExp
  try {
    pattern = new RegExp(text)
  } catch {
    return { kind: 'none' }
  }
  const site = sites.find((candidate) => pattern.test(candidate.siteName))
  return site ? { kind: 'hit', site } : { kind: 'none' }
}
