/**
 * The hazard catalogue's JSON copy, its report and its citation and marker checks.
 *   npx tsx scripts/hazards.ts json     writes src/data/hazards/insepectItems.json from the module
 *   npx tsx scripts/hazards.ts report   prints sections, items and markers per chapter, then any faults
 */
import { writeFileSync } from 'node:fs'
import { inspectItemList } from '../src/data/hazards/inspectItemList.ts'
import type { HazardNode } from '../src/data/hazards/types.ts'

export const JSON_PATH = 'src/data/hazards/insepectItems.json'
export const catalogueJson = (): string => JSON.stringify(inspectItemList, null, 1) + '\n'

/** Superseded editions and document numbers (as written in a citation's parentheses) → the ones in force. */
export const SUPERSEDED: Readonly<Record<string, string>> = {
  '建质规〔2022〕2号': '建质规〔2024〕5号',
  'JGJ46-2005': 'JGJ/T46-2024',
  'JGJ128-2010': 'JGJ/T128-2019',
  'JGJ231-2010': 'JGJ/T231-2021',
  'JGJ160-2008': 'JGJ160-2016',
  'JGJ146-2004': 'JGJ146-2013',
  'JGJ59-99': 'JGJ59-2011',
}
/**
 * Clauses repealed by a full-text mandatory code → the code to cite instead. GB 55023-2022 repealed the
 * mandatory clauses of the scaffold codes it replaces (公告2022年第49号), GB 55034-2022 one of GB 50656.
 */
const REPEALED_BY: ReadonlyArray<[code: string, clauses: readonly string[], by: string]> = [
  [
    'JGJ130-2011',
    [
      '3.4.3',
      '6.2.3',
      '6.3.3',
      '6.3.5',
      '6.4.4',
      '6.6.3',
      '6.6.5',
      '7.4.2',
      '7.4.5',
      '8.1.4',
      '9.0.1',
      '9.0.4',
      '9.0.5',
      '9.0.7',
      '9.0.13',
      '9.0.14',
    ],
    'GB55023-2022',
  ],
  ['JGJ166-2016', ['7.4.7', '9.0.3', '9.0.7', '9.0.11'], 'GB55023-2022'],
  [
    'JGJ202-2010',
    [
      '4.4.2',
      '4.4.5',
      '4.4.10',
      '4.5.1',
      '4.5.3',
      '5.2.11',
      '5.4.7',
      '5.4.10',
      '5.4.13',
      '5.5.8',
      '6.3.1',
      '6.3.4',
      '6.5.1',
      '6.5.7',
      '6.5.10',
      '6.5.11',
      '7.0.1',
      '7.0.3',
      '8.2.1',
    ],
    'GB55023-2022',
  ],
  ['GB51210-2016', ['8.3.9', '9.0.5', '9.0.8', '11.2.1', '11.2.2'], 'GB55023-2022'],
  ['GB50656-2011', ['10.0.6'], 'GB55034-2022'],
]
export const REPEALED: Readonly<Record<string, string>> = Object.fromEntries(
  REPEALED_BY.flatMap(([code, clauses, by]) => clauses.map((clause) => [`${code} ${clause}`, by])),
)
/**
 * What a repealed clause said, so that a citation of its chapter (or section) cannot carry it unseen:
 * the code, the clause, and the words of an item that stand on it.
 */
const REPEALED_CONTENT: ReadonlyArray<[code: string, clause: string, text: RegExp]> = [
  ['JGJ130-2011', '9.0.13', /(使用期间|擅自)[^，；]*拆除[^，；]*(连墙件|主节点|扫地杆|水平杆)/],
  ['JGJ130-2011', '7.4.2', /分段拆除高差|拆除[^，；]*上下同时|连墙件[^，；]*(整层|数层)[^，；]*拆除后/],
  ['JGJ130-2011', '9.0.14', /开挖[^，；]*(管沟|设备基础)/],
  ['JGJ130-2011', '9.0.4', /钢管上打孔/],
  ['JGJ130-2011', '9.0.5', /作业层施工荷载超过|固定在架体上|悬挂起重设备|拆除或移动架体上的安全防护/],
  ['JGJ130-2011', '9.0.1', /架子工[^，；]*证/],
  ['JGJ130-2011', '6.2.3', /主节点[^，；]*横向水平杆/],
  ['JGJ130-2011', '6.3.3', /未[^，；]*设置[^，；]*扫地杆/],
  ['JGJ130-2011', '6.4.4', /开口型[^，；]*两端[^，；]*连墙件/],
  ['JGJ130-2011', '6.6.3', /24m及以上[^，；]*剪刀撑/],
  ['JGJ130-2011', '6.6.5', /开口型[^，；]*横向斜撑/],
  ['JGJ130-2011', '7.4.5', /抛掷/],
  ['JGJ130-2011', '8.1.4', /扣件[^，；]*(抽样复试|合格证)/],
  ['JGJ202-2010', '5.2.11', /支撑处结构的承载力/],
  ['JGJ202-2010', '5.4.7', /女儿墙|挑檐/],
  ['JGJ202-2010', '5.4.10', /配重/],
  ['JGJ202-2010', '5.4.13', /前支架[^，；]*(垂直|脚轮)|脚轮受力/],
  ['JGJ202-2010', '5.5.8', /超过2人/],
  ['JGJ202-2010', '4.4.10', /物料平台[^，；]*(相连|连接)/],
  ['JGJ166-2016', '7.4.7', /拆除[^，；]*上下同时|连墙件[^，；]*(整层|数层)[^，；]*拆除/],
]
/**
 * Chapters cited without a clause, each with the reason no clause is named: its clause numbers have not
 * been checked against the standard's text, and JGJ 59 has no check item that carries the finding.
 */
