/**
 * The last answers of the screens' reads, kept on the phone per user and server, so that a screen
 * visited before draws what it last showed at once and, with no connection, still shows it.
 *
 * A read opts in with `keep: true` on its request description (the catalogue's reads do). Only a
 * read is kept: a GET, or a POST without a body that the server uses as a read, or a read that
 * says it sends its question as a body (`keep: { body: true }`, then under its fields in name
 * order); never a request carrying a form or a sign-in, and never the headers (the token). Only an
 * answer with code 200 is kept. The key is user + server + method + path + the sorted query.
 *
 * `myHttp` hands each such request through `keptRequest(...)`: a fresh answer replaces the kept one;
 * a transport failure answers with the kept one when there is one (no toast: the age line says
 * "离线" / "网络异常"). A screen's reads (core/screenData.ts) are looked up here by their key and
 * drawn before the network answers; their fresh answer then replaces them.
 *
 * Bounded: at most `KEPT_CAP_CHARS` characters of answers on the phone, the least recently used
 * going first. An answer larger than `KEPT_ANSWER_MAX_CHARS` is kept compressed, where the browser
 * can compress (its bytes count as half as many characters), so that a list of thousands still draws
 * at once on a revisit and with no connection; one still larger once compressed is not kept.
 *
 * Another user, or the same user on another server, never reads them; a sign-out clears the signed-in
 * name with the store, so nothing is read until that user signs in again; a closed account's go.
 */
import { reactive } from 'vue'
import dayjs from 'dayjs'
import { compressText, keptStore, keptText, type KeptBody, type KeptMeta } from '@/platform/keptStore'
import { phoneOffline } from '@/platform/network'
import { currentAccount } from './account'
import { onPageGone, requestOwner } from '@/platform/pageHost/host'
import type { HttpAnswer } from '@/platform/http'
import type { RequestDescription } from './request'

/** About 4 MB in IndexedDB's two bytes a character: some hundred screens of lists and details. */
export const KEPT_CAP_CHARS = 2_000_000
export const KEPT_ANSWER_MAX_CHARS = 400_000

export type KeptLineState = 'waiting' | 'offline' | 'network'

/** What a page shows of kept answers: by request, when it was kept and whether the fresh one failed. */
const shown = reactive(new Map<number, Map<string, { savedAt: number; state: KeptLineState }>>())

/** The age line of a page: the oldest kept answer still on it, and how its fresh request went. */
export function keptLine(page: number | undefined): { savedAt: number; state: KeptLineState } | undefined {
  const answers = page === undefined ? undefined : shown.get(page)
  if (!answers || answers.size === 0) return undefined
  let savedAt = Infinity
  let state: KeptLineState = 'waiting'
  for (const answer of answers.values()) {
    savedAt = Math.min(savedAt, answer.savedAt)
    if (answer.state !== 'waiting') state = answer.state
  }
  return { savedAt, state }
}

function mark(page: number | undefined, key: string, savedAt: number, state: KeptLineState): void {
  if (page === undefined) return
  let answers = shown.get(page)
  if (!answers) shown.set(page, (answers = new Map()))
  answers.set(key, { savedAt, state })
}

function unmark(page: number | undefined, key: string): void {
  if (page === undefined) return
  const answers = shown.get(page)
  if (!answers) return
  answers.delete(key)
  // an answer came, so the link works: what the page still shows of kept answers is old, no longer offline
  for (const [other, answer] of answers)
    if (answer.state !== 'waiting') answers.set(other, { ...answer, state: 'waiting' })
}

/** The key of a read: method, path and its query in a fixed order, without the parameters `ignoring` names. */
export function requestKey(method: string, url: string, ignoring: readonly string[] = []): string {
  const [path, query = ''] = url.split(/\?(.*)/s, 2)
  const pairs = [...new URLSearchParams(query)]
    .filter(([name]) => !ignoring.includes(name))
    .sort(([a, av], [b, bv]) => (a === b ? (av < bv ? -1 : 1) : a < b ? -1 : 1))
  const sorted = new URLSearchParams(pairs).toString()
  return `${method.toUpperCase()} ${path}${sorted ? '?' + sorted : ''}`
}

/** What of a request decides whether and under which key its answer is kept. */
type KeptDescription = Pick<RequestDescription, 'keep' | 'data'>

