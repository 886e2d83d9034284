import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { ok } from '../util.ts'

type Entries = [value: string, label: string][]

// The system dictionaries, each in the order the pickers show it.
const DICTIONARIES: Record<string, Entries> = {
  spv_random_reform_status: [
    ['0', '新增'],
    ['1', '待确认'],
    ['2', '重新整改'],
    ['3', '已解决'],
    ['4', '检查合格'],
  ],
  // the statuses of a safety check; the server moves a check along them (routes/safety.ts)
  spv_site_check_reform_status: [
    ['0', '未发布'],
    ['1', '等待整改'],
    ['2', '重新整改'],
    ['3', '等待确认'],
    ['4', '整改完成'],
  ],
  spv_site_building: [
    ['1', '1号楼'],
    ['2', '2号楼'],
    ['3', '3号楼'],
    ['4', '4号楼'],
    ['5', '5号楼'],
    ['6', '地下车库'],
    ['7', '配套用房'],
  ],
  spv_site_floor: [
    ['-2', '地下二层'],
    ['-1', '地下一层'],
    ...Array.from({ length: 18 }, (_, i): [string, string] => [String(i + 1), `${i + 1}层`]),
    ['99', '屋面'],
  ],
  spv_site_region: [
    ['1', '东区'],
    ['2', '西区'],
    ['3', '南区'],
    ['4', '北区'],
    ['5', '中心区'],
    ['6', '生活区'],
    ['7', '办公区'],
  ],
  // the rectification types of a safety check: the site's check list has one tab per code
  spv_site_check_type: [
    ['0', '普通整改'],
    ['1', '隐患整改'],
    ['2', '停工整改'],
  ],
  spv_site_check_inspect_type: [
    ['1', '安全检查'],
    ['2', '质量检查'],
    ['3', '文明施工检查'],
    ['4', '扬尘治理检查'],
    ['5', '消防检查'],
  ],
  spv_behavior_type: [
    ['1', '良好行为'],
    ['2', '不良行为'],
  ],
  spv_train_type: [
    ['0', '入场教育'],
    ['1', '技能培训'],
    ['2', '退场教育'],
    ['3', '安全教育'],
  ],
}

export function dictEntries(type: string) {
  const entries = Object.hasOwn(DICTIONARIES, type) ? DICTIONARIES[type] : []
  return entries.map(([dictValue, dictLabel], index) => ({
    dictCode: index + 1,
    dictSort: index + 1,
    dictLabel,
    dictValue,
    dictType: type,
    isDefault: index === 0 ? 'Y' : 'N',
    status: '0',
  }))
}

export function dictLabel(type: string, value: string | number): string {
  return DICTIONARIES[type]?.find(([v]) => v === String(value))?.[1] ?? String(value)
}

export async function dictRoutes(app: FastifyInstance, _ctx: ServerContext) {
  app.get<{ Params: { type: string } }>('/system/dict/data/type/:type', async (request) =>
    ok({ data: dictEntries(request.params.type) }),
  )
}
