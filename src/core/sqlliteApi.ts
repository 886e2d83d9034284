/**
 * The local database of saved server addresses (`vemo`, table `sysInfo`). Table and column names
 * come from the app's own code; values are always bound, never spliced into SQL.
 */
import { sqlite, type Row, type SqliteService, type SqlValue } from '@/platform/sqlite'

export const DB_NAME = 'vemo'
export const DB_PATH = '_doc/vemo.db'

export interface SysInfoRow {
  list: number
  sysUrl: string | null
  sysName: string | null
}

export interface SysInfoRecord {
  sysUrl?: string | null
  sysName?: string | null
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/

/** Identifiers are the app's own; refuse anything else rather than splice it into SQL. */
function identifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`not an identifier: ${name}`)
  return `"${name}"`
}

const bindable = (value: unknown): SqlValue =>
  value === undefined || value === null ? null : typeof value === 'number' ? value : String(value)

export function createSqlliteApi(service: () => SqliteService = sqlite) {
  return {
    isOpen(name = DB_NAME, path = DB_PATH): boolean {
      return service().isOpenDatabase({ name, path })
    },

    openSqlite(): Promise<true> {
      return service().openDatabase({ name: DB_NAME, path: DB_PATH })
    },

    closeSQL(name = DB_NAME): Promise<true> {
      return service().closeDatabase({ name })
    },

    /** Creates the table and its unique index; the index statement fails once the index exists. */
    sysInfoSQL(): Promise<true> {
      return service().executeSql({
        name: DB_NAME,
        sql: [
          'CREATE TABLE IF NOT EXISTS sysInfo ("list" INTEGER PRIMARY KEY AUTOINCREMENT, "sysUrl" TEXT, "sysName")',
          'CREATE UNIQUE INDEX unique_column_index ON sysInfo ("sysUrl")',
        ],
      })
    },

    /**
     * Saves an address as the newest one. An address saved already is saved anew: its old row gives
     * way (the unique index on `sysUrl` decides), and the new row takes the next `list` number, so a
     * server scanned again becomes the one the next start takes. The newest name goes with it.
     */
    async addInformation(record?: SysInfoRecord | null): Promise<true> {
      if (!record) throw new Error('错误添加-参数为空')
      const hasValue = [record.sysUrl, record.sysName].some(
        (value) => value !== undefined && value !== null && value !== '',
      )
      if (!hasValue) throw new Error('错误添加-参数错误')
      return service().executeSql({
        name: DB_NAME,
        sql: 'INSERT OR REPLACE INTO sysInfo ("sysUrl", "sysName") VALUES (?, ?)',
        bind: [bindable(record.sysUrl), bindable(record.sysName)],
      })
    },

    async selectInformationType(
      table?: string,
      column?: string,
      value?: unknown,
      secondColumn?: string,
      secondValue?: unknown,
    ): Promise<SysInfoRow[]> {
      if (!table) throw new Error('错误查询')
      const where: string[] = []
      const bind: SqlValue[] = []
      if (column && value !== undefined) {
        where.push(`${identifier(column)} = ?`)
        bind.push(bindable(value))
        if (secondColumn && secondValue !== undefined) {
          where.push(`${identifier(secondColumn)} = ?`)
          bind.push(bindable(secondValue))
        }
      }
      const rows: Row[] = await service().selectSql({
        name: DB_NAME,
        sql: `SELECT * FROM ${identifier(table)}${where.length ? ' WHERE ' + where.join(' AND ') : ''} ORDER BY "list" DESC`,
        bind,
      })
      return rows as unknown as SysInfoRow[]
    },

    async deleteInformationType(
      table?: string,
      column?: string,
      value?: unknown,
      secondColumn?: string,
      secondValue?: unknown,
    ): Promise<true> {
      if (!table || !column) throw new Error('错误删除')
      const where = [`${identifier(column)} = ?`]
      const bind: SqlValue[] = [bindable(value)]
      if (secondColumn) {
        where.push(`${identifier(secondColumn)} = ?`)
        bind.push(bindable(secondValue))
      }
      return service().executeSql({
        name: DB_NAME,
        sql: `DELETE FROM ${identifier(table)} WHERE ${where.join(' AND ')}`,
        bind,
      })
    },
  }
}

export const sqlliteApi = createSqlliteApi()
export type SqlliteApi = ReturnType<typeof createSqlliteApi>
