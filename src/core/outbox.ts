/**
 * The outbox: a form's "提交" with no connection keeps the submission on the phone, and it is sent by
 * itself once the connection is back, exactly once, photos first.
 *
 * - `enqueue` (from `useFormSubmit`) keeps the request's description, the form's draft as it was and
 *   its photos not yet on the server (platform/outbox.ts, in the drafts' database), under the key the
 *   form sent it with (if it did): the `Idempotency-Key` of every send of it.
 * - `sendOutbox` sends the items of the signed-in user on the server they were made for, in the
 *   order they were made: first each item's photos (their entries go into the body's photo list),
 *   then its body, with the item's key in the `Idempotency-Key` header. It runs when the app starts,
 *   when the phone is online again, after any answer of the server, when the app comes to the front,
 *   and again with a growing pause while something waits; never while the phone is offline. It needs
 *   a token: after an offline sign-in it waits for an online one. One run at a time (across tabs too).
 * - A run belongs to one account on one server: it takes the user, server and token when it starts
 *   and every request of it goes with them. A sign-out, another user or server, or a 401 stops it at
 *   once; a request on its way is given up (an item whose body had left stays "unknown", for its own
 *   account).
 * - Exactly once: before its body leaves (with the phone online), an item is marked `unknown`; only an
 *   answer takes that away. A body that never left (the phone was offline) leaves the item waiting. An
 *   unknown item is resolved by what the server shows (`formKinds.ts`, per form kind): marked sent when
 *   its record is there, sent again once when it is not. Only where the server cannot tell does it
 *   wait for the user ("立即发送").
 * - A refusal takes the item back into the drafts (with its photos) and says so when the app is in
 *   front: "有 1 条待发送内容被服务器退回：<msg>". Where a draft of the same form is there already, the
 *   item stays in the outbox, returned, until that draft has gone. A write limit (429) is no refusal:
 *   the item waits and goes later by itself. A 401 keeps it waiting for a sign-in, and says so.
 */
import { computed, reactive } from 'vue'
import { outboxPhotoKey, outboxStore, exclusively, type OutboxItem } from '@/platform/outbox'
import { draftStore, type DraftKey, type DraftListing } from '@/platform/drafts'
import { draftPhotoStore } from '@/platform/draftPhotos'
import { onBackOnline, phoneOffline } from '@/platform/network'
import { appInForeground, onAppVisibility } from '@/platform/appVisibility'
import { confirm, toast } from '@/platform/feedback'
import { markRecordsChangedNow } from '@/platform/pageHost'
import { store } from '@/platform/storage'
import { noteOutboxRun, outboxDelays } from '@/platform/testSeam'
import { accountKey, currentAccount, type Account } from './account'
import { offlineSession } from './offlineSession'
import {
  isCode,
  isOk,
  myHttp,
  onServerAnswer,
  RequestFailure,
  type RequestDescription,
  type RequestSession,
} from './request'
import { clearSessionAndRelaunch } from './session'
import { uploadOne, type LocalPhoto, type UploadConfig } from './upload'
import { arrivedFrom, formKind, withPhotos, type Match } from './formKinds'
import { noteSent } from './sentRecords'
import type { ApiResponse, DocItem } from './types'

export const QUEUED_TEXT = '已保存，联网后自动发送'
/** what the form says when its body left and no answer came */
export const UNCERTAIN_TEXT = '网络中断，是否已送达未知：联网后将先核对再处理'
/** what the form says when the server asked it to wait (its write limit) */
export const LATER_TEXT = '提交过于频繁，已保存，稍后自动发送'
export const SIGN_IN_WAIT_TEXT = '登录已过期，待发送的内容将在重新登录后发送'
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'
export const returnedText = (messages: string[]) =>
  `有 ${messages.length} 条待发送内容被服务器退回：${messages.join('；')}`

/** Pauses between tries while something waits and the server cannot be reached. */
export const RETRY_DELAYS_MS = [5_000, 15_000, 30_000, 60_000, 120_000, 300_000]
/** The pause after the server's write limit (it counts by the minute). */
export const LIMITED_DELAY_MS = 60_000

