import { createHash } from 'node:crypto'
import { existsSync, writeFileSync } from 'node:fs'
import { PRIVATE_FILE_MODE } from './privateFiles.ts'
import { join } from 'node:path'
import gcoord from 'gcoord'
import type { Db } from './db.ts'
import { encodePng } from './png.ts'
import { createRandom, type Random } from './util.ts'
import { formatDateTime } from './dates.ts'

// The smart helmets of the demo world: a few per site, worn by the site's workers, last reported
// around the site (the sites lie in BD-09, the helmets report GCJ-02). Some never reported a
// position, some are offline; the last site has none at all. The first helmet of site 1 has no
// position, so that its map must take the first one that has.

const PORTRAITS = 4

/** A plain portrait (head and shoulders on a coloured ground), standing in for a wearer's photograph. */
function portraitPng(index: number): Buffer {
  const grounds: [number, number, number][] = [
    [200, 222, 245],
    [214, 236, 214],
    [246, 226, 204],
    [230, 216, 240],
  ]
  const [r, g, b] = grounds[index % grounds.length]
  return encodePng(120, 120, (x, y) => {
    const head = Math.hypot(x - 60, y - 48) <= 22
    const shoulders = y >= 78 && Math.hypot((x - 60) / 44, (y - 120) / 42) <= 1
    if (head) return [246, 214, 186, 255]
    if (shoulders) return [255, 170, 40, 255]
    return [r, g, b, 255]
  })
}

function seedPortraits(seed: number, uploadDir: string): string[] {
  return Array.from({ length: PORTRAITS }, (_, i) => {
    const name = `${createHash('sha256').update(`seed-portrait:${seed}:${i}`).digest('hex').slice(0, 32)}.png`
    const file = join(uploadDir, name)
    if (!existsSync(file)) writeFileSync(file, portraitPng(i), { mode: PRIVATE_FILE_MODE })
    return `/profile/upload/${name}`
  })
}

function aroundSite(random: Random, siteLng: number, siteLat: number): [number, number] {
  const [lng, lat] = gcoord.transform([siteLng, siteLat], gcoord.BD09, gcoord.GCJ02) as [number, number]
  const jitter = () => random.int(-80, 80) / 100000
  return [Math.round((lng + jitter()) * 1e6) / 1e6, Math.round((lat + jitter()) * 1e6) / 1e6]
}

/** Seeds the helmets once; a database that has them already is left as it is. */
export function seedHelmets(db: Db, seed: number, now: Date, uploadDir: string): void {
  if (db.prepare('SELECT 1 FROM helmet LIMIT 1').get()) return
  const sites = db
    .prepare('SELECT site_id AS siteId, site_lng AS lng, site_lat AS lat FROM site ORDER BY site_id')
    .all() as { siteId: number; lng: number; lat: number }[]
  if (sites.length === 0) return
  const random = createRandom(seed ^ 0x5eed4e1)
  const portraits = seedPortraits(seed, uploadDir)
  const workersOf = db.prepare(
    'SELECT emp_name AS name, phonenumber AS phone FROM employee WHERE site_id = ? ORDER BY emp_id LIMIT ?',
  )
  const insert = db.prepare(
    `INSERT INTO helmet (site_id, helmet_code, helmet_status, person_name, person_phone, person_photo, lng, lat,
                         relative_altitude, data_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const minutesAgo = (minutes: number) => formatDateTime(new Date(now.getTime() - minutes * 60_000))

  db.transaction(() => {
    sites.slice(0, -1).forEach((site, siteIndex) => {
      const drawn = random.int(4, 8)
      const count = site.siteId === 1 ? Math.max(drawn, 6) : drawn
      const workers = workersOf.all(site.siteId, count) as { name: string; phone: string }[]
      workers.forEach((worker, i) => {
        const fixed = site.siteId === 1
        // site 1: no position first, then an online wearer 12.5 m up, one of an unknown state, one at (0, 0)
        let status = random.weighted([62, 38]) === 0 ? '0' : '1'
        if (fixed && i === 1) status = '0'
        if (fixed && i === 3) status = '2'
        let position: [number, number] | [null, null] = aroundSite(random, site.lng, site.lat)
        if ((fixed && i === 0) || (!fixed && random.chance(0.12))) position = [null, null]
        const zeroPosition = fixed && i === 4
        const altitude = fixed && i === 1 ? 12.5 : random.int(0, 90) / 2
        const reported = status === '0' ? minutesAgo(random.int(0, 9)) : minutesAgo(random.int(60, 60 * 72))
        insert.run(
          site.siteId,
          `AQM-${String(site.siteId).padStart(2, '0')}${String(i + 1).padStart(3, '0')}`,
          status,
          worker.name,
          worker.phone,
          portraits[(siteIndex + i) % portraits.length],
          zeroPosition ? 0 : position[0],
          zeroPosition ? 0 : position[1],
          position[0] === null ? null : altitude,
          reported,
        )
      })
    })
  })()
}
