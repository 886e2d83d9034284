/**
 * How a screen gets its data: one declaration per screen, one composable that runs it.
 *
 * A screen declares its reads once, in a small module beside it (`features/<area>/queries.ts`) that
 * both the route table and the screen import:
 *
 *     export const disposalListData = screenData({
 *       reads: () => ({ warnings: () => constructionAPI.handleWarnRecordList() }),
 *     })
 *
 * Each read is a catalogue call, described without being sent (`describeRequest`), so that its key
 * is the one the kept answers compute (core/keptAnswers.ts). A read built from another's answer is
 * declared as such, `after('devices', (devices) => () => environmental.…(first device))`: it is sent
 * once the answer it is built from has come fresh, and on a kept visit it is answered from the
 * phone too, built from the kept answer. `vars` are the screen's own parameters (a period, a search),
 * reactive, read by `reads`; a screen changes them and calls `reload('name')`.
 *
 * The route table starts the declaration at the tap (`preload: disposalListData.preload`), in
 * parallel with the screen's chunk; the screen's `useScreenData(disposalListData, handlers)` takes
 * that run (or starts one, on a reload or a direct open) and hands each answer to its handler: the
 * kept answer first when one is kept and the fresh one has not come, then the fresh one, which
 * replaces it. A fresh answer overtaken by a newer load of the same read is dropped.
 *
 * It owns the states a user sees: `phase` is 'loading' until the fresh answers came, 'loaded', or
 * 'failed' after a transport failure ("重试" on `ListState`, and on the age line when kept answers
 * are shown: `KeptAgeLine`); the age line says "更新于 09:12" while kept answers wait for the fresh,
 * "离线 · …" / "网络异常 · …" when the fresh failed, and goes once they came. A screen loads again
 * by itself when a record sent from the phone may have changed it (`markRecordsChanged`: when it
 * shows again, or at once when it is on top), when the network comes back (on top, else when it
 * shows) and when the app comes to the front after a while or after a failure.
 *
 * This module is the declaration side, small enough for the entry (the route table imports the
 * declarations); the composable is core/useScreenData.ts, loaded with the screens.
 */
import { markRaw } from 'vue'
import { asPage, requestOwner } from '@/platform/pageHost/host'
import type { Query } from '@/platform/pageHost/types'
import { keptAnswerOf, keptKeyOf } from './keptAnswers'
import { describeRequest, myHttp, requestAddress } from './request'
import type { ApiResponse } from './types'
import { parseAnswer } from '@/platform/shownText'

/** A read: a catalogue call (`() => constructionAPI.handleWarnRecordList()`). */
export type Request<T = unknown> = () => Promise<T>

/** A read built from the answer of the read `after` names; `undefined` from `build` asks nothing. */
export interface Chained<T = unknown, A = never> {
  readonly after: string
  readonly build: (answer: A) => Request<T> | undefined
}

export type Read<T = unknown> = Request<T> | Chained<T, never>
/** A screen's reads by name, in order: a chained read names one before it. */
export type Reads = Record<string, Request<unknown> | Chained<unknown, never> | undefined>

export type AnswerOf<R> = R extends Request<infer T> ? T : R extends Chained<infer T, never> ? T : never

/** Declares a read built from the answer of `name` (an earlier read of the same screen). */
export function after<A, T>(name: string, build: (answer: A) => Request<T> | undefined): Chained<T, never> {
  return { after: name, build: build as unknown as (answer: never) => Request<T> | undefined }
}

export const isChained = (read: Read | undefined): read is Chained => !!read && typeof read === 'object'

export interface ScreenDeclaration<R extends Reads = Reads, V extends object = object> {
  /** the screen's parameters as it opens (from its route query and what the screen before handed it) */
  readonly vars: (query: Query) => V
  /** the reads for these parameters */
  readonly reads: (query: Query, vars: V) => R
  /** for the route table: starts the reads of the page opening with `query` */
  readonly preload: ((query: Query) => unknown) & { readonly declaration: ScreenDeclaration<R, V> }
}

export type AnyDeclaration = ScreenDeclaration<Reads, object>

export function screenData<R extends Reads, V extends object = Record<string, never>>(definition: {
  vars?: (query: Query) => V
  reads: (query: Query, vars: V) => R
}): ScreenDeclaration<R, V> {
  const vars = definition.vars ?? (() => ({}) as V)
  const declaration = { vars, reads: definition.reads } as {
    -readonly [K in keyof ScreenDeclaration<R, V>]: ScreenDeclaration<R, V>[K]
  }
  declaration.preload = Object.assign(
    (query: Query) => startRun(declaration as unknown as AnyDeclaration, query, requestOwner()),
    {
      declaration,
    },
  )
  return declaration
}

