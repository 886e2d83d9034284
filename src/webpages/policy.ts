/**
 * The Content-Security-Policy of a local web page. Each page carries a wide policy in its HTML (its
 * own scripts, the vendor hosts it could ever use, any http(s) server); once it has read the server
 * address handed to it, it adds the exact one below. A browser enforces both, so what counts is the
 * exact policy: the page's own scripts, the handed server's origin for requests and pictures, the
 * open map's tiles, and a vendor's hosts only when that vendor's key is configured.
 */
import { VENDOR_HOSTS } from '@/platform/maps/settings'
import type { MapVendor } from '@/platform/maps/types'

export interface PolicyInput {
  /** origin of the handed server address, when it is a valid http(s) address */
  serverOrigin?: string
  /** vendors whose key is configured and whose map this page may draw */
  vendors?: readonly MapVendor[]
  /** source expression of the open map's tiles */
  tiles?: string
  /** pictures from any https host (wearer photographs may lie on a file host of the server) */
  anyHttpsImages?: boolean
  /** hosts the page may show in a frame */
  frames?: readonly string[]
  /** Vite's development server talks to the page over a web socket */
  dev?: boolean
}

export function pagePolicy(input: PolicyInput): string {
  const vendors = input.vendors ?? []
  const hosts = (kind: 'script' | 'connect' | 'img' | 'style') =>
    vendors.flatMap((vendor) => VENDOR_HOSTS[vendor][kind])
  const server = input.serverOrigin ? [input.serverOrigin] : []
  const list = (...sources: Array<string | false | undefined>) =>
    [...new Set(sources.filter((source): source is string => !!source))].join(' ')

  const directives: [string, string][] = [
    ['default-src', "'none'"],
    ['script-src', list("'self'", ...hosts('script'))],
    ['style-src', list("'self'", "'unsafe-inline'", ...hosts('style'))],
    [
      'img-src',
      list("'self'", 'data:', 'blob:', ...server, input.tiles, ...hosts('img'), input.anyHttpsImages && 'https:'),
    ],
    ['connect-src', list("'self'", ...server, ...hosts('connect'), input.dev && 'ws:')],
    ['font-src', list("'self'", 'data:')],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
  ]
  if (vendors.length) directives.push(['worker-src', 'blob:'])
  if (input.frames?.length) directives.push(['frame-src', list(...input.frames)])
  return directives.map(([name, value]) => `${name} ${value}`).join('; ')
}

/** Adds the policy to the page; from then on the browser holds the page to it. */
export function applyPolicy(policy: string): void {
  const meta = document.createElement('meta')
  meta.httpEquiv = 'Content-Security-Policy'
  meta.content = policy
  document.head.prepend(meta)
}