export const CHAPTER_CITATIONS: Readonly<Record<string, string>> = {
  'JGJ80-2016 第3章':
    'basic provisions 3.0.x (weather, training, protective equipment, falling objects), no section to name; the clause numbers not checked, and JGJ 59 has no such item (交叉作业, the belts of scaffold crews)',
  'JGJ80-2016 第5章':
    'work on formwork at height (攀登与悬空): 5.1 or 5.2 not checked for these; JGJ 59 3.12 scores the falsework, not the forms',
  'JGJ162-2008 第6章':
    'wall and column forms (模板安装): the clause numbers not checked; JGJ 59 3.12 scores the falsework only',
  'JGJ162-2008 第8章': 'formwork safety management: the clause numbers not checked; no JGJ 59 item',
  'JGJ196-2010 第4章':
    'slings of the tower crane (吊索具): the clause numbers not checked; JGJ 59 3.17 has no sling item',
  'JGJ196-2010 第6章':
    'slings of the tower crane (吊索具): the clause numbers not checked; JGJ 59 3.17 has no sling item',
  'JGJ215-2010 第5章': 'the hoist car (吊笼): the clause numbers not checked; JGJ 59 3.16 has no car item',
  'JGJ276-2012 第3章':
    'temporary fixing in steel erection: basic provisions, the clause numbers not checked; no JGJ 59 item',
  'JGJ311-2013 第4章':
    'surroundings of the pit (周边环境): the clause numbers not checked; JGJ 59 3.11 has no such item',
  'JGJ311-2013 第11章':
    'surroundings of the pit (周边环境): the clause numbers not checked; JGJ 59 3.11 has no such item',
  'JGJ33-2012 第2章':
    'basic provisions for machines: the clause numbers not checked; JGJ 59 3.19 has no earth-moving or pump item',
  'JGJ33-2012 第5章': 'earth-moving machines: the sections by machine not checked; JGJ 59 3.19 has no such item',
  'JGJ33-2012 第8章': 'concrete pumps: the sections by machine not checked; JGJ 59 3.19 has no such item',
}
/** A text that says only "不符合（规范）要求", "不符合规定" or "超过规范要求", without the value. */
export const BARE = /(不符合|超过|超出)(国家|现行|相关)*(规范|规定|标准)|不符合(要求|卫生要求)/
/** Bare texts left (without their marker), each with why no value is given. */
export const BARE_TEXTS: Readonly<Record<string, string>> = {
  '脚手板材质、规格不符合规范要求':
    'the JGJ 59 check item in its own words; steel, wood and bamboo boards each have their material standard, and the board faults seen on site are items apart',
  脚手板规格或材质不符合要求: 'the JGJ 59 check item in its own words, as above',
  专用斜杆或八字形斜撑的设置角度不符合规范要求: 'JGJ 166 sets the angle by the frame module; no single value checked',
  专用斜道的坡度或宽度不符合规范要求:
    'the JGJ 166 ramp values not checked (those of JGJ 130 are for tube-and-coupler ramps)',
  '纵、横向扫地杆距立杆底端高度超过规范要求': 'the JGJ 166 sweep-rod height not checked',
  '架体构配件规格、型号、材质不符合规范要求':
    'the parts of a system scaffold are many, each with its own product standard',
  立杆接长位置不符合规范要求: 'the JGJ/T 231 joint offset not checked',
  门架立杆垂直偏差超过规范要求: 'the JGJ/T 128-2019 tolerance table not checked',
  立杆垂直度偏差超过规范允许值: 'JGJ 130 table 8.2.4 gives it by height: one text cannot carry the table',
  钢丝绳上端吊环预埋锚固长度不符合要求: 'the anchorage length follows the bar diameter of the design',
  '支架高宽比超过规范要求，未与建筑结构刚性连接或采取增加架体宽度等措施':
    'the limit differs by support type (JGJ 130 appendix C)',
  吊篮与作业面的距离超出规定范围: 'the gap is set by the gondola manual',
  '采用爆破拆除、静力破碎等方式不符合国家现行相关规范要求':
    'blasting has a code of its own (爆破安全规程), beyond this check',
  安全带质量不符合现行国家相关标准要求: 'GB 6095 tests, not a value seen on site',
  防护栏杆杆件规格不符合规范要求: 'the JGJ 80 bar sizes by material not checked',
  梯子的材质或制作质量不符合规范要求: 'a ladder quality has no single value',
  移动式操作平台的材质不符合规范要求: 'the platform material is set by its design',
  外电防护设施与外电线路之间的安全距离不符合规范要求:
    'the barrier clearance table of the temporary-power code (by voltage) not checked',
  架空线路与邻近线路或固定物的距离不符合规范要求: 'a table by kind of crossing, not checked',
  平台门安装高度或强度不符合规范要求: 'the JGJ 88 landing-gate height not checked',
  '吊笼门安装高度、强度不符合规范要求或未定型化': 'the JGJ 88 car-gate height not checked',
  '层门安装高度、强度不符合规范要求': 'the hoist landing-gate height not checked',
  地锚设置不符合规范要求: 'the anchor is the one computed in the plan',
  轨道接头连接不牢固或接头处高低差超出规定: 'the rail tolerances not checked',
  爬梯的强度或构造不符合规范要求: 'a ladder build has no single value',
  构件码放高度超出规定允许范围: 'the stacking height depends on the member kind',
  桩工机械与输电线路的安全距离不符合规范要求: 'the clearance table by voltage not checked for piling rigs',
  输送管磨损减薄超出规定仍在使用: "the wall-thickness limit is the pump maker's",
  施工现场临时用房和作业场所的防火设计不符合规范要求:
    'a design as a whole; its particular faults are items of this section',
  '食堂与厕所、垃圾站、有毒有害场所等污染源的距离不符合规范要求': 'no distance checked in JGJ 146',
  厕所内设施数量和布局不符合规范要求: 'the JGJ 146 numbers per person not checked',
  '安全警示标志的图形、颜色不符合国家标准': 'GB 2894 defines each sign by figure and colour; no single value',
  拆除工程的施工作业顺序不符合规范和专项施工方案要求:
    "the judging standard's own words for the case; the order is the plan's (01.13.02 gives the code's)",
}
/** 37号令 as amended by 住房和城乡建设部令第47号 (2019), the text in force. */
const DANGER_ORDER = '住房和城乡建设部令第37号'
const DANGER_ORDER_AMENDED = '住房和城乡建设部令第37号，住房和城乡建设部令第47号修正'
/** Words of the superseded temporary-power code → the terms of JGJ/T 46-2024. */
export const OLD_TERMS: Readonly<Record<string, string>> = {
  漏电保护器: '剩余电流动作保护器',
  漏电保护装置: '剩余电流动作保护器',
  保护零线: 'PE线',
  工作零线: 'N线',
}
const MARKERS = ['【抽查记录】', '【存在隐患】', '【需要停工】'] as const
const MAJOR_HAZARD = '房屋市政工程生产安全重大事故隐患判定标准'

