/**
 * The composable of the screen data: runs a screen's declaration (core/screenData.ts, where the
 * whole design is told) and hands each answer to the screen, kept first, then fresh.
 */
import { computed, onMounted, reactive, type ComputedRef } from 'vue'
import { top } from '@/platform/pageHost/host'
import { onLoad, onShow, onStale, onUnload, usePage } from '@/platform/pageHost/hooks'
import type { Query } from '@/platform/pageHost/types'
import { onBackOnline } from '@/platform/network'
import { onAppVisibility } from '@/platform/appVisibility'
import { clearKept, failedState, showKept, unmarkKept } from './keptAnswers'
import { RequestFailure, tellFailure } from './request'
import {
  isChained,
  NOTHING,
  retries,
  Run,
  startRun,
  startSteps,
  type AnswerOf,
  type AnyDeclaration,
  type Kept,
  type Phase,
  type Reads,
  type ScreenDeclaration,
  type StepRun,
} from './screenData'

export type Handlers<R extends Reads> = { [K in keyof R]?: (answer: AnswerOf<R[K]>, how: { kept: boolean }) => void }

export interface ScreenData<V extends object> {
  /** the screen's parameters: change them, then `reload` the reads that use them */
  vars: V
  /** all the screen's reads together: 'failed' when one failed, else 'loading' while one loads */
  phase: ComputedRef<Phase>
  /** the phase of one read */
  phaseOf(name: string): Phase
  /** loads again the reads named (all when none), with the reads chained after them */
  reload(...names: string[]): void
}

interface StepState {
  phase: Phase
  ticket: number
  /** the kept answer on screen (its age line), until the fresh one replaces it */
  kept?: { key: string; savedAt: number }
  /** the key of the answer on screen, kept or fresh */
  shownKey?: string
  /** the answer on screen, for the reads chained after it */
  answer?: unknown
}

/** How long an answer stays fresh enough that the app coming to the front does not load it again. */
export const FRONT_RELOAD_AFTER_MS = 30_000

/**
 * Runs the screen's declaration and hands each answer to its handler (see the top of this file).
 * Call during the screen's setup; it loads on the page's `onLoad`.
 */
