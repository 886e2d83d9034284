/**
 * Signing in on this device without a connection. After every sign-in the server accepted, a
 * verifier of the password is kept for that user and server: PBKDF2-SHA-256 over a random salt, in
 * the `drafts` database beside the drafts it opens (a sign-out, which clears the key-value store,
 * keeps it). The password itself is never stored. With no connection, the same user name and
 * password then open the app on this device, to see and go on with the unsent drafts; the server
 * sees nothing of it.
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
]

/** OWASP's figure for PBKDF2-HMAC-SHA-256 (2023). */
export const ITERATIONS = 600_000

export interface OfflineSignIn {
  /** After a sign-in the server accepted: keeps (replaces) the verifier of this password. */
  remember(server: string, user: string, password: string): Promise<void>
  /** True when this user last signed in to this server on this device with this password. */
  check(server: string, user: string, password: string): Promise<boolean>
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

export function createOfflineSignIn(service: () => SqliteService = sqlite, iterations = ITERATIONS): OfflineSignIn {
  const open = databaseOpener(service, DB, SCHEMA)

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
          bind: [server, user, toBase64(salt), toBase64(hash), iterations, Date.now()],
        })
      } catch {
        // without it only the online sign-in is offered; nothing else depends on it
      }
    },
    async check(server, user, password) {
      if (!subtle() || !user || !password) return false
      try {
        await open()
        const [row] = await service().selectSql({
          name: DB.name,
          sql: 'SELECT salt, hash, iterations FROM offlineSignIn WHERE server = ? AND userName = ?',
          bind: [server, user],
        })
        if (!row || typeof row.salt !== 'string' || typeof row.hash !== 'string') return false
        const rounds = Number(row.iterations)
        if (!Number.isInteger(rounds) || rounds < 1) return false
        return same(await derive(password, fromBase64(row.salt), rounds), fromBase64(row.hash))
      } catch {
        return false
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
