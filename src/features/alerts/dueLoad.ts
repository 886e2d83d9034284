/**
 * The due rows from the answers of the reads in `queries.ts`, and the home card's own quiet load of
 * those reads: it counts once the home is quiet, with no loading mask and no toast over the home,
 * from the kept answers when the link fails.
 */
import { describeRequest, isOk, myHttp } from '@/core/request'
import { today } from '@/core/dates'
import { readStored } from '@/core/storeKeys'
import type { ApiResponse } from '@/core/types'
import { serverClockOffset } from '@/platform/serverClock'
import { dueRows, type DueRow } from './due'
import { dueReads } from './queries'

/** Today on the server's clock, in the phone's zone (China's, as the server's). */
export const serverToday = (): string => today(new Date(Date.now() + serverClockOffset()))

export interface DueAnswers {
  user?: ApiResponse
  reports?: ApiResponse
  checks?: ApiResponse
}

/** The user's due rows from what the three reads answered (an answer missing or refused counts nothing). */
export function dueFrom({ user, reports, checks }: DueAnswers): DueRow[] {
  const profile: unknown = isOk(user) ? user.user : undefined
  const nickName = profile && typeof profile === 'object' ? (profile as { nickName?: unknown }).nickName : undefined
  return dueRows(
    { reports: isOk(reports) ? reports.data : [], checks: isOk(checks) ? checks.data : [] },
    [typeof nickName === 'string' ? nickName : '', readStored('username') ?? ''],
    serverToday(),
  )
}

/** The home card's load: the same reads, quietly. */
export async function loadDueQuietly(): Promise<DueRow[] | undefined> {
  // the session ended meanwhile: a quiet read has nothing to ask (and its 401 would end nothing more)
  if (!readStored('token')) return undefined
  const reads = dueReads()
  const quietly = (call: () => Promise<unknown>) => {
    const description = describeRequest(call)
    return description ? myHttp(description, { quiet: true }).catch(() => undefined) : Promise.resolve(undefined)
  }
  const [user, reports, checks] = await Promise.all([
    quietly(reads.user),
    quietly(reads.reports),
    quietly(reads.checks),
  ])
  return dueFrom({ user, reports, checks })
}