export function useScreenData<R extends Reads, V extends object>(
  declaration: ScreenDeclaration<R, V>,
  handlers: Handlers<R>,
): ScreenData<V> {
  const entry = usePage()
  const page = entry?.key
  const states = reactive(new Map<string, StepState>()) as Map<string, StepState>
  let query: Query = entry?.query ?? {}
  // the parameters stand from the start (the screen binds them); a run started at the tap brings its own
  const vars = reactive(declaration.vars(query)) as V
  let reads: Reads = {}
  let freshAt = 0
  let loadWhenShown = false

  // A kept answer often comes before the screen's first frame (the route looked it up at the tap): the
  // page paints its header first, so that a long list drawn from the phone never holds the page back.
  let painted = false
  const waiting: Array<() => void> = []
  const afterPaint = (work: () => void) => (painted ? work() : void waiting.push(work))
  onMounted(() =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        painted = true
        for (const work of waiting.splice(0)) work()
      }, 0),
    ),
  )

  const state = (name: string): StepState => {
    let found = states.get(name)
    if (!found) {
      states.set(name, { phase: 'loading', ticket: 0 })
      found = states.get(name)!
    }
    return found
  }

  const dependents = (names: readonly string[]): string[] => {
    const all = new Set(names)
    for (const [name, read] of Object.entries(reads)) if (isChained(read) && all.has(read.after)) all.add(name)
    return Object.keys(reads).filter((name) => all.has(name))
  }

  function hand(name: string, answer: unknown, kept: boolean) {
    const handler = handlers[name as keyof R] as ((answer: unknown, how: { kept: boolean }) => void) | undefined
    try {
      handler?.(answer, { kept })
    } catch (error) {
      console.error(error)
    }
  }

  function follow(name: string, step: StepRun) {
    const current = state(name)
    const ticket = ++current.ticket
    current.phase = 'loading'
    // what the age line shows of this read waits again for the fresh answer
    if (current.kept) showKept(page, current.kept.key, current.kept.savedAt, 'waiting')
    const live = () => current.ticket === ticket
    /** the kept answer of the read whose fresh answer is on screen (a reload of it): the same rows */
    let sameAsShown: Kept | undefined
    const showKeptAnswer = (kept: Kept | undefined) => {
      if (!kept || !live() || current.phase === 'loaded') return
      // the fresh answer of the same read is on screen: nothing older goes over it
      if (current.shownKey === kept.key && !current.kept) {
        sameAsShown = kept
        return
      }
      if (current.shownKey !== kept.key) {
        if (current.kept && current.kept.key !== kept.key) unmarkKept(page, current.kept.key)
        current.answer = kept.answer
        current.shownKey = kept.key
        current.kept = { key: kept.key, savedAt: kept.savedAt }
        hand(name, kept.answer, true)
      }
      showKept(page, kept.key, current.kept!.savedAt, current.phase === 'failed' ? failedState() : 'waiting')
    }
    // every answer is handed in the order it came, once the page has painted its first frame
    void step.kept.then((kept) => afterPaint(() => showKeptAnswer(kept)))
    void step.lateKept.then((kept) => afterPaint(() => showKeptAnswer(kept)))
    step.fresh.then(
      async (answer) => {
        const key = await step.key
        afterPaint(() => {
          if (!live()) return
          if (current.kept) unmarkKept(page, current.kept.key)
          current.kept = undefined
          current.phase = 'loaded'
          current.shownKey = key
          if (answer === NOTHING) return
          current.answer = answer
          hand(name, answer, false)
          if ([...states.values()].every((other) => other.phase === 'loaded')) freshAt = Date.now()
        })
      },
      async (error: unknown) => {
        await step.kept
        await step.lateKept
        afterPaint(() => {
          if (!live()) return
          current.phase = 'failed'
          // what is on screen is what the phone kept of this read: the age line tells its time
          if (!current.kept && sameAsShown) current.kept = { key: sameAsShown.key, savedAt: sameAsShown.savedAt }
          if (current.kept) showKept(page, current.kept.key, current.kept.savedAt, failedState())
          else if (error instanceof RequestFailure) tellFailure(error)
          else console.error(error)
        })
      },
    )
  }

  function follows(run: Map<string, StepRun>) {
    for (const [name, step] of run) follow(name, step)
  }

  function reload(...names: string[]) {
    const wanted = dependents(names.length ? names : Object.keys(reads))
    // the reads are declared again for the current parameters
    reads = declaration.reads(query, vars)
    follows(startSteps(reads, wanted, page, (name) => states.get(name)?.answer))
  }

  onLoad((pageQuery) => {
    query = pageQuery
    const preloaded = entry?.preloaded
    let run: Run
    if (preloaded instanceof Run && preloaded.declaration === (declaration as unknown)) {
      entry!.preloaded = undefined
      run = preloaded
    } else {
      run = startRun(declaration as unknown as AnyDeclaration, query, page)
    }
    Object.assign(vars, run.vars)
    reads = declaration.reads(query, vars)
    follows(run.steps)
  })

  // a read that failed with its kept answer on screen is shown as loaded: the age line tells the failure and offers "重试"
  const phaseOfStep = (step: StepState | undefined): Phase =>
    !step ? 'loading' : step.phase === 'failed' && step.kept ? 'loaded' : step.phase
  const phase = computed<Phase>(() => {
    const all = [...states.values()].map(phaseOfStep)
    return all.includes('failed') ? 'failed' : all.includes('loading') ? 'loading' : 'loaded'
  })
  const anyFailed = () => [...states.values()].some((step) => step.phase === 'failed')

  if (page !== undefined) {
    retries.set(page, () => reload())
    const onTop = () => top.value?.key === page
    // a record sent from this phone may have changed what the screen shows
    onStale(() => reload())
    const stopOnline = onBackOnline(() => {
      if (onTop()) reload()
      else loadWhenShown = true
    })
    const stopFront =
      typeof document === 'undefined'
        ? () => undefined
        : onAppVisibility((front) => {
            if (front && onTop() && (anyFailed() || Date.now() - freshAt > FRONT_RELOAD_AFTER_MS)) reload()
          })
    onShow(() => {
      if (!loadWhenShown) return
      loadWhenShown = false
      reload()
    })
    onUnload(() => {
      retries.delete(page)
      stopOnline()
      stopFront()
      clearKept(page)
    })
  }

  return {
    vars,
    phase,
    phaseOf: (name) => phaseOfStep(states.get(name)),
    reload,
  }
}