/** A form's submission that could not go now. */
export interface Submission {
  /** the key the form sent it with (its `Idempotency-Key`); a new one when it was not sent */
  key?: string
  request: RequestDescription
  /** the form's draft: key, values and listing as they were at "提交" */
  draft: { key: DraftKey; value: unknown; listing?: DraftListing }
  /** the form's photos not yet on the server */
  photos: readonly LocalPhoto[]
  upload?: UploadConfig
  /** its body left and no answer came: the server may have it */
  mayHaveArrived: boolean
}

/**
 * What an item waits for, beside its state: the server's write limit, a sign-in, or the user (the
 * server cannot tell whether its record landed).
 */
export type WaitReason = 'limited' | 'sign-in' | 'undecidable'

/** What the list of the outbox shows: the items kept, and what became of others since the app started. */
export interface OutboxEntry {
  id: string
  kind: string
  target: string
  about: string
  createdAt: number
  data: Record<string, unknown>
  state: 'waiting' | 'unknown' | 'sending' | 'sent' | 'returned'
  message?: string
  waitsFor?: WaitReason
  /** sending: photos uploaded of all, and the share sent of the one on its way */
  photos?: { done: number; total: number }
  /** the user and server it belongs to */
  owner: string
}

export const outbox = reactive({
  entries: [] as OutboxEntry[],
})
/** Items that wait to be sent ("待发送 N"). */
export const outboxCount = computed(
  () => outbox.entries.filter((entry) => entry.state !== 'sent' && entry.state !== 'returned').length,
)

/** A new key for a record: random, as a phone's clock may be set back. */
export function newRecordKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/** Keeps a submission to send later. Rejects when it cannot be kept (the form then stays as it is). */
export async function enqueue(submission: Submission): Promise<void> {
  const { key, value, listing } = submission.draft
  const item: OutboxItem = {
    id: submission.key ?? newRecordKey(),
    user: key.user,
    server: key.server,
    kind: key.kind,
    target: key.target,
    about: listing?.about ?? '',
    url: submission.request.url,
    method: submission.request.method || 'POST',
    data: { ...((submission.request.data as Record<string, unknown> | undefined) ?? {}) },
    upload: submission.photos.length > 0 ? submission.upload : undefined,
    uploaded: [],
    draft: { value, listing },
    createdAt: Date.now(),
    firstSentAt: submission.mayHaveArrived ? Date.now() : undefined,
    state: submission.mayHaveArrived ? 'unknown' : 'waiting',
  }
  // the photos first: an item is never listed without them
  const photoKey = outboxPhotoKey(item)
  for (const { id, uid, image } of submission.photos)
    await draftPhotoStore().keep(photoKey, {
      id,
      uid,
      name: image.name,
      type: image.file.type,
      bytes: new Uint8Array(await image.file.arrayBuffer()),
    })
  await outboxStore().add(item)
  await refreshOutbox()
  schedule(delays()[0])
}

/** Reads the items of the signed-in user again (what "我的" counts); keeps what became of others. */
export async function refreshOutbox(): Promise<void> {
  const account = currentAccount()
  const items = account.user
    ? await outboxStore()
        .list(account.user, account.server)
        .catch(() => undefined)
    : []
  if (!items) return
  readFor = accountKey(account)
  const kept = items.map((item): OutboxEntry => {
    const shown = outbox.entries.find((entry) => entry.id === item.id)
    return {
      ...entryOf(item),
      ...(shown?.waitsFor ? { waitsFor: shown.waitsFor } : {}),
      ...(shown?.state === 'sending' ? { state: 'sending', photos: shown.photos } : {}),
    }
  })
  const ids = new Set(kept.map((entry) => entry.id))
  const ended = outbox.entries.filter(
    (entry) => !ids.has(entry.id) && (entry.state === 'sent' || entry.state === 'returned') && entry.owner === readFor,
  )
  outbox.entries = [...kept, ...ended]
}

/** whose items `outbox.entries` holds */
let readFor: string | undefined
const entryOf = (item: OutboxItem): OutboxEntry => ({
  id: item.id,
  kind: item.kind,
  target: item.target,
  about: item.about,
  createdAt: item.createdAt,
  data: item.data,
  state: item.state,
  message: item.message,
  owner: accountKey({ user: item.user, server: item.server }),
})

