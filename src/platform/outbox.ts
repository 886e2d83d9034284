/**
 * The outbox store: submissions made with no connection (or whose answer never came), kept on this
 * device until they are on the server. They live in the drafts' database (table `outboxItem`), so
 * that they outlive closing the app and restarting the phone, and are apart from the key-value
 * store, which a sign-out clears. Each item belongs to the user and server that made it. Its photos
 * not yet uploaded are kept in the draft photo store under the item's own key (`outboxPhotoKey`).
 * Values are always bound, never spliced into SQL.
 */
import { databaseOpener, sqlite, type SqliteService } from './sqlite'
import { DRAFTS_DB, type DraftKey, type DraftListing } from './drafts'

/**
 * waiting: not sent yet (or known not to have arrived); unknown: its body left at least once and no
 * answer came, so the server may have it; returned: the server refused it and it could not go back to
 * the drafts yet (a draft of the same form is there).
 */
export type OutboxState = 'waiting' | 'unknown' | 'returned'

export interface OutboxItem {
  /** the item's own random key, sent as its idempotency key */
  id: string
  user: string
  server: string
  /** the form's kind and target, as its draft has them */
  kind: string
  target: string
  /** what it is about, as lists show it (a site's name) */
  about: string
  url: string
  method: string
  /** the body as the form built it, without the photos still to upload */
  data: Record<string, unknown>
  /** how its photos are uploaded (the form's upload configuration), when it has any */
  upload?: unknown
  /** the attachment entries of photos uploaded by the outbox, added to the body's photo list */
  uploaded: unknown[]
  /** the form's draft as it was: it goes back there when the server refuses */
  draft: { value: unknown; listing?: DraftListing }
  /** ms since the epoch */
  createdAt: number
  /** when its body first left, if it has */
  firstSentAt?: number
  /** the ids of the server's records that matched it just before its body last left */
  seen?: string[]
  state: OutboxState
  /** the server's message of a refusal */
  message?: string
}

export interface OutboxStore {
  add(item: OutboxItem): Promise<void>
  /** The items of one user on one server, in the order they were made; rejects when they cannot be read. */
  list(user: string, server: string): Promise<OutboxItem[]>
  update(
    id: string,
    change: Partial<Pick<OutboxItem, 'state' | 'message' | 'uploaded' | 'firstSentAt' | 'seen'>>,
  ): Promise<void>
  remove(id: string): Promise<void>
  /** Every item of a user on a server goes (the account is gone). */
  removeUser(user: string, server: string): Promise<void>
}

