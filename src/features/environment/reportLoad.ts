/**
 * How a report screen loads its chart: the list-state phase around the chart (a transport failure
 * offers "重试"), answers of an overtaken load dropped, a refusal reported with the server's message
 * while the chart keeps what it showed.
 */
import { useListLoad } from '@/core/listState'
import { isOk } from '@/core/request'
import type { ApiResponse } from '@/core/types'
import { showRefusal } from '@/features/warnings/refusal'

export function useReportLoad(request: () => Promise<ApiResponse>, onData: (data: unknown) => void) {
  // the chart is drawn from the start, so the state never waits on an empty list
  const { phase, run } = useListLoad()

  async function load(): Promise<void> {
    const res = await run(request())
    if (res === undefined) return
    if (isOk(res)) onData(res.data)
    else showRefusal(res)
  }

  return { phase, load }
}
