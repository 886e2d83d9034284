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

/** The catalogue's chapters in the order of JGJ 59-2011 chapter 3: chapter n checks against 3.n.3 and 3.n.4. */
export const CHECK_TABLE: Readonly<Record<string, number>> = Object.fromEntries(
  [
    '安全管理（施工单位）',
    '文明施工',
    '扣件式钢管脚手架',
    '门式钢管脚手架',
    '碗扣式脚手架',
    '承插型盘扣式钢管脚手架',
    '满堂脚手架',
    '悬挑式脚手架',
    '附着式升降脚手架',
    '高处作业吊篮',
    '基坑工程',
    '模板工程',
    '高处作业',
    '临时用电',
    '物料提升机',
    '施工升降机',
    '塔式起重机',
    '起重吊装',
    '施工机具',
  ].map((name, index) => [name, index + 1]),
)
/**
 * JGJ 59-2011 clauses a chapter may cite from another chapter's table, because its own table has no such
 * check item: the material hoist's table has no electrical item, so its power supply cites 施工用电 (3.14).
 */
const BORROWED_TABLES: Readonly<Record<string, readonly number[]>> = { 物料提升机: [14] }
/**
 * Item texts that may cite a standard by subject, each with its reason: JGJ 59 has no such check item and
 * no clause number of the standard has been checked.
 */
export const SUBJECT_CITATIONS: Readonly<Record<string, string>> = {
  '【抽查记录】未对从事职业病危害作业的人员定期进行职业健康检查': 'GB 55034-2022: no clause checked, no JGJ 59 item',
}
/** A clause, an article, a section, a chapter or a table: anything else after the code is a subject. */
const CLAUSE = /^(\d+(\.\d+)+|第[一二三四五六七八九十百零]+条|第\d+(\.\d+)*[节章]|表)/
/** A special plan not prepared, and the texts that put the work in the 危大 scope of 建办质〔2018〕31号. */
const NO_PLAN = /未编制[^，]*(专项(施工)?|施工)方案/
const MAJOR_SCOPE = /危险性较大|危大|24m及以上|3m及以上|超过规定|承重支撑|安装、拆卸|物料钢平台|悬挑式|附着式升降|吊篮/
const NO_CALCULATION = /未[^，]*(设计计算|经计算)|无计算书|缺少计算书/
/** Put to use (or built on) without the acceptance it needed, in any of its wordings. */
const NOT_ACCEPTED = /未(经|办理|组织|重新组织)[^，]*验收[^，]*即|验收不合格即/
const MACHINE_NOT_ACCEPTED = /未经验收合格(或[^，]*)?即投入使用/
const LIFTING = ['物料提升机', '施工升降机', '塔式起重机']
/** Lifting equipment whose safety devices stop work when missing or failed (the gondola carries people). */
const DEVICE_CHAPTERS = [...LIFTING, '起重吊装', '高处作业吊篮']
const SAFETY_DEVICE =
  /起重量限制器|力矩限制器|荷载限制器|限位器|限位开关|极限开关|行程开关|幅度限制开关|限位装置|防坠安全器|安全锁(?!扣)|停层装置|缓冲器|止挡装置|断绳保护|断轴保护|防松绳装置|急停|紧急停止开关|安全钩|联锁装置|安全开关|风速仪|防脱(钩)?装置|防止钢丝绳脱出|防脱轨保护装置/
const MISSING_OR_FAILED = /未安装|未设置|未装设|未设|缺失|失灵|失效|不灵敏|损坏|拆除|短接/
/** Set-up details of a device that is there and works: where it sits, its overtravel, its trigger. */
const SET_UP = /安装在|位置|越程|触发元件|碰铁|定型化/

/**
 * What an inspector must be able to rely on, as a list of faults (empty when there are none):
 * one marker per item text wherever it stands, no superseded edition or repealed clause cited,
 * a clause that is a clause (not a bare section number such as "3.15", nor a subject), the chapter's
 * own JGJ 59 clause, the temporary-power terms in force, every citation of the major-hazard standard
 * marked 【需要停工】, and one marker for one situation: a missing special plan, a missing design
 * calculation, use without acceptance and a lifting machine's failed safety device; and tunnelling
 * cases in a section of their own, never among an excavation's.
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
        if (marker)
          faults.push(...situationFaults(chapter.name, item.name, marker).map((fault) => `${where}: ${fault}`))
        if (/^【[^】]*】暗挖/.test(item.name) && section.name !== '暗挖工程')
          faults.push(`${where}: a tunnelling case outside the 暗挖工程 section`)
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
        if (!title.startsWith(MAJOR_HAZARD) && !CLAUSE.test(clause) && !SUBJECT_CITATIONS[item.name])
          faults.push(`${where}: cites "${clause}", a subject, not a clause`)
        const table = plainCode === 'JGJ59-2011' ? Number(clause.match(/^3\.(\d+)\./)?.[1]) : NaN
        const own = CHECK_TABLE[chapter.name]
        if (own && table && table !== own && !BORROWED_TABLES[chapter.name]?.includes(table))
          faults.push(`${where}: cites JGJ59-2011 ${clause}, another chapter's table`)
      }
    }
  }
  for (const [text, markers] of markersByText)
    if (markers.size > 1) faults.push(`${text}: marked ${[...markers].join(' and ')}`)
  return faults
}

/** The marker a situation takes whatever chapter it stands in, as faults of one item. */
function situationFaults(chapter: string, name: string, marker: string): string[] {
  const faults: string[] = []
  if (NO_PLAN.test(name)) {
    const expected = MAJOR_SCOPE.test(name) ? '【需要停工】' : '【存在隐患】'
    if (marker !== expected) faults.push(`a missing special plan is ${expected} here`)
  }
  if (NO_CALCULATION.test(name) && marker !== '【存在隐患】')
    faults.push('a missing design calculation is 【存在隐患】')
  if (NOT_ACCEPTED.test(name) && marker === '【抽查记录】')
    faults.push('use without acceptance is at least 【存在隐患】')
  if (LIFTING.includes(chapter) && MACHINE_NOT_ACCEPTED.test(name) && marker !== '【需要停工】')
    faults.push('a lifting machine used without acceptance is 【需要停工】')
  const failedDevice = SAFETY_DEVICE.test(name) && MISSING_OR_FAILED.test(name) && !SET_UP.test(name)
  if (DEVICE_CHAPTERS.includes(chapter) && failedDevice && marker !== '【需要停工】')
    faults.push('a safety device missing or failed is 【需要停工】')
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
