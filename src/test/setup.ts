// shared setup for screen and unit tests
import browserConsole from 'node:console'
import { afterAll, afterEach, beforeEach, expect } from 'vitest'
import { createSqliteService } from '@/platform/sqlite'
import { createDraftStore, setDraftStore } from '@/platform/drafts'
import { createDraftPhotoStore, setDraftPhotoStore } from '@/platform/draftPhotos'
import type { Engine } from '@/platform/sqlite/engine'
import { memoryKeptStore, useKeptStore } from '@/platform/keptStore'
import { resetKeptIndex } from '@/core/keptAnswers'

// Forms keep drafts in SQLite; screen tests get the real engine in memory, loaded and started on first use.
let engine: Promise<Engine> | undefined
export const testDraftSqlite = createSqliteService(async (request) =>
  (await (engine ??= import('./sqlite').then(({ memoryEngine }) => memoryEngine()))).run(request),
)
setDraftStore(createDraftStore(() => testDraftSqlite))
setDraftPhotoStore(createDraftPhotoStore(() => testDraftSqlite))

// each test starts without drafts (a test's unsent form must not show up in the next one)
beforeEach(async () => {
  if (engine)
    for (const table of ['formDraft', 'draftPhoto'])
      await testDraftSqlite.executeSql({ name: 'drafts', sql: `DELETE FROM ${table}` }).catch(() => undefined)
})

/** Nothing kept on the phone of earlier answers: each test starts so, and a test may ask for it again. */
export function forgetKeptAnswers(): void {
  useKeptStore(memoryKeptStore())
  resetKeptIndex()
}
beforeEach(forgetKeptAnswers)

// A header with the safe-area inset measures itself 100, 200 and 300 ms after it mounts (Vant); a file whose
// last test ends sooner would see those timers fire after the DOM is gone. Let them run first: they were set
// before this wait, with earlier ends, so they fire before it however loaded the machine is. The header may
// already be gone from the page (a later screen, a web view without one), so wait in every DOM file.
afterAll(async () => {
  if (typeof document !== 'undefined') await new Promise((resolve) => setTimeout(resolve, 350))
})

// What a browser would print in its console, happy-dom writes to Node's own console, apart from the test's: a
// frame it does not load (it loads none: the screens' local web pages are tested in Chromium), a request answered
// with an error status, a dropped connection. The frames are left out; the rest is kept for the test, and a test
// that leaves any of it unclaimed fails, so that only a test that provokes such an error sees one.
const browserErrors: string[] = []
const keep = (...args: unknown[]) => {
  const text = args.map((arg) => (arg instanceof Error ? arg.message : String(arg))).join(' ')
  if (!text.includes('Iframe page loading is disabled')) browserErrors.push(text)
}
browserConsole.error = keep
browserConsole.warn = keep

/** Claims the browser console's errors of this test so far: there is one at least, and each matches a pattern. */
export function expectBrowserErrors(...patterns: RegExp[]): void {
  const logged = browserErrors.splice(0)
  expect(logged.length, 'browser console errors').toBeGreaterThan(0)
  for (const text of logged)
    expect(
      patterns.some((pattern) => pattern.test(text)),
      text,
    ).toBe(true)
}

beforeEach(() => {
  browserErrors.length = 0
})
afterEach(() => {
  const unclaimed = browserErrors.splice(0)
  if (unclaimed.length) throw new Error(`unexpected errors in the browser console:\n${unclaimed.join('\n')}`)
})
