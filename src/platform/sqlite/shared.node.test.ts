import { describe, expect, it } from 'vitest'
import { createEngine, type EngineRequest, type EngineResult } from './engine'
import { createSqliteService } from './index'
import { ENGINE_ENDED, sharedTransport, type LocalEngine, type TabChannel, type TabMessage, type Tabs } from './shared'

/**
 * Several tabs over one set of database files: a real SQLite engine in memory stands for the files, each
 * owner's worker is an engine of its own over them (with nothing open when it starts, as a new worker),
 * the lock is a queue and the channel delivers to every other tab in order, a turn later.
 */
async function browser({ latency = 0 } = {}) {
  const files = await createEngine('memory')
  const channels = new Set<TabChannel & { tab: string }>()
  const queue: Array<{ held: () => Promise<void>; signal: AbortSignal; tab: string }> = []
  let holder: string | undefined
  let grants = 0
  const grant = () => {
    if (holder !== undefined) return
    const next = queue.shift()
    if (!next) return
    holder = next.tab
    const grantNo = ++grants
    void next.held().finally(() => {
      if (grants !== grantNo) return
      holder = undefined
      setTimeout(grant, 0)
    })
  }
  /** the engines started, by tab, and how to hold their answers */
  const started: string[] = []
  let gate: Promise<void> | undefined

  function tab(id: string) {
    let visible = true
    const visibility: Array<() => void> = []
    let freeze = () => {}
    let resume = () => {}
    const engines: LocalEngine[] = []
    const channel: TabChannel & { tab: string } = {
      tab: id,
      onmessage: null,
      postMessage: (message: TabMessage) => {
        if (!channels.has(channel)) return
        for (const other of channels)
          if (other !== channel)
            setTimeout(() => other.onmessage?.({ data: structuredClone(message) } as MessageEvent<TabMessage>), latency)
      },
    }
    channels.add(channel)
    const startEngine = (): LocalEngine => {
      started.push(id)
      const opened = new Set<string>()
      let ended = false
      const engine: LocalEngine = {
        transport: async (request: EngineRequest): Promise<EngineResult> => {
          await gate
          if (ended) return { ok: false, error: ENGINE_ENDED }
          if (request.op === 'execute' || request.op === 'select') {
            if (!opened.has(request.name)) return { ok: false, error: `database not open: ${request.name}` }
          }
          const result = files.run(request)
          if (request.op === 'open' && result.ok) opened.add(request.name)
          return result
        },
        end() {
          ended = true
          for (const name of opened) files.run({ op: 'close', name })
        },
      }
      engines.push(engine)
      return engine
    }
    const tabs: Tabs = {
      id,
      channel,
      lock: (_name, held, signal) => {
        const entry = { held, signal, tab: id }
        queue.push(entry)
        signal.addEventListener('abort', () => queue.splice(queue.indexOf(entry) >>> 0, queue.includes(entry) ? 1 : 0))
        setTimeout(grant, 0)
      },
      othersWaiting: async () => queue.some((entry) => entry.tab !== id),
      startEngine,
      visible: () => visible,
      onVisibility: (change) => visibility.push(change),
      onFreeze: (onFreeze, onResume) => {
        freeze = onFreeze
        resume = onResume
      },
    }
    const service = createSqliteService(sharedTransport(tabs)!)
    return {
      service,
      setVisible(next: boolean) {
        visible = next
        visibility.forEach((change) => change())
      },
      freeze: () => freeze(),
      resume: () => resume(),
      /** the tab is closed: its messages stop, its engine and its place in the lock go */
      close() {
        channels.delete(channel)
        channel.onmessage = null
        engines.forEach((engine) => engine.end())
        for (const entry of [...queue]) if (entry.tab === id) queue.splice(queue.indexOf(entry), 1)
        if (holder === id) {
          grants++
          holder = undefined
          setTimeout(grant, 0)
        }
      },
    }
  }
  return {
    tab,
    started,
    holder: () => holder,
    hold: () => {
      let open!: () => void
      gate = new Promise<void>((resolve) => (open = resolve))
      return () => {
        gate = undefined
        open()
      }
    },
  }
}

const DB = { name: 'drafts', path: 'drafts.db' }
const schema = (tab: { service: ReturnType<typeof createSqliteService> }) =>
  tab.service
    .openDatabase(DB)
    .then(() => tab.service.executeSql({ name: DB.name, sql: 'CREATE TABLE IF NOT EXISTS note (text TEXT)' }))
