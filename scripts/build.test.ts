import { afterAll, describe, expect, it } from 'vitest'
import { execFile } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'

const root = resolve(import.meta.dirname, '..')
// `npm test` builds once, into a folder of its own, and hands it over: that is the build checked here
const given = process.env.LANHE_BUILT_OUT_DIR
const outDir = given ?? mkdtempSync(join(tmpdir(), 'lanhe-build-'))

afterAll(() => {
  if (!given) rmSync(outDir, { recursive: true, force: true })
})

describe('a build into another out-dir', () => {
  it('draws the first screen and writes the compressed copies there', async () => {
    if (!given) {
      await promisify(execFile)('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'], {
        cwd: root,
        maxBuffer: 16 * 1024 * 1024,
      })
    }
    const page = readFileSync(join(outDir, 'index.html'), 'utf8')
    expect(page).toMatch(/<div id="app"[^>]*>(<!--\[-->)*<section /)
    expect(page).toContain('登录')
    expect(existsSync(join(outDir, '.vite/first-screen-static.html'))).toBe(true)
    expect(existsSync(join(outDir, 'index.html.br'))).toBe(true)
    expect(existsSync(join(outDir, 'index.html.gz'))).toBe(true)
    expect(existsSync(join(outDir, 'sw.js'))).toBe(true)
  }, 240_000)
})
