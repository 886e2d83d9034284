/**
 * How every local web page starts: read what the app handed it in the address's fragment, hold the
 * page to its exact security policy, wait for the web-view bridge, then run the page. A page is an
 * HTML file under static/html/ with one module of its own under src/webpages/<name>/ that calls
 * `startPage`.
 */
import { parseFragment, serverAddress, type HandOver } from '@/platform/webview/handOver'
import { openTiles, tileSource, vendorKey } from '@/platform/maps/settings'
import type { MapVendor } from '@/platform/maps/types'
import type { ApiResponse } from '@/core/types'
import { fetchAnswer } from '@/platform/http'
import { bridge, whenBridgeReady } from './bridge'
import { applyPolicy, pagePolicy } from './policy'

/** The same time-out as the app's own requests. */
const REQUEST_TIMEOUT_MS = 60000

export interface PageSetup {
  /** the vendors whose map this page draws (when their key is set) */
  mapVendors?: readonly MapVendor[]
  /** the page draws a map, so the open map's tiles may be needed */
  map?: boolean
  anyHttpsImages?: boolean
  frames?: readonly string[]
}

export interface PageRequest {
  method: 'GET' | 'POST'
  /** below the server address: "/spv/site/listSiteVo" */
  path: string
  query?: Record<string, string | number | null | undefined>
  form?: Record<string, string>
}

export interface PageContext {
  handOver: HandOver
  /** the handed server address, when it is a valid http(s) address */
  server?: { base: string; origin: string }
  bridge: typeof bridge
  /**
   * One call to the server with the bare token as `Authorization`. The parsed answer, or undefined
   * when there is no valid server address, the request failed in transport (a redirect and an
   * oversized answer among them, as for the app's own requests) or the answer is not JSON.
   */
  request(request: PageRequest): Promise<ApiResponse | undefined>
}

export function queryString(query: PageRequest['query']): string {
  const pairs = Object.entries(query ?? {}).map(
    ([name, value]) =>
      `${encodeURIComponent(name)}=${encodeURIComponent(value === null || value === undefined ? '' : String(value))}`,
  )
  return pairs.length ? `?${pairs.join('&')}` : ''
}

export function pageContext(handOver: HandOver): PageContext {
  const server = serverAddress(handOver.baseUrl)
  return {
    handOver,
    server,
    bridge,
    async request({ method, path, query, form }) {
      if (!server) return undefined
      try {
        const answer = await fetchAnswer(
          server.base + path + queryString(query),
          {
            method,
            headers: {
              Authorization: handOver.token ?? '',
              ...(method === 'POST' ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}),
            },
            body: method === 'POST' ? new URLSearchParams(form ?? {}).toString() : undefined,
            referrerPolicy: 'no-referrer',
          },
          REQUEST_TIMEOUT_MS,
        )
        const parsed: unknown = JSON.parse(answer.text)
        return parsed && typeof parsed === 'object' ? (parsed as ApiResponse) : undefined
      } catch {
        return undefined
      }
    },
  }
}

export async function startPage(setup: PageSetup, run: (page: PageContext) => void | Promise<void>): Promise<void> {
  const handOver = parseFragment(window.location.hash)
  const page = pageContext(handOver)
  applyPolicy(
    pagePolicy({
      serverOrigin: page.server?.origin,
      vendors: (setup.mapVendors ?? []).filter((vendor) => vendorKey(vendor) !== ''),
      tiles: setup.map ? tileSource(openTiles().url) : undefined,
      anyHttpsImages: setup.anyHttpsImages,
      frames: setup.frames,
      dev: import.meta.env.DEV,
    }),
  )
  await whenBridgeReady()
  await run(page)
}

/** Success as the server means it: `code` 200, as a number or a text. */
export const isOkAnswer = (answer: ApiResponse | undefined): answer is ApiResponse =>
  answer !== undefined && String(answer.code) === '200'
