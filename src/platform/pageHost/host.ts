/**
 * The page host: a stack of live pages over a table of routes, the four tab pages that stay alive
 * once created, and the browser history kept in step so that the back button and the phone's back
 * gesture go back one page.
 *
 * History: while pages stand above the root, one extra history entry (the "guard") is armed; going
 * back in the browser consumes it, and the host answers by going back one page and re-arming it.
 * On a root page (depth 0), and on a page flagged *quit* whatever stands below it (the sign-in
 * screen opened after registration), the browser's back leaves the app.
 */
import { computed, markRaw, nextTick, reactive, type Component } from 'vue'
import type { PageEntry, PageHooks, Query, RouteDef } from './types'
import { holdTapsWhereLastPressed, installTapGuard } from './tapGuard'

const APP_TITLE = '岚禾智慧工地'

interface HostState {
  routes: Map<string, RouteDef>
  tabs: PageEntry[]
  stack: PageEntry[]
}

const state = reactive<HostState>({ routes: new Map(), tabs: [], stack: [] }) as HostState

let nextKey = 1
let guardArmed = false
let historyBound = false
let failedScreen: Component | undefined

export const top = computed<PageEntry | undefined>(() => state.stack[state.stack.length - 1])
export const livePages = computed<PageEntry[]>(() => {
  const all = [...state.tabs]
  for (const entry of state.stack) if (!all.includes(entry)) all.push(entry)
  return all
})

export function pageStack(): readonly PageEntry[] {
  return state.stack
}

function emptyHooks(): PageHooks {
  return { load: [], show: [], stale: [], hide: [], unload: [], pullDown: [], reachBottom: [] }
}

function run(list: Array<() => void>): void {
  for (const hook of list) {
    try {
      hook()
    } catch (error) {
      console.error(error)
    }
  }
}

function startPreload(route: RouteDef, query: Query): unknown {
  if (!route.preload) return undefined
  try {
    const started = route.preload(query)
    return started !== null && typeof started === 'object' ? markRaw(started) : started
  } catch (error) {
    // the screen then starts its requests itself
    console.error(error)
    return undefined
  }
}

/**
 * Counts the records sent from this phone: a page that comes back to the top after a send made since it
 * last showed runs its `onStale` hooks, so that a list or a statistic shows what was just sent.
 */
let sentGeneration = 0

/** A form's record went through: pages shown again from now on refresh what they show. */
export function markRecordsChanged(): void {
  sentGeneration++
}

/**
 * A record went through with no form on screen (sent from the phone's outbox): the page on top refreshes
 * at once, so that the list a user is looking at shows it; the others when they show again.
 */
export function markRecordsChangedNow(): void {
  markRecordsChanged()
  const current = top.value
  if (!current) return
  current.shownGeneration = sentGeneration
  run(current.hooks.stale)
}

/** The page whose preload is starting: its requests are its own, though it is not on top yet. */
let starting: number | undefined

/** The page a request started now belongs to: the one opening, else the one on top. */
export function requestOwner(): number | undefined {
  return starting ?? top.value?.key
}

/** Runs `work` with the requests it starts belonging to `page` (a screen's chained read, sent later). */
export function asPage<T>(page: number | undefined, work: () => T): T {
  const was = starting
  starting = page
  try {
    return work()
  } finally {
    starting = was
  }
}

function createEntry(route: RouteDef, query: Query): PageEntry {
  const key = nextKey++
  // startPreload never throws: it reports a failed preload and the screen then asks itself
  starting = key
  const preloaded = startPreload(route, query)
  starting = undefined
  return reactive({
    key,
    route: markRaw(route),
    query,
    hooks: markRaw(emptyHooks()),
    refreshing: false,
    preloaded,
    shownGeneration: sentGeneration,
  })
}

/** Shows a page again: `onStale` first when a record was sent since it last showed, then `onShow`. */
function showAgain(entry: PageEntry): void {
  if (entry.shownGeneration !== sentGeneration) {
    entry.shownGeneration = sentGeneration
    run(entry.hooks.stale)
  }
  run(entry.hooks.show)
}

/** Splits "a/b?x=1" and resolves it against the current page ("add/add" from "pages/pat/pat"). */
export function resolveUrl(url: string, from?: string): { path: string; query: Query } {
  const [rawPath, rawQuery = ''] = url.split(/\?(.*)/s, 2)
  let path: string
  if (rawPath.startsWith('/')) {
    path = rawPath.replace(/^\/+/, '')
  } else {
    const base = (from ?? '').split('/').slice(0, -1)
    for (const part of rawPath.split('/')) {
      if (part === '..') base.pop()
      else if (part !== '.' && part !== '') base.push(part)
    }
    path = base.join('/')
  }
  const query: Query = {}
  new URLSearchParams(rawQuery).forEach((value, key) => {
    query[key] = value
  })
  return { path, query }
}

