/**
 * The sites handed to the project map page: only what a marker needs, as JSON, from the site list the
 * tab read (fresh, or with no connection its kept answer, so that the page draws them offline too).
 */
const MARKER_FIELDS = ['siteName', 'siteStandard', 'siteLng', 'siteLat'] as const

/** The marker fields of the sites in an answer's `data`; an empty list for no list. */
export function markerSites(data: unknown): string {
  const sites = (Array.isArray(data) ? data : [])
    .filter((site): site is Record<string, unknown> => !!site && typeof site === 'object')
    .map((site) => Object.fromEntries(MARKER_FIELDS.map((field) => [field, site[field]])))
  return JSON.stringify(sites)
}
