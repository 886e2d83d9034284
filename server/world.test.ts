import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app.ts'
import { idCheckCharacter } from './seed.ts'
import { formatDate } from './dates.ts'
import { startTestServer, type TestServer } from './testServer.ts'

let server: TestServer
let token: string
beforeAll(async () => {
  server = await startTestServer()
  token = await server.login()
})
afterAll(() => server.close())

describe('sites', () => {
  it('answers the hub counters as numbers and a site list around Suzhou', async () => {
    const counts = await server.call('/homepage/target/spvSiteInfo', { method: 'POST', token, body: {} })
    expect(counts.data).toMatchObject({ siteNum: expect.any(Number), standardSiteNum: expect.any(Number) })
    const list = await server.call('/spv/site/listSiteVo', { method: 'POST', token, body: {} })
    expect(list.data).toHaveLength(counts.data.siteNum)
    expect(counts.data.siteNum).toBeGreaterThanOrEqual(8)
    expect(list.data.filter((s: { siteStandard: number }) => s.siteStandard === 2)).toHaveLength(
      counts.data.standardSiteNum,
    )
    for (const s of list.data) {
      expect([1, 2]).toContain(s.siteStandard)
      expect(Math.abs(s.siteLng - 120.56)).toBeLessThan(0.05)
      expect(Math.abs(s.siteLat - 31.19)).toBeLessThan(0.05)
      expect(s).toMatchObject({ siteId: expect.any(Number), objId: expect.any(Number), siteName: expect.any(String) })
    }
  })

  it('takes the map page’s form-encoded objId, empty meaning all sites', async () => {
    const form = (objId: string) =>
      server.call('/spv/site/listSiteVo', {
        method: 'POST',
        token,
        body: `objId=${objId}`,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      })
    const all = await form('')
    const one = await form('102')
    expect(one.data.length).toBeGreaterThan(0)
    expect(one.data.length).toBeLessThan(all.data.length)
    expect(one.data.every((s: { objId: number }) => s.objId === 102)).toBe(true)
  })

  it('has site users (some without a phone number) and workers with well-formed identity numbers', async () => {
    const users = []
    const workers = []
    for (let siteId = 1; siteId <= 10; siteId++) {
      users.push(...(await server.call(`/precondition/user/getInfoListBySiteId/${siteId}`, { token })).data)
      workers.push(...(await server.call(`/employee/employeeSite/getInfoBySiteId/${siteId}`, { token })).data)
    }
    expect(users.every((u) => typeof u.userId === 'number' && u.userName)).toBe(true)
    // a person without a number comes in every form the app meets: an empty text, spaces, null, no field
    const forms = new Set(users.map((u) => ('phonenumber' in u ? JSON.stringify(u.phonenumber) : 'no field')))
    for (const blank of ['""', '"  "', 'null', 'no field']) expect(forms).toContain(blank)
    expect(users.some((u) => /^1\d{10}$/.test(u.phonenumber))).toBe(true)
    expect(workers.length).toBeGreaterThan(50)
    for (const w of workers) {
      expect(w.idNo).toMatch(/^\d{17}[\dX]$/)
      expect(w.idNo[17]).toBe(idCheckCharacter(w.idNo.slice(0, 17)))
      expect(w).toMatchObject({ empName: expect.any(String), shiftName: expect.any(String) })
    }
  })

  it('computes identity check characters by ISO 7064 MOD 11-2', () => {
    // published examples
    expect(idCheckCharacter('11010519491231002')).toBe('X')
    expect(idCheckCharacter('44052418800101001')).toBe('4')
  })
})

describe('dictionaries', () => {
  it.each([
    ['spv_random_reform_status', ['新增', '待确认', '重新整改', '已解决', '检查合格'], ['0', '1', '2', '3', '4']],
    ['spv_train_type', ['入场教育', '技能培训', '退场教育', '安全教育'], ['0', '1', '2', '3']],
    ['spv_behavior_type', ['良好行为', '不良行为'], undefined],
    ['no_such_type', [], []],
  ])('%s', async (type, labels, values) => {
    const { data } = await server.call(`/system/dict/data/type/${type}`, { token })
    expect(data.map((d: { dictLabel: string }) => d.dictLabel)).toEqual(labels)
    if (values) expect(data.map((d: { dictValue: string }) => d.dictValue)).toEqual(values)
  })

  it('has 整改完成 as code 4 of the safety-check statuses, and the other five types filled', async () => {
    const { data } = await server.call('/system/dict/data/type/spv_site_check_reform_status', { token })
    expect(data.find((d: { dictValue: string }) => d.dictValue === '4').dictLabel).toBe('整改完成')
    for (const type of [
      'spv_site_building',
      'spv_site_floor',
      'spv_site_region',
      'spv_site_check_type',
      'spv_site_check_inspect_type',
    ]) {
      expect((await server.call(`/system/dict/data/type/${type}`, { token })).data.length).toBeGreaterThan(1)
    }
  })
})

