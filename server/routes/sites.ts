import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { bodyOf, fail, ok, queryOf, toId } from '../util.ts'

export async function siteRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db } = ctx

  app.post('/homepage/target/spvSiteInfo', async () => {
    const counts = db
      .prepare(
        `SELECT COUNT(*) AS siteNum, COALESCE(SUM(site_standard = 2), 0) AS standardSiteNum,
                (SELECT COUNT(*) FROM employee) AS employeeNum
           FROM site`,
      )
      .get() as { siteNum: number; standardSiteNum: number; employeeNum: number }
    return ok({ data: counts })
  })

  // The site hub sends JSON, the map page a form-encoded objId (empty for all sites).
  app.post('/spv/site/listSiteVo', async (request) => {
    const body = bodyOf(request)
    const objId = toId(body.objId ?? queryOf(request).objId)
    const sites = db
      .prepare(
        `SELECT s.site_id AS siteId, s.obj_id AS objId, o.obj_name AS objName, s.site_name AS siteName,
                s.site_address AS siteAddress, s.site_lng AS siteLng, s.site_lat AS siteLat,
                s.site_standard AS siteStandard, s.build_unit AS buildUnit, s.construction_unit AS constructionUnit,
                s.project_manager AS projectManager, s.start_date AS startDate,
                (SELECT COUNT(*) FROM employee e WHERE e.site_id = s.site_id) AS employeeNum
           FROM site s JOIN spv_object o ON o.obj_id = s.obj_id
          WHERE (? IS NULL OR s.obj_id = ?)
          ORDER BY s.site_id`,
      )
      .all(objId, objId)
    return ok({ data: sites })
  })

  app.get<{ Params: { siteId: string } }>('/precondition/user/getInfoListBySiteId/:siteId', async (request) => {
    const siteId = toId(request.params.siteId)
    if (!siteId) return fail('工地编号有误')
    const users = db
      .prepare(
        `SELECT user_id AS userId, user_name AS userName, phonenumber, post_name AS postName, site_id AS siteId,
                phone_omitted AS phoneOmitted
           FROM site_user WHERE site_id = ? ORDER BY user_id`,
      )
      .all(siteId) as ({ phonenumber: string | null; phoneOmitted: number } & Record<string, unknown>)[]
    return ok({
      data: users.map(({ phoneOmitted, phonenumber, ...user }) => (phoneOmitted ? user : { ...user, phonenumber })),
    })
  })

  app.get<{ Params: { siteId: string } }>('/employee/employeeSite/getInfoBySiteId/:siteId', async (request) => {
    const siteId = toId(request.params.siteId)
    if (!siteId) return fail('工地编号有误')
    const workers = db
      .prepare(
        `SELECT emp_id AS empId, emp_name AS empName, shift_name AS shiftName, work_type AS workType, id_no AS idNo,
                phonenumber, site_id AS siteId
           FROM employee WHERE site_id = ? ORDER BY emp_id`,
      )
      .all(siteId)
    return ok({ data: workers })
  })
}
