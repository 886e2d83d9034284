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
import { resetOutbox } from '@/core/outbox'
import { writeStored } from '@/core/storeKeys'
import { prepareWarning } from '@/features/warnings/warningTables'

const { demo, token } = await screenFile(() => [
  import('@/features/behaviour/BehaviourRecordsPage.vue'),
  import('@/features/rail/DefenceDevicesPage.vue'),
  import('@/features/training/TrainingRecordsPage.vue'),
  import('@/features/polling/SiteDayPage.vue'),
  import('@/features/polling/DayRecordsPage.vue'),
  import('@/features/warnings/DisposalListPage.vue'),
  import('@/features/warnings/DisposalDetailsPage.vue'),
  import('@/features/inspections/SiteReportsPage.vue'),
])

const ask = async (path: string) =>
  (await demo.call(path, { token, headers: { 'x-test': '1' } })) as { data?: unknown; rows?: unknown }
const site = { siteId: 3, objId: 103, siteName: '郭巷中学改扩建工程' }

// the demo world's own rows: a patrol site with its checkpoints, and a warning still to be handled
let patrolSite: { siteId: number; objId: number; siteName: string }
let points: number[]
let warning: ReturnType<typeof prepareWarning>
beforeAll(async () => {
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
