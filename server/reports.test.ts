import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodePng } from './png.ts'
import { startTestServer, type TestServer } from './testServer.ts'

let server: TestServer
let token: string
let photo: { fileUrl: string; filePath: string; fileSize: number }

beforeAll(async () => {
  server = await startTestServer()
  token = await server.login()
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(encodePng(2, 2, () => [1, 2, 3, 255]))], { type: 'image/png' }), 'a.png')
  const uploaded = await (
    await fetch(`${server.api}/common/upload`, { method: 'POST', headers: { Authorization: token }, body: form })
  ).json()
  photo = { fileUrl: uploaded.url, filePath: uploaded.fileName, fileSize: 0.07 }
})
afterAll(() => server.close())

async function fileReport(siteId = 2) {
  const users = await server.call(`/precondition/user/getInfoListBySiteId/${siteId}`, { token })
  const answer = await server.call('/function/random/inspection', {
    method: 'POST',
    token,
    body: {
      siteId,
      userId: users.data[0].userId,
      reformDate: '2025-06-25',
      docList: [photo],
      inspectionItems: '道路硬化',
      checkContent: '主干道积尘',
    },
  })
  expect(answer.code).toBe(200)
  const details = await server.call(`/function/random/inspection/${answer.data.randomId}`, { token })
  return details.data.randomCode as string
}

describe('report codes of a day', () => {
  it('goes on numbering past the 999th report of a day', async () => {
    const db = server.app.db
    const day = 'SP20250618'
    // fill the day up to its 999th code, as a very busy day would
    const taken = new Set(
      db
        .prepare('SELECT random_code FROM random_inspection WHERE random_code LIKE ?')
        .pluck()
        .all(`${day}%`) as string[],
    )
    const insert = db.prepare(
      `INSERT INTO random_inspection (random_code, site_id, obj_id, create_by, create_time, inspection_items, check_content)
       SELECT ?, site_id, obj_id, 'test', '2025-06-18 08:00:00', '道路硬化', '积尘' FROM site WHERE site_id = 2`,
    )
    db.transaction(() => {
      for (let n = 1; n <= 999; n++) {
        const code = `${day}${String(n).padStart(3, '0')}`
        if (!taken.has(code)) insert.run(code)
      }
    })()
    expect([await fileReport(), await fileReport(), await fileReport()]).toEqual([
      `${day}1000`,
      `${day}1001`,
      `${day}1002`,
    ])
    // the whole list, every one of them, in one answer
    const list = await server.call('/function/random/inspection/list?siteId=2&paramsDate=0', { token })
    expect(list.code).toBe(200)
    expect(list.total).toBe(list.data.length)
    const count = db
      .prepare("SELECT COUNT(*) FROM random_inspection WHERE site_id = 2 AND create_time >= '2025-06-18'")
      .pluck()
      .get()
    expect(list.data.length).toBe(count)
    expect(list.data.length).toBeGreaterThan(990)
    expect(list.data.slice(0, 3).map((report: { randomCode: string }) => report.randomCode)).toEqual([
      `${day}1002`,
      `${day}1001`,
      `${day}1000`,
    ])
  })
})

describe('names of object properties as parameter values', () => {
  const names = ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf', 'prototype']

  it.each(names)('sorts the report statistics by site for paramsSort=%s', async (name) => {
    const expected = await server.call('/statistics/inspection/getSiteRandomList?paramsDate=3&paramsSort=0', { token })
    const answer = await server.call(`/statistics/inspection/getSiteRandomList?paramsDate=3&paramsSort=${name}`, {
      token,
    })
    expect(answer.status).toBe(200)
    expect(answer.data).toEqual(expected.data)
  })

  it.each(names)('keeps the default period for dateType=%s', async (name) => {
    for (const path of ['/app/homepage/handleWarnRecordList', '/app/homepage/importantWarnList']) {
      const expected = await server.call(path, { token })
      const answer = await server.call(`${path}?dateType=${name}`, { token })
      expect(answer.code).toBe(200)
      expect(answer.total).toBe(expected.total)
    }
    const reports = await server.call(`/function/random/inspection/list?siteId=1&paramsDate=${name}`, { token })
    expect(reports.code).toBe(200)
  })
})

describe('the kept list answers', () => {
  it('never answers a list older than the last change or the day', async () => {
    let session = token
    const list = async () =>
      (await server.call('/function/random/inspection/list?siteId=4', { token: session })).data as {
        randomCode: string
        reformStatus: number
        overdueDays: number
      }[]
    const before = await list()
    expect(await list()).toEqual(before)
    const code = await fileReport(4)
    const after = await list()
    expect(after).toHaveLength(before.length + 1)
    const filed = after.find((report) => report.randomCode === code)!
    expect(filed).toMatchObject({ reformStatus: 0, overdueDays: 0 })

    // a change through another route shows at once
    const randomId = (await server.call('/function/random/inspection/list?siteId=4', { token })).data[0].randomId
    const rectified = await server.call('/function/random/rectify', {
      method: 'POST',
      token,
      body: { randomId, rectifyContent: '已清扫', docList: [photo], reformDate: '' },
    })
    expect(rectified.code).toBe(200)
    expect((await list()).find((report) => report.randomCode === code)!.reformStatus).toBe(1)

    // two days past its deadline of 2025-06-25
    server.clock.advance(9 * 86_400_000)
    session = await server.login()
    expect((await list()).find((report) => report.randomCode === code)!.overdueDays).toBe(2)
  })
})
