/**
 * The headers of the app's own page (index.html). The policy allows the app's own scripts, the
 * WebAssembly of SQLite and the code scanner, and by hash exactly the inline scripts that the build wrote
 * into index.html, whatever they are; a server address scanned by the user may be anywhere, so requests,
 * pictures and camera frames may go to any http(s) origin. The map services whose keys the build was
 * given are named by the page itself (`<meta name="app-map-sources">`); their https hosts may serve
 * scripts and styles, and nothing else that meta holds is taken. The local web pages under static/html
 * carry their own policies and do not get this one: only `LOCAL_PAGE_POLICY`, which a meta policy
 * cannot say.
 */
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi

/** 'sha256-…' sources of the inline scripts of a page (scripts with a src attribute are not inline). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const [, attributes, body] of html.matchAll(INLINE_SCRIPT)) {
    if (/\bsrc\s*=/i.test(attributes)) continue
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`)
  }
  return [...new Set(hashes)]
}

const MAP_SOURCES = /<meta\s+name="app-map-sources"\s+content="([^"]*)"\s*\/?>/i
/** an https host, optionally with a leading wildcard label: nothing that could widen the policy otherwise */
const HOST_SOURCE = /^https:\/\/(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)+$/i

/** The map service hosts the page names for itself. */
export function mapSources(html: string): string[] {
  const listed = MAP_SOURCES.exec(html)?.[1] ?? ''
  return [...new Set(listed.split(/\s+/).filter((source) => HOST_SOURCE.test(source)))]
}

export function appPagePolicy(scriptHashes: string[], maps: string[] = []): string {
  return [
    `default-src 'self'`,
    ['script-src', `'self'`, `'wasm-unsafe-eval'`, ...scriptHashes, ...maps].join(' '),
    ['style-src', `'self'`, `'unsafe-inline'`, ...maps].join(' '),
    `img-src 'self' data: blob: http: https:`,
    `connect-src 'self' http: https:`,
    // the app frames only its own local pages; a camera's player is framed by the video page, under that page's policy
    `frame-src 'self'`,
    `font-src 'self' data:`,
    `worker-src 'self' blob:`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `frame-ancestors 'self'`,
  ].join('; ')
}

/** A local web page is framed by the app alone: no page of another origin (a camera's player) holds one. */
export const LOCAL_PAGE_POLICY = "frame-ancestors 'self'"

/**
 * The headers for one built index.html, read again whenever the file changed (a rebuild while the server
 * runs), so that the hashes always match what is served.
 */
export function appPageHeaders(indexFile: string): () => Record<string, string> {
  let seen: { mtimeMs: number; size: number; headers: Record<string, string> } | undefined
  return () => {
    const info = statSync(indexFile)
    if (!seen || seen.mtimeMs !== info.mtimeMs || seen.size !== info.size) {
      const html = readFileSync(indexFile, 'utf8')
      const policy = appPagePolicy(inlineScriptHashes(html), mapSources(html))
      seen = {
        mtimeMs: info.mtimeMs,
        size: info.size,
        headers: {
          'Content-Security-Policy': policy,
          'X-Content-Type-Options': 'nosniff',
          'Referrer-Policy': 'no-referrer',
        },
      }
    }
    return seen.headers
  }
}
