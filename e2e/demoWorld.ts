/**
 * What a browser test or a bench adds to the demo server's world: written straight into its database
 * (`demo.sqlite` in its data folder), as another client of the server would have filed it.
 */
import Database from 'better-sqlite3'
import { join } from 'node:path'

/** Runs `work` on the demo server's database, waiting for the server's own writes. */
export function withDemoDatabase<T>(dataDir: string, work: (db: Database.Database) => T): T {
  const db = new Database(join(dataDir, 'demo.sqlite'))
  try {
    db.pragma('busy_timeout = 5000')
    return work(db)
  } finally {
    db.close()
  }
}

/** Makes the demo user's records of `day` ("YYYY-MM-DD") another supervisor's. */
export function handOverDay(db: Database.Database, day: string): void {
  for (const table of [
    'random_inspection',
    'random_log',
    'safety_check',
    'safety_check_log',
    'patrol_record',
    'behaviour_record',
    'training',
  ])
    db.prepare(
      `UPDATE ${table} SET create_by = '王建国' WHERE create_by = '陆明远' AND substr(create_time, 1, 10) = ?`,
    ).run(day)
}

export interface FiledReport {
  code: string
  by: string
  /** "YYYY-MM-DD HH:mm:ss" on the server's clock */
  at: string
  content: string
  /** the site it is filed on; the first site when absent */
  siteId?: number
  /** stored paths of its photos */
  photos?: string[]
}

/** Files reports as the server would have them, each with its first handling step and its photos. */
export function fileReports(db: Database.Database, reports: readonly FiledReport[]): void {
  const insert = db.prepare(
    `INSERT INTO random_inspection (random_code, site_id, obj_id, create_by, create_time, inspection_items, check_content)
     SELECT ?, site_id, obj_id, ?, ?, '安全防护', ? FROM site
      WHERE site_id = COALESCE(?, (SELECT MIN(site_id) FROM site))`,
  )
  const log = db.prepare(
    'INSERT INTO random_log (random_id, reform_status, check_content, create_by, create_time) VALUES (?, 0, ?, ?, ?)',
  )
  const doc = db.prepare(
    "INSERT INTO random_doc (random_id, log_id, kind, file_path, file_size) VALUES (?, ?, 'problem', ?, 200)",
  )
  db.transaction(() => {
    for (const { code, by, at, content, siteId, photos = [] } of reports) {
      const id = insert.run(code, by, at, content, siteId ?? null).lastInsertRowid
      const logId = log.run(id, content, by, at).lastInsertRowid
      for (const path of photos) doc.run(id, logId, path)
    }
  })()
}
