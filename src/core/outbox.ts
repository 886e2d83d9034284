/**
 * The outbox: a form's "提交" with no connection keeps the submission on the phone, and it is sent by
 * itself once the connection is back, exactly once, photos first.
 *
 * - `enqueue` (from `useFormSubmit`) keeps the request's description, the form's draft as it was and
 *   its photos not yet on the server (platform/outbox.ts, in the drafts' database).
 * - `sendOutbox` sends the items of the signed-in user on the server they were made for, in the
 *   order they were made: first each item's photos (their entries go into the body's photo list),
 *   then its body, with the item's key in the `Idempotency-Key` header. It runs when the app starts,
 *   when the phone is online again, after any answer of the server, when the app comes to the front,
 *   and again with a growing pause while something waits. It needs a token: after an offline
 *   sign-in it waits for an online one. One run at a time (across tabs too).
 * - Exactly once: before its body leaves, an item is marked `unknown`; only an answer takes that
 *   away. An unknown item is sent again only once the list its record would appear in shows that the
 *   server does not have it (`outboxKinds.ts`, per form kind); a kind without such a check is not
 *   sent again by itself, the user decides in the list ("立即发送").
 * - A refusal takes the item back into the drafts (with its photos) and says so when the app is in
 *   front: "有 1 条待发送内容被服务器退回：<msg>". Where a draft of the same form is there already, the
 *   item stays in the outbox, returned, until that draft has gone. A 401 keeps it waiting.
 */
import { computed, reactive } from 'vue'
import { outboxPhotoKey, outboxStore, exclusively, type OutboxItem } from '@/platform/outbox'
import { draftStore, type DraftKey, type DraftListing } from '@/platform/drafts'
import { draftPhotoStore } from '@/platform/draftPhotos'
import { onBackOnline } from '@/platform/network'
import { appInForeground, onAppVisibility } from '@/platform/appVisibility'
import { toast } from '@/platform/feedback'
import { markRecordsChangedNow } from '@/platform/pageHost'
import { store } from '@/platform/storage'
import { constant } from './constant'
import { offlineSession } from './offlineSession'
import { isCode, isOk, myHttp, onServerAnswer, RequestFailure, type RequestDescription } from './request'
import { uploadOne, type LocalPhoto, type UploadConfig } from './upload'
import { arrivedFrom, outboxKinds, withPhotos } from './outboxKinds'
import type { ApiResponse, DocItem } from './types'

export const QUEUED_TEXT = '已保存，联网后自动发送'
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'
export const returnedText = (messages: string[]) =>
  `有 ${messages.length} 条待发送内容被服务器退回：${messages.join('；')}`

/** Pauses between tries while something waits and the server cannot be reached. */
export const RETRY_DELAYS_MS = [5_000, 15_000, 30_000, 60_000, 120_000, 300_000]

/** A form's submission that could not go now. */
export interface Submission {
  request: RequestDescription
  /** the form's draft: key, values and listing as they were at "提交" */
  draft: { key: DraftKey; value: unknown; listing?: DraftListing }
  /** the form's photos not yet on the server */
  photos: readonly LocalPhoto[]
  upload?: UploadConfig
  /** its body left and no answer came: the server may have it */
  mayHaveArrived: boolean
}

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

/** An item's own key: random, as a phone's clock may be set back. */
function itemId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('')
}

const who = () => ({ user: store.get('username') ?? '', server: constant.baseUrl })

