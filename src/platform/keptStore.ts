/**
 * Where the last answers of the screens' reads are kept on the phone: IndexedDB (database
 * `keptAnswers`), which is there from the first moment of a start (the SQLite worker comes much
 * later), with one store for the answer texts and one for what eviction needs to know, so that
 * marking an answer as used never rewrites its text. Without IndexedDB (blocked site data, tests in
 * a plain DOM) the answers live in memory for the visit.
 */
export interface KeptMeta {
  key: string
  user: string
  server: string
  savedAt: number
  usedAt: number
  /** the answer's length in characters */
  size: number
}

/** An answer as kept: its text, or its text compressed (gzip) for a long one. */
export type KeptBody = string | Uint8Array

export interface KeptStore {
  text(key: string): Promise<KeptBody | undefined>
  metas(): Promise<KeptMeta[]>
  put(meta: KeptMeta, text: KeptBody): Promise<void>
  touch(meta: KeptMeta): Promise<void>
  remove(keys: readonly string[]): Promise<void>
}

export function memoryKeptStore(): KeptStore {
  const texts = new Map<string, KeptBody>()
  const metas = new Map<string, KeptMeta>()
  return {
    text: async (key) => texts.get(key),
    metas: async () => [...metas.values()].map((meta) => ({ ...meta })),
    async put(meta, text) {
      metas.set(meta.key, { ...meta })
      texts.set(meta.key, text)
    },
    async touch(meta) {
      if (metas.has(meta.key)) metas.set(meta.key, { ...meta })
    },
    async remove(keys) {
      for (const key of keys) {
        metas.delete(key)
        texts.delete(key)
      }
    },
  }
}

const DB_NAME = 'keptAnswers'
const TEXTS = 'answerText'
const METAS = 'answerMeta'

const done = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })

const finished = (tx: IDBTransaction) =>
  new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error)
  })

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(DB_NAME, 1)
  request.onupgradeneeded = () => {
    request.result.createObjectStore(TEXTS)
    request.result.createObjectStore(METAS, { keyPath: 'key' })
  }
  return done(request)
}

export function indexedDbKeptStore(factory: IDBFactory): KeptStore {
  let opened: Promise<IDBDatabase> | undefined
  const db = () => (opened ??= openDatabase(factory))
  const write = async (work: (texts: IDBObjectStore, metas: IDBObjectStore) => void) => {
    const tx = (await db()).transaction([TEXTS, METAS], 'readwrite')
    work(tx.objectStore(TEXTS), tx.objectStore(METAS))
    await finished(tx)
  }
  return {
    async text(key) {
      const value: unknown = await done((await db()).transaction(TEXTS).objectStore(TEXTS).get(key))
      if (typeof value === 'string' || value instanceof Uint8Array) return value
      return value instanceof ArrayBuffer ? new Uint8Array(value) : undefined
    },
    async metas() {
      return (await done((await db()).transaction(METAS).objectStore(METAS).getAll())) as KeptMeta[]
    },
    put: (meta, text) =>
      write((texts, metas) => {
        texts.put(text, meta.key)
        metas.put(meta)
      }),
    touch: (meta) => write((_texts, metas) => void metas.put(meta)),
    remove: (keys) =>
      write((texts, metas) => {
        for (const key of keys) {
          texts.delete(key)
          metas.delete(key)
        }
      }),
  }
}

let current: KeptStore | undefined

/** The store of this phone: IndexedDB where the browser has it, else memory. */
export function keptStore(): KeptStore {
  if (!current) {
    const factory = typeof indexedDB === 'undefined' ? undefined : indexedDB
    current = factory ? indexedDbKeptStore(factory) : memoryKeptStore()
  }
  return current
}

const canCompress = () => typeof CompressionStream === 'function' && typeof DecompressionStream === 'function'

async function through(bytes: Uint8Array, stream: CompressionStream | DecompressionStream): Promise<Uint8Array> {
  const writer = stream.writable.getWriter()
  const written = writer.write(bytes as Uint8Array<ArrayBuffer>).then(() => writer.close())
  const reader = stream.readable.getReader()
  const chunks: Uint8Array[] = []
  let length = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    length += value.length
  }
  await written
  const all = new Uint8Array(length)
  let at = 0
  for (const chunk of chunks) {
    all.set(chunk, at)
    at += chunk.length
  }
  return all
}

/**
 * A long answer compressed to keep (a list of thousands repeats its field names in every row: a
 * tenth of its size or less), or `undefined` where the browser cannot compress.
 */
export async function compressText(text: string): Promise<Uint8Array | undefined> {
  if (!canCompress()) return undefined
  return through(new TextEncoder().encode(text), new CompressionStream('gzip'))
}

/** The text of a kept answer, compressed or not; `undefined` when it cannot be read back. */
export async function keptText(body: KeptBody): Promise<string | undefined> {
  if (typeof body === 'string') return body
  if (!canCompress()) return undefined
  return new TextDecoder().decode(await through(body, new DecompressionStream('gzip')))
}

/** Tests: a store of their own (`undefined` goes back to the phone's). */
export function useKeptStore(store: KeptStore | undefined): void {
  current = store
}
