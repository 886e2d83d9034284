/**
 * New major warnings: those of levels 2–3 raised today that the user has not seen on the "重大预警"
 * list since they arrived. While the app is open a light poll asks for today's major warnings (every
 * 2 minutes in front, every 10 behind, never offline, never beside a screen's own requests or a
 * sending, one at a time); the count is the "新 N" of the home card, the dot on the 首页 tab and the
 * app badge. With the app not in front, each new one is also told by a system notification whose tap
 * opens that warning's details. Looking at the list clears the count.
 *
 * What was seen is kept per user and server on this phone, beside the key-value store (a sign-out
 * keeps it). The first poll of a user on a server takes everything already there as seen, so that a
 * first start does not announce a whole day of old warnings.
 */
import { majorAlerts } from './alertState'
import { ajaxTimes, isOk, myHttp } from '@/core/request'
import { importantWarnListRequest } from '@/core/api/constructionAPI'
import { accountKey, currentAccount } from '@/core/account'
import { readDeviceSetting, readStored, writeDeviceSetting, writeStored } from '@/core/storeKeys'
import { recordsOf } from '@/core/records'
import type { ApiResponse } from '@/core/types'
import type { WarnRecord } from '@/core/api/models/warnings'
import { onBackOnline, phoneOffline } from '@/platform/network'
import { appInForeground, onAppVisibility } from '@/platform/appVisibility'
import { confirm } from '@/platform/feedback'
import {
  askNotificationAccess,
  notificationAccess,
  notificationsPossible,
  onNotificationOpen,
  setAppBadge,
  showSystemNotification,
} from '@/platform/notifications'
import { navigateTo } from '@/platform/pageHost'
import { pollInterval } from '@/platform/testSeam'
import { prepareWarning, warnTypeOf } from '@/features/warnings/warningTables'

export { majorAlerts }

export const FRONT_POLL_MS = 2 * 60_000
export const BEHIND_POLL_MS = 10 * 60_000
/** A poll that found the app busy tries again this much later. */
const BUSY_RETRY_MS = 15_000
/** Today's major warnings, newest first: one page is all a poll reads. */
export const POLL_QUERY = { dateType: 0, pageNum: 1, pageSize: 50 } as const
/** Seen warnings kept per user and server: far more than a day brings. */
const SEEN_KEPT = 1000
const NOTIFICATION_KIND = 'major-warning'
const DETAILS_ROUTE = '/pages/warningDispose/disposeDetails/disposeDetails'

interface SeenRecord {
  seen: string[]
  told: string[]
}

/** The user and server of the session, or undefined when nobody is signed in. */
function ownerNow(): string | undefined {
  const account = currentAccount()
  return readStored('token') && account.user ? accountKey(account) : undefined
}

const allSeen = (): Record<string, SeenRecord> => {
  const value = readDeviceSetting('majorWarningsSeen')
  return value && typeof value === 'object' && !Array.isArray(value) ? value : {}
}
const idsOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : []

function seenOf(owner: string): SeenRecord | undefined {
  const record = allSeen()[owner]
  return record && typeof record === 'object' ? { seen: idsOf(record.seen), told: idsOf(record.told) } : undefined
}

function keepSeen(owner: string, record: SeenRecord): void {
  const bounded = (ids: string[]) => [...new Set(ids)].slice(-SEEN_KEPT)
  writeDeviceSetting('majorWarningsSeen', {
    ...allSeen(),
    [owner]: { seen: bounded(record.seen), told: bounded(record.told) },
  })
}

const idOf = (record: WarnRecord): string | undefined =>
  record.warnId === null || record.warnId === undefined || String(record.warnId) === ''
    ? undefined
    : String(record.warnId)

// ---- the switch in "我的" ----------------------------------------------------------------------

const ownersOff = (): string[] => idsOf(readDeviceSetting('warningAlertsOff'))

/** "预警提醒": on unless this user turned it off on this phone. */
export function warningAlertsOn(owner = ownerNow()): boolean {
  return !!owner && !ownersOff().includes(owner)
}

export function setWarningAlerts(on: boolean): void {
  const owner = ownerNow()
  if (!owner) return
  const others = ownersOff().filter((name) => name !== owner)
  writeDeviceSetting('warningAlertsOff', on ? others : [...others, owner])
  if (!on) setAppBadge(0)
  else void pollNow()
}

// ---- seen, counted, told -----------------------------------------------------------------------

function showCount(fresh: number, full: boolean, owner: string | undefined): void {
  majorAlerts.fresh = fresh
  majorAlerts.full = full
  setAppBadge(warningAlertsOn(owner) ? fresh : 0)
}

/** The list was on screen with `records`: they are seen, and nothing counts as new any more. */
export function seeMajorWarnings(records: readonly WarnRecord[]): void {
  const owner = ownerNow()
  if (!owner) return
  const before = seenOf(owner) ?? { seen: [], told: [] }
  const ids = records.map(idOf).filter((id): id is string => id !== undefined)
  keepSeen(owner, { seen: [...before.seen, ...ids], told: [...before.told, ...ids] })
  showCount(0, false, owner)
}

/**
 * Takes a poll's answer: counts the unseen, and tells each one not told before when the app is not
 * in front. Exported for the tests of the rule; the poll calls it.
 */
