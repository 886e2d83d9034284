/** The workers of a site as the worker pickers offer them: "name/team", the identity number as value. */
import type { PickerOption } from '@/components/OptionPicker.vue'
import type { ApiResponse } from '@/core/types'
import { isOk } from '@/core/request'
import type { SiteWorker } from '@/core/api/models/siteRecords'

export function workerOptions(res: ApiResponse<SiteWorker[]> | undefined): PickerOption[] {
  if (!isOk(res) || !Array.isArray(res.data)) return []
  return res.data
    .filter((worker) => worker && typeof worker === 'object')
    .map((worker) => ({
      text: `${worker.empName ?? ''}/${worker.shiftName ?? ''}`,
      value: String(worker.idNo ?? ''),
    }))
}
