// The outbox against a real HTTP server on 127.0.0.1 and real SQLite: what it sends, in which order,
// and what it never sends twice.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { startTestServer, type RecordedRequest, type ScriptedAnswer, type TestServer } from '@/test/httpServer'
import { memoryEngine, serviceOver } from '@/test/sqlite'
import { answerDialog, toastText } from '@/test/screen'
import { expectBrowserErrors } from '@/test/setup'
import type { Engine } from '@/platform/sqlite/engine'
import { createOutboxStore, setOutboxStore, outboxStore } from '@/platform/outbox'
import { createDraftStore, setDraftStore, draftStore, type DraftKey } from '@/platform/drafts'
import { createDraftPhotoStore, setDraftPhotoStore, draftPhotoStore } from '@/platform/draftPhotos'
import { store } from '@/platform/storage'
import { constant } from './constant'
import { offlineSession } from './offlineSession'
import { networkUp } from '@/platform/network'
import { outboxCard } from '@/features/outbox/outboxCards'
import {
  enqueue,
  outbox,
  outboxCount,
  refreshOutbox,
  resetOutbox,
  sendOutbox,
  sendNow,
  SIGN_IN_WAIT_TEXT,
} from './outbox'
import { uploadConfigs } from './upload'

let server: TestServer
let engine: Engine

const ADD = '/function/random/inspection'
const LIST = '/function/random/inspection/list'
const body = {
  siteId: 3,
  userId: 7,
  inspectionItems: '裸土覆盖',
  checkContent: '南门冲洗平台未启用',
  docList: [{ fileUrl: 'a.jpg' }],
}
const draftKey = (user = 'demo'): DraftKey => ({ user, server: server.url, kind: 'randomInspectionNew', target: '3' })
const listing = { route: '/pages/pat/add/add', handed: {}, about: '郭巷中学改扩建工程' }

const photo = (id: string) => ({
  id,
  uid: `u-${id}`,
  image: {
    file: new File([new Uint8Array([0xff, 0xd8, 1, 2, 3])], `${id}.jpg`, { type: 'image/jpeg' }),
    name: `${id}.jpg`,
    size: 5,
  },
})

function submission(change: { mayHaveArrived?: boolean; photos?: string[]; text?: string; user?: string } = {}) {
  return {
    request: { url: ADD, method: 'POST', data: { ...body, checkContent: change.text ?? body.checkContent } },
    draft: {
      key: draftKey(change.user),
      value: { checkContent: change.text ?? body.checkContent, docList: body.docList },
      listing,
    },
    photos: (change.photos ?? []).map(photo),
    upload: uploadConfigs.randomInspection,
    mayHaveArrived: change.mayHaveArrived ?? false,
  }
}

