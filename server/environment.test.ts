import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startTestServer, type TestServer } from './testServer.ts'
import { dayReadings, type HourReading } from './readings.ts'
import { formatDate, zonedTime } from './dates.ts'

// the test clock stands at 2025-06-18 10:30 in the server's zone; the world's seed is the default one
const SEED = 20240611

let server: TestServer
let token: string
beforeAll(async () => {
  server = await startTestServer()
  token = await server.login()
})
afterAll(() => server.close())

type Row = { siteId: number; siteName: string; avgPm10: number; avgPm25: number; avgNoise: number }
const report = async (path: string) => {
  const answer = await server.call(path, { token })
  expect(answer.code).toBe(200)
  return answer.data as Row[]
}

/** The readings of one site on the days given, each day up to `lastHour`. */
function readings(
  siteId: number,
  days: Date[],
  lastHour = (day: Date) => (formatDate(day) === '2025-06-18' ? 10 : 23),
) {
  return days.flatMap((day) => dayReadings(SEED, siteId, day).filter((r) => r.hour <= lastHour(day)))
}
const daysOf = (year: number, month: number, first: number, last: number) =>
  Array.from({ length: last - first + 1 }, (_, i) => zonedTime(year, month, first + i))
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length
const energyMean = (levels: number[]) => 10 * Math.log10(mean(levels.map((level) => 10 ** (level / 10))))
const round1 = (value: number) => Math.round(value * 10) / 10

describe('particulate reports', () => {
  it('the monthly report of a day is the mean of its month up to that day, per site in site order', async () => {
    const rows = await report('/app/homepage/pmMonthlyReport?queryTime=2025-06-18')
    expect(rows.map((row) => row.siteId)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    const site3 = readings(3, daysOf(2025, 6, 1, 18))
    expect(rows[2].avgPm10).toBeCloseTo(round1(mean(site3.map((r) => r.pm10))), 1)
    expect(rows[2].avgPm25).toBeCloseTo(round1(mean(site3.map((r) => r.pm25))), 1)
    for (const row of rows) {
      expect(row.avgPm25).toBeGreaterThan(0)
      expect(row.avgPm25).toBeLessThan(row.avgPm10)
    }
    // an earlier day of the month covers fewer days, so its figures differ
    const earlier = await report('/app/homepage/pmMonthlyReport?queryTime=2025-06-03')
    expect(earlier.map((row) => row.avgPm10)).not.toEqual(rows.map((row) => row.avgPm10))
  })

  it('month means follow the seasons: winter air is dustier than summer air at every site', async () => {
    const january = await report('/app/homepage/pmMeanValue?queryTime=2025-01')
    const august = await report('/app/homepage/pmMeanValue?queryTime=2024-08')
    const site1 = readings(1, daysOf(2025, 1, 1, 31))
    expect(january[0].avgPm10).toBeCloseTo(round1(mean(site1.map((r) => r.pm10))), 1)
    january.forEach((row, i) => expect(row.avgPm10).toBeGreaterThan(august[i].avgPm10))
    for (const row of [...january, ...august]) expect(row.avgPm10).toBeLessThan(150)
  })

  it.each([
    ['/app/homepage/pmMeanValue?queryTime=2023-01'],
    ['/app/homepage/pmMonthlyReport?queryTime=2026-01-01'],
    ['/app/homepage/noiseMeanValue?queryTime=2030-12'],
  ])('a period without readings answers an empty list: %s', async (path) => {
    expect(await report(path)).toEqual([])
  })

  it.each([
    ['/app/homepage/pmMonthlyReport?queryTime=2025-02-30', '查询日期有误'],
    ['/app/homepage/pmMonthlyReport?queryTime=2025-06', '查询日期有误'],
    ['/app/homepage/pmMeanValue?queryTime=2025-13', '查询月份有误'],
    ['/app/homepage/noiseMeanValue?queryTime=2025-06-01', '查询月份有误'],
    ['/app/homepage/noiseWeekReport?dayType=N', '时段参数有误'],
  ])('%s is refused with "%s"', async (path, msg) => {
    const answer = await server.call(path, { token })
    expect([answer.code, answer.msg]).toEqual([500, msg])
  })

  it('needs a sign-in', async () => {
    expect((await server.call('/app/homepage/pmMeanValue?queryTime=2025-06')).code).toBe(401)
  })
})

describe('noise reports', () => {
  const week = daysOf(2025, 6, 12, 18)
  const noiseOf = (list: HourReading[]) => round1(energyMean(list.map((r) => r.noise)))

  it('the weekly report is the equivalent level of the last 7 days: whole day, daytime 06–22, night 22–06', async () => {
    const [whole, day, night] = await Promise.all(
      ['', 'W', 'B'].map((dayType) => report(`/app/homepage/noiseWeekReport?dayType=${dayType}`)),
    )
    const site5 = readings(5, week)
    expect(whole[4].avgNoise).toBeCloseTo(noiseOf(site5), 1)
    expect(day[4].avgNoise).toBeCloseTo(noiseOf(site5.filter((r) => r.hour >= 6 && r.hour < 22)), 1)
    expect(night[4].avgNoise).toBeCloseTo(noiseOf(site5.filter((r) => r.hour >= 22 || r.hour < 6)), 1)
    whole.forEach((row, i) => {
      expect(night[i].avgNoise).toBeLessThan(row.avgNoise)
      expect(row.avgNoise).toBeLessThan(day[i].avgNoise)
      // plausible levels for a building site: machinery by day, quiet at night
      expect(day[i].avgNoise).toBeGreaterThan(55)
      expect(day[i].avgNoise).toBeLessThan(75)
      expect(night[i].avgNoise).toBeLessThan(60)
    })
    // without dayType the whole day is meant
    expect(await report('/app/homepage/noiseWeekReport')).toEqual(whole)
  })

  it('the distribution is the equivalent level of the picked month', async () => {
    const may = await report('/app/homepage/noiseMeanValue?queryTime=2025-05')
    expect(may[1].avgNoise).toBeCloseTo(noiseOf(readings(2, daysOf(2025, 5, 1, 31))), 1)
  })
})

describe('readings on a later start', () => {
  it('the hours since the last start are added with the figures a fresh world has for them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vemo-readings-'))
    const dbFile = join(dir, 'demo.sqlite')
    const count = (s: TestServer) =>
      (
        s.app.db.prepare("SELECT COUNT(*) AS n FROM env_reading WHERE reading_at >= '2025-06-18'").get() as {
          n: number
        }
      ).n
    try {
      const first = await startTestServer({ dbFile, now: () => zonedTime(2025, 6, 18, 10, 30) })
      expect(count(first)).toBe(10 * 11)
      await first.close()
      const later = await startTestServer({ dbFile, now: () => zonedTime(2025, 6, 20, 8, 5) })
      // the rest of the 18th, all of the 19th and the 20th up to 08:00
      expect(count(later)).toBe(10 * (24 + 24 + 9))
      const laterToken = await later.login()
      const laterWeek = await later.call('/app/homepage/noiseWeekReport?dayType=B', { token: laterToken })
      const fresh = await startTestServer({ now: () => zonedTime(2025, 6, 20, 8, 5) })
      const freshWeek = await fresh.call('/app/homepage/noiseWeekReport?dayType=B', { token: await fresh.login() })
      expect(laterWeek.data).toEqual(freshWeek.data)
      await Promise.all([later.close(), fresh.close()])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
