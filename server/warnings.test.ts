import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testServer.ts'
import { formatDateTime } from './dates.ts'

let server: TestServer
let token: string
beforeAll(async () => {
  server = await startTestServer()
  token = await server.login()
})
afterAll(() => server.close())

type Row = {
  warnId: number
  siteId: number
  warnType: number
  warnLevel: number
  warnStatus: number
  operateDate: string
}
const statusOf = (warnId: number) =>
  (server.app.db.prepare('SELECT warn_status AS s FROM warning WHERE warn_id = ?').get(warnId) as { s: number }).s

describe('warning counters and lists', () => {
  it('counts today’s warnings as numbers, with data for today', async () => {
    const { code, data } = await server.call('/app/homepage/warnStatistics', { token })
    expect(code).toBe(200)
    for (const field of ['allWarning', 'majorWarning', 'handleWarning']) expect(typeof data[field]).toBe('number')
    expect(data.allWarning).toBeGreaterThan(0)
    expect(data.majorWarning).toBeGreaterThan(0)
    expect(data.majorWarning).toBeLessThanOrEqual(data.allWarning)
    const pending = await server.call('/app/homepage/handleWarnRecordList?warnStatus=0', { token })
    expect(pending.total).toBe(data.handleWarning)
  })

  it('counts as 全部预警 today what the list it opens shows for 天: a 重要告警 (type 1) is none of its kinds', async () => {
    server.app.db
      .prepare(
        `INSERT INTO warning (site_id, warn_type, warn_level, warn_status, content, operate_date, disposal_id)
         VALUES (1, 1, 1, 0, '重要告警', ?, NULL)`,
      )
      .run(formatDateTime(server.clock.now))
    const { data } = await server.call('/app/homepage/warnStatistics', { token })
    const list = await server.call('/app/homepage/siteWarnStatistics?dateType=0&warnType=', { token })
    const fields = ['dustWarn', 'realNameWarn', 'specialWarn', 'edgeFenceWarn', 'rinseWarn', 'aiWarn']
    const shown = list.rows.reduce(
      (n: number, row: Record<string, number>) => n + fields.reduce((m, f) => m + row[f], 0),
      0,
    )
    expect(shown).toBeGreaterThan(0)
    expect(data.allWarning).toBe(shown)
  })

  it('counts per site over the chosen period', async () => {
    const totals = []
    for (const dateType of [0, 1, 2]) {
      const answer = await server.call(`/app/homepage/siteWarnStatistics?dateType=${dateType}&warnType=`, { token })
      expect(answer.code).toBe(200)
      expect(answer.total).toBe(answer.rows.length)
      const fields = ['dustWarn', 'realNameWarn', 'specialWarn', 'edgeFenceWarn', 'rinseWarn', 'aiWarn']
      for (const row of answer.rows) for (const field of fields) expect(typeof row[field]).toBe('number')
      totals.push(
        answer.rows.reduce((n: number, row: Record<string, number>) => n + fields.reduce((m, f) => m + row[f], 0), 0),
      )
    }
    expect(totals[0]).toBeGreaterThan(0)
    expect(totals[0]).toBeLessThan(totals[1])
    expect(totals[1]).toBeLessThan(totals[2])
  })

  it('lists only major warnings, and pages with a total over all pages', async () => {
    const all = await server.call('/app/homepage/importantWarnList', { token })
    expect(all.rows.length).toBeGreaterThan(0)
    expect(all.rows.every((row: Row) => row.warnLevel >= 2)).toBe(true)
    const page2 = await server.call('/app/homepage/importantWarnList?pageNum=2&pageSize=5', { token })
    expect(page2.total).toBe(all.total)
    expect(page2.rows.map((r: Row) => r.warnId)).toEqual(all.rows.slice(5, 10).map((r: Row) => r.warnId))
  })

  it('honours the filters of the handling list', async () => {
    const cases: [string, (row: Row) => boolean][] = [
      ['warnStatus=2', (row) => row.warnStatus === 2],
      ['warnType=3', (row) => row.warnType === 3],
      ['siteId=4', (row) => row.siteId === 4],
      ['dateType=0', (row) => row.operateDate.startsWith('2025-06-18')],
    ]
    for (const [query, holds] of cases) {
      const answer = await server.call(`/app/homepage/handleWarnRecordList?${query}`, { token })
      expect(answer.rows.length, query).toBeGreaterThan(0)
      expect(answer.rows.every(holds), query).toBe(true)
    }
  })

  it('answers the six detail lists of every kind', async () => {
    const { data } = await server.call('/app/homepage/allWarnDetail', { token })
    const lists = [
      'dustWarnList',
      'realNameWarnList',
      'specialWarnList',
      'edgeFenceWarnList',
      'aiWarnList',
      'rinseWarnList',
    ]
    expect(Object.keys(data).sort()).toEqual([...lists].sort())
    expect(data.dustWarnList.every((row: Row) => row.warnType === 2)).toBe(true)
    expect(data.dustWarnList[0]).toMatchObject({
      siteName: expect.any(String),
      content: expect.any(String),
      warnStatus: expect.any(Number),
    })
  })
})

