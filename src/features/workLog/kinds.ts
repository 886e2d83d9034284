/** The kinds of record a day's log holds, with their names: pure, for the log's worker too. */
export type LogKind = 'report' | 'reportStep' | 'check' | 'checkStep' | 'patrol' | 'warning' | 'training' | 'behaviour'

export const KIND_LABELS: Record<LogKind, string> = {
  report: '随手拍',
  reportStep: '随手拍处理',
  check: '安全检查',
  checkStep: '检查整改',
  patrol: '移动巡检',
  warning: '预警处理',
  training: '人员培训',
  behaviour: '行为记录',
}
