import type { Component } from 'vue'

export interface RouteDef {
  /** the route as the app knows it, without a leading "/": "pages/pat/add/add" */
  path: string
  title: string
  tab?: boolean
  /** root pages on which the back gesture leaves the app */
  quit?: boolean
  pullDown?: boolean
  component: () => Promise<Component | { default: Component }>
  /**
   * Starts the screen's first requests the moment the page opens, in parallel with the screen's
   * chunk, so that a page never waits a round trip for its code before asking for its data: the
   * `preload` of the screen's declaration (core/screenData.ts), which the screen's `useScreenData`
   * takes from the page. Lives beside the route table, not in the chunk.
   */
  preload?: (query: Query) => unknown
  /**
   * Run once the page's chunk has been prefetched: work that would otherwise fall on the page's
   * first frame (decoding its inlined pictures, say) done while the app is idle.
   */
  warm?: () => Promise<unknown>
  /**
   * The routes a tap on this screen most often opens: their chunks are fetched once this screen is on
   * top and quiet, so that the next screen draws at once and its data comes one round trip after the tap.
   */
  ahead?: readonly string[]
}

export type Query = Record<string, string>

export interface PageHooks {
  load: Array<(query: Query) => void>
  show: Array<() => void>
  /** before `show`, when the page shows again after a record was sent since it last showed */
  stale: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
  pullDown: Array<() => void>
  reachBottom: Array<() => void>
}

export interface PageEntry {
  key: number
  route: RouteDef
  query: Query
  hooks: PageHooks
  /** set by the page frame while a pull-down refresh runs */
  refreshing: boolean
  /** what the route's `preload` started for this page, until the screen's data takes it */
  preloaded?: unknown
  /** how many records had been sent when the page last showed (see `markRecordsChanged`) */
  shownGeneration: number
}