describe('protocol', () => {
  it('answers a malformed body and an unknown path in JSON, without internals', async () => {
    const response = await fetch(`${server.api}/loginSpv`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"username": "demo", ',
    })
    expect(response.status).toBe(400)
    const text = await response.text()
    expect(JSON.parse(text)).toMatchObject({ code: 400 })
    expect(text).not.toMatch(/at |SyntaxError|Unexpected/)
    expect(await server.call('/no/such/endpoint', { token })).toMatchObject({ status: 404, code: 404 })
  })

  it('answers an unexpected failure with 系统异常 and nothing else', async () => {
    const broken = await startTestServer()
    const brokenToken = await broken.login()
    broken.app.db.exec('DROP TABLE random_doc')
    const answer = await broken.call('/function/random/inspection/1', { token: brokenToken })
    await broken.close()
    expect(answer).toEqual({ status: 500, code: 500, msg: '系统异常' })
  })

  it('allows cross-origin calls with the Authorization header and no credentials', async () => {
    const preflight = await fetch(`${server.api}/getInfo`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://192.168.1.20:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,idempotency-key',
      },
    })
    expect(preflight.status).toBeLessThan(300)
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*')
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization')
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('idempotency-key')
    expect(preflight.headers.get('access-control-allow-credentials')).toBeNull()
  })

  it('records the POSTs and PUTs it is sent, with their key, only when the tests ask for it', async () => {
    const logged = await startTestServer({ postLog: true })
    const token = await logged.login()
    await logged.call('/function/random/inspection', {
      method: 'POST',
      token,
      body: {},
      headers: { 'Idempotency-Key': 'k1' },
    })
    await logged.call('/profile/user', { method: 'PUT', token, body: {} })
    await logged.call('/getInfo', { token })
    const posts = await logged.call('/__test/posts')
    await logged.close()
    expect(
      posts.data.map((post: { method: string; path: string; key: string | null }) => [
        post.method,
        post.path,
        post.key,
      ]),
    ).toEqual([
      ['POST', '/loginSpv', null],
      ['POST', '/function/random/inspection', 'k1'],
      ['PUT', '/profile/user', null],
    ])
    expect((await server.call('/__test/posts')).data).toBeUndefined()
  })

  it('serves the server QR code page with the JSON text escaped', async () => {
    const odd = await startTestServer({ sysName: '<b>演示</b>&"平台"' })
    const response = await fetch(`${odd.api}/demo/qr`)
    const html = await response.text()
    await odd.close()
    expect(response.headers.get('content-type')).toContain('text/html')
    expect(html).toContain('<img src="data:image/png;base64,')
    expect(html).not.toContain('<b>演示</b>')
    expect(html).toContain(
      `{&quot;sysUrl&quot;:&quot;${odd.api}&quot;,&quot;sysName&quot;:&quot;&lt;b&gt;演示&lt;/b&gt;&amp;\\&quot;平台\\&quot;&quot;}`,
    )
  })
})

describe('the built app', () => {
  it('is served at "/" beside the API, with index.html for page addresses', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'vemo-dist-'))
    mkdirSync(join(dist, 'static', 'html'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(dist, 'static', 'html', 'fw.html'), '<!doctype html><title>服务协议</title>')
    const withApp = await startTestServer({ staticDir: dist })
    try {
      const get = (path: string, accept = 'text/html') =>
        fetch(`${withApp.base}${path}`, { headers: { Accept: accept } })
      expect(await (await get('/')).text()).toContain('<title>app</title>')
      expect(await (await get('/static/html/fw.html')).text()).toContain('服务协议')
      expect(await (await get('/pages/login/login')).text()).toContain('<title>app</title>')
      expect((await get('/assets/missing.js', '*/*')).status).toBe(404)
      expect(
        (await withApp.call('/loginSpv', { method: 'POST', body: { username: 'demo', password: 'demo123' } })).code,
      ).toBe(200)
    } finally {
      await withApp.close()
      rmSync(dist, { recursive: true, force: true })
    }
  })
})

describe('seeding and persistence', () => {
  const world = (s: TestServer) =>
    s.app.db
      .prepare(
        `SELECT (SELECT group_concat(site_name || site_lng, '|') FROM site) AS sites,
                (SELECT group_concat(content || operate_date || warn_status, '|') FROM warning) AS warnings,
                (SELECT group_concat(random_code || inspection_items, '|') FROM random_inspection) AS reports`,
      )
      .get()

  it('gives the same world for the same seed and clock', async () => {
    const other = await startTestServer()
    expect(world(other)).toEqual(world(server))
    await other.close()
  })

  it('keeps what users changed across restarts, and seeds afresh on reset', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vemo-data-'))
    const options = { dbFile: join(dir, 'demo.sqlite'), uploadDir: join(dir, 'upload') }
    try {
      const first = buildServer(options)
      await first.ready()
      first.db.prepare("UPDATE account SET nick_name = '改过的名字' WHERE username = 'demo'").run()
      const warnings = (first.db.prepare('SELECT COUNT(*) AS n FROM warning').get() as { n: number }).n
      first.db.prepare('DELETE FROM warning WHERE warn_id = 1').run()
      await first.close()

      const second = buildServer(options)
      await second.ready()
      expect(second.db.prepare("SELECT nick_name FROM account WHERE username = 'demo'").get()).toEqual({
        nick_name: '改过的名字',
      })
      expect(second.db.prepare('SELECT COUNT(*) AS n FROM warning').get()).toEqual({ n: warnings - 1 })
      await second.close()

      // days later the world has lived on: today has warnings again, the user's change stays
      const later = new Date(Date.now() + 3 * 86_400_000)
      const fourth = buildServer({ ...options, now: () => later })
      await fourth.ready()
      const todays = fourth.db
        .prepare('SELECT COUNT(*) AS n FROM warning WHERE substr(operate_date, 1, 10) = ?')
        .get(formatDate(later)) as { n: number }
      expect(todays.n).toBeGreaterThan(0)
      expect(fourth.db.prepare("SELECT nick_name FROM account WHERE username = 'demo'").get()).toEqual({
        nick_name: '改过的名字',
      })
      await fourth.close()

      const third = buildServer({ ...options, reset: true })
      await third.ready()
      expect(third.db.prepare("SELECT nick_name FROM account WHERE username = 'demo'").get()).toEqual({
        nick_name: '陆明远',
      })
      expect(third.db.prepare('SELECT COUNT(*) AS n FROM warning').get()).toEqual({ n: warnings })
      await third.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