/** The catalogue's chapters in the order of JGJ 59-2011 chapter 3: chapter n checks against 3.n.3 and 3.n.4. */
export const CHECK_TABLE: Readonly<Record<string, number>> = Object.fromEntries(
  [
    '安全管理（施工单位）',
    '文明施工',
    '扣件式钢管脚手架',
    '门式钢管脚手架',
    '碗扣式脚手架',
    '承插型盘扣式钢管脚手架',
    '满堂脚手架',
    '悬挑式脚手架',
    '附着式升降脚手架',
    '高处作业吊篮',
    '基坑工程',
    '模板工程',
    '高处作业',
    '临时用电',
    '物料提升机',
    '施工升降机',
    '塔式起重机',
    '起重吊装',
    '施工机具',
  ].map((name, index) => [name, index + 1]),
)
/**
 * JGJ 59-2011 clauses a chapter may cite from another chapter's table, because its own table has no such
 * check item: the material hoist's table has no electrical item, so its power supply cites 施工用电 (3.14).
 */
const BORROWED_TABLES: Readonly<Record<string, readonly number[]>> = { 物料提升机: [14] }
/**
 * Item texts that may cite a standard by subject, each with its reason: JGJ 59 has no such check item and
 * no clause number of the standard has been checked.
 */
export const SUBJECT_CITATIONS: Readonly<Record<string, string>> = {
  '【抽查记录】未对从事职业病危害作业的人员定期进行职业健康检查': 'GB 55034-2022: no clause checked, no JGJ 59 item',
}
/** A clause, an article, a section, a chapter or a table: anything else after the code is a subject. */
const CLAUSE = /^(\d+(\.\d+)+|第[一二三四五六七八九十百零]+条|第\d+(\.\d+)*[节章]|表)/
type Marker = (typeof MARKERS)[number]
const RANK: Readonly<Record<Marker, number>> = { '【抽查记录】': 0, '【存在隐患】': 1, '【需要停工】': 2 }

