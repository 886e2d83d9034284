/**
 * The day of a patrol site as the site-day and the day-records screens load it: the checkpoint
 * lines and the records of the last answer, for the date and checkpoint chosen. A refused answer
 * says "系统异常" and keeps what was shown.
 */
import { ref, toRefs } from 'vue'
import { isOk } from '@/core/request'
import { plainToast } from '@/core/totast'
import { useScreenData } from '@/core/useScreenData'
import { dayInfo, type CheckpointLine, type PatrolRecord } from './patrolLogic'
import { siteDayData } from './queries'

export function useSiteDay() {
  const points = ref<CheckpointLine[]>([])
  const records = ref<PatrolRecord[]>([])
  const data = useScreenData(siteDayData, {
    day: (res) => {
      if (!isOk(res)) return plainToast('系统异常')
      const info = dayInfo(res.data)
      points.value = info.points
      records.value = info.records
    },
  })
  const { date, pointId } = toRefs(data.vars)

  return { points, records, phase: data.phase, date, pointId, load: () => data.reload() }
}
