/**
 * The sites handed to the project map page from the kept site list, so that with no connection it
 * still draws them (over the open map's plain background): only what a marker needs, as JSON.
 */
import { keptAnswerText } from '@/core/keptAnswers'
import { SITE_LIST } from '@/core/api/constructionAPI'

const MARKER_FIELDS = ['siteName', 'siteStandard', 'siteLng', 'siteLat'] as const

/** The marker fields of the sites in a kept answer's text; `undefined` for no answer or no sites. */
export function markerSites(text: string | undefined): string | undefined {
  if (text === undefined) return undefined
  let data: unknown
  try {
    data = (JSON.parse(text) as { data?: unknown } | null)?.data
  } catch {
    return undefined
  }
  if (!Array.isArray(data)) return undefined
  const sites = data
    .filter((site): site is Record<string, unknown> => !!site && typeof site === 'object')
    .map((site) => Object.fromEntries(MARKER_FIELDS.map((field) => [field, site[field]])))
  return sites.length > 0 ? JSON.stringify(sites) : undefined
}

export const keptMapSites = async (): Promise<string | undefined> => markerSites(await keptAnswerText(SITE_LIST))
