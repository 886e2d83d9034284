/**
 * Housekeeping of the upload folder: uploads arrive in `incoming/` and are renamed into place once
 * complete, so a name that is served is always a whole file. What a killed or aborted upload leaves in
 * `incoming/` is removed, and so is a stored picture that no record references once it is older than the
 * grace period (a photo is uploaded the moment it is picked, and the form that sends it may come later).
 */
import { mkdir, readdir, rm, stat } from 'node:fs/promises'
import { PRIVATE_FOLDER_MODE } from './privateFiles.ts'
import { join } from 'node:path'
import type { Db } from './db.ts'

export const INCOMING_DIR = 'incoming'
const STORED = /[0-9a-f]{32}\.(?:jpg|png|webp|heic)/g
const STORED_FILE = /^[0-9a-f]{32}\.(?:jpg|png|webp|heic)$/

/**
 * Every stored picture name that some record mentions. Records of every table are read, not a known list
 * of columns, so that a new kind of record that keeps pictures is covered without being named here.
 */
export function referencedUploads(db: Db): Set<string> {
  const names = new Set<string>()
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[]
  const quote = (identifier: string) => `"${identifier.replaceAll('"', '""')}"`
  for (const { name: table } of tables) {
    const columns = db.prepare('SELECT name, type FROM pragma_table_info(?)').all(table) as {
      name: string
      type: string
    }[]
    for (const column of columns) {
      if (!/TEXT|CHAR|CLOB|^$/i.test(column.type)) continue
      const rows = db
        .prepare(`SELECT ${quote(column.name)} AS value FROM ${quote(table)} WHERE ${quote(column.name)} LIKE ?`)
        .pluck()
        .iterate('%/profile/upload/%') as IterableIterator<unknown>
      for (const value of rows) {
        if (typeof value === 'string') for (const match of value.matchAll(STORED)) names.add(match[0])
      }
    }
  }
  return names
}

export interface SweepResult {
  orphans: string[]
  leftovers: string[]
}

/**
 * Removes unreferenced pictures older than `graceMs` and what lies in `incoming/`: everything there when
 * `allIncoming` (at start, when no upload can be in flight), else what is older than `incomingMaxAgeMs`.
 */
export async function sweepUploads(
  db: Db,
  uploadDir: string,
  options: { graceMs: number; allIncoming: boolean; incomingMaxAgeMs: number; nowMs?: number },
): Promise<SweepResult> {
  const nowMs = options.nowMs ?? Date.now()
  const result: SweepResult = { orphans: [], leftovers: [] }
  const incoming = join(uploadDir, INCOMING_DIR)
  await mkdir(incoming, { recursive: true, mode: PRIVATE_FOLDER_MODE })
  for (const name of await readdir(incoming)) {
    const file = join(incoming, name)
    const info = await stat(file).catch(() => undefined)
    if (!info) continue
    if (options.allIncoming || nowMs - info.mtimeMs > options.incomingMaxAgeMs) {
      await rm(file, { force: true, recursive: true })
      result.leftovers.push(name)
    }
  }
  const candidates: string[] = []
  for (const name of await readdir(uploadDir)) {
    if (!STORED_FILE.test(name)) continue
    const info = await stat(join(uploadDir, name)).catch(() => undefined)
    if (info?.isFile() && nowMs - info.mtimeMs > options.graceMs) candidates.push(name)
  }
  // read after the folder, so that a record saved meanwhile counts
  const referenced = referencedUploads(db)
  for (const name of candidates) {
    if (referenced.has(name)) continue
    await rm(join(uploadDir, name), { force: true })
    result.orphans.push(name)
  }
  return result
}
