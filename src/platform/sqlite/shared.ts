/**
 * One SQLite engine for all of the app's tabs in this browser profile. The opfs-sahpool files admit one
 * worker at a time (it holds an access handle on each), so a second tab with a worker of its own could
 * only keep its drafts and outbox in memory, lost with the tab. Instead the tabs elect an owner with a
 * Web Lock: the owner runs the worker, the others send it their requests over a BroadcastChannel and
 * get its answers. Every tab waits in the lock's queue, so when the owner goes (its tab closed or frozen)
 * the next one takes over at once, starts its worker on the same files and answers from then on.
 *
 * An owner going behind hands over to a tab waiting, and a hidden owner to a tab in front that asks (a
 * phone freezes the tabs behind), after answering what it has started. Requests not answered when an
 * owner went are sent to the next one, after the databases the tab had opened are opened there again.
 */
import type { EngineRequest, EngineResult } from './engine'
import type { EngineTransport } from './index'

/** What an ended engine answers the requests it had not answered (they go to the next owner). */
export const ENGINE_ENDED = 'sqlite engine ended'

/** An engine of this tab: its transport, and the way to end it, which lets go of its files. */
export interface LocalEngine {
  transport: EngineTransport
  end(): void
}

export type TabMessage =
  | { type: 'ask'; to: string; from: string; id: number; request: EngineRequest }
  | { type: 'answer'; to: string; id: number; result: EngineResult }
  /** the tab that owns the engine now */
  | { type: 'owner'; owner: string }
  /** a starting tab asks who owns it */
  | { type: 'who' }
  /** a tab in front would like the engine (a hidden owner hands it over) */
  | { type: 'want' }
  /** a hidden owner asks whether a tab in front wants it */
  | { type: 'wanted' }
  /** an owner letting go has sent every answer it will send */
  | { type: 'gone'; owner: string }

export interface TabChannel {
  postMessage(message: TabMessage): void
  onmessage: ((event: MessageEvent<TabMessage>) => void) | null
}

/** What the tabs share and what this tab knows of itself, given so that tests can play several tabs. */
export interface Tabs {
  /** waits in the lock's queue, then holds it until `held` settles; an abort leaves the queue */
  lock(name: string, held: () => Promise<void>, signal: AbortSignal): void
  /** whether another tab waits in the lock's queue */
  othersWaiting(name: string): Promise<boolean>
  channel: TabChannel
  startEngine(): LocalEngine
  visible(): boolean
  /** calls back when the tab comes to the front or goes behind */
  onVisibility(change: () => void): void
  /** calls back when the browser freezes the tab (nothing runs in it until it resumes) and when it resumes */
  onFreeze(freeze: () => void, resume: () => void): void
  id: string
}

const LOCK = 'lanhe-sqlite-owner'
const CHANNEL = 'lanhe-sqlite'
/**
 * How long requests sent to an owner that went wait for its last answers before they go to the next one
 * (an owner that hands over says when it has sent them; a closed tab never does).
 */
const GONE_WAIT_MS = 500

function newTabId(): string {
  return typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
}

/** This browser's tabs; `undefined` where it has no Web Locks or BroadcastChannel (each tab then on its own). */
export function browserTabs(startEngine: () => LocalEngine): Tabs | undefined {
  if (typeof navigator === 'undefined' || !navigator.locks?.request || typeof BroadcastChannel === 'undefined')
    return undefined
  return {
    lock: (name, held, signal) => void navigator.locks.request(name, { signal }, held).catch(() => undefined),
    othersWaiting: async (name) => ((await navigator.locks.query()).pending ?? []).some((lock) => lock.name === name),
    channel: new BroadcastChannel(CHANNEL) as unknown as TabChannel,
    startEngine,
    visible: () => document.visibilityState !== 'hidden',
    onVisibility: (change) => document.addEventListener('visibilitychange', change),
    onFreeze: (freeze, resume) => {
      document.addEventListener('freeze', freeze)
      document.addEventListener('resume', resume)
    },
    id: newTabId(),
  }
}

interface Pending {
  request: EngineRequest
  resolve: (result: EngineResult) => void
  /** the owner it was last sent to */
  sentTo?: string
}

