// shared setup for screen and unit tests
import { afterAll, beforeEach } from 'vitest'
import { createSqliteService } from '@/platform/sqlite'
import { createDraftStore, setDraftStore } from '@/platform/drafts'
import { createDraftPhotoStore, setDraftPhotoStore } from '@/platform/draftPhotos'
import { uploadWithoutProgress } from '@/platform/http'
import type { Engine } from '@/platform/sqlite/engine'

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

// happy-dom reports no upload progress; uploads go over fetch, which the screen tests watch and hold
uploadWithoutProgress()

// A header with the safe-area inset measures itself 100, 200 and 300 ms after it mounts (Vant); a file whose
// last test ends sooner would see those timers fire after the DOM is gone. Let them run first: they were set
// before this wait, with earlier ends, so they fire before it however loaded the machine is. The header may
// already be gone from the page (a later screen, a web view without one), so wait in every DOM file.
afterAll(async () => {
  if (typeof document !== 'undefined') await new Promise((resolve) => setTimeout(resolve, 350))
})
