import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { acceptDocs } from './upload.ts'
import { bodyOf, fail, ok, paging, queryOf, text, toId, type Query } from '../util.ts'
import { formatDateTime, isDay, isPeriodCode, periodStart, startOfDay } from '../dates.ts'

// warnType codes: 1 重要告警, 2 扬尘, 3 车辆冲洗, 4 特种设备, 5 临边围栏, 6 AI, 7 实名制考勤
// warnLevel: 1 一级, 2 二级, 3 三级; levels 2 and 3 are the major warnings
// warnStatus: 0 未处理, 1 待审核, 2 驳回, 3 已解决
export const MAJOR_LEVEL = 2
const KIND_COLUMNS = {
  dustWarn: 2,
  rinseWarn: 3,
  specialWarn: 4,
  edgeFenceWarn: 5,
  aiWarn: 6,
  realNameWarn: 7,
} as const
const DETAIL_LISTS = {
  dustWarnList: 2,
  realNameWarnList: 7,
  specialWarnList: 4,
  edgeFenceWarnList: 5,
  aiWarnList: 6,
  rinseWarnList: 3,
} as const

const RECORD_COLUMNS = `w.warn_id AS warnId, w.site_id AS siteId, s.site_name AS siteName, w.content,
  w.warn_type AS warnType, w.warn_level AS warnLevel, w.warn_status AS warnStatus, w.operate_date AS operateDate`

/** The WHERE clause of the filters a list accepts; every value is bound. */
function warningFilter(now: Date, query: Query, defaultPeriod: string | null) {
  const clauses: string[] = []
  const values: (string | number)[] = []
  // an unknown code ("constructor" included) is the list's default period, like an absent one
  const period = isPeriodCode(query.dateType) ? query.dateType : defaultPeriod
  const from = periodStart(now, period)
  if (from) {
    clauses.push('w.operate_date >= ?')
    values.push(from)
  }
  if (isDay(query.operateDate)) {
    clauses.push('substr(w.operate_date, 1, 10) = ?')
    values.push(query.operateDate)
  }
  for (const [param, column] of [
    ['siteId', 'w.site_id'],
    ['warnType', 'w.warn_type'],
    ['warnLevel', 'w.warn_level'],
  ] as const) {
    const value = toId(query[param])
    if (value) {
      clauses.push(`${column} = ?`)
      values.push(value)
    }
  }
  if (query.warnStatus !== undefined && /^[0-3]$/.test(query.warnStatus)) {
    clauses.push('w.warn_status = ?')
    values.push(Number(query.warnStatus))
  }
  return { where: clauses.length ? clauses.join(' AND ') : '1 = 1', values }
}

