import Database from 'better-sqlite3'
import { privateFile, privateFolder } from './privateFiles.ts'
import { dirname } from 'node:path'
import { PATROL_SCHEMA, PATROL_TABLES } from './patrolSchema.ts'
import { SITE_RECORD_SCHEMA, SITE_RECORD_TABLES } from './schemaSite.ts'
import { SAFETY_SCHEMA, SAFETY_TABLES } from './safetySchema.ts'

export type Db = Database.Database

// The whole schema. Tables are created when missing; there are no migrations, a changed
// schema is picked up with a reset (the demo world is seeded afresh).
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS spv_object (
  obj_id INTEGER PRIMARY KEY,
  obj_name TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS account (
  user_id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE,
  nick_name TEXT NOT NULL DEFAULT '',
  phonenumber TEXT NOT NULL DEFAULT '',
  sex TEXT NOT NULL DEFAULT '0',
  password_hash TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT '0',
  obj_id INTEGER REFERENCES spv_object(obj_id),
  id_no TEXT NOT NULL DEFAULT '',
  company TEXT NOT NULL DEFAULT '',
  contract_record_code TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS session (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES account(user_id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS captcha (
  uuid TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS captcha_phone ON captcha(phone, created_at);

CREATE TABLE IF NOT EXISTS site (
  site_id INTEGER PRIMARY KEY,
  obj_id INTEGER NOT NULL REFERENCES spv_object(obj_id),
  site_name TEXT NOT NULL,
  site_address TEXT NOT NULL,
  site_lng REAL NOT NULL,
  site_lat REAL NOT NULL,
  site_standard INTEGER NOT NULL,
  build_unit TEXT NOT NULL,
  construction_unit TEXT NOT NULL,
  project_manager TEXT NOT NULL,
  start_date TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS site_user (
  user_id INTEGER PRIMARY KEY,
  site_id INTEGER NOT NULL REFERENCES site(site_id),
  user_name TEXT NOT NULL,
  -- NULL, '' or spaces when the person has no number; phone_omitted 1: answered without the field at all
  phonenumber TEXT DEFAULT '',
  post_name TEXT NOT NULL DEFAULT '',
  phone_omitted INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS employee (
  emp_id INTEGER PRIMARY KEY,
  site_id INTEGER NOT NULL REFERENCES site(site_id),
  emp_name TEXT NOT NULL,
  shift_name TEXT NOT NULL,
  work_type TEXT NOT NULL,
  id_no TEXT NOT NULL,
  phonenumber TEXT NOT NULL DEFAULT ''
);

-- smart helmets with their wearer and last report; position in GCJ-02, NULL when never reported
CREATE TABLE IF NOT EXISTS helmet (
  helmet_id INTEGER PRIMARY KEY,
  site_id INTEGER NOT NULL REFERENCES site(site_id),
  helmet_code TEXT NOT NULL,
  helmet_status TEXT NOT NULL,
  person_name TEXT NOT NULL,
  person_phone TEXT NOT NULL DEFAULT '',
  person_photo TEXT NOT NULL DEFAULT '',
  lng REAL,
  lat REAL,
  relative_altitude REAL,
  data_time TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS warning (
  warn_id INTEGER PRIMARY KEY,
  site_id INTEGER NOT NULL REFERENCES site(site_id),
  warn_type INTEGER NOT NULL,
  warn_level INTEGER NOT NULL,
  warn_status INTEGER NOT NULL,
  content TEXT NOT NULL,
  operate_date TEXT NOT NULL,
  disposal_id INTEGER REFERENCES disposal(disposal_id)
);
CREATE INDEX IF NOT EXISTS warning_date ON warning(operate_date);
CREATE INDEX IF NOT EXISTS warning_site ON warning(site_id, warn_type, warn_status);

CREATE TABLE IF NOT EXISTS disposal (
  disposal_id INTEGER PRIMARY KEY AUTOINCREMENT,
  site_id INTEGER NOT NULL,
  warn_id INTEGER,
  warn_type INTEGER,
  user_id INTEGER,
  notice_phone TEXT NOT NULL DEFAULT '',
  wip_content TEXT NOT NULL DEFAULT '',
  doc_list TEXT NOT NULL DEFAULT '[]',
  create_by TEXT NOT NULL,
  create_time TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS random_inspection (
  random_id INTEGER PRIMARY KEY AUTOINCREMENT,
  random_code TEXT NOT NULL UNIQUE,
  site_id INTEGER NOT NULL REFERENCES site(site_id),
  obj_id INTEGER NOT NULL,
  create_by TEXT NOT NULL,
  create_time TEXT NOT NULL,
  user_id INTEGER,
  pm_name TEXT NOT NULL DEFAULT '',
  phonenumber TEXT NOT NULL DEFAULT '',
  inspection_items TEXT NOT NULL,
  check_content TEXT NOT NULL,
  phase_id INTEGER,
  phase_name TEXT NOT NULL DEFAULT '',
  reform_date TEXT NOT NULL DEFAULT '',
  reform_status INTEGER NOT NULL DEFAULT 0,
  solved_date TEXT NOT NULL DEFAULT '',
  solved_remark TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS random_site ON random_inspection(site_id, create_time);

CREATE TABLE IF NOT EXISTS random_log (
  log_id INTEGER PRIMARY KEY AUTOINCREMENT,
  random_id INTEGER NOT NULL REFERENCES random_inspection(random_id) ON DELETE CASCADE,
  reform_status INTEGER NOT NULL,
  check_content TEXT NOT NULL,
  create_by TEXT NOT NULL,
  create_time TEXT NOT NULL
);

-- kind: 'problem' (问题凭证) or 'rectify' (处理凭证)
CREATE TABLE IF NOT EXISTS random_doc (
  doc_id INTEGER PRIMARY KEY AUTOINCREMENT,
  random_id INTEGER NOT NULL REFERENCES random_inspection(random_id) ON DELETE CASCADE,
  log_id INTEGER REFERENCES random_log(log_id),
  kind TEXT NOT NULL,
  uid TEXT NOT NULL DEFAULT '',
  file_path TEXT NOT NULL,
  file_size REAL NOT NULL DEFAULT 0
);
`

const TABLES = [
  'idempotent_answer',
  ...PATROL_TABLES,
  ...SITE_RECORD_TABLES,
  ...SAFETY_TABLES,
  'random_doc',
  'random_log',
  'random_inspection',
  'warning',
  'helmet',
  'disposal',
  'employee',
  'site_user',
  'site',
  'session',
  'captcha',
  'account',
  'spv_object',
  'meta',
]

export interface OpenedDb {
  db: Db
  /** true when the schema was just created (or reset), so the world must be seeded */
  fresh: boolean
}

export function openDatabase(file: string, reset = false): OpenedDb {
  if (file !== ':memory:') {
    privateFolder(dirname(file))
    // SQLite gives its -wal and -shm files the database file's mode
    privateFile(file, { create: true })
    for (const companion of [`${file}-wal`, `${file}-shm`]) privateFile(companion)
  }
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  if (reset) {
    db.pragma('foreign_keys = OFF')
    db.transaction(() => {
      for (const table of TABLES) db.exec(`DROP TABLE IF EXISTS ${table}`)
    })()
    db.pragma('foreign_keys = ON')
  }
  db.exec(SCHEMA)
  db.exec(PATROL_SCHEMA)
  db.exec(SITE_RECORD_SCHEMA)
  db.exec(SAFETY_SCHEMA)
  // a database from before the column
  if (!db.prepare("SELECT 1 FROM pragma_table_info('site_user') WHERE name = 'phone_omitted'").get()) {
    db.exec('ALTER TABLE site_user ADD COLUMN phone_omitted INTEGER NOT NULL DEFAULT 0')
  }
  const seeded = db.prepare('SELECT value FROM meta WHERE key = ?').get('seeded') as { value: string } | undefined
  return { db, fresh: !seeded }
}

export function markSeeded(db: Db, at: Date): void {
  db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run('seeded', at.toISOString())
}