const notes = async (tab: { service: ReturnType<typeof createSqliteService> }) =>
  (await tab.service.selectSql({ name: DB.name, sql: 'SELECT text FROM note ORDER BY rowid' })).map((row) => row.text)
const add = (tab: { service: ReturnType<typeof createSqliteService> }, text: string) =>
  tab.service.executeSql({ name: DB.name, sql: 'INSERT INTO note (text) VALUES (?)', bind: [text] })

describe('one SQLite engine for all tabs', () => {
  it('runs every tab’s requests in the first tab’s engine: what one writes the other reads', async () => {
    const phone = await browser()
    const first = phone.tab('first')
    await schema(first)
    const second = phone.tab('second')
    await schema(second)
    await add(second, 'filed in the second tab')
    await add(first, 'filed in the first tab')
    expect(await notes(first)).toEqual(['filed in the second tab', 'filed in the first tab'])
    expect(await notes(second)).toEqual(['filed in the second tab', 'filed in the first tab'])
    expect(phone.started).toEqual(['first'])
  })

  it('an owner closed with a request unanswered: the next tab takes over, opens the database again and answers it', async () => {
    const phone = await browser()
    const first = phone.tab('first')
    await schema(first)
    const second = phone.tab('second')
    await schema(second)
    const open = phone.hold()
    const pending = add(second, 'sent as the first tab closed')
    await new Promise((resolve) => setTimeout(resolve, 10))
    // the first tab goes: its engine with it, then the lock
    first.close()
    phone.started.length = 0
    open()
    await expect(pending).resolves.toBe(true)
    expect(phone.started).toEqual(['second'])
    expect(phone.holder()).toBe('second')
    expect(await notes(second)).toContain('sent as the first tab closed')
  })

  it('a request an owner answered as it handed over is not run again by the next owner', async () => {
    // messages take a while, the lock passes at once: the next owner holds the engine before the answer comes
    const phone = await browser({ latency: 20 })
    const first = phone.tab('first')
    await schema(first)
    const second = phone.tab('second')
    second.setVisible(false)
    await schema(second)
    const open = phone.hold()
    const write = add(second, 'once')
    await new Promise((resolve) => setTimeout(resolve, 60))
    first.setVisible(false)
    second.setVisible(true)
    await new Promise((resolve) => setTimeout(resolve, 60))
    open()
    await expect(write).resolves.toBe(true)
    await expect.poll(() => phone.holder()).toBe('second')
    expect(await notes(second)).toEqual(['once'])
  })

  it('an owner going behind hands over to a tab waiting, even one that has not asked (it may be suspended first)', async () => {
    const phone = await browser()
    const first = phone.tab('first')
    await schema(first)
    const second = phone.tab('second')
    second.setVisible(false)
    await schema(second)
    await add(second, 'before')
    first.setVisible(false)
    await expect.poll(() => phone.holder()).toBe('second')
    // and back, when the user switches again
    second.setVisible(true)
    second.setVisible(false)
    await expect.poll(() => phone.holder()).toBe('first')
    expect(await notes(second)).toEqual(['before'])

    // a lone tab going behind keeps its engine
    const alone = await browser()
    const only = alone.tab('only')
    await schema(only)
    only.setVisible(false)
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(alone.holder()).toBe('only')
    expect(alone.started).toEqual(['only'])
  })

  it('a hidden owner hands over to the tab in front after answering what it started; a frozen one lets go at once', async () => {
    const phone = await browser()
    const first = phone.tab('first')
    await schema(first)
    const second = phone.tab('second')
    second.setVisible(false)
    await schema(second)

    const open = phone.hold()
    const started = add(first, 'started before the hand-over')
    await new Promise((resolve) => setTimeout(resolve, 5))
    // the user switches tabs
    first.setVisible(false)
    second.setVisible(true)
    open()
    await expect(started).resolves.toBe(true)
    await expect.poll(() => phone.holder()).toBe('second')
    // the first tab's requests now go to the second one's engine, with its database opened there again
    await add(first, 'after the hand-over')
    expect(await notes(first)).toEqual(['started before the hand-over', 'after the hand-over'])

    // frozen behind, the owner lets go, and stays out of the queue until it resumes
    second.freeze()
    await expect.poll(() => phone.holder()).toBe('first')
    first.freeze()
    await expect.poll(() => phone.holder()).toBeUndefined()
    const waiting = notes(second)
    second.resume()
    await expect(waiting).resolves.toEqual(['started before the hand-over', 'after the hand-over'])
    expect(phone.holder()).toBe('second')
  })
})
