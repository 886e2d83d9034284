import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.ts'
import type { Db } from '../db.ts'
import { SPECIAL_TYPE_NAMES } from '../seedDevices.ts'
import { readingHour, readingTime, topUpReadings } from '../readings.ts'
import { API_PREFIX, bodyOf, cameraOrigin, createRandom, fail, ok, queryOf, text, toId } from '../util.ts'
import { addDays, dayOfYear, formatDate, formatDateTime, startOfDay, wallTime } from '../dates.ts'
import { cameraPageRoutes } from './cameraPage.ts'

// The device-monitoring operations: per-site device statistics by kind, the dust monitors' latest
// readings and trends, the special equipment with its operating data, and the cameras with their
// live-view stand-in pages. Operating data and the monitors' minute readings are worked out from the
// world's seed, the device and the clock, so they change as time passes and are the same on every call
// within a minute.

interface DeviceRow {
  deviceId: number
  siteId: number
  deviceCode: string
  deviceName: string
  online: number
  spceqpType: number | null
  cameraAddress: string | null
}

/** The edge-protection sensors among the special equipment are the site's edge-protection devices. */
const EDGE_PROTECTION_TYPE = 6

/**
 * Per-site counts of the kinds of device kept here (`deviceType` 1 environment, 2 video, 3 special
 * equipment, 4 vehicle wash): every site matching the name, with or without devices. The one
 * statistics path (with the edge protection's own counting) is served from rail.ts.
 */
export const SITE_DEVICE_STATISTICS: Record<string, (db: Db, siteName: string) => unknown[]> = Object.fromEntries(
  [1, 2, 3, 4].map((kind) => [
    String(kind),
    (db: Db, siteName: string) =>
      db
        .prepare(
          `SELECT s.site_id AS siteId, s.obj_id AS objId, s.site_name AS siteName,
                  COUNT(d.device_id) AS recordNumber, COALESCE(SUM(d.online), 0) AS onlineNumber
             FROM site s LEFT JOIN site_device d ON d.site_id = s.site_id AND d.device_type = ?
            WHERE (? = '' OR instr(s.site_name, ?) > 0)
            GROUP BY s.site_id ORDER BY s.site_id`,
        )
        .all(kind, siteName, siteName),
  ]),
)

/** The pollutant codes of the trend (`statsTimeStamp`) and the reading each one is. */
const POLLUTANTS: Record<string, 'tsp' | 'pm10' | 'pm25' | 'noise'> = {
  '1': 'tsp',
  '2': 'pm10',
  '3': 'pm25',
  '5': 'noise',
}
/** The time spans of the trend (`dustType`): 1 the last hour in 5 minutes, 2 the last 24 hours, 3 daily means of 7 days. */
const SPANS = new Set(['1', '2', '3'])

const round1 = (value: number) => Math.round(value * 10) / 10
const pad = (n: number) => String(n).padStart(2, '0')
/** TSP is not measured apart: total suspended particles run at about 1.6 times PM10 on a building site. */
const tspOf = (pm10: number) => round1(pm10 * 1.6)

/** A parameter sent in the query, or else in the JSON body (the catalogue sends both). */
function param(request: FastifyRequest, name: string): unknown {
  const query = queryOf(request)[name]
  return query !== undefined && query !== '' ? query : bodyOf(request)[name]
}

/** Air temperature (℃) and relative humidity (%) at a site at one moment: the season, the hour and the site. */
export function weatherAt(seed: number, siteId: number, at: Date): { temperature: number; humidNess: number } {
  const clock = wallTime(at)
  const hour = clock.hour + clock.minute / 60
  const season = 16.5 - 11.5 * Math.cos((2 * Math.PI * (dayOfYear(at) + hour / 24 - 20)) / 365.25)
  const swing = 4 * Math.sin((2 * Math.PI * (hour - 9)) / 24)
  const site = createRandom(seed ^ Math.imul(siteId, 0x27d4eb2d)).next() - 0.5
  const temperature = season + swing + site
  return {
    temperature: round1(temperature),
    humidNess: round1(Math.min(98, Math.max(30, 82 - 2.2 * swing - site * 6))),
  }
}

