/**
 * The per-site statistics lists of the site features with their search by site name: every change
 * of the text reloads at once (an answer overtaken by a later search is dropped), a refusal shows
 * "系统异常" and keeps the rows shown. Shown again after a record was sent, the list loads again.
 */
import { ref, toRefs } from 'vue'
import { isOk } from '@/core/request'
import { useScreenData } from '@/core/useScreenData'
import { plainToast } from '@/core/totast'
import type { SiteItem } from '@/core/types'
import type { StatisticsDeclaration } from './queries'

export function useSiteStatistics(declaration: StatisticsDeclaration) {
  const rows = ref<SiteItem[]>([])
  const data = useScreenData(declaration, {
    rows: (res) => {
      if (!isOk(res)) return plainToast('系统异常')
      rows.value = Array.isArray(res.data) ? res.data.filter((row) => row && typeof row === 'object') : []
    },
  })
  const { siteName } = toRefs(data.vars)
  const load = () => data.reload()

  function search(text: string) {
    siteName.value = text
    load()
  }

  return { siteName, rows, phase: data.phase, load, search }
}

/** A counter as the cards show it: nothing for a missing one. */
export const figure = (value: unknown): string => (value === null || value === undefined ? '' : String(value))
