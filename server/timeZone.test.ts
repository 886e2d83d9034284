// The server keeps its zone's calendar (China's by default) whatever zone the machine is set to. Each machine
// zone below is set for this process before its server starts. The clock stands at 01:30 China time on
// 2027-01-03, when it is still the 2nd in UTC and in Los Angeles: the phone's "today" is the 3rd.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { encodePng } from './png.ts'
import { startTestServer, type TestServer } from './testServer.ts'
import { zonedTime } from './dates.ts'

const PHONE_TODAY = '2027-01-03'
const NIGHT = zonedTime(2027, 1, 3, 1, 30)
const machineZone = process.env.TZ

afterAll(() => {
  if (machineZone === undefined) delete process.env.TZ
  else process.env.TZ = machineZone
})

type Warning = { warnId: number; warnLevel: number; warnStatus: number; operateDate: string }

describe.each([
  // the machine's offset from UTC in January, in minutes as getTimezoneOffset counts them
  ['UTC', 0],
  ['America/Los_Angeles', 480],
])('on a machine set to %s, at 01:30 China time', (zone, offset) => {
  let server: TestServer
  let token: string
  beforeAll(async () => {
    process.env.TZ = zone
    // the setting reached the runtime, or this block would test nothing
    expect(new Date(2027, 0, 3).getTimezoneOffset()).toBe(offset)
    expect(NIGHT.getDate()).toBe(2)
    server = await startTestServer({ now: () => new Date(NIGHT) })
    token = await server.login()
  })
  afterAll(() => server.close())

  const get = async (path: string) => {
    const answer = await server.call(path, { token })
    expect(answer.code).toBe(200)
    return answer
  }

  it('counts on the home screen what the lists behind the counters show for the phone’s today', async () => {
    const { data: counters } = await get('/app/homepage/warnStatistics')

    // 重大预警: the list of the last 30 days, narrowed on the phone to its day and the two levels
    const major = (await get('/app/homepage/importantWarnList')).rows as Warning[]
    const majorToday = major.filter((w) => w.operateDate.startsWith(PHONE_TODAY) && w.warnLevel >= 2)
    expect(majorToday.length).toBeGreaterThan(0)
    expect(counters.majorWarning).toBe(majorToday.length)

    // 全部预警: today's counts per site, of the six kinds its cards show (a 重要告警 is none of them)
    const KINDS = ['dustWarn', 'rinseWarn', 'specialWarn', 'edgeFenceWarn', 'aiWarn', 'realNameWarn'] as const
    const sites = (await get('/app/homepage/siteWarnStatistics?dateType=0')).rows as Record<
      (typeof KINDS)[number],
      number
    >[]
    const total = sites.reduce((sum, site) => sum + KINDS.reduce((kinds, kind) => kinds + site[kind], 0), 0)
    expect(total).toBeGreaterThan(0)
    expect(counters.allWarning).toBe(total)

    // 预警处理: the unhandled ones of the disposal list
    const disposal = (await get('/app/homepage/handleWarnRecordList')).rows as Warning[]
    expect(counters.handleWarning).toBe(disposal.filter((w) => w.warnStatus === 0).length)

    // today's seeded warnings lie between China's midnight and now
    const today = (await get('/app/homepage/allWarnDetail?dateType=0')).data as Record<string, Warning[]>
    const times = Object.values(today)
      .flat()
      .map((w) => w.operateDate)
    expect(times.length).toBeGreaterThan(0)
    for (const time of times) expect(time >= `${PHONE_TODAY} 00:00:00` && time <= `${PHONE_TODAY} 01:30:00`).toBe(true)
  })

  it('counts today’s patrols per site as the site’s records of the day list them', async () => {
    const sites = (await get('/statistics/inspection/selectSiteMobileInspectionList')).data as {
      siteId: number
      todayRecord: number
    }[]
    let total = 0
    for (const site of sites) {
      const { data } = await get(`/function/mobile/spvSiteMobileInspectionInfo?siteId=${site.siteId}`)
      const records = data.spvSiteMobileInspectionDocList as { createTime: string }[]
      expect(records.length).toBe(site.todayRecord)
      for (const record of records) expect(record.createTime.startsWith(PHONE_TODAY)).toBe(true)
      total += records.length
    }
    expect(total).toBeGreaterThan(0)
  })

  it('stamps a new report with China’s day and time, and reads the monitors up to China’s hour', async () => {
    const form = new FormData()
    form.append(
      'file',
      new Blob([new Uint8Array(encodePng(2, 2, () => [1, 2, 3, 255]))], { type: 'image/png' }),
      'a.png',
    )
    const uploaded = await (
      await fetch(`${server.api}/common/upload`, { method: 'POST', headers: { Authorization: token }, body: form })
    ).json()
    const users = await get('/precondition/user/getInfoListBySiteId/2')
    const filed = await server.call('/function/random/inspection', {
      method: 'POST',
      token,
      body: {
        siteId: 2,
        userId: users.data[0].userId,
        docList: [{ fileUrl: uploaded.url, filePath: uploaded.fileName, fileSize: 0.07 }],
        inspectionItems: '道路硬化',
        checkContent: '主干道积尘',
      },
    })
    expect(filed.code).toBe(200)
    const { data: report } = await get(`/function/random/inspection/${filed.data.randomId}`)
    expect(report.randomCode).toMatch(/^SP20270103\d{3}$/)
    expect(report.createTime).toBe(`${PHONE_TODAY} 01:30:00`)

    const monitors = (await server.call('/homepage/target/dvices', { method: 'POST', token })).data as {
      environmentData: { dataTime: string } | null
    }[]
    expect(monitors.length).toBeGreaterThan(0)
    for (const monitor of monitors) expect(monitor.environmentData?.dataTime).toBe(`${PHONE_TODAY} 01:00`)
  })
})

