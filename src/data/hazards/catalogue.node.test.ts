import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { inspectItemList } from './inspectItemList'
import { addPick, chapterNames, isPicked, itemsOf, removePick, sectionsOf } from './picking'
import { irregularCatalogue, RECURRING } from './fixtures/irregular'
import { faultyCatalogue } from './fixtures/faulty'
import { SITUATION_CASES } from './fixtures/situations'
import { group, item } from './chapters/helpers'
import type { HazardNode, PickedItem } from './types'
import {
  BARE_TEXTS,
  CHAPTER_CITATIONS,
  catalogueFaults,
  catalogueJson,
  JSON_PATH,
  SITUATIONS,
  situationOf,
  STOP_ORDERS,
  SUBJECT_CITATIONS,
} from '../../../scripts/hazards'

// chapter, sections, items as the catalogue is meant to hold them: 安全管理 has sections of its own for
// demolition and tunnelling, 满堂脚手架 all ten check items of its table, 临时用电 a section for its people,
// 文明施工 the high-rise fire water and hot work at height, 模板工程 one for aluminium forms, 起重吊装 one for precast erection, 施工机具 one for placing booms
const CHAPTERS: Array<[string, number, number]> = [
  ['安全管理（施工单位）', 14, 173],
  ['文明施工', 14, 157],
  ['扣件式钢管脚手架', 14, 120],
  ['门式钢管脚手架', 13, 81],
  ['碗扣式脚手架', 12, 73],
  ['承插型盘扣式钢管脚手架', 11, 63],
  ['满堂脚手架', 9, 34],
  ['悬挑式脚手架', 12, 110],
  ['附着式升降脚手架', 11, 76],
  ['高处作业吊篮', 9, 96],
  ['基坑工程', 12, 89],
  ['模板工程', 13, 90],
  ['高处作业', 12, 310],
  ['临时用电', 8, 105],
  ['物料提升机', 12, 99],
  ['施工升降机', 12, 107],
  ['塔式起重机', 12, 108],
  ['起重吊装', 13, 77],
  ['施工机具', 14, 111],
]
const MARKER = /^【(抽查记录|存在隐患|需要停工)】(?!.*【(抽查记录|存在隐患|需要停工)】)\S/

const items = (chapter: HazardNode) => (chapter.children ?? []).flatMap((section) => section.children ?? [])

