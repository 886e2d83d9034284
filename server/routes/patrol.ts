import type { FastifyInstance, FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import type { ServerContext } from '../context.ts'
import { acceptDocs, fileUrlOf } from './upload.ts'
import { bodyOf, fail, ok, queryOf, text, toId } from '../util.ts'
import { formatDate, formatDateTime, isDay } from '../dates.ts'

// The mobile patrol (移动巡检): the sites with their patrol figures, a site's checkpoints and records
// of a day, the checkpoint behind a scanned code, and new patrol records. Check results: '0' 正常,
// '1' 存在隐患, '' none chosen. Positions arrive in BD-09 as texts with six decimals and are kept as sent.

/** The text of a checkpoint's QR code, as the app's scan reads it. */
export function checkpointQrText(pointId: number): string {
  return JSON.stringify({ pointId })
}

const escapeHtml = (value: string) =>
  value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** A LIKE pattern matching `value` anywhere, with its own % and _ taken literally. */
const containing = (value: string) => `%${value.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** A latitude or longitude as the app writes it: decimals (six from the app), within its range. */
function coordinateText(value: unknown, limit: number): string | null {
  if (typeof value !== 'string' || !/^-?\d{1,3}(\.\d{1,8})?$/.test(value)) return null
  return Math.abs(Number(value)) <= limit ? value : null
}

const MAX_CONTENT = 500

export async function patrolRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db } = ctx
  const actor = (request: FastifyRequest) => request.auth!.nickName || request.auth!.username

  const siteOf = (siteId: number | null) =>
    siteId
      ? (db.prepare('SELECT site_id AS siteId, obj_id AS objId FROM site WHERE site_id = ?').get(siteId) as
          { siteId: number; objId: number } | undefined)
      : undefined

  const pointOf = (pointId: number | null, siteId: number) =>
    pointId
      ? (db
          .prepare(
            `SELECT p.point_id AS pointId, p.site_id AS siteId, s.obj_id AS objId, p.check_point_name AS checkPointName
               FROM patrol_point p JOIN site s ON s.site_id = p.site_id
              WHERE p.point_id = ? AND p.site_id = ?`,
          )
          .get(pointId, siteId) as
          { pointId: number; siteId: number; objId: number; checkPointName: string } | undefined)
      : undefined

  /** The day a query names ("YYYY-MM-DD", or a time of it), today without one; null when unreadable. */
  const dayOf = (value: unknown): string | null => {
    if (value === undefined || value === '') return formatDate(ctx.now())
    const day = String(value).trim().slice(0, 10)
    return isDay(day) ? day : null
  }

  app.get('/statistics/inspection/selectSiteMobileInspectionList', async (request) => {
    const query = queryOf(request)
    const day = dayOf(query.createTime)
    if (!day) return fail('日期格式有误')
    const name = text(query.siteName, 100).trim()
    const data = db
      .prepare(
        `SELECT s.site_id AS siteId, s.obj_id AS objId, s.site_name AS siteName,
                COALESCE(MAX(r.create_time), '') AS lastDate,
                COUNT(r.record_id) AS patrolNumber,
                COALESCE(SUM(r.check_result = '0'), 0) AS safeNumber,
                COALESCE(SUM(r.check_result = '1'), 0) AS hiddenDanger,
                COALESCE(SUM(substr(r.create_time, 1, 10) = ?), 0) AS todayRecord
           FROM site s LEFT JOIN patrol_record r ON r.site_id = s.site_id
          WHERE (? = '' OR s.site_name LIKE ? ESCAPE '\\')
          GROUP BY s.site_id
          ORDER BY s.site_id`,
      )
      .all(day, name, containing(name))
    return ok({ data })
  })

  app.get('/function/mobile/spvSiteMobileInspectionInfo', async (request) => {
    const query = queryOf(request)
    const site = siteOf(toId(query.siteId))
    if (!site) return fail('工地不存在')
    const day = dayOf(query.createTime)
    if (!day) return fail('日期格式有误')
    const chosen = query.pointId === undefined || query.pointId === '' ? null : toId(query.pointId)
    if (query.pointId !== undefined && query.pointId !== '' && !chosen) return fail('巡检点有误')

    const spvSiteCheckPointList = db
      .prepare(
        `SELECT p.point_id AS pointId, p.check_point_name AS checkPointName,
                COUNT(r.record_id) AS checkPointNum
           FROM patrol_point p
           LEFT JOIN patrol_record r ON r.point_id = p.point_id AND substr(r.create_time, 1, 10) = ?
          WHERE p.site_id = ?
          GROUP BY p.point_id
          ORDER BY p.point_id`,
      )
      .all(day, site.siteId)
    const records = db
      .prepare(
        `SELECT r.record_id AS recordId, r.point_id AS pointId, p.check_point_name AS checkPointName,
                r.check_result AS checkResult, r.check_content AS checkContent, r.latitudes, r.longitudes,
                r.address, r.create_by AS createBy, r.create_time AS createTime
           FROM patrol_record r JOIN patrol_point p ON p.point_id = r.point_id
          WHERE r.site_id = ? AND substr(r.create_time, 1, 10) = ? AND (? IS NULL OR r.point_id = ?)
          ORDER BY r.create_time DESC, r.record_id DESC`,
      )
      .all(site.siteId, day, chosen, chosen) as Array<Record<string, unknown> & { recordId: number }>
    const docsOf = db.prepare(
      'SELECT file_path AS filePath, file_size AS size FROM patrol_doc WHERE record_id = ? ORDER BY doc_id',
    )
    const spvSiteMobileInspectionDocList = records.map((record) => ({
      ...record,
      docList: (docsOf.all(record.recordId) as { filePath: string; size: number }[]).map((doc) => ({
        fileUrl: fileUrlOf(request, doc.filePath),
        filePath: doc.filePath,
        size: doc.size,
      })),
    }))
    return ok({ data: { spvSiteCheckPointList, spvSiteMobileInspectionDocList } })
  })

  // A point of another site (or none at all) is answered 200 without data: the app tells the user so.
  app.get('/function/mobile/spvSiteCheckPointByPointId', async (request) => {
    const query = queryOf(request)
    const site = siteOf(toId(query.siteId))
    if (!site) return fail('工地不存在')
    const point = pointOf(toId(query.pointId), site.siteId)
    return point ? ok({ data: point }) : ok()
  })

  app.post('/function/mobile', async (request) => {
    const body = bodyOf(request)
    const site = siteOf(toId(body.siteId))
    if (!site) return fail('工地不存在')
    const point = pointOf(toId(body.pointId), site.siteId)
    if (!point) return fail('巡检点不属于该工地')
    const checkResult = body.checkResult === undefined || body.checkResult === null ? '' : String(body.checkResult)
    if (!['', '0', '1'].includes(checkResult)) return fail('检查结果有误')
    const content = typeof body.checkContent === 'string' ? body.checkContent : ''
    if ([...content].length > MAX_CONTENT) return fail(`描述不能超过${MAX_CONTENT}字`)
    const docs = acceptDocs(body.docList)
    if (!docs) return fail('凭证无效，请重新上传')
    const located = body.latitudes !== undefined || body.longitudes !== undefined
    const latitudes = located ? coordinateText(body.latitudes, 90) : ''
    const longitudes = located ? coordinateText(body.longitudes, 180) : ''
    if (latitudes === null || longitudes === null) return fail('位置信息有误')

    const recordId = db.transaction(() => {
      const id = db
        .prepare(
          `INSERT INTO patrol_record (point_id, site_id, obj_id, check_result, check_content, latitudes, longitudes,
                                      address, create_by, create_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          point.pointId,
          site.siteId,
          site.objId,
          checkResult,
          content,
          latitudes,
          longitudes,
          located ? text(body.address, 200) : '',
          actor(request),
          formatDateTime(ctx.now()),
        ).lastInsertRowid
      const insertDoc = db.prepare('INSERT INTO patrol_doc (record_id, file_path, file_size) VALUES (?, ?, ?)')
      for (const doc of docs) insertDoc.run(id, doc.filePath, doc.fileSize)
      return Number(id)
    })()
    return ok({ data: { recordId } })
  })

  // The checkpoints' codes, for printing or for scanning from another screen.
  app.get('/demo/checkpoints', { config: { public: true } }, async (_request, reply) => {
    const points = db
      .prepare(
        `SELECT p.point_id AS pointId, p.check_point_name AS checkPointName, s.site_name AS siteName
           FROM patrol_point p JOIN site s ON s.site_id = p.site_id
          ORDER BY p.site_id, p.point_id`,
      )
      .all() as { pointId: number; checkPointName: string; siteName: string }[]
    const cards = await Promise.all(
      points.map(async (point) => {
        const qrText = checkpointQrText(point.pointId)
        const image = await QRCode.toDataURL(qrText, { margin: 2, width: 220 })
        return `<figure class="point" data-point-id="${point.pointId}">
<img src="${image}" alt="巡检点二维码 ${escapeHtml(point.checkPointName)}" width="220" height="220">
<figcaption><strong>${escapeHtml(point.siteName)}</strong><span>${escapeHtml(point.checkPointName)}</span><code>${escapeHtml(qrText)}</code></figcaption>
</figure>`
      }),
    )
    const html = `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(ctx.sysName)} · 巡检点二维码</title>
<style>body{font-family:sans-serif;margin:1.5em}h1{font-size:1.4em;text-align:center}p{text-align:center;color:#555}
main{display:flex;flex-wrap:wrap;gap:16px;justify-content:center}.point{margin:0;padding:12px;border:1px solid #ddd;border-radius:8px;text-align:center;width:240px;break-inside:avoid}
figcaption{display:flex;flex-direction:column;gap:4px;font-size:14px}code{color:#666;font-size:12px}</style>
</head>
<body>
<h1>${escapeHtml(ctx.sysName)} · 巡检点二维码</h1>
<p>在「移动巡检」选择工地后点击「扫 码」扫描所在巡检点的二维码。</p>
<main>
${cards.join('\n') || '<p>暂无巡检点</p>'}
</main>
</body>
</html>`
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html)
  })
}