/** Keeps a submission to send later. Rejects when it cannot be kept (the form then stays as it is). */
export async function enqueue(submission: Submission): Promise<void> {
  const { key, value, listing } = submission.draft
  const item: OutboxItem = {
    id: itemId(),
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
  schedule(RETRY_DELAYS_MS[0])
}

/** Reads the items of the signed-in user again (what "我的" counts); keeps what became of others. */
export async function refreshOutbox(): Promise<void> {
  const { user, server } = who()
  const items = user ? await outboxStore().list(user, server).catch(() => undefined) : []
  if (!items) return
  readFor = `${user}\u0000${server}`
  const kept = items.map((item): OutboxEntry => {
    const shown = outbox.entries.find((entry) => entry.id === item.id)
    return {
      ...entryOf(item),
      ...(shown?.state === 'sending' ? { state: 'sending', photos: shown.photos } : {}),
    }
  })
  const ids = new Set(kept.map((entry) => entry.id))
  const ended = outbox.entries.filter(
    (entry) => !ids.has(entry.id) && (entry.state === 'sent' || entry.state === 'returned') && entry.owner === `${user}\u0000${server}`,
  )
  outbox.entries = [...kept, ...ended]
}

type Shown = OutboxEntry
/** whose items `outbox.entries` holds */
let readFor: string | undefined
const entryOf = (item: OutboxItem): Shown => ({
  id: item.id,
  kind: item.kind,
  target: item.target,
  about: item.about,
  createdAt: item.createdAt,
  data: item.data,
  state: item.state,
  message: item.message,
  owner: `${item.user}\u0000${item.server}`,
})

function show(item: OutboxItem, change: Partial<OutboxEntry>): void {
  const index = outbox.entries.findIndex((entry) => entry.id === item.id)
  const entry: Shown = { ...(index >= 0 ? outbox.entries[index] : entryOf(item)), ...change }
  if (index >= 0) outbox.entries.splice(index, 1, entry)
  else outbox.entries.push(entry)
}

// ---- sending -------------------------------------------------------------------------------

type Outcome = 'next' | 'stalled' | 'sign-in'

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
let timer: ReturnType<typeof setTimeout> | undefined

function schedule(delay: number): void {
  if (timer !== undefined) clearTimeout(timer)
  timer = setTimeout(() => {
    timer = undefined
    void sendOutbox()
  }, delay)
}

async function runOnce(): Promise<void> {
  const { user, server } = who()
  const token = store.get('token') ?? ''
  if (!user || !token || offlineSession.value) return
  let items: OutboxItem[]
  try {
    items = await outboxStore().list(user, server)
  } catch {
    return
  }
  let outcome: Outcome = 'next'
  for (const item of items) {
    try {
      outcome = await sendItem(item)
    } catch {
      // the database or an odd answer: the item stays as it is, the next run tries again
      outcome = 'next'
      show(item, { state: item.state, photos: undefined })
    }
    if (outcome !== 'next') break
  }
  await refreshOutbox()
  if (outcome === 'stalled') {
    schedule(RETRY_DELAYS_MS[Math.min(failures, RETRY_DELAYS_MS.length - 1)])
    failures++
  } else failures = 0
}

const ask = (request: RequestDescription) => myHttp(request, { background: true })

async function sendItem(item: OutboxItem): Promise<Outcome> {
  if (item.state === 'returned') {
    await backToDrafts(item, item.message ?? '', false)
    return 'next'
  }
  const kind = outboxKinds[item.kind]
  if (item.state === 'unknown' && !forced.has(item.id)) {
    let verdict: boolean | undefined
    try {
      const matches = await kind?.matching?.(item, ask)
      verdict = matches ? arrivedFrom(item, matches) : undefined
    } catch (error) {
      if (error instanceof RequestFailure) return 'stalled'
      throw error
    }
    // no way to tell: the user decides in the list
    if (verdict === undefined) return 'next'
    if (verdict) {
      await sent(item)
      return 'next'
    }
  }
  forced.delete(item.id)

  const photoKey = outboxPhotoKey(item)
  const photos = await draftPhotoStore().list(photoKey)
  const total = photos.length + item.uploaded.length
  show(item, { state: 'sending', photos: total > 0 ? { done: item.uploaded.length, total } : undefined })
  for (const photo of photos) {
    const image = { file: new File([photo.bytes as Uint8Array<ArrayBuffer>], photo.name, { type: photo.type }), name: photo.name, size: photo.bytes.byteLength }
    const entry = await uploadOne(image, item.upload as UploadConfig, photo.uid)
    if (!entry) {
      show(item, { state: item.state, photos: undefined })
      return 'stalled'
    }
    item.uploaded = [...item.uploaded, entry]
    await outboxStore().update(item.id, { uploaded: item.uploaded })
    await draftPhotoStore().drop(photoKey, photo.id)
    show(item, { photos: { done: item.uploaded.length, total } })
  }

  // what the server has already that looks like it, so that a later check knows it from this one
  let seen: string[] | undefined
  try {
    seen = (await kind?.matching?.(item, ask))?.map((match) => match.id)
  } catch (error) {
    show(item, { state: item.state, photos: undefined })
    if (error instanceof RequestFailure) return 'stalled'
    throw error
  }
  const firstSentAt = item.firstSentAt ?? Date.now()
  // from here until an answer, the server may have it
  await outboxStore().update(item.id, { state: 'unknown', firstSentAt, ...(seen ? { seen } : {}) })
  let res: ApiResponse
  try {
    res = await myHttp(
      {
        url: item.url,
        method: item.method,
        data: withPhotos(item.data, kind?.photos, item.uploaded as DocItem[]),
        header: { [IDEMPOTENCY_HEADER]: item.id },
      },
      { background: true },
    )
  } catch (error) {
    show(item, { state: 'unknown', photos: undefined })
    if (error instanceof RequestFailure) return 'stalled'
    throw error
  }
  if (isOk(res)) {
    await sent(item)
    return 'next'
  }
  if (isCode(res, 401)) {
    // not taken: it waits for a sign-in
    await outboxStore().update(item.id, { state: 'waiting' })
    show(item, { state: 'waiting', photos: undefined })
    return 'sign-in'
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
  show(item, { state: 'sent', photos: undefined })
  // the list on screen, and those shown from now on, have the record
  markRecordsChangedNow()
}

/** A refused item goes back to the drafts with its photos, unless a draft of the same form is there. */
async function backToDrafts(item: OutboxItem, message: string, fresh: boolean): Promise<void> {
  const key: DraftKey = { user: item.user, server: item.server, kind: item.kind, target: item.target }
  if (fresh) notices.push(message)
  if ((await draftStore().read(key)) !== undefined) {
    if (item.state !== 'returned') await outboxStore().update(item.id, { state: 'returned', message })
    show(item, { state: 'returned', message, photos: undefined })
  } else {
    const photosField = outboxKinds[item.kind]?.photos
    const value = withPhotos(item.draft.value as Record<string, unknown>, photosField, item.uploaded as DocItem[])
    await draftStore().write(key, value, item.draft.listing)
    const photoKey = outboxPhotoKey(item)
    for (const photo of await draftPhotoStore().list(photoKey)) await draftPhotoStore().keep(key, photo)
    await draftPhotoStore().removeAll(photoKey)
    await outboxStore().remove(item.id)
    show(item, { state: 'returned', message, photos: undefined })
  }
  tellReturned()
}

/** Refusals not yet shown: shown when the app is in front. */
const notices: string[] = []

function tellReturned(): void {
  if (notices.length === 0 || !appInForeground()) return
  toast({ message: returnedText(notices.splice(0)), duration: 5000, icon: 'none' })
}

/** The user's "立即发送": an item whose outcome is unknown goes without the check. */
export function sendNow(id: string): Promise<void> {
  forced.add(id)
  return sendOutbox()
}

/** The user's discard: the item and its photos go. */
export async function discardItem(id: string): Promise<void> {
  const { user, server } = who()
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
  onBackOnline(() => void sendOutbox())
  onAppVisibility((foreground) => {
    if (!foreground) return
    tellReturned()
    void sendOutbox()
  })
  onServerAnswer(() => {
    // the link works: what waits goes (at most every few seconds, never from within a run)
    const { user, server } = who()
    const nothingWaits = outboxCount.value === 0 && readFor === `${user}\u0000${server}`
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
  notices.length = 0
  forced.clear()
  outbox.entries = []
  readFor = undefined
}