describe('the shipped catalogue', () => {
  it("holds the 19 chapters in order with their section counts, and items within 15 % of each chapter's size", () => {
    expect(inspectItemList.map((chapter) => [chapter.name, chapter.children?.length])).toEqual(
      CHAPTERS.map(([name, sections]) => [name, sections]),
    )
    for (const [index, [, , size]] of CHAPTERS.entries()) {
      const count = items(inspectItemList[index]).length
      expect(Math.abs(count - size) / size, inspectItemList[index].name).toBeLessThanOrEqual(0.15)
    }
  })

  it('is exactly three levels deep, with "" on chapters and sections and one citation on every item', () => {
    for (const chapter of inspectItemList) {
      expect(chapter.description).toBe('')
      for (const section of chapter.children ?? []) {
        expect(section.description, section.name).toBe('')
        expect(section.children?.length, section.name).toBeGreaterThan(0)
        for (const item of section.children ?? []) {
          expect(item.children, item.name).toBeUndefined()
          expect(Array.isArray(item.description) && item.description.length, item.name).toBe(1)
          // 《title》, its code in parentheses, then the clause, article or table
          expect((item.description as string[])[0], item.name).toMatch(/^《[^》]+》[（(][^）)]+[）)]\S+/)
        }
      }
    }
  })

  it('opens every item with exactly one marker, keeps texts within 118 characters and none twice in a section', () => {
    const problems: string[] = []
    for (const chapter of inspectItemList) {
      for (const section of chapter.children ?? []) {
        const names = (section.children ?? []).map((item) => item.name)
        if (new Set(names).size !== names.length) problems.push(`${chapter.name}/${section.name}: repeated text`)
        for (const name of names) {
          if (!MARKER.test(name)) problems.push(`${chapter.name}/${section.name}: ${name}`)
          if ([...name].length > 118) problems.push(`too long: ${name}`)
        }
      }
    }
    expect(problems).toEqual([])
  })

  it('marks every item by one rule: the same text never under two markers, cases of the major-hazard standard stop-work', () => {
    expect(catalogueFaults(inspectItemList)).toEqual([])
    const all = inspectItemList.flatMap(items)
    const stopWork = all.filter((item) => item.name.startsWith('【需要停工】')).length
    expect(stopWork).toBeGreaterThan(0)
    expect(stopWork / all.length).toBeLessThan(0.1)
  })

  it('finds each fault an inspector could not rely on', () => {
    const faults = catalogueFaults(faultyCatalogue)
    const expected = [
      /连墙件整层缺失: cites 建质规〔2022〕2号, superseded by 建质规〔2024〕5号/,
      /连墙件整层缺失: cites the 2022 edition/,
      /擅自拆除连墙件: cites JGJ130-2011 9.0.13, repealed by GB55023-2022/,
      /下限位开关失灵: "3.15" is a section, not a clause/,
      /起重量限制器失效: cites a case of the major-hazard standard without 【需要停工】/,
      /开关箱未装设漏电保护器: says 漏电保护器, not 剩余电流动作保护器/,
      /开关箱未装设漏电保护器: cites JGJ46-2005, superseded by JGJ\/T46-2024/,
      /^脚手板材质、规格不符合规范要求: marked 【存在隐患】 and 【抽查记录】$/,
      /下限位开关失灵: 起重机械（吊篮）安全装置缺失、失灵或被拆除 is 【需要停工】 here/,
      /起重量限制器失效: 起重机械（吊篮）安全装置缺失、失灵或被拆除 is 【需要停工】 here/,
      /缓冲器损坏: 起重机械（吊篮）安全装置缺失、失灵或被拆除 is 【需要停工】 here/,
      /缓冲器损坏: cites "安全装置", a subject, not a clause/,
      /物料提升机未经验收合格即投入使用: 起重机械未经验收合格即投入使用 is 【需要停工】 here/,
      /扣件式钢管脚手架\/脚手板与防护栏杆: 【存在隐患】搭拆作业人员未系挂安全带: cites JGJ59-2011 3.13.3, another chapter's table/,
      /施工升降机\/电气安全: .*专用开关箱: cites JGJ59-2011 3.14.3, another chapter's table/,
      /脚手架搭设前未编制施工方案: 未编制专项施工方案（施工方案） is 【存在隐患】 here/,
      /悬挑式脚手架未编制专项施工方案即组织搭设: 未编制专项施工方案（施工方案） is 【需要停工】 here/,
      /搭设高度24m以下的脚手架未编制专项施工方案: 未编制专项施工方案（施工方案） is 【存在隐患】 here/,
      /专项施工方案未进行结构设计计算: 未进行设计计算或验算 is 【存在隐患】 here/,
      /构配件未经检查验收即投入使用: 未经验收（检查）即投入使用、进入下一道工序或恢复使用 is 【存在隐患】 here/,
      /^基坑工程\/基坑支护: 【需要停工】暗挖施工出现涌水.*: a tunnelling case outside the 暗挖工程 section$/,
    ]
    for (const pattern of expected)
      expect(
        faults.some((fault) => pattern.test(fault)),
        String(pattern),
      ).toBe(true)
    expect(faults).toHaveLength(expected.length)
  })

  it.each(SITUATION_CASES)(
    'reads by situation, not by wording: %s',
    (_what, chapter, section, text, citation, expected) => {
      const faults = catalogueFaults([group(chapter, [group(section, [item(text, citation)])])])
      for (const pattern of expected)
        expect(
          faults.some((fault) => pattern.test(fault)),
          String(pattern),
        ).toBe(true)
      expect(faults).toHaveLength(expected.length)
    },
  )

  it('classifies every shipped item into one situation, the stop-work ones into a case that stops work', () => {
    const counts = new Map<string, number>()
    for (const chapter of inspectItemList)
      for (const section of chapter.children ?? [])
        for (const leaf of section.children ?? []) {
          const place = {
            chapter: chapter.name,
            section: section.name,
            text: leaf.name,
            citation: String(leaf.description[0]),
          }
          const situation = situationOf(place)
          counts.set(situation.id, (counts.get(situation.id) ?? 0) + 1)
          if (leaf.name.startsWith('【需要停工】')) expect(situation.id, leaf.name).not.toBe('defect')
        }
    // every situation of the table is met in the catalogue, so none is a rule for nothing
    expect(SITUATIONS.filter((situation) => !counts.has(situation.id)).map((s) => s.id)).toEqual([])
  })

  it('names on its lists of exceptions only what the catalogue still holds', () => {
    const all = inspectItemList.flatMap(items)
    const texts = new Set(all.map((leaf) => leaf.name.replace(/^【[^】]*】/, '')))
    const names = new Set(all.map((leaf) => leaf.name))
    const chapters = new Set(
      all.map((leaf) =>
        String(leaf.description[0])
          .match(/[（(]([^）)]+)[）)](第\d+章)$/)
          ?.slice(1)
          .join(' ')
          .replace(/\s+/g, ''),
      ),
    )
    expect(Object.keys(BARE_TEXTS).filter((text) => !texts.has(text))).toEqual([])
    expect([...Object.keys(STOP_ORDERS), ...Object.keys(SUBJECT_CITATIONS)].filter((name) => !names.has(name))).toEqual(
      [],
    )
    expect(Object.keys(CHAPTER_CITATIONS).filter((key) => !chapters.has(key.replace(/\s+/g, '')))).toEqual([])
  })

  it('ships a JSON copy identical to the module, and cannot be changed by a reader', () => {
    expect(readFileSync(JSON_PATH, 'utf8')).toBe(catalogueJson())
    expect(() => {
      ;(inspectItemList[0] as { name: string }).name = 'x'
    }).toThrow()
  })
})

