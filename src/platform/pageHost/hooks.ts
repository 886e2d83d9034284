/**
 * Lifecycle hooks for screens. Call them during a screen's setup. `onLoad` runs once with the page's
 * query (decoded texts) after setup and before the first render, followed by the first `onShow`;
 * later `onShow`/`onHide` follow the page coming back to the top or being covered.
 */
import { inject, onBeforeMount, type InjectionKey } from 'vue'
import type { PageEntry, PageHooks, Query } from './types'

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page entry')

function currentEntry(): PageEntry | undefined {
  return inject(PAGE_ENTRY, undefined)
}

function register<K extends keyof PageHooks>(kind: K, hook: PageHooks[K][number]): void {
  const entry = currentEntry()
  if (!entry) return
  ;(entry.hooks[kind] as Array<typeof hook>).push(hook)
}

let firstCall = new WeakSet<PageEntry>()

export function onLoad(hook: (query: Query) => void): void {
  const entry = currentEntry()
  if (!entry) return
  entry.hooks.load.push(hook)
  scheduleStart(entry)
}

export function onShow(hook: () => void): void {
  const entry = currentEntry()
  if (!entry) return
  entry.hooks.show.push(hook)
  scheduleStart(entry)
}

/** The first load and show of a page run once, just before its first render. */
function scheduleStart(entry: PageEntry): void {
  if (firstCall.has(entry)) return
  firstCall.add(entry)
  onBeforeMount(() => {
    for (const hook of entry.hooks.load) hook(entry.query)
    for (const hook of entry.hooks.show) hook()
  })
}

/**
 * Runs when the page comes back to the top after a record was sent from the phone since it last
 * showed (or at once on top, `markRecordsChangedNow`). The screen data (core/screenData.ts) loads
 * its reads again on it; screens do not call it themselves.
 */
export const onStale = (hook: () => void) => register('stale', hook)
export const onHide = (hook: () => void) => register('hide', hook)
export const onUnload = (hook: () => void) => register('unload', hook)
export const onPullDownRefresh = (hook: () => void) => register('pullDown', hook)
export const onReachBottom = (hook: () => void) => register('reachBottom', hook)

/** The page the calling screen stands on (its route and query). */
export function usePage(): PageEntry | undefined {
  return currentEntry()
}

/** Test helper: forget which pages have started (each test mounts afresh). */
export function resetHookState(): void {
  firstCall = new WeakSet()
}
