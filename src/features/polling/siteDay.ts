/**
 * The day of a patrol site as the site-day and the day-records screens load it: the checkpoint
 * lines and the records of the last answer. A refused answer says "系统异常" and keeps what was shown.
 */
import { ref } from 'vue'
import { constructionAPI } from '@/core/api/constructionAPI'
import { isOk } from '@/core/request'
import { useListLoad } from '@/core/listState'
import { plainToast } from '@/core/totast'
import type { SiteItem } from '@/core/types'
import { dayInfo, dayQuery, type CheckpointLine, type PatrolRecord } from './patrolLogic'

export function useSiteDay() {
  const points = ref<CheckpointLine[]>([])
  const records = ref<PatrolRecord[]>([])
  const list = useListLoad()

  /** `started`: the same request, already asked for by the route table */
  async function load(
    site: SiteItem | undefined,
    date: string,
    pointId?: number,
    started?: ReturnType<typeof constructionAPI.spvSiteMobileInspectionInfo>,
  ): Promise<void> {
    const res = await list.run(started ?? constructionAPI.spvSiteMobileInspectionInfo(dayQuery(site, date, pointId)))
    if (res === undefined) return
    if (!isOk(res)) return plainToast('系统异常')
    const info = dayInfo(res.data)
    points.value = info.points
    records.value = info.records
  }

  return { points, records, phase: list.phase, load }
}