/** An item where it stands: the situation may depend on its chapter and section (the 危大 scope, the machine). */
export interface ItemPlace {
  readonly chapter: string
  readonly section: string
  /** the item's text, its marker included */
  readonly text: string
  readonly citation: string
}

/**
 * One situation an inspector finds, in any of its wordings, the marker it takes and why. The first
 * situation whose test holds is the item's; `atLeast` lets a heavier marker stand (a defect that the
 * inspector judges worse), and any other situation the text also reads as must agree with it, so that
 * one text never carries two situations of different weight.
 */
export interface Situation {
  readonly id: string
  /** what is found, in the words of a supervisor */
  readonly name: string
  readonly test: (place: ItemPlace) => boolean
  readonly marker: (place: ItemPlace) => Marker
  readonly atLeast?: boolean
  readonly why: string
}

const LIFTING = ['物料提升机', '施工升降机', '塔式起重机']
/** Lifting equipment whose safety devices stop work when missing or failed (the gondola carries people). */
const DEVICE_CHAPTERS = [...LIFTING, '起重吊装', '高处作业吊篮']
/** Chapters all of whose special plans are 危大 work (建办质〔2018〕31号 annex 1). */
const MAJOR_CHAPTERS = ['悬挑式脚手架', '附着式升降脚手架', '高处作业吊篮', '基坑工程']
/**
 * Chapters where "专项施工方案" is the plan of the 危大 work: a plan below the scope is written "施工方案"
 * (the scaffold under 24 m), so the special plan of these chapters is the one 37号令 governs.
 */
const MAJOR_PLAN_CHAPTERS = [
  '安全管理（施工单位）',
  '扣件式钢管脚手架',
  '门式钢管脚手架',
  '碗扣式脚手架',
  '承插型盘扣式钢管脚手架',
  '模板工程',
  '起重吊装',
]
/** Texts (and sections) that put the work in the 危大 scope whatever the chapter. */
const MAJOR_TEXT =
  /危险性较大|危大|24m及以上|3m及以上|超过规定|大于[\d.]+(㎡|m|kN\/㎡)[^，；]*操作平台|承重支撑|安装、拆卸|钢平台|悬挑式|附着式升降|吊篮/
const BELOW_SCOPE = /24m以下/

/** Whether the work of an item is in the 危大 scope of 建办质〔2018〕31号 annex 1. */
export function inMajorScope({ chapter, section, text }: ItemPlace): boolean {
  if (BELOW_SCOPE.test(text)) return false
  if (MAJOR_TEXT.test(text) || MAJOR_TEXT.test(section) || MAJOR_CHAPTERS.includes(chapter)) return true
  if (LIFTING.includes(chapter) && /安装、拆卸|安拆/.test(section + text)) return true
  return MAJOR_PLAN_CHAPTERS.includes(chapter) && /专项(施工)?方案/.test(text)
}

const NO_PLAN = /(未编制|未制定|未单独编制)[^，；]*(专项(施工)?方案|施工方案)/
const PLAN_CHANGED = /(修改|变化|变更)[^；]*重新[^，；]*(审核|审批|论证)|未按论证报告修改/
const NO_EXPERTS = /未(组织|经|进行)专家论证/
const NOT_REVIEWED =
  /方案[^，；]*(未经[^，；]*技术负责人[^，；]*审核|未按规定(进行)?审核、审批|审核、审批手续不全|未经审批|未履行审批程序)/
const NOT_REVIEWED_BY_SUPERVISOR = /方案[^，；]*未经[^，；]*总监理工程师[^，；]*审查/
const SEAL_ONLY = /未加盖[^，；]*(公章|印章)|未经[^，；]*、加盖[^，；]*(公章|印章)/
const NO_CALCULATION = /未[^，；]*(设计计算|经计算|验算|受力计算|承载力计算)|无计算书|缺少计算书/
/** Taken into use (or built on, or put back into use, or lifted) without the acceptance or check it needed. */
const NOT_ACCEPTED =
  /(未经|未办理|未组织|未重新组织|未履行|未进行|未按规定进行|未按规定|未随[^，；]*)[^，；]{0,10}验收|未[^，；]{0,12}并(组织|进行)验收|验收不合格即|未对[^，；]*进行[^，；]*验收|恢复使用前未[^，；]*检查|(大风|强风|大雨)[^，；]*后未[^，；]*检查|升、降前未[^，；]*检查/