/** What a read with no request answers (a chained read whose answer asks for nothing). */
export const NOTHING: unique symbol = Symbol('nothing asked')
type Fresh = unknown

export interface Kept {
  answer: unknown
  key: string
  savedAt: number
}

/** One read under way: its kept answer (if any) and its fresh answer (rejects on a failure). */
export interface StepRun {
  kept: Promise<Kept | undefined>
  /** the kept answer of the request built from the fresh answer of the read it is chained after */
  lateKept: Promise<Kept | undefined>
  fresh: Promise<Fresh | typeof NOTHING>
  /** the key of the fresh request, once described */
  key: Promise<string | undefined>
}

const none = Promise.resolve(undefined)

function parsed(found: { key: string; text: string; savedAt: number } | undefined): Kept | undefined {
  if (!found) return undefined
  try {
    return { answer: parseAnswer<unknown>(found.text), key: found.key, savedAt: found.savedAt }
  } catch {
    return undefined
  }
}

/** The key and kept answer of a read, without sending it. */
function lookUp(request: Request | undefined): { key: string | undefined; kept: Promise<Kept | undefined> } {
  const description = request && describeRequest(request)
  if (!description) return { key: undefined, kept: none }
  const { method, url } = requestAddress(description)
  return { key: keptKeyOf(description, method, url), kept: keptAnswerOf(description, method, url).then(parsed) }
}

/** Sends a read for `page` and looks its kept answer up. */
function send(request: Request | undefined, page: number | undefined): Omit<StepRun, 'lateKept'> {
  const description = request && describeRequest(request)
  if (!description) return { kept: none, fresh: Promise.resolve(NOTHING), key: none }
  const { method, url } = requestAddress(description)
  const fresh = asPage(page, () => myHttp<ApiResponse>(description, { screenRead: true }))
  // told where it is taken (the screen), never as unhandled while the chunk is on its way
  fresh.catch(() => undefined)
  return {
    kept: keptAnswerOf(description, method, url).then(parsed),
    fresh,
    key: Promise.resolve(keptKeyOf(description, method, url)),
  }
}

/**
 * Starts `names` of `reads`; a chained read whose read is not started now is built from `known`
 * (the answer its read last gave the screen).
 */
export function startSteps(
  reads: Reads,
  names: readonly string[],
  page: number | undefined,
  known: (name: string) => unknown,
) {
  const steps = new Map<string, StepRun>()
  for (const name of names) {
    const read = reads[name]
    if (!isChained(read)) {
      steps.set(name, { ...send(read, page), lateKept: none })
      continue
    }
    // a read chained after one the screen does not declare is a slip of its declaration
    if (!(read.after in reads))
      throw new Error(`the read "${name}" is chained after "${read.after}", which is not declared`)
    const from = steps.get(read.after)
    const build = (answer: unknown) =>
      answer === NOTHING || answer === undefined ? undefined : read.build(answer as never)
    if (!from) {
      steps.set(name, { ...send(build(known(read.after)), page), lateKept: none })
      continue
    }
    const sent = from.fresh.then((answer) => send(build(answer), page))
    steps.set(name, {
      // on a kept visit the chained read is answered from the phone too, never sent for it
      kept: from.kept.then((kept) => (kept ? lookUp(build(kept.answer)).kept : undefined)),
      lateKept: sent.then(
        (run) => run.kept,
        () => undefined,
      ),
      fresh: sent.then((run) => run.fresh),
      key: sent.then(
        (run) => run.key,
        () => undefined,
      ),
    })
    steps.get(name)!.fresh.catch(() => undefined)
  }
  return steps
}

/** A declaration started for one page: at the tap by the route table, or by the screen itself. */
export class Run {
  constructor(
    readonly declaration: AnyDeclaration,
    readonly vars: object,
    readonly steps: Map<string, StepRun>,
  ) {}
}

export function startRun(declaration: AnyDeclaration, query: Query, page: number | undefined): Run {
  const vars = declaration.vars(query)
  const reads = declaration.reads(query, vars)
  return markRaw(
    new Run(
      declaration,
      vars,
      startSteps(reads, Object.keys(reads), page, () => undefined),
    ),
  )
}

export type Phase = 'loading' | 'loaded' | 'failed'

/** How a page loads again when its age line's "重试" is tapped. */
export const retries = new Map<number, () => void>()

/** Whether the page's screen data can load again (its age line offers "重试"). */
export const canRetry = (page: number | undefined): boolean => page !== undefined && retries.has(page)
/** Loads the page's screen data again (the age line's "重试"). */
export function retryPage(page: number | undefined): void {
  if (page !== undefined) retries.get(page)?.()
}
