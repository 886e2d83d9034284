/**
 * Signing in on this device without a connection. After every sign-in the server accepted, a
 * verifier of the password is kept for that user and server: PBKDF2-SHA-256 over a random salt, in
 * the `drafts` database beside the drafts it opens (a sign-out, which clears the key-value store,
 * keeps it). The password itself is never stored. With no connection, the same user name and
 * password then open the app on this device, to see and go on with the unsent drafts; the server
 * sees nothing of it.
 *
 * It is limited: a verifier opens the drafts only for `offlineDays()` days (30 unless the build sets
 * `VITE_OFFLINE_SIGN_IN_DAYS`) after the last online sign-in, then it must be renewed online; after
 * `FREE_TRIES` wrong passwords each further try waits, from `FIRST_WAIT_MS` on, doubling with every
 * wrong one (kept in the database, so a reload does not reset it). Each refusal says why.
 *
 * The phone's clock is the user's to set, so neither limit follows it alone. A wait is counted on the
 * app's monotonic clock, which only runs forward whatever the phone's clock does: from each start, and
 * kept in the database at every try, so that a reload keeps what was waited up to then. Moving the clock forward
 * skips nothing, moving it back adds nothing, and no wait lasts longer than it was set to (time while
 * the app is closed or the phone asleep is not counted: only what the app itself saw pass). The days
 * are counted from the last online sign-in to the latest time the app has seen (a clock moved forward
 * and then back is still past them), and a clock set back before that sign-in counts as expired, and
 * says so, before any wait or password is looked at.
 *
 * Needs the browser's Web Crypto, which a page has only in a secure context (https or localhost),
 * like the service worker that lets the app open offline at all; elsewhere nothing is kept and no
 * offline sign-in is offered.
 */
