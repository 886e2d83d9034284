import type { Db } from './db.ts'

/**
 * The code of the `seq`-th record of `day` (YYYY-MM-DD): `<prefix><yyyymmdd>001`, …, `…999`, `…1000`, …
 * (random reports "SP…", safety checks "JC…").
 */
export function dayCode(prefix: string, day: string, seq: number): string {
  return `${prefix}${day.replaceAll('-', '')}${String(seq).padStart(3, '0')}`
}

/**
 * The next code of a day in `table`.`column`: one more than the largest number of that day. The numbers are
 * compared as numbers (as text, "…999" would sort after "…1000"). Call it inside the transaction that
 * inserts the record, so that two records of one moment never get one code.
 */
export function dayCounter(db: Db, table: string, column: string, prefix: string): (day: string) => string {
  const numberAt = prefix.length + 9
  const largest = db
    .prepare(
      `SELECT MAX(CAST(substr(${column}, ${numberAt}) AS INTEGER)) FROM ${table} WHERE ${column} >= ? AND ${column} < ?`,
    )
    .pluck()
  return (day) => {
    const start = dayCode(prefix, day, 0).slice(0, numberAt - 1)
    // ":" is the character after "9": the bound above every code of the day
    const last = largest.get(start, `${start}:`) as number | null
    return dayCode(prefix, day, (last ?? 0) + 1)
  }
}
