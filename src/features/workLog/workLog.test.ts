import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { store } from '@/platform/storage'
import { draftStore } from '@/platform/drafts'
import { createOutboxStore, setOutboxStore, type OutboxItem } from '@/platform/outbox'
import { constant } from '@/core/constant'
import { refreshOutbox, resetOutbox } from '@/core/outbox'
import { testDraftSqlite } from '@/test/setup'
import { openScreen, recordRequests, screenWith, settle, startDemo, type TestServer } from '@/test/screen'
import { gatherDay, type GatherProgress } from './gather'
import {
  bySite,
  findingsText,
  kindCounts,
  logEntries,
  serverDay,
  userNames,
  waitingEntries,
  type LogEntry,
} from './workLog'
import type { LogAnswers } from './workLog'
import { logDocument } from './logDocument'
import { layoutLog, LOG_SIGNATURE } from './logLayout'

const ME = '测试监理'
const DAY = '2025-06-17'
const DAY_MS = Date.parse(`${DAY}T00:00:00+08:00`)

let server: TestServer

beforeAll(async () => {
  server = await startDemo()
  const db = server.app.db
  db.prepare("UPDATE account SET nick_name = ? WHERE username = 'demo'").run(ME)
  store.set('token', await server.login())

  // the day's records of the user and around them: each case is one row, by its code
  const report = db.prepare(
    `INSERT INTO random_inspection (random_code, site_id, obj_id, create_by, create_time, inspection_items, check_content, reform_status)
     SELECT ?, site_id, obj_id, ?, ?, '道路硬化', ?, ? FROM site WHERE site_id = ?`,
  )
  const reportLog = db.prepare(
    'INSERT INTO random_log (random_id, reform_status, check_content, create_by, create_time) VALUES (?, ?, ?, ?, ?)',
  )
  const doc = db.prepare("INSERT INTO random_doc (random_id, log_id, kind, file_path) VALUES (?, ?, 'problem', ?)")
  const fileReport = (code: string, by: string, at: string, content: string, siteId = 1, status = 0) => {
    const id = Number(report.run(code, by, at, content, status, siteId).lastInsertRowid)
    const logId = Number(reportLog.run(id, 0, content, by, at).lastInsertRowid)
    return { id, logId }
  }
  const mine = fileReport('T-MORNING', ME, `${DAY} 09:05:00`, '脚手架缺扣件')
  doc.run(mine.id, mine.logId, '/profile/upload/t-morning.jpg')
  fileReport('T-MIDNIGHT-START', ME, `${DAY} 00:00:00`, '零点整的记录')
  fileReport('T-MIDNIGHT-END', ME, `${DAY} 23:59:59`, '午夜前的记录', 2)
  fileReport('T-DAY-BEFORE', ME, '2025-06-16 23:59:59', '前一天的记录')
  fileReport('T-DAY-AFTER', ME, '2025-06-18 00:00:00', '后一天的记录')
  otherReport = fileReport('T-OTHER-USER', '别人', `${DAY} 10:00:00`, '别人的记录').id
  mineReport = mine.id
  // the user's older report, sent back on the day (the contractor's own step that day is theirs)
  const older = fileReport('T-HANDLED', ME, '2025-06-10 08:00:00', '临边未防护', 3, 2)
  reportLog.run(older.id, 2, '整改不到位，重新整改', ME, `${DAY} 15:30:00`)
  reportLog.run(older.id, 1, '别人当天的整改', '别人', `${DAY} 16:00:00`)

  const check = db.prepare(
    `INSERT INTO safety_check (check_code, site_id, obj_id, create_by, create_time, inspect_type, check_type, reform_status, check_content)
     SELECT ?, site_id, obj_id, ?, ?, '0', 0, 0, ? FROM site WHERE site_id = ?`,
  )
  const checkId = Number(check.run('T-CHECK', ME, `${DAY} 11:00:00`, '配电箱无门', 4).lastInsertRowid)
  db.prepare(
    "INSERT INTO safety_check_log (check_id, action, reform_status, check_content, create_by, create_time) VALUES (?, 'add', 0, '配电箱无门', ?, ?)",
  ).run(checkId, ME, `${DAY} 11:00:00`)
  // refused below: its record still shows from the list
  const refusedId = Number(check.run('T-CHECK-REFUSED', ME, '2025-06-12 09:00:00', '基坑无护栏', 5).lastInsertRowid)
  db.prepare(
    "INSERT INTO safety_check_log (check_id, action, reform_status, check_content, create_by, create_time) VALUES (?, 'handle', 1, '我的整改', ?, ?)",
  ).run(refusedId, ME, `${DAY} 12:00:00`)
  refused = `/function/check/list/${refusedId}`

  const point = db.prepare('SELECT point_id FROM patrol_point WHERE site_id = 1').pluck().get() as number
  const patrol = db.prepare(
    `INSERT INTO patrol_record (point_id, site_id, obj_id, check_result, check_content, create_by, create_time)
     SELECT ?, site_id, obj_id, ?, ?, ?, ? FROM site WHERE site_id = 1`,
  )
  patrol.run(point, '1', '塔吊基础积水', ME, `${DAY} 14:00:00`)
  patrol.run(point, '0', '别人的巡检', '别人', `${DAY} 14:10:00`)
  db.prepare(
    `INSERT INTO behaviour_record (site_id, emp_name, behavior_type, behavior_name, behavior_desc, create_by, create_time)
     VALUES (2, '张三', '2', '未戴安全帽', '进入作业区未戴安全帽', ?, ?)`,
  ).run(ME, `${DAY} 10:30:00`)
  db.prepare(
    `INSERT INTO training (site_id, start_date, train_company, train_type, train_content, create_by, create_time)
     VALUES (3, ?, '项目部', '1', '冬季施工安全交底', ?, ?)`,
  ).run(DAY, ME, `${DAY} 16:30:00`)
})
afterAll(() => server.close())
afterEach(() => vi.restoreAllMocks())