function show(item: OutboxItem, change: Partial<OutboxEntry>): void {
  // a run that went on for another account than the one signed in changes nothing on screen
  if (accountKey({ user: item.user, server: item.server }) !== accountKey(currentAccount())) return
  const index = outbox.entries.findIndex((entry) => entry.id === item.id)
  const entry: OutboxEntry = { ...(index >= 0 ? outbox.entries[index] : entryOf(item)), ...change }
  if (index >= 0) outbox.entries.splice(index, 1, entry)
  else outbox.entries.push(entry)
}

// ---- sending -------------------------------------------------------------------------------

type Outcome = 'next' | 'stalled' | 'limited' | 'sign-in' | 'stopped'

/** One run: the account, server and token it goes with, and the way to stop it. */
interface Run {
  account: Account
  session: RequestSession
  abort: AbortController
}

/** The run's account is still the one signed in, with the same token. */
const stillOurs = (run: Run) =>
  !run.abort.signal.aborted &&
  (store.get('token') ?? '') === run.session.token &&
  accountKey(currentAccount()) === accountKey(run.account) &&
  !offlineSession.value

let running: Promise<void> | undefined
let again = false
/** ids the user asked to send now, whatever the check says */
const forced = new Set<string>()

/** Sends what waits (once at a time; a call during a run runs once more after it). */
export function sendOutbox(): Promise<void> {
  if (running) {
    again = true
    return running
  }
  running = (async () => {
    do {
      again = false
      await exclusively('outbox', runOnce)
    } while (again)
  })().finally(() => (running = undefined))
  return running
}

let failures = 0
let limitedUntil = 0
let timer: ReturnType<typeof setTimeout> | undefined
const delays = () => outboxDelays(RETRY_DELAYS_MS)

function schedule(delay: number): void {
  if (timer !== undefined) clearTimeout(timer)
  timer = setTimeout(() => {
    timer = undefined
    void sendOutbox()
  }, delay)
}

/** How often a run looks whether its account is still the one signed in. */
const WATCH_MS = 200

async function runOnce(): Promise<void> {
  noteOutboxRun()
  const account = currentAccount()
  const token = store.get('token') ?? ''
  // nothing goes while the phone is offline: the link's return starts a run
  if (!account.user || !token || offlineSession.value || phoneOffline()) return
  // the server's write limit: not before its minute has passed
  if (Date.now() < limitedUntil) return
  const run: Run = { account, session: { server: account.server, token }, abort: new AbortController() }
  // a sign-out, another account or server: the run stops, a request on its way is given up
  const watcher = setInterval(() => {
    if (!stillOurs(run)) run.abort.abort()
  }, WATCH_MS)
  let items: OutboxItem[]
  let outcome: Outcome = 'next'
  try {
    try {
      items = await outboxStore().list(account.user, account.server)
    } catch {
      return
    }
    for (const item of items) {
      if (!stillOurs(run)) {
        outcome = 'stopped'
        break
      }
      try {
        outcome = await sendItem(item, run)
      } catch {
        // the database or an odd answer: the item stays as it is, the next run tries again
        outcome = 'next'
        show(item, { state: item.state, photos: undefined })
      }
      if (outcome !== 'next') break
    }
  } finally {
    clearInterval(watcher)
  }
  await refreshOutbox()
  if (outcome === 'stalled' && !phoneOffline()) {
    const pauses = delays()
    schedule(pauses[Math.min(failures, pauses.length - 1)])
    failures++
  } else if (outcome === 'limited') {
    const pause = outboxDelays([LIMITED_DELAY_MS])[0]
    limitedUntil = Date.now() + pause
    schedule(pause)
  } else if (outcome !== 'stalled') failures = 0
  if (outcome === 'sign-in') void offerSignIn(run)
}

/** A failure of the run's own request: the run stopped, the phone went offline, or the server is out of reach. */
function failure(error: unknown, run: Run): Outcome {
  if (!(error instanceof RequestFailure)) throw error
  return run.abort.signal.aborted ? 'stopped' : 'stalled'
}

