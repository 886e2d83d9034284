// The list screens whose forms can wait on the phone: each shows its own waiting records on top, marked
// "待发送", and none of another site, checkpoint, warning or form.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { openScreen, screenFile, settle, topPage } from '@/test/screen'
import { testDraftSqlite } from '@/test/setup'
import { createOutboxStore, outboxStore, setOutboxStore, type OutboxItem } from '@/platform/outbox'
import { store } from '@/platform/storage'
import { constant } from '@/core/constant'
import { today } from '@/core/dates'
import { refreshOutbox, resetOutbox } from '@/core/outbox'
import { writeStored } from '@/core/storeKeys'
import { prepareWarning } from '@/features/warnings/warningTables'
import { noteSent, resetSentRecords } from '@/core/sentRecords'
import dayjs from 'dayjs'

const { demo, token } = await screenFile(() => [
  import('@/features/behaviour/BehaviourRecordsPage.vue'),
  import('@/features/rail/DefenceDevicesPage.vue'),
  import('@/features/training/TrainingRecordsPage.vue'),
  import('@/features/polling/SiteDayPage.vue'),
  import('@/features/polling/DayRecordsPage.vue'),
  import('@/features/warnings/DisposalListPage.vue'),
  import('@/features/warnings/DisposalDetailsPage.vue'),
  import('@/features/inspections/SiteReportsPage.vue'),
  import('@/features/inspections/ReportDetailsPage.vue'),
  import('@/features/safety/SiteChecksPage.vue'),
  import('@/features/safety/CheckDetailsPage.vue'),
  import('@/features/home/HomePage.vue'),
])

const ask = async (path: string) =>
  (await demo.call(path, { token, headers: { 'x-test': '1' } })) as { data?: unknown; rows?: unknown }
const site = { siteId: 3, objId: 103, siteName: '郭巷中学改扩建工程' }

// the demo world's own rows: a patrol site with its checkpoints, and a warning still to be handled
let patrolSite: { siteId: number; objId: number; siteName: string }
let points: number[]
let warning: ReturnType<typeof prepareWarning>
let report: { randomId: number; reformStatus: number }
let check: { checkId: number; siteId: number; objId: number; siteName: string }
beforeAll(async () => {
  report = (
    (await ask('/function/random/inspection/list?siteId=3&paramsDate=3&reformStatus=')).data as (typeof report)[]
  )[0]
  // one the site's checks show first (its first tab, the last 30 days)
  check = ((await ask('/function/check/list/list?checkType=0&paramsDate=2&reformStatus=')).data as (typeof check)[])[0]
  const sites = (await ask('/statistics/inspection/selectSiteMobileInspectionList?createTime='))
    .data as (typeof patrolSite)[]
  patrolSite = sites[0]
  const day = await ask(
    `/function/mobile/spvSiteMobileInspectionInfo?siteId=${patrolSite.siteId}&createTime=${today()}`,
  )
  points = (day.data as { spvSiteCheckPointList: { pointId: number }[] }).spvSiteCheckPointList.map((p) => p.pointId)
  const rows = (await ask('/app/homepage/handleWarnRecordList')).rows as { warnStatus: unknown }[]
  warning = prepareWarning(rows.find((row) => row.warnStatus === 0 || row.warnStatus === '0') as never)
})

beforeEach(async () => {
  setOutboxStore(createOutboxStore(() => testDraftSqlite))
  resetOutbox()
  // opens the table, then empties it: each case starts with nothing waiting
  await outboxStore().list('', '')
  await testDraftSqlite.executeSql({ name: 'drafts', sql: 'DELETE FROM outboxItem' })
})

