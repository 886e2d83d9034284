/**
 * What this phone has sent lately, so that a screen showing a kept answer from before does not offer
 * again what is done: a warning disposed of here reads as handled on the disposal list, the warning's
 * details and home's 待处理 even offline, where only the phone's old answer is at hand. A day after
 * the sending the server's answers are trusted alone. Kept in the key-value store (a sign-out clears
 * it with the kept session), per user and server.
 */
import { reactive } from 'vue'
import { readStored, writeStored, type SentRecord } from './storeKeys'
import { accountKey, currentAccount } from './account'

export const SENT_KEPT_MS = 24 * 3600_000
const MAX_KEPT = 200

const sent = reactive({ records: readStored('sentRecords') ?? [] })

const fresh = (records: SentRecord[]) => records.filter((record) => Date.now() - record.at < SENT_KEPT_MS)

/** The outbox has sent a record of `kind` for `target`. */
export function noteSent(item: { user: string; server: string; kind: string; target: string }): void {
  const record: SentRecord = { owner: accountKey(item), kind: item.kind, target: item.target, at: Date.now() }
  sent.records = [...fresh(readStored('sentRecords') ?? []), record].slice(-MAX_KEPT)
  writeStored('sentRecords', sent.records)
}

/**
 * Whether the signed-in user's phone sent a record of `kind` for one of `targets` after `since` (ms
 * since the epoch) and within the last day (reactive).
 */
export function sentSince(kind: string, targets: readonly (string | undefined)[], since: number): boolean {
  const owner = accountKey(currentAccount())
  return fresh(sent.records).some(
    (record) => record.owner === owner && record.kind === kind && record.at > since && targets.includes(record.target),
  )
}

/** The signed-in user's records of `kind` sent after `since`, within the last day (reactive). */
export function sentRecordsSince(kind: string, since: number): SentRecord[] {
  const owner = accountKey(currentAccount())
  const seen = new Set<string>()
  return fresh(sent.records).filter((record) => {
    const one = record.owner === owner && record.kind === kind && record.at > since && !seen.has(record.target)
    if (one) seen.add(record.target)
    return one
  })
}

/** Tests: forget what was noted. */
export function resetSentRecords(): void {
  sent.records = []
}