/** Operating values of one special-equipment device at one minute, by its type. */
export function operatingValues(
  seed: number,
  device: DeviceRow,
  at: Date,
): Record<string, number | string> | undefined {
  const minute = Math.floor(at.getTime() / 60_000)
  const random = createRandom(seed ^ Math.imul(device.deviceId, 0x9e3779b1) ^ Math.imul(minute, 0x85ebca6b))
  const between = (min: number, max: number, digits = 1) => Number((min + random.next() * (max - min)).toFixed(digits))
  const dataTime = formatDateTime(new Date(minute * 60_000))
  switch (device.spceqpType) {
    case 1: {
      const magnitude = between(5, 55)
      const weight = between(0.3, 6)
      return {
        deviceCode: device.deviceCode,
        limitHeight: between(18, 46),
        magnitude,
        dipAngle: between(0.1, 1.2, 2),
        windSpeed: between(0.4, 9.5),
        // the moment grows with the load and its reach
        torquePercentage: Math.min(98, Math.round((weight * magnitude * 100) / 360)),
        weight,
        rotation: between(0, 359),
        dataTime,
      }
    }
    case 2: {
      const floor = random.int(1, 18)
      return {
        deviceCode: device.deviceCode,
        floor,
        height: round1(floor * 3 - 1.5),
        weight: between(0, 1.8, 2),
        dataTime,
      }
    }
    case 3:
      return {
        deviceCode: device.deviceCode,
        battery: random.int(35, 100),
        weight: between(0, 1.5, 2),
        weightBias: between(0, 0.05, 3),
        warningWeight: 1.6,
        alarmWeight: 2,
        dataTime,
      }
    default:
      return undefined
  }
}

