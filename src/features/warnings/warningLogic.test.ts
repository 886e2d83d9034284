import { describe, expect, it } from 'vitest'
import type { DisplayedWarning } from '@/core/storeKeys'
import type { SiteWarnStatisticsRow, WarnRecord } from '@/core/api/models/warnings'
import { prepareWarning, statusOf, statusColorOfLabel, warnTypeOf, countText } from './warningTables'
import { buildDisposalBody, canDispose, disposalDraftTarget } from './disposal'
import { filterDisposals, inPeriod, majorWarningsOf, sortSiteRows } from './localFilters'
import { bannerImages, DEFAULT_BANNERS } from '@/features/home/home'
import dustIcon from '@/assets/warnings/dust.svg'
import edgeIcon from '@/assets/warnings/edge-protection.svg'
import attendanceIcon from '@/assets/warnings/attendance.svg'

const record = (fields: Record<string, unknown>): WarnRecord =>
  ({
    warnId: 1,
    siteId: 3,
    siteName: '工地',
    content: '内容',
    warnType: 2,
    warnLevel: 1,
    warnStatus: 0,
    operateDate: '2025-06-18 09:00:00',
    ...fields,
  }) as WarnRecord

describe('display of a warning', () => {
  it.each([
    [1, '重要告警'],
    [2, '扬尘'],
    [3, '车辆冲洗'],
    [4, '特种设备'],
    [5, '临边围栏'],
    [6, 'AI'],
    [7, '实名制考勤'],
  ])('type %s reads "%s" with a picture', (code, label) => {
    const shown = prepareWarning(record({ warnType: code }))
    expect(shown.warnTypeName).toBe(label)
    expect(shown.image).not.toBe('')
    // the code stays: the disposal sends it back
    expect(shown.warnType).toBe(code)
  })

  it('gives each kind its own picture', () => {
    expect(warnTypeOf(2).image).toBe(dustIcon)
    expect(warnTypeOf(5).image).toBe(edgeIcon)
    expect(warnTypeOf(7).image).toBe(attendanceIcon)
  })

  it.each([
    [{ warnStatus: 0, warnLevel: 1 }, '未处理', '一级预警'],
    [{ warnStatus: 1, warnLevel: 2 }, '待审核', '二级预警'],
    [{ warnStatus: 2, warnLevel: 3 }, '驳回', '三级预警'],
    [{ warnStatus: 3, warnLevel: '2' }, '已解决', '二级预警'],
  ])('replaces status and level codes by their labels (%o)', (codes, status, level) => {
    const shown = prepareWarning(record(codes))
    expect(shown.warnStatus).toBe(status)
    expect(shown.warnLevel).toBe(level)
  })

  it.each([
    ['a code outside the tables', { warnType: 9, warnStatus: 7, warnLevel: 4 }, 9, 7, 4],
    ['missing codes', { warnType: undefined, warnStatus: null, warnLevel: undefined }, '', '', ''],
    ['text that is no code', { warnType: '报警', warnStatus: 'x', warnLevel: '0' }, '报警', 'x', '0'],
  ])('shows %s as sent, without picture', (_case, codes, type, status, level) => {
    const shown = prepareWarning(record(codes as Partial<WarnRecord>))
    expect(shown.warnTypeName).toBe(String(type))
    expect(shown.image).toBe('')
    expect(shown.warnStatus).toBe(status)
    expect(shown.warnLevel).toBe(level)
  })

  it.each([
    [0, '未处理', '#007aff'],
    [1, '待审核', '#ffc802'],
    [2, '驳回', '#f00000'],
    [3, '已解决', '#4a94f5'],
    [8, 8, undefined],
  ])('status %s: "%s" on %s', (code, label, color) => {
    expect(statusOf(code)).toEqual(color ? { label, color } : { label })
    expect(statusColorOfLabel(label)).toBe(color)
  })

  it.each([
    [0, '0'],
    ['12', '12'],
    [null, ''],
    [undefined, ''],
    [{}, ''],
  ])('count %o shows "%s"', (value, text) => expect(countText(value)).toBe(text))
})

