import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createSqlliteApi, type SqlliteApi } from './sqlliteApi'
import { runLaunchSequence } from '@/core/launchSequence'
import { constant } from './constant'
import { memoryEngine, serviceOver } from '@/test/sqlite'
import type { Engine } from '@/platform/sqlite/engine'

const DEFAULT = 'http://127.0.0.1:8080/vemo-web'
const A = 'http://a.example:8080/vemo-web'
const B = 'https://b.example/vemo-web'

let engine: Engine

/** One cold start of the app over the same database file. */
async function coldStart(): Promise<SqlliteApi> {
  const service = serviceOver(engine)
  const api = createSqlliteApi(() => service)
  constant.setBaseUrl(DEFAULT)
  await runLaunchSequence(api, DEFAULT)
  return api
}

beforeEach(async () => {
  engine = await memoryEngine()
})

describe('launch sequence over the address database', () => {
  it('first start: no table yet, so the delete fails, the table is made and baseUrl keeps the default', async () => {
    const service = serviceOver(engine)
    const api = createSqlliteApi(() => service)
    await api.openSqlite()
    await expect(api.deleteInformationType('sysInfo', 'sysUrl', DEFAULT)).rejects.toThrow(/no such table/)
    await coldStart()
    expect(constant.baseUrl).toBe(DEFAULT)
  })

  it('takes the most recently saved address; saving a known one again makes it the newest, quietly', async () => {
    // SQLite writes its own messages to the console it found when it started: watch it from before
    const said = (['log', 'info', 'warn', 'error'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation(() => {}),
    )
    engine = await memoryEngine()
    let api = await coldStart()
    await api.addInformation({ sysUrl: A, sysName: 'A' })
    await api.addInformation({ sysUrl: B, sysName: 'B' })
    api = await coldStart()
    expect(constant.baseUrl).toBe(B)

    // A scanned again: one row for it, now the newest, under its latest name
    await api.addInformation({ sysUrl: A, sysName: 'A again' })
    api = await coldStart()
    expect(constant.baseUrl).toBe(A)
    const rows = await api.selectInformationType('sysInfo')
    expect(rows.map((row) => [row.list, row.sysUrl, row.sysName])).toEqual([
      [3, A, 'A again'],
      [2, B, 'B'],
    ])
    // the same server a third time keeps moving up, never back to a number it had
    await api.addInformation({ sysUrl: A, sysName: 'A again' })
    expect((await api.selectInformationType('sysInfo')).map((row) => row.list)).toEqual([4, 2])
    for (const spy of said) expect(spy).not.toHaveBeenCalled()
    for (const spy of said) spy.mockRestore()
  })

  it('drops the default address at the next start and falls back to the newest other one, or the default', async () => {
    let api = await coldStart()
    await api.addInformation({ sysUrl: A, sysName: 'A' })
    await api.addInformation({ sysUrl: DEFAULT, sysName: 'default' })
    api = await coldStart()
    expect(constant.baseUrl).toBe(A)
    expect((await api.selectInformationType('sysInfo')).map((row) => row.sysUrl)).toEqual([A])

    await api.deleteInformationType('sysInfo', 'sysUrl', A)
    await api.addInformation({ sysUrl: DEFAULT })
    await coldStart()
    expect(constant.baseUrl).toBe(DEFAULT)
  })

  it('keeps the default when the read fails', async () => {
    // a database that cannot even be opened: every step fails, and the start goes on
    const api = createSqlliteApi(() =>
      serviceOver({ run: () => ({ ok: false, error: 'disk I/O error' }) } as unknown as Engine),
    )
    constant.setBaseUrl(DEFAULT)
    await expect(runLaunchSequence(api, DEFAULT)).resolves.toBeUndefined()
    expect(constant.baseUrl).toBe(DEFAULT)
  })

  it('reports failure of the index statement from the second start on', async () => {
    const api = await coldStart()
    await expect(api.sysInfoSQL()).rejects.toThrow(/already exists/)
  })
})

describe('sqlliteApi operations', () => {
  let api: SqlliteApi
  beforeEach(async () => {
    api = await coldStart()
  })

  it.each([
    ['no record', undefined, '错误添加-参数为空'],
    ['an empty record', {}, '错误添加-参数错误'],
    ['only absent fields', { sysUrl: undefined, sysName: null }, '错误添加-参数错误'],
  ])('addInformation with %s fails with its text and inserts nothing', async (_case, record, message) => {
    await expect(api.addInformation(record as never)).rejects.toThrow(message)
    expect(await api.selectInformationType('sysInfo')).toEqual([])
  })

  it('stores a missing field as NULL', async () => {
    await api.addInformation({ sysName: 'only a name' })
    expect(await api.selectInformationType('sysInfo')).toEqual([{ list: 1, sysUrl: null, sysName: 'only a name' }])
  })

  it('needs a table to select and a table and column to delete', async () => {
    await expect(api.selectInformationType()).rejects.toThrow('错误查询')
    await expect(api.deleteInformationType('sysInfo')).rejects.toThrow('错误删除')
    await expect(api.deleteInformationType(undefined, 'sysUrl', A)).rejects.toThrow('错误删除')
  })

  it('filters by one or two columns with bound values, so quotes in a value stay data', async () => {
    const tricky = "http://x/'); DROP TABLE sysInfo; --"
    await api.addInformation({ sysUrl: tricky, sysName: 'n1' })
    await api.addInformation({ sysUrl: A, sysName: 'n1' })
    expect((await api.selectInformationType('sysInfo', 'sysUrl', tricky)).map((row) => row.sysName)).toEqual(['n1'])
    expect(await api.selectInformationType('sysInfo', 'sysName', 'n1', 'sysUrl', A)).toHaveLength(1)
    await api.deleteInformationType('sysInfo', 'sysUrl', tricky)
    expect((await api.selectInformationType('sysInfo')).map((row) => row.sysUrl)).toEqual([A])
  })

  it('tells synchronously whether the database is open', async () => {
    const service = serviceOver(engine)
    const fresh = createSqlliteApi(() => service)
    expect(fresh.isOpen()).toBe(false)
    await fresh.openSqlite()
    expect(fresh.isOpen()).toBe(true)
    expect(fresh.isOpen('vemo', 'elsewhere.db')).toBe(false)
  })
})

describe('a scan during the launch sequence', () => {
  it('keeps the scanned address although an older one is read at the end, and saves it for the next start', async () => {
    let api = await coldStart()
    await api.addInformation({ sysUrl: A, sysName: 'A' })

    const service = serviceOver(engine)
    api = createSqlliteApi(() => service)
    constant.setBaseUrl(DEFAULT)
    const launch = runLaunchSequence(api, DEFAULT)
    // the user scans B before the saved addresses have been read
    constant.setBaseUrl(B)
    await launch
    expect(constant.baseUrl).toBe(B)
    await api.addInformation({ sysUrl: B, sysName: 'B' })

    await coldStart()
    expect(constant.baseUrl).toBe(B)
  })
})