let serial = 0
async function waiting(kind: string, target: string | number, text: string, change: Partial<OutboxItem> = {}) {
  const textField: Record<string, string> = {
    behaviourAdd: 'behaviorDesc',
    edgeProtectionAdd: 'dfName',
    trainingAdd: 'trainContent',
    patrolRecord: 'checkContent',
    warningDisposal: 'wipContent',
    randomInspectionNew: 'checkContent',
  }
  await outboxStore().add({
    id: `item-${++serial}`,
    user: store.get('username') ?? '',
    server: constant.baseUrl,
    kind,
    target: String(target),
    about: '',
    url: '/x',
    method: 'POST',
    data: { [textField[kind]]: text },
    uploaded: [],
    draft: { value: {} },
    createdAt: Date.now(),
    state: 'waiting',
    ...change,
  })
}

const rowsOn = async (app: VueWrapper) => {
  await settle()
  return topPage(app)
    .findAll('[data-testid="waiting-row"]')
    .map((row) => row.text())
}

interface Case {
  list: string
  route: string
  open: () => void
  kind: string
  /** a target the list shows, and one it does not */
  mine: () => string | number
  other: () => string | number
}

const cases: Case[] = [
  {
    list: 'behaviour records',
    route: '/pages/site/action/action',
    open: () => writeStored('actionSiteItem', site as never),
    kind: 'behaviourAdd',
    mine: () => site.siteId,
    other: () => 4,
  },
  {
    list: 'edge-protection devices',
    route: '/pages/rail/rail',
    open: () => writeStored('defenceSiteItem', site as never),
    kind: 'edgeProtectionAdd',
    mine: () => site.siteId,
    other: () => 4,
  },
  {
    list: 'training records',
    route: '/pages/site/train/trainDetail/trainDetail',
    open: () => writeStored('trainSiteItem', site as never),
    kind: 'trainingAdd',
    mine: () => site.siteId,
    other: () => 4,
  },
  {
    list: "a patrol site's day",
    route: '/pages/polling/pollingDetails/pollingDetails',
    open: () => writeStored('mobileItem', patrolSite as never),
    kind: 'patrolRecord',
    mine: () => points[points.length - 1],
    other: () => 999_999,
  },
  {
    list: "a patrol site's records of the day",
    route: '/pages/polling/pollingDetails/todayRecord/todayRecord',
    open: () => writeStored('mobileItem', patrolSite as never),
    kind: 'patrolRecord',
    mine: () => points[0],
    other: () => 999_999,
  },
  {
    list: 'warnings to handle (this one)',
    route: '/pages/warningDispose/warningDispose',
    open: () => undefined,
    kind: 'warningDisposal',
    mine: () => `one:${warning.warnId}`,
    other: () => 'one:999999',
  },
  {
    list: 'a warning to handle (all of its kind)',
    route: '/pages/warningDispose/disposeDetails/disposeDetails',
    open: () => writeStored('warnningItem', warning),
    kind: 'warningDisposal',
    mine: () => `all:${warning.siteId}:${warning.warnType}`,
    other: () => `all:${warning.siteId}:not-a-type`,
  },
  {
    list: "a site's reports",
    route: '/pages/pat/pat',
    open: () => writeStored('checkSiteItem', site as never),
    kind: 'randomInspectionNew',
    mine: () => site.siteId,
    other: () => 4,
  },
]

describe('waiting records on top of their list', () => {
  it.each(cases)(
    '$list: its own waiting records only, marked 待发送',
    async ({ route, open, kind, mine, other }) => {
      await waiting(kind, mine(), '等待中的这一条')
      await waiting(kind, mine(), '已退回的一条', { state: 'returned', message: '不行' })
      await waiting(kind, other(), '别处的一条')
      // another form's record for the same target is not this list's
      await waiting(kind === 'trainingAdd' ? 'behaviourAdd' : 'trainingAdd', mine(), '别的表单的一条')
      // nor is another user's
      await waiting(kind, mine(), '别人的一条', { user: 'someone-else' })
      open()
      const app = await openScreen(route)
      await expect.poll(() => rowsOn(app), { timeout: 5000 }).toHaveLength(1)
      const [row] = await rowsOn(app)
      expect(row).toContain('待发送')
      expect(row).toContain('等待中的这一条')
      expect(row).toContain('等待联网发送')
    },
    15_000,
  )
})

