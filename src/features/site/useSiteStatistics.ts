/**
 * The per-site statistics lists of the site features with their search by site name: every change
 * of the text reloads at once (an answer overtaken by a later search is dropped), a refusal shows
 * "系统异常" and keeps the rows shown. Shown again after a record was sent, the list loads again.
 */
import { ref } from 'vue'
import { onStale, takePreload } from '@/platform/pageHost'
import { keptFirst } from '@/core/keptAnswers'
import { isOk } from '@/core/request'
import { useListLoad } from '@/core/listState'
import { plainToast } from '@/core/totast'
import type { ApiResponse, SiteItem } from '@/core/types'
import type { SiteStatisticsPreload } from './preload'

export function useSiteStatistics(request: (siteName: string) => Promise<ApiResponse<SiteItem[]>>) {
  const siteName = ref('')
  const rows = ref<SiteItem[]>([])
  const listLoad = useListLoad()

  // started by the route table with the page, before the screen's chunk had arrived
  const first = takePreload<SiteStatisticsPreload>()?.first

  const load = () => show(request(siteName.value))
  async function show(pending: Promise<ApiResponse<SiteItem[]>>) {
    const res = await listLoad.run(pending)
    if (res === undefined) return
    if (!isOk(res)) return plainToast('系统异常')
    rows.value = Array.isArray(res.data) ? res.data.filter((row) => row && typeof row === 'object') : []
  }

  // a record sent from this phone since: show it in the counters
  onStale(() => void load())

  /** The first load of the page: the kept rows at once, then the fresh ones. */
  const start = () => keptFirst(load, () => (first ? show(first) : load()))

  function search(text: string) {
    siteName.value = text
    load()
  }

  return { siteName, rows, phase: listLoad.phase, load, start, search }
}

/** A counter as the cards show it: nothing for a missing one. */
export const figure = (value: unknown): string => (value === null || value === undefined ? '' : String(value))