/** The acceptance's papers: its record, form, content, people, signatures and sign. */
const ACCEPTANCE_PAPERS = /验收(记录|表|内容|人员|标识|资料)|无验收|验收[^，；]*签字|验收未由|公示验收/
/** A lifting machine's own first acceptance (its base, extension, ties and refitting are lesser cases). */
const MACHINE_SECOND_ACCEPTANCE = /基础|加节|附着|重新|移位|配件|进场/
const HOOK_LATCH = /吊钩[^，；]*防脱钩?装置|防脱钩装置/
/** The hook's latch alone: a text that names the drum's or the sheave's rope guard as well is a device's. */
const isHookLatch = (text: string) => HOOK_LATCH.test(text) && !/卷筒|滑轮/.test(text)
const SAFETY_DEVICE =
  /起重量限制器|力矩限制器|荷载限制器|限位器|限位开关|极限开关|行程开关|幅度限制开关|限位装置|防坠安全器|安全锁(?!扣)|停层装置|缓冲器|止挡装置|断绳保护|断轴保护|防松绳装置|急停|紧急停止开关|安全钩|联锁装置|安全开关|风速仪|防脱(钩)?装置|防止钢丝绳脱出|防脱轨保护装置/
const MISSING_OR_FAILED = /未安装|未设置|未装设|未设|缺失|失灵|失效|不灵敏|损坏|拆除|短接/
/** Set-up details of a device that is there and works: where it sits, its overtravel, its trigger. */
const SET_UP = /安装在|位置|越程|触发元件|碰铁|定型化/
const NO_CERTIFICATE = /未取得[^，；]*(资格证书|安全生产许可证|考核合格证书|资质)|未持(?![^，；]*(健康|卫生))[^，；]*证/
const CERTIFICATE_EXPIRED = /(证书|资格证)[^，；]*(超过有效期|过期)/
const PRODUCT_PAPERS = /无[^，；]*(合格证|许可证|检验报告|检测报告|材质证明|合格证明|使用说明书|监督检验证明)/

/**
 * Stop-work items that are no case of the judging standard: each is work going on while people are in
 * immediate danger, where the cited rule itself orders work to stop or people to leave.
 */
export const STOP_ORDERS: Readonly<Record<string, string>> = {
  '【需要停工】发现危及人身安全的紧急情况，未立即组织作业人员撤离危险区域':
    '37号令 orders the people out at once; work going on is the danger itself',
  '【需要停工】吊篮设备出现故障或安全隐患危及人身安全时未停止作业':
    'JGJ 202 orders the cradle stopped; the people in it are the ones endangered',
  '【需要停工】填挖区土体不稳定出现坍塌迹象，土石方机械仍在作业':
    'JGJ 33 orders the machine out of the collapsing ground; the driver is the one endangered',
}

const fixed = (marker: Marker) => () => marker
const MAJOR_HAZARD_TITLE = '《房屋市政工程生产安全重大事故隐患判定标准'

