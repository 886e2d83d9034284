/**
 * The draft store: what a user has entered on a form and not yet sent, kept on this device so that
 * it outlives leaving the screen, closing the tab and restarting the phone. Drafts live in a SQLite
 * database of their own (`drafts`, table `formDraft`) in the platform's SQLite worker, apart from
 * the key-value store, which a sign-out clears. One draft per user, server, form kind and target;
 * values are always bound, never spliced into SQL. Beside its values a draft keeps how to show it in
 * the list of unsent drafts and how to open its form again (route and the records the form reads
 * from the key-value store when it opens).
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

/** How a draft is listed and its form opened again. */
export interface DraftListing {
  /** the route that opens the form, with its query: "/pages/pat/add/add" */
  route: string
  /** the key-value store texts the form reads when it opens, by key */
  handed: Record<string, string>
  /** what the form is about, as the list shows it (a site's name, a report's number) */
  about: string
}

/** A draft as the list of unsent drafts shows it. */
export interface ListedDraft extends DraftListing {
  kind: string
  target: string
  value: unknown
  /** ms since the epoch */
  savedAt: number
}

export interface DraftStore {
  /** The saved draft, or undefined when there is none (or it cannot be read). */
  read(key: DraftKey): Promise<unknown>
  write(key: DraftKey, value: unknown, listing?: DraftListing): Promise<void>
  remove(key: DraftKey): Promise<void>
  /** Every draft of a user on a server goes (the account is gone). */
  removeUser(user: string, server: string): Promise<void>
  /** The drafts of one user on one server, newest first; rejects when the database cannot be read. */
  list(user: string, server: string): Promise<ListedDraft[]>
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

/** Columns added after the first version of the table; a database made before gets them on open. */
const LISTING_COLUMNS = ['route', 'handed', 'about'] as const

const WHERE = 'userName = ? AND server = ? AND kind = ? AND target = ?'
const bindKey = (key: DraftKey) => [key.user, key.server, key.kind, key.target]

export function createDraftStore(service: () => SqliteService = sqlite): DraftStore {
  const open = databaseOpener(service, DB, SCHEMA, async (db) => {
    const present = new Set(
      (await db.selectSql({ name: DB.name, sql: 'PRAGMA table_info(formDraft)' })).map((row) => row.name),
    )
    const missing = LISTING_COLUMNS.filter((column) => !present.has(column))
    if (missing.length > 0)
      await db.executeSql({
        name: DB.name,
        sql: missing.map((column) => `ALTER TABLE formDraft ADD COLUMN ${column} TEXT`),
      })
  })

  return {
    async read(key) {
      try {
        await open()
        const rows = await service().selectSql({
          name: DB.name,
          sql: `SELECT body FROM formDraft WHERE ${WHERE}`,
          bind: bindKey(key),
        })
        const body = rows[0]?.body
        return typeof body === 'string' ? JSON.parse(body) : undefined
      } catch {
        return undefined
      }
    },
    async write(key, value, listing) {
      await open()
      await service().executeSql({
        name: DB.name,
        sql: `INSERT INTO formDraft (userName, server, kind, target, body, savedAt, route, handed, about)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
          ON CONFLICT (userName, server, kind, target) DO UPDATE SET body = excluded.body, savedAt = excluded.savedAt,
            route = excluded.route, handed = excluded.handed, about = excluded.about`,
        bind: [
          ...bindKey(key),
          JSON.stringify(value),
          Date.now(),
          listing?.route ?? null,
          listing ? JSON.stringify(listing.handed) : null,
          listing?.about ?? null,
        ],
      })
    },
    async removeUser(user, server) {
      await open()
      await service().executeSql({
        name: DB.name,
        sql: 'DELETE FROM formDraft WHERE userName = ? AND server = ?',
        bind: [user, server],
      })
    },
    async list(user, server) {
      await open()
      const rows = await service().selectSql({
        name: DB.name,
        sql: `SELECT kind, target, body, savedAt, route, handed, about FROM formDraft
            WHERE userName = ? AND server = ? ORDER BY savedAt DESC`,
        bind: [user, server],
      })
      return rows.flatMap((row): ListedDraft[] => {
        try {
          const handed: unknown = typeof row.handed === 'string' ? JSON.parse(row.handed) : {}
          return [
            {
              kind: String(row.kind),
              target: String(row.target),
              value: JSON.parse(String(row.body)),
              savedAt: Number(row.savedAt),
              route: typeof row.route === 'string' ? row.route : '',
              handed: textsOf(handed),
              about: typeof row.about === 'string' ? row.about : '',
            },
          ]
        } catch {
          // a row that cannot be read is left out, not the list
          return []
        }
      })
    },
    async remove(key) {
      await open()
      await service().executeSql({ name: DB.name, sql: `DELETE FROM formDraft WHERE ${WHERE}`, bind: bindKey(key) })
    },
  }
}

/** The text values of a parsed object (what the key-value store can take back). */
function textsOf(value: unknown): Record<string, string> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {}
  return Object.fromEntries(
    Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  )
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
