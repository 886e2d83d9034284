import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { fail, ok, queryOf } from '../util.ts'
import { addDays, formatDate, isDay, startOfDay, wallTime, zonedTime } from '../dates.ts'
import { readingTime } from '../readings.ts'

// The particulate and noise reports: per-site means over the monitors' hourly readings, one row
// per site with readings in the period, in site order. Particulate means are plain means; a noise
// mean is the equivalent continuous level (the energy mean of the hourly levels), as noise limits
// are judged. Daytime is 06:00–22:00 and night-time 22:00–06:00, as the national noise limits
// define them.

/** A month written YYYY-MM. */
function isMonth(text: unknown): text is string {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}$/.test(text)) return false
  const month = Number(text.slice(5))
  return month >= 1 && month <= 12
}

const monthStart = (month: string) => zonedTime(Number(month.slice(0, 4)), Number(month.slice(5)), 1)
const nextMonth = (start: Date) => {
  const { year, month } = wallTime(start)
  return zonedTime(year, month + 1, 1)
}
const from = (day: Date) => readingTime(formatDate(day), 0)

/** Hours of the day of each `dayType`: "" the whole day, "W" daytime, "B" night-time. */
const DAY_PARTS: Record<string, string> = {
  '': '1',
  W: 'hour >= 6 AND hour < 22',
  B: '(hour >= 22 OR hour < 6)',
}

export async function environmentRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db } = ctx

  const particulate = db.prepare(
    `SELECT s.site_id AS siteId, s.site_name AS siteName,
            ROUND(AVG(r.pm10), 1) AS avgPm10, ROUND(AVG(r.pm25), 1) AS avgPm25
       FROM env_reading r JOIN site s ON s.site_id = r.site_id
      WHERE r.reading_at >= ? AND r.reading_at < ?
      GROUP BY s.site_id ORDER BY s.site_id`,
  )
  const noiseStatements = new Map(
    Object.entries(DAY_PARTS).map(([dayType, hours]) => [
      dayType,
      db.prepare(
        `SELECT s.site_id AS siteId, s.site_name AS siteName,
                ROUND(10 * LOG10(AVG(POWER(10, r.noise / 10.0))), 1) AS avgNoise
           FROM env_reading r JOIN site s ON s.site_id = r.site_id
          WHERE r.reading_at >= ? AND r.reading_at < ? AND ${hours}
          GROUP BY s.site_id ORDER BY s.site_id`,
      ),
    ]),
  )
  const noise = (dayType: string, start: Date, end: Date) => noiseStatements.get(dayType)!.all(from(start), from(end))

  // The month of the picked day, from its first day to that day (default today).
  app.get('/app/homepage/pmMonthlyReport', async (request) => {
    const { queryTime } = queryOf(request)
    const day = queryTime === undefined || queryTime === '' ? formatDate(ctx.now()) : queryTime
    if (!isDay(day)) return fail('查询日期有误')
    const [y, m, d] = day.split('-').map(Number)
    return ok({ data: particulate.all(from(zonedTime(y, m, 1)), from(zonedTime(y, m, d + 1))) })
  })

  // The whole picked month (default this month).
  app.get('/app/homepage/pmMeanValue', async (request) => {
    const { queryTime } = queryOf(request)
    const month = queryTime === undefined || queryTime === '' ? formatDate(ctx.now()).slice(0, 7) : queryTime
    if (!isMonth(month)) return fail('查询月份有误')
    const start = monthStart(month)
    return ok({ data: particulate.all(from(start), from(nextMonth(start))) })
  })

  app.get('/app/homepage/noiseMeanValue', async (request) => {
    const { queryTime } = queryOf(request)
    const month = queryTime === undefined || queryTime === '' ? formatDate(ctx.now()).slice(0, 7) : queryTime
    if (!isMonth(month)) return fail('查询月份有误')
    const start = monthStart(month)
    return ok({ data: noise('', start, nextMonth(start)) })
  })

  // The last 7 days, today included.
  app.get('/app/homepage/noiseWeekReport', async (request) => {
    const dayType = queryOf(request).dayType ?? ''
    if (!Object.hasOwn(DAY_PARTS, dayType)) return fail('时段参数有误')
    const today = startOfDay(ctx.now())
    return ok({ data: noise(dayType, addDays(today, -6), addDays(today, 1)) })
  })
}