describe('warning disposal', () => {
  const body = (extra: object) => ({
    userId: null,
    noticePhone: '',
    wipContent: '已通知现场处理',
    docList: [],
    ...extra,
  })

  it('disposes one warning: 0 未处理 → 1 待审核, the others of its kind stay', async () => {
    const { rows } = await server.call('/app/homepage/handleWarnRecordList?warnStatus=0', { token })
    const target: Row = rows[0]
    const siblings = server.app.db
      .prepare(
        'SELECT warn_id AS id FROM warning WHERE site_id = ? AND warn_type = ? AND warn_status = 0 AND warn_id <> ?',
      )
      .all(target.siteId, target.warnType, target.warnId) as { id: number }[]
    const answer = await server.call('/warnning/disposal', {
      method: 'POST',
      token,
      body: body({ siteId: target.siteId, warnId: target.warnId, warnType: '' }),
    })
    expect(answer.code).toBe(200)
    expect(statusOf(target.warnId)).toBe(1)
    for (const sibling of siblings) expect(statusOf(sibling.id)).toBe(0)
    // a second disposal of the same warning is refused
    const again = await server.call('/warnning/disposal', {
      method: 'POST',
      token,
      body: body({ siteId: target.siteId, warnId: String(target.warnId), warnType: '' }),
    })
    expect(again.code).toBe(500)
  })

  it('disposes every unhandled warning of a kind on a site, and keeps the disposal with its people', async () => {
    const db = server.app.db
    const group = db
      .prepare(
        `SELECT site_id AS siteId, warn_type AS warnType, COUNT(*) AS n FROM warning WHERE warn_status = 0
          GROUP BY site_id, warn_type HAVING n >= 2 LIMIT 1`,
      )
      .get() as { siteId: number; warnType: number; n: number }
    expect(group).toBeDefined()
    const others = db
      .prepare('SELECT COUNT(*) AS n FROM warning WHERE warn_status = 0 AND NOT (site_id = ? AND warn_type = ?)')
      .get(group.siteId, group.warnType) as { n: number }
    const users = await server.call(`/precondition/user/getInfoListBySiteId/${group.siteId}`, { token })

    const answer = await server.call('/warnning/disposal', {
      method: 'POST',
      token,
      body: body({
        siteId: group.siteId,
        warnId: null,
        warnType: group.warnType,
        userId: users.data[0].userId,
        noticePhone: '13900001111',
      }),
    })
    expect(answer.code).toBe(200)
    expect(answer.data.count).toBe(group.n)
    const left = db
      .prepare(
        'SELECT warn_status AS s, disposal_id AS d FROM warning WHERE site_id = ? AND warn_type = ? AND disposal_id = ?',
      )
      .all(group.siteId, group.warnType, answer.data.disposalId) as { s: number }[]
    expect(left).toHaveLength(group.n)
    expect(left.every((row) => row.s === 1)).toBe(true)
    expect(
      (
        db
          .prepare('SELECT COUNT(*) AS n FROM warning WHERE warn_status = 0 AND NOT (site_id = ? AND warn_type = ?)')
          .get(group.siteId, group.warnType) as { n: number }
      ).n,
    ).toBe(others.n)
    expect(
      db
        .prepare('SELECT user_id, notice_phone, wip_content FROM disposal WHERE disposal_id = ?')
        .get(answer.data.disposalId),
    ).toEqual({
      user_id: users.data[0].userId,
      notice_phone: '13900001111',
      wip_content: '已通知现场处理',
    })
    // nothing left of that kind there
    const again = await server.call('/warnning/disposal', {
      method: 'POST',
      token,
      body: body({ siteId: group.siteId, warnId: null, warnType: group.warnType }),
    })
    expect(again.code).toBe(500)
  })

  it('keeps a description of 200 characters whole, emoji included, and cuts what goes beyond', async () => {
    const { rows } = await server.call('/app/homepage/handleWarnRecordList?warnStatus=0', { token })
    const [first, second]: Row[] = rows
    const description = '已处理🚧'.repeat(50)
    const stored = async (target: Row, wipContent: string) => {
      const answer = await server.call('/warnning/disposal', {
        method: 'POST',
        token,
        body: body({ siteId: target.siteId, warnId: target.warnId, warnType: '', wipContent }),
      })
      expect(answer.code).toBe(200)
      return (
        server.app.db
          .prepare('SELECT wip_content AS text FROM disposal WHERE disposal_id = ?')
          .get(answer.data.disposalId) as {
          text: string
        }
      ).text
    }
    expect(await stored(first, description)).toBe(description)
    expect(await stored(second, description + '多余')).toBe(description)
  })

  it('refuses a warning of another site and a person from another site', async () => {
    const { rows } = await server.call('/app/homepage/handleWarnRecordList?warnStatus=0', { token })
    const target: Row = rows[0]
    const otherSite = target.siteId === 1 ? 2 : 1
    const wrongSite = await server.call('/warnning/disposal', {
      method: 'POST',
      token,
      body: body({ siteId: otherSite, warnId: target.warnId, warnType: '' }),
    })
    expect(wrongSite.code).toBe(500)
    const stranger = (await server.call(`/precondition/user/getInfoListBySiteId/${otherSite}`, { token })).data[0]
    const wrongPerson = await server.call('/warnning/disposal', {
      method: 'POST',
      token,
      body: body({ siteId: target.siteId, warnId: target.warnId, warnType: '', userId: stranger.userId }),
    })
    expect(wrongPerson.code).toBe(500)
    expect(statusOf(target.warnId)).toBe(0)
  })
})