function lookup(url: string): { route: RouteDef; query: Query } | undefined {
  const { path, query } = resolveUrl(url, top.value?.route.path)
  const route = state.routes.get(path)
  if (!route) {
    console.warn(`[pageHost] no such route: ${url}`)
    return undefined
  }
  return { route, query }
}

const goneListeners: Array<(page: number) => void> = []

/** Calls `listener` with the key of each page that leaves the stack, so that what is kept per page goes with it. */
export function onPageGone(listener: (page: number) => void): void {
  goneListeners.push(listener)
}

function unloadEntry(entry: PageEntry): void {
  run(entry.hooks.unload)
  for (const listener of goneListeners) listener(entry.key)
}

function afterChange(): void {
  const current = top.value
  document.title = current?.route.title || APP_TITLE
  syncHistory()
}

/** Whether the browser's back goes back inside the app from the page on top. */
function backStaysInApp(): boolean {
  return state.stack.length > 1 && !top.value?.route.quit
}

function syncHistory(): void {
  if (!historyBound) return
  if (backStaysInApp() && !guardArmed) {
    history.pushState({ lanheGuard: true }, '')
    guardArmed = true
  }
  const current = top.value
  if (current) {
    const search = new URLSearchParams(current.query).toString()
    history.replaceState(history.state, '', `#/${current.route.path}${search ? '?' + search : ''}`)
  }
}

/** Closers of the overlays open over the page on top, the latest last. */
const overlays: Array<() => void> = []

/**
 * An overlay over the page (a panel, a chooser) that the back gesture closes before it goes back or
 * leaves the app: call when it opens, with the way to close it; call what it returns once it has
 * closed, however. The history entry it adds stays when it closes itself; the next back then takes
 * it and does what a back does, so each back still does one thing.
 */
export function closeOnBack(close: () => void): () => void {
  overlays.push(close)
  if (historyBound) history.pushState({ lanheOverlay: true }, '')
  return () => {
    const index = overlays.lastIndexOf(close)
    if (index >= 0) overlays.splice(index, 1)
  }
}

function onPopState(): void {
  const overlay = overlays.pop()
  if (overlay) return overlay()
  guardArmed = false
  if (backStaysInApp()) {
    navigateBack(1)
  } else {
    // Nothing further back inside the app, or a quit page: let the browser leave it.
    history.back()
  }
}

/**
 * Installs the route table; `bindHistory` ties the stack to the browser history (the app does, tests may not).
 * `failedScreen` is what a page shows when its screen's code cannot be fetched (shipped with the entry, so
 * that it is there when nothing else can come): it gets `retrying` and emits `retry`.
 */
export function installRoutes(
  routes: readonly RouteDef[],
  options: { bindHistory?: boolean; failedScreen?: Component } = {},
): void {
  state.routes = new Map(routes.map((route) => [route.path, route]))
  failedScreen = options.failedScreen ? markRaw(options.failedScreen) : undefined
  state.tabs = []
  state.stack = []
  guardArmed = false
  overlays.length = 0
  if (options.bindHistory && !historyBound && typeof window !== 'undefined') {
    historyBound = true
    // A reload is a cold start: whatever address the browser shows, the app opens at its entry page.
    history.replaceState(null, '', location.pathname + location.search)
    window.addEventListener('popstate', onPopState)
  }
  if (typeof window !== 'undefined') installTapGuard()
}

/** The screen a page shows when its own screen's code could not be fetched (see `installRoutes`). */
export function failedScreenComponent(): Component | undefined {
  return failedScreen
}

export function routeTable(): ReadonlyMap<string, RouteDef> {
  return state.routes
}

/** Opens a page on top of the current one. Tab pages are reached with `switchTab` only. */
export function navigateTo(url: string): boolean {
  const found = lookup(url)
  if (!found) return false
  if (found.route.tab) {
    console.warn(`[pageHost] ${found.route.path} is a tab page; use switchTab`)
    return false
  }
  const previous = top.value
  state.stack.push(createEntry(found.route, found.query))
  if (previous) run(previous.hooks.hide)
  afterChange()
  return true
}

