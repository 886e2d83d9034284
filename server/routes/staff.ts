import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.ts'
import { BEHAVIOUR_TREE, BEHAVIOURS } from '../behaviourTree.ts'
import { dictEntries } from './dict.ts'
import { acceptDocs, docOut, type StoredDoc } from './upload.ts'
import { bodyOf, fail, isBlank, ok, paging, queryOf, text, toId } from '../util.ts'
import { formatDateTime, isDay } from '../dates.ts'

// Site management: gate passes (per-site statistics and the paged records of one site), behaviour
// records (rewards and penalties) and training records. Every statistics list is searched by a part
// of the site name.

const SITE_NAME_FILTER = "(? = '' OR instr(s.site_name, ?) > 0)"

export async function staffRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db } = ctx
  const actor = (request: FastifyRequest) => request.auth!.nickName || request.auth!.username
  const siteName = (request: FastifyRequest) => text(queryOf(request).siteName, 100)
  const siteOf = (siteId: number | null) =>
    siteId
      ? (db.prepare('SELECT site_id AS siteId, obj_id AS objId FROM site WHERE site_id = ?').get(siteId) as
          { siteId: number; objId: number } | undefined)
      : undefined
  const workerOf = (siteId: number, idNo: unknown) =>
    typeof idNo === 'string' && idNo !== ''
      ? (db.prepare('SELECT emp_name AS empName FROM employee WHERE site_id = ? AND id_no = ?').get(siteId, idNo) as
          { empName: string } | undefined)
      : undefined

  // ---- gate passes ----

  app.get('/statistics/inspection/selectSiteEmployeePasshisStatisticList', async (request) => {
    const name = siteName(request)
    const data = db
      .prepare(
        `SELECT s.site_id AS siteId, s.obj_id AS objId, s.site_name AS siteName,
                COUNT(p.pass_id) AS totalNumber,
                COALESCE(SUM(p.pass_flag = '1'), 0) AS enterNumber,
                COALESCE(SUM(p.pass_flag = '2'), 0) AS outNumber
           FROM site s LEFT JOIN pass_record p ON p.site_id = s.site_id
          WHERE ${SITE_NAME_FILTER}
          GROUP BY s.site_id ORDER BY s.site_id`,
      )
      .all(name, name)
    return ok({ data })
  })

  app.get('/employee/employeePasshis/list', async (request) => {
    const query = queryOf(request)
    const siteId = toId(query.siteId)
    if (!siteId) return fail('工地编号有误')
    const { limit, offset } = paging(query)
    const total = (db.prepare('SELECT COUNT(*) AS n FROM pass_record WHERE site_id = ?').get(siteId) as { n: number }).n
    const rows = db
      .prepare(
        `SELECT pass_id AS passId, id_no AS idNo, pass_flag AS passFlag, pass_time AS passTime,
                device_code AS deviceCode, emp_name AS empName
           FROM pass_record WHERE site_id = ?
          ORDER BY pass_time DESC, pass_id DESC LIMIT ? OFFSET ?`,
      )
      .all(siteId, limit, offset)
    return ok({ rows, total })
  })

  // ---- behaviour records ----

  app.get('/statistics/inspection/selectSiteEmployeeActionStatisticList', async (request) => {
    const name = siteName(request)
    const data = db
      .prepare(
        `SELECT s.site_id AS siteId, s.obj_id AS objId, s.site_name AS siteName,
                COUNT(b.record_id) AS totalNumber,
                COALESCE(SUM(b.behavior_type = '1'), 0) AS conductNumber,
                COALESCE(SUM(b.behavior_type = '2'), 0) AS misconductNumber
           FROM site s LEFT JOIN behaviour_record b ON b.site_id = s.site_id
          WHERE ${SITE_NAME_FILTER}
          GROUP BY s.site_id ORDER BY s.site_id`,
      )
      .all(name, name)
    return ok({ data })
  })

  // checkType: "0" every record, "1" good conduct only, "2" misconduct only
  app.get('/behavior/reward/listSiteAll', async (request) => {
    const query = queryOf(request)
    const siteId = toId(query.siteId)
    if (!siteId) return fail('工地编号有误')
    const type = query.checkType === '1' || query.checkType === '2' ? query.checkType : null
    const data = db
      .prepare(
        `SELECT record_id AS recordId, site_id AS siteId, id_no AS idNo, emp_name AS empName,
                behavior_id AS behaviorId, behavior_type AS behaviorType, behavior_name AS behaviorName,
                behavior_date AS behaviorDate, notice_phone AS noticePhone, behavior_desc AS behaviorDesc,
                create_by AS createBy, create_time AS createTime
           FROM behaviour_record WHERE site_id = ? AND (? IS NULL OR behavior_type = ?)
          ORDER BY create_time DESC, record_id DESC`,
      )
      .all(siteId, type, type)
    return ok({ data })
  })

  app.get('/spvconfigure/behavior/listSpvBehaviorTreeList', async (request) => {
    const type = queryOf(request).type
    return ok({ data: type === undefined || type === 'spv_behavior_type' ? BEHAVIOUR_TREE : [] })
  })

  app.post('/behavior/reward', async (request) => {
    const body = bodyOf(request)
    const site = siteOf(toId(body.siteId))
    if (!site) return fail('工地不存在')
    const worker = workerOf(site.siteId, body.idNo)
    if (!worker) return fail('请选择人员')
    const behaviour = BEHAVIOURS.get(String(body.behaviorId ?? ''))
    if (!behaviour) return fail('请选择行为')
    if (!isDay(body.behaviorDate)) return fail('行为时间有误')
    const docs = acceptDocs(body.docList)
    if (!docs) return fail('凭证有误')
    const created = formatDateTime(ctx.now())
    const recordId = db
      .prepare(
        `INSERT INTO behaviour_record (site_id, obj_id, id_no, emp_name, behavior_id, behavior_type, behavior_name,
                                       behavior_date, notice_phone, behavior_desc, doc_list, create_by, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        site.siteId,
        site.objId,
        body.idNo as string,
        worker.empName,
        behaviour.value,
        behaviour.type,
        behaviour.name,
        body.behaviorDate,
        text(body.noticePhone, 20),
        text(body.behaviorDesc, 200),
        JSON.stringify(docs),
        actor(request),
        created,
      ).lastInsertRowid
    return ok({ data: { recordId: Number(recordId) } })
  })

  // ---- training records ----

  app.get('/statistics/inspection/selectSiteEmployeeTrainStatisticList', async (request) => {
    const name = siteName(request)
    const data = db
      .prepare(
        `SELECT s.site_id AS siteId, s.obj_id AS objId, s.site_name AS siteName,
                (SELECT COUNT(*) FROM training t WHERE t.site_id = s.site_id) AS recordNumber,
                (SELECT COUNT(DISTINCT tt.id_no) FROM training t JOIN training_trainee tt ON tt.train_id = t.train_id
                  WHERE t.site_id = s.site_id) AS stuffNumber
           FROM site s WHERE ${SITE_NAME_FILTER} ORDER BY s.site_id`,
      )
      .all(name, name)
    return ok({ data })
  })

  // The list's userId is the participants line the app shows: the trainees' names.
  const TRAINING_COLUMNS = `t.train_id AS trainId, t.site_id AS siteId, s.site_name AS siteName, t.obj_id AS objId,
    t.start_date AS startDate, t.train_company AS trainCompany, t.user_name AS userName, t.train_type AS trainType,
    t.train_content AS trainContent, t.create_by AS createBy, t.create_time AS createTime,
    COALESCE((SELECT group_concat(COALESCE(e.emp_name, tt.id_no), '、')
                FROM training_trainee tt LEFT JOIN employee e ON e.id_no = tt.id_no AND e.site_id = t.site_id
               WHERE tt.train_id = t.train_id), '') AS userId`

  app.get('/behavior/train/list', async (request) => {
    const query = queryOf(request)
    const siteId = toId(query.siteId)
    if (!siteId) return fail('工地编号有误')
    const { limit, offset } = paging(query)
    const total = (db.prepare('SELECT COUNT(*) AS n FROM training WHERE site_id = ?').get(siteId) as { n: number }).n
    const rows = db
      .prepare(
        `SELECT ${TRAINING_COLUMNS} FROM training t JOIN site s ON s.site_id = t.site_id
          WHERE t.site_id = ? ORDER BY t.create_time DESC, t.train_id DESC LIMIT ? OFFSET ?`,
      )
      .all(siteId, limit, offset)
    return ok({ rows, total })
  })

  app.get<{ Params: { trainId: string } }>('/behavior/train/:trainId', async (request) => {
    const trainId = toId(request.params.trainId)
    const record = trainId
      ? (db
          .prepare(
            `SELECT ${TRAINING_COLUMNS}, t.doc_list AS docs FROM training t JOIN site s ON s.site_id = t.site_id
                     WHERE t.train_id = ?`,
          )
          .get(trainId) as (Record<string, unknown> & { docs: string; siteId: number }) | undefined)
      : undefined
    if (!record) return fail('培训记录不存在')
    const { docs, ...fields } = record
    const userList = db
      .prepare(
        `SELECT tt.id_no AS idNo, tt.train_result AS trainResult, e.emp_name AS empName
           FROM training_trainee tt LEFT JOIN employee e ON e.id_no = tt.id_no AND e.site_id = ?
          WHERE tt.train_id = ? ORDER BY tt.trainee_id`,
      )
      .all(record.siteId, trainId)
    const docList = (JSON.parse(docs) as StoredDoc[]).map((doc) => docOut(request, { ...doc, uid: '' }))
    return ok({ data: { ...fields, docList, userList } })
  })

  const TRAIN_TYPES = new Set(dictEntries('spv_train_type').map((entry) => entry.dictValue))

  app.post('/behavior/train', async (request) => {
    const body = bodyOf(request)
    const site = siteOf(toId(body.siteId))
    if (!site) return fail('工地不存在')
    if (isBlank(body.trainCompany)) return fail('请输入培训机构')
    const userId = toId(body.userId)
    const organiser = userId
      ? (db
          .prepare('SELECT user_name AS userName FROM site_user WHERE user_id = ? AND site_id = ?')
          .get(userId, site.siteId) as { userName: string } | undefined)
      : undefined
    if (!organiser) return fail('请选择组织人')
    if (!TRAIN_TYPES.has(String(body.trainType ?? ''))) return fail('请选择培训类型')
    if (isBlank(body.trainContent)) return fail('请输入培训内容')
    if (!isDay(body.startDate)) return fail('培训开始时间有误')
    const docs = acceptDocs(body.docList)
    if (!docs || docs.length === 0) return fail('请上传培训凭证')
    const list = body.userList ?? []
    if (!Array.isArray(list) || list.length > 500) return fail('培训人员有误')
    const trainees: { idNo: string; trainResult: string }[] = []
    for (const entry of list) {
      const idNo = entry && typeof entry === 'object' ? (entry as Record<string, unknown>).idNo : undefined
      if (!workerOf(site.siteId, idNo)) return fail('培训人员有误')
      trainees.push({
        idNo: idNo as string,
        trainResult: text((entry as Record<string, unknown>).trainResult, 2) || '0',
      })
    }
    const insert = db.transaction(() => {
      const trainId = Number(
        db
          .prepare(
            `INSERT INTO training (site_id, obj_id, start_date, train_company, user_id, user_name, train_type,
                                   train_content, doc_list, create_by, create_time)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            site.siteId,
            site.objId,
            body.startDate,
            text(body.trainCompany, 100),
            userId,
            organiser.userName,
            String(body.trainType),
            text(body.trainContent, 200),
            JSON.stringify(docs),
            actor(request),
            formatDateTime(ctx.now()),
          ).lastInsertRowid,
      )
      const addTrainee = db.prepare('INSERT INTO training_trainee (train_id, id_no, train_result) VALUES (?, ?, ?)')
      for (const trainee of trainees) addTrainee.run(trainId, trainee.idNo, trainee.trainResult)
      return trainId
    })
    return ok({ data: { trainId: insert() } })
  })
}