/** The situations, in the order in which an item is classified. */
export const SITUATIONS: readonly Situation[] = [
  {
    id: 'plan-changed',
    name: '方案变更或论证后修改，未重新审核、论证',
    test: (p) => PLAN_CHANGED.test(p.text),
    marker: fixed('【存在隐患】'),
    why: 'the work follows a plan no one checked in its present form (37号令 第十六条); a plan was written and reviewed once, so not the judging standard\'s "未编制、未审核"',
  },
  {
    id: 'plan-not-written',
    name: '未编制专项施工方案（施工方案）',
    test: (p) => NO_PLAN.test(p.text),
    marker: (p) => (inMajorScope(p) ? '【需要停工】' : '【存在隐患】'),
    why: '危大 work without its special plan is a case of the judging standard; below the 危大 scope JGJ 59 still requires a plan, and building without one is a defect of the work, never only paperwork',
  },
  {
    id: 'experts-not-consulted',
    name: '超过一定规模的危大工程方案未经专家论证',
    test: (p) => NO_EXPERTS.test(p.text),
    marker: fixed('【需要停工】'),
    why: 'a case of the judging standard (施工安全管理)',
  },
  {
    id: 'plan-not-reviewed',
    name: '专项施工方案未经施工单位技术负责人审核（审批）',
    test: (p) => NOT_REVIEWED.test(p.text),
    marker: (p) => (inMajorScope(p) ? '【需要停工】' : '【存在隐患】'),
    why: 'a 危大 plan the contractor\'s technical head never reviewed is the judging standard\'s "未审核"; below the 危大 scope an unreviewed plan is a defect, as a missing one is',
  },
  {
    id: 'plan-not-reviewed-by-supervisor',
    name: '专项施工方案未经总监理工程师审查',
    test: (p) => NOT_REVIEWED_BY_SUPERVISOR.test(p.text),
    marker: fixed('【存在隐患】'),
    why: "the plan was written and reviewed by the contractor, so not the judging standard's case; 37号令 第十一条 lets it be carried out only after the chief supervisor's review, so work under it is more than paperwork",
  },
  {
    id: 'seal-missing',
    name: '方案审核后未加盖公章或执业印章',
    test: (p) => SEAL_ONLY.test(p.text),
    marker: fixed('【抽查记录】'),
    why: 'the review took place; only its seal is missing, a matter of the record',
  },
  {
    id: 'plan-not-supervised',
    name: '专职安全生产管理人员未对专项施工方案实施进行现场监督',
    test: (p) => /未对专项施工方案实施情况进行现场监督/.test(p.text),
    marker: fixed('【存在隐患】'),
    why: 'found at the work face while the 危大 work goes on unwatched; 37号令 第十七条 makes the supervision part of carrying out the plan',
  },
  {
    id: 'no-calculation',
    name: '未进行设计计算或验算',
    test: (p) => NO_CALCULATION.test(p.text),
    marker: fixed('【存在隐患】'),
    why: 'what stands was never shown to carry its load: a defect of the structure, not of the papers',
  },
  {
    id: 'acceptance-papers',
    name: '验收记录、验收表、验收人员或验收标识不全',
    test: (p) => ACCEPTANCE_PAPERS.test(p.text),
    marker: fixed('【抽查记录】'),
    why: 'the acceptance took place; its record is incomplete',
  },
  {
    id: 'lifting-machine-not-accepted',
    name: '起重机械未经验收合格即投入使用',
    test: (p) => LIFTING.includes(p.chapter) && NOT_ACCEPTED.test(p.text) && !MACHINE_SECOND_ACCEPTANCE.test(p.text),
    marker: fixed('【需要停工】'),
    why: 'a case of the judging standard (起重机械及吊装工程)',
  },
  {
    id: 'not-accepted',
    name: '未经验收（检查）即投入使用、进入下一道工序或恢复使用',
    test: (p) => NOT_ACCEPTED.test(p.text),
    marker: fixed('【存在隐患】'),
    atLeast: true,
    why: 'what is in use was never found fit for it: a defect on site, whatever the wording (分段验收, 验收程序, 检查验收 before use or after a storm or a pause)',
  },
  {
    id: 'hook-latch',
    name: '吊钩防脱钩装置缺失或失效',
    test: (p) => isHookLatch(p.text),
    marker: fixed('【存在隐患】'),
    why: 'the latch is part of the hook (GB 5144-2006 5.2), not one of the safety devices of its chapter 6 that the judging standard\'s "安全装置不齐全、失效" covers; it is fitted or replaced at once, and the sling is watched meanwhile',
  },
  {
    id: 'safety-device-failed',
    name: '起重机械（吊篮）安全装置缺失、失灵或被拆除',
    test: (p) =>
      DEVICE_CHAPTERS.includes(p.chapter) &&
      !isHookLatch(p.text) &&
      SAFETY_DEVICE.test(p.text) &&
      MISSING_OR_FAILED.test(p.text) &&
      !SET_UP.test(p.text),
    marker: fixed('【需要停工】'),
    why: "a case of the judging standard (安全装置不齐全、失效); the gondola carries people, so its lock, upper limit and emergency stop count as the hoists' devices do",
  },
  {
    id: 'certificate-never-obtained',
    name: '未取得资格证书、安全生产许可证或资质即作业',
    test: (p) => NO_CERTIFICATE.test(p.text),
    marker: fixed('【需要停工】'),
    why: 'a case of the judging standard (施工安全管理)',
  },
  {
    id: 'certificate-expired',
    name: '证书超过有效期',
    test: (p) => CERTIFICATE_EXPIRED.test(p.text),
    marker: fixed('【存在隐患】'),
    why: 'the person passed once, so not the judging standard\'s "未取得"; work under a lapsed certificate is more than paperwork',
  },
  {
    id: 'product-papers',
    name: '产品合格证、检验报告或说明书缺失',
    test: (p) => PRODUCT_PAPERS.test(p.text),
    marker: fixed('【抽查记录】'),
    why: 'paperwork of the supply; the product itself is checked by its own items',
  },
  {
    id: 'stop-order',
    name: '危及人身安全仍继续作业',
    test: (p) => p.text in STOP_ORDERS,
    marker: fixed('【需要停工】'),
    why: 'the cited rule orders work to stop or people to leave (each in STOP_ORDERS with its reason)',
  },
  {
    id: 'major-hazard-case',
    name: '重大事故隐患判定标准所列情形',
    test: (p) => p.citation.startsWith(MAJOR_HAZARD_TITLE),
    marker: fixed('【需要停工】'),
    why: 'the judging standard lists it',
  },
  {
    id: 'record',
    name: '资料、记录与管理',
    test: (p) => p.text.startsWith('【抽查记录】'),
    marker: fixed('【抽查记录】'),
    why: 'paperwork, records and management, found at a spot check',
  },
  {
    id: 'defect',
    name: '其他现场缺陷或违章行为',
    test: () => true,
    marker: fixed('【存在隐患】'),
    why: 'a physical defect or an unsafe act on site that is none of the cases above: rectified, work goes on',
  },
]