import { databaseOpener, sqlite, type SqliteService } from './sqlite'
import { DRAFTS_DB as DB } from './drafts'

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS offlineSignIn (
    server TEXT NOT NULL, userName TEXT NOT NULL,
    salt TEXT NOT NULL, hash TEXT NOT NULL, iterations INTEGER NOT NULL, savedAt INTEGER NOT NULL,
    PRIMARY KEY (server, userName))`,
  // an earlier version's count of wrong passwords, taken over into offlineSignInState below
  `CREATE TABLE IF NOT EXISTS offlineSignInTries (
    server TEXT NOT NULL, userName TEXT NOT NULL, failures INTEGER NOT NULL, waitUntil INTEGER NOT NULL,
    PRIMARY KEY (server, userName))`,
  /*
   * waitFrom: the clock when the current wait began; waitMs: its length; waited: how much of it the app
   * has been running for, as of the last try; latestSeen: the latest clock the app has seen for this
   * verifier.
   */
  `CREATE TABLE IF NOT EXISTS offlineSignInState (
    server TEXT NOT NULL, userName TEXT NOT NULL, failures INTEGER NOT NULL DEFAULT 0,
    waitFrom INTEGER NOT NULL DEFAULT 0, waitMs INTEGER NOT NULL DEFAULT 0, waited INTEGER NOT NULL DEFAULT 0,
    latestSeen INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (server, userName))`,
  `INSERT OR IGNORE INTO offlineSignInState (server, userName, failures, latestSeen)
    SELECT server, userName, failures, waitUntil FROM offlineSignInTries`,
  'DROP TABLE offlineSignInTries',
]

export const FREE_TRIES = 5
export const FIRST_WAIT_MS = 30_000
const LONGEST_WAIT_MS = 86_400_000
const DAY_MS = 86_400_000

/** How many days after the last online sign-in a verifier still opens the drafts. */
export function offlineDays(): number {
  const days = Number(import.meta.env.VITE_OFFLINE_SIGN_IN_DAYS)
  return Number.isFinite(days) && days > 0 ? days : 30
}

/** What an offline sign-in attempt came to. `waitSeconds`: until the next try is taken. */
export type OfflineVerdict =
  | { kind: 'open' }
  | { kind: 'wrong'; waitSeconds: number }
  | { kind: 'wait'; waitSeconds: number }
  /** nothing kept for this user on this server (or nothing can be kept on this page) */
  | { kind: 'unknown' }
  /**
   * kept, but longer ago than `offlineDays()`, or (`clockBack`) the phone's clock is set before the last
   * online sign-in: an online sign-in renews it
   */
  | { kind: 'expired'; days: number; clockBack?: true }

/** The wait after the `failures`-th wrong password in a row: none for the first few, then doubling. */
export function waitAfter(failures: number): number {
  if (failures < FREE_TRIES) return 0
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(failures - FREE_TRIES, 20))
}

/** OWASP's figure for PBKDF2-HMAC-SHA-256 (2023). */
export const ITERATIONS = 600_000

export interface OfflineSignIn {
  /** After a sign-in the server accepted: keeps (replaces) the verifier of this password. */
  remember(server: string, user: string, password: string): Promise<void>
  /**
   * Opens when this user last signed in to this server on this device with this password, within the
   * days allowed, and is not made to wait; counts a wrong password.
   */
  check(server: string, user: string, password: string): Promise<OfflineVerdict>
  /** The password has changed: the old one opens nothing any more. */
  forget(server: string, user: string): Promise<void>
}

const subtle = (): SubtleCrypto | undefined => globalThis.crypto?.subtle

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes))
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (char) => char.charCodeAt(0))

async function derive(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const crypto = subtle()!
  const key = await crypto.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits'])
  const bits = await crypto.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    256,
  )
  return new Uint8Array(bits)
}

/** Compares without stopping at the first difference. */
function same(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false
  let difference = 0
  for (let i = 0; i < a.length; i++) difference |= a[i] ^ b[i]
  return difference === 0
}

export interface OfflineLimits {
  days?: () => number
  /** the phone's clock (ms since 1970), which the user may set */
  now?: () => number
  /** a monotonic clock (ms since this start): only ever forward, whatever the phone's clock does */
  uptime?: () => number
}

const monotonic = () => (typeof performance !== 'undefined' ? performance.now() : Date.now())

/** What is left of a wait of `waitMs` once the app has waited `waited` of it: never more than the wait. */
const waitLeft = (waitMs: number, waited: number) => Math.min(waitMs, Math.max(0, waitMs - Math.max(waited, 0)))

export function createOfflineSignIn(
  service: () => SqliteService = sqlite,
  iterations = ITERATIONS,
  { days = offlineDays, now = Date.now, uptime = monotonic }: OfflineLimits = {},
): OfflineSignIn {
  const open = databaseOpener(service, DB, SCHEMA)
  /**
   * Per user and server, the wait as this start counts it: the monotonic moment it began counting here
   * and how much had been waited before (kept by earlier starts). `waitFrom` (the clock when the wait
   * began) only tells one wait from the next.
   */
  const counting = new Map<string, { waitFrom: number; mark: number; before: number }>()
  const keyOf = (server: string, user: string) => JSON.stringify([server, user])
  const waitedNow = (server: string, user: string, waitFrom: number, waitedBefore: number) => {
    const key = keyOf(server, user)
    let entry = counting.get(key)
    if (!entry || entry.waitFrom !== waitFrom) {
      entry = { waitFrom, mark: uptime(), before: waitedBefore }
      counting.set(key, entry)
    }
    return entry.before + (uptime() - entry.mark)
  }

  /** Sets the state of this user and server; the latest clock seen only ever moves forward. */
  const keepState = (
    server: string,
    user: string,
    state: { failures: number; waitFrom: number; waitMs: number; waited: number },
  ) =>
    service().executeSql({
      name: DB.name,
      sql: `INSERT INTO offlineSignInState (server, userName, failures, waitFrom, waitMs, waited, latestSeen)
        VALUES (?, ?, ?, ?, ?, ?, ?)
        ON CONFLICT (server, userName) DO UPDATE SET failures = excluded.failures, waitFrom = excluded.waitFrom,
          waitMs = excluded.waitMs, waited = excluded.waited, latestSeen = max(latestSeen, excluded.latestSeen)`,
      bind: [server, user, state.failures, state.waitFrom, state.waitMs, Math.round(state.waited), now()],
    })
  const clearTries = (server: string, user: string) => {
    counting.delete(keyOf(server, user))
    return keepState(server, user, { failures: 0, waitFrom: 0, waitMs: 0, waited: 0 })
  }

  async function refuse(server: string, user: string, failures: number): Promise<OfflineVerdict> {
    const wait = waitAfter(failures)
    const waitFrom = now()
    counting.set(keyOf(server, user), { waitFrom, mark: uptime(), before: 0 })
    await keepState(server, user, { failures, waitFrom, waitMs: wait, waited: 0 })
    return { kind: 'wrong', waitSeconds: Math.ceil(wait / 1000) }
  }

  return {
    async remember(server, user, password) {
      if (!subtle() || !user || !password) return
      try {
        // where nothing can be kept, nothing is worked out
        await open()
        const salt = globalThis.crypto.getRandomValues(new Uint8Array(16))
        const hash = await derive(password, salt, iterations)
        await service().executeSql({
          name: DB.name,
          sql: `INSERT INTO offlineSignIn (server, userName, salt, hash, iterations, savedAt) VALUES (?, ?, ?, ?, ?, ?)
            ON CONFLICT (server, userName) DO UPDATE SET salt = excluded.salt, hash = excluded.hash,
              iterations = excluded.iterations, savedAt = excluded.savedAt`,
          bind: [server, user, toBase64(salt), toBase64(hash), iterations, now()],
        })
        // an online sign-in vouches for the clock: the latest time seen starts again from it
        await service().executeSql({
          name: DB.name,
          sql: 'DELETE FROM offlineSignInState WHERE server = ? AND userName = ?',
          bind: [server, user],
        })
        await clearTries(server, user)
      } catch {
        // without it only the online sign-in is offered; nothing else depends on it
      }
    },
    async check(server, user, password) {
      if (!subtle() || !user || !password) return { kind: 'unknown' }
      try {
        await open()
        const [row] = await service().selectSql({
          name: DB.name,
          sql: `SELECT salt, hash, iterations, savedAt, failures, waitFrom, waitMs, waited, latestSeen FROM offlineSignIn
            LEFT JOIN offlineSignInState USING (server, userName) WHERE server = ? AND userName = ?`,
          bind: [server, user],
        })
        const rounds = Number(row?.iterations)
        if (
          !row ||
          typeof row.salt !== 'string' ||
          typeof row.hash !== 'string' ||
          !Number.isInteger(rounds) ||
          rounds < 1
        )
          return { kind: 'unknown' }
        const allowed = days()
        const clock = now()
        const savedAt = Number(row.savedAt)
        const number = (value: unknown) => (Number.isFinite(Number(value)) ? Number(value) : 0)
        const state = {
          failures: number(row.failures),
          waitFrom: number(row.waitFrom),
          waitMs: number(row.waitMs),
          waited: number(row.waited),
        }
        if (!(clock >= savedAt)) return { kind: 'expired', days: allowed, clockBack: true }
        const latest = Math.max(clock, number(row.latestSeen))
        if (!(latest - savedAt <= allowed * DAY_MS)) {
          await keepState(server, user, state)
          return { kind: 'expired', days: allowed }
        }
        if (state.waitMs > 0) {
          const waited = waitedNow(server, user, state.waitFrom, state.waited)
          const left = waitLeft(state.waitMs, waited)
          // what this start has waited stays counted after a reload
          await keepState(server, user, { ...state, waited: Math.min(waited, state.waitMs) })
          if (left > 0) return { kind: 'wait', waitSeconds: Math.ceil(left / 1000) }
        }
        if (same(await derive(password, fromBase64(row.salt), rounds), fromBase64(row.hash))) {
          await clearTries(server, user)
          return { kind: 'open' }
        }
        return await refuse(server, user, state.failures + 1)
      } catch {
        return { kind: 'unknown' }
      }
    },
    async forget(server, user) {
      try {
        await open()
        await service().executeSql({
          name: DB.name,
          sql: 'DELETE FROM offlineSignIn WHERE server = ? AND userName = ?',
          bind: [server, user],
        })
        counting.delete(keyOf(server, user))
        await service().executeSql({
          name: DB.name,
          sql: 'DELETE FROM offlineSignInState WHERE server = ? AND userName = ?',
          bind: [server, user],
        })
      } catch {
        // nothing kept, nothing to forget
      }
    },
  }
}

let shared: OfflineSignIn | undefined

export function offlineSignIn(): OfflineSignIn {
  shared ??= createOfflineSignIn()
  return shared
}

/** Tests: another store (fewer iterations, another SQLite service). */
export function setOfflineSignIn(replacement: OfflineSignIn | undefined): void {
  shared = replacement
}
