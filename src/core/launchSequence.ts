/**
 * The launch sequence: open the address database, drop the default address from it, make sure the
 * table exists, and take the most recently saved address as `baseUrl`. Each step is started after
 * the previous one settles; nothing waits for the sequence, and every failure is ignored (requests
 * then go to the default server until an address is read or scanned).
 *
 * A server QR code scanned while the sequence runs wins: the saved address read at its end does not
 * replace an address the user has just chosen, and the scanned address is saved once the table exists.
 *
 * The app schedules the sequence for the moment the link is idle (its SQLite worker and wasm are a
 * large download that must not compete with the first screen); whoever needs its outcome earlier
 * (a sign-in, a scanned address to save) calls `afterLaunch()`, which starts it at once.
 */
import { constant, defaultServerUrl } from '@/core/constant'
import type { SqlliteApi } from '@/core/sqlliteApi'
import { storageIsPersistent } from '@/platform/persistence'

export async function runLaunchSequence(api: SqlliteApi, defaultUrl: string = defaultServerUrl()): Promise<void> {
  const ignore = () => undefined
  const atStart = constant.baseUrl
  if (!api.isOpen()) await api.openSqlite().catch(ignore)
  await api.deleteInformationType('sysInfo', 'sysUrl', defaultUrl).catch(ignore)
  await api.sysInfoSQL().catch(ignore)
  const rows = await api.selectInformationType('sysInfo').catch(() => [])
  const newest = rows[0]
  if (newest && constant.baseUrl === atStart) constant.setBaseUrl(String(newest.sysUrl ?? ''))
}

let launched: Promise<void> | undefined
let settled = true
/** the start of a scheduled sequence that has not begun yet */
let waiting: (() => Promise<void>) | undefined
let announcePersistence: (persistent: boolean) => void = () => undefined
const persistence = new Promise<boolean>((resolve) => (announcePersistence = resolve))

/** Starts the sequence now; once it has run, whether saved data outlives the page is known. */
export function startLaunchSequence(
  api: SqlliteApi,
  persistent: () => Promise<boolean> = storageIsPersistent,
): Promise<void> {
  waiting = undefined
  settled = false
  const run = runLaunchSequence(api).finally(() => {
    if (launched === run) settled = true
  })
  launched = run
  void run.then(persistent).then(announcePersistence, () => announcePersistence(false))
  return run
}

/** Starts the sequence once `moment` settles, or earlier when `afterLaunch()` asks for it. */
export function scheduleLaunchSequence(api: SqlliteApi, moment: Promise<unknown>): void {
  const start = () => startLaunchSequence(api)
  waiting = start
  settled = false
  void moment.then(() => {
    if (waiting === start) start()
  })
}

/** Whether saved data outlives the page; settles once the launch sequence has run (never before it starts). */
export const storagePersistence = (): Promise<boolean> => persistence

/** Settles when the launch sequence has run (at once when none was started or scheduled). */
export const afterLaunch = (): Promise<void> => (waiting ? waiting() : (launched ?? Promise.resolve()))

/** Whether the sequence has run (or none is due): `afterLaunch()` would settle without waiting. */
export const launchSettled = (): boolean => settled