/** The situation of an item: the first of SITUATIONS whose test holds (the last one always does). */
export function situationOf(place: ItemPlace): Situation {
  return SITUATIONS.find((situation) => situation.test(place)) ?? SITUATIONS[SITUATIONS.length - 1]
}

/** Whether a marker is what a situation asks for at this place. */
function fits(situation: Situation, place: ItemPlace, marker: Marker): boolean {
  const expected = situation.marker(place)
  return situation.atLeast ? RANK[marker] >= RANK[expected] : marker === expected
}

/** Situations known by the marker or the citation alone, which never contradict another reading. */
const BY_MARKER = ['major-hazard-case', 'record', 'defect']

/** The marker faults of one item, as its situation reads. */
function situationFaults(place: ItemPlace, marker: Marker): string[] {
  const faults: string[] = []
  const situation = situationOf(place)
  if (situation.id === 'defect' && marker === '【需要停工】')
    faults.push('stop work that is no case of the judging standard, no safety device and no stop order')
  else if (!fits(situation, place, marker)) faults.push(`${situation.name} is ${situation.marker(place)} here`)
  for (const other of SITUATIONS)
    if (
      other !== situation &&
      !BY_MARKER.includes(other.id) &&
      other.test(place) &&
      !fits(other, place, situation.marker(place))
    )
      faults.push(`reads as ${situation.name} and as ${other.name}, of other weight: one situation per text`)
  return faults
}

/**
 * What an inspector must be able to rely on, as a list of faults (empty when there are none):
 * one marker per item text wherever it stands, no superseded edition or repealed clause cited,
 * a clause that is a clause (not a bare section number such as "3.15", nor a subject), the chapter's
 * own JGJ 59 clause, the temporary-power terms in force, every citation of the major-hazard standard
 * marked 【需要停工】, one marker for one situation (SITUATIONS: every item is classified, and a
 * stop-work item must be a case of the judging standard, a failed safety device or a stop order);
 * and tunnelling cases in a section of their own, never among an excavation's.
 */
