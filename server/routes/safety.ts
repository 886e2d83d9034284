import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.ts'
import { dictEntries, dictLabel } from './dict.ts'
import { acceptDocs, docOut, type StoredDoc } from './upload.ts'
import { dayCounter } from '../dayCode.ts'
import { bodyOf, fail, ok, queryOf, text, toId } from '../util.ts'
import { formatDateTime, isDay, periodStart } from '../dates.ts'

// Status rule of a safety check (检查单), codes of spv_site_check_reform_status:
//   examineAdd → 1 等待整改; 处理 (handle) → 3 等待确认; 继续整改 (rectify) → 2 重新整改; 解决 (solved) → 4 整改完成.
//   Any status but 4 allows the three actions, as the detail screen offers them; 4 is final.
//   0 未发布 is a check prepared on the platform and not yet sent to the site (seeded only).
//   Every step appends one history entry with its description, deduction and photographs.
export const CHECK_STATUS = { unpublished: 0, waiting: 1, again: 2, confirming: 3, done: 4 } as const
export const STEP_STATUS = { handle: 3, rectify: 2, solved: 4 } as const
type Step = keyof typeof STEP_STATUS

/** Most photographs one record or step keeps; the new-check form has no limit of its own. */
const MAX_DOCS = 30
const MAX_PICKED = 500
const MAX_NAME = 200

const CHECK_COLUMNS = `c.check_id AS checkId, c.check_code AS checkCode, c.site_id AS siteId, c.obj_id AS objId,
  s.site_name AS siteName, c.create_by AS createBy, c.create_time AS createTime, c.inspect_type AS inspectType,
  c.check_type AS checkType, c.reform_status AS reformStatus, c.reform_date AS reformDate, c.user_id AS userId,
  c.user_name AS userName, c.user_name AS pmName, c.notice_phonenumber AS noticePhonenumber,
  c.check_problem AS checkProblem, c.check_problem_number AS checkProblemNumber, c.check_point AS checkPoint,
  c.check_content AS checkContent`

/**
 * The picked catalogue items as the app sends them: the JSON text of a list of [chapter, section,
 * item], each a non-empty text, no item text twice. Answers the list, or a message for the user.
 */
export function parseCheckProblem(value: unknown): { items: [string, string, string][] } | { problem: string } {
  const refused = { problem: '检查项格式有误' }
  if (typeof value !== 'string') return refused
  let parsed: unknown
  try {
    parsed = JSON.parse(value)
  } catch {
    return refused
  }
  if (!Array.isArray(parsed) || parsed.length > MAX_PICKED) return refused
  const seen = new Set<string>()
  const items: [string, string, string][] = []
  for (const entry of parsed) {
    if (!Array.isArray(entry) || entry.length !== 3) return refused
    if (!entry.every((part) => typeof part === 'string' && part.trim() !== '' && part.length <= MAX_NAME))
      return refused
    if (seen.has(entry[2])) return { problem: '检查项重复' }
    seen.add(entry[2])
    items.push([entry[0], entry[1], entry[2]])
  }
  return { items }
}

/**
 * A deduction as typed: empty (or absent) means none; otherwise a number of points from 0 to 1000
 * with at most two decimals, as a number or its text.
 */
export function parsePoints(value: unknown): { points: number | null } | { problem: string } {
  if (value === null || value === undefined) return { points: null }
  const source = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : undefined
  if (source === undefined) return { problem: '扣分格式有误' }
  if (source === '') return { points: null }
  if (!/^\d{1,4}(\.\d{1,2})?$/.test(source) || Number(source) > 1000) return { problem: '扣分应为0到1000之间的数字' }
  return { points: Number(source) }
}

const inDictionary = (type: string, value: unknown) =>
  (typeof value === 'string' || typeof value === 'number') &&
  dictEntries(type).some((entry) => entry.dictValue === String(value).trim())

