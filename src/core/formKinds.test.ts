// Every form kind against the demo server, from a real body of its form: its card shows what the user
// wrote, and an item whose answer was lost resolves by itself from what the server shows: marked sent
// when the record landed (nothing sent again), sent once more when it did not.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { screenFile } from '@/test/screen'
import { testDraftSqlite } from '@/test/setup'
import { encodePng } from '../../server/png'
import { createOutboxStore, outboxStore, setOutboxStore } from '@/platform/outbox'
import { store } from '@/platform/storage'
import { formRequests } from './api/constructionAPI'
import { constant } from './constant'
import { enqueue, outbox, resetOutbox, sendOutbox } from './outbox'
import { FORM_KINDS, formKind, type FormKindName } from './formKinds'
import { isOk, myHttp, type RequestDescription } from './request'
import { outboxCard } from '@/features/outbox/outboxCards'
import { draftCard } from '@/features/drafts/draftKinds'
import { buildRectifyBody } from '@/features/safety/rectification'
import { ALL_OF_KIND, buildDisposalBody, THIS_ONE } from '@/features/warnings/disposal'
import { prepareWarning } from '@/features/warnings/warningTables'

const { demo, sent } = await screenFile(() => [])

type Row = Record<string, unknown>
const ask = async (path: string) =>
  (await demo.call(path, { token: store.get('token') ?? '', headers: { 'x-test': '1' } })) as Row
const dataOf = async (path: string) => (await ask(path)).data as Row[]

let photo: Row
let users: Row[]
let workers: Row[]
let leaf: unknown
let points: Row[]
/** the day the demo world was made: its warnings are of the 90 days before it */
let seededAt: Date
let phoneTime: Date
beforeAll(async () => {
  seededAt = new Date(demo.clock.now)
  // the server's wall clock reads as the phone's (it keeps China's time, the test runs in UTC):
  // its "today" and its record times are the phone's
  phoneTime = new Date(Date.now() - new Date().getTimezoneOffset() * 60_000 - 8 * 3600_000)
  demo.clock.now = phoneTime
  store.set('token', await demo.login())
  const form = new FormData()
  form.append(
    'file',
    new Blob([new Uint8Array(encodePng(2, 2, () => [200, 10, 10, 255]))], { type: 'image/png' }),
    'a.png',
  )
  const uploaded = (await (
    await fetch(`${demo.api}/common/upload`, {
      method: 'POST',
      headers: { Authorization: store.get('token')! },
      body: form,
    })
  ).json()) as Row
  photo = { uid: '1', fileUrl: uploaded.url, filePath: uploaded.fileName, fileSize: 0.07 }
  users = await dataOf('/precondition/user/getInfoListBySiteId/3')
  workers = await dataOf('/employee/employeeSite/getInfoBySiteId/3')
  const tree = (await dataOf('/spvconfigure/behavior/listSpvBehaviorTreeList?type=spv_behavior_type')) as Array<{
    children: Array<{ children: Array<{ value: unknown }> }>
  }>
  leaf = tree[1].children[0].children[1].value
  const day = (await ask(`/function/mobile/spvSiteMobileInspectionInfo?siteId=3&createTime=${today()}`)).data as Row
  points = day.spvSiteCheckPointList as Row[]
})