/** The transport of this tab over the shared engine; `undefined` without `tabs`. */
export function sharedTransport(maybeTabs: Tabs | undefined): EngineTransport | undefined {
  if (!maybeTabs) return undefined
  const tabs = maybeTabs
  const me = tabs.id
  const { channel } = tabs
  /** the tab that owns the engine, as far as this one knows */
  let owner: string | undefined
  /** while this tab owns it */
  let engine: LocalEngine | undefined
  let release: (() => void) | undefined
  let handingOver = false
  /** leaves the lock's queue (a frozen tab must not be given the engine it cannot run) */
  let leaveQueue: AbortController | undefined
  let frozen = false
  let running = 0
  let idle: (() => void) | undefined
  /** the databases this tab has opened: each new owner opens them again before anything else */
  const opened = new Map<string, EngineRequest>()
  const pending = new Map<number, Pending>()
  let nextId = 1
  /** while the last answers of an owner that went may still come, nothing is sent (then all in order) */
  let holding = false
  const goneWaits = new Map<string, () => void>()

  const post = (message: TabMessage) => channel.postMessage(message)
  const owning = () => engine !== undefined && !handingOver

  /** Runs a request in this tab's engine; `answered` (the answer sent) before it counts as done. */
  function runHere(request: EngineRequest, answered: (result: EngineResult) => void = () => {}): void {
    running++
    void engine!
      .transport(request)
      .then(answered)
      .finally(() => {
        if (--running === 0) idle?.()
      })
  }

  function settle(id: number, result: EngineResult): void {
    const waiting = pending.get(id)
    // an answer from an owner that went, after the request was sent again, counts once
    if (!waiting) return
    // the engine ended under it: it goes to the next owner
    if (!result.ok && result.error === ENGINE_ENDED) return
    pending.delete(id)
    if (result.ok && waiting.request.op === 'open') opened.set(waiting.request.name, waiting.request)
    if (result.ok && waiting.request.op === 'close') opened.delete(waiting.request.name)
    waiting.resolve(result)
  }

  function dispatch(id: number): void {
    const waiting = pending.get(id)
    if (!waiting || holding) return
    if (owning()) {
      waiting.sentTo = me
      runHere(waiting.request, (result) => settle(id, result))
    } else if (owner !== undefined && owner !== me) {
      waiting.sentTo = owner
      post({ type: 'ask', to: owner, from: me, id, request: waiting.request })
    }
    // else no owner yet: it goes when one says so
  }

  /** Resolves once `former` said it has sent its last answers, or after a while (its tab was closed). */
  function whenGone(former: string): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer)
        goneWaits.delete(former)
        resolve()
      }
      const timer = setTimeout(done, GONE_WAIT_MS)
      goneWaits.set(former, done)
    })
  }

  /**
   * The databases opened here, then every request not answered, to the owner just known; those sent to
   * the owner before it (`former`) once its last answers had the time to come, so that none runs twice.
   */
  function sendAllAgain(former: string | undefined): void {
    for (const request of opened.values()) {
      if (owning()) runHere(request)
      else if (owner !== undefined) post({ type: 'ask', to: owner, from: me, id: 0, request })
    }
    const unanswered =
      former !== undefined && former !== owner && [...pending.values()].some((waiting) => waiting.sentTo === former)
    if (!unanswered) {
      for (const id of pending.keys()) dispatch(id)
      return
    }
    holding = true
    void whenGone(former).then(() => {
      holding = false
      for (const id of pending.keys()) dispatch(id)
    })
  }

  function queue(): void {
    if (frozen || leaveQueue) return
    leaveQueue = new AbortController()
    tabs.lock(
      LOCK,
      () =>
        new Promise<void>((done) => {
          leaveQueue = undefined
          release = done
          engine = tabs.startEngine()
          handingOver = false
          const former = owner
          owner = me
          post({ type: 'owner', owner: me })
          sendAllAgain(former)
          if (!tabs.visible()) post({ type: 'wanted' })
        }),
      leaveQueue.signal,
    )
  }

  function letGo(): void {
    engine?.end()
    if (engine) post({ type: 'gone', owner: me })
    engine = undefined
    owner = undefined
    handingOver = false
    release?.()
    release = undefined
  }

  /** Hands the engine over once what it runs is answered. */
  async function handOver(): Promise<void> {
    if (!owning()) return
    handingOver = true
    if (running > 0) await new Promise<void>((resolve) => (idle = resolve))
    idle = undefined
    // frozen meanwhile, it has let go already
    if (!handingOver) return
    letGo()
    queue()
  }

  channel.onmessage = ({ data: message }) => {
    switch (message.type) {
      case 'ask':
        // asked of a tab that owns it no longer: the asker sends it again to the next owner
        if (message.to !== me || !owning()) return
        runHere(message.request, (result) => {
          if (message.id !== 0 && !(result.ok === false && result.error === ENGINE_ENDED))
            post({ type: 'answer', to: message.from, id: message.id, result })
        })
        return
      case 'answer':
        if (message.to === me) settle(message.id, message.result)
        return
      case 'owner':
        if (message.owner !== me && message.owner !== owner) {
          const former = owner
          owner = message.owner
          sendAllAgain(former)
        }
        return
      case 'gone':
        goneWaits.get(message.owner)?.()
        return
      case 'who':
        if (owning()) post({ type: 'owner', owner: me })
        return
      case 'want':
        if (owning() && !tabs.visible()) void handOver()
        return
      case 'wanted':
        if (!engine && tabs.visible()) post({ type: 'want' })
        return
    }
  }

  tabs.onVisibility(() => {
    if (tabs.visible() && !engine) post({ type: 'want' })
    else if (!tabs.visible() && owning()) {
      // going behind, it may be suspended before a tab in front can ask: any tab waiting gets it now
      post({ type: 'wanted' })
      void tabs
        .othersWaiting(LOCK)
        .then((waiting) => {
          if (waiting && !tabs.visible()) void handOver()
        })
        .catch(() => undefined)
    }
  })
  // a frozen owner would leave the others waiting: it lets go at once (what it ran goes to the next
  // owner), and a frozen tab leaves the queue until it resumes
  tabs.onFreeze(
    () => {
      frozen = true
      if (engine) letGo()
      leaveQueue?.abort()
      leaveQueue = undefined
    },
    () => {
      frozen = false
      if (!engine) queue()
    },
  )

  post({ type: 'who' })
  queue()
  if (tabs.visible()) post({ type: 'want' })

  return (request) =>
    new Promise((resolve) => {
      const id = nextId++
      pending.set(id, { request, resolve })
      dispatch(id)
    })
}
