import { beforeEach, describe, expect, it } from 'vitest'
import { dueCounts, dueRows } from './due'
import { forgetWarningAlerts, majorAlerts, seeMajorWarnings, takeMajorWarnings } from './majorWatch'
import { writeStored } from '@/core/storeKeys'
import { constant } from '@/core/constant'
import { accountKey } from '@/core/account'
import type { WarnRecord } from '@/core/api/models/warnings'

const TODAY = '2027-01-05'
const ME = ['陆明远', 'demo']

const report = (fields: Record<string, unknown>) => ({
  randomId: 1,
  randomCode: 'SSP-1',
  siteName: '城东一期',
  siteId: 3,
  objId: 9,
  createBy: '陆明远',
  pmName: '张工',
  reformStatus: 0,
  reformDate: TODAY,
  ...fields,
})

describe('the rectifications due for the user', () => {
  it.each([
    ['due today', report({}), 'today', 0],
    ['due tomorrow', report({ reformDate: '2027-01-06' }), 'tomorrow', 0],
    ['a day overdue', report({ reformDate: '2027-01-04' }), 'overdue', 1],
    ['overdue across a year end', report({ reformDate: '2026-12-30' }), 'overdue', 6],
    ['named as the one to act', report({ createBy: '别人', pmName: '陆明远' }), 'today', 0],
    ['a deadline with a time', report({ reformDate: '2027-01-06 00:00:00' }), 'tomorrow', 0],
  ])('%s', (_case, row, bucket, days) => {
    const [due] = dueRows({ reports: [row], checks: [] }, ME, TODAY)
    expect(due).toMatchObject({ kind: 'report', bucket, daysOverdue: days, siteId: 3, objId: 9, code: 'SSP-1' })
  })

  it.each([
    ['due in two days', report({ reformDate: '2027-01-07' })],
    ['solved', report({ reformStatus: 3 })],
    ['passed, as a text', report({ reformStatus: '4' })],
    ["another user's", report({ createBy: '别人', pmName: '王五' })],
    ['without a deadline', report({ reformDate: '' })],
    ['with an unreadable deadline', report({ reformDate: '明天' })],
    ['without an id', report({ randomId: null })],
  ])('leaves out a report %s', (_case, row) => {
    expect(dueRows({ reports: [row], checks: [] }, ME, TODAY)).toEqual([])
  })

  it('takes checks by their creator, notified person or responsible person, and leaves the closed ones', () => {
    const check = (fields: Record<string, unknown>) => ({
      checkId: 7,
      checkCode: 'AQ-7',
      reformStatus: 1,
      reformDate: TODAY,
      createBy: '别人',
      ...fields,
    })
    const rows = dueRows(
      {
        reports: [],
        checks: [
          check({ userName: '陆明远' }),
          check({ checkId: 8, pmName: '陆明远', reformDate: '2027-01-01' }),
          check({ checkId: 9, createBy: '陆明远', reformStatus: 4 }),
          check({ checkId: 10 }),
        ],
      },
      ME,
      TODAY,
    )
    expect(rows.map((row) => [row.id, row.bucket])).toEqual([
      [8, 'overdue'],
      [7, 'today'],
    ])
  })

  it('orders overdue first (longest first), then today, then tomorrow, and counts each', () => {
    const rows = dueRows(
      {
        reports: [
          report({ randomId: 1, reformDate: '2027-01-06' }),
          report({ randomId: 2, reformDate: '2027-01-03' }),
          report({ randomId: 3 }),
          report({ randomId: 4, reformDate: '2026-12-01' }),
        ],
        checks: [{ checkId: 5, createBy: 'demo', reformStatus: 0, reformDate: '2027-01-04' }],
      },
      ME,
      TODAY,
    )
    expect(rows.map((row) => row.id)).toEqual([4, 2, 5, 3, 1])
    expect(dueCounts(rows)).toEqual({ overdue: 3, today: 1, tomorrow: 1 })
  })

  it('shows nothing for odd answers or an unknown user', () => {
    expect(dueRows({ reports: null, checks: { rows: [] } }, ME, TODAY)).toEqual([])
    expect(dueRows({ reports: [null, 3, 'x'], checks: undefined }, ME, TODAY)).toEqual([])
    expect(dueRows({ reports: [report({})], checks: [] }, ['', ' '], TODAY)).toEqual([])
  })
})

describe('new major warnings', () => {
  const warning = (warnId: number): WarnRecord =>
    ({
      warnId,
      siteName: '城东一期',
      warnType: 1,
      warnLevel: 3,
      warnStatus: 0,
      content: '塔吊超载',
      operateDate: `${TODAY} 10:00:00`,
    }) as unknown as WarnRecord
  const owner = () => accountKey({ user: 'demo', server: constant.baseUrl })

  beforeEach(() => {
    window.localStorage.clear()
    writeStored('token', 't')
    writeStored('username', 'demo')
    majorAlerts.fresh = 0
  })

  it('takes what the first poll finds as seen, then counts only what came after, until the list is looked at', async () => {
    await takeMajorWarnings(owner(), [warning(2), warning(1)], false)
    expect(majorAlerts.fresh).toBe(0)

    await takeMajorWarnings(owner(), [warning(4), warning(3), warning(2), warning(1)], false)
    expect(majorAlerts.fresh).toBe(2)

    seeMajorWarnings([warning(4), warning(3), warning(2), warning(1)])
    expect(majorAlerts.fresh).toBe(0)
    await takeMajorWarnings(owner(), [warning(5), warning(4), warning(3)], false)
    expect(majorAlerts.fresh).toBe(1)
  })

  it('keeps what was seen per user and server: another account on the phone starts afresh', async () => {
    await takeMajorWarnings(owner(), [warning(1)], false)
    await takeMajorWarnings(owner(), [warning(2), warning(1)], false)
    expect(majorAlerts.fresh).toBe(1)

    writeStored('username', 'other')
    await takeMajorWarnings(accountKey({ user: 'other', server: constant.baseUrl }), [warning(2), warning(1)], false)
    expect(majorAlerts.fresh).toBe(0)
  })

  it('forgets what a closed account saw: its next first look takes everything as seen again', async () => {
    await takeMajorWarnings(owner(), [warning(1)], false)
    await takeMajorWarnings(accountKey({ user: 'other', server: constant.baseUrl }), [warning(1)], false)
    forgetWarningAlerts('demo', constant.baseUrl)
    const kept = JSON.parse(window.localStorage.getItem('lanhe.app.majorWarningsSeen') ?? '{}') as Record<
      string,
      unknown
    >
    expect(Object.keys(kept)).toEqual([accountKey({ user: 'other', server: constant.baseUrl })])
    await takeMajorWarnings(owner(), [warning(3), warning(2), warning(1)], false)
    expect(majorAlerts.fresh).toBe(0)
  })

  it('marks a full page of unseen ones as "more"', async () => {
    await takeMajorWarnings(owner(), [], false)
    await takeMajorWarnings(owner(), [warning(9), warning(8)], true)
    expect(majorAlerts).toMatchObject({ fresh: 2, full: true })
  })
})