export async function safetyRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db } = ctx
  const actor = (request: FastifyRequest) => request.auth!.nickName || request.auth!.username

  // the three counters of each site: its checks by rectification type
  app.get('/statistics/inspection/getSiteCheckInspectionList', async () => {
    const data = db
      .prepare(
        `SELECT s.site_id AS siteId, s.obj_id AS objId, s.site_name AS siteName,
                COALESCE(SUM(c.check_type = 0), 0) AS checklistNumber,
                COALESCE(SUM(c.check_type = 1), 0) AS hiddenNumber,
                COALESCE(SUM(c.check_type = 2), 0) AS shutdownNumber
           FROM site s LEFT JOIN safety_check c ON c.site_id = s.site_id
          GROUP BY s.site_id ORDER BY s.site_id`,
      )
      .all()
    return ok({ data, total: data.length })
  })

  app.get('/function/check/list/list', async (request) => {
    const query = queryOf(request)
    const siteId = toId(query.siteId)
    const from = periodStart(ctx.now(), query.paramsDate)
    // a parameter given twice arrives as a list: only a text can be a code
    const code = (value: unknown, pattern: RegExp) =>
      typeof value === 'string' && pattern.test(value.trim()) ? Number(value.trim()) : null
    const checkType = code(query.checkType, /^[0-2]$/)
    const reformStatus = code(query.reformStatus, /^[0-4]$/)
    const data = db
      .prepare(
        `SELECT ${CHECK_COLUMNS} FROM safety_check c JOIN site s ON s.site_id = c.site_id
          WHERE (? IS NULL OR c.site_id = ?) AND (? IS NULL OR c.create_time >= ?)
            AND (? IS NULL OR c.check_type = ?) AND (? IS NULL OR c.reform_status = ?)
          ORDER BY c.create_time DESC, c.check_id DESC`,
      )
      .all(siteId, siteId, from, from, checkType, checkType, reformStatus, reformStatus)
    return ok({ data, total: data.length })
  })

  function loadCheck(request: FastifyRequest, checkId: number) {
    const check = db
      .prepare(`SELECT ${CHECK_COLUMNS} FROM safety_check c JOIN site s ON s.site_id = c.site_id WHERE c.check_id = ?`)
      .get(checkId) as Record<string, unknown> | undefined
    if (!check) return undefined
    const logs = db
      .prepare(
        `SELECT log_id AS logId, reform_status AS reformStatus, check_point AS checkPoint, check_content AS checkContent,
                create_by AS createBy, create_time AS createTime
           FROM safety_check_log WHERE check_id = ? ORDER BY create_time, log_id`,
      )
      .all(checkId) as (Record<string, unknown> & { logId: number; checkPoint: number | null })[]
    const docsOf = db.prepare(
      'SELECT uid, file_path AS filePath, file_size AS fileSize FROM safety_check_doc WHERE log_id = ? ORDER BY doc_id',
    )
    const logList = logs.map(({ checkPoint, ...entry }) => ({
      ...entry,
      // a step without a deduction has none
      ...(checkPoint === null ? {} : { checkPoint }),
      docList: (docsOf.all(entry.logId) as StoredDoc[]).map((doc) => docOut(request, doc)),
    }))
    return {
      ...check,
      reformStatusName: dictLabel('spv_site_check_reform_status', check.reformStatus as number),
      logList,
    }
  }

  app.get<{ Params: { checkId: string } }>('/function/check/list/:checkId', async (request) => {
    const checkId = toId(request.params.checkId)
    const check = checkId ? loadCheck(request, checkId) : undefined
    return check ? ok({ data: check }) : fail('检查单不存在')
  })

  const nextCheckCode = dayCounter(db, 'safety_check', 'check_code', 'JC')
  const insertLog = db.prepare(
    `INSERT INTO safety_check_log (check_id, action, reform_status, check_point, check_content, create_by, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertDoc = db.prepare('INSERT INTO safety_check_doc (log_id, uid, file_path, file_size) VALUES (?, ?, ?, ?)')

  app.post('/function/check/list', async (request) => {
    const body = bodyOf(request)
    const siteId = toId(body.siteId)
    const site = siteId
      ? (db.prepare('SELECT obj_id FROM site WHERE site_id = ?').get(siteId) as { obj_id: number } | undefined)
      : undefined
    if (!site) return fail('工地不存在')
    if (!inDictionary('spv_site_check_inspect_type', body.inspectType)) return fail('请选择检查类型')
    if (!inDictionary('spv_site_check_type', body.checkType)) return fail('请选择整改类型')
    const reformDate = text(body.reformDate, 10)
    if (reformDate !== '' && !isDay(reformDate)) return fail('整改期限格式有误')

    // the person responsible may be left empty; a given one must belong to the site
    let userName = ''
    const noPerson = body.userId === '' || body.userId === null || body.userId === undefined
    const userId = noPerson ? null : toId(body.userId)
    if (!noPerson && userId === null) return fail('负责人无效')
    if (userId !== null) {
      const person = db
        .prepare('SELECT user_name FROM site_user WHERE user_id = ? AND site_id = ?')
        .get(userId, siteId) as { user_name: string } | undefined
      if (!person) return fail('负责人不属于该工地')
      userName = person.user_name
    }
    const phone = typeof body.noticePhonenumber === 'string' ? body.noticePhonenumber.trim() : ''
    if (phone !== '' && !/^\+?[\d -]{3,20}$/.test(phone)) return fail('提醒手机号格式有误')

    const picked = parseCheckProblem(body.checkProblem)
    if ('problem' in picked) return fail(picked.problem)
    if (body.checkProblemNumber !== undefined && Number(body.checkProblemNumber) !== picked.items.length)
      return fail('检查项数量与检查项不符')
    const points = parsePoints(body.checkPoint)
    if ('problem' in points) return fail(points.problem)
    if (typeof body.checkContent === 'string' && [...body.checkContent].length > 500)
      return fail('检查描述不能超过500字')
    const docs = acceptDocs(body.logDocList, MAX_DOCS)
    if (!docs) return fail('问题凭证无效，请重新上传')
    if (docs.length === 0) return fail('请上传问题凭证')

    const created = formatDateTime(ctx.now())
    const content = text(body.checkContent, 500)
    const checkId = db.transaction(() => {
      const id = Number(
        db
          .prepare(
            `INSERT INTO safety_check (check_code, site_id, obj_id, create_by, create_time, inspect_type, check_type,
                                       reform_status, reform_date, user_id, user_name, notice_phonenumber, check_problem,
                                       check_problem_number, check_point, check_content)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            nextCheckCode(created.slice(0, 10)),
            siteId,
            site.obj_id,
            actor(request),
            created,
            String(body.inspectType).trim(),
            Number(String(body.checkType).trim()),
            CHECK_STATUS.waiting,
            reformDate,
            userId,
            userName,
            phone,
            JSON.stringify(picked.items),
            picked.items.length,
            points.points ?? 0,
            content,
          ).lastInsertRowid,
      )
      const logId = insertLog.run(
        id,
        'add',
        CHECK_STATUS.waiting,
        points.points,
        content,
        actor(request),
        created,
      ).lastInsertRowid
      for (const doc of docs) insertDoc.run(logId, doc.uid, doc.filePath, doc.fileSize)
      return id
    })()
    return ok({ data: { checkId } })
  })

  /** One rectification step: refused on a completed check; a deduction adds to the check's total. */
  function step(request: FastifyRequest, action: Step) {
    const body = bodyOf(request)
    const checkId = toId(body.checkId)
    const current = checkId
      ? (db.prepare('SELECT reform_status FROM safety_check WHERE check_id = ?').get(checkId) as
          { reform_status: number } | undefined)
      : undefined
    if (!current) return fail('检查单不存在')
    if (current.reform_status === CHECK_STATUS.done) return fail('检查单已整改完成，不能再操作')
    // only the further rectification carries a deduction; the other two send null
    const points = action === 'rectify' ? parsePoints(body.checkPoint) : { points: null }
    if ('problem' in points) return fail(points.problem)
    if (body.checkContent !== undefined && body.checkContent !== null && typeof body.checkContent !== 'string')
      return fail('描述格式有误')
    if (typeof body.checkContent === 'string' && [...body.checkContent].length > 200) return fail('描述不能超过200字')
    const docs = acceptDocs(body.logDocList, MAX_DOCS)
    if (!docs) return fail('凭证无效，请重新上传')

    const to = STEP_STATUS[action]
    const moved = db.transaction(() => {
      const result = db
        .prepare(
          'UPDATE safety_check SET reform_status = ?, check_point = check_point + ? WHERE check_id = ? AND reform_status <> ?',
        )
        .run(to, points.points ?? 0, checkId, CHECK_STATUS.done)
      if (result.changes === 0) return false
      const logId = insertLog.run(
        checkId,
        action,
        to,
        points.points,
        text(body.checkContent, 200),
        actor(request),
        formatDateTime(ctx.now()),
      ).lastInsertRowid
      for (const doc of docs) insertDoc.run(logId, doc.uid, doc.filePath, doc.fileSize)
      return true
    })()
    return moved ? ok() : fail('检查单已整改完成，不能再操作')
  }

  app.put('/function/check/list/handle', async (request) => step(request, 'handle'))
  app.post('/function/check/list/rectify', async (request) => step(request, 'rectify'))
  app.put('/function/check/list/solved', async (request) => step(request, 'solved'))
}
