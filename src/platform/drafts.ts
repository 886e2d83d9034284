/**
 * The draft store: what a user has entered on a form and not yet sent, kept on this device so that
 * it outlives leaving the screen, closing the tab and restarting the phone. Drafts live in a SQLite
 * database of their own (`drafts`, table `formDraft`) in the platform's SQLite worker, apart from
 * the key-value store, which a sign-out clears. One draft per user, server, form kind and target;
 * values are always bound, never spliced into SQL.
 */
import { databaseOpener, sqlite, type SqliteService } from './sqlite'

export interface DraftKey {
  /** the signed-in user's name */
  user: string
  /** the server address the user is signed in to */
  server: string
  /** the kind of form ("randomInspectionNew", "warningDisposal", ...) */
  kind: string
  /** what the form is about: a site, a report, a warning */
  target: string
}

export interface DraftStore {
  /** The saved draft, or undefined when there is none (or it cannot be read). */
  read(key: DraftKey): Promise<unknown>
  write(key: DraftKey, value: unknown): Promise<void>
  remove(key: DraftKey): Promise<void>
}

const DB = { name: 'drafts', path: '_doc/drafts.db' }
/** The drafts' database: the photos kept with the drafts (draftPhotos.ts) have a table in it. */
export const DRAFTS_DB = DB

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS formDraft (
    userName TEXT NOT NULL, server TEXT NOT NULL, kind TEXT NOT NULL, target TEXT NOT NULL,
    body TEXT NOT NULL, savedAt INTEGER NOT NULL,
    PRIMARY KEY (userName, server, kind, target))`,
]

const WHERE = 'userName = ? AND server = ? AND kind = ? AND target = ?'
const bindKey = (key: DraftKey) => [key.user, key.server, key.kind, key.target]

export function createDraftStore(service: () => SqliteService = sqlite): DraftStore {
  const open = databaseOpener(service, DB, SCHEMA)

  return {
    async read(key) {
      try {
        await open()
        const rows = await service().selectSql({ name: DB.name, sql: `SELECT body FROM formDraft WHERE ${WHERE}`, bind: bindKey(key) })
        const body = rows[0]?.body
        return typeof body === 'string' ? JSON.parse(body) : undefined
      } catch {
        return undefined
      }
    },
    async write(key, value) {
      await open()
      await service().executeSql({
        name: DB.name,
        sql: `INSERT INTO formDraft (userName, server, kind, target, body, savedAt) VALUES (?, ?, ?, ?, ?, ?)
          ON CONFLICT (userName, server, kind, target) DO UPDATE SET body = excluded.body, savedAt = excluded.savedAt`,
        bind: [...bindKey(key), JSON.stringify(value), Date.now()],
      })
    },
    async remove(key) {
      await open()
      await service().executeSql({ name: DB.name, sql: `DELETE FROM formDraft WHERE ${WHERE}`, bind: bindKey(key) })
    },
  }
}

let shared: DraftStore | undefined

/** The app's draft store (the SQLite worker starts on its first use, if the launch has not started it). */
export function draftStore(): DraftStore {
  shared ??= createDraftStore()
  return shared
}

/** Tests: a store over another SQLite service. */
export function setDraftStore(replacement: DraftStore | undefined): void {
  shared = replacement
}

/**
 * Calls `flush` when the page is about to go out of sight (tab switched, app sent to the
 * background, tab closed); returns the way to stop.
 */
export function onPageLeave(flush: () => void): () => void {
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') flush()
  }
  document.addEventListener('visibilitychange', onVisibility)
  window.addEventListener('pagehide', flush)
  return () => {
    document.removeEventListener('visibilitychange', onVisibility)
    window.removeEventListener('pagehide', flush)
  }
}
