import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import type { Db } from '../db.ts'
import { dictEntries } from './dict.ts'
import { bodyOf, fail, isBlank, ok, queryOf, text, toId } from '../util.ts'

// Edge-protection devices (临边防护) of the sites, and the per-site device statistics.

/** deviceType "5": edge protection. */
export const EDGE_PROTECTION = '5'

/**
 * The per-site statistics of one kind of device, by `deviceType`. One path serves every kind;
 * each kind adds its counting here. A kind without one answers an empty list.
 */
export const DEVICE_STATISTICS: Record<string, (db: Db, siteName: string) => unknown[]> = {
  [EDGE_PROTECTION]: (db, siteName) =>
    db
      .prepare(
        `SELECT s.site_id AS siteId, s.obj_id AS objId, s.site_name AS siteName,
                COUNT(d.defence_id) AS recordNumber, COALESCE(SUM(d.online), 0) AS onlineNumber
           FROM site s LEFT JOIN defence_device d ON d.site_id = s.site_id
          WHERE (? = '' OR instr(s.site_name, ?) > 0)
          GROUP BY s.site_id ORDER BY s.site_id`,
      )
      .all(siteName, siteName),
}

const values = (type: string) => new Set(dictEntries(type).map((entry) => entry.dictValue))

export async function railRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db } = ctx
  const buildings = values('spv_site_building')
  const floors = values('spv_site_floor')
  const regions = values('spv_site_region')

  app.get('/statistics/inspection/selectSiteDeviceStatisticList', async (request) => {
    const query = queryOf(request)
    const count = Object.hasOwn(DEVICE_STATISTICS, query.deviceType ?? '')
      ? DEVICE_STATISTICS[query.deviceType!]
      : undefined
    return ok({ data: count ? count(db, text(query.siteName, 100)) : [] })
  })

  const siteOf = (fields: Record<string, unknown>) => {
    const siteId = toId(fields.siteId)
    const objId = toId(fields.objId)
    if (!siteId) return undefined
    const site = db.prepare('SELECT site_id AS siteId, obj_id AS objId FROM site WHERE site_id = ?').get(siteId) as
      { siteId: number; objId: number } | undefined
    // an objId that is sent must be the site's own
    return site && (objId === null || objId === site.objId) ? site : undefined
  }

  app.get('/spv/defence/listAll', async (request) => {
    const site = siteOf(queryOf(request))
    if (!site) return fail('工地不存在')
    const query = queryOf(request)
    const building = query.defenceBuilding || null
    const floor = query.defenceFloor || null
    const region = query.defenceRegion || null
    const data = db
      .prepare(
        `SELECT defence_id AS defenceId, site_id AS siteId, obj_id AS objId, df_code AS dfCode, df_name AS dfName,
                defence_building AS defenceBuilding, defence_floor AS defenceFloor, defence_region AS defenceRegion,
                last_online_time AS lastOnlineTime, is_defence AS isDefence, online
           FROM defence_device
          WHERE site_id = ? AND (? IS NULL OR defence_building = ?) AND (? IS NULL OR defence_floor = ?)
            AND (? IS NULL OR defence_region = ?)
          ORDER BY defence_id DESC`,
      )
      .all(site.siteId, building, building, floor, floor, region, region)
    return ok({ data })
  })

  app.post('/spv/defence', async (request) => {
    const body = bodyOf(request)
    const site = siteOf(body)
    if (!site) return fail('工地不存在')
    if (isBlank(body.dfCode)) return fail('设备编码不能为空')
    if (isBlank(body.dfName)) return fail('设备名称不能为空')
    const building = String(body.defenceBuilding ?? '')
    const floor = String(body.defenceFloor ?? '')
    const region = String(body.defenceRegion ?? '')
    if (!buildings.has(building)) return fail('请选择楼幢')
    if (!floors.has(floor)) return fail('请选择楼层')
    if (!regions.has(region)) return fail('请选择区域')
    const code = text(body.dfCode, 32).trim()
    if (db.prepare('SELECT 1 FROM defence_device WHERE site_id = ? AND df_code = ?').get(site.siteId, code))
      return fail('设备编码已存在')
    const defenceId = db
      .prepare(
        `INSERT INTO defence_device (site_id, obj_id, df_code, df_name, defence_building, defence_floor, defence_region,
                                     last_online_time, online, is_defence)
         VALUES (?, ?, ?, ?, ?, ?, ?, '', 0, '0')`,
      )
      .run(site.siteId, site.objId, code, text(body.dfName, 50).trim(), building, floor, region).lastInsertRowid
    return ok({ data: { defenceId: Number(defenceId) } })
  })
}