/** Goes back `delta` pages; on a root page there is nothing further back. */
export function navigateBack(delta = 1): void {
  const count = Math.min(Math.max(1, Math.floor(delta)), state.stack.length - 1)
  if (count < 1) return
  for (let i = 0; i < count; i++) {
    const entry = state.stack.pop()!
    if (!state.tabs.includes(entry)) unloadEntry(entry)
  }
  const current = top.value
  if (current) showAgain(current)
  afterChange()
}

/**
 * Replaces the page on top by `url`: back from the new page goes where back from the old one went.
 * `replacing` pages go (the top ones, never a tab page): a screen that hands its work to a new copy
 * of the screen below it replaces both, so that back passes each screen once.
 */
export function redirectTo(url: string, replacing = 1): boolean {
  const found = lookup(url)
  if (!found) return false
  if (found.route.tab) return switchTab(url)
  const leaving: PageEntry[] = []
  while (leaving.length < replacing && state.stack.length > 1 && !state.tabs.includes(top.value!))
    leaving.push(state.stack.pop()!)
  const below = top.value
  state.stack.push(createEntry(found.route, found.query))
  leaving.forEach(unloadEntry)
  // nothing went (a root or tab page was on top): that page is covered now
  if (leaving.length === 0 && below && state.stack.length > 1) run(below.hooks.hide)
  afterChange()
  return true
}

/** Changes the query the page keeps (what a reload opens it with again), as the page's own state changes. */
export function updateQuery(entry: PageEntry, changes: Query): void {
  Object.assign(entry.query, changes)
  if (top.value === entry) syncHistory()
}

/**
 * Leaves a page whose work is done (a form that has been sent) for `url`, so that back never shows it
 * again: when that screen already stands below, with the same query, the pages above it go and it
 * shows again (refreshing, see `markRecordsChanged`); otherwise `url` takes the page's place. Does
 * nothing when `entry` is no longer on top: the user has already left it. The second tap of the
 * double tap that sent it, landing on the next screen, does nothing (`tapGuard.ts`).
 */
export function leavePage(entry: PageEntry, url: string): boolean {
  if (top.value !== entry) return false
  const left = leaveFor(url)
  if (left) holdTapsWhereLastPressed()
  return left
}

function leaveFor(url: string): boolean {
  const found = lookup(url)
  if (!found) return false
  if (found.route.tab) return switchTab(url)
  const same = (other: PageEntry) =>
    other.route.path === found.route.path && JSON.stringify(other.query) === JSON.stringify(found.query)
  const below = state.stack.slice(0, -1)
  for (let index = below.length - 1; index >= 0; index--) {
    if (same(below[index])) {
      navigateBack(state.stack.length - 1 - index)
      return true
    }
  }
  return redirectTo(url)
}

function closeAll(): void {
  const all = livePages.value
  state.stack = []
  state.tabs = []
  all.forEach(unloadEntry)
}

/** Replaces the whole stack (tab pages included) by one page. */
export function reLaunch(url: string): boolean {
  const found = lookup(url)
  if (!found) return false
  closeAll()
  const entry = createEntry(found.route, found.query)
  if (found.route.tab) state.tabs.push(entry)
  state.stack = [entry]
  afterChange()
  return true
}

/** Closes every non-tab page and shows the tab, creating it the first time. */
export function switchTab(url: string): boolean {
  const found = lookup(url)
  if (!found) return false
  if (!found.route.tab) {
    console.warn(`[pageHost] ${found.route.path} is not a tab page`)
    return false
  }
  const previous = top.value
  const closing = state.stack.filter((entry) => !state.tabs.includes(entry))
  let tab = state.tabs.find((entry) => entry.route.path === found.route.path)
  const created = !tab
  if (!tab) {
    tab = createEntry(found.route, found.query)
    state.tabs.push(tab)
  }
  state.stack = [tab]
  if (previous && previous !== tab && !closing.includes(previous)) run(previous.hooks.hide)
  closing.forEach(unloadEntry)
  if (!created && previous !== tab) showAgain(tab)
  afterChange()
  return true
}

/**
 * Ends the pull-down refresh of the page on top. The frame has set `refreshing` in this same tick when a
 * page stops at once; the pull-down control only sees a change it has drawn, so the flag drops after the
 * next render (otherwise the control stays on "加载中..." and takes no further pull).
 */
export function stopPullDownRefresh(): void {
  const current = top.value
  if (!current) return
  void nextTick(() => {
    current.refreshing = false
  })
}
