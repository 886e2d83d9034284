// The tables of the mobile patrol (移动巡检): the QR-coded checkpoints of each site, the patrol records
// filed at them and the photographs of each record. Created with the rest of the schema; dropped with
// it on a reset.
export const PATROL_SCHEMA = `
CREATE TABLE IF NOT EXISTS patrol_point (
  point_id INTEGER PRIMARY KEY,
  site_id INTEGER NOT NULL REFERENCES site(site_id),
  check_point_name TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS patrol_point_site ON patrol_point(site_id);

-- check_result: '0' 正常, '1' 存在隐患, '' not chosen; latitudes/longitudes: BD-09 as sent, '' without a position
CREATE TABLE IF NOT EXISTS patrol_record (
  record_id INTEGER PRIMARY KEY AUTOINCREMENT,
  point_id INTEGER NOT NULL REFERENCES patrol_point(point_id),
  site_id INTEGER NOT NULL REFERENCES site(site_id),
  obj_id INTEGER NOT NULL,
  check_result TEXT NOT NULL DEFAULT '',
  check_content TEXT NOT NULL DEFAULT '',
  latitudes TEXT NOT NULL DEFAULT '',
  longitudes TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  create_by TEXT NOT NULL,
  create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS patrol_record_site ON patrol_record(site_id, create_time);

CREATE TABLE IF NOT EXISTS patrol_doc (
  doc_id INTEGER PRIMARY KEY AUTOINCREMENT,
  record_id INTEGER NOT NULL REFERENCES patrol_record(record_id) ON DELETE CASCADE,
  file_path TEXT NOT NULL,
  file_size REAL NOT NULL DEFAULT 0
);
`

/** Dropped before the tables they refer to. */
export const PATROL_TABLES = ['patrol_doc', 'patrol_record', 'patrol_point']
