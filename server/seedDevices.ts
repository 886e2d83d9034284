import type { Db } from './db.ts'
import { createRandom, type Random } from './util.ts'

// The monitoring devices of the demo world: each site's dust and noise monitor, its cameras, its
// special equipment (tower cranes, hoists, unloading platforms, deep-pit and high-formwork
// sensors; the edge-protection sensors are the site's edge-protection devices) and its vehicle-wash stations. Most cameras show the demo server's
// live-view stand-in page; some are offline, and one is known only by its stream address, which
// no browser frame can show. Site 1 always has a bit of everything; the last site has no devices.

/** `deviceType` of the statistics: 1 environment, 2 video, 3 special equipment, 4 vehicle wash. */
export const DEVICE_KINDS = { environment: 1, video: 2, special: 3, wash: 4 } as const

const SCHEMA = `
CREATE TABLE IF NOT EXISTS site_device (
  device_id INTEGER PRIMARY KEY,
  site_id INTEGER NOT NULL,
  device_type INTEGER NOT NULL,
  device_code TEXT NOT NULL UNIQUE,
  device_name TEXT NOT NULL,
  online INTEGER NOT NULL,
  spceqp_type INTEGER,
  camera_address TEXT
);
CREATE INDEX IF NOT EXISTS site_device_site ON site_device(site_id, device_type);
`

/** Path (below the API prefix) of a camera's live-view stand-in page; the camera answer makes it absolute. */
export const cameraPagePath = (deviceId: number) => `/demo/camera/${deviceId}`

/** The names of the special-equipment types 1 to 6, as the devices are named after them. */
export const SPECIAL_TYPE_NAMES = ['塔吊', '升降机', '卸料平台', '深基坑', '高支模', '临边防护'] as const
const SPECIAL_CODES = ['TC', 'SC', 'XL', 'JK', 'GZ', 'LB']

const CAMERA_PLACES = ['东大门', '西大门', '塔吊', '钢筋加工区', '材料堆场', '生活区', '基坑东侧', '办公区']

interface NewDevice {
  siteId: number
  type: number
  code: string
  name: string
  online: boolean
  spceqpType?: number
  /** a stand-in page (null: the device's own path is filled in) or a stream address */
  cameraAddress?: string | null
}

function siteDevices(random: Random, siteId: number, last: boolean): NewDevice[] {
  if (last) return []
  const site = String(siteId).padStart(2, '0')
  const devices: NewDevice[] = []
  const fixed = siteId === 1

  // a dust and noise monitor on most sites; site 5 has none, so its card in the environment list opens nothing
  if (fixed || (siteId !== 5 && random.chance(0.8))) {
    devices.push({
      siteId,
      type: 1,
      code: `YC-${site}01`,
      name: '扬尘噪声监测仪',
      online: fixed || random.chance(0.85),
    })
  }

  const cameras = fixed ? 4 : random.int(0, 5)
  for (let i = 0; i < cameras; i++) {
    const place = CAMERA_PLACES[(siteId + i) % CAMERA_PLACES.length]
    const online = fixed ? i < 2 : random.chance(0.75)
    // site 1's fourth camera is known only by its stream address
    const stream = fixed ? i === 3 : !online && random.chance(0.3)
    devices.push({
      siteId,
      type: 2,
      code: `SP-${site}${String(i + 1).padStart(2, '0')}`,
      name: fixed && i < 2 ? `${place}摄像机` : `${place}${i + 1}号摄像机`,
      online,
      cameraAddress: stream ? `rtsp://192.168.${siteId}.${64 + i}:554/Streaming/Channels/101` : null,
    })
  }

  // the edge-protection sensors (type 6) are the site's edge-protection devices, kept with those
  SPECIAL_TYPE_NAMES.slice(0, 5).forEach((typeName, index) => {
    const type = index + 1
    // site 1 has two tower cranes, a hoist, an unloading platform, a deep-pit sensor and no high formwork
    const count = fixed ? [2, 1, 1, 1, 0][index] : random.int(0, type <= 2 ? 3 : 2)
    for (let i = 0; i < count; i++) {
      devices.push({
        siteId,
        type: 3,
        code: `${SPECIAL_CODES[index]}-${site}${String(i + 1).padStart(2, '0')}`,
        name: `${i + 1}#${typeName}`,
        online: fixed ? !(type === 1 && i === 1) : random.chance(0.8),
        spceqpType: type,
      })
    }
  })

  const washes = fixed ? 1 : random.int(0, 2)
  for (let i = 0; i < washes; i++) {
    devices.push({
      siteId,
      type: 4,
      code: `CX-${site}${String(i + 1).padStart(2, '0')}`,
      name: `${i === 0 ? '东大门' : '西大门'}冲洗平台`,
      online: fixed || random.chance(0.8),
    })
  }
  return devices
}

function writeDevices(db: Db, seed: number): void {
  const sites = (db.prepare('SELECT site_id AS siteId FROM site ORDER BY site_id').all() as { siteId: number }[]).map(
    (row) => row.siteId,
  )
  const random = createRandom(seed ^ 0xde71ce5)
  const insert = db.prepare(
    `INSERT INTO site_device (site_id, device_type, device_code, device_name, online, spceqp_type, camera_address)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const setAddress = db.prepare('UPDATE site_device SET camera_address = ? WHERE device_id = ?')
  db.transaction(() => {
    sites.forEach((siteId, index) => {
      for (const device of siteDevices(random, siteId, index === sites.length - 1)) {
        const id = Number(
          insert.run(
            device.siteId,
            device.type,
            device.code,
            device.name,
            device.online ? 1 : 0,
            device.spceqpType ?? null,
            device.cameraAddress ?? null,
          ).lastInsertRowid,
        )
        if (device.type === 2 && device.cameraAddress === null) setAddress.run(cameraPagePath(id), id)
      }
    })
  })()
}

/** A fresh world's devices. */
export function seedDevices(db: Db, seed: number): void {
  db.exec('DROP TABLE IF EXISTS site_device')
  db.exec(SCHEMA)
  writeDevices(db, seed)
}

/** On a later start: a world seeded before the devices existed gets them; one that has them keeps them. */
export function ensureDevices(db: Db, seed: number): void {
  db.exec(SCHEMA)
  if (db.prepare('SELECT 1 FROM site_device LIMIT 1').get()) return
  writeDevices(db, seed)
}
