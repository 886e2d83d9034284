/**
 * The platform's SQLite service: open a database by name and path, ask synchronously whether it is
 * open, execute a batch of statements and select rows, always with bound values. A `Uint8Array` binds
 * as a BLOB, and a BLOB column comes back as a `Uint8Array` (the worker's messages carry it as it is).
 */
import type { EngineRequest, EngineResult, Row, SqlValue } from './engine'
import { browserTabs, ENGINE_ENDED, sharedTransport, type LocalEngine } from './shared'

export type { Row, SqlValue }

export type EngineTransport = (request: EngineRequest) => Promise<EngineResult>

export interface SqliteService {
  openDatabase(options: { name: string; path: string }): Promise<true>
  isOpenDatabase(options: { name: string; path: string }): boolean
  closeDatabase(options: { name: string }): Promise<true>
  /** Runs the statements in order; the first failing statement fails the batch. */
  executeSql(options: { name: string; sql: string | string[]; bind?: SqlValue[] }): Promise<true>
  selectSql(options: { name: string; sql: string; bind?: SqlValue[] }): Promise<Row[]>
  /** Whether the databases outlive the page (false when the browser gives no persistent storage). */
  isPersistent(): Promise<boolean>
}

export class SqliteError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'SqliteError'
  }
}

/**
 * A write refused for want of room: SQLite's own "database or disk is full", the browser's quota
 * error, or the I/O error the origin-private file system gives a write past the quota.
 */
export function isStorageFull(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error)
  return /SQLITE_FULL|SQLITE_IOERR|QuotaExceeded|disk is full|disk I\/O error/i.test(text)
}

export function createSqliteService(transport: EngineTransport): SqliteService {
  const openNames = new Map<string, string>()

  async function call<T>(request: EngineRequest): Promise<T> {
    const result = await transport(request)
    if (!result.ok) throw new SqliteError(result.error)
    return result.value as T
  }

  return {
    async openDatabase({ name, path }) {
      await call({ op: 'open', name, path })
      openNames.set(name, path)
      return true
    },
    isOpenDatabase: ({ name, path }) => openNames.get(name) === path,
    async closeDatabase({ name }) {
      await call({ op: 'close', name })
      openNames.delete(name)
      return true
    },
    executeSql: ({ name, sql, bind }) => call({ op: 'execute', name, sql: Array.isArray(sql) ? sql : [sql], bind }),
    selectSql: ({ name, sql, bind }) => call({ op: 'select', name, sql, bind }),
    isPersistent: () => call<boolean>({ op: 'persistent' }),
  }
}

/** The browser's engine: a module worker, started on first use so that it never delays the first paint. */
export function workerEngine(): LocalEngine {
  let worker: Worker | undefined
  let ended = false
  let nextId = 1
  const pending = new Map<number, (result: EngineResult) => void>()
  const answerAll = (result: EngineResult) => {
    pending.forEach((resolve) => resolve(result))
    pending.clear()
  }
  return {
    transport: (request) => {
      if (ended) return Promise.resolve({ ok: false, error: ENGINE_ENDED })
      if (!worker) {
        worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'sqlite' })
        worker.onmessage = (event: MessageEvent<{ id: number; result: EngineResult }>) => {
          pending.get(event.data.id)?.(event.data.result)
          pending.delete(event.data.id)
        }
        worker.onerror = (event) => answerAll({ ok: false, error: event.message || 'sqlite worker failed' })
      }
      const id = nextId++
      return new Promise((resolve) => {
        pending.set(id, resolve)
        worker!.postMessage({ id, request })
      })
    },
    end() {
      ended = true
      worker?.terminate()
      worker = undefined
      answerAll({ ok: false, error: ENGINE_ENDED })
    },
  }
}

/**
 * The way to a database of the app's own, opened and its schema made once, on first use: the
 * statements must be safe to run again (CREATE ... IF NOT EXISTS). A failed start is tried again at
 * the next use. Several of these may share one database, each with its own tables.
 */
export function databaseOpener(
  service: () => SqliteService,
  db: { name: string; path: string },
  schema: string[],
  /** brings a database made by an earlier version up to the schema (run after it, at every open) */
  migrate?: (sqlite: SqliteService) => Promise<void>,
): () => Promise<void> {
  let ready: Promise<void> | undefined
  return () => {
    ready ??= (async () => {
      const sqlite = service()
      if (!sqlite.isOpenDatabase(db)) await sqlite.openDatabase(db)
      await sqlite.executeSql({ name: db.name, sql: schema })
      await migrate?.(sqlite)
    })().catch((error: unknown) => {
      ready = undefined
      throw error
    })
    return ready
  }
}

let service: SqliteService | undefined

/** The app's SQLite service: one worker for all of the app's tabs (see shared.ts). */
export function sqlite(): SqliteService {
  service ??= createSqliteService(sharedTransport(browserTabs(workerEngine)) ?? workerEngine().transport)
  return service
}

export function setSqliteService(replacement: SqliteService): void {
  service = replacement
}
