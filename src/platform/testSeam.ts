/**
 * What a browser test may give the app before it starts: an init script sets `window.__lanheE2E`
 * to `{ requestTimeoutMs, pollMs }`, and the app then hands it the page host's navigation, so that a test
 * opens any route the way a screen does and sees a time-out without waiting a minute. No page of
 * the app sets it; without it the app behaves exactly as in use.
 */
import { navigateBack, navigateTo, reLaunch, switchTab } from '@/platform/pageHost'

interface TestSeam {
  requestTimeoutMs?: unknown
  navigateTo?: typeof navigateTo
  navigateBack?: typeof navigateBack
  reLaunch?: typeof reLaunch
  switchTab?: typeof switchTab
  /** the outbox's pauses between tries, in place of its own */
  outboxDelaysMs?: unknown
  /** how often the outbox has started a run (for a test to wait for one) */
  outboxRuns?: number
  /** the stamp lines of each photo prepared, in order */
  stamps?: string[][]
  /** a resumed session has been checked against the server saved last (and kept, or ended) */
  resumeChecked?: boolean
  /** the interval of the app's own polls, in place of minutes */
  pollMs?: unknown
}

const seam: TestSeam | undefined =
  typeof window !== 'undefined' &&
  (window as { __lanheE2E?: unknown }).__lanheE2E !== null &&
  typeof (window as { __lanheE2E?: unknown }).__lanheE2E === 'object'
    ? (window as unknown as { __lanheE2E: TestSeam }).__lanheE2E
    : undefined

if (seam) Object.assign(seam, { navigateTo, navigateBack, reLaunch, switchTab })

/** The time-out of a request: the test's, when it set a sensible one, else `fallback`. */
export function requestTimeout(fallback: number): number {
  const value = seam?.requestTimeoutMs
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback
}

/** Tells a browser test what a prepared photo's stamp says (the pixels show it; the test reads the words here). */
export function noteStamp(lines: string[]): void {
  if (seam) (seam.stamps ??= []).push(lines)
}

/** Tells a browser test that a resumed session has been checked against the saved server, so it need not wait blind. */
export function noteResumeChecked(): void {
  if (seam) seam.resumeChecked = true
}

/** The outbox's pauses between tries: the test's, when it set a list of sensible ones, else `fallback`. */
export function outboxDelays(fallback: readonly number[]): readonly number[] {
  const value = seam?.outboxDelaysMs
  const sensible = Array.isArray(value) && value.length > 0 && value.every((ms) => typeof ms === 'number' && ms > 0)
  return sensible ? (value as number[]) : fallback
}

/** Tells a browser test that the outbox started a run. */
export function noteOutboxRun(): void {
  if (seam) seam.outboxRuns = (seam.outboxRuns ?? 0) + 1
}

/** The interval of a poll the app makes on its own: the test's, when it set a sensible one, else `fallback`. */
export function pollInterval(fallback: number): number {
  const value = seam?.pollMs
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback
}
