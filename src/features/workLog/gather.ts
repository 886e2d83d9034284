/**
 * Gathers a day's log from the reads the app already makes: first every answer the phone has kept
 * (the screen draws at once), then each read fresh, a few at a time, with the count of reads done
 * and to do. A read that fails in transport keeps its kept answer, and the log then says from when
 * ("离线汇总，数据截至 hh:mm"); a refusal counts nothing. Stopping sends nothing more and keeps what
 * came. The reads are those of the screens the records come from, so that each answer is kept under
 * the same key and serves both.
 */
import { constructionAPI } from '@/core/api/constructionAPI'
import { keptAnswerOf } from '@/core/keptAnswers'
import { describeRequest, isOk, myHttp, requestAddress, RequestFailure, type RequestDescription } from '@/core/request'
import { recordsOf } from '@/core/records'
import type { ApiResponse, ServerRecord } from '@/core/types'
import { DUE_CHECKS_QUERY, DUE_REPORTS_QUERY } from '@/features/alerts/queries'
import { recordsQuery } from '@/features/behaviour/queries'
import { dayQuery } from '@/features/polling/dayQuery'
import { REFORM_STATUS } from '@/features/safety/dictionaries'
import { readStored } from '@/core/storeKeys'
import { detailCandidates, emptyAnswers, userNames, type LogAnswers } from './workLog'

/** Reads under way at once: enough to fill a weak link, few enough to leave it to the rest of the app. */
export const GATHER_CONCURRENCY = 4

export interface GatherProgress {
  done: number
  total: number
  /** reads the server refused, or that failed with nothing kept */
  missing: number
  /** the oldest kept answer used in place of a fresh one that failed */
  offlineSince?: number
  /** every read has answered (or failed) */
  finished: boolean
  stopped: boolean
}

export interface GatherHandlers {
  /** the answers so far: called once the kept ones are read, then as fresh ones come */
  update(answers: LogAnswers, progress: GatherProgress, how: { kept: boolean }): void
}

type Slot = (answers: LogAnswers, answer: ApiResponse) => void

interface Read {
  description: RequestDescription
  put: Slot
}

const read = (call: () => Promise<unknown>, put: Slot): Read | undefined => {
  const description = describeRequest(call)
  return description && { description, put }
}

const FIRST_READS = (): Read[] =>
  [
    read(
      () => constructionAPI.getLoginUserInfo(),
      (a, r) => (a.user = r),
    ),
    read(
      () => constructionAPI.spvSiteList(),
      (a, r) => (a.sites = r),
    ),
    read(
      () => constructionAPI.snapList({ ...DUE_REPORTS_QUERY }),
      (a, r) => (a.reports = r),
    ),
    read(
      () => constructionAPI.examineList({ ...DUE_CHECKS_QUERY }),
      (a, r) => (a.checks = r),
    ),
    read(
      () => constructionAPI.getDictList({ type: REFORM_STATUS }),
      (a, r) => (a.checkStatuses = r),
    ),
  ].filter((entry): entry is Read => !!entry)

/** The reads built from the first answers: each site's day, and the details that may hold a step of it. */
function laterReads(answers: LogAnswers, day: string): Read[] {
  const sites = recordsOf<ServerRecord>(isOk(answers.sites) ? answers.sites.data : undefined)
  const reads: (Read | undefined)[] = []
  for (const site of sites) {
    const siteId = String(site.siteId ?? '')
    if (!/^\d+$/.test(siteId)) continue
    const item = { siteId: Number(siteId), objId: Number(site.objId), siteName: String(site.siteName ?? '') }
    reads.push(
      read(
        () => constructionAPI.spvSiteMobileInspectionInfo(dayQuery(item, day)),
        (a, r) => a.patrolDays.set(siteId, r),
      ),
      read(
        () => constructionAPI.listSiteAllAction(recordsQuery(item)),
        (a, r) => a.behaviours.set(siteId, r),
      ),
      read(
        () => constructionAPI.getStaffMessageDetailList({ siteId: item.siteId }),
        (a, r) => a.trainings.set(siteId, r),
      ),
    )
  }
  const { reports, checks } = detailCandidates(answers, day, userNames(answers.user, readStored('username') ?? ''))
  for (const id of reports)
    reads.push(
      read(
        () => constructionAPI.snapDetails(id),
        (a, r) => a.reportDetails.set(id, r),
      ),
    )
  for (const id of checks)
    reads.push(
      read(
        () => constructionAPI.examineDetailsById(id),
        (a, r) => a.checkDetails.set(id, r),
      ),
    )
  return reads.filter((entry): entry is Read => !!entry)
}