export async function warningRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db } = ctx

  function pagedRecords(query: Query, extraWhere: string, defaultPeriod: string | null, order: string) {
    const filter = warningFilter(ctx.now(), query, defaultPeriod)
    const where = `${filter.where} AND ${extraWhere}`
    const { limit, offset } = paging(query)
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM warning w WHERE ${where}`).get(...filter.values) as { n: number }
    ).n
    const rows = db
      .prepare(
        `SELECT ${RECORD_COLUMNS} FROM warning w JOIN site s ON s.site_id = w.site_id
          WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
      )
      .all(...filter.values, limit, offset)
    return ok({ rows, total })
  }

  // 全部预警 counts what its screens show: the six kinds of the per-site statistics and the details
  // (a 重要告警, type 1, is none of them; it shows among the major warnings by its level)
  const listedKinds = Object.values(KIND_COLUMNS).join(', ')
  app.get('/app/homepage/warnStatistics', async () => {
    const todayStart = formatDateTime(startOfDay(ctx.now()))
    const data = db
      .prepare(
        `SELECT COALESCE(SUM(operate_date >= ? AND warn_type IN (${listedKinds})), 0) AS allWarning,
                COALESCE(SUM(operate_date >= ? AND warn_level >= ?), 0) AS majorWarning,
                COALESCE(SUM(warn_status = 0), 0) AS handleWarning
           FROM warning`,
      )
      .get(todayStart, todayStart, MAJOR_LEVEL)
    return ok({ data })
  })

  app.get('/app/homepage/siteWarnStatistics', async (request) => {
    const query = queryOf(request)
    const filter = warningFilter(ctx.now(), { ...query, siteId: undefined }, '0')
    const counts = Object.entries(KIND_COLUMNS)
      .map(([name, type]) => `COALESCE(SUM(w.warn_type = ${type}), 0) AS ${name}`)
      .join(', ')
    const siteId = toId(query.siteId)
    const { limit, offset } = paging(query)
    const rows = db
      .prepare(
        `SELECT s.site_id AS siteId, s.obj_id AS objId, s.site_name AS siteName, ${counts},
                COUNT(w.warn_id) AS totalWarn
           FROM site s LEFT JOIN warning w ON w.site_id = s.site_id AND ${filter.where}
          WHERE (? IS NULL OR s.site_id = ?)
          GROUP BY s.site_id ORDER BY s.site_id LIMIT ? OFFSET ?`,
      )
      .all(...filter.values, siteId, siteId, limit, offset)
    const total = (
      db.prepare('SELECT COUNT(*) AS n FROM site WHERE (? IS NULL OR site_id = ?)').get(siteId, siteId) as {
        n: number
      }
    ).n
    return ok({ rows, total })
  })

  app.get('/app/homepage/allWarnDetail', async (request) => {
    const query = queryOf(request)
    const filter = warningFilter(ctx.now(), { ...query, warnType: undefined }, '1')
    const list = db.prepare(
      `SELECT ${RECORD_COLUMNS} FROM warning w JOIN site s ON s.site_id = w.site_id
        WHERE ${filter.where} AND w.warn_type = ? ORDER BY w.operate_date DESC, w.warn_id DESC LIMIT 30`,
    )
    const data = Object.fromEntries(
      Object.entries(DETAIL_LISTS).map(([name, type]) => [name, list.all(...filter.values, type)]),
    )
    return ok({ data })
  })

  app.get('/app/homepage/importantWarnList', async (request) =>
    pagedRecords(queryOf(request), `w.warn_level >= ${MAJOR_LEVEL}`, '2', 'w.operate_date DESC, w.warn_id DESC'),
  )

  // Unhandled warnings first, each group newest first.
  app.get('/app/homepage/handleWarnRecordList', async (request) =>
    pagedRecords(queryOf(request), '1 = 1', '3', '(w.warn_status = 0) DESC, w.operate_date DESC, w.warn_id DESC'),
  )

  app.post('/warnning/disposal', async (request) => {
    const body = bodyOf(request)
    const siteId = toId(body.siteId)
    if (!siteId || !db.prepare('SELECT 1 FROM site WHERE site_id = ?').get(siteId)) return fail('工地不存在')
    const docs = acceptDocs(body.docList)
    if (!docs) return fail('处理凭证无效，请重新上传')
    // 200 characters as the app's text area counts them: an emoji is one character, not two
    const wipContent = [...text(body.wipContent, 400)].slice(0, 200).join('')
    const noticePhone = text(body.noticePhone, 20).trim()
    if (noticePhone !== '' && !/^[\d-]{7,20}$/.test(noticePhone)) return fail('手机号码格式不正确')
    const userId = body.userId === null || body.userId === undefined || body.userId === '' ? null : toId(body.userId)
    if (body.userId !== null && body.userId !== undefined && body.userId !== '') {
      if (!userId || !db.prepare('SELECT 1 FROM site_user WHERE user_id = ? AND site_id = ?').get(userId, siteId)) {
        return fail('提醒人员不存在')
      }
    }

    // scope "本条": one warning by warnId; scope "全部": every unhandled warning of warnType on the site
    const single = body.warnId !== null && body.warnId !== undefined && body.warnId !== ''
    let warnIds: number[]
    let warnType: number | null
    if (single) {
      const warnId = toId(body.warnId)
      const warning = warnId
        ? (db
            .prepare('SELECT warn_type, warn_status FROM warning WHERE warn_id = ? AND site_id = ?')
            .get(warnId, siteId) as { warn_type: number; warn_status: number } | undefined)
        : undefined
      if (!warning) return fail('预警不存在')
      if (warning.warn_status !== 0) return fail('该预警已处理，请勿重复提交')
      warnIds = [warnId!]
      warnType = warning.warn_type
    } else {
      warnType = toId(body.warnType)
      if (!warnType || warnType > 7) return fail('预警类型有误')
      warnIds = (
        db
          .prepare('SELECT warn_id FROM warning WHERE site_id = ? AND warn_type = ? AND warn_status = 0')
          .all(siteId, warnType) as { warn_id: number }[]
      ).map((row) => row.warn_id)
      if (warnIds.length === 0) return fail('该工地没有此类待处理的预警')
    }

    const disposed = db.transaction(() => {
      const disposalId = Number(
        db
          .prepare(
            `INSERT INTO disposal (site_id, warn_id, warn_type, user_id, notice_phone, wip_content, doc_list, create_by,
                                   create_time)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            siteId,
            single ? warnIds[0] : null,
            warnType,
            userId,
            noticePhone,
            wipContent,
            JSON.stringify(docs),
            request.auth!.nickName || request.auth!.username,
            formatDateTime(ctx.now()),
          ).lastInsertRowid,
      )
      const update = db.prepare(
        'UPDATE warning SET warn_status = 1, disposal_id = ? WHERE warn_id = ? AND warn_status = 0',
      )
      let changed = 0
      for (const warnId of warnIds) changed += update.run(disposalId, warnId).changes
      // a concurrent disposal got there first: keep nothing of this one
      if (changed === 0) throw new DisposalRace()
      return { disposalId, count: changed }
    })
    try {
      return ok({ data: disposed() })
    } catch (error) {
      if (error instanceof DisposalRace) return fail('该预警已处理，请勿重复提交')
      throw error
    }
  })
}

class DisposalRace extends Error {}