let refused = ''
let otherReport = 0
let mineReport = 0

/** Gathers the day to its end: the last answers and the progress. */
async function gathered(): Promise<{
  answers: LogAnswers
  progress: GatherProgress
  updates: number
  keptFirst: boolean
}> {
  let last: { answers: LogAnswers; progress: GatherProgress } | undefined
  let updates = 0
  let keptFirst = false
  const run = gatherDay(DAY, {
    update(answers, progress, how) {
      if (updates++ === 0) keptFirst = how.kept
      last = { answers, progress }
    },
  })
  await run.done
  return { ...last!, updates, keptFirst }
}

const codes = (entries: LogEntry[]) => entries.map((entry) => `${entry.kind} ${entry.code} ${entry.time}`)

describe('the day gathered from the demo server', () => {
  it("takes the user's own records of the day in China's zone, a step on another's report, and leaves the rest", async () => {
    const sent = recordRequests(server.api)
    sent.answers.set(refused, { code: 500, msg: '系统异常' })
    const { answers, progress } = await gathered()
    const entries = logEntries(answers, userNames(answers.user, 'demo'), DAY)

    expect(
      codes(
        entries.filter(
          (entry) =>
            entry.code.startsWith('T-') ||
            entry.kind === 'patrol' ||
            entry.kind === 'behaviour' ||
            entry.kind === 'training',
        ),
      ),
    ).toEqual([
      'report T-MIDNIGHT-START 00:00',
      'report T-MORNING 09:05',
      'behaviour 张三 10:30',
      'check T-CHECK 11:00',
      'patrol ' + entries.find((entry) => entry.kind === 'patrol')!.code + ' 14:00',
      'reportStep T-HANDLED 15:30',
      'training 项目部 16:30',
      'report T-MIDNIGHT-END 23:59',
    ])
    // the refused details cost the step it held, nothing else; the count says so
    expect(entries.some((entry) => entry.code === 'T-CHECK-REFUSED')).toBe(false)
    expect(progress).toMatchObject({ finished: true, missing: 1 })
    expect(progress.offlineSince).toBeUndefined()
    expect(progress.done).toBe(progress.total)
    // details are asked only of the user's own records
    const asked = (id: number) =>
      sent.sent.some((request) => request.url.split('?')[0] === `/function/random/inspection/${id}`)
    expect([asked(mineReport), asked(otherReport)]).toEqual([true, false])

    expect(entries.find((entry) => entry.code === 'T-MORNING')!.photos.map((photo) => photo.url)).toEqual([
      expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/.*t-morning\.jpg$/),
    ])
    const byKind = Object.fromEntries(kindCounts(entries).map((row) => [row.kind, row.count]))
    expect(byKind).toMatchObject({ reportStep: 1, check: 1, patrol: 1, behaviour: 1, training: 1 })
    // the findings prefilled: the user's reports and check, the patrol's hazard and the misconduct
    expect(findingsText(entries)).toContain('脚手架缺扣件（新增）')
    expect(findingsText(entries)).toContain('塔吊基础积水（存在隐患）')
    expect(findingsText(entries)).not.toContain('冬季施工安全交底')
    expect(bySite(entries).length).toBeGreaterThanOrEqual(4)
  })

  it('asks at most four reads at a time and, stopped, sends nothing more and keeps what came', async () => {
    let inFlight = 0
    let most = 0
    let started = 0
    const realFetch = globalThis.fetch
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (...args) => {
      started += 1
      most = Math.max(most, ++inFlight)
      try {
        return await realFetch(...args)
      } finally {
        inFlight -= 1
      }
    })
    const { progress } = await gathered()
    expect(most).toBe(4)
    expect(progress.total).toBeGreaterThan(30)

    let stoppedAt: GatherProgress | undefined
    let startedAtStop = 0
    let updatesAfterStop = 0
    const run = gatherDay(DAY, {
      update(answers, state) {
        if (stoppedAt) updatesAfterStop += 1
        if (state.done === 6 && !state.stopped) {
          startedAtStop = started
          run.stop()
        }
        if (state.stopped) {
          stoppedAt = state
          expect(answers.user).toMatchObject({ code: 200 })
        }
      },
    })
    await run.done
    expect(stoppedAt).toMatchObject({ done: 6, stopped: true, finished: false })
    expect(started).toBe(startedAtStop)
    expect(updatesAfterStop).toBe(0)
  })

  it('offline, draws the same records from the kept answers and says from when', async () => {
    const online = await gathered()
    const names = userNames(online.answers.user, 'demo')
    const before = codes(logEntries(online.answers, names, DAY))
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'))
    const offline = await gathered()
    expect(offline.keptFirst).toBe(true)
    expect(codes(logEntries(offline.answers, names, DAY))).toEqual(before)
    expect(offline.progress.offlineSince).toBeGreaterThan(0)
    expect(offline.progress.finished).toBe(true)
  })
})