async function keptOf(entry: Read): Promise<{ answer: ApiResponse; savedAt: number } | undefined> {
  const { method, url } = requestAddress(entry.description)
  const found = await keptAnswerOf(entry.description, method, url)
  if (!found) return undefined
  try {
    return { answer: JSON.parse(found.text) as ApiResponse, savedAt: found.savedAt }
  } catch {
    return undefined
  }
}

/** Runs `work` over `items`, at most `limit` at a time, until done or `stopped()`. */
async function pooled<T>(items: readonly T[], limit: number, stopped: () => boolean, work: (item: T) => Promise<void>) {
  let next = 0
  const worker = async () => {
    while (next < items.length && !stopped()) await work(items[next++])
  }
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker))
}

export interface Gathering {
  /** sends nothing more; what came stays */
  stop(): void
  done: Promise<void>
}

/** Gathers the answers of `day`'s log (see the top of this file). */
export function gatherDay(day: string, handlers: GatherHandlers, concurrency = GATHER_CONCURRENCY): Gathering {
  let stopped = false
  let latest: { answers: LogAnswers; progress: GatherProgress } | undefined
  const done = (async () => {
    // the kept pass: every answer the phone has, nothing sent
    const kept = emptyAnswers()
    const keptFirst = FIRST_READS()
    const keptAt = new Map<string, { answer: ApiResponse; savedAt: number }>()
    const keyOf = (entry: Read) => JSON.stringify(requestAddress(entry.description))
    const takeKept = async (entries: Read[]) =>
      Promise.all(
        entries.map(async (entry) => {
          const found = await keptOf(entry)
          if (!found) return
          keptAt.set(keyOf(entry), found)
          entry.put(kept, found.answer)
        }),
      )
    await takeKept(keptFirst)
    await takeKept(laterReads(kept, day))

    const progress: GatherProgress = { done: 0, total: 0, missing: 0, finished: false, stopped: false }
    if (keptAt.size) handlers.update(kept, { ...progress }, { kept: true })

    // the fresh pass, over what was kept: a stop leaves the kept answers of the reads not yet made
    const fresh: LogAnswers = {
      ...kept,
      reportDetails: new Map(kept.reportDetails),
      checkDetails: new Map(kept.checkDetails),
      patrolDays: new Map(kept.patrolDays),
      behaviours: new Map(kept.behaviours),
      trainings: new Map(kept.trainings),
    }
    latest = { answers: fresh, progress }
    const ask = async (entry: Read) => {
      let answer: ApiResponse | undefined
      try {
        answer = await myHttp<ApiResponse>(entry.description, { screenRead: true, quiet: true })
      } catch (error) {
        if (!(error instanceof RequestFailure)) throw error
        const found = keptAt.get(keyOf(entry))
        if (found) {
          answer = found.answer
          progress.offlineSince = Math.min(progress.offlineSince ?? found.savedAt, found.savedAt)
        }
      }
      if (stopped) return
      if (isOk(answer)) entry.put(fresh, answer)
      else progress.missing += 1
      progress.done += 1
      handlers.update(fresh, { ...progress }, { kept: false })
    }
    const first = FIRST_READS()
    progress.total = first.length
    await pooled(first, concurrency, () => stopped, ask)
    if (stopped) return
    const later = laterReads(fresh, day)
    progress.total += later.length
    handlers.update(fresh, { ...progress }, { kept: false })
    await pooled(later, concurrency, () => stopped, ask)
    if (stopped) return
    progress.finished = true
    handlers.update(fresh, { ...progress }, { kept: false })
  })()
  return {
    stop() {
      if (stopped) return
      stopped = true
      if (latest && !latest.progress.finished)
        handlers.update(latest.answers, { ...latest.progress, stopped: true }, { kept: false })
    },
    done,
  }
}
