/**
 * The picker's search over the whole catalogue, and the severity marker of an item shown as a tag.
 * Both serve the picker's display only: the picked list and the body carry the item text unchanged.
 */
import type { HazardNode } from '@/data/hazards/types'

export type MarkerTone = 'record' | 'hazard' | 'stop'

const MARKERS: Readonly<Record<string, MarkerTone>> = {
  抽查记录: 'record',
  存在隐患: 'hazard',
  需要停工: 'stop',
}

export interface ShownItem {
  /** the marker's word, without brackets; undefined: no tag */
  marker?: string
  tone?: MarkerTone
  /** the text after the marker, or the whole text when there is no known marker */
  text: string
}

/** An item's text split into its marker tag and the rest; a bare "【】" or an unknown marker shows as it is. */
export function shownItem(name: string): ShownItem {
  const match = /^【([^】]*)】/.exec(name)
  const marker = match?.[1]
  if (!match || !marker || !Object.hasOwn(MARKERS, marker)) return { text: name }
  return { marker, tone: MARKERS[marker], text: name.slice(match[0].length) }
}

export interface SearchEntry {
  chapter: string
  section: string
  name: string
  /** the item text folded for matching */
  folded: string
}

/** Full-width letters and digits as their plain forms, and case ignored. */
const fold = (text: string) => text.normalize('NFKC').toLowerCase()

/** Every item of the catalogue with its chapter and section, in catalogue order. */
export function searchIndex(catalogue: readonly HazardNode[]): SearchEntry[] {
  const entries: SearchEntry[] = []
  for (const chapter of catalogue)
    for (const section of chapter.children ?? [])
      for (const item of section.children ?? [])
        entries.push({ chapter: chapter.name, section: section.name, name: item.name, folded: fold(item.name) })
  return entries
}

/** The items whose text holds every word of the query (words split by spaces); a blank query finds nothing. */
export function searchHazards(index: readonly SearchEntry[], query: string): SearchEntry[] {
  const words = fold(query).split(/\s+/).filter(Boolean)
  if (words.length === 0) return []
  return index.filter((entry) => words.every((word) => entry.folded.includes(word)))
}
