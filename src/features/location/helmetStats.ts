import type { SiteItem } from '@/core/types'

/** The rows of a statistics answer that are records; a missing or odd `data` gives none. */
export function siteRows(data: unknown): SiteItem[] {
  return Array.isArray(data) ? data.filter((row): row is SiteItem => !!row && typeof row === 'object') : []
}

/** A counter as shown: the server's figure, empty when missing. */
export const counterText = (value: unknown): string =>
  value === null || value === undefined || typeof value === 'object' ? '' : String(value)
