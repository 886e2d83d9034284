import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodePng } from './png.ts'
import { startTestServer, type TestServer } from './testServer.ts'

let server: TestServer
let token: string
let photo: { fileUrl: string; filePath: string; fileSize: number; uid: string }

beforeAll(async () => {
  server = await startTestServer()
  token = await server.login()
  const form = new FormData()
  form.append(
    'file',
    new Blob([new Uint8Array(encodePng(2, 2, () => [200, 10, 10, 255]))], { type: 'image/png' }),
    'a.png',
  )
  const uploaded = await (
    await fetch(`${server.api}/common/upload`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    })
  ).json()
  photo = { uid: '17500000000000', fileUrl: uploaded.url, filePath: uploaded.fileName, fileSize: 0.07 }
})
afterAll(() => server.close())

const site = { siteId: 3, objId: 102 }

async function fileReport() {
  const users = await server.call(`/precondition/user/getInfoListBySiteId/${site.siteId}`, { token })
  const person = users.data[0]
  const answer = await server.call('/function/random/inspection', {
    method: 'POST',
    token: `Bearer ${token}`,
    body: {
      objName: '',
      ...site,
      siteName: '',
      reformDate: '2025-06-25',
      userId: person.userId,
      pmName: person.userName,
      pointId: '',
      phonenumber: '13700000000',
      phaseId: 8,
      phaseName: '桩基-钻孔',
      docList: [photo],
      inspectionItems: '道路硬化,清扫保洁',
      checkContent: '主干道积尘',
    },
  })
  expect(answer.code).toBe(200)
  return answer.data.randomId as number
}

const details = async (randomId: number) =>
  (await server.call(`/function/random/inspection/${randomId}`, { token })).data

const common = (randomId: number) => ({ randomId, objName: '', ...site, randomCode: '', siteName: '' })
const actions = {
  rectify: (id: number) =>
    server.call('/function/random/rectify', {
      method: 'POST',
      token,
      body: { ...common(id), reformDate: '', docList: [photo], rectifyContent: '已清扫' },
    }),
  amend: (id: number) =>
    server.call('/function/random/inspection', {
      method: 'PUT',
      token,
      body: {
        ...common(id),
        phaseId: 8,
        inspectionItems: '道路硬化',
        reformDate: '2025-06-30',
        docList: [],
        checkContent: '仍有积尘',
      },
    }),
  solve: (id: number) =>
    server.call('/function/random/inspection/solved', {
      method: 'PUT',
      token,
      body: { ...common(id), solvedDate: '', docList: [], solvedRemark: '复查合格' },
    }),
}

describe('random inspection status machine', () => {
  it('files a report in status 新增 with its photos and first log entry', async () => {
    const randomId = await fileReport()
    const report = await details(randomId)
    expect(report).toMatchObject({
      randomId,
      randomCode: expect.stringMatching(/^SP20250618\d{3}$/),
      reformStatus: 0,
      createBy: '陆明远',
      createTime: '2025-06-18 10:30:00',
      pmName: expect.any(String),
      phonenumber: '13700000000',
      inspectionItems: '道路硬化,清扫保洁',
      phaseId: 8,
      reformDate: '2025-06-25',
    })
    expect(report.docList).toEqual([
      { uid: photo.uid, fileUrl: photo.fileUrl, filePath: photo.filePath, fileSize: 0.07 },
    ])
    expect(report.rectifyDocList).toEqual([])
    expect(report.logList).toEqual([expect.objectContaining({ reformStatus: 0, checkContent: '主干道积尘' })])
  })

  // status now, action, status after (null: refused)
  it.each([
    [0, 'rectify', 1],
    [0, 'amend', null],
    [0, 'solve', null],
    [1, 'rectify', null],
    [1, 'amend', 2],
    [1, 'solve', 3],
    [2, 'rectify', 1],
    [2, 'amend', null],
    [2, 'solve', null],
    [3, 'rectify', null],
    [3, 'amend', null],
    [3, 'solve', null],
    [4, 'rectify', null],
    [4, 'amend', null],
    [4, 'solve', null],
  ] as const)('status %i, %s → %s', async (from, action, to) => {
    const randomId = await fileReport()
    server.app.db.prepare('UPDATE random_inspection SET reform_status = ? WHERE random_id = ?').run(from, randomId)
    const logsBefore = (await details(randomId)).logList.length
    const answer = await actions[action](randomId)
    const report = await details(randomId)
    if (to === null) {
      expect(answer.code).toBe(500)
      expect(answer.msg).toEqual(expect.any(String))
      expect(report.reformStatus).toBe(from)
      expect(report.logList).toHaveLength(logsBefore)
    } else {
      expect(answer.code).toBe(200)
      expect(report.reformStatus).toBe(to)
      expect(report.logList.at(-1)).toMatchObject({ reformStatus: to, createBy: '陆明远' })
      expect(report.logList).toHaveLength(logsBefore + 1)
    }
  })

  it('walks the whole road and keeps the history in order', async () => {
    const randomId = await fileReport()
    for (const action of ['rectify', 'amend', 'rectify', 'solve'] as const) {
      expect((await actions[action](randomId)).code).toBe(200)
      server.clock.advance(60_000)
    }
    const report = await details(randomId)
    expect(report.reformStatus).toBe(3)
    expect(report.logList.map((entry: { reformStatus: number }) => entry.reformStatus)).toEqual([0, 1, 2, 1, 3])
    expect(report.logList.map((entry: { checkContent: string }) => entry.checkContent)).toEqual([
      '主干道积尘',
      '已清扫',
      '仍有积尘',
      '已清扫',
      '复查合格',
    ])
    expect(report.rectifyDocList).toHaveLength(2)
    // the send-back date became the new deadline
    expect(report.reformDate).toBe('2025-06-30')
  })

  it('refuses an unknown report and a reply without description or photo', async () => {
    expect((await actions.rectify(999_999)).code).toBe(500)
    const randomId = await fileReport()
    const noPhoto = await server.call('/function/random/rectify', {
      method: 'POST',
      token,
      body: { ...common(randomId), docList: [], rectifyContent: '已清扫' },
    })
    expect(noPhoto).toMatchObject({ code: 500, msg: '请上传处理凭证' })
    const foreignPhoto = await server.call('/function/random/rectify', {
      method: 'POST',
      token,
      body: {
        ...common(randomId),
        docList: [{ fileUrl: 'http://x/a.png', filePath: '/../../etc/passwd' }],
        rectifyContent: '已清扫',
      },
    })
    expect(foreignPhoto.code).toBe(500)
    expect((await details(randomId)).reformStatus).toBe(0)
  })
})