async function sendItem(item: OutboxItem, run: Run): Promise<Outcome> {
  if (item.state === 'returned') {
    await backToDrafts(item, item.message ?? '', false)
    return 'next'
  }
  const kind = formKind(item.kind)
  const ask = (request: RequestDescription) =>
    myHttp(request, { background: true, session: run.session, signal: run.abort.signal })
  const check = async (): Promise<Match[] | undefined> => (kind ? kind.landed(item, ask) : undefined)
  if (item.state === 'unknown' && !forced.has(item.id)) {
    let verdict: boolean | undefined
    try {
      const matches = await check()
      verdict = matches ? arrivedFrom(item, matches) : undefined
    } catch (error) {
      return failure(error, run)
    }
    // no way to tell: the user decides in the list
    if (verdict === undefined) {
      show(item, { waitsFor: 'undecidable' })
      return 'next'
    }
    if (verdict) {
      await sent(item)
      return 'next'
    }
  }
  forced.delete(item.id)

  const photoKey = outboxPhotoKey(item)
  const photos = await draftPhotoStore().list(photoKey)
  const total = photos.length + item.uploaded.length
  show(item, {
    state: 'sending',
    waitsFor: undefined,
    photos: total > 0 ? { done: item.uploaded.length, total } : undefined,
  })
  const upload = (item.upload as UploadConfig | undefined) ?? kind?.upload
  for (const photo of photos) {
    const image = {
      file: new File([photo.bytes as Uint8Array<ArrayBuffer>], photo.name, { type: photo.type }),
      name: photo.name,
      size: photo.bytes.byteLength,
    }
    const entry = upload
      ? await uploadOne(image, upload, photo.uid, { session: run.session, signal: run.abort.signal })
      : undefined
    if (!entry || !stillOurs(run)) {
      show(item, { state: item.state, photos: undefined })
      return stillOurs(run) ? 'stalled' : 'stopped'
    }
    item.uploaded = [...item.uploaded, entry]
    await outboxStore().update(item.id, { uploaded: item.uploaded })
    await draftPhotoStore().drop(photoKey, photo.id)
    show(item, { photos: { done: item.uploaded.length, total } })
  }

  // what the server has already that looks like it, so that a later check knows it from this one
  let seen: string[] | undefined
  try {
    seen = (await check())?.map((match) => match.id)
  } catch (error) {
    show(item, { state: item.state, photos: undefined })
    return failure(error, run)
  }
  // a body that cannot leave is not marked as maybe sent
  if (phoneOffline() || !stillOurs(run)) {
    show(item, { state: item.state, photos: undefined })
    return phoneOffline() ? 'stalled' : 'stopped'
  }
  const firstSentAt = item.firstSentAt ?? Date.now()
  // from here until an answer, the server may have it
  await outboxStore().update(item.id, { state: 'unknown', firstSentAt, ...(seen ? { seen } : {}) })
  item = { ...item, state: 'unknown', firstSentAt, ...(seen ? { seen } : {}) }
  let res: ApiResponse
  try {
    res = await myHttp(
      {
        url: item.url,
        method: item.method,
        data: withPhotos(item.data, kind?.photos, item.uploaded as DocItem[]),
        header: { [IDEMPOTENCY_HEADER]: item.id },
      },
      { background: true, session: run.session, signal: run.abort.signal },
    )
  } catch (error) {
    show(item, { state: 'unknown', photos: undefined })
    return failure(error, run)
  }
  if (isOk(res)) {
    await sent(item)
    return 'next'
  }
  if (isCode(res, 401) || isCode(res, 429)) {
    // not taken: it waits for a sign-in, or for the server's limit to pass
    await outboxStore().update(item.id, { state: 'waiting' })
    const limited = isCode(res, 429)
    show(item, { state: 'waiting', photos: undefined, waitsFor: limited ? 'limited' : 'sign-in' })
    return limited ? 'limited' : 'sign-in'
  }
  const msg = res.msg === undefined || res.msg === null ? '' : String(res.msg).trim()
  await backToDrafts({ ...item, firstSentAt }, msg || '提交失败', true)
  return 'next'
}