/** The server's answers by path; anything else is a plain success. */
let answers: Record<string, (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>> = {}
const path = (request: RecordedRequest) => request.url.split('?')[0]
const posts = () => server.requests.filter((request) => request.method === 'POST' && path(request) === ADD)
const traffic = () => server.requests.map((request) => `${request.method} ${path(request)}`)
const listed = (rows: object[]) => () => ({ body: { code: 200, data: rows } })
const at = (ms: number) => {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

beforeAll(async () => {
  server = await startTestServer()
  server.answer((request) => (answers[path(request)] ?? (() => ({ body: { code: 200 } })))(request))
})
afterAll(() => server.close())

beforeEach(async () => {
  engine = await memoryEngine()
  setOutboxStore(createOutboxStore(() => serviceOver(engine)))
  setDraftStore(createDraftStore(() => serviceOver(engine)))
  setDraftPhotoStore(createDraftPhotoStore(() => serviceOver(engine)))
  resetOutbox()
  closeToast(true)
  offlineSession.value = false
  answers = {
    '/common/upload': () => ({ body: { code: 200, url: 'http://x/profile/p.jpg', fileName: '/profile/p.jpg' } }),
  }
  server.requests.length = 0
  constant.setBaseUrl(server.url)
  store.set('token', 'token-demo')
  store.set('username', 'demo')
})

describe('the outbox sends what waits', () => {
  it('in the order made: each item its photos first, then one body with their entries and its key; then it is gone', async () => {
    await enqueue(submission({ photos: ['p1', 'p2'], text: '第一条' }))
    await enqueue(submission({ text: '第二条' }))
    expect(outboxCount.value).toBe(2)
    await sendOutbox()

    // before each body, the list its record appears in: what is there already is not taken for it later
    expect(traffic()).toEqual([
      `POST /common/upload`,
      `POST /common/upload`,
      `GET ${LIST}`,
      `POST ${ADD}`,
      `GET ${LIST}`,
      `POST ${ADD}`,
    ])
    const [first, second] = posts().map((request) => ({
      body: JSON.parse(request.body.toString()) as typeof body,
      key: request.headers['idempotency-key'],
    }))
    expect(first.body.checkContent).toBe('第一条')
    expect(first.body.docList).toEqual([
      { fileUrl: 'a.jpg' },
      { uid: 'u-p1', fileUrl: 'http://x/profile/p.jpg', filePath: '/profile/p.jpg', fileSize: 0 },
      { uid: 'u-p2', fileUrl: 'http://x/profile/p.jpg', filePath: '/profile/p.jpg', fileSize: 0 },
    ])
    expect(second.body.checkContent).toBe('第二条')
    expect(first.key).toMatch(/^[0-9a-f]{32}$/)
    expect(second.key).not.toBe(first.key)
    // a cold start finds nothing left, not even the photos
    expect(await createOutboxStore(() => serviceOver(engine)).list('demo', server.url)).toEqual([])
    expect(await draftPhotoStore().counts('demo', server.url)).toEqual([])
    expect(outboxCount.value).toBe(0)
    expect(outbox.entries.map((entry) => entry.state)).toEqual(['sent', 'sent'])
    await sendOutbox()
    expect(posts()).toHaveLength(2)
  })

  it('a photo that cannot go stops the run before any body; the next run sends the photo left, then the body', async () => {
    await enqueue(submission({ photos: ['p1', 'p2'] }))
    let uploads = 0
    answers['/common/upload'] = () =>
      ++uploads === 2
        ? { destroy: true }
        : { body: { code: 200, url: `http://x/${uploads}.jpg`, fileName: `/${uploads}.jpg` } }
    await sendOutbox()
    expect(posts()).toHaveLength(0)
    await sendOutbox()
    expect(uploads).toBe(3)
    const sent = JSON.parse(posts()[0].body.toString()) as typeof body
    expect(sent.docList.map((doc) => doc.fileUrl)).toEqual(['a.jpg', 'http://x/1.jpg', 'http://x/3.jpg'])
    expectBrowserErrors(/socket hang up/)
  })

  it('sends nothing without a token, during an offline session, or for another user', async () => {
    await enqueue(submission())
    store.set('token', '')
    await sendOutbox()
    store.set('token', 'token-demo')
    offlineSession.value = true
    await sendOutbox()
    offlineSession.value = false
    store.set('username', 'other')
    await refreshOutbox()
    expect(outboxCount.value).toBe(0)
    await sendOutbox()
    expect(server.requests).toHaveLength(0)
    store.set('username', 'demo')
    await refreshOutbox()
    expect(outboxCount.value).toBe(1)
  })
})

describe('exactly once', () => {
  it('a body whose answer never came is not sent again blindly: the list is asked first', async () => {
    // the same report filed a moment ago is on the server already
    const earlier = { ...body, randomId: 1, createTime: at(Date.now()) }
    answers[LIST] = listed([earlier])
    answers[ADD] = () => ({ destroy: true })
    await enqueue(submission())
    await sendOutbox()
    expect(posts()).toHaveLength(1)
    expect((await outboxStore().list('demo', server.url)).map((item) => [item.state, item.seen])).toEqual([
      ['unknown', ['1']],
    ])

    // the list shows only what was there before: it had not arrived, it goes again
    await sendOutbox()
    expect(posts()).toHaveLength(2)

    // the server has it now: nothing more is sent, and it is gone
    answers[LIST] = listed([{ ...earlier, randomId: 2, checkContent: ` ${body.checkContent} ` }, earlier])
    await sendOutbox()
    expect(posts()).toHaveLength(2)
    expect(await outboxStore().list('demo', server.url)).toEqual([])
    expectBrowserErrors(/socket hang up/)
  })

  const now = Date.now
  it.each([
    ['a matching record made since it left', () => [{ ...body, createTime: at(now() + 60_000) }], 0],
    ['an older record with the same text', () => [{ ...body, createTime: at(now() - 3600_000) }], 1],
    ['a record of another person', () => [{ ...body, userId: 8, createTime: at(now()) }], 1],
    ['a record with other text', () => [{ ...body, checkContent: '北门', createTime: at(now()) }], 1],
    ['no record', () => [], 1],
  ])('an item whose body left from the form, when the list has %s: sent %i more time(s)', async (_case, rows, more) => {
    await enqueue(submission({ mayHaveArrived: true }))
    answers[LIST] = listed(rows())
    await sendOutbox()
    expect(posts()).toHaveLength(more)
    expect(server.requests[0].url).toContain('siteId=3')
    expect(await outboxStore().list('demo', server.url)).toEqual([])
  })

  it('when the list cannot be read, nothing is sent; where the server cannot tell, the user decides', async () => {
    await enqueue(submission({ mayHaveArrived: true }))
    answers[LIST] = () => ({ destroy: true })
    await sendOutbox()
    expect(posts()).toHaveLength(0)

    const disposal = submission({ mayHaveArrived: true })
    disposal.draft.key = { ...disposal.draft.key, kind: 'warningDisposal', target: '9' }
    disposal.request.url = '/warnning/disposal'
    await resetAndKeepOnly(disposal)
    await sendOutbox()
    expect(server.requests.filter((request) => request.method === 'POST')).toHaveLength(0)
    expect(outbox.entries.map((entry) => entry.state)).toEqual(['unknown'])
    // a disposal without its warning's kind: nothing on the server tells
    expect(outboxCard(outbox.entries[0]).state).toBe('是否已送达未知，服务器无法核对：请确认后决定是否重发')
    await sendNow(outbox.entries[0].id)
    expect(traffic().filter((line) => line.startsWith('POST'))).toEqual(['POST /warnning/disposal'])
    expectBrowserErrors(/socket hang up/)
  })
})

async function resetAndKeepOnly(submissionToKeep: ReturnType<typeof submission>) {
  for (const item of await outboxStore().list('demo', server.url)) await outboxStore().remove(item.id)
  server.requests.length = 0
  await enqueue(submissionToKeep)
}

describe('answers other than success', () => {
  it('a refusal takes it back into the drafts with its photos and says so', async () => {
    await enqueue(submission({ photos: ['p1', 'p2'] }))
    let uploads = 0
    answers['/common/upload'] = () =>
      ++uploads === 1 ? { body: { code: 200, url: 'http://x/1.jpg', fileName: '/1.jpg' } } : { destroy: true }
    await sendOutbox()
    answers[ADD] = () => ({ body: { code: 500, msg: '请选择提醒人员' } })
    answers['/common/upload'] = () => ({ status: 500, body: { code: 500 } })
    // the second photo still cannot go: the refusal comes only once the body has gone
    await sendOutbox()
    expect(posts()).toHaveLength(0)
    answers['/common/upload'] = () => ({ body: { code: 200, url: 'http://x/2.jpg', fileName: '/2.jpg' } })
    await sendOutbox()

    expect(posts()).toHaveLength(1)
    expect(toastText()).toBe('有 1 条待发送内容被服务器退回：请选择提醒人员')
    expect(await outboxStore().list('demo', server.url)).toEqual([])
    const draft = (await draftStore().read(draftKey())) as typeof body
    expect(draft.checkContent).toBe(body.checkContent)
    expect(draft.docList.map((doc) => doc.fileUrl)).toEqual(['a.jpg', 'http://x/1.jpg', 'http://x/2.jpg'])
    expect((await draftStore().list('demo', server.url))[0].about).toBe('郭巷中学改扩建工程')
    expect(outbox.entries.map((entry) => [entry.state, entry.message])).toEqual([['returned', '请选择提醒人员']])
    expectBrowserErrors(/socket hang up/, /upload 500/)
  })

  it('a refusal where a draft of the same form is kept: nothing is overwritten, it goes back once that draft is gone', async () => {
    await draftStore().write(draftKey(), { checkContent: '新的草稿' }, listing)
    await enqueue(submission({ photos: ['p1'] }))
    answers['/common/upload'] = () => ({ status: 500, body: {} })
    await sendOutbox()
    answers['/common/upload'] = () => ({ body: { code: 200, url: 'http://x/1.jpg', fileName: '/1.jpg' } })
    answers[ADD] = () => ({ body: { code: 500, msg: '工地不存在' } })
    await sendOutbox()
    expect(await draftStore().read(draftKey())).toEqual({ checkContent: '新的草稿' })
    expect((await outboxStore().list('demo', server.url)).map((item) => item.state)).toEqual(['returned'])
    expect(outboxCount.value).toBe(0)
    await sendOutbox()
    expect(posts()).toHaveLength(1)

    await draftStore().remove(draftKey())
    await sendOutbox()
    expect(((await draftStore().read(draftKey())) as typeof body).checkContent).toBe(body.checkContent)
    expect(await outboxStore().list('demo', server.url)).toEqual([])
    expect(posts()).toHaveLength(1)
    expectBrowserErrors(/upload 500/)
  })

  it('a 401 keeps it waiting for a sign-in, and it goes after one', async () => {
    await enqueue(submission())
    answers[ADD] = () => ({ body: { code: 401, msg: '登录状态已过期' } })
    await sendOutbox()
    expect((await outboxStore().list('demo', server.url)).map((item) => item.state)).toEqual(['waiting'])
    // told, and offered a sign-in: not now
    expect(outboxCard(outbox.entries[0])).toMatchObject({ state: '登录已过期，重新登录后自动发送', signIn: true })
    expect(await answerDialog('cancel')).toBe(SIGN_IN_WAIT_TEXT)
    expect(store.get('token')).toBe('token-demo')
    delete answers[ADD]
    store.set('token', 'token-new')
    await sendOutbox()
    expect(posts().map((request) => request.headers.authorization)).toEqual(['token-demo', 'token-new'])
    expect(await outboxStore().list('demo', server.url)).toEqual([])
  })
})

describe('a request that never left, and the write limit', () => {
  afterEach(() => {
    networkUp.value = true
    vi.useRealTimers()
  })

  it('offline, nothing is tried and the item stays waiting however often it is kicked; online, it goes once', async () => {
    networkUp.value = false
    await enqueue(submission())
    for (let i = 0; i < 3; i++) await sendOutbox()
    expect(server.requests).toHaveLength(0)
    expect((await outboxStore().list('demo', server.url)).map((item) => item.state)).toEqual(['waiting'])
    expect(outboxCard(outbox.entries[0]).state).toBe('等待联网发送')
    networkUp.value = true
    await sendOutbox()
    expect(posts()).toHaveLength(1)
    expect(await outboxStore().list('demo', server.url)).toEqual([])
  })

  it('a 429 is no refusal: the item waits (told so) and goes by itself once the minute has passed', async () => {
    await enqueue(submission())
    answers[ADD] = () => ({ status: 429, body: { code: 429, msg: '提交过于频繁，请稍后再试' } })
    await sendOutbox()
    expect(posts()).toHaveLength(1)
    expect(await draftStore().read(draftKey())).toBeUndefined()
    expect((await outboxStore().list('demo', server.url)).map((item) => item.state)).toEqual(['waiting'])
    expect(outboxCard(outbox.entries[0]).state).toBe('提交过于频繁，稍后自动发送')
    // within the minute nothing goes, whatever kicks it
    delete answers[ADD]
    await sendOutbox()
    expect(posts()).toHaveLength(1)
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 61_000)
    await sendOutbox()
    expect(posts()).toHaveLength(2)
    expect(await outboxStore().list('demo', server.url)).toEqual([])
    expectBrowserErrors(/429/)
  })
})

describe('a run belongs to one account on one server', () => {
  let other: TestServer
  beforeAll(async () => {
    other = await startTestServer()
  })
  afterAll(() => other.close())
  beforeEach(() => {
    other.requests.length = 0
  })

  /** An answer held until the test lets it go. */
  function held() {
    let release!: () => void
    const released = new Promise<void>((resolve) => (release = resolve))
    return { release, released }
  }
  const until = (test: () => boolean) => vi.waitFor(() => expect(test()).toBe(true), { timeout: 3000 })

  it.each([
    [
      'a sign-out and another user on another server',
      () => {
        store.set('token', '')
        constant.setBaseUrl(other.url)
        store.set('username', 'bee')
        store.set('token', 'token-bee')
      },
    ],
    [
      'another user signing in on the same server',
      () => {
        store.set('username', 'bee')
        store.set('token', 'token-bee')
      },
    ],
  ])(
    '%s during a held upload: nothing goes with the second account, the item stays for the first',
    async (_case, switchAccount) => {
      await enqueue(submission({ photos: ['p1'] }))
      const hold = held()
      answers['/common/upload'] = async () => {
        await hold.released
        return { body: { code: 200, url: 'http://x/p.jpg', fileName: '/p.jpg' } }
      }
      const run = sendOutbox()
      await until(() => server.requests.some((request) => path(request) === '/common/upload'))
      switchAccount()
      hold.release()
      await run
      // the second account's run finds nothing of its own
      await sendOutbox()
      expect(posts()).toHaveLength(0)
      expect(other.requests).toHaveLength(0)
      const [kept] = await outboxStore().list('demo', server.url)
      expect(kept.state).toBe('waiting')
      expect(await outboxStore().list('bee', server.url)).toEqual([])

      // the first account back: its item goes to its own server with its own token
      constant.setBaseUrl(server.url)
      store.set('username', 'demo')
      store.set('token', 'token-demo')
      delete answers['/common/upload']
      await sendOutbox()
      expect(posts().map((request) => request.headers.authorization)).toEqual(['token-demo'])
      expect(await outboxStore().list('demo', server.url)).toEqual([])
    },
  )

  it('a sign-out while its body is on its way: the request is given up, the item stays unknown for its account', async () => {
    await enqueue(submission())
    const hold = held()
    answers[ADD] = async () => {
      await hold.released
      return { body: { code: 200 } }
    }
    const run = sendOutbox()
    await until(() => posts().length === 1)
    store.set('token', '')
    await run
    hold.release()
    expect((await outboxStore().list('demo', server.url)).map((item) => item.state)).toEqual(['unknown'])
    store.set('token', 'token-other')
    store.set('username', 'bee')
    await sendOutbox()
    expect(posts()).toHaveLength(1)
    expect(other.requests).toHaveLength(0)
  })
})
