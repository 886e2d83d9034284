// The pure rules of the site-management and edge-protection screens.
import { describe, expect, it } from 'vitest'
import { maskIdNo } from '@/core/masking'
import { looseEquals } from '@/core/dictionary'
import type { DictEntry } from '@/core/types'
import type { PassRecord } from '@/core/api/models/siteRecords'
import { afterPage, pageToRequest, passLabel, type LoadMode, type PagedList } from '@/features/staff/passRecords'
import { behaviourLabel, buildBehaviourBody, pickerTree } from '@/features/behaviour/behaviour'
import {
  addTrainee,
  buildTrainingBody,
  organiserText,
  trainingProblem,
  typingWarning,
  withTypeLabel,
  type TrainingForm,
} from '@/features/training/training'
import { defenceProblem, defenceState, devicesAt, dropdownOptions } from '@/features/rail/defence'

describe('identity masking', () => {
  it.each([
    // the birth date (characters 7 to 14) never shows; one * per hidden character
    ['320506198801011234', '320***********1234'],
    ['32050619880101123X', '320***********123X'],
    [' 320506198801011234 ', '320***********1234'],
    // 15-character numbers of the old kind
    ['320506880101123', '320********1123'],
    ['12345678', '123*5678'],
    // too short to shorten without showing it nearly whole: all hidden
    ['1234567', '*******'],
    ['1234', '****'],
    ['7', '*'],
    [12345678, '123*5678'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['   ', ''],
    [{ idNo: '320506198801011234' }, ''],
    [true, ''],
    [Number.NaN, ''],
  ])('%j shows as %j', (idNo, shown) => {
    expect(maskIdNo(idNo)).toBe(shown)
  })
})

describe('gate-pass paging', () => {
  const rows = (from: number, count: number): PassRecord[] =>
    Array.from({ length: count }, (_, i) => ({ empName: `w${from + i}` }))
  const start: PagedList<PassRecord> = { rows: [], pageNum: 1, status: '' }

  /** Walks reach-bottom after reach-bottom against a server of `total` rows, pages of 10. */
  function walk(total: number, reportedTotal: number | string | null = total) {
    let list = start
    const asked: number[] = []
    let mode: LoadMode = 'refresh'
    for (let guard = 0; guard < 20; guard++) {
      const page = pageToRequest(list, mode)
      if (page === undefined) break
      asked.push(page)
      const count = Math.max(0, Math.min(10, total - (page - 1) * 10))
      list = afterPage(list, mode, { code: 200, rows: rows((page - 1) * 10, count), total: reportedTotal })
      mode = 'more'
    }
    return { asked, list }
  }

  it.each([
    ['total 12: pages of 10 and 2, then nothing', 12, 12, [1, 2], 12],
    ['total 20: the second full page reaches the total', 20, 20, [1, 2], 20],
    ['total 12 sent as text', 12, '12', [1, 2], 12],
    ['no total at all: the short page ends it', 12, null, [1, 2], 12],
    ['a server that keeps reporting a larger total: the short page ends it', 12, 40, [1, 2], 12],
  ])('%s', (_case, total, reported, asked, shown) => {
    const result = walk(total, reported)
    expect(result.asked).toEqual(asked)
    expect(result.list.rows).toHaveLength(shown)
    expect(result.list.status).toBe('nomore')
  })

  it('an empty site is "nodata" after the first page and asks for no second', () => {
    const result = walk(0)
    expect(result.asked).toEqual([1])
    expect(result.list.status).toBe('nodata')
  })

  it('a refused or failed page keeps the rows and leaves the indicator idle, so the page can be asked again', () => {
    const loaded = afterPage(start, 'refresh', { code: 200, rows: rows(0, 10), total: 30 })
    expect(loaded).toMatchObject({ pageNum: 2, status: '' })
    const refused = afterPage({ ...loaded, status: 'loading' }, 'more', { code: 500, msg: 'x' })
    expect(refused).toMatchObject({ rows: loaded.rows, pageNum: 2, status: '', refused: true })
    const failed = afterPage({ ...loaded, status: 'loading' }, 'more', undefined)
    expect(failed).toMatchObject({ rows: loaded.rows, pageNum: 2, status: '', refused: false })
    expect(pageToRequest(failed, 'more')).toBe(2)
  })

  it('a refresh starts again from the first page, even at the end; a page in flight is not asked twice', () => {
    const ended = walk(12).list
    expect(pageToRequest(ended, 'more')).toBeUndefined()
    expect(pageToRequest(ended, 'refresh')).toBe(1)
    const again = afterPage(ended, 'refresh', { code: 200, rows: rows(0, 10), total: 12 })
    expect(again).toMatchObject({ pageNum: 2, status: '' })
    expect(again.rows).toHaveLength(10)
    expect(pageToRequest({ ...again, status: 'loading' }, 'more')).toBeUndefined()
  })

  it('survives a null page', () => {
    expect(afterPage(start, 'refresh', { code: 200, rows: null, total: 5 })).toMatchObject({
      rows: [],
      status: 'nodata',
    })
  })

  it.each([
    ['1', { label: '入闸', color: '#1989fa' }],
    ['2', { label: '出闸', color: '#ee0a24' }],
    [1, { label: '入闸', color: '#1989fa' }],
    ['3', undefined],
    ['', undefined],
    [null, undefined],
  ])('pass flag %s is labelled %o', (flag, label) => {
    expect(passLabel(flag)).toEqual(label)
  })
})

describe('behaviour labels', () => {
  const dict: DictEntry[] = [
    { dictLabel: '良好行为', dictValue: '1' },
    { dictLabel: '不良行为', dictValue: '2' },
    { dictLabel: '通报批评', dictValue: '3' },
    { dictLabel: '不良行为', dictValue: '4' },
    { dictLabel: '首个', dictValue: '5' },
    { dictLabel: '最后一个', dictValue: '5' },
  ]

  it.each([
    ['the number 1 matches the text "1"', 1, { label: '良好行为', color: '#1989fa' }],
    ['the text "2"', '2', { label: '不良行为', color: '#ee0a24' }],
    ['another label has no colour', '3', { label: '通报批评' }],
    ['the last of several matches', 5, { label: '最后一个' }],
    ['no match', 9, { label: '' }],
    ['an empty type never equals a number', '', { label: '' }],
    ['a missing type', null, { label: '' }],
  ])('%s', (_case, type, label) => {
    expect(behaviourLabel(dict, type)).toEqual(label)
  })

  it('is empty while the dictionary has not arrived', () => {
    expect(behaviourLabel([], 1)).toEqual({ label: '' })
  })

  it.each([
    [1, '1', true],
    [' 1', 1, true],
    ['1', '1', true],
    ['01', '1', false],
    ['', 0, false],
    [null, 'null', false],
  ])('%j and %j are equal: %s', (a, b, equal) => {
    expect(looseEquals(a, b)).toBe(equal)
  })
})

describe('behaviour body', () => {
  const site = { siteId: 4, objId: 101, siteName: 'S' }

  it('with nothing chosen: empty worker, no behaviour, empty texts and photos', () => {
    const body = buildBehaviourBody(site, {
      behaviorDate: '2025-06-18',
      idNo: '',
      behaviorId: undefined,
      noticePhone: '',
      behaviorDesc: '',
      docList: [],
    })
    expect(body).toEqual({
      siteId: 4,
      objId: 101,
      behaviorDate: '2025-06-18',
      idNo: '',
      noticePhone: '',
      behaviorDesc: '',
      docList: [],
      rewardId: null,
    })
    expect('behaviorId' in body).toBe(false)
  })

  it("keeps the tree in the cascading picker's shape and drops what is not a node", () => {
    expect(
      pickerTree([
        { text: 'A', value: '1', children: [] },
        null,
        { text: 'B', value: 2, children: [{ text: 'C', value: '21' }] },
      ]),
    ).toEqual([
      { text: 'A', value: '1' },
      { text: 'B', value: 2, children: [{ text: 'C', value: '21' }] },
    ])
    expect(pickerTree(null)).toEqual([])
  })
})

describe('training', () => {
  it.each([
    [{ userId: 1, userName: '王伟', phonenumber: '13900000000' }, '王伟/13900000000'],
    [{ userId: 1, userName: '王伟', phonenumber: null }, '王伟/无手机号'],
    [{ userId: 1, userName: '王伟' }, '王伟/无手机号'],
    [{ userId: 1, userName: '王伟', phonenumber: '' }, '王伟/无手机号'],
    [{ userId: 1, userName: '王伟', phonenumber: ' \t' }, '王伟/无手机号'],
  ])('organiser %o is offered as %s', (user, text) => {
    expect(organiserText(user)).toBe(text)
  })

  it('every trainee choice appends an entry, the same worker twice included', () => {
    let list = addTrainee([], 'A')
    list = addTrainee(list, 'B')
    list = addTrainee(list, 'B')
    expect(list).toEqual([
      { idNo: 'A', trainResult: '0' },
      { idNo: 'B', trainResult: '0' },
      { idNo: 'B', trainResult: '0' },
    ])
  })

  it.each([
    ['培训内容', '安全教育😀', '培训内容:请勿输入特殊字符和表情'],
    ['培训内容', '安全教育😀再', '培训内容:请勿输入特殊字符和表情'],
    ['培训机构名称', '吴中区-培训中心', '培训机构名称:请勿输入特殊字符和表情'],
    ['培训机构名称', '吴中区培训中心', undefined],
    ['培训内容', '第3期 安全教育', undefined],
  ])('typing into %s: %s warns %s', (field, text, warning) => {
    expect(typingWarning(field, text)).toBe(warning)
  })

  const filled: TrainingForm = {
    startDate: '2025-06-18',
    trainCompany: '项目部安全科',
    userId: 2001,
    trainType: '3',
    trainContent: '临时用电安全',
    docList: [{ fileUrl: 'http://x/a.png', filePath: '/profile/upload/a.png', fileSize: 1.2 }],
    userList: [],
    employeeIdNo: undefined,
  }

  it.each([
    ['spaces only as training body', { trainCompany: '   ' }, '请输入培训机构', false],
    ['a special character in the body', { trainCompany: '安全科。' }, '培训机构不能输入特殊字符和表情', true],
    ['no organiser', { userId: null }, '请选择组织人', false],
    ['no type', { trainType: '' }, '请选择培训类型', false],
    ['no content', { trainContent: '' }, '请输入培训内容', false],
    ['an emoji in the content', { trainContent: '用电⚡' }, '培训内容不能输入特殊字符和表情', true],
    ['no photo', { docList: [] }, '请上传培训凭证', false],
    ['the first failure wins', { trainCompany: '', userId: null, docList: [] }, '请输入培训机构', false],
  ])('%s: %s', (_case, change, message, shared) => {
    expect(trainingProblem({ ...filled, ...change })).toEqual({ message, shared })
  })

  it('builds the body with the trainees in order, the last one as employeeIdNo, and the fields never filled', () => {
    expect(trainingProblem(filled)).toBeUndefined()
    const userList = addTrainee(addTrainee([], 'A'), 'A')
    const body = buildTrainingBody({ trainId: 9, siteId: 5, siteName: 'S' }, { ...filled, userList, employeeIdNo: 'A' })
    expect(body).toEqual({
      siteId: 5,
      startDate: '2025-06-18',
      trainCompany: '项目部安全科',
      userId: 2001,
      trainType: '3',
      trainContent: '临时用电安全',
      docList: filled.docList,
      userList: [
        { idNo: 'A', trainResult: '0' },
        { idNo: 'A', trainResult: '0' },
      ],
      employeeIdNo: 'A',
      objId: null,
      endDate: '',
      termValidity: '',
    })
    expect('employeeIdNo' in buildTrainingBody(undefined, filled)).toBe(false)
  })

  it.each([
    ['0', '入场教育'],
    [1, '技能培训'],
    ['2', '退场教育'],
    ['3', '安全教育'],
    ['4', '4'],
  ])('type %s is listed as %s', (code, label) => {
    expect(withTypeLabel({ trainType: code }).trainType).toBe(label)
  })
})

describe('edge protection', () => {
  const filled = { dfCode: 'LB01', dfName: '1号楼', defenceBuilding: '1', defenceFloor: '3', defenceRegion: '2' }

  it.each([
    [{ dfCode: '   ' }, '设备编码不能为空'],
    [{ dfName: '' }, '设备名称不能为空'],
    [{ defenceBuilding: '' }, '请选择楼幢'],
    [{ defenceFloor: '' }, '请选择楼层'],
    [{ defenceRegion: '' }, '请选择区域'],
    [{ dfCode: '', defenceRegion: '' }, '设备编码不能为空'],
    [{}, undefined],
  ])('%o fails with %s', (change, message) => {
    expect(defenceProblem({ ...filled, ...change })).toBe(message)
  })

  it.each([
    ['0', '撤防', false],
    [0, '撤防', false],
    ['1', '布防', true],
    [null, '布防', false],
  ])('isDefence %s shows %s', (value, label, armed) => {
    expect(defenceState(value)).toEqual({ label, armed })
  })

  it('starts each dropdown with its entry for all and narrows the devices by every choice made', () => {
    expect(dropdownOptions('全部区域', [{ dictLabel: '东区', dictValue: '1' }])).toEqual([
      { text: '全部区域', value: '' },
      { text: '东区', value: '1' },
    ])
    const devices = [
      { dfCode: 'a', defenceBuilding: 1, defenceFloor: '3', defenceRegion: '1' },
      { dfCode: 'b', defenceBuilding: '1', defenceFloor: '4', defenceRegion: '2' },
      { dfCode: 'c', defenceBuilding: '2', defenceFloor: '3', defenceRegion: '1' },
    ]
    const codes = (filter: { defenceBuilding: string; defenceFloor: string; defenceRegion: string }) =>
      devicesAt(devices, filter).map((device) => device.dfCode)
    expect(codes({ defenceBuilding: '', defenceFloor: '', defenceRegion: '' })).toEqual(['a', 'b', 'c'])
    expect(codes({ defenceBuilding: '1', defenceFloor: '', defenceRegion: '' })).toEqual(['a', 'b'])
    expect(codes({ defenceBuilding: '1', defenceFloor: '3', defenceRegion: '' })).toEqual(['a'])
    expect(codes({ defenceBuilding: '', defenceFloor: '', defenceRegion: '2' })).toEqual(['b'])
  })
})
