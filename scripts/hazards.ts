/**
 * The hazard catalogue's JSON copy, its report and its citation and marker checks.
 *   npx tsx scripts/hazards.ts json     writes src/data/hazards/insepectItems.json from the module
 *   npx tsx scripts/hazards.ts report   prints sections, items and markers per chapter, then any faults
 */
import { writeFileSync } from 'node:fs'
import { inspectItemList } from '../src/data/hazards/inspectItemList.ts'
import type { HazardNode } from '../src/data/hazards/types.ts'

export const JSON_PATH = 'src/data/hazards/insepectItems.json'
export const catalogueJson = (): string => JSON.stringify(inspectItemList, null, 1) + '\n'

/** Superseded editions and document numbers (as written in a citation's parentheses) → the ones in force. */
export const SUPERSEDED: Readonly<Record<string, string>> = {
  '建质规〔2022〕2号': '建质规〔2024〕5号',
  'JGJ46-2005': 'JGJ/T46-2024',
  'JGJ128-2010': 'JGJ/T128-2019',
  'JGJ231-2010': 'JGJ/T231-2021',
  'JGJ160-2008': 'JGJ160-2016',
  'JGJ146-2004': 'JGJ146-2013',
  'JGJ59-99': 'JGJ59-2011',
}
/** Single clauses repealed by a full-text mandatory code → the code to cite instead. */
export const REPEALED: Readonly<Record<string, string>> = {
  'JGJ130-2011 9.0.13': 'GB55023-2022',
  'GB50656-2011 10.0.6': 'GB55034-2022',
}
/** Words of the superseded temporary-power code → the terms of JGJ/T 46-2024. */
export const OLD_TERMS: Readonly<Record<string, string>> = {
  漏电保护器: '剩余电流动作保护器',
  漏电保护装置: '剩余电流动作保护器',
  保护零线: 'PE线',
  工作零线: 'N线',
}
const MARKERS = ['【抽查记录】', '【存在隐患】', '【需要停工】'] as const
const MAJOR_HAZARD = '房屋市政工程生产安全重大事故隐患判定标准'

/**
 * What an inspector must be able to rely on, as a list of faults (empty when there are none):
 * one marker per item text wherever it stands, no superseded edition or repealed clause cited,
 * a clause that is a clause (not a bare section number such as "3.15"), the temporary-power
 * terms in force, and every citation of the major-hazard standard marked 【需要停工】.
 */
export function catalogueFaults(catalogue: readonly HazardNode[]): string[] {
  const faults: string[] = []
  const markersByText = new Map<string, Set<string>>()
  for (const chapter of catalogue) {
    for (const section of chapter.children ?? []) {
      for (const item of section.children ?? []) {
        const where = `${chapter.name}/${section.name}: ${item.name}`
        const marker = MARKERS.find((m) => item.name.startsWith(m))
        if (marker) {
          const text = item.name.slice(marker.length)
          markersByText.set(text, (markersByText.get(text) ?? new Set()).add(marker))
        }
        for (const [old, term] of Object.entries(OLD_TERMS))
          if (item.name.includes(old)) faults.push(`${where}: says ${old}, not ${term}`)
        const citation = Array.isArray(item.description) ? (item.description[0] ?? '') : ''
        const parts = citation.match(/^《([^》]+)》[（(]([^）)]+)[）)](.*)$/)
        if (!parts) continue
        const [, title, code, clause] = parts
        const plainCode = code.replace(/\s+/g, '')
        if (SUPERSEDED[plainCode]) faults.push(`${where}: cites ${plainCode}, superseded by ${SUPERSEDED[plainCode]}`)
        if (title.startsWith(MAJOR_HAZARD) && /（2022版）/.test(title)) faults.push(`${where}: cites the 2022 edition`)
        const repealed = REPEALED[`${plainCode} ${clause}`]
        if (repealed) faults.push(`${where}: cites ${plainCode} ${clause}, repealed by ${repealed}`)
        if (/^\d+(\.\d+)?$/.test(clause)) faults.push(`${where}: "${clause}" is a section, not a clause`)
        if (title.startsWith(MAJOR_HAZARD) && marker !== '【需要停工】')
          faults.push(`${where}: cites a case of the major-hazard standard without 【需要停工】`)
      }
    }
  }
  for (const [text, markers] of markersByText)
    if (markers.size > 1) faults.push(`${text}: marked ${[...markers].join(' and ')}`)
  return faults
}

function report(): void {
  const total = { sections: 0, items: 0, markers: [0, 0, 0], other: 0 }
  console.log('chapter'.padEnd(16, '　'), 'sections  items  抽查记录  存在隐患  需要停工')
  for (const chapter of inspectItemList) {
    const sections = chapter.children ?? []
    const items = sections.flatMap((section) => section.children ?? [])
    const markers = MARKERS.map((marker) => items.filter((item) => item.name.startsWith(marker)).length)
    total.sections += sections.length
    total.items += items.length
    markers.forEach((count, i) => (total.markers[i] += count))
    total.other += items.length - markers.reduce((a, b) => a + b, 0)
    console.log(
      chapter.name.padEnd(16, '　'),
      String(sections.length).padStart(8),
      String(items.length).padStart(6),
      ...markers.map((count) => String(count).padStart(9)),
    )
  }
  const pct = (n: number) => `${((100 * n) / total.items).toFixed(1)} %`
  console.log(
    '合计'.padEnd(16, '　'),
    String(total.sections).padStart(8),
    String(total.items).padStart(6),
    ...total.markers.map((count) => String(count).padStart(9)),
  )
  console.log('spread', total.markers.map(pct).join(' / '), total.other ? `, without a marker: ${total.other}` : '')
  const faults = catalogueFaults(inspectItemList)
  console.log(faults.length ? `faults (${faults.length}):\n${faults.join('\n')}` : 'faults: none')
}

const runAsScript = process.argv[1]?.endsWith('hazards.ts')
const command = runAsScript ? process.argv[2] : undefined
if (command === 'json') writeFileSync(JSON_PATH, catalogueJson())
else if (command === 'report') report()