describe('what the outbox holds for the day', () => {
  const item = (kind: string, createdAt: number, data: Record<string, unknown>) => ({
    id: kind + createdAt,
    kind,
    about: '城东一期',
    createdAt,
    data,
  })
  it.each([
    ['made at 00:00 in China (16:00 UTC the day before)', DAY_MS, true],
    ['made at 23:59 in China', DAY_MS + 86_400_000 - 60_000, true],
    ['made a minute before the day', DAY_MS - 60_000, false],
    ['made as the next day starts', DAY_MS + 86_400_000, false],
  ])('a report %s', (_case, createdAt, listed) => {
    const entries = waitingEntries(
      [item('randomInspectionNew', createdAt, { siteId: 1, checkContent: '未戴安全帽' })],
      DAY,
      () => '',
    )
    expect(entries.length).toBe(listed ? 1 : 0)
    if (listed)
      expect(entries[0]).toMatchObject({
        kind: 'report',
        status: '待发送',
        text: '未戴安全帽',
        siteName: '城东一期',
        waiting: true,
      })
  })
  it('names a waiting warning disposal and leaves out kinds it does not know', () => {
    const entries = waitingEntries(
      [
        item('warningDisposal', DAY_MS + 3_600_000, { siteId: 2, wipContent: '已通知项目部' }),
        item('somethingElse', DAY_MS, {}),
      ],
      DAY,
      (siteId) => (siteId === '2' ? '滨江二期' : ''),
    )
    expect(entries).toEqual([
      expect.objectContaining({ kind: 'warning', time: '01:00', siteName: '滨江二期', text: '已通知项目部' }),
    ])
    expect(serverDay(DAY_MS - 1)).toBe('2025-06-16')
  })
})