describe('disposal', () => {
  it.each([
    ['all of the kind on the site', { siteId: 12, warnId: 345, warnType: 2 }, '1', 'all:12:2'],
    ['this warning, its key as text', { siteId: 12, warnId: '345', warnType: 2 }, '2', 'one:345'],
    ['this warning without a usable key', { siteId: 12, warnId: 'x', warnType: 2 }, '2', undefined],
    ['no warning handed', undefined, '2', undefined],
  ] as const)('the draft of a disposal belongs to %s', (_, warning, scope, expected) => {
    expect(disposalDraftTarget(warning as never, scope)).toBe(expected)
  })

  const form = { userId: null, noticePhone: '', wipContent: '', docList: [] }
  const handed = (fields: Record<string, unknown>) => ({ ...prepareWarning(record(fields)) }) as DisplayedWarning

  it('"处理全部" on a dust warning of site 12 sends the kind and no warning', () => {
    expect(buildDisposalBody(handed({ siteId: 12, warnType: 2, warnId: 88 }), '1', form)).toEqual({
      siteId: 12,
      warnId: null,
      warnType: 2,
      userId: null,
      noticePhone: '',
      wipContent: '',
      docList: [],
    })
  })

  it.each([
    ['the text 345', '345', 345],
    ['a number', 345, 345],
    ['no number', 'abc', null],
  ])('"处理本条" sends warnId from %s as a number and an empty type', (_case, warnId, sent) => {
    const body = buildDisposalBody(handed({ siteId: 4, warnType: 3, warnId }), '2', form)
    expect(body.warnId).toBe(sent)
    expect(body.warnType).toBe('')
    expect(body.siteId).toBe(4)
  })

  it('carries the form as it stands, photos in the order their uploads finished', () => {
    const docList = [
      { fileUrl: 'u2', filePath: 'p2', fileSize: 2 },
      { fileUrl: 'u1', filePath: 'p1', fileSize: 1 },
    ]
    const body = buildDisposalBody(handed({}), '2', {
      userId: 7,
      noticePhone: '13900000000',
      wipContent: '已处理',
      docList,
    })
    expect(body).toMatchObject({ userId: 7, noticePhone: '13900000000', wipContent: '已处理', docList })
    expect(Object.keys(body)).toEqual([
      'siteId',
      'warnId',
      'warnType',
      'userId',
      'noticePhone',
      'wipContent',
      'docList',
    ])
  })

  it('builds a body without a handed warning rather than failing', () => {
    expect(buildDisposalBody(undefined, undefined, form)).toMatchObject({ siteId: null, warnId: null, warnType: '' })
  })

  it.each([
    ['未处理', true],
    ['待审核', false],
    ['已解决', false],
    ['驳回', false],
    [0, false],
  ])('a warning "%s" offers the disposal actions: %s', (status, offered) => {
    expect(canDispose({ warnStatus: status })).toBe(offered)
  })
  it('no handed warning offers nothing', () => expect(canDispose(undefined)).toBe(false))
})

describe('sorting the site statistics', () => {
  const rows: SiteWarnStatisticsRow[] = [
    { siteName: 'A', dustWarn: 3, realNameWarn: 0, specialWarn: 0, edgeFenceWarn: 0, rinseWarn: 0, aiWarn: 9 },
    { siteName: 'B', dustWarn: 1, realNameWarn: 5, specialWarn: 0, edgeFenceWarn: 0, rinseWarn: 0, aiWarn: 0 },
    { siteName: 'C', dustWarn: 3, realNameWarn: 1, specialWarn: 1, edgeFenceWarn: 1, rinseWarn: 1, aiWarn: 1 },
    { siteName: 'D', dustWarn: undefined, aiWarn: '2' as unknown as number },
  ]
  const names = (sorted: SiteWarnStatisticsRow[]) => sorted.map((row) => row.siteName).join('')

  it.each([
    ['dustWarn', false, 'DBAC'],
    ['dustWarn', true, 'ACBD'],
    ['aiWarn', true, 'ADCB'],
    ['realNameWarn', false, 'ADCB'],
    // sums: A 12, B 6, C 8, D 2
    ['all', false, 'DBCA'],
    ['all', true, 'ACBD'],
  ] as const)('by %s, descending %s: %s', (by, descending, order) => {
    expect(names(sortSiteRows(rows, { by, descending }))).toBe(order)
  })

  it('leaves the loaded rows as they were', () => {
    sortSiteRows(rows, { by: 'all', descending: true })
    expect(names(rows)).toBe('ABCD')
  })
})

