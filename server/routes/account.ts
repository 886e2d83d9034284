import { createHash, randomInt, randomUUID } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.ts'
import { endSessions, hashPassword, hashPasswordAsync, startSession, verifyPassword } from '../auth.ts'
import { SignInGuard } from '../limits.ts'
import { bodyOf, fail, isBlank, ok, queryOf, text } from '../util.ts'
import { formatDateTime } from '../dates.ts'

const CAPTCHA_MS = 5 * 60_000
const CAPTCHA_INTERVAL_MS = 60_000
const CAPTCHA_MAX_ATTEMPTS = 5
const PHONE = /^1[3-9]\d{9}$/
// the rule the registration form announces: 6 to 12 characters, letters and digits both present
const PASSWORD = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d!@#$%^&*._~-]{6,12}$/
// 18 characters: 17 digits and a check character
const ID_NO = /^\d{17}[\dXx]$/

const UNKNOWN_USER_HASH = hashPassword('no such user')

const codeHash = (uuid: string, code: string) => createHash('sha256').update(`${uuid}:${code}`).digest('hex')

interface AccountRow {
  userId: number
  username: string
  nickName: string
  phonenumber: string
  sex: string
  status: string
  passwordHash: string
  createTime: string
  objId: number | null
  objName: string | null
}

