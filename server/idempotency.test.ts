import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodePng } from './png.ts'
import { startTestServer, type TestServer } from './testServer.ts'

let server: TestServer
let tokenA: string
let tokenB: string
let photo: Record<string, unknown>
beforeAll(async () => {
  server = await startTestServer()
  tokenA = await server.login()
  const form = new FormData()
  form.append(
    'file',
    new Blob([new Uint8Array(encodePng(2, 2, () => [200, 10, 10, 255]))], { type: 'image/png' }),
    'a.png',
  )
  const uploaded = await (
    await fetch(`${server.api}/common/upload`, { method: 'POST', headers: { Authorization: tokenA }, body: form })
  ).json()
  photo = { uid: '17500000000000', fileUrl: uploaded.url, filePath: uploaded.fileName, fileSize: 0.07 }
  // a second account on the same server
  const captcha = await server.call('/captchaImage/13911112222')
  expect(captcha.code).toBe(200)
  const enrolled = await server.call('/enroll', {
    method: 'POST',
    body: {
      contractRecordCode: 'WZ-2025-0318',
      company: '苏州东吴建筑安装有限公司',
      idNo: '32050619880512341X',
      nickName: '周杰',
      phoneNumber: '13911112222',
      code: server.captchaCodes.get('13911112222'),
      regPassword: 'abc12345',
      uuid: captcha.uuid,
    },
  })
  expect(enrolled.code, enrolled.msg).toBe(200)
  tokenB = await server.login('13911112222', 'abc12345')
})
afterAll(() => server.close())

const site = { siteId: 3, objId: 102 }
const reportsOf = async (token: string, text: string) =>
  (
    (await server.call(`/function/random/inspection/list?siteId=${site.siteId}&paramsDate=3&reformStatus=`, { token }))
      .data as { checkContent: string }[]
  ).filter((row) => row.checkContent === text)

async function file(token: string, text: string, key?: string) {
  const users = await server.call(`/precondition/user/getInfoListBySiteId/${site.siteId}`, { token })
  const person = users.data[0]
  return server.call('/function/random/inspection', {
    method: 'POST',
    token,
    headers: key ? { 'Idempotency-Key': key } : {},
    body: {
      ...site,
      objName: '',
      siteName: '',
      reformDate: '2025-06-25',
      userId: person.userId,
      pmName: person.userName,
      pointId: '',
      phonenumber: '13700000000',
      phaseId: 8,
      phaseName: '桩基-钻孔',
      docList: [photo],
      inspectionItems: '道路硬化',
      checkContent: text,
    },
  })
}

describe('a write sent with an Idempotency-Key', () => {
  it('sent again with the same key by the same account: the first answer, one record', async () => {
    const first = await file(tokenA, '同一键两次', 'key-replayed-1')
    expect(first.code, first.msg).toBe(200)
    const again = await file(tokenA, '同一键两次', 'key-replayed-1')
    expect(again).toEqual(first)
    expect(await reportsOf(tokenA, '同一键两次')).toHaveLength(1)
  })

  it('two copies at once (a resent POST): one record, both told the same', async () => {
    const [one, two] = await Promise.all([
      file(tokenA, '两份同时', 'key-parallel'),
      file(tokenA, '两份同时', 'key-parallel'),
    ])
    expect(one.code).toBe(200)
    expect(two).toEqual(one)
    expect(await reportsOf(tokenA, '两份同时')).toHaveLength(1)
  })

  it("another account's write with the same key is its own", async () => {
    expect((await file(tokenA, '甲的键', 'key-shared')).code).toBe(200)
    const b = await file(tokenB, '乙的记录', 'key-shared')
    expect(b.code, b.msg).toBe(200)
    expect(await reportsOf(tokenB, '乙的记录')).toHaveLength(1)
  })

  it('without a key, or after 24 hours, a write is a new one; a key is refused for another operation', async () => {
    await file(tokenA, '无键', undefined)
    await file(tokenA, '无键', undefined)
    expect(await reportsOf(tokenA, '无键')).toHaveLength(2)

    expect((await file(tokenA, '隔天', 'key-old')).code).toBe(200)
    server.clock.advance(24 * 3600_000 + 1000)
    tokenA = await server.login()
    expect((await file(tokenA, '隔天', 'key-old')).code).toBe(200)
    expect(await reportsOf(tokenA, '隔天')).toHaveLength(2)

    const other = await server.call('/behavior/train', {
      method: 'POST',
      token: tokenA,
      headers: { 'Idempotency-Key': 'key-old' },
      body: {},
    })
    expect(other).toMatchObject({ status: 422, code: 422 })
    const bad = await file(tokenA, '坏键', 'a key with spaces')
    expect(bad).toMatchObject({ status: 400, code: 400 })
    expect(await reportsOf(tokenA, '坏键')).toHaveLength(0)
  })

  it('a write refused by the write limit keeps no answer: the same key goes through later', async () => {
    const limited = await startTestServer({ limits: { writesPerUser: { max: 1, windowMs: 60_000 } } })
    try {
      const token = await limited.login()
      const write = () =>
        limited.call('/function/random/inspection', {
          method: 'POST',
          token,
          headers: { 'Idempotency-Key': 'key-limit' },
          body: { siteId: 1 },
        })
      await limited.call('/function/random/inspection', { method: 'POST', token, body: { siteId: 1 } })
      expect((await write()).code).toBe(429)
      limited.clock.advance(60_000)
      expect((await write()).code).not.toBe(429)
    } finally {
      await limited.close()
    }
  })
})