async function sent(item: OutboxItem): Promise<void> {
  await outboxStore().remove(item.id)
  await draftPhotoStore()
    .removeAll(outboxPhotoKey(item))
    .catch(() => undefined)
  noteSent(item)
  show(item, { state: 'sent', photos: undefined, waitsFor: undefined })
  // the list on screen, and those shown from now on, have the record
  markRecordsChangedNow()
}

/** A refused item goes back to the drafts with its photos, unless a draft of the same form is there. */
async function backToDrafts(item: OutboxItem, message: string, fresh: boolean): Promise<void> {
  const key: DraftKey = { user: item.user, server: item.server, kind: item.kind, target: item.target }
  if (fresh) notices.push(message)
  if ((await draftStore().read(key)) !== undefined) {
    if (item.state !== 'returned') await outboxStore().update(item.id, { state: 'returned', message })
    show(item, { state: 'returned', message, photos: undefined, waitsFor: undefined })
  } else {
    const photosField = formKind(item.kind)?.photos
    const value = withPhotos(item.draft.value as Record<string, unknown>, photosField, item.uploaded as DocItem[])
    await draftStore().write(key, value, item.draft.listing)
    const photoKey = outboxPhotoKey(item)
    for (const photo of await draftPhotoStore().list(photoKey)) await draftPhotoStore().keep(key, photo)
    await draftPhotoStore().removeAll(photoKey)
    await outboxStore().remove(item.id)
    show(item, { state: 'returned', message, photos: undefined, waitsFor: undefined })
  }
  tellReturned()
}

/** Refusals not yet shown: shown when the app is in front. */
const notices: string[] = []

function tellReturned(): void {
  if (notices.length === 0 || !appInForeground()) return
  toast({ message: returnedText(notices.splice(0)), duration: 5000, icon: 'none' })
}

/** the session whose expiry the user has been told of */
let toldSignIn: string | undefined

/** A 401: the user hears that sending waits for a sign-in, once a session, and may sign in now. */
async function offerSignIn(run: Run): Promise<void> {
  if (toldSignIn === run.session.token || !appInForeground()) return
  toldSignIn = run.session.token
  const now = await confirm({ message: SIGN_IN_WAIT_TEXT, confirmText: '去登录', cancelText: '稍后' })
  // only when it is still that session: a sign-in since then needs nothing
  if (now && (store.get('token') ?? '') === run.session.token) clearSessionAndRelaunch()
}

/** The user's "立即发送": an item whose outcome is unknown goes without the check. */
export function sendNow(id: string): Promise<void> {
  forced.add(id)
  return sendOutbox()
}

/** The user's discard: the item and its photos go. */
export async function discardItem(id: string): Promise<void> {
  const { user, server } = currentAccount()
  await outboxStore().remove(id)
  await draftPhotoStore()
    .removeAll(outboxPhotoKey({ id, user, server }))
    .catch(() => undefined)
  outbox.entries = outbox.entries.filter((entry) => entry.id !== id)
}

let started = false
let lastAnswerKick = 0

/** Starts sending by itself: now, when online again, after the server answers, when in front. */
export function startOutbox(): void {
  if (started) return
  started = true
  onBackOnline(() => {
    failures = 0
    void sendOutbox()
  })
  onAppVisibility((foreground) => {
    if (!foreground) return
    tellReturned()
    void sendOutbox()
  })
  onServerAnswer(() => {
    // the link works: what waits goes (at most every few seconds, never from within a run)
    const nothingWaits = outboxCount.value === 0 && readFor === accountKey(currentAccount())
    if (running || nothingWaits || Date.now() - lastAnswerKick < 3000) return
    lastAnswerKick = Date.now()
    setTimeout(() => void sendOutbox(), 0)
  })
  void refreshOutbox().then(sendOutbox)
}

/** Tests: forget what this module holds. */
export function resetOutbox(): void {
  if (timer !== undefined) clearTimeout(timer)
  timer = undefined
  failures = 0
  limitedUntil = 0
  notices.length = 0
  forced.clear()
  outbox.entries = []
  readFor = undefined
  toldSignIn = undefined
}