export async function deviceRoutes(app: FastifyInstance, ctx: ServerContext) {
  // without a camera server of its own, this server shows the camera pages
  if (!ctx.cameraPort) await app.register(cameraPageRoutes, { db: ctx.db })
  const { db } = ctx
  const seed = () =>
    Number((db.prepare("SELECT value FROM meta WHERE key = 'seed'").get() as { value: string } | undefined)?.value ?? 0)
  // a server that keeps running gets each new hour's readings when they are first asked for
  let readingsUpTo = ''
  const freshReadings = () => {
    const now = ctx.now()
    const hour = readingHour(now)
    if (hour === readingsUpTo) return
    topUpReadings(db, now, seed())
    readingsUpTo = hour
  }
  const siteExists = db.prepare('SELECT site_id AS siteId, site_name AS siteName FROM site WHERE site_id = ?')
  const devicesOf = db.prepare(
    `SELECT device_id AS deviceId, site_id AS siteId, device_code AS deviceCode, device_name AS deviceName, online,
            spceqp_type AS spceqpType, camera_address AS cameraAddress
       FROM site_device WHERE site_id = ? AND device_type = ? ORDER BY device_id`,
  )

  // Latest readings of every site's dust monitor.
  const latestReading = db.prepare(
    `SELECT reading_at AS readingAt, pm10, pm25, noise FROM env_reading
      WHERE site_id = ? AND reading_at <= ? ORDER BY reading_at DESC LIMIT 1`,
  )
  const monitors = db.prepare(
    `SELECT d.device_id AS deviceId, d.site_id AS siteId, s.site_name AS siteName, d.device_code AS deviceCode,
            d.device_name AS deviceName, d.online
       FROM site_device d JOIN site s ON s.site_id = d.site_id
      WHERE d.device_type = 1 ORDER BY d.site_id, d.device_id`,
  )
  app.post('/homepage/target/dvices', async () => {
    freshReadings()
    const now = ctx.now()
    const current = readingHour(now)
    const data = (monitors.all() as { siteId: number; siteName: string; deviceCode: string }[]).map((monitor) => {
      const reading = latestReading.get(monitor.siteId, current) as
        { readingAt: string; pm10: number; pm25: number; noise: number } | undefined
      return {
        siteId: monitor.siteId,
        siteName: monitor.siteName,
        deviceCode: monitor.deviceCode,
        environmentData: reading
          ? {
              noise: reading.noise,
              ...weatherAt(seed(), monitor.siteId, now),
              tsp: tspOf(reading.pm10),
              pm25: reading.pm25,
              pm10: reading.pm10,
              dataTime: reading.readingAt,
            }
          : null,
      }
    })
    return ok({ data })
  })

  const readingsBetween = db.prepare(
    `SELECT reading_at AS readingAt, hour, pm10, pm25, noise FROM env_reading
      WHERE site_id = ? AND reading_at >= ? AND reading_at <= ? ORDER BY reading_at`,
  )
  type Reading = { readingAt: string; hour: number; pm10: number; pm25: number; noise: number }
  const valueOf = (reading: Pick<Reading, 'pm10' | 'pm25' | 'noise'>, pollutant: string) =>
    pollutant === 'tsp' ? tspOf(reading.pm10) : reading[pollutant as 'pm10' | 'pm25' | 'noise']

  app.post('/front/spvSiteMonitor/spvSiteWarnMonitorList', async (request) => {
    const siteId = toId(param(request, 'siteId'))
    const pollutant = POLLUTANTS[String(param(request, 'statsTimeStamp') ?? '')]
    const span = String(param(request, 'dustType') ?? '')
    if (!siteId || !siteExists.get(siteId)) return fail('工地不存在')
    if (!pollutant) return fail('监测因子有误')
    if (!SPANS.has(span)) return fail('统计方式有误')
    if (devicesOf.all(siteId, 1).length === 0) return ok({ data: [] })
    freshReadings()
    const now = ctx.now()
    const point = (transverseValue: string, value: number) => ({ transverseValue, longitudinalValue: round1(value) })

    if (span === '2') {
      const rows = readingsBetween.all(
        siteId,
        readingHour(new Date(now.getTime() - 23 * 3_600_000)),
        readingHour(now),
      ) as Reading[]
      return ok({ data: rows.map((row) => point(`${pad(row.hour)}:00`, valueOf(row, pollutant))) })
    }
    if (span === '3') {
      const data = []
      for (let back = 6; back >= 0; back--) {
        const day = addDays(startOfDay(now), -back)
        const rows = readingsBetween.all(
          siteId,
          readingTime(formatDate(day), 0),
          readingTime(formatDate(day), 23),
        ) as Reading[]
        const present = rows.filter((row) => row.readingAt <= readingHour(now))
        if (present.length === 0) continue
        const mean = present.reduce((sum, row) => sum + valueOf(row, pollutant), 0) / present.length
        data.push(point(formatDate(day).slice(5), mean))
      }
      return ok({ data })
    }
    // the last hour in steps of 5 minutes, between the hourly readings around each step
    const rows = readingsBetween.all(
      siteId,
      readingHour(new Date(now.getTime() - 2 * 3_600_000)),
      readingHour(now),
    ) as Reading[]
    if (rows.length === 0) return ok({ data: [] })
    const lastStep = Math.floor(now.getTime() / 300_000) * 300_000
    const data = []
    for (let step = 11; step >= 0; step--) {
      const at = new Date(lastStep - step * 300_000)
      const current = rows.filter((row) => row.readingAt <= readingHour(at)).at(-1) ?? rows[0]
      const previous = rows[Math.max(0, rows.indexOf(current) - 1)]
      const clock = formatDateTime(at).slice(11, 16)
      const share = Number(clock.slice(3)) / 60
      const base = valueOf(previous, pollutant) * (1 - share) + valueOf(current, pollutant) * share
      const wobble = createRandom(seed() ^ Math.imul(siteId, 0x2545f491) ^ Math.floor(at.getTime() / 300_000)).next()
      data.push(point(clock, base * (0.94 + wobble * 0.12)))
    }
    return ok({ data })
  })

  // Special equipment: online and offline devices per type, the devices of one type, operating data.
  const typeCounts = db.prepare(
    `SELECT spceqp_type AS type, COALESCE(SUM(online), 0) AS onlineNumber,
            COUNT(*) - COALESCE(SUM(online), 0) AS offlineNumber
       FROM site_device WHERE site_id = ? AND device_type = 3 GROUP BY spceqp_type
     UNION ALL
     SELECT ${EDGE_PROTECTION_TYPE}, COALESCE(SUM(online), 0), COUNT(*) - COALESCE(SUM(online), 0)
       FROM defence_device WHERE site_id = ? HAVING COUNT(*) > 0
     ORDER BY type`,
  )
  app.get('/statistics/inspection/selectSiteSeceqpTypeStatistic', async (request) => {
    const siteId = toId(queryOf(request).siteId)
    if (!siteId || !siteExists.get(siteId)) return fail('工地不存在')
    const rows = typeCounts.all(siteId, siteId) as { type: number; onlineNumber: number; offlineNumber: number }[]
    return ok({
      data: rows.map((row) => ({
        spceqpType: String(row.type),
        spceqpTypeName: SPECIAL_TYPE_NAMES[row.type - 1] ?? '',
        onlineNumber: row.onlineNumber,
        offlineNumber: row.offlineNumber,
      })),
    })
  })

  const devicesOfType = db.prepare(
    `SELECT device_id AS deviceId, site_id AS siteId, device_code AS deviceCode, device_name AS deviceName, online,
            spceqp_type AS spceqpType, camera_address AS cameraAddress
       FROM site_device WHERE site_id = ? AND device_type = 3 AND spceqp_type = ? ORDER BY device_id`,
  )
  const edgeDevices = db.prepare(
    `SELECT defence_id AS deviceId, site_id AS siteId, df_code AS deviceCode, df_name AS deviceName, online,
            ${EDGE_PROTECTION_TYPE} AS spceqpType, NULL AS cameraAddress
       FROM defence_device WHERE site_id = ? ORDER BY defence_id`,
  )
  app.post('/front/korvas/getSpvSiteDeviceSpceqpList', async (request) => {
    const siteId = toId(param(request, 'siteId'))
    const type = toId(param(request, 'spceqpType'))
    if (!siteId || !siteExists.get(siteId)) return fail('工地不存在')
    if (!type || type > SPECIAL_TYPE_NAMES.length) return fail('设备类型有误')
    const rows = (
      type === EDGE_PROTECTION_TYPE ? edgeDevices.all(siteId) : devicesOfType.all(siteId, type)
    ) as DeviceRow[]
    return ok({
      data: rows.map((row) => ({
        spceqpId: row.deviceId,
        spceqpName: row.deviceName,
        spceqpType: String(row.spceqpType),
        deviceCode: row.deviceCode,
        onlineStatus: row.online === 1 ? '0' : '1',
      })),
    })
  })

  const deviceByCode = db.prepare(
    `SELECT device_id AS deviceId, site_id AS siteId, device_code AS deviceCode, device_name AS deviceName, online,
            spceqp_type AS spceqpType, camera_address AS cameraAddress
       FROM site_device WHERE site_id = ? AND device_code = ? AND device_type = 3`,
  )
  // Each answers the latest operating data of one device of its type; an offline device has none.
  for (const [path, type] of [
    ['/front/korvas/getSpvSiteTower', 1],
    ['/front/korvas/getSpvSiteElevatorList', 2],
    ['/front/korvas/getSpvSiteMaterialList', 3],
  ] as const) {
    app.post(path, async (request) => {
      const siteId = toId(param(request, 'siteId'))
      if (!siteId || !siteExists.get(siteId)) return fail('工地不存在')
      const device = deviceByCode.get(siteId, text(param(request, 'deviceCode'), 64)) as DeviceRow | undefined
      if (!device || device.spceqpType !== type || device.online !== 1) return ok({ data: [] })
      return ok({ data: [operatingValues(seed(), device, ctx.now())] })
    })
  }

  // The cameras of every site. A stand-in camera's address is its page on the camera server (another
  // port of this machine, so another origin than the app's, as a site's cameras are), or on this
  // server where there is none (tests, which build the server alone).
  const sites = db.prepare('SELECT site_id AS siteId, site_name AS siteName FROM site ORDER BY site_id')
  const cameras = db.prepare(
    `SELECT device_id AS deviceId, site_id AS siteId, device_code AS deviceCode, device_name AS deviceName, online,
            camera_address AS cameraAddress
       FROM site_device WHERE device_type = 2 ORDER BY site_id, device_id`,
  )
  app.post('/spv/site/selectSpvSiteCameraVoList', async (request) => {
    const here = `${cameraOrigin(request, ctx.cameraPort?.())}${API_PREFIX}`
    const bySite = new Map<number, object[]>()
    for (const camera of cameras.all() as DeviceRow[]) {
      const list = bySite.get(camera.siteId) ?? []
      list.push({
        cameraId: camera.deviceId,
        cameraName: camera.deviceName,
        cameraCode: camera.deviceCode,
        cameraStatus: camera.online === 1 ? '0' : '1',
        cameraIp: camera.cameraAddress?.startsWith('/') ? here + camera.cameraAddress : (camera.cameraAddress ?? ''),
      })
      bySite.set(camera.siteId, list)
    }
    const data = (sites.all() as { siteId: number; siteName: string }[]).map((site) => ({
      ...site,
      siteCameraList: bySite.get(site.siteId) ?? [],
    }))
    return ok({ data })
  })
}