export async function takeMajorWarnings(
  owner: string,
  records: readonly WarnRecord[],
  pageFull: boolean,
): Promise<void> {
  const known = seenOf(owner)
  const ids = records.map(idOf).filter((id): id is string => id !== undefined)
  if (!known) {
    // the first look of this user on this server: what is there is not news
    keepSeen(owner, { seen: ids, told: ids })
    showCount(0, false, owner)
    return
  }
  const seen = new Set(known.seen)
  const told = new Set(known.told)
  const unseen = records.filter((record) => {
    const id = idOf(record)
    return id !== undefined && !seen.has(id)
  })
  showCount(unseen.length, pageFull && unseen.length === records.length, owner)
  const untold = unseen.filter((record) => !told.has(idOf(record)!))
  if (untold.length === 0) return
  // in front, the card tells them: no notification later for these either
  if (!appInForeground() && warningAlertsOn(owner)) {
    // the newest few one by one; a burst beyond them as one line, so that the phone does not ring ten times
    for (const record of untold.slice(0, 3)) await tell(record)
    if (untold.length > 3) await tellMany(untold.length - 3)
  }
  keepSeen(owner, { seen: known.seen, told: [...known.told, ...untold.map((record) => idOf(record)!)] })
}

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

function tell(record: WarnRecord): Promise<boolean> {
  const kind = String(warnTypeOf(record.warnType).label ?? '')
  return showSystemNotification(`重大预警：${text(record.siteName)} ${kind}`.trim(), {
    body: text(record.content).slice(0, 120),
    tag: `major-warning-${idOf(record)}`,
    data: { kind: NOTIFICATION_KIND, warning: record },
  })
}

function tellMany(count: number): Promise<boolean> {
  return showSystemNotification(`重大预警：另有 ${count} 条新预警`, {
    body: '打开重大预警查看',
    tag: 'major-warning-more',
    data: { kind: NOTIFICATION_KIND },
  })
}

// ---- the poll ----------------------------------------------------------------------------------

let timer: ReturnType<typeof setTimeout> | undefined
let polling: Promise<void> | undefined
let started = false

/** Whether a screen's request or a sending is under way: the poll then waits its turn. */
async function appBusy(): Promise<boolean> {
  if (ajaxTimes > 0) return true
  const { outbox } = await import('@/core/outbox')
  return outbox.entries.some((entry) => entry.state === 'sending')
}

async function pollOnce(): Promise<'done' | 'busy' | 'idle'> {
  const owner = ownerNow()
  if (!owner || phoneOffline()) return 'idle'
  if (await appBusy()) return 'busy'
  let res: ApiResponse<never, WarnRecord> | undefined
  try {
    res = await myHttp<ApiResponse<never, WarnRecord>>(importantWarnListRequest({ ...POLL_QUERY }), {
      background: true,
    })
  } catch {
    return 'done'
  }
  // a sign-out or another account meanwhile: the answer is not theirs
  if (!isOk(res) || ownerNow() !== owner) return 'done'
  const records = recordsOf<WarnRecord>(res.rows)
  await takeMajorWarnings(owner, records, records.length >= POLL_QUERY.pageSize)
  return 'done'
}

function schedule(ms: number): void {
  if (timer !== undefined) clearTimeout(timer)
  timer = setTimeout(() => void pollNow(), ms)
}

/** Polls now (once at a time), then again after the interval of where the app is. */
export function pollNow(): Promise<void> {
  polling ??= pollOnce()
    .then((outcome) =>
      schedule(outcome === 'busy' ? BUSY_RETRY_MS : pollInterval(appInForeground() ? FRONT_POLL_MS : BEHIND_POLL_MS)),
    )
    .finally(() => (polling = undefined))
  return polling
}

/** Starts the watch: polls while the app runs, at once when back online or back in front. */
export function startMajorWatch(): void {
  if (started) return
  started = true
  onBackOnline(() => void pollNow())
  onAppVisibility(() => schedule(appInForeground() ? 1000 : pollInterval(BEHIND_POLL_MS)))
  onNotificationOpen(NOTIFICATION_KIND, (payload) => {
    if (!ownerNow()) return
    const warning = payload.warning
    if (warning && typeof warning === 'object' && idOf(warning as WarnRecord) !== undefined) {
      writeStored('warnningItem', prepareWarning(warning as WarnRecord))
      navigateTo(DETAILS_ROUTE)
    } else navigateTo('/pages/greatWarning/greatWarning')
  })
  void pollNow()
}

/**
 * The first look at the major warnings list: asks once, with the reason, whether the phone may tell
 * the user of new ones. Never at start; a refusal changes nothing else.
 */
export async function offerWarningAlerts(): Promise<void> {
  const owner = ownerNow()
  if (!owner || !warningAlertsOn(owner) || notificationAccess() !== 'default') return
  const asked = idsOf(readDeviceSetting('warningAlertsAsked'))
  // without the app's worker (plain http, not yet installed) the phone could not tell anyway
  if (asked.includes(owner) || !(await notificationsPossible())) return
  writeDeviceSetting('warningAlertsAsked', [...asked, owner])
  const yes = await confirm({
    title: '预警提醒',
    message: '有新的重大预警时，即使岚禾智慧工地不在前台，手机也会提醒您。可随时在“我的”中关闭。',
    cancelText: '暂不',
    confirmText: '开启提醒',
  })
  if (yes) await askNotificationAccess()
}

/** A closed account: what this phone kept of its warnings and its choices goes. */
export function forgetWarningAlerts(user: string, server: string): void {
  const owner = accountKey({ user, server })
  const { [owner]: _gone, ...others } = allSeen()
  writeDeviceSetting('majorWarningsSeen', others)
  writeDeviceSetting(
    'warningAlertsOff',
    ownersOff().filter((name) => name !== owner),
  )
  writeDeviceSetting(
    'warningAlertsAsked',
    idsOf(readDeviceSetting('warningAlertsAsked')).filter((name) => name !== owner),
  )
}

/** Tests: forget what this module holds. */
export function resetMajorWatch(): void {
  if (timer !== undefined) clearTimeout(timer)
  timer = undefined
  polling = undefined
  majorAlerts.fresh = 0
  majorAlerts.full = false
}
