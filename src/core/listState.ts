/**
 * The state of a list screen's load, drawn by `ListState`: loading until the first answer, loaded
 * after any answer (the list's own rows then decide between its rows and its empty text), failed
 * after a transport failure (the request layer has kept the page and told the user; the list offers
 * "重试").
 *
 * `run` also drops answers that a newer load has overtaken, so that a quick change of filters never
 * shows the rows of the older one: the caller gets `undefined` for those, as for a failure.
 */
import { ref, type Ref } from 'vue'
import { settle } from '@/core/request'

export type ListPhase = 'loading' | 'loaded' | 'failed'

export interface ListLoad {
  phase: Ref<ListPhase>
  /** Waits for one load of the list; `undefined` when it failed in transport or was overtaken. */
  run<T>(pending: Promise<T>): Promise<T | undefined>
}

/** `initial` 'loaded' for a list that loads nothing and shows its empty text at once. */
export function useListLoad(initial: ListPhase = 'loading'): ListLoad {
  const phase = ref<ListPhase>(initial)
  let latest = 0

  async function run<T>(pending: Promise<T>): Promise<T | undefined> {
    const ticket = ++latest
    phase.value = 'loading'
    const res = await settle(pending)
    if (ticket !== latest) return undefined
    phase.value = res === undefined ? 'failed' : 'loaded'
    return res
  }

  return { phase, run }
}