const today = () => {
  const now = new Date()
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`
}

beforeEach(async () => {
  setOutboxStore(createOutboxStore(() => testDraftSqlite))
  resetOutbox()
  await outboxStore().list('', '')
  await testDraftSqlite.executeSql({ name: 'drafts', sql: 'DELETE FROM outboxItem' })
})

let serial = 0
const unique = (what: string) => `${what} ${Date.now()}-${++serial}`

/** Sends a request as the form would, and says it went through. */
async function file(request: RequestDescription): Promise<Row> {
  const res = (await myHttp(request)) as Row
  expect(isOk(res as never), String(res.msg)).toBe(true)
  return res
}

async function newReport(): Promise<number> {
  const res = await file(
    formRequests.snapAdd({
      siteId: 3,
      objId: 102,
      objName: '',
      siteName: '',
      reformDate: today(),
      userId: users[0].userId,
      pmName: users[0].userName,
      pointId: '',
      phonenumber: '',
      phaseId: 8,
      phaseName: '桩基-钻孔',
      docList: [photo],
      inspectionItems: '道路硬化',
      checkContent: unique('新报告'),
    } as never),
  )
  return (res.data as { randomId: number }).randomId
}

const reportStep = (randomId: number) => ({
  randomId,
  objId: 102,
  siteId: 3,
  randomCode: '',
  siteName: '',
  objName: '',
})

async function newCheck(): Promise<number> {
  const res = await file(
    formRequests.examineAdd({
      objId: 0,
      siteId: 3,
      inspectType: '1',
      checkType: '1',
      reformDate: today(),
      userId: users[0].userId,
      noticePhonenumber: '',
      checkProblem: JSON.stringify([['高处作业', '安全帽', '【存在隐患】x']]),
      checkPoint: '4',
      checkContent: unique('新检查'),
      logDocList: [photo],
      checkProblemNumber: 1,
    } as never),
  )
  return (res.data as { checkId: number }).checkId
}

/** Warnings still to handle, taken one by one so that no two cases share one. */
const usedWarnings = new Set<string>()
async function unhandledWarning(): Promise<Row> {
  const rows = (await ask('/app/homepage/handleWarnRecordList?pageNum=1&pageSize=100')).rows as Row[]
  const byKind = new Set<string>()
  const row = rows.find((one) => {
    const kind = `${one.siteId}:${one.warnType}`
    const free = String(one.warnStatus) === '0' && !usedWarnings.has(kind)
    byKind.add(kind)
    return free
  })!
  usedWarnings.add(`${row.siteId}:${row.warnType}`)
  return row
}

interface Case {
  kind: FormKindName
  /** on the day the world was made (the warnings' status tells, not a time) */
  seeded?: true
  /** the text the user wrote, and the form's request with it */
  make: (
    text: string,
  ) => Promise<{ target: string; request: RequestDescription; draft: Row; handed?: Record<string, string> }>
}

const cases: Case[] = [
  {
    kind: 'randomInspectionNew',
    make: async (text) => {
      const body = {
        siteId: 3,
        objId: 102,
        objName: '',
        siteName: '',
        reformDate: today(),
        userId: users[0].userId,
        pmName: users[0].userName,
        pointId: '',
        phonenumber: '',
        phaseId: 8,
        phaseName: '桩基-钻孔',
        docList: [photo],
        inspectionItems: '道路硬化',
        checkContent: text,
      }
      return { target: '3', request: formRequests.snapAdd(body as never), draft: { checkContent: text } }
    },
  },
  {
    kind: 'randomInspectionReply',
    make: async (text) => {
      const randomId = await newReport()
      const request = formRequests.snapRectifyAdd({
        ...reportStep(randomId),
        reformDate: today(),
        docList: [photo],
        rectifyContent: text,
      } as never)
      return { target: String(randomId), request, draft: { text } }
    },
  },
  {
    kind: 'randomInspectionSendBack',
    make: async (text) => {
      const randomId = await newReport()
      await file(
        formRequests.snapRectifyAdd({
          ...reportStep(randomId),
          reformDate: today(),
          docList: [photo],
          rectifyContent: '已整改',
        } as never),
      )
      const request = formRequests.snapAmend({
        ...reportStep(randomId),
        phaseId: 8,
        inspectionItems: '道路硬化',
        reformDate: today(),
        docList: [photo],
        checkContent: text,
      } as never)
      return { target: String(randomId), request, draft: { text } }
    },
  },
  {
    kind: 'randomInspectionClose',
    make: async (text) => {
      const randomId = await newReport()
      await file(
        formRequests.snapRectifyAdd({
          ...reportStep(randomId),
          reformDate: today(),
          docList: [photo],
          rectifyContent: '已整改',
        } as never),
      )
      const request = formRequests.snapSolve({
        ...reportStep(randomId),
        solvedDate: today(),
        docList: [],
        solvedRemark: text,
      } as never)
      return { target: String(randomId), request, draft: { text } }
    },
  },
  {
    kind: 'warningDisposal',
    seeded: true,
    make: async (text) => {
      const warning = prepareWarning((await unhandledWarning()) as never)
      const body = buildDisposalBody(warning, THIS_ONE, {
        userId: null,
        noticePhone: '',
        wipContent: text,
        docList: [photo as never],
      })
      return {
        target: `one:${warning.warnId}`,
        request: formRequests.disposalWarnRecordSubmit(body),
        draft: { wipContent: text },
        // the form keeps the warning it was opened with
        handed: { warnningItem: JSON.stringify(warning) },
      }
    },
  },
  {
    kind: 'warningDisposal',
    seeded: true,
    make: async (text) => {
      const warning = prepareWarning((await unhandledWarning()) as never)
      const body = buildDisposalBody(warning, ALL_OF_KIND, {
        userId: null,
        noticePhone: '',
        wipContent: text,
        docList: [photo as never],
      })
      return {
        target: `all:${warning.siteId}:${warning.warnType}`,
        request: formRequests.disposalWarnRecordSubmit(body),
        draft: { wipContent: text },
      }
    },
  },
  {
    kind: 'safetyCheckNew',
    make: async (text) => {
      const body = {
        objId: 0,
        siteId: 3,
        inspectType: '1',
        checkType: '2',
        reformDate: today(),
        userId: users[1].userId,
        noticePhonenumber: '',
        checkProblem: JSON.stringify([['高处作业', '安全帽', '【存在隐患】x']]),
        checkPoint: '4',
        checkContent: text,
        logDocList: [photo],
        checkProblemNumber: 1,
      }
      return { target: '3', request: formRequests.examineAdd(body as never), draft: { checkContent: text } }
    },
  },
  ...(['dealWith', 'continue', 'solve'] as const).map((step): Case => ({
    kind: 'safetyCheckRectify',
    make: async (text) => {
      const checkId = await newCheck()
      const body = buildRectifyBody(step, checkId, {
        checkPoint: '2',
        checkContent: text,
        logDocList: [photo as never],
      })
      const request = {
        dealWith: formRequests.examineRectifyAmend,
        continue: formRequests.examineCheckListRectify,
        solve: formRequests.examineSolve,
      }[step](body)
      return { target: `${checkId}:${step}`, request, draft: { checkContent: text } }
    },
  })),
  {
    kind: 'behaviourAdd',
    make: async (text) => {
      const body = {
        siteId: 3,
        objId: 102,
        behaviorDate: today(),
        idNo: workers[0].idNo,
        behaviorId: leaf,
        noticePhone: '',
        behaviorDesc: text,
        docList: [photo],
        rewardId: null,
      }
      return { target: '3', request: formRequests.spvEmployeeBehaviorAdd(body), draft: { behaviorDesc: text } }
    },
  },
  {
    kind: 'trainingAdd',
    make: async (text) => {
      const body = {
        siteId: 3,
        startDate: today(),
        trainCompany: '项目部安全科',
        userId: users[0].userId,
        trainType: '3',
        trainContent: text,
        docList: [photo],
        userList: [{ idNo: workers[0].idNo, trainResult: '0' }],
        objId: null,
        endDate: '',
        termValidity: '',
      }
      return { target: '3', request: formRequests.staffTrainAdd(body), draft: { trainContent: text } }
    },
  },
  {
    kind: 'edgeProtectionAdd',
    make: async (text) => {
      const body = {
        objId: 102,
        siteId: 3,
        dfCode: `LB${++serial}${Date.now() % 100000}`,
        dfName: text,
        defenceBuilding: '1',
        defenceFloor: '3',
        defenceRegion: '2',
      }
      return { target: '3', request: formRequests.addSiteDefence(body), draft: { dfName: text } }
    },
  },
  {
    kind: 'patrolRecord',
    make: async (text) => {
      const point = points[serial++ % points.length]
      const body = {
        siteId: 3,
        objId: 102,
        pointId: point.pointId,
        checkResult: '1',
        checkContent: text,
        docList: [photo],
      }
      return { target: String(point.pointId), request: formRequests.pollingAdd(body), draft: { checkContent: text } }
    },
  },
]

const bodiesSent = (request: RequestDescription) =>
  sent.filter((one) => one.url.split('?')[0] === request.url.split('?')[0] && one.method === request.method)

async function keep(kind: string, made: Awaited<ReturnType<Case['make']>>) {
  await enqueue({
    request: made.request,
    draft: {
      key: { user: 'demo', server: constant.baseUrl, kind, target: made.target },
      value: made.draft,
      listing: { route: '/pages/x', handed: made.handed ?? {}, about: '' },
    },
    photos: [],
    mayHaveArrived: true,
  })
}

describe('every form kind, its answer lost', () => {
  it('covers every kind of the table', () => {
    expect(new Set(cases.map((one) => one.kind))).toEqual(new Set(Object.keys(FORM_KINDS)))
  })

  it.each(cases.map((one, index) => [`${one.kind} #${index}`, one] as const))(
    '%s: landed → marked sent, nothing sent again; not landed → sent once more; its card shows the text',
    async (_name, { kind, make, seeded }) => {
      demo.clock.now = seeded ? seededAt : phoneTime
      // the server stored it, the answer was lost
      const landed = await make(unique('已送达'))
      await file(landed.request)
      await keep(kind, landed)
      const before = bodiesSent(landed.request).length
      await sendOutbox()
      expect(bodiesSent(landed.request).length - before).toBe(0)
      expect(await outboxStore().list('demo', constant.baseUrl)).toEqual([])
      expect(outbox.entries.map((entry) => entry.state)).toEqual(['sent'])

      // it never reached the server
      resetOutbox()
      const text = unique('未送达')
      const lost = await make(text)
      await keep(kind, lost)
      const [entry] = outbox.entries
      expect(outboxCard(entry).text).toBe(text)
      expect(outboxCard(entry).state).toBe('网络中断，是否已送达未知：联网后将先核对再处理')
      expect(
        draftCard({ kind, target: lost.target, value: lost.draft, savedAt: 0, route: '', handed: {}, about: '' }).text,
      ).toBe(text)
      const sentBefore = bodiesSent(lost.request).length
      await sendOutbox()
      expect(bodiesSent(lost.request).length - sentBefore).toBe(1)
      expect(await outboxStore().list('demo', constant.baseUrl)).toEqual([])
      // and now the server shows it
      const item = {
        data: lost.request.data as Row,
        target: lost.target,
        createdAt: Date.now(),
        draft: { value: {}, listing: { route: '', about: '', handed: lost.handed ?? {} } },
      }
      const matches = await formKind(kind)!.landed(item, (request) => myHttp(request, { background: true }))
      expect(matches?.length).toBeGreaterThan(0)
    },
    20_000,
  )
})
