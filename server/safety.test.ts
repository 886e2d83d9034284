import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inspectItemList } from '../src/data/hazards/inspectItemList.ts'
import { startTestServer, type TestServer } from './testServer.ts'
import { parseCheckProblem, parsePoints } from './routes/safety.ts'

let server: TestServer
let token: string
beforeAll(async () => {
  server = await startTestServer()
  token = await server.login()
})
afterAll(() => server.close())

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

async function storedPhoto() {
  const form = new FormData()
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'p.png')
  const answer = await (
    await fetch(`${server.api}/common/upload`, { method: 'POST', headers: { Authorization: token }, body: form })
  ).json()
  return { uid: '17000000000000', fileUrl: answer.url, filePath: answer.fileName, fileSize: 0.07 }
}

const list = (query = '') => server.call(`/function/check/list/list${query}`, { token })
const detail = (checkId: number) => server.call(`/function/check/list/${checkId}`, { token })

async function newCheck(changes: Record<string, unknown> = {}) {
  const users = (await server.call('/precondition/user/getInfoListBySiteId/2', { token })).data
  return server.call('/function/check/list', {
    method: 'POST',
    token,
    body: {
      objId: 0,
      siteId: 2,
      inspectType: '1',
      checkType: '1',
      reformDate: '2025-06-25',
      userId: users[0].userId,
      noticePhonenumber: '13900001111',
      checkProblem: JSON.stringify([['高处作业', '安全帽', '【存在隐患】x']]),
      checkPoint: '4',
      checkContent: '现场问题',
      logDocList: [await storedPhoto()],
      checkProblemNumber: 1,
      ...changes,
    },
  })
}

describe('seeded safety checks', () => {
  it('cite items of the catalogue, have counters per rectification type, and today has checks', async () => {
    const all = (await list()).data as Array<{ checkProblem: string; siteId: number; checkType: number }>
    expect(all.length).toBeGreaterThan(30)
    const texts = new Set(
      inspectItemList.flatMap((c) =>
        (c.children ?? []).flatMap((s) => (s.children ?? []).map((i) => `${c.name}|${s.name}|${i.name}`)),
      ),
    )
    for (const check of all) {
      const items = JSON.parse(check.checkProblem) as string[][]
      expect(items.length).toBeGreaterThan(0)
      for (const item of items) expect(texts.has(item.join('|'))).toBe(true)
    }
    const sites = (await server.call('/statistics/inspection/getSiteCheckInspectionList', { token })).data
    const first = sites.find((s: { siteId: number }) => s.siteId === 1)
    expect(first.checklistNumber).toBe(all.filter((c) => c.siteId === 1 && c.checkType === 0).length)
    expect(first.hiddenNumber).toBe(all.filter((c) => c.siteId === 1 && c.checkType === 1).length)
    expect(first.shutdownNumber).toBe(all.filter((c) => c.siteId === 1 && c.checkType === 2).length)
    const today = (await list('?paramsDate=0&checkType=&reformStatus=')).data
    expect(new Set(today.map((c: { reformStatus: number }) => c.reformStatus))).toEqual(new Set([0, 1, 2, 3, 4]))
  })

  it('filters by site, type and status', async () => {
    const some = (await list('?siteId=1&checkType=2&reformStatus=&paramsDate=3')).data
    expect(some.length).toBeGreaterThan(0)
    expect(some.every((c: { siteId: number; checkType: number }) => c.siteId === 1 && c.checkType === 2)).toBe(true)
    const done = (await list('?reformStatus=4')).data
    expect(done.every((c: { reformStatus: number }) => c.reformStatus === 4)).toBe(true)
  })
})

