// Tables of the site-management records (gate passes, behaviour records, training) and of the
// edge-protection devices. Created with the rest of the schema when missing.
export const SITE_RECORD_SCHEMA = `
CREATE TABLE IF NOT EXISTS pass_record (
  pass_id INTEGER PRIMARY KEY AUTOINCREMENT,
  site_id INTEGER NOT NULL REFERENCES site(site_id),
  id_no TEXT,
  emp_name TEXT NOT NULL,
  pass_flag TEXT NOT NULL,
  pass_time TEXT NOT NULL,
  device_code TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS pass_site_time ON pass_record(site_id, pass_time DESC, pass_id DESC);

CREATE TABLE IF NOT EXISTS behaviour_record (
  record_id INTEGER PRIMARY KEY AUTOINCREMENT,
  site_id INTEGER NOT NULL REFERENCES site(site_id),
  obj_id INTEGER,
  id_no TEXT NOT NULL DEFAULT '',
  emp_name TEXT NOT NULL DEFAULT '',
  behavior_id TEXT NOT NULL DEFAULT '',
  behavior_type TEXT NOT NULL DEFAULT '',
  behavior_name TEXT NOT NULL DEFAULT '',
  behavior_date TEXT NOT NULL DEFAULT '',
  notice_phone TEXT NOT NULL DEFAULT '',
  behavior_desc TEXT NOT NULL DEFAULT '',
  doc_list TEXT NOT NULL DEFAULT '[]',
  create_by TEXT NOT NULL,
  create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS behaviour_site ON behaviour_record(site_id, create_time DESC);

CREATE TABLE IF NOT EXISTS training (
  train_id INTEGER PRIMARY KEY AUTOINCREMENT,
  site_id INTEGER NOT NULL REFERENCES site(site_id),
  obj_id INTEGER,
  start_date TEXT NOT NULL,
  train_company TEXT NOT NULL,
  user_id INTEGER,
  user_name TEXT NOT NULL DEFAULT '',
  train_type TEXT NOT NULL,
  train_content TEXT NOT NULL,
  doc_list TEXT NOT NULL DEFAULT '[]',
  create_by TEXT NOT NULL,
  create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS training_site ON training(site_id, create_time DESC);

CREATE TABLE IF NOT EXISTS training_trainee (
  trainee_id INTEGER PRIMARY KEY AUTOINCREMENT,
  train_id INTEGER NOT NULL REFERENCES training(train_id) ON DELETE CASCADE,
  id_no TEXT NOT NULL,
  train_result TEXT NOT NULL DEFAULT '0'
);
CREATE INDEX IF NOT EXISTS trainee_train ON training_trainee(train_id);

CREATE TABLE IF NOT EXISTS defence_device (
  defence_id INTEGER PRIMARY KEY AUTOINCREMENT,
  site_id INTEGER NOT NULL REFERENCES site(site_id),
  obj_id INTEGER NOT NULL,
  df_code TEXT NOT NULL,
  df_name TEXT NOT NULL,
  defence_building TEXT NOT NULL,
  defence_floor TEXT NOT NULL,
  defence_region TEXT NOT NULL,
  last_online_time TEXT NOT NULL DEFAULT '',
  online INTEGER NOT NULL DEFAULT 0,
  is_defence TEXT NOT NULL DEFAULT '1'
);
CREATE INDEX IF NOT EXISTS defence_site ON defence_device(site_id);
`

/** Dropped on a reset, children first. */
export const SITE_RECORD_TABLES = ['training_trainee', 'training', 'behaviour_record', 'pass_record', 'defence_device']
