/**
 * How a report screen loads its chart, from its declaration (./queries.ts): the list-state phase
 * around the chart (a transport failure offers "重试"), answers of an overtaken load dropped, a
 * refusal reported with the server's message while the chart keeps what it showed.
 */
import { isOk } from '@/core/request'
import { useScreenData } from '@/core/useScreenData'
import { showRefusal } from '@/features/warnings/refusal'
import type { ReportDeclaration } from './queries'

export function useReportLoad<V extends object>(declaration: ReportDeclaration<V>, onData: (data: unknown) => void) {
  // the chart is drawn from the start, so the state never waits on an empty list
  const data = useScreenData(declaration, {
    report: (res) => {
      if (isOk(res)) onData(res.data)
      else showRefusal(res)
    },
  })
  return { phase: data.phase, vars: data.vars, load: () => data.reload() }
}