describe('the seeded world at night and in the afternoon', () => {
  it.each([
    ['01:30', zonedTime(2027, 1, 3, 1, 30)],
    ['15:00', zonedTime(2027, 1, 3, 15, 0)],
  ])('has the same kind of today at %s China time', async (_hour, at) => {
    process.env.TZ = 'UTC'
    const server = await startTestServer({ now: () => new Date(at) })
    try {
      const db = server.app.db
      const count = (sql: string) => (db.prepare(sql).pluck().get(PHONE_TODAY) as number) ?? 0
      expect(count('SELECT COUNT(*) FROM warning WHERE substr(operate_date, 1, 10) = ?')).toBeGreaterThanOrEqual(6)
      expect(
        count('SELECT COUNT(*) FROM warning WHERE substr(operate_date, 1, 10) = ? AND warn_level >= 2'),
      ).toBeGreaterThan(0)
      expect(count('SELECT COUNT(*) FROM patrol_record WHERE substr(create_time, 1, 10) = ?')).toBeGreaterThan(0)
      expect(count('SELECT COUNT(*) FROM safety_check WHERE substr(create_time, 1, 10) = ?')).toBeGreaterThan(0)
    } finally {
      await server.close()
    }
  })
})

describe('the calendar of another zone', () => {
  afterEach(() => {
    vi.unstubAllEnvs()
    vi.resetModules()
  })

  it('follows DEMO_TZ through its clock changes, whatever the machine is set to', async () => {
    vi.stubEnv('DEMO_TZ', 'America/New_York')
    vi.stubEnv('TZ', 'Asia/Tokyo')
    vi.resetModules()
    const dates = await import('./dates.ts')
    const at = (...wall: [number, number, number, number?, number?]) => dates.formatDateTime(dates.zonedTime(...wall))
    expect(dates.TIME_ZONE).toBe('America/New_York')
    // the night the clocks go forward: 02:30 does not exist, the day still starts at midnight
    expect(at(2027, 3, 14, 2, 30)).toBe('2027-03-14 03:30:00')
    expect(dates.formatDateTime(dates.startOfDay(dates.zonedTime(2027, 3, 14, 12)))).toBe('2027-03-14 00:00:00')
    expect(dates.formatDateTime(dates.addDays(dates.zonedTime(2027, 3, 13, 10, 30), 1))).toBe('2027-03-14 10:30:00')
    // the night they go back: 01:30 comes twice, the first one counts
    expect(dates.zonedTime(2027, 11, 7, 1, 30).toISOString()).toBe('2027-11-07T05:30:00.000Z')
    // days carry over into the next month and year
    expect(at(2027, 12, 32)).toBe('2028-01-01 00:00:00')
    expect(dates.dayNumber(dates.zonedTime(2027, 3, 15)) - dates.dayNumber(dates.zonedTime(2027, 3, 13))).toBe(2)
  })

  it('refuses to build a server on a zone the runtime does not know', async () => {
    vi.stubEnv('DEMO_TZ', 'Asia/Atlantis')
    vi.resetModules()
    const { buildServer } = await import('./app.ts')
    expect(() => buildServer({ dbFile: ':memory:', uploadDir: 'unused' })).toThrow(/DEMO_TZ/)
  })
})