describe('the work log screen', () => {
  beforeAll(() => {
    setOutboxStore(createOutboxStore(() => testDraftSqlite))
  })
  afterAll(() => {
    setOutboxStore(undefined)
    resetOutbox()
  })

  it('lists the day by site with the waiting item, and keeps what was typed as the draft of that day', async () => {
    const waiting: OutboxItem = {
      id: 'waiting-1',
      user: 'demo',
      server: constant.baseUrl,
      kind: 'patrolRecord',
      target: '1',
      about: '巡检点',
      url: '/function/mobile',
      method: 'POST',
      data: { siteId: 1, checkContent: '脚手架已整改' },
      uploaded: [],
      draft: { value: {} },
      createdAt: DAY_MS + 20 * 3_600_000,
      state: 'waiting',
    }
    await createOutboxStore(() => testDraftSqlite).add(waiting)
    await refreshOutbox()

    let app = await openScreen(`/pages/workLog/workLog?day=${DAY}`)
    await screenWith(app, '[data-testid="work-log-line"]')
    await vi.waitFor(() => expect(app.find('[data-testid="work-log-progress"]').text()).not.toContain('正在汇总'), {
      timeout: 10_000,
    })
    const lines = app.findAll('[data-testid="work-log-line"]').map((line) => line.text())
    expect(lines.some((line) => line.includes('T-MORNING') && line.includes('随手拍'))).toBe(true)
    expect(lines.some((line) => line.includes('待发送') && line.includes('脚手架已整改'))).toBe(true)
    expect(lines.some((line) => line.includes('T-OTHER-USER') || line.includes('T-DAY-BEFORE'))).toBe(false)
    const findings = app.find('[data-testid="work-log-findings"] textarea')
    expect((findings.element as HTMLTextAreaElement).value).toContain('脚手架缺扣件')

    await app.find('[data-testid="work-log-work"] textarea').setValue('巡视1号楼主体施工')
    await findings.setValue('1. 配电箱已加门')
    window.dispatchEvent(new Event('pagehide'))
    await settle()
    // listed among the unsent drafts, it opens its own day again
    const listed = (await draftStore().list('demo', constant.baseUrl)).filter((one) => one.kind === 'workLog')
    expect(listed).toEqual([
      expect.objectContaining({ target: DAY, about: DAY, route: `/pages/workLog/workLog?day=${DAY}` }),
    ])

    // the same day again: the typed sections come back; another day has its own
    app = await openScreen(`/pages/workLog/workLog?day=${DAY}`)
    await vi.waitFor(() =>
      expect((app.find('[data-testid="work-log-work"] textarea').element as HTMLTextAreaElement).value).toBe(
        '巡视1号楼主体施工',
      ),
    )
    expect((app.find('[data-testid="work-log-findings"] textarea').element as HTMLTextAreaElement).value).toBe(
      '1. 配电箱已加门',
    )
    app = await openScreen('/pages/workLog/workLog?day=2025-06-16')
    await settle()
    expect((app.find('[data-testid="work-log-work"] textarea').element as HTMLTextAreaElement).value).toBe('')
  })
})

describe('the supervision log document', () => {
  const measure = (text: string, font: { size: number }) => [...text].length * font.size
  const entry = (n: number, photos = 0): LogEntry => ({
    key: `report-${n}`,
    kind: 'report',
    siteId: String(1 + (n % 3)),
    siteName: `工地${1 + (n % 3)}`,
    code: `SP${n}`,
    time: `0${n % 10}:00`,
    status: '新增',
    text: `检查发现的问题第 ${n} 条，`.repeat(3),
    finding: true,
    photos: Array.from({ length: photos }, (_, i) => ({ url: `https://example.test/${n}-${i}.jpg`, of: `SP${n}` })),
  })
  const doc = (entries: LogEntry[]) =>
    logDocument({
      day: DAY,
      supervisor: ME,
      issuer: '演示监理平台',
      sites: bySite(entries),
      typed: {
        weather: '多云',
        temperature: '3~12℃',
        work: '旁站混凝土浇筑',
        findings: findingsText(entries),
        other: '',
      },
      offline: '离线汇总，数据截至 09:12',
      generatedAt: `${DAY} 18:00`,
    })
  const texts = (drawing: ReturnType<typeof layoutLog>) =>
    drawing.shapes.flatMap((shape) => (shape.kind === 'text' ? [shape.text] : []))

  it('is 1080 px wide, says the day, the supervisor, the weather and the offline line, every record and photo, and ends with the signature line', () => {
    const entries = Array.from({ length: 40 }, (_, n) => entry(n, n < 12 ? 1 : 0))
    const drawing = layoutLog(doc(entries), measure)
    expect(drawing.width).toBe(1080)
    const all = texts(drawing).join('\n')
    for (const needle of [
      '监理日志',
      '演示监理平台',
      `${DAY} 星期二`,
      ME,
      '多云，3~12℃',
      '离线汇总，数据截至 09:12',
      '旁站混凝土浇筑',
      '其他事项',
    ])
      expect(all).toContain(needle)
    for (let n = 0; n < 40; n++) expect(all).toContain(`SP${n} 新增`)
    expect(drawing.shapes.filter((shape) => shape.kind === 'photo')).toHaveLength(12)
    // nothing drawn past the page, nothing after the signature line's date
    expect(Math.max(...drawing.shapes.map((shape) => shape.y))).toBeLessThan(drawing.height)
    const last = drawing.shapes.filter((shape) => shape.kind === 'text').at(-1)
    expect(texts(drawing).slice(-2)).toEqual([LOG_SIGNATURE, '日期：'])
    expect(last?.y).toBeGreaterThan(drawing.height - 200)
  })

  it('reads "无" in the empty sections and counts the photos beyond those drawn', () => {
    const empty = texts(layoutLog(doc([]), measure))
    expect(empty.filter((text) => text === '无').length).toBeGreaterThanOrEqual(4)
    const many = doc([entry(1, 30)])
    expect(many.photos).toHaveLength(24)
    expect(texts(layoutLog(many, measure)).join('')).toContain('另有 6 张未列出')
  })
})
