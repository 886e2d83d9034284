/**
 * The headers of the app's own page (index.html). The policy allows the app's own scripts, the
 * WebAssembly of SQLite and the code scanner, and by hash exactly the inline scripts that the build wrote
 * into index.html, whatever they are; a server address scanned by the user may be anywhere, so requests,
 * pictures and camera frames may go to any http(s) origin. The local web pages under static/html carry
 * their own policies and do not get this one.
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

export function appPagePolicy(scriptHashes: string[]): string {
  return [
    `default-src 'self'`,
    ['script-src', `'self'`, `'wasm-unsafe-eval'`, ...scriptHashes].join(' '),
    `style-src 'self' 'unsafe-inline'`,
    `img-src 'self' data: blob: http: https:`,
    `connect-src 'self' http: https:`,
    `frame-src 'self' http: https:`,
    `font-src 'self' data:`,
    `worker-src 'self' blob:`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `frame-ancestors 'self'`,
  ].join('; ')
}

/**
 * The headers for one built index.html, read again whenever the file changed (a rebuild while the server
 * runs), so that the hashes always match what is served.
 */
export function appPageHeaders(indexFile: string): () => Record<string, string> {
  let seen: { mtimeMs: number; size: number; headers: Record<string, string> } | undefined
  return () => {
    const info = statSync(indexFile)
    if (!seen || seen.mtimeMs !== info.mtimeMs || seen.size !== info.size) {
      const policy = appPagePolicy(inlineScriptHashes(readFileSync(indexFile, 'utf8')))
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