/** JSON with every object's fields in name order: the same body however it was written. */
export function sortedJson(value: unknown): string {
  return JSON.stringify(value, (_name, field: unknown) =>
    field && typeof field === 'object' && !Array.isArray(field)
      ? Object.fromEntries(Object.entries(field).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : field,
  )
}

const storageKey = (user: string, server: string, request: string) => `${user}\n${server}\n${request}`

/** The index of what is kept, read once; every change goes to it and to the store. */
let index: Promise<Map<string, KeptMeta>> | undefined
const metas = () =>
  (index ??= keptStore()
    .metas()
    .then(
      (all) => new Map(all.map((meta) => [meta.key, meta])),
      () => new Map<string, KeptMeta>(),
    ))

const quietly = (work: Promise<unknown>) => void work.catch(() => undefined)

async function read(key: string): Promise<{ text: string; savedAt: number } | undefined> {
  const all = await metas()
  const meta = all.get(key)
  if (!meta) return undefined
  const body = await keptStore()
    .text(key)
    .catch(() => undefined)
  const text = body === undefined ? undefined : await keptText(body).catch(() => undefined)
  if (text === undefined) return undefined
  meta.usedAt = Date.now()
  quietly(keptStore().touch({ ...meta }))
  return { text, savedAt: meta.savedAt }
}

async function keep(key: string, user: string, server: string, text: string): Promise<void> {
  let body: KeptBody = text
  let size = text.length
  if (text.length > KEPT_ANSWER_MAX_CHARS) {
    const packed = await compressText(text).catch(() => undefined)
    // one too large to keep leaves nothing older in its place
    if (!packed || packed.length / 2 > KEPT_ANSWER_MAX_CHARS) return forget([key])
    body = packed
    size = Math.ceil(packed.length / 2)
  }
  const all = await metas()
  const now = Date.now()
  const meta: KeptMeta = { key, user, server, savedAt: now, usedAt: now, size }
  all.set(key, meta)
  let total = 0
  for (const entry of all.values()) total += entry.size
  const evicted: string[] = []
  for (const entry of [...all.values()].sort((a, b) => a.usedAt - b.usedAt)) {
    if (total <= KEPT_CAP_CHARS) break
    if (entry.key === key) continue
    all.delete(entry.key)
    evicted.push(entry.key)
    total -= entry.size
  }
  if (evicted.length) await keptStore().remove(evicted)
  await keptStore().put(meta, body)
}

const isKeepable = (text: string): boolean => {
  try {
    const body = JSON.parse(text) as { code?: unknown } | null
    // eslint-disable-next-line eqeqeq -- the server sends codes as numbers or as texts
    return !!body && typeof body === 'object' && body.code == 200
  } catch {
    return false
  }
}

export interface KeptRequest {
  /** The fresh answer goes through: kept when it is a success; a transport failure answers with the kept one. */
  through(sent: Promise<HttpAnswer>): Promise<HttpAnswer>
}

/** The storage key of a request that may be kept, for the signed-in user on the current server. */
function keyOf(request: KeptDescription, method: string, url: string): string | undefined {
  const isGet = method.toUpperCase() === 'GET'
  const options = typeof request.keep === 'object' ? request.keep : {}
  const withBody = !isGet && request.data !== undefined
  if (!request.keep || (withBody && !options.body)) return undefined
  const { user, server } = currentAccount()
  if (!user || !server) return undefined
  const key = requestKey(method, url, options.ignoring)
  return storageKey(user, server, withBody ? `${key}\n${sortedJson(request.data)}` : key)
}

const onPage = (page: number | undefined, key: string) => `${page}\n${key}`
/** How each pending request of a page lets the page be used again (the loading indicator's claim). */
const unblocking = new Map<string, () => void>()

// a page that leaves the stack takes what was noted for it along, however many pages a day opens
onPageGone((page) => {
  shown.delete(page)
  const prefix = onPage(page, '')
  for (const here of unblocking.keys()) if (here.startsWith(prefix)) unblocking.delete(here)
})

/**
 * The kept-answer handling of one request, or `undefined` when it is not kept: not asked for, a
 * request with a body, or nobody signed in.
 */
export function keptRequest(
  request: KeptDescription,
  method: string,
  url: string,
  unblock: () => void,
  orKept = true,
  /** the page whose age line tells it; none for a read of a part that tells its own state */
  onLine = true,
): KeptRequest | undefined {
  const key = keyOf(request, method, url)
  if (!key) return undefined
  const [user, server] = key.split('\n')
  const owner = onLine ? requestOwner() : undefined
  const here = onPage(owner, key)
  // with its kept answer on screen the page stays usable (scrolled, tapped) while the fresh one comes
  if (shown.get(owner ?? -1)?.get(key)?.state === 'waiting') unblock()
  else unblocking.set(here, unblock)
  const settled = () => {
    if (unblocking.get(here) === unblock) unblocking.delete(here)
  }
  return {
    through: (sent) =>
      sent.finally(settled).then(
        (answer) => {
          unmark(owner, key)
          // a refusal (no longer allowed to see it, say) leaves nothing kept to show next time; read
          // once the screen has drawn the answer, so that a long one is not parsed twice in one task
          setTimeout(() => quietly(isKeepable(answer.text) ? keep(key, user, server, answer.text) : forget([key])), 0)
          return answer
        },
        async (error: unknown) => {
          // a screen read shows its kept answer itself (core/screenData.ts) and is told the failure
          if (!orKept) throw error
          const found = await read(key).catch(() => undefined)
          if (!found) throw error
          mark(owner, key, found.savedAt, failedState())
          return { status: 200, text: found.text }
        },
      ),
  }
}

/** The key a read's answer is kept under, for the signed-in user on the current server; `undefined`: not kept. */
export const keptKeyOf = (request: KeptDescription, method: string, url: string): string | undefined =>
  keyOf(request, method, url)

/** The page no longer shows the kept answer under `key` (its fresh answer replaced it). */
export function unmarkKept(page: number | undefined, key: string): void {
  unmark(page, key)
}

/** The kept answer of a read, found by its key: `undefined` when none is kept. Never rejects. */
export async function keptAnswerOf(
  request: KeptDescription,
  method: string,
  url: string,
): Promise<{ key: string; text: string; savedAt: number } | undefined> {
  const key = keyOf(request, method, url)
  if (!key) return undefined
  const found = await read(key).catch(() => undefined)
  return found && { key, ...found }
}

/**
 * A page shows the kept answer under `key` (a screen read, core/screenData.ts): its age line tells
 * it, with `state` saying how the fresh request went, and while the fresh one comes the page stays
 * usable (the loading indicator's claim of that request ends).
 */
export function showKept(page: number | undefined, key: string, savedAt: number, state: KeptLineState): void {
  mark(page, key, savedAt, state)
  if (state === 'waiting') unblocking.get(onPage(page, key))?.()
}

/** The fresh state of a kept answer a page shows: failed offline or over the network. */
export const failedState = (): KeptLineState => (phoneOffline() ? 'offline' : 'network')

/** A page shows no kept answer any more (it went, or its whole data came fresh). */
export function clearKept(page: number | undefined): void {
  if (page !== undefined) shown.delete(page)
}

/**
 * The kept answer of a read (as `myHttp` would be asked for it) without sending anything: its text,
 * or `undefined` when none is kept for the signed-in user on the current server. Never rejects.
 */
export async function keptAnswerText(
  request: KeptDescription & { url: string; method?: string },
): Promise<string | undefined> {
  const key = keyOf(request, request.method ?? 'GET', request.url)
  if (!key) return undefined
  return (await read(key).catch(() => undefined))?.text
}

async function forget(keys: readonly string[]): Promise<void> {
  const all = await metas()
  if (!keys.some((key) => all.has(key))) return
  keys.forEach((key) => all.delete(key))
  await keptStore().remove(keys)
}

/** The account is closed: its kept answers on this server go. Never rejects. */
export async function forgetKeptAnswers(user: string, server: string): Promise<void> {
  try {
    const all = await metas()
    await forget(
      [...all.values()].filter((meta) => meta.user === user && meta.server === server).map((meta) => meta.key),
    )
  } catch {
    // what cannot be removed now stays, unread by anyone else
  }
}

/** Tests: forget the index read so far (a new store was put in place). */
export function resetKeptIndex(): void {
  index = undefined
  shown.clear()
  unblocking.clear()
}

/** How the age line tells the time an answer was kept: "09:12" today, "1月2日 09:12" before. */
export function keptTime(savedAt: number, now = Date.now()): string {
  const at = dayjs(savedAt)
  return at.isSame(now, 'day') ? at.format('HH:mm') : at.format('M月D日 HH:mm')
}
