import type { Db } from './db.ts'
import { createRandom } from './util.ts'
import { addDays, dayNumber, dayOfYear, dayStart, formatDate, formatDateTime, startOfDay, wallTime } from './dates.ts'

// Hourly readings of each site's dust and noise monitor: PM10 and PM2.5 in µg/m³, noise in dB(A).
// Every hour's figures come from the seed, the site and the day alone, so a later start that adds
// the missing hours writes the same figures a fresh world would have had. The weather is shared by
// all sites (rainy days wash the air, haze builds up in winter); each site has its own dust level,
// machinery noise and an occasional night shift.

/** Days of readings a fresh world starts with (today included): a year back and a bit. */
export const READING_DAYS = 400

const SCHEMA = `
CREATE TABLE IF NOT EXISTS env_reading (
  site_id INTEGER NOT NULL,
  reading_at TEXT NOT NULL,
  hour INTEGER NOT NULL,
  pm10 REAL NOT NULL,
  pm25 REAL NOT NULL,
  noise REAL NOT NULL,
  PRIMARY KEY (site_id, reading_at)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS env_reading_at ON env_reading(reading_at);
`

export interface HourReading {
  hour: number
  pm10: number
  pm25: number
  noise: number
}

const round1 = (value: number) => Math.round(value * 10) / 10

/** The 24 hourly readings of one site on one day. */
export function dayReadings(seed: number, siteId: number, day: Date): HourReading[] {
  const n = dayNumber(day)
  const site = createRandom(seed ^ Math.imul(siteId, 0x9e3779b1))
  const dustLevel = 0.75 + site.next() * 0.6
  const machineNoise = 60 + site.next() * 8
  const nightShiftChance = 0.05 + site.next() * 0.15

  // the weather of the day, the same at every site
  const weather = createRandom(seed ^ Math.imul(n, 0x85ebca6b))
  const rainy = weather.chance(0.25)
  const season = 1 + 0.35 * Math.cos((2 * Math.PI * (dayOfYear(day) - 15)) / 365.25)
  const episode = 1 + 0.25 * Math.sin((2 * Math.PI * n) / 11) + 0.12 * Math.sin((2 * Math.PI * n) / 4.7)
  const air = (rainy ? 0.55 : 1) * season * episode * (0.9 + weather.next() * 0.2)
  // fine particles make up more of the dust in the haze of winter
  const fineShare = 0.45 + 0.12 * (season - 0.65) + weather.next() * 0.06

  const random = createRandom(seed ^ Math.imul(siteId * 100_003 + n, 0xc2b2ae35))
  const sunday = wallTime(day).weekday === 0
  const nightShift = random.chance(nightShiftChance)
  const readings: HourReading[] = []
  for (let hour = 0; hour < 24; hour++) {
    const working = (hour >= 7 && hour < 12) || (hour >= 13 && hour < 18)
    const dust = working && !sunday ? 1.15 : 1
    const pm10 = 70 * dustLevel * air * dust * (0.85 + random.next() * 0.3)
    let noise: number
    if (hour >= 22 || hour < 6) noise = nightShift ? 55 + random.next() * 6 : 44 + random.next() * 5
    else if (working) noise = machineNoise - (sunday ? 5 : 0) - (rainy ? 2 : 0) + random.next() * 6 - 2
    else if (hour === 12) noise = machineNoise - 7 + random.next() * 3
    else noise = machineNoise - 9 + random.next() * 5
    readings.push({ hour, pm10: round1(pm10), pm25: round1(pm10 * fineShare), noise: round1(noise) })
  }
  return readings
}

const pad = (n: number) => String(n).padStart(2, '0')
export const readingTime = (day: string, hour: number) => `${day} ${pad(hour)}:00`
/** The reading time of the hour `at` lies in. */
export const readingHour = (at: Date) => `${formatDateTime(at).slice(0, 13)}:00`

/** Writes the readings of the days from `from` to `now`'s day, each hour up to `now`'s; hours already written stay. */
function writeReadings(db: Db, seed: number, from: Date, now: Date): void {
  const sites = (db.prepare('SELECT site_id AS siteId FROM site ORDER BY site_id').all() as { siteId: number }[]).map(
    (row) => row.siteId,
  )
  const insert = db.prepare(
    'INSERT OR IGNORE INTO env_reading (site_id, reading_at, hour, pm10, pm25, noise) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const today = startOfDay(now)
  db.transaction(() => {
    for (let day = startOfDay(from); day <= today; day = addDays(day, 1)) {
      const text = formatDate(day)
      const lastHour = day.getTime() === today.getTime() ? wallTime(now).hour : 23
      for (const siteId of sites) {
        for (const reading of dayReadings(seed, siteId, day)) {
          if (reading.hour > lastHour) break
          insert.run(siteId, readingTime(text, reading.hour), reading.hour, reading.pm10, reading.pm25, reading.noise)
        }
      }
    }
  })()
}

/** A fresh world's readings: the last `READING_DAYS` days up to the current hour. */
export function seedReadings(db: Db, now: Date, seed: number): void {
  db.exec('DROP TABLE IF EXISTS env_reading')
  db.exec(SCHEMA)
  writeReadings(db, seed, addDays(startOfDay(now), -(READING_DAYS - 1)), now)
}

/**
 * On a later start: the hours since the newest reading (a database from before the readings
 * existed gets the whole span).
 */
export function topUpReadings(db: Db, now: Date, seed: number): void {
  db.exec(SCHEMA)
  const newest = db.prepare('SELECT MAX(reading_at) AS at FROM env_reading').get() as { at: string | null }
  const earliest = addDays(startOfDay(now), -(READING_DAYS - 1))
  if (!newest.at) return writeReadings(db, seed, earliest, now)
  const from = dayStart(newest.at)
  writeReadings(db, seed, from < earliest ? earliest : from, now)
}
