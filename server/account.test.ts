import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testServer.ts'

let server: TestServer
beforeEach(async () => {
  server = await startTestServer({ sessionHours: 2 })
})
afterEach(() => server.close())

const expired = { status: 200, code: 401, msg: '登录状态已过期' }

describe('sign-in and sessions', () => {
  it('signs in with the demo account and answers getInfo with a raw or a Bearer token', async () => {
    const token = await server.login()
    expect(token).toMatch(/^[\w-]{40,}$/)
    for (const header of [token, `Bearer ${token}`]) {
      const info = await server.call('/getInfo', { token: header })
      expect(info.code).toBe(200)
      expect(info.user).toMatchObject({
        userName: 'demo',
        nickName: expect.any(String),
        spvObject: { objName: expect.any(String) },
      })
      expect(info.permissions).toBeInstanceOf(Array)
    }
  })

  it('refuses a wrong password or unknown user with code 500 and no token', async () => {
    for (const body of [
      { username: 'demo', password: 'wrong1' },
      { username: 'nobody', password: 'demo123' },
      { username: 'demo' },
    ]) {
      const answer = await server.call('/loginSpv', { method: 'POST', body })
      expect(answer).toMatchObject({ status: 200, code: 500 })
      expect(answer.token).toBeUndefined()
    }
  })

  it.each([
    ['no token', undefined],
    ['an empty header', ''],
    ['an unknown token', 'c2VjcmV0LXRoYXQtd2FzLW5ldmVyLWlzc3VlZA'],
    ['a bare Bearer', 'Bearer '],
  ])('answers HTTP 200 with code 401 for %s', async (_name, token) => {
    expect(await server.call('/getInfo', { token })).toMatchObject(expired)
    expect(await server.call('/app/homepage/warnStatistics', { token })).toMatchObject(expired)
  })

  it('lets a session expire after sessionHours by the injected clock', async () => {
    const token = await server.login()
    server.clock.advance(2 * 3600_000 - 1000)
    expect((await server.call('/getInfo', { token })).code).toBe(200)
    server.clock.advance(2000)
    expect(await server.call('/getInfo', { token })).toMatchObject(expired)
  })

  it('ends the session at logout', async () => {
    const token = await server.login()
    expect((await server.call('/logout', { method: 'POST', token, body: {} })).code).toBe(200)
    expect(await server.call('/getInfo', { token })).toMatchObject(expired)
  })

  it('disables the account at changeStatus: signing out still works, signing in no longer does', async () => {
    const token = await server.login()
    const other = await server.login()
    expect((await server.call('/profile/user/changeStatus', { method: 'PUT', token, body: {} })).code).toBe(200)
    expect(await server.call('/getInfo', { token: other })).toMatchObject(expired)
    expect(await server.call('/getInfo', { token })).toMatchObject(expired)
    expect((await server.call('/logout', { method: 'POST', token, body: {} })).code).toBe(200)
    const again = await server.call('/loginSpv', { method: 'POST', body: { username: 'demo', password: 'demo123' } })
    expect(again.code).toBe(500)
    expect(again.msg).toMatch(/停用/)
  })

  it('stores the password only as a salted scrypt hash', async () => {
    const rows = server.app.db.prepare('SELECT password_hash FROM account').all() as { password_hash: string }[]
    for (const row of rows) {
      expect(row.password_hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
      expect(row.password_hash).not.toContain('demo123')
    }
    const token = await server.login()
    const tokens = server.app.db.prepare('SELECT token_hash FROM session').all() as { token_hash: string }[]
    expect(tokens).toHaveLength(1)
    expect(tokens[0].token_hash).not.toContain(token)
  })
})

describe('profile', () => {
  it('saves only the signed-in user, whatever userId the body names', async () => {
    const db = server.app.db
    db.prepare(
      "INSERT INTO account (user_id, username, nick_name, password_hash, create_time) VALUES (99, 'other', '别人', 'x', '')",
    ).run()
    const token = await server.login()
    const saved = await server.call('/profile/user', {
      method: 'PUT',
      token,
      body: { userId: 99, nickName: '张三', phonenumber: '13800001111', sex: '1' },
    })
    expect(saved.code).toBe(200)
    expect((await server.call('/getInfo', { token })).user).toMatchObject({
      nickName: '张三',
      phonenumber: '13800001111',
      sex: '1',
    })
    expect(db.prepare('SELECT nick_name FROM account WHERE user_id = 99').get()).toEqual({ nick_name: '别人' })
  })

  it('changes the password only with the right old one, keeping an ampersand intact', async () => {
    const token = await server.login()
    const path = (newPassword: string, oldPassword: string) =>
      `/profile/user/updatePwd?newPassword=${encodeURIComponent(newPassword)}&oldPassword=${encodeURIComponent(oldPassword)}`
    expect((await server.call(path('abc&123', 'nope12'), { method: 'PUT', token, body: {} })).code).toBe(500)
    expect((await server.call(path('short', 'demo123'), { method: 'PUT', token, body: {} })).code).toBe(500)
    expect((await server.call(path('abc&123', 'demo123'), { method: 'PUT', token, body: {} })).code).toBe(200)
    await expect(server.login('demo', 'demo123')).rejects.toThrow()
    expect(await server.login('demo', 'abc&123')).toBeTruthy()
    // the session that changed it lives on
    expect((await server.call('/getInfo', { token })).code).toBe(200)
  })
})

describe('registration', () => {
  const form = (phone: string, code: string, uuid: string) => ({
    contractRecordCode: 'WZ-2025-0318',
    company: '苏州东吴建筑安装有限公司',
    idNo: '32050619880512341X',
    nickName: '周杰',
    phoneNumber: phone,
    code,
    regPassword: 'abc12345',
    uuid,
  })

  async function requestCode(phone: string) {
    const answer = await server.call(`/captchaImage/${phone}`)
    expect(answer.code).toBe(200)
    const code = server.captchaCodes.get(phone)!
    expect(code).toMatch(/^\d{6}$/)
    // the code never travels in the answer
    expect(JSON.stringify(answer)).not.toContain(code)
    return { uuid: answer.uuid as string, code }
  }

  it('registers with a valid code; the phone number becomes the user name', async () => {
    const { uuid, code } = await requestCode('13912340001')
    const enrolled = await server.call('/enroll', { method: 'POST', body: form('13912340001', code, uuid) })
    expect(enrolled.code).toBe(200)
    expect(await server.login('13912340001', 'abc12345')).toBeTruthy()
    // the same code cannot register twice, and the number is taken now
    expect((await server.call('/enroll', { method: 'POST', body: form('13912340001', code, uuid) })).msg).toBe(
      '验证码已失效',
    )
    // a registered number is answered like a new one; only enroll, after a valid code, says it is taken
    server.clock.advance(61_000)
    const registered = await server.call('/captchaImage/13912340001')
    const unregistered = await server.call('/captchaImage/13912340009')
    expect({ ...registered, uuid: '' }).toEqual({ ...unregistered, uuid: '' })
    const registeredCode = server.captchaCodes.get('13912340001')!
    expect(
      await server.call('/enroll', { method: 'POST', body: form('13912340001', registeredCode, registered.uuid) }),
    ).toMatchObject({ code: 500, msg: '该手机号已注册' })
  })

  it('refuses a wrong code, a code for another number and an expired code', async () => {
    const { uuid, code } = await requestCode('13912340002')
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await server.call('/enroll', { method: 'POST', body: form('13912340002', wrong, uuid) })).toMatchObject({
      code: 500,
      msg: '验证码错误',
    })
    expect((await server.call('/enroll', { method: 'POST', body: form('13912340003', code, uuid) })).msg).toBe(
      '验证码错误',
    )

    server.clock.advance(5 * 60_000 - 1000)
    const second = await requestCode('13912340004')
    server.clock.advance(2000)
    expect(await server.call('/enroll', { method: 'POST', body: form('13912340002', code, uuid) })).toMatchObject({
      code: 500,
      msg: '验证码已失效',
    })
    // a code made later is still valid
    expect(
      (await server.call('/enroll', { method: 'POST', body: form('13912340004', second.code, second.uuid) })).code,
    ).toBe(200)
  })

  it('refuses a missing field, a malformed number and an unknown uuid', async () => {
    expect((await server.call('/captchaImage/12345')).code).toBe(500)
    const { uuid, code } = await requestCode('13912340005')
    expect(
      (await server.call('/enroll', { method: 'POST', body: { ...form('13912340005', code, uuid), company: '' } }))
        .code,
    ).toBe(500)
    expect(
      (await server.call('/enroll', { method: 'POST', body: form('13912340005', code, 'f'.repeat(32)) })).msg,
    ).toBe('验证码已失效')
  })
})
