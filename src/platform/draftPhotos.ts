/**
 * The photos kept with the drafts: photos of a form that are on this device and not yet on the
 * server (on their way, or failed), kept so that closing the app or restarting the phone loses
 * none of them. They sit beside the draft's body, in the drafts' database (table `draftPhoto`), under
 * the draft's own key (user, server, form kind, target), one row per photo with the bytes as they
 * are sent (the prepared JPEG, about 260 KB) as a BLOB. Values are always bound, never spliced into
 * SQL.
 *
 * A count per draft is one query: `count(key)` for one draft, `counts(user, server)` for a list of
 * drafts (or join `draftPhoto` on the four key columns of `formDraft`).
 */
import { databaseOpener, sqlite, type SqliteService } from './sqlite'
import { DRAFTS_DB, type DraftKey } from './drafts'

/** One photo kept with a draft. */
export interface KeptPhoto {
  /** the photo's own id within its draft */
  id: string
  /** the file name it is uploaded under */
  name: string
  /** the upload's `uid`, so that a photo sent again is the same photo to the server */
  uid: string
  /** the MIME type of `bytes` */
  type: string
  bytes: Uint8Array
}

export interface DraftPhotoStore {
  /** The photos kept with a draft, in the order they were kept; none when they cannot be read. */
  list(key: DraftKey): Promise<KeptPhoto[]>
  /** Keeps a photo (again: its row is replaced). */
  keep(key: DraftKey, photo: KeptPhoto): Promise<void>
  drop(key: DraftKey, id: string): Promise<void>
  /** Every photo of a draft goes. */
  removeAll(key: DraftKey): Promise<void>
  /** Every photo of every draft of a user on a server goes (the account is gone). */
  removeUser(user: string, server: string): Promise<void>
  /** How many photos a draft keeps (0 when that cannot be read). */
  count(key: DraftKey): Promise<number>
  /** How many photos each draft of a user on a server keeps (drafts without photos are left out). */
  counts(user: string, server: string): Promise<Array<{ kind: string; target: string; photos: number }>>
}

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS draftPhoto (
    userName TEXT NOT NULL, server TEXT NOT NULL, kind TEXT NOT NULL, target TEXT NOT NULL,
    photoId TEXT NOT NULL, name TEXT NOT NULL, uid TEXT NOT NULL, type TEXT NOT NULL,
    bytes BLOB NOT NULL, keptAt INTEGER NOT NULL,
    PRIMARY KEY (userName, server, kind, target, photoId))`,
]

const OF_DRAFT = 'userName = ? AND server = ? AND kind = ? AND target = ?'
const draftKey = (key: DraftKey) => [key.user, key.server, key.kind, key.target]

export function createDraftPhotoStore(service: () => SqliteService = sqlite): DraftPhotoStore {
  const open = databaseOpener(service, DRAFTS_DB, SCHEMA)
  const name = DRAFTS_DB.name

  return {
    async list(key) {
      try {
        await open()
        const rows = await service().selectSql({
          name,
          sql: `SELECT photoId, name, uid, type, bytes FROM draftPhoto WHERE ${OF_DRAFT} ORDER BY keptAt, rowid`,
          bind: draftKey(key),
        })
        return rows.flatMap((row) =>
          typeof row.photoId === 'string' && row.bytes instanceof Uint8Array && row.bytes.byteLength > 0
            ? [
                {
                  id: row.photoId,
                  name: String(row.name ?? ''),
                  uid: String(row.uid ?? ''),
                  type: String(row.type ?? ''),
                  bytes: row.bytes,
                },
              ]
            : [],
        )
      } catch {
        return []
      }
    },
    async keep(key, photo) {
      await open()
      await service().executeSql({
        name,
        sql: `INSERT INTO draftPhoto (userName, server, kind, target, photoId, name, uid, type, bytes, keptAt)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
          ON CONFLICT (userName, server, kind, target, photoId) DO UPDATE SET
            name = excluded.name, uid = excluded.uid, type = excluded.type, bytes = excluded.bytes`,
        bind: [...draftKey(key), photo.id, photo.name, photo.uid, photo.type, photo.bytes, Date.now()],
      })
    },
    async drop(key, id) {
      await open()
      await service().executeSql({
        name,
        sql: `DELETE FROM draftPhoto WHERE ${OF_DRAFT} AND photoId = ?`,
        bind: [...draftKey(key), id],
      })
    },
    async removeAll(key) {
      await open()
      await service().executeSql({ name, sql: `DELETE FROM draftPhoto WHERE ${OF_DRAFT}`, bind: draftKey(key) })
    },
    async removeUser(user, server) {
      await open()
      await service().executeSql({
        name,
        sql: 'DELETE FROM draftPhoto WHERE userName = ? AND server = ?',
        bind: [user, server],
      })
    },
    async count(key) {
      try {
        await open()
        const rows = await service().selectSql({
          name,
          sql: `SELECT count(*) AS photos FROM draftPhoto WHERE ${OF_DRAFT}`,
          bind: draftKey(key),
        })
        return Number(rows[0]?.photos) || 0
      } catch {
        return 0
      }
    },
    async counts(user, server) {
      try {
        await open()
        const rows = await service().selectSql({
          name,
          sql: 'SELECT kind, target, count(*) AS photos FROM draftPhoto WHERE userName = ? AND server = ? GROUP BY kind, target',
          bind: [user, server],
        })
        return rows.map((row) => ({
          kind: String(row.kind),
          target: String(row.target),
          photos: Number(row.photos) || 0,
        }))
      } catch {
        return []
      }
    },
  }
}

let shared: DraftPhotoStore | undefined

/** The app's store of kept photos (in the same SQLite worker as the drafts). */
export function draftPhotoStore(): DraftPhotoStore {
  shared ??= createDraftPhotoStore()
  return shared
}

/** Tests: a store over another SQLite service. */
export function setDraftPhotoStore(replacement: DraftPhotoStore | undefined): void {
  shared = replacement
}