describe('a step waiting on the phone shows where the user looks for its record', () => {
  const steps = async (app: VueWrapper) => {
    await settle()
    return topPage(app)
      .findAll('[data-testid="waiting-step"]')
      .map((step) => step.text())
  }
  const at = (ms: number) => dayjs(ms).format('HH:mm')

  it.each([
    [
      "a report's details",
      'randomInspectionClose',
      () => String(report.randomId),
      () => `/pages/pat/patDetails/patDetails?id=${report.randomId}`,
      '解决',
    ],
    [
      "a report's row on the site's reports",
      'randomInspectionReply',
      () => String(report.randomId),
      () => '/pages/pat/pat',
      '处理',
    ],
    [
      "a check's details",
      'safetyCheckRectify',
      () => `${check.checkId}:solve`,
      () => '/pages/safety/inspect/inspect',
      '解决整改',
    ],
    [
      "a check's row on the site's checks",
      'safetyCheckRectify',
      () => `${check.checkId}:continue`,
      () => '/pages/safety/inspect/ins_details/ins_details',
      '继续整改',
    ],
  ])(
    '%s: "待发送：<step> · <time>"',
    async (_where, kind, target, route, step) => {
      const made = Date.now()
      await waiting(kind, target(), '整改完毕', { createdAt: made })
      // another record's step is not this one's
      await waiting(kind, kind === 'safetyCheckRectify' ? '999999:solve' : '999999', '别的记录')
      writeStored(
        'checkSiteItem',
        (kind === 'safetyCheckRectify'
          ? { siteId: check.siteId, objId: check.objId, siteName: check.siteName }
          : site) as never,
      )
      writeStored('itemCheckCode', check.checkId)
      const app = await openScreen(route())
      await expect.poll(() => steps(app), { timeout: 5000 }).toHaveLength(1)
      expect((await steps(app))[0]).toContain(`待发送：${step} · ${at(made)}`)
    },
    15_000,
  )
})

describe('a warning this phone disposed of, or holds the disposal of, never reads as still to handle', () => {
  beforeEach(() => resetSentRecords())
  const statusOn = async (app: VueWrapper) => {
    await settle()
    const card = topPage(app).find(`[data-warn-id="${warning.warnId}"] [data-testid="status"]`)
    return card.exists() ? card.text() : undefined
  }

  it('waiting: 待发送 on the list and the details (no 处理本条), and one less to handle on home', async () => {
    const home = await openScreen('/pages/index/index')
    const count = async () => {
      await settle()
      const line = topPage(home).findAll('[data-testid="warning-line"]')[2]?.element.textContent ?? ''
      return Number(line.replace(/\D/g, ''))
    }
    await expect.poll(count, { timeout: 5000 }).toBeGreaterThan(0)
    const before = await count()
    await waiting('warningDisposal', `one:${warning.warnId}`, '已处理')
    await refreshOutbox()
    await expect.poll(count).toBe(before - 1)

    const list = await openScreen('/pages/warningDispose/warningDispose')
    await expect.poll(() => statusOn(list), { timeout: 5000 }).toBe('待发送')
    writeStored('warnningItem', warning)
    const details = await openScreen('/pages/warningDispose/disposeDetails/disposeDetails')
    await settle()
    expect(topPage(details).find('[data-testid="status"]').text()).toBe('待发送')
    expect(topPage(details).text()).not.toContain('处理本条')
  }, 20_000)

  it('sent: its details read 待审核 as the server will, and offer no disposal', async () => {
    noteSent({
      user: store.get('username') ?? '',
      server: constant.baseUrl,
      kind: 'warningDisposal',
      target: `one:${warning.warnId}`,
    })
    writeStored('warnningItem', warning)
    const details = await openScreen('/pages/warningDispose/disposeDetails/disposeDetails')
    await settle()
    expect(topPage(details).find('[data-testid="status"]').text()).toBe('待审核')
    expect(topPage(details).text()).not.toContain('处理本条')
  })
})