describe('filing and rectifying a check', () => {
  it('files a check as 等待整改 with one history entry, then moves it along to 整改完成, where it stays', async () => {
    const added = await newCheck()
    expect(added.code).toBe(200)
    const checkId = added.data.checkId as number
    let check = (await detail(checkId)).data
    expect(check).toMatchObject({
      reformStatus: 1,
      checkType: 1,
      checkPoint: 4,
      checkProblemNumber: 1,
      userName: check.pmName,
    })
    expect(check.checkCode).toMatch(/^JC20250618\d{3}$/)
    expect(check.logList).toHaveLength(1)
    expect(check.logList[0]).toMatchObject({ checkPoint: 4, checkContent: '现场问题' })
    expect(check.logList[0].docList[0].fileUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/vemo-web\/profile\/upload\//)

    const step = (path: string, method: string, body: Record<string, unknown>) =>
      server.call(`/function/check/list/${path}`, {
        method,
        token,
        body: { checkId, checkContent: '', logDocList: [], ...body },
      })
    expect((await step('handle', 'PUT', { checkPoint: null })).code).toBe(200)
    expect((await detail(checkId)).data.reformStatus).toBe(3)
    expect((await step('rectify', 'POST', { checkPoint: '2.5', checkContent: '继续' })).code).toBe(200)
    check = (await detail(checkId)).data
    expect(check).toMatchObject({ reformStatus: 2, checkPoint: 6.5 })
    expect(check.logList[2]).toMatchObject({ checkPoint: 2.5, checkContent: '继续' })
    expect(check.logList[1]).not.toHaveProperty('checkPoint')
    expect((await step('solved', 'PUT', { checkPoint: null, logDocList: [await storedPhoto()] })).code).toBe(200)
    check = (await detail(checkId)).data
    expect(check.reformStatus).toBe(4)
    expect(check.logList).toHaveLength(4)
    expect(check.logList[3].docList).toHaveLength(1)

    const again = await step('handle', 'PUT', { checkPoint: null })
    expect(again).toMatchObject({ code: 500, msg: '检查单已整改完成，不能再操作' })
    expect((await detail(checkId)).data.logList).toHaveLength(4)
  })

  it.each([
    [{ checkProblem: '[["a","b"' }, '检查项格式有误'],
    [{ checkProblem: [['a', 'b', 'c']] }, '检查项格式有误'],
    [{ checkProblem: '[["a","b"]]' }, '检查项格式有误'],
    [{ checkProblem: '[["a","b","c"],["d","e","c"]]', checkProblemNumber: 2 }, '检查项重复'],
    [{ checkProblemNumber: 3 }, '检查项数量与检查项不符'],
    [{ inspectType: '' }, '请选择检查类型'],
    [{ checkType: '7' }, '请选择整改类型'],
    [{ logDocList: [] }, '请上传问题凭证'],
    [{ logDocList: [{ filePath: '../../etc/passwd', fileUrl: 'x' }] }, '问题凭证无效，请重新上传'],
    [{ checkPoint: 'abc' }, '扣分应为0到1000之间的数字'],
    [{ reformDate: '2025-02-30' }, '整改期限格式有误'],
    [{ userId: 1 }, '负责人不属于该工地'],
    [{ siteId: 999 }, '工地不存在'],
    [{ checkContent: '字'.repeat(501) }, '检查描述不能超过500字'],
  ])('refuses %j with %s and stores nothing', async (changes, msg) => {
    const before = (await list()).data.length
    expect(await newCheck(changes)).toMatchObject({ code: 500, msg })
    expect((await list()).data.length).toBe(before)
  })

  it('accepts an empty person, no items and no deduction', async () => {
    const added = await newCheck({
      userId: '',
      checkProblem: '[]',
      checkProblemNumber: 0,
      checkPoint: '',
      noticePhonenumber: '',
    })
    expect(added.code).toBe(200)
    expect((await detail(added.data.checkId)).data).toMatchObject({ checkPoint: 0, checkProblem: '[]', userName: '' })
  })

  it('refuses a step on an unknown check or with a malformed deduction', async () => {
    expect(
      (await server.call('/function/check/list/handle', { method: 'PUT', token, body: { checkId: 99999 } })).msg,
    ).toBe('检查单不存在')
    const { data } = await newCheck()
    const refused = await server.call('/function/check/list/rectify', {
      method: 'POST',
      token,
      body: { checkId: data.checkId, checkPoint: '-3', checkContent: '', logDocList: [] },
    })
    expect(refused.msg).toBe('扣分应为0到1000之间的数字')
    expect((await detail(data.checkId)).data.reformStatus).toBe(1)
  })
})

describe('check codes of a day', () => {
  it('go on numbering past the 999th check of a day', async () => {
    const db = server.app.db
    const day = 'JC20250618'
    const taken = new Set(
      db.prepare('SELECT check_code FROM safety_check WHERE check_code LIKE ?').pluck().all(`${day}%`),
    )
    const insert = db.prepare(
      `INSERT INTO safety_check (check_code, site_id, obj_id, create_by, create_time, inspect_type, check_type, reform_status)
       VALUES (?, 2, 0, 'test', '2025-06-18 08:00:00', '1', 1, 1)`,
    )
    db.transaction(() => {
      for (let n = 1; n <= 999; n++) {
        const code = `${day}${String(n).padStart(3, '0')}`
        if (!taken.has(code)) insert.run(code)
      }
    })()
    const filed = [await newCheck(), await newCheck()]
    expect(filed.map((answer) => answer.code)).toEqual([200, 200])
    const codes = db
      .prepare('SELECT check_code FROM safety_check WHERE check_code LIKE ? ORDER BY check_id DESC LIMIT 2')
      .pluck()
      .all(`${day}%`)
    expect(codes).toEqual([`${day}1001`, `${day}1000`])
  })
})

describe('body checks', () => {
  it.each([
    [null, { points: null }],
    ['', { points: null }],
    [' 3 ', { points: 3 }],
    [2.5, { points: 2.5 }],
    ['1000', { points: 1000 }],
    ['1000.5', { problem: '扣分应为0到1000之间的数字' }],
    ['1e3', { problem: '扣分应为0到1000之间的数字' }],
    [{}, { problem: '扣分格式有误' }],
  ])('deduction %j → %j', (value, result) => {
    expect(parsePoints(value)).toEqual(result)
  })

  it('takes a list of three texts per item', () => {
    expect(parseCheckProblem('[]')).toEqual({ items: [] })
    expect(parseCheckProblem('[["a","b","3"]]')).toEqual({ items: [['a', 'b', '3']] })
    expect(parseCheckProblem('[["a","b",3]]')).toEqual({ problem: '检查项格式有误' })
    expect(parseCheckProblem('[["a"," ","c"]]')).toEqual({ problem: '检查项格式有误' })
  })
})