export async function accountRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db } = ctx

  const accountByName = db.prepare(
    `SELECT a.user_id AS userId, a.username, a.nick_name AS nickName, a.phonenumber, a.sex, a.status,
            a.password_hash AS passwordHash, a.create_time AS createTime, a.obj_id AS objId, o.obj_name AS objName
       FROM account a LEFT JOIN spv_object o ON o.obj_id = a.obj_id WHERE a.username = ?`,
  )
  const accountById = db.prepare(
    `SELECT a.user_id AS userId, a.username, a.nick_name AS nickName, a.phonenumber, a.sex, a.status,
            a.password_hash AS passwordHash, a.create_time AS createTime, a.obj_id AS objId, o.obj_name AS objName
       FROM account a LEFT JOIN spv_object o ON o.obj_id = a.obj_id WHERE a.user_id = ?`,
  )

  const guard = new SignInGuard(ctx.limits, () => ctx.now().getTime())
  const tooMany = (reply: FastifyReply, msg: string, waitMs: number) =>
    reply
      .code(429)
      .header('Retry-After', String(Math.ceil(waitMs / 1000)))
      .send(fail(msg, 429))

  app.post(
    '/loginSpv',
    {
      config: {
        public: true,
        rateLimit: { max: ctx.limits.signInPerAddress.max, timeWindow: ctx.limits.signInPerAddress.windowMs },
      },
    },
    async (request, reply) => {
      const body = bodyOf(request)
      const username = text(body.username, 64)
      const password = text(body.password, 128)
      if (isBlank(username) || password === '') return fail('用户名或密码不能为空')
      const waitMs = guard.waitMs(request.ip, username)
      if (waitMs > 0) return tooMany(reply, `密码错误次数过多，请${Math.ceil(waitMs / 1000)}秒后再试`, waitMs)
      const account = accountByName.get(username) as AccountRow | undefined
      // the same answer, and the same hashing work, for an unknown name and a wrong password
      const matches = await verifyPassword(password, account?.passwordHash ?? UNKNOWN_USER_HASH)
      if (!account || !matches) {
        guard.failed(request.ip, username)
        return fail('用户不存在/密码错误')
      }
      guard.succeeded(request.ip, username)
      if (account.status !== '0') return fail('对不起，您的账号已停用')
      return ok({ token: startSession(ctx, account.userId) })
    },
  )

  app.post('/logout', async (request) => {
    db.prepare('DELETE FROM session WHERE token_hash = ?').run(request.auth!.tokenHash)
    return ok({ msg: '退出成功' })
  })

  app.get('/getInfo', async (request) => {
    const account = accountById.get(request.auth!.userId) as AccountRow
    return ok({
      user: {
        userId: account.userId,
        userName: account.username,
        nickName: account.nickName,
        phonenumber: account.phonenumber,
        sex: account.sex,
        status: account.status,
        createTime: account.createTime,
        objId: account.objId,
        spvObject: { objId: account.objId, objName: account.objName ?? '' },
      },
      roles: ['supervisor'],
      permissions: ['*:*:*'],
    })
  })

  // Per address and for everyone together, besides one code per number a minute below.
  const codeLimiters = [
    app.createRateLimit({ max: ctx.limits.codesPerAddress.max, timeWindow: ctx.limits.codesPerAddress.windowMs }),
    app.createRateLimit({
      max: ctx.limits.codesOverall.max,
      timeWindow: ctx.limits.codesOverall.windowMs,
      keyGenerator: () => 'all addresses',
    }),
  ]
  const codeLimits = async (request: FastifyRequest, reply: FastifyReply) => {
    for (const limiter of codeLimiters) {
      const state = await limiter(request)
      if (!state.isAllowed && state.isExceeded) return tooMany(reply, '验证码请求过于频繁，请稍后再试', state.ttl)
    }
  }

  app.get<{ Params: { phone: string } }>(
    '/captchaImage/:phone',
    { config: { public: true }, onRequest: codeLimits },
    async (request) => {
      const phone = request.params.phone
      if (!PHONE.test(phone)) return fail('手机号码格式不正确')
      // A registered number is answered exactly like a new one, so that the answer does not tell who has an
      // account; enroll refuses the number once the code is checked.
      const at = ctx.now().getTime()
      const recent = db
        .prepare('SELECT 1 FROM captcha WHERE phone = ? AND created_at > ? LIMIT 1')
        .get(phone, at - CAPTCHA_INTERVAL_MS)
      if (recent) return fail('验证码发送过于频繁，请稍后再试')
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      const uuid = randomUUID().replaceAll('-', '')
      db.prepare('DELETE FROM captcha WHERE expires_at <= ?').run(at)
      db.prepare('INSERT INTO captcha (uuid, phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
        uuid,
        phone,
        codeHash(uuid, code),
        at,
        at + CAPTCHA_MS,
      )
      // No SMS gateway: the code goes to the operator's log instead of the phone.
      app.log.info(`verification code for ${phone}: ${code} (valid 5 minutes)`)
      ctx.onCaptchaCode?.(phone, code)
      return ok({ uuid })
    },
  )

  app.post('/enroll', { config: { public: true } }, async (request) => {
    const body = bodyOf(request)
    const form = {
      contractRecordCode: text(body.contractRecordCode, 40).trim(),
      company: text(body.company, 40).trim(),
      idNo: text(body.idNo, 32).trim(),
      nickName: text(body.nickName, 10).trim(),
      phoneNumber: text(body.phoneNumber, 11).trim(),
      code: text(body.code, 6).trim(),
      regPassword: text(body.regPassword, 64),
      uuid: text(body.uuid, 64),
    }
    if (Object.values(form).some((value) => value === '')) return fail('所有输入框均为必填信息,请补全信息')
    if (!PHONE.test(form.phoneNumber)) return fail('手机号码格式不正确')
    if (!ID_NO.test(form.idNo)) return fail('身份证号格式不正确')
    if (!PASSWORD.test(form.regPassword)) return fail('密码须为6-12位字母加数字的组合')

    const at = ctx.now().getTime()
    const captcha = db.prepare('SELECT * FROM captcha WHERE uuid = ?').get(form.uuid) as
      { phone: string; code_hash: string; expires_at: number; attempts: number; used: number } | undefined
    if (!captcha || captcha.used || captcha.expires_at <= at || captcha.attempts >= CAPTCHA_MAX_ATTEMPTS) {
      return fail('验证码已失效')
    }
    if (captcha.phone !== form.phoneNumber || captcha.code_hash !== codeHash(form.uuid, form.code)) {
      db.prepare('UPDATE captcha SET attempts = attempts + 1 WHERE uuid = ?').run(form.uuid)
      return fail('验证码错误')
    }
    if (accountByName.get(form.phoneNumber)) return fail('该手机号已注册')

    const objId = (db.prepare('SELECT obj_id FROM spv_object ORDER BY obj_id LIMIT 1').get() as { obj_id: number })
      ?.obj_id
    const passwordHash = await hashPasswordAsync(form.regPassword)
    const refusal = db.transaction((): string | null => {
      // checked again inside the transaction: the hashing above let other requests run
      const unused = db.prepare('UPDATE captcha SET used = 1 WHERE uuid = ? AND used = 0').run(form.uuid)
      if (unused.changes === 0) return '验证码已失效'
      if (accountByName.get(form.phoneNumber)) return '该手机号已注册'
      db.prepare(
        `INSERT INTO account (username, nick_name, phonenumber, sex, password_hash, status, obj_id, id_no, company,
                              contract_record_code, create_time)
         VALUES (?, ?, ?, '0', ?, '0', ?, ?, ?, ?, ?)`,
      ).run(
        form.phoneNumber,
        form.nickName,
        form.phoneNumber,
        passwordHash,
        objId ?? null,
        form.idNo.toUpperCase(),
        form.company,
        form.contractRecordCode,
        formatDateTime(ctx.now()),
      )
      return null
    })()
    return refusal ? fail(refusal) : ok({ msg: '注册成功' })
  })

  app.put('/profile/user', async (request) => {
    const body = bodyOf(request)
    // only the signed-in user's own record, whatever userId the body names
    const nickName = text(body.nickName, 30).trim()
    const phonenumber = text(body.phonenumber, 11).trim()
    const sex = text(body.sex, 1)
    if (nickName === '') return fail('用户昵称不能为空')
    if (phonenumber !== '' && !PHONE.test(phonenumber)) return fail('手机号码格式不正确')
    if (!['0', '1', '2'].includes(sex)) return fail('性别选择有误')
    db.prepare('UPDATE account SET nick_name = ?, phonenumber = ?, sex = ? WHERE user_id = ?').run(
      nickName,
      phonenumber,
      sex,
      request.auth!.userId,
    )
    return ok()
  })

  app.put('/profile/user/updatePwd', async (request) => {
    const query = queryOf(request)
    const oldPassword = text(query.oldPassword, 128)
    const newPassword = text(query.newPassword, 128)
    if (oldPassword === '' || newPassword === '') return fail('新密码和旧密码不能为空')
    const account = accountById.get(request.auth!.userId) as AccountRow
    if (!(await verifyPassword(oldPassword, account.passwordHash))) return fail('修改密码失败，旧密码错误')
    if (oldPassword === newPassword) return fail('新密码不能与旧密码相同')
    if (!PASSWORD.test(newPassword)) return fail('密码须为6-12位字母加数字的组合')
    const passwordHash = await hashPasswordAsync(newPassword)
    db.transaction(() => {
      db.prepare('UPDATE account SET password_hash = ? WHERE user_id = ?').run(passwordHash, account.userId)
      endSessions(db, account.userId, request.auth!.tokenHash)
    })()
    return ok()
  })

  app.put('/profile/user/changeStatus', async (request) => {
    // Deregistration disables the account; this session stays only so that the app can sign out.
    db.transaction(() => {
      db.prepare("UPDATE account SET status = '1' WHERE user_id = ?").run(request.auth!.userId)
      endSessions(db, request.auth!.userId, request.auth!.tokenHash)
    })()
    return ok()
  })
}
