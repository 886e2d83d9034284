import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { fail, ok, queryOf, text, toId } from '../util.ts'
import { fileUrlOf } from './upload.ts'

interface HelmetRow {
  helmetId: number
  siteId: number
  objId: number
  helmetCode: string
  helmetStatus: string
  personName: string
  personPhone: string
  personPhoto: string
  lng: number | null
  lat: number | null
  relativeAltitude: number | null
  dataTime: string
}

export async function locationRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db } = ctx

  // Helmets per site: registered, online ("0") and offline (everything else).
  app.get('/statistics/inspection/selectSiteHelmetStatisticList', async (request) => {
    const siteName = text(queryOf(request).siteName, 100)
    const pattern = `%${siteName.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    const rows = db
      .prepare(
        `SELECT s.site_id AS siteId, s.obj_id AS objId, s.site_name AS siteName,
                COUNT(h.helmet_id) AS recordNumber,
                COALESCE(SUM(h.helmet_status = '0'), 0) AS onlineNumber,
                COALESCE(SUM(h.helmet_status <> '0'), 0) AS offlineNumber
           FROM site s LEFT JOIN helmet h ON h.site_id = s.site_id
          WHERE s.site_name LIKE ? ESCAPE '\\'
          GROUP BY s.site_id
          ORDER BY s.site_id`,
      )
      .all(pattern)
    return ok({ data: rows, total: rows.length })
  })

  // The helmets of one site with their last position (GCJ-02) and wearer, for the helmet map page.
  app.get('/location/helmet/listAll', async (request) => {
    const query = queryOf(request)
    const siteId = toId(query.siteId)
    if (!siteId) return fail('工地编号有误')
    const objId = query.objId === undefined || query.objId === '' ? null : toId(query.objId)
    const helmets = db
      .prepare(
        `SELECT h.helmet_id AS helmetId, h.site_id AS siteId, s.obj_id AS objId, h.helmet_code AS helmetCode,
                h.helmet_status AS helmetStatus, h.person_name AS personName, h.person_phone AS personPhone,
                h.person_photo AS personPhoto, h.lng, h.lat, h.relative_altitude AS relativeAltitude,
                h.data_time AS dataTime
           FROM helmet h JOIN site s ON s.site_id = h.site_id
          WHERE h.site_id = ? AND (? IS NULL OR s.obj_id = ?)
          ORDER BY h.helmet_id`,
      )
      .all(siteId, objId, objId) as HelmetRow[]
    return ok({
      data: helmets.map(({ personPhoto, ...helmet }) => ({
        ...helmet,
        personUrl: personPhoto ? fileUrlOf(request, personPhoto) : '',
      })),
    })
  })
}
