import type { Statement } from 'better-sqlite3'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.ts'
import { dictLabel } from './dict.ts'
import { acceptDocs, docOut, type StoredDoc } from './upload.ts'
import { dayCounter } from '../dayCode.ts'
import { bodyOf, fail, isBlank, ok, queryOf, text, toId } from '../util.ts'
import { formatDate, formatDateTime, isDay, periodStart } from '../dates.ts'

// Status machine of a random inspection report (随手拍):
//   snapAdd → 0 新增; snapRectifyAdd: 0 or 2 → 1 待确认; snapAmend: 1 → 2 重新整改; snapSolve: 1 → 3 已解决.
//   3 已解决 and 4 检查合格 are final.
export const TRANSITIONS = {
  rectify: { from: [0, 2], to: 1 },
  amend: { from: [1], to: 2 },
  solve: { from: [1], to: 3 },
} as const
type Action = keyof typeof TRANSITIONS

const REPORT_COLUMNS = `r.random_id AS randomId, r.random_code AS randomCode, r.site_id AS siteId, r.obj_id AS objId,
  s.site_name AS siteName, r.create_by AS createBy, r.create_time AS createTime, r.user_id AS userId,
  r.pm_name AS pmName, r.phonenumber, r.inspection_items AS inspectionItems, r.check_content AS checkContent,
  r.phase_id AS phaseId, r.phase_name AS phaseName, r.reform_date AS reformDate, r.reform_status AS reformStatus,
  r.solved_date AS solvedDate, r.solved_remark AS solvedRemark`

const SORT_COLUMNS: Record<string, string> = {
  '1': 'waitForRectifyNumber DESC',
  '2': 'inspectionNumber DESC',
  '3': 'rectifyNumber DESC',
  '4': 'problemNumber DESC',
}

interface ReportFilter {
  siteId: number | null
  from: string | null
  status: number | null
  overdueOnly: number
  today: string
}

type Report = Record<string, unknown> & { randomId: number; reformStatus: number; reformDate: string }

