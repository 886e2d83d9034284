import type { Db } from './db.ts'
import { createRandom, type Random } from './util.ts'
import { addDays, formatDateTime, startOfDay } from './dates.ts'

// The mobile patrol of the demo world: three to five QR-coded checkpoints on every site but the last
// (none there), and the patrol records of the last 30 days at them, today's among them, some with a
// position (BD-09 around the site, as the app sends it) and photos. Checkpoint ids run in site order
// from 1, so site 1 holds the first ones.

const POINT_NAMES = [
  '大门出入口',
  '塔吊基础',
  '脚手架作业面',
  '临时用电配电房',
  '材料堆场',
  '基坑周边',
  '消防通道',
  '生活区',
  '施工电梯',
  '钢筋加工棚',
]

const NORMAL_NOTES = [
  '巡查正常，现场文明施工措施到位。',
  '防护设施完好，作业人员佩戴安全帽。',
  '消防器材齐全有效，通道畅通。',
  '围挡完整，出入口冲洗设备运行正常。',
  '配电箱上锁，接地良好，无私拉乱接。',
]
const HAZARD_NOTES = [
  '临边防护栏杆缺失一段，已要求当班班组立即恢复。',
  '材料堆放超高，存在倒塌隐患，已通知整改。',
  '发现作业人员未系安全带，已现场制止并教育。',
  '配电箱门未关闭，线缆拖地，已责令整改。',
  '基坑周边堆土距离坑边过近，需及时清运。',
]
const PATROLLERS = ['陆明远', '沈文华', '钱志刚', '顾晓燕']

export interface PatrolSeedOptions {
  now: Date
  seed: number
  /** the seeded photographs ("/profile/upload/…") */
  photos: string[]
}

function shuffled<T>(random: Random, list: readonly T[]): T[] {
  const out = [...list]
  for (let i = out.length - 1; i > 0; i--) {
    const j = random.int(0, i)
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

const sixDecimals = (value: number) => value.toFixed(6)

/** A moment on the day `daysAgo` back, in working hours, never later than now. */
function momentOn(random: Random, now: Date, daysAgo: number): Date {
  const day = addDays(startOfDay(now), -daysAgo)
  const at = new Date(day.getTime() + (random.int(7 * 60, 18 * 60) * 60 + random.int(0, 59)) * 1000)
  if (at <= now) return at
  // today before working hours: spread over the hours already gone
  return new Date(day.getTime() + Math.floor(random.next() * Math.max(0, now.getTime() - day.getTime() - 60_000)))
}

/** Seeds the checkpoints and their records once; a database that has checkpoints is left as it is. */
export function seedPatrol(db: Db, options: PatrolSeedOptions): void {
  if (db.prepare('SELECT 1 FROM patrol_point LIMIT 1').get()) return
  const sites = db
    .prepare(
      'SELECT site_id AS siteId, obj_id AS objId, site_address AS address, site_lng AS lng, site_lat AS lat FROM site ORDER BY site_id',
    )
    .all() as { siteId: number; objId: number; address: string; lng: number; lat: number }[]
  if (sites.length === 0) return
  const random = createRandom(options.seed ^ 0x9a7e01)
  const insertPoint = db.prepare('INSERT INTO patrol_point (point_id, site_id, check_point_name) VALUES (?, ?, ?)')
  const insertRecord = db.prepare(
    `INSERT INTO patrol_record (point_id, site_id, obj_id, check_result, check_content, latitudes, longitudes, address,
                                create_by, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertDoc = db.prepare('INSERT INTO patrol_doc (record_id, file_path, file_size) VALUES (?, ?, ?)')

  db.transaction(() => {
    let pointId = 1
    const records: { daysAgo: number; run: (at: Date) => void }[] = []
    for (const site of sites.slice(0, -1)) {
      const names = shuffled(random, POINT_NAMES).slice(0, random.int(3, 5))
      const points = names.map((name) => {
        insertPoint.run(pointId, site.siteId, name)
        return pointId++
      })
      const count = random.int(8, 16)
      for (let i = 0; i < count; i++) {
        // the first two of every site fall on today
        const daysAgo = i < 2 ? 0 : random.int(1, 29)
        const point = random.pick(points)
        const hazard = random.chance(0.3)
        const located = random.chance(0.8)
        const jitter = () => random.int(-60, 60) / 100000
        const lng = site.lng + jitter()
        const lat = site.lat + jitter()
        const note = random.pick(hazard ? HAZARD_NOTES : NORMAL_NOTES)
        const patroller = random.pick(PATROLLERS)
        const pictures = random.int(0, 3)
        const photos = Array.from(
          { length: pictures },
          () => [random.pick(options.photos), random.int(80, 900)] as const,
        )
        records.push({
          daysAgo,
          run: (at) => {
            const recordId = insertRecord.run(
              point,
              site.siteId,
              site.objId,
              hazard ? '1' : '0',
              note,
              located ? sixDecimals(lat) : '',
              located ? sixDecimals(lng) : '',
              located ? site.address : '',
              patroller,
              formatDateTime(at),
            ).lastInsertRowid
            for (const [path, size] of photos) insertDoc.run(recordId, path, size)
          },
        })
      }
    }
    // inserted oldest first, so that record ids follow time
    const timed = records.map((record) => ({ ...record, at: momentOn(random, options.now, record.daysAgo) }))
    timed.sort((a, b) => a.at.getTime() - b.at.getTime())
    for (const record of timed) record.run(record.at)
  })()
}
