// The tables of the safety checks (检查单): the check, its rectification history and the photographs
// of each history step. Created with the rest of the schema; dropped with it on a reset.
export const SAFETY_SCHEMA = `
CREATE TABLE IF NOT EXISTS safety_check (
  check_id INTEGER PRIMARY KEY AUTOINCREMENT,
  check_code TEXT NOT NULL UNIQUE,
  site_id INTEGER NOT NULL REFERENCES site(site_id),
  obj_id INTEGER NOT NULL,
  create_by TEXT NOT NULL,
  create_time TEXT NOT NULL,
  inspect_type TEXT NOT NULL,
  check_type INTEGER NOT NULL,
  reform_status INTEGER NOT NULL,
  reform_date TEXT NOT NULL DEFAULT '',
  user_id INTEGER,
  user_name TEXT NOT NULL DEFAULT '',
  notice_phonenumber TEXT NOT NULL DEFAULT '',
  check_problem TEXT NOT NULL DEFAULT '[]',
  check_problem_number INTEGER NOT NULL DEFAULT 0,
  check_point REAL NOT NULL DEFAULT 0,
  check_content TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS safety_check_site ON safety_check(site_id, check_type, create_time);

CREATE TABLE IF NOT EXISTS safety_check_log (
  log_id INTEGER PRIMARY KEY AUTOINCREMENT,
  check_id INTEGER NOT NULL REFERENCES safety_check(check_id) ON DELETE CASCADE,
  action TEXT NOT NULL,
  reform_status INTEGER NOT NULL,
  check_point REAL,
  check_content TEXT NOT NULL DEFAULT '',
  create_by TEXT NOT NULL,
  create_time TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS safety_check_doc (
  doc_id INTEGER PRIMARY KEY AUTOINCREMENT,
  log_id INTEGER NOT NULL REFERENCES safety_check_log(log_id) ON DELETE CASCADE,
  uid TEXT NOT NULL DEFAULT '',
  file_path TEXT NOT NULL,
  file_size REAL NOT NULL DEFAULT 0
);
`

/** Dropped before the tables they refer to. */
export const SAFETY_TABLES = ['safety_check_doc', 'safety_check_log', 'safety_check']
