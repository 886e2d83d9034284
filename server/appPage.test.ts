import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressFolder } from '../scripts/precompress.ts'
import { startTestServer, type TestServer } from './testServer.ts'
import { appPagePolicy, mapSources } from './appPage.ts'

const dist = mkdtempSync(join(tmpdir(), 'vemo-dist-'))
const inlineScript =
  "try{if(localStorage.getItem('lanhe.app.privacyAccepted'))document.documentElement.dataset.ok='1'}catch{}"
const page = (script: string) => `<!doctype html>
<html><head><meta charset="utf-8"><title>岚禾智慧工地</title>
<script>${script}</script>
<script type="module" crossorigin src="/assets/main.js"></script>
</head><body><div id="app"></div>${'<p>prerendered sign-in markup</p>'.repeat(80)}</body></html>`
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

let server: TestServer
let token: string
beforeAll(async () => {
  writeFileSync(join(dist, 'index.html'), page(inlineScript))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'assets', 'main.js'), `console.log(${JSON.stringify('x'.repeat(4000))})`)
  mkdirSync(join(dist, 'static', 'html'), { recursive: true })
  writeFileSync(join(dist, 'static', 'html', 'fw.html'), '<!doctype html><title>服务协议</title>')
  await precompressFolder(dist)
  server = await startTestServer({ staticDir: dist })
  token = await server.login()
})
afterAll(async () => {
  await server.close()
  rmSync(dist, { recursive: true, force: true })
})

/** A GET with chosen headers and no automatic decompression, so that what went over the wire shows. */
function get(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      const url = new URL(path, server.base)
      httpRequest(url, { headers }, (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
        )
      })
        .on('error', reject)
        .end()
    },
  )
}

describe('the app’s page', () => {
  it.each([
    ['the root', '/'],
    ['index.html', '/index.html'],
    ['a page address of the app', '/pages/login/login'],
  ])('serves %s with the policy, allowing exactly its inline script by hash', async (_name, path) => {
    const answer = await get(path, { Accept: 'text/html' })
    expect(answer.status).toBe(200)
    const policy = String(answer.headers['content-security-policy'])
    expect(policy).toContain(`script-src 'self' 'wasm-unsafe-eval' ${sha256(inlineScript)};`)
    for (const directive of [
      "default-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob: http: https:",
      "connect-src 'self' http: https:",
      "frame-src 'self';",
      "font-src 'self' data:",
      "worker-src 'self' blob:",
      "object-src 'none'",
      "base-uri 'self'",
      "frame-ancestors 'self'",
    ])
      expect(policy).toContain(directive)
    expect(policy).not.toContain('unsafe-eval;')
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
    expect(answer.headers['referrer-policy']).toBe('no-referrer')
  })

  it('answers other origins for the API only, never with the app’s own files', async () => {
    const origin = { Origin: 'http://evil.example', Accept: 'text/html' }
    for (const path of ['/', '/index.html', '/pages/login/login', '/assets/main.js', '/static/html/fw.html'])
      expect((await get(path, origin)).headers['access-control-allow-origin'], path).toBeUndefined()
    expect((await get('/vemo-web/demo/qr', origin)).headers['access-control-allow-origin']).toBe('*')
  })

  it('sends the page’s brotli or gzip copy with the same headers', async () => {
    const br = await get('/', { Accept: 'text/html', 'Accept-Encoding': 'br, gzip' })
    expect(br.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(br.body).toString()).toBe(page(inlineScript))
    expect(br.headers['content-security-policy']).toContain(sha256(inlineScript))
    const gz = await get('/', { Accept: 'text/html', 'Accept-Encoding': 'gzip' })
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(gz.body).toString()).toBe(page(inlineScript))
    expect(gz.headers['content-security-policy']).toContain(sha256(inlineScript))
  })

  it('follows a rebuilt page: the hash is that of the inline script now in index.html', async () => {
    const rebuilt = "document.documentElement.dataset.build='2'"
    const file = join(dist, 'index.html')
    writeFileSync(file, page(rebuilt))
    const later = new Date(Date.now() + 5000)
    utimesSync(file, later, later)
    try {
      const policy = String((await get('/', { Accept: 'text/html' })).headers['content-security-policy'])
      expect(policy).toContain(sha256(rebuilt))
      expect(policy).not.toContain(sha256(inlineScript))
    } finally {
      writeFileSync(file, page(inlineScript))
    }
  })

  it('leaves the local web pages and the other files without the app’s policy; only the app may frame a local page', async () => {
    const local = await get('/static/html/fw.html', { Accept: 'text/html' })
    expect(local.status).toBe(200)
    expect(local.headers['content-security-policy']).toBe("frame-ancestors 'self'")
    const script = await get('/assets/main.js', { 'Accept-Encoding': 'br' })
    expect(script.headers['content-security-policy']).toBeUndefined()
    expect(script.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(script.body).toString()).toContain('console.log')
  })
})

describe('compressed API answers', () => {
  it('compresses a long list on the fly and leaves short answers as they are', async () => {
    const list = await get('/vemo-web/app/homepage/handleWarnRecordList', {
      Authorization: token,
      'Accept-Encoding': 'gzip',
    })
    expect(list.headers['content-encoding']).toBe('gzip')
    const answer = JSON.parse(gunzipSync(list.body).toString())
    expect(answer.code).toBe(200)
    expect(answer.rows.length).toBeGreaterThan(50)

    const short = await get('/vemo-web/app/homepage/warnStatistics', {
      Authorization: token,
      'Accept-Encoding': 'gzip',
    })
    expect(short.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(short.body.toString()).code).toBe(200)
  })
})

describe('map services named by the page', () => {
  it('takes only https hosts from the page, and only into the script and style sources', () => {
    const html = `<head><meta name="app-map-sources" content="https://webapi.amap.com https://*.amap.com  http://plain.example.com 'unsafe-eval' * data: https://a.example.com;script-src https://webapi.amap.com"></head>`
    const sources = mapSources(html)
    expect(sources).toEqual(['https://webapi.amap.com', 'https://*.amap.com'])
    const policy = appPagePolicy(["'sha256-x'"], sources)
    expect(policy).toContain(
      "script-src 'self' 'wasm-unsafe-eval' 'sha256-x' https://webapi.amap.com https://*.amap.com;",
    )
    expect(policy).toContain("style-src 'self' 'unsafe-inline' https://webapi.amap.com https://*.amap.com;")
    expect(policy).toContain("default-src 'self';")
    // a page that names none keeps the policy closed to them
    expect(mapSources('<head></head>')).toEqual([])
    expect(appPagePolicy([])).toContain("script-src 'self' 'wasm-unsafe-eval';")
  })
})