describe('filtering the disposal list', () => {
  const now = new Date(2025, 5, 18, 10, 0, 0)
  const at = (day: string, fields: Record<string, unknown> = {}) =>
    prepareWarning(
      record({
        warnId: `${day}-${fields.warnType ?? 2}-${fields.warnStatus ?? 0}`,
        operateDate: `${day} 08:00:00`,
        ...fields,
      }),
    )

  it.each([
    [0, '2025-06-18', true],
    [0, '2025-06-17', false],
    [1, '2025-06-12', true],
    [1, '2025-06-11', false],
    [2, '2025-05-20', true],
    [2, '2025-05-19', false],
    [3, '2025-03-21', true],
    [3, '2025-03-20', false],
    [1, 'yesterday', false],
    [1, '2025-02-30', false],
  ])('period %s keeps a warning of %s: %s', (period, day, kept) => {
    expect(inPeriod(`${day} 23:59:59`, period, now)).toBe(kept)
  })

  const list = [
    at('2025-06-18', { warnType: 2, warnStatus: 0 }),
    at('2025-06-18', { warnType: 6, warnStatus: 0 }),
    at('2025-06-15', { warnType: 7, warnStatus: 0 }),
    at('2025-06-15', { warnType: 4, warnStatus: 1 }),
    at('2025-05-01', { warnType: 2, warnStatus: 0 }),
    at('2025-05-01', { warnType: 3, warnStatus: 2 }),
  ]
  const kept = (filter: Parameters<typeof filterDisposals>[1]) =>
    filterDisposals(list, filter, now).map(
      (warning) => `${String(warning.operateDate).slice(5, 10)} ${warning.warnType}`,
    )

  it.each([
    ['nothing chosen', {}, ['06-18 2', '06-18 6', '06-15 7', '06-15 4', '05-01 2', '05-01 3']],
    ['the period alone', { period: 1 }, ['06-18 2', '06-18 6', '06-15 7', '06-15 4']],
    [
      '未处理, 常规预警, 全部',
      { choices: { status: '未处理', category: 'regular' } },
      ['06-18 2', '06-15 7', '05-01 2'],
    ],
    ['未处理, AI预警', { choices: { status: '未处理', category: 'ai', warnType: 2 } }, ['06-18 6']],
    ['未处理, 视频离线', { choices: { status: '未处理', category: 'regular', warnType: 7 } }, ['06-15 7']],
    ['驳回, 车辆冲洗', { choices: { status: '驳回', category: 'regular', warnType: 3 } }, ['05-01 3']],
    ['已解决', { choices: { status: '已解决', category: 'regular' } }, []],
    [
      'only a status: every kind of it',
      { choices: { status: '未处理' } },
      ['06-18 2', '06-18 6', '06-15 7', '05-01 2'],
    ],
    ['only a kind, no status', { choices: { warnType: 3 } }, ['05-01 3']],
    [
      'no choice at all narrows nothing',
      { choices: {} },
      ['06-18 2', '06-18 6', '06-15 7', '06-15 4', '05-01 2', '05-01 3'],
    ],
    [
      'the day with 未处理, 扬尘',
      { period: 0, choices: { status: '未处理', category: 'regular', warnType: 2 } },
      ['06-18 2'],
    ],
  ] as const)('%s', (_case, filter, expected) => {
    expect(kept(filter as Parameters<typeof filterDisposals>[1])).toEqual(expected)
  })
})

describe('major warnings of a level and day', () => {
  const records = [
    record({ warnId: 1, warnLevel: 2, operateDate: '2025-06-18 08:00:00' }),
    record({ warnId: 2, warnLevel: 3, operateDate: '2025-06-18 09:00:00' }),
    record({ warnId: 3, warnLevel: '2' as unknown as number, operateDate: '2025-06-17 23:59:59' }),
    record({ warnId: 4, warnLevel: 2, operateDate: null as unknown as string }),
  ]
  it.each([
    [2, '2025-06-18', [1]],
    [3, '2025-06-18', [2]],
    [2, '2025-06-17', [3]],
    [3, '2025-06-17', []],
  ])('level %s on %s', (level, day, ids) => {
    expect(majorWarningsOf(records, level, day).map((r) => r.warnId)).toEqual(ids)
  })
})

describe('carousel pictures', () => {
  it.each([
    [undefined, DEFAULT_BANNERS],
    ['', DEFAULT_BANNERS],
    [' , ', DEFAULT_BANNERS],
    ['https://cdn.example.com/a.png, /b.png ,', ['https://cdn.example.com/a.png', '/b.png']],
  ])('setting %o', (setting, images) => expect(bannerImages(setting)).toEqual([...images]))
  it('ships three pictures', () => expect(DEFAULT_BANNERS).toHaveLength(3))
})
