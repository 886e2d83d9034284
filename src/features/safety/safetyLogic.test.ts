import { describe, expect, it } from 'vitest'
import { irregularCatalogue } from '@/data/hazards/fixtures/irregular'
import { labelOf, pairsOf } from './dictionaries'
import { parsePicked, pickedCount } from './checkProblem'
import { CHECK_ACTIONS, offersActions, statusColour } from './checkStatus'
import { buildExamineAddBody, emptyParams, newCheckProblem, restoreParams, type InspectionParams } from './newCheck'
import { buildRectifyBody, RECTIFY_FORMS } from './rectification'
import { searchHazards, searchIndex, shownItem } from './hazardSearch'

const STATUSES = pairsOf([
  { dictLabel: '未发布', dictValue: '0' },
  { dictLabel: '等待整改', dictValue: '1' },
  { dictLabel: '整改完成', dictValue: '4' },
  { dictLabel: '重复', dictValue: '4' },
])

describe('label lookup', () => {
  it.each([
    [4, '整改完成'],
    ['4', '整改完成'],
    [0, '未发布'],
    ['1', '等待整改'],
    [7, ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('code %j reads %j (first match, loose number/text, missing → empty)', (code, label) => {
    expect(labelOf(STATUSES, code)).toBe(label)
  })

  it('never lets an empty value match the code 0', () => {
    expect(
      labelOf(
        [
          { label: '全部类型', value: '' },
          { label: '普通整改', value: '0' },
        ],
        0,
      ),
    ).toBe('普通整改')
  })

  it('turns an odd dictionary answer into no pairs, or pairs of texts', () => {
    expect(pairsOf(null)).toEqual([])
    expect(pairsOf({ dictLabel: 'x' })).toEqual([])
    expect(pairsOf([null, { dictLabel: '隐患整改', dictValue: 1 }, { dictValue: '2' }])).toEqual([
      { label: '隐患整改', value: '1' },
      { label: '', value: '2' },
    ])
  })
})

describe('picked items of checkProblem', () => {
  const three = JSON.stringify([
    ['高处作业', '安全帽', '【存在隐患】a'],
    ['高处作业', '安全网', '【抽查记录】b'],
    ['临时用电', '配电箱', 'c'],
  ])
  it.each([
    [three, 3],
    ['[]', 0],
    ['', ''],
    ['   ', ''],
    ['[["a","b"', ''],
    ['{"a":1}', ''],
    [null, ''],
    [undefined, ''],
  ])('%j counts %j', (text, count) => {
    expect(pickedCount(text)).toBe(count)
  })

  it('reads the entries back in order, leaving out what is not an entry', () => {
    expect(parsePicked(three)[2]).toEqual(['临时用电', '配电箱', 'c'])
    expect(parsePicked('not json')).toEqual([])
    expect(parsePicked('[["门式钢管脚手架","施工方案",3], null, "x"]')).toEqual([['门式钢管脚手架', '施工方案', '3']])
  })
})

describe('status of a check', () => {
  it.each([
    [4, false],
    ['4', false],
    [' 4 ', false],
    [0, true],
    ['3', true],
    [9, true],
    [null, true],
    [undefined, true],
  ])('status %j offers the three actions: %j', (status, offers) => {
    expect(offersActions(status)).toBe(offers)
  })

  it('offers 继续整改, 处理, 解决 in that order, each with its form', () => {
    expect(CHECK_ACTIONS.map((action) => [action.label, action.route])).toEqual([
      ['继续整改', '/pages/safety/continue/continue'],
      ['处理', '/pages/safety/dealWith/dealWith'],
      ['解决', '/pages/safety/solve/solve'],
    ])
  })

  it.each([
    ['未发布', '#1989fa', '#1989fa'],
    ['等待整改', '#ee0a24', '#ee0a24'],
    ['重新整改', '#969799', '#6cb6ff'],
    ['等待确认', '#6cb6ff', undefined],
    ['整改完成', '#07c160', '#07c160'],
    ['别的', undefined, undefined],
  ])('%s: %s in the register and the detail, %s on the site list', (label, register, site) => {
    expect(statusColour(label, 'register')).toBe(register)
    expect(statusColour(label, 'detail')).toBe(register)
    expect(statusColour(label, 'site')).toBe(site)
  })
})

describe('new check', () => {
  const photo = { uid: '17000000000000', fileUrl: 'http://h/a.png', filePath: '/profile/upload/a.png', fileSize: 1.5 }
  const filled = (changes: Partial<InspectionParams> = {}): InspectionParams => ({
    ...emptyParams('2025-06-18'),
    inspectType: '1',
    checkType: '0',
    logDocList: [photo],
    ...changes,
  })

  it.each([
    [{ inspectType: '' }, '请选择检查类型'],
    [{ inspectType: '  ' }, '请选择检查类型'],
    [{ inspectType: '', checkType: '', logDocList: [] }, '请选择检查类型'],
    [{ checkType: ' ' }, '请选择整改类型'],
    [{ checkType: '', logDocList: [] }, '请选择整改类型'],
    [{ logDocList: [] }, '请上传问题凭证'],
    [{ checkType: '0' }, undefined],
  ])('%j → %j', (changes, message) => {
    expect(newCheckProblem(filled(changes))).toBe(message)
  })

  it('sends objId 0, the site, the items as JSON text with their number, and the rest as typed', () => {
    const items = [
      ['高处作业', '安全帽', '【存在隐患】a'],
      ['临时用电', '配电箱', '【需要停工】b'],
    ] as const
    const body = buildExamineAddBody(
      filled({ userId: 2001, noticePhonenumber: '139', checkPoint: '05', checkContent: 'x', checkProblem: [...items] }),
      { siteId: 3, objId: 101, siteName: 's' },
    )
    expect(body).toEqual({
      objId: 0,
      siteId: 3,
      inspectType: '1',
      checkType: '0',
      reformDate: '2025-06-18',
      userId: 2001,
      noticePhonenumber: '139',
      checkProblem: JSON.stringify(items),
      checkPoint: '05',
      checkContent: 'x',
      logDocList: [photo],
      checkProblemNumber: 2,
    })
    const none = buildExamineAddBody(filled(), { siteId: 3, objId: 101, siteName: 's' })
    expect([none.checkProblem, none.checkProblemNumber, none.userId, none.checkPoint]).toEqual(['[]', 0, '', ''])
  })

  it('restores a stored form field by field, an odd field keeping its initial value', () => {
    const stored = { ...filled({ userId: 2003, checkPoint: '3', checkProblem: [['a', 'b', 'c']] }) }
    expect(restoreParams(JSON.parse(JSON.stringify(stored)), '2000-01-01')).toEqual(stored)
    expect(
      restoreParams(
        {
          inspectType: 2,
          userId: 'x',
          reformDate: null,
          checkProblem: 'bad',
          logDocList: [null, { fileUrl: 1 }, photo],
        },
        '2025-06-18',
      ),
    ).toEqual({ ...emptyParams('2025-06-18'), inspectType: '2', logDocList: [photo] })
    expect(restoreParams('text', '2025-06-18')).toEqual(emptyParams('2025-06-18'))
  })
})

describe('rectification bodies', () => {
  const form = { checkPoint: '2.5', checkContent: '已整改', logDocList: [] }
  it.each([
    ['dealWith', '开始整改', null],
    ['continue', '继续整改', '2.5'],
    ['solve', '解决整改', null],
  ] as const)('%s (%s) sends the stored key as a number and the deduction %j', (kind, title, point) => {
    expect(RECTIFY_FORMS[kind].title).toBe(title)
    expect(buildRectifyBody(kind, '12', form)).toEqual({
      checkId: 12,
      checkPoint: point,
      checkContent: '已整改',
      logDocList: [],
    })
  })

  it('sends an untouched deduction as null and a typed one as the text typed', () => {
    expect(buildRectifyBody('continue', 12, { ...form, checkPoint: null }).checkPoint).toBeNull()
    expect(buildRectifyBody('continue', 12, { ...form, checkPoint: '007' }).checkPoint).toBe('007')
  })
})

describe('picker search and marker tags', () => {
  it.each([
    ['【存在隐患】基坑未设置防护', { marker: '存在隐患', tone: 'hazard', text: '基坑未设置防护' }],
    ['【抽查记录】记录不全', { marker: '抽查记录', tone: 'record', text: '记录不全' }],
    ['【需要停工】支撑失稳', { marker: '需要停工', tone: 'stop', text: '支撑失稳' }],
    ['【】', { text: '【】' }],
    ['吊笼门机电连锁装置失效', { text: '吊笼门机电连锁装置失效' }],
    ['【注意】其他', { text: '【注意】其他' }],
    ['3', { text: '3' }],
  ])('%s', (name, shown) => {
    expect(shownItem(name)).toEqual(shown)
  })

  const index = searchIndex(irregularCatalogue)

  it('finds the items of every chapter with their own chapter and section, every occurrence of a recurring text', () => {
    const found = searchHazards(index, '佩戴安全帽')
    expect(found.length).toBeGreaterThanOrEqual(3)
    expect(new Set(found.map((entry) => entry.name)).size).toBe(1)
    expect(found.slice(0, 2).map((entry) => [entry.chapter, entry.section])).toEqual([
      ['门式钢管脚手架', '安全防护'],
      ['物料提升机', '安全装置'],
    ])
  })

  it.each([
    ['', 0],
    ['   ', 0],
    ['连锁 吊笼', 1],
    ['吊笼 不存在', 0],
    ['jgj', 0],
  ])('query %j finds %i', (query, count) => {
    expect(searchHazards(index, query)).toHaveLength(count)
  })

  it('ignores case and full-width forms', () => {
    const latin = searchIndex([
      {
        name: 'c',
        description: '',
        children: [{ name: 's', description: '', children: [{ name: '【抽查记录】HPB300钢筋', description: [''] }] }],
      },
    ])
    expect(searchHazards(latin, 'ｈｐｂ')).toHaveLength(1)
  })
})