export function catalogueFaults(catalogue: readonly HazardNode[]): string[] {
  const faults: string[] = []
  const markersByText = new Map<string, Set<string>>()
  for (const chapter of catalogue) {
    for (const section of chapter.children ?? []) {
      for (const item of section.children ?? []) {
        const where = `${chapter.name}/${section.name}: ${item.name}`
        const marker = MARKERS.find((m) => item.name.startsWith(m))
        if (marker) {
          const text = item.name.slice(marker.length)
          markersByText.set(text, (markersByText.get(text) ?? new Set()).add(marker))
        }
        const citation = Array.isArray(item.description) ? (item.description[0] ?? '') : ''
        const place = { chapter: chapter.name, section: section.name, text: item.name, citation }
        if (marker) faults.push(...situationFaults(place, marker).map((fault) => `${where}: ${fault}`))
        if (/^【[^】]*】暗挖/.test(item.name) && section.name !== '暗挖工程')
          faults.push(`${where}: a tunnelling case outside the 暗挖工程 section`)
        if (marker && BARE.test(item.name) && !BARE_TEXTS[item.name.slice(marker.length)])
          faults.push(
            `${where}: says only "${item.name.match(BARE)?.[0]}": give the value, or list the text with why none is given`,
          )
        for (const [old, term] of Object.entries(OLD_TERMS))
          if (item.name.includes(old)) faults.push(`${where}: says ${old}, not ${term}`)
        // a citation may name the technical standard first and JGJ 59 beside it, after "；"
        for (const [index, cited] of citation.split('；').entries()) {
          const parts = cited.match(/^《([^》]+)》[（(]([^）)]+)[）)](.*)$/)
          if (!parts) {
            if (index > 0) faults.push(`${where}: "${cited}" beside the first citation is no citation`)
            continue
          }
          const [, title, code, clause] = parts
          const plainCode = code.replace(/\s+/g, '')
          if (SUPERSEDED[plainCode]) faults.push(`${where}: cites ${plainCode}, superseded by ${SUPERSEDED[plainCode]}`)
          if (title.startsWith(MAJOR_HAZARD) && /（2022版）/.test(title))
            faults.push(`${where}: cites the 2022 edition`)
          const repealed = REPEALED[`${plainCode} ${clause}`]
          if (repealed) faults.push(`${where}: cites ${plainCode} ${clause}, repealed by ${repealed}`)
          for (const [repealedCode, repealedClause, said] of REPEALED_CONTENT)
            if (plainCode === repealedCode && !/^\d+\.\d+\.\d+/.test(clause) && said.test(item.name))
              faults.push(
                `${where}: cites ${clause} of ${plainCode} for what its ${repealedClause} said, repealed by ${REPEALED[`${plainCode} ${repealedClause}`]}`,
              )
          if (/^第\d+章$/.test(clause) && !CHAPTER_CITATIONS[`${plainCode} ${clause}`])
            faults.push(
              `${where}: cites only ${clause} of ${plainCode}: name the clause, or list the chapter with why none can be named`,
            )
          if (plainCode === DANGER_ORDER)
            faults.push(`${where}: cites 37号令 without its amendment (${DANGER_ORDER_AMENDED})`)
          if (/^\d+(\.\d+)?$/.test(clause)) faults.push(`${where}: "${clause}" is a section, not a clause`)
          if (title.startsWith(MAJOR_HAZARD) && marker !== '【需要停工】')
            faults.push(`${where}: cites a case of the major-hazard standard without 【需要停工】`)
          if (!title.startsWith(MAJOR_HAZARD) && !CLAUSE.test(clause) && !SUBJECT_CITATIONS[item.name])
            faults.push(`${where}: cites "${clause}", a subject, not a clause`)
          const table = plainCode === 'JGJ59-2011' ? Number(clause.match(/^3\.(\d+)\./)?.[1]) : NaN
          const own = CHECK_TABLE[chapter.name]
          if (own && table && table !== own && !BORROWED_TABLES[chapter.name]?.includes(table))
            faults.push(`${where}: cites JGJ59-2011 ${clause}, another chapter's table`)
        }
      }
    }
  }
  for (const [text, markers] of markersByText)
    if (markers.size > 1) faults.push(`${text}: marked ${[...markers].join(' and ')}`)
  return faults
}

function report(): void {
  const total = { sections: 0, items: 0, markers: [0, 0, 0], other: 0 }
  console.log('chapter'.padEnd(16, '　'), 'sections  items  抽查记录  存在隐患  需要停工')
  for (const chapter of inspectItemList) {
    const sections = chapter.children ?? []
    const items = sections.flatMap((section) => section.children ?? [])
    const markers = MARKERS.map((marker) => items.filter((item) => item.name.startsWith(marker)).length)
    total.sections += sections.length
    total.items += items.length
    markers.forEach((count, i) => (total.markers[i] += count))
    total.other += items.length - markers.reduce((a, b) => a + b, 0)
    console.log(
      chapter.name.padEnd(16, '　'),
      String(sections.length).padStart(8),
      String(items.length).padStart(6),
      ...markers.map((count) => String(count).padStart(9)),
    )
  }
  const pct = (n: number) => `${((100 * n) / total.items).toFixed(1)} %`
  console.log(
    '合计'.padEnd(16, '　'),
    String(total.sections).padStart(8),
    String(total.items).padStart(6),
    ...total.markers.map((count) => String(count).padStart(9)),
  )
  console.log('spread', total.markers.map(pct).join(' / '), total.other ? `, without a marker: ${total.other}` : '')
  const bySituation = new Map<string, number[]>()
  for (const chapter of inspectItemList)
    for (const section of chapter.children ?? [])
      for (const item of section.children ?? []) {
        const place = {
          chapter: chapter.name,
          section: section.name,
          text: item.name,
          citation: String(item.description[0]),
        }
        const counts = bySituation.get(situationOf(place).id) ?? [0, 0, 0]
        const index = MARKERS.findIndex((marker) => item.name.startsWith(marker))
        if (index >= 0) counts[index] += 1
        bySituation.set(situationOf(place).id, counts)
      }
  console.log('situations (抽查记录 / 存在隐患 / 需要停工):')
  for (const situation of SITUATIONS)
    console.log(`  ${situation.id.padEnd(34)} ${(bySituation.get(situation.id) ?? [0, 0, 0]).join(' / ')}`)
  const faults = catalogueFaults(inspectItemList)
  console.log(faults.length ? `faults (${faults.length}):\n${faults.join('\n')}` : 'faults: none')
}

const runAsScript = process.argv[1]?.endsWith('hazards.ts')
const command = runAsScript ? process.argv[2] : undefined
if (command === 'json') writeFileSync(JSON_PATH, catalogueJson())
else if (command === 'report') report()