describe('picking rules', () => {
  const [door, hoist, elevator] = irregularCatalogue

  it("lists chapters in order, a chapter's sections and a section's items as they stand", () => {
    expect(chapterNames(irregularCatalogue)).toEqual(['门式钢管脚手架', '物料提升机', '施工升降机'])
    expect(sectionsOf(irregularCatalogue, '物料提升机').map((s) => s.name)).toEqual(['安全装置'])
    expect(sectionsOf(irregularCatalogue, '没有这一章')).toEqual([])
    expect(itemsOf(hoist.children![0]).map((item) => item.name)).toEqual(['【】', RECURRING])
  })

  it('picks an item named by a running number under that number', () => {
    const picked = addPick([], door.name, '施工方案', '3')
    expect(picked).toEqual([['门式钢管脚手架', '施工方案', '3']])
    expect(isPicked(picked, '3')).toBe(true)
    expect(isPicked(picked, '【】')).toBe(false)
  })

  it('shows a text that recurs in three sections as picked everywhere; one deletion clears them all', () => {
    let picked: PickedItem[] = addPick([], elevator.name, '防护设施', RECURRING)
    const occurrences = irregularCatalogue.flatMap((chapter) =>
      (chapter.children ?? []).flatMap((section) => itemsOf(section).filter((item) => item.name === RECURRING)),
    )
    expect(occurrences).toHaveLength(3)
    expect(occurrences.every((item) => isPicked(picked, item.name))).toBe(true)
    // a second add of the same text, from another section, changes nothing
    picked = addPick(picked, door.name, '安全防护', RECURRING)
    expect(picked).toHaveLength(1)
    picked = addPick(picked, hoist.name, '安全装置', '【】')
    expect(removePick(picked, RECURRING)).toEqual([['物料提升机', '安全装置', '【】']])
  })

  it('keeps earlier picks when the chapter changes, appending in order', () => {
    let picked = addPick([], door.name, '施工方案', '3')
    picked = addPick(picked, hoist.name, '安全装置', '【】')
    picked = addPick(picked, elevator.name, '防护设施', '吊笼门机电连锁装置失效')
    expect(picked.map((entry) => entry[0])).toEqual(['门式钢管脚手架', '物料提升机', '施工升降机'])
  })
})