export async function inspectionRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db } = ctx

  /** The report with its status name and the days it is past its deadline (0 when not overdue or closed). */
  const withOverdue = (report: Report, today = formatDate(ctx.now())) => {
    const open = report.reformStatus === 0 || report.reformStatus === 1 || report.reformStatus === 2
    const overdueDays =
      open && report.reformDate < today && isDay(report.reformDate)
        ? Math.round((Date.parse(today) - Date.parse(report.reformDate)) / 86_400_000)
        : 0
    return { ...report, reformStatusName: dictLabel('spv_random_reform_status', report.reformStatus), overdueDays }
  }

  // Indexes for the lookups of one report's logs and pictures, which the lists and details make per report.
  db.exec(`CREATE INDEX IF NOT EXISTS random_log_report ON random_log(random_id, reform_status);
           CREATE INDEX IF NOT EXISTS random_doc_report ON random_doc(random_id)`)

  // 累计问题 counts the failed check items of the reports; 整改次数 the rectifications in their logs
  const siteStatistics: Record<string, Statement> = Object.fromEntries(
    Object.entries({ '0': 'siteId', ...SORT_COLUMNS }).map(([code, order]) => [
      code,
      db.prepare(
        `SELECT s.site_id AS siteId, s.obj_id AS objId, s.site_name AS siteName,
                COALESCE(SUM(r.reform_status IN (0, 2)), 0) AS waitForRectifyNumber,
                COUNT(r.random_id) AS inspectionNumber,
                COALESCE(SUM(l.rectifications), 0) AS rectifyNumber,
                COALESCE(SUM(CASE WHEN r.random_id IS NULL THEN 0
                                  ELSE length(r.inspection_items) - length(replace(r.inspection_items, ',', '')) + 1 END), 0)
                  AS problemNumber
           FROM site s
           LEFT JOIN random_inspection r ON r.site_id = s.site_id AND (? IS NULL OR r.create_time >= ?)
           LEFT JOIN (SELECT random_id, COUNT(*) AS rectifications FROM random_log WHERE reform_status = 1
                       GROUP BY random_id) l ON l.random_id = r.random_id
          GROUP BY s.site_id
          ORDER BY ${order}, siteId`,
      ),
    ]),
  )

  app.get('/statistics/inspection/getSiteRandomList', async (request) => {
    const query = queryOf(request)
    const from = periodStart(ctx.now(), query.paramsDate)
    // own properties only: a sort code such as "constructor" is unknown and sorts by site
    const sort = query.paramsSort ?? ''
    const statement = Object.hasOwn(siteStatistics, sort) ? siteStatistics[sort] : siteStatistics['0']
    return ok({ data: statement.all(from, from) })
  })

  // A site's whole list, newest first, in one query; the site's filter stands alone in its own term so that
  // the index on (site_id, create_time) serves both the filter and the order.
  db.exec(
    'CREATE INDEX IF NOT EXISTS random_site_newest ON random_inspection(site_id, create_time DESC, random_id DESC)',
  )
  const reportFilters = `(:from IS NULL OR r.create_time >= :from) AND (:status IS NULL OR r.reform_status = :status)
    AND (:overdueOnly = 0 OR (r.reform_status IN (0, 1, 2) AND r.reform_date <> '' AND r.reform_date < :today))`
  const reportsOfSite = db.prepare(
    `SELECT ${REPORT_COLUMNS} FROM random_inspection r JOIN site s ON s.site_id = r.site_id
      WHERE r.site_id = :siteId AND ${reportFilters}
      ORDER BY r.create_time DESC, r.random_id DESC`,
  )
  const reportsOfAllSites = db.prepare(
    `SELECT ${REPORT_COLUMNS} FROM random_inspection r JOIN site s ON s.site_id = r.site_id
      WHERE ${reportFilters}
      ORDER BY r.create_time DESC, r.random_id DESC`,
  )
  const reportList = {
    all: ({ siteId, ...filter }: ReportFilter) =>
      siteId === null ? reportsOfAllSites.all(filter) : reportsOfSite.all({ siteId, ...filter }),
  }

  // A site's list is read far more often than reports change, and a long one costs milliseconds to build:
  // its answer is kept, keyed by this connection's count of changed rows and the database's data version
  // (which moves when another connection writes: a second process on the same file), so that any write
  // anywhere makes a new key and a kept answer is never stale; and by the filter and the day (the overdue
  // days depend on it).
  const changedRows = db.prepare('SELECT total_changes()').pluck()
  const dataVersion = () => db.pragma('data_version', { simple: true }) as number
  const keptLists = new Map<string, string>()
  const KEPT_LISTS = 16

  app.get('/function/random/inspection/list', async (request, reply) => {
    const query = queryOf(request)
    const filter: ReportFilter = {
      siteId: toId(query.siteId),
      from: periodStart(ctx.now(), query.paramsDate),
      status:
        query.reformStatus !== undefined && /^[0-4]$/.test(query.reformStatus) ? Number(query.reformStatus) : null,
      // overdueTime "1": only open reports past their deadline
      overdueOnly: query.overdueTime === '1' ? 1 : 0,
      today: formatDate(ctx.now()),
    }
    const key = JSON.stringify([changedRows.get(), dataVersion(), filter])
    let answer = keptLists.get(key)
    if (answer === undefined) {
      const reports = reportList.all(filter) as Report[]
      answer = JSON.stringify(
        ok({ data: reports.map((report) => withOverdue(report, filter.today)), total: reports.length }),
      )
      keptLists.set(key, answer)
      if (keptLists.size > KEPT_LISTS) keptLists.delete(keptLists.keys().next().value!)
    }
    return reply.type('application/json; charset=utf-8').send(answer)
  })

  function loadReport(request: FastifyRequest, randomId: number) {
    const report = db
      .prepare(
        `SELECT ${REPORT_COLUMNS} FROM random_inspection r JOIN site s ON s.site_id = r.site_id WHERE r.random_id = ?`,
      )
      .get(randomId) as Report | undefined
    if (!report) return undefined
    const docs = db
      .prepare(
        'SELECT kind, uid, file_path AS filePath, file_size AS fileSize FROM random_doc WHERE random_id = ? ORDER BY doc_id',
      )
      .all(randomId) as (StoredDoc & { kind: string })[]
    const logList = db
      .prepare(
        `SELECT log_id AS logId, reform_status AS reformStatus, check_content AS checkContent, create_by AS createBy,
                create_time AS createTime
           FROM random_log WHERE random_id = ? ORDER BY create_time, log_id`,
      )
      .all(randomId)
    return {
      ...withOverdue(report),
      docList: docs.filter((d) => d.kind === 'problem').map((d) => docOut(request, d)),
      rectifyDocList: docs.filter((d) => d.kind === 'rectify').map((d) => docOut(request, d)),
      logList,
    }
  }

  app.get<{ Params: { randomId: string } }>('/function/random/inspection/:randomId', async (request) => {
    const randomId = toId(request.params.randomId)
    const report = randomId ? loadReport(request, randomId) : undefined
    return report ? ok({ data: report }) : fail('随手拍记录不存在')
  })

  const insertLog = db.prepare(
    'INSERT INTO random_log (random_id, reform_status, check_content, create_by, create_time) VALUES (?, ?, ?, ?, ?)',
  )
  const insertDoc = db.prepare(
    'INSERT INTO random_doc (random_id, log_id, kind, uid, file_path, file_size) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const nextReportCode = dayCounter(db, 'random_inspection', 'random_code', 'SP')
  const actor = (request: FastifyRequest) => request.auth!.nickName || request.auth!.username

  app.post('/function/random/inspection', async (request) => {
    const body = bodyOf(request)
    const siteId = toId(body.siteId)
    const site = siteId
      ? (db.prepare('SELECT obj_id FROM site WHERE site_id = ?').get(siteId) as { obj_id: number } | undefined)
      : undefined
    if (!site) return fail('工地不存在')
    const userId = toId(body.userId)
    const person = userId
      ? (db
          .prepare('SELECT user_name, phonenumber FROM site_user WHERE user_id = ? AND site_id = ?')
          .get(userId, siteId) as { user_name: string; phonenumber: string } | undefined)
      : undefined
    if (!person) return fail('请选择提醒人员')
    if (isBlank(body.inspectionItems)) return fail('请选择检查项')
    if (isBlank(body.checkContent)) return fail('请输入检查描述')
    const reformDate = text(body.reformDate, 10)
    if (reformDate !== '' && !isDay(reformDate)) return fail('整改期限格式有误')
    const docs = acceptDocs(body.docList)
    if (!docs) return fail('问题凭证无效，请重新上传')
    if (docs.length === 0) return fail('请上传问题凭证')

    const now = ctx.now()
    const created = formatDateTime(now)
    const randomId = db.transaction(() => {
      const id = Number(
        db
          .prepare(
            `INSERT INTO random_inspection (random_code, site_id, obj_id, create_by, create_time, user_id, pm_name, phonenumber,
                                            inspection_items, check_content, phase_id, phase_name, reform_date, reform_status)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
          )
          .run(
            nextReportCode(created.slice(0, 10)),
            siteId,
            site.obj_id,
            actor(request),
            created,
            userId,
            text(body.pmName, 30) || person.user_name,
            text(body.phonenumber, 20).trim(),
            text(body.inspectionItems, 300),
            text(body.checkContent, 500),
            toId(body.phaseId),
            text(body.phaseName, 60),
            reformDate,
          ).lastInsertRowid,
      )
      const logId = insertLog.run(id, 0, text(body.checkContent, 500), actor(request), created).lastInsertRowid
      for (const doc of docs) insertDoc.run(id, logId, 'problem', doc.uid, doc.filePath, doc.fileSize)
      return id
    })()
    return ok({ data: { randomId } })
  })

  /** Moves a report along its status machine, with a log entry; refuses what the status does not allow. */
  function transition(
    request: FastifyRequest,
    action: Action,
    content: string,
    docs: StoredDoc[],
    docKind: 'problem' | 'rectify',
    changes: Record<string, string> = {},
  ) {
    const randomId = toId(bodyOf(request).randomId)
    const current = randomId
      ? (db.prepare('SELECT reform_status FROM random_inspection WHERE random_id = ?').get(randomId) as
          { reform_status: number } | undefined)
      : undefined
    if (!current) return fail('随手拍记录不存在')
    const { from, to } = TRANSITIONS[action]
    const allowed = (from as readonly number[]).includes(current.reform_status)
    if (!allowed) {
      return fail(`当前状态为“${dictLabel('spv_random_reform_status', current.reform_status)}”，不能执行此操作`)
    }
    const moved = db.transaction(() => {
      const assignments = Object.keys(changes)
        .map((column) => `, ${column} = ?`)
        .join('')
      const result = db
        .prepare(
          `UPDATE random_inspection SET reform_status = ?${assignments}
            WHERE random_id = ? AND reform_status IN (${from.map(() => '?').join(', ')})`,
        )
        .run(to, ...Object.values(changes), randomId, ...from)
      if (result.changes === 0) return false
      const logId = insertLog.run(randomId, to, content, actor(request), formatDateTime(ctx.now())).lastInsertRowid
      for (const doc of docs) insertDoc.run(randomId, logId, docKind, doc.uid, doc.filePath, doc.fileSize)
      return true
    })()
    return moved ? ok() : fail('记录状态已变化，请刷新后重试')
  }

  app.post('/function/random/rectify', async (request) => {
    const body = bodyOf(request)
    if (isBlank(body.rectifyContent)) return fail('请输入整改描述')
    const docs = acceptDocs(body.docList)
    if (!docs) return fail('处理凭证无效，请重新上传')
    if (docs.length === 0) return fail('请上传处理凭证')
    if (text(body.reformDate) !== '' && !isDay(body.reformDate)) return fail('整改日期格式有误')
    return transition(request, 'rectify', text(body.rectifyContent, 500), docs, 'rectify')
  })

  app.put('/function/random/inspection', async (request) => {
    const body = bodyOf(request)
    if (isBlank(body.checkContent)) return fail('请输入整改描述')
    const docs = acceptDocs(body.docList)
    if (!docs) return fail('问题凭证无效，请重新上传')
    const reformDate = text(body.reformDate, 10)
    if (reformDate !== '' && !isDay(reformDate)) return fail('整改日期格式有误')
    // a date picked on the send-back form becomes the new deadline
    return transition(
      request,
      'amend',
      text(body.checkContent, 500),
      docs,
      'problem',
      reformDate ? { reform_date: reformDate } : {},
    )
  })

  app.put('/function/random/inspection/solved', async (request) => {
    const body = bodyOf(request)
    if (isBlank(body.solvedRemark)) return fail('请输入描述')
    const solvedDate = text(body.solvedDate, 10)
    if (solvedDate !== '' && !isDay(solvedDate)) return fail('解决日期格式有误')
    const docs = acceptDocs(body.docList)
    if (!docs) return fail('凭证无效，请重新上传')
    return transition(request, 'solve', text(body.solvedRemark, 500), docs, 'rectify', {
      solved_date: solvedDate || formatDate(ctx.now()),
      solved_remark: text(body.solvedRemark, 500),
    })
  })
}