describe('random inspection lists', () => {
  it('lists a site’s reports by status and period, newest first', async () => {
    const all = await server.call(`/function/random/inspection/list?siteId=1&paramsDate=3&reformStatus=&overdueTime=`, {
      token,
    })
    expect(all.code).toBe(200)
    expect(all.data.length).toBeGreaterThan(0)
    expect(all.data.every((r: { siteId: number }) => r.siteId === 1)).toBe(true)
    const times = all.data.map((r: { createTime: string }) => r.createTime)
    expect([...times].sort().reverse()).toEqual(times)

    for (const status of [0, 1, 2, 3, 4]) {
      const filtered = await server.call(
        `/function/random/inspection/list?siteId=1&paramsDate=3&reformStatus=${status}`,
        { token },
      )
      expect(filtered.data.every((r: { reformStatus: number }) => r.reformStatus === status)).toBe(true)
    }
    const today = await server.call(`/function/random/inspection/list?siteId=1&paramsDate=0&reformStatus=`, { token })
    expect(today.data.length).toBeGreaterThan(0)
    expect(today.data.every((r: { createTime: string }) => r.createTime.startsWith('2025-06-18'))).toBe(true)
    expect(today.data.length).toBeLessThan(all.data.length)
  })

  it('seeds reports in every status, some of them overdue', async () => {
    const rows = server.app.db.prepare('SELECT reform_status AS s, reform_date AS d FROM random_inspection').all() as {
      s: number
      d: string
    }[]
    expect(new Set(rows.map((r) => r.s))).toEqual(new Set([0, 1, 2, 3, 4]))
    expect(rows.some((r) => [0, 2].includes(r.s) && r.d < '2025-06-18')).toBe(true)
  })

  it('answers per-site statistics as numbers, sorted as asked', async () => {
    const plain = await server.call('/statistics/inspection/getSiteRandomList?paramsDate=&paramsSort=0', { token })
    expect(plain.data.length).toBeGreaterThanOrEqual(8)
    for (const row of plain.data) {
      expect(row).toMatchObject({ siteId: expect.any(Number), objId: expect.any(Number), siteName: expect.any(String) })
      for (const field of ['waitForRectifyNumber', 'inspectionNumber', 'rectifyNumber'])
        expect(typeof row[field]).toBe('number')
    }
    const sorted = await server.call('/statistics/inspection/getSiteRandomList?paramsDate=3&paramsSort=1', { token })
    const waiting = sorted.data.map((r: { waitForRectifyNumber: number }) => r.waitForRectifyNumber)
    expect([...waiting].sort((a, b) => b - a)).toEqual(waiting)
    const today = await server.call('/statistics/inspection/getSiteRandomList?paramsDate=0&paramsSort=0', { token })
    const sum = (rows: { inspectionNumber: number }[]) => rows.reduce((n, r) => n + r.inspectionNumber, 0)
    expect(sum(today.data)).toBeGreaterThan(0)
    expect(sum(today.data)).toBeLessThan(sum(plain.data))
  })
})

describe('a site’s list while another process writes the same database', () => {
  it('shows a report filed by another connection at once, though the list was answered from the kept copy before', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs')
    const { join } = await import('node:path')
    const { tmpdir } = await import('node:os')
    const { default: Database } = await import('better-sqlite3')
    const folder = mkdtempSync(join(tmpdir(), 'vemo-list-'))
    const dbFile = join(folder, 'demo.sqlite')
    const shared = await startTestServer({ dbFile })
    try {
      const sharedToken = await shared.login()
      const list = async () =>
        (
          await shared.call('/function/random/inspection/list?siteId=1&paramsDate=&reformStatus=&overdueTime=', {
            token: sharedToken,
          })
        ).data as { randomCode: string }[]
      expect((await list()).some((report) => report.randomCode === 'OTHER-PROCESS')).toBe(false)

      const other = new Database(dbFile)
      other.pragma('busy_timeout = 5000')
      other
        .prepare(
          `INSERT INTO random_inspection (random_code, site_id, obj_id, create_by, create_time, inspection_items, check_content)
           SELECT 'OTHER-PROCESS', site_id, obj_id, '别人', '2025-06-18 09:00:00', '[]', '另一个进程写入' FROM site WHERE site_id = 1`,
        )
        .run()
      other.close()

      expect((await list()).some((report) => report.randomCode === 'OTHER-PROCESS')).toBe(true)
    } finally {
      await shared.close()
      rmSync(folder, { recursive: true, force: true })
    }
  })
})