/** Where an item's photos are kept in the draft photo store. */
export const outboxPhotoKey = (item: Pick<OutboxItem, 'user' | 'server' | 'id'>): DraftKey => ({
  user: item.user,
  server: item.server,
  kind: 'outbox',
  target: item.id,
})

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS outboxItem (
    itemId TEXT PRIMARY KEY, userName TEXT NOT NULL, server TEXT NOT NULL, kind TEXT NOT NULL, target TEXT NOT NULL,
    about TEXT NOT NULL, url TEXT NOT NULL, method TEXT NOT NULL, body TEXT NOT NULL, upload TEXT,
    uploaded TEXT NOT NULL, draft TEXT NOT NULL, createdAt INTEGER NOT NULL, firstSentAt INTEGER,
    state TEXT NOT NULL, message TEXT, seen TEXT)`,
]

const STATES: readonly OutboxState[] = ['waiting', 'unknown', 'returned']

function itemOf(row: Record<string, unknown>): OutboxItem[] {
  try {
    const data: unknown = JSON.parse(String(row.body))
    const uploaded: unknown = JSON.parse(String(row.uploaded))
    const draft = JSON.parse(String(row.draft)) as OutboxItem['draft']
    const state = STATES.find((one) => one === row.state)
    if (!data || typeof data !== 'object' || Array.isArray(data) || !Array.isArray(uploaded) || !state) return []
    return [
      {
        id: String(row.itemId),
        user: String(row.userName),
        server: String(row.server),
        kind: String(row.kind),
        target: String(row.target),
        about: String(row.about),
        url: String(row.url),
        method: String(row.method),
        data: data as Record<string, unknown>,
        upload: typeof row.upload === 'string' ? JSON.parse(row.upload) : undefined,
        uploaded,
        draft: draft && typeof draft === 'object' ? draft : { value: {} },
        createdAt: Number(row.createdAt),
        firstSentAt: row.firstSentAt === null || row.firstSentAt === undefined ? undefined : Number(row.firstSentAt),
        state,
        message: typeof row.message === 'string' ? row.message : undefined,
        seen: typeof row.seen === 'string' ? (JSON.parse(row.seen) as string[]) : undefined,
      },
    ]
  } catch {
    // a row that cannot be read is left out, not the list
    return []
  }
}

export function createOutboxStore(service: () => SqliteService = sqlite): OutboxStore {
  const open = databaseOpener(service, DRAFTS_DB, SCHEMA)
  const name = DRAFTS_DB.name

  return {
    async add(item) {
      await open()
      await service().executeSql({
        name,
        sql: `INSERT INTO outboxItem (itemId, userName, server, kind, target, about, url, method, body, upload, uploaded,
            draft, createdAt, firstSentAt, state, message) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        bind: [
          item.id,
          item.user,
          item.server,
          item.kind,
          item.target,
          item.about,
          item.url,
          item.method,
          JSON.stringify(item.data),
          item.upload === undefined ? null : JSON.stringify(item.upload),
          JSON.stringify(item.uploaded),
          JSON.stringify(item.draft),
          item.createdAt,
          item.firstSentAt ?? null,
          item.state,
          item.message ?? null,
        ],
      })
    },
    async list(user, server) {
      await open()
      const rows = await service().selectSql({
        name,
        sql: 'SELECT * FROM outboxItem WHERE userName = ? AND server = ? ORDER BY createdAt, rowid',
        bind: [user, server],
      })
      return rows.flatMap(itemOf)
    },
    async update(id, change) {
      const columns: Array<[string, string | number | null]> = []
      if (change.state !== undefined) columns.push(['state', change.state])
      if ('message' in change) columns.push(['message', change.message ?? null])
      if (change.uploaded !== undefined) columns.push(['uploaded', JSON.stringify(change.uploaded)])
      if (change.firstSentAt !== undefined) columns.push(['firstSentAt', change.firstSentAt])
      if (change.seen !== undefined) columns.push(['seen', JSON.stringify(change.seen)])
      const sets = columns.map(([column]) => `${column} = ?`)
      const bind = columns.map(([, value]) => value)
      if (sets.length === 0) return
      await open()
      await service().executeSql({
        name,
        sql: `UPDATE outboxItem SET ${sets.join(', ')} WHERE itemId = ?`,
        bind: [...bind, id],
      })
    },
    async remove(id) {
      await open()
      await service().executeSql({ name, sql: 'DELETE FROM outboxItem WHERE itemId = ?', bind: [id] })
    },
    async removeUser(user, server) {
      await open()
      await service().executeSql({
        name,
        sql: 'DELETE FROM outboxItem WHERE userName = ? AND server = ?',
        bind: [user, server],
      })
    },
  }
}

let shared: OutboxStore | undefined

/** The app's outbox store (in the same SQLite worker as the drafts). */
export function outboxStore(): OutboxStore {
  shared ??= createOutboxStore()
  return shared
}

/** Tests: a store over another SQLite service. */
export function setOutboxStore(replacement: OutboxStore | undefined): void {
  shared = replacement
}

/**
 * Runs `work` while no other tab of the app runs work under the same name (where the browser has
 * Web Locks; else only within this tab, which the caller guards itself).
 */
export async function exclusively<T>(lockName: string, work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined
  if (!locks?.request) return work()
  return locks.request(lockName, work) as Promise<T>
}
