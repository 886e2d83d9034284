/**
 * The SQLite engine behind the platform's SQLite service: the official WebAssembly build of SQLite.
 * In the browser it runs inside a worker (worker.ts) and keeps its files in the origin-private file
 * system through the opfs-sahpool VFS; in tests it runs in memory in the same process.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'

/** A bound value or a column's value: text, number, null, or the bytes of a BLOB. */
export type SqlValue = string | number | null | Uint8Array
export type Row = Record<string, SqlValue>

export type EngineRequest =
  | { op: 'open'; name: string; path: string }
  | { op: 'close'; name: string }
  | { op: 'execute'; name: string; sql: string[]; bind?: SqlValue[] }
  | { op: 'select'; name: string; sql: string; bind?: SqlValue[] }
  /** whether the files outlive the page: false when persistent storage was asked for and is unavailable */
  | { op: 'persistent' }

export type EngineResult = { ok: true; value: unknown } | { ok: false; error: string }

interface Database {
  exec(options: { sql: string; bind?: SqlValue[]; rowMode?: 'object'; returnValue?: 'resultRows' }): unknown
  close(): void
}

export type StorageMode = 'opfs' | 'memory'

type Instantiate = (
  imports: WebAssembly.Imports,
  receive: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
) => object

/**
 * The SQLite module, its wasm fetched from `wasmUrl` at low priority when given: nearly a megabyte
 * that must never hold up what the user waits for (a sign-in, a screen's data). A failed fetch
 * fails the start instead of leaving it pending.
 */
/**
 * The module's own warnings, less two that only repeat: the notice that its "opfs" VFS cannot be
 * installed (that VFS needs cross-origin isolation, which the app does without: it keeps its files with
 * opfs-sahpool), at every start; and the line about a failed statement, which reaches its caller as an
 * error all the same (a full disk is told to the user there).
 */
const REPEATED_NOTICES = ['Ignoring inability to install OPFS sqlite3_vfs:', 'sqlite3_step() rc=']
function quietConfig(): void {
  ;(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
    warn: (...args: unknown[]) => {
      if (!REPEATED_NOTICES.includes(String(args[0]))) console.warn(...args)
    },
  }
}

async function initSqlite(wasmUrl?: string) {
  quietConfig()
  if (!wasmUrl) return sqlite3InitModule()
  let failed!: (error: unknown) => void
  const failure = new Promise<never>((_resolve, reject) => (failed = reject))
  const instantiateWasm: Instantiate = (imports, receive) => {
    const response = fetch(wasmUrl, { credentials: 'same-origin', priority: 'low' })
    WebAssembly.instantiateStreaming(response, imports).then(
      ({ instance, module }) => receive(instance, module),
      failed,
    )
    return {}
  }
  // the module takes Emscripten's instantiateWasm hook, which its declarations leave out
  const init = sqlite3InitModule as unknown as (module: {
    instantiateWasm: Instantiate
  }) => ReturnType<typeof sqlite3InitModule>
  return Promise.race([init({ instantiateWasm }), failure])
}

/** How long a new owner of the files waits for the worker before it to let go of them (see shared.ts). */
const HANDLES_WAIT_MS = 3000

/**
 * The opfs-sahpool VFS. Its files admit one worker at a time: while the worker of the tab that owned
 * them before is still ending, their access handles are taken, so the start is tried again for a while.
 */
async function installPool(sqlite3: Awaited<ReturnType<typeof initSqlite>>) {
  const started = Date.now()
  for (let attempt = 1; ; attempt++) {
    try {
      // a failed start is otherwise remembered and answered again; the declarations leave the option out
      const options = { name: 'lanhe-pool', forceReinitIfPreviouslyFailed: true } as { name: string }
      return await sqlite3.installOpfsSAHPoolVfs(options)
    } catch (error) {
      const taken =
        error instanceof Error && /NoModificationAllowed|Access Handle/i.test(`${error.name} ${error.message}`)
      if (!taken || Date.now() - started > HANDLES_WAIT_MS) throw error
      await new Promise((resolve) => setTimeout(resolve, Math.min(50 * attempt, 400)))
    }
  }
}

export async function createEngine(mode: StorageMode, options: { wasmUrl?: string } = {}) {
  const sqlite3 = await initSqlite(options.wasmUrl)
  let openFile: (path: string) => Database
  let persistent = true
  if (mode === 'opfs') {
    try {
      const pool = await installPool(sqlite3)
      openFile = (path) => new pool.OpfsSAHPoolDb(path) as unknown as Database
    } catch (error) {
      // Without OPFS access handles (an old browser, a private window) the addresses live only
      // as long as the page; everything else keeps working.
      console.warn('SQLite: persistent storage unavailable, using memory', error)
      persistent = false
      openFile = () => new sqlite3.oo1.DB(':memory:') as unknown as Database
    }
  } else {
    openFile = () => new sqlite3.oo1.DB(':memory:') as unknown as Database
  }

  // In memory mode a closed database is kept, so that a test can "restart" the app over the same data.
  const open = new Map<string, Database>()
  const retained = new Map<string, Database>()

  function database(name: string): Database {
    const db = open.get(name)
    if (!db) throw new Error(`database not open: ${name}`)
    return db
  }

  function handle(request: EngineRequest): unknown {
    switch (request.op) {
      case 'open': {
        if (open.has(request.name)) return true
        const key = `${request.name}@${request.path}`
        const db = retained.get(key) ?? openFile('/' + request.path.replace(/^\/+/, ''))
        if (mode === 'memory') retained.set(key, db)
        open.set(request.name, db)
        return true
      }
      case 'close': {
        const db = database(request.name)
        open.delete(request.name)
        if (mode !== 'memory') db.close()
        return true
      }
      case 'execute': {
        const db = database(request.name)
        for (const sql of request.sql) db.exec({ sql, bind: request.bind })
        return true
      }
      case 'persistent':
        return persistent
      case 'select': {
        return database(request.name).exec({
          sql: request.sql,
          bind: request.bind,
          rowMode: 'object',
          returnValue: 'resultRows',
        })
      }
    }
  }

  return {
    run(request: EngineRequest): EngineResult {
      try {
        return { ok: true, value: handle(request) }
      } catch (error) {
        return { ok: false, error: error instanceof Error ? error.message : String(error) }
      }
    },
  }
}

export type Engine = Awaited<ReturnType<typeof createEngine>>
