import { createHash } from 'node:crypto'
import { existsSync, writeFileSync } from 'node:fs'
import { PRIVATE_FILE_MODE } from './privateFiles.ts'
import { join } from 'node:path'
import { hashPassword } from './auth.ts'
import type { Db } from './db.ts'
import { dayCode } from './dayCode.ts'
import { sitePhotoPng } from './png.ts'
import { seedHelmets } from './seedLocation.ts'
import { seedPatrol } from './seedPatrol.ts'
import { seedSiteRecords } from './seedSite.ts'
import { seedReadings, topUpReadings } from './readings.ts'
import { ensureDevices, seedDevices } from './seedDevices.ts'
import { seedSafetyChecks } from './seedSafety.ts'
import { createRandom, type Random } from './util.ts'
import { addDays, dayNumber, dayStart, formatDate, formatDateTime, startOfDay, wallTime, zonedTime } from './dates.ts'

// The demo world: supervision bodies, sites around Suzhou's south (Wuzhong), their people and
// workers, three months of device warnings and of random inspection reports. Everything comes
// from one seeded generator and is dated relative to the clock's today, so the same seed always
// gives the same world and "today" always has data.

export interface SeedOptions {
  now: Date
  seed: number
  uploadDir: string
  demoUser: string
  demoPassword: string
}

const OBJECTS = [
  [101, '苏州市吴中区建设工程安全监督站'],
  [102, '苏州市吴中区住房和城乡建设局质监科'],
] as const

// name, address, offset from the map centre (longitude, latitude) in thousandths of a degree
const SITES: [string, string, number, number][] = [
  ['城南安置房二期工程', '吴中区越溪街道吴中大道与塔韵路交叉口东南侧', -6, 4],
  ['太湖新城智慧产业园一期', '吴中区太湖新城东太湖路与友翔路交叉口西北侧', 14, -12],
  ['郭巷中学改扩建工程', '吴中区郭巷街道淞葭路88号', 22, 9],
  ['南部新城商业综合体项目', '吴中区龙西路与宝带西路交叉口东北侧', 3, 15],
  ['越溪实验小学新建工程', '吴中区越溪街道天鹅荡路北侧、苏旺路东侧', -14, -5],
  ['长桥街道人才公寓项目', '吴中区长桥街道东吴南路与苏蠡路交叉口', 9, 21],
  ['宝带路地下综合管廊工程（二标段）', '吴中区宝带东路（东吴南路至吴中大道段）', 18, 3],
  ['旺山生态停车场及配套用房', '吴中区越溪街道旺山路北侧', -21, -14],
  ['石湖景区游客服务中心', '吴中区石湖东路以西、吴山路以北', -9, 12],
  ['苏州湾东岸医院新建工程', '吴中区太湖新城吴中大道南侧', 6, -19],
]
const MAP_CENTRE = [120.561914, 31.189915] as const

const BUILD_UNITS = [
  '苏州吴越城市建设发展有限公司',
  '苏州太湖新城投资开发有限公司',
  '吴中区教育局',
  '吴中区卫生健康委员会',
]
const CONTRACTORS = [
  '苏州城南建工集团有限公司',
  '江苏吴淞建设工程有限公司',
  '苏州东吴建筑安装有限公司',
  '江苏澄湖建设集团有限公司',
  '苏州金枫市政工程有限公司',
]

const SURNAMES =
  '王李张刘陈杨黄赵周吴徐孙朱马胡郭林何高罗郑梁谢宋唐许邓冯韩曹曾彭萧蔡潘田董袁于余叶蒋杜苏魏程吕丁沈任姚卢傅钟姜崔谭陆范汪廖石金韦贾夏付方邹熊白孟秦邱侯江尹薛闫段雷黎史龙陶贺顾毛郝龚邵万钱严覃武戴莫孔向汤'
const GIVEN = [
  '建国',
  '志强',
  '伟',
  '杰',
  '磊',
  '军',
  '勇',
  '涛',
  '明辉',
  '鹏飞',
  '浩宇',
  '俊峰',
  '斌',
  '超',
  '海波',
  '亮',
  '晓红',
  '丽娟',
  '燕',
  '敏',
  '静',
  '芳',
  '秀英',
  '桂兰',
  '春梅',
  '雪琴',
  '家豪',
  '永成',
  '文华',
  '国平',
  '德明',
  '建华',
  '红梅',
  '玉兰',
  '志刚',
  '晓东',
  '立新',
  '卫东',
  '晨',
  '金龙',
  '长江',
  '学军',
  '玉梅',
  '海燕',
  '子豪',
  '宏伟',
  '春生',
  '福来',
]

const SITE_POSTS = ['项目经理', '安全员', '施工员', '监理工程师', '质量员']
const SHIFTS: [string, string[]][] = [
  ['木工班组', ['木工', '木工', '普工']],
  ['钢筋班组', ['钢筋工', '钢筋工', '普工']],
  ['混凝土班组', ['混凝土工', '普工']],
  ['架子工班组', ['架子工', '架子工']],
  ['水电班组', ['电工', '水电工']],
  ['机械班组', ['塔吊司机', '信号工', '升降机司机']],
  ['泥瓦班组', ['瓦工', '抹灰工']],
]
// administrative codes of home districts of the workers (Jiangsu, Anhui, Henan, Sichuan, Guizhou)
const REGIONS = ['320506', '320507', '320581', '320923', '341222', '342221', '411521', '412724', '510623', '522422']

export const CHECK_ITEMS = [
  '道路硬化',
  '冲洗平台',
  '清扫保洁',
  '裸土覆盖',
  '油品',
  '工程机械',
  '运输车辆',
  '雾炮、喷淋开启情况',
  '易扬尘物料覆盖情况',
  '建筑垃圾覆盖',
  '其他',
]
const ITEM_PROBLEMS: Record<string, string> = {
  道路硬化: '施工便道未硬化，车辆通行扬尘明显',
  冲洗平台: '大门口冲洗平台沉淀池淤积，冲洗设备未正常使用',
  清扫保洁: '场内主干道积尘较多，未安排专人清扫保洁',
  裸土覆盖: '基坑周边裸土未按要求覆盖防尘网',
  油品: '非道路移动机械所用柴油无合格证明',
  工程机械: '挖掘机未张贴环保信息标牌，作业时排放黑烟',
  运输车辆: '渣土运输车辆未密闭，出场沿途有抛洒',
  '雾炮、喷淋开启情况': '围挡喷淋系统未开启，雾炮机闲置',
  易扬尘物料覆盖情况: '砂石料堆场未覆盖，大风天气扬尘严重',
  建筑垃圾覆盖: '楼层建筑垃圾未及时清运，堆放点未覆盖',
  其他: '扬尘在线监测数值持续偏高，现场未采取应对措施',
}
const PHASES: [string, string[]][] = [
  ['桩基', ['施工准备', '钻孔', '清孔', '钢筋笼加工及吊放', '灌注水下混凝土']],
  ['主体结构', ['柱子钢筋绑扎', '柱模板安装', '搭设外脚手架', '梁、板模板安装', '梁、板混凝土浇筑', '混凝土养护']],
  ['装饰', ['施工准备', '水电工程', '泥瓦工程', '油漆工程']],
  ['竣工', ['施工单位自检评定', '竣工验收']],
]
const INSPECTORS = ['沈文华', '钱志刚', '顾晓燕']

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** Check character of an 18-character identity number (ISO 7064 MOD 11-2). */
export function idCheckCharacter(first17: string): string {
  const sum = [...first17].reduce((total, digit, i) => total + Number(digit) * ID_WEIGHTS[i], 0)
  return ID_CHECK[sum % 11]
}

function identityNumber(random: Random, today: Date): string {
  const birth = zonedTime(wallTime(today).year - random.int(20, 58), random.int(1, 12), random.int(1, 28))
  const ymd = formatDate(birth).replaceAll('-', '')
  const first17 = `${random.pick(REGIONS)}${ymd}${String(random.int(1, 999)).padStart(3, '0')}`
  return first17 + idCheckCharacter(first17)
}

function personName(random: Random): string {
  const surname = random.pick([...SURNAMES])
  return surname + random.pick(GIVEN)
}

function phone(random: Random): string {
  return `1${random.pick(['39', '38', '37', '36', '35', '58', '59', '88', '80', '81'])}${String(random.int(0, 99_999_999)).padStart(8, '0')}`
}

export function ensureAccount(db: Db, username: string, password: string, now: Date, nickName = '陆明远'): void {
  if (db.prepare('SELECT 1 FROM account WHERE username = ?').get(username)) return
  db.prepare(
    `INSERT INTO account (username, nick_name, phonenumber, sex, password_hash, status, obj_id, create_time)
     VALUES (?, ?, ?, '0', ?, '0', ?, ?)`,
  ).run(username, nickName, '13912345678', hashPassword(password), OBJECTS[0][0], formatDateTime(now))
}

/** Placeholder photographs of the seeded records, written once into the upload folder. */
function seedPhotos(seed: number, uploadDir: string): string[] {
  return Array.from({ length: 8 }, (_, i) => {
    const name = `${createHash('sha256').update(`seed-photo:${seed}:${i}`).digest('hex').slice(0, 32)}.png`
    const file = join(uploadDir, name)
    if (!existsSync(file)) writeFileSync(file, sitePhotoPng(seed + i), { mode: PRIVATE_FILE_MODE })
    return `/profile/upload/${name}`
  })
}

/** A moment on the given day offset (0 = today, 1 = yesterday ...), never later than now. */
function momentOn(random: Random, now: Date, daysAgo: number): Date {
  const day = addDays(startOfDay(now), -daysAgo)
  if (daysAgo === 0) {
    const span = Math.max(0, now.getTime() - day.getTime() - 60_000)
    return new Date(day.getTime() + Math.floor(random.next() * span))
  }
  return new Date(day.getTime() + (random.int(7 * 60, 19 * 60) * 60 + random.int(0, 59)) * 1000)
}

const WARN_TYPE_WEIGHTS = [0, 5, 30, 15, 15, 12, 15, 8] // index = warnType

function warningContent(random: Random, type: number): string {
  switch (type) {
    case 1:
      return random.pick([
        `深基坑水平位移监测值${random.int(31, 48)}mm，超过报警值30mm`,
        `塔吊${random.int(1, 3)}#与相邻塔吊存在碰撞风险，已触发防碰撞报警`,
        `高支模监测立杆轴力超限，当前值${random.int(36, 52)}kN`,
      ])
    case 2:
      return random.chance(0.6)
        ? `PM10浓度${random.int(151, 420)}μg/m³，超过限值150μg/m³`
        : `PM2.5浓度${random.int(76, 210)}μg/m³，超过限值75μg/m³`
    case 3:
      return `出场车辆未冲洗，车牌号苏E${random.pick(['A', 'B', 'C', 'D', 'F', 'K'])}${String(random.int(10000, 99999))}`
    case 4:
      return random.pick([
        `塔吊${random.int(1, 3)}#力矩达到额定值的${random.int(91, 112)}%`,
        `塔吊${random.int(1, 3)}#风速${random.int(13, 21)}m/s，超过作业限值`,
        `施工升降机${random.int(1, 2)}#载重${random.int(2050, 2600)}kg，超过额定载重2000kg`,
        `施工升降机${random.int(1, 2)}#司机未经人脸识别认证启动`,
      ])
    case 5:
      return `${random.int(1, 6)}号楼${random.int(2, 18)}层临边防护栏杆${random.pick(['被打开', '离线', '松动报警'])}`
    case 6:
      return random.pick([
        `${random.pick(['东门', '西门', '塔吊下方', '钢筋加工区', '生活区'])}摄像头识别到人员未佩戴安全帽`,
        `${random.pick(['基坑边', '塔吊回转半径内', '配电房'])}识别到人员闯入危险区域`,
        `${random.pick(['木工加工区', '材料堆场'])}识别到明火/烟雾`,
        '识别到人员未穿反光背心',
      ])
    default:
      return random.pick([
        `今日出勤${random.int(40, 90)}人，低于登记人数的${random.int(40, 60)}%`,
        `${random.int(2, 9)}名人员未经实名登记进场`,
        `特种作业人员${random.int(1, 3)}人证书已过期仍在岗`,
      ])
  }
}

function warningStatus(random: Random, daysAgo: number): number {
  if (daysAgo <= 2) return random.weighted([70, 25, 5, 0])
  if (daysAgo <= 14) return random.weighted([30, 25, 10, 35])
  return random.weighted([8, 7, 10, 75])
}

/** One day's warnings (0 = today, then backwards); today's always show every kind and a major one. */
function seedWarningDay(db: Db, random: Random, now: Date, daysAgo: number, photos: string[]): void {
  const sites = db.prepare('SELECT site_id AS siteId FROM site ORDER BY site_id').all() as { siteId: number }[]
  if (sites.length === 0) return
  const peopleOf = db.prepare(
    `SELECT user_id AS userId, user_name AS userName, COALESCE(TRIM(phonenumber), '') AS phonenumber
       FROM site_user WHERE site_id = ? ORDER BY user_id`,
  )
  const insertWarning = db.prepare(
    `INSERT INTO warning (site_id, warn_type, warn_level, warn_status, content, operate_date, disposal_id)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertDisposal = db.prepare(
    `INSERT INTO disposal (site_id, warn_id, warn_type, user_id, notice_phone, wip_content, doc_list, create_by, create_time)
     VALUES (?, NULL, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const linkDisposal = db.prepare('UPDATE disposal SET warn_id = ? WHERE disposal_id = ?')
  const count = daysAgo === 0 ? random.int(6, 9) : random.int(2, 6)
  const moments = Array.from({ length: count }, () => momentOn(random, now, daysAgo)).sort(
    (a, b) => a.getTime() - b.getTime(),
  )
  moments.forEach((moment, i) => {
    const siteId = random.pick(sites).siteId
    const type = daysAgo === 0 && i < 7 ? i + 1 : random.weighted(WARN_TYPE_WEIGHTS)
    const level = type === 1 || (daysAgo === 0 && i === 1) ? 3 : 1 + random.weighted([60, 28, 12])
    const status = daysAgo === 0 && i < 3 ? 0 : warningStatus(random, daysAgo)
    let disposalId: number | null = null
    const people = peopleOf.all(siteId) as { userId: number; userName: string; phonenumber: string }[]
    if (status > 0 && people.length > 0) {
      const person = random.pick(people)
      const handled = new Date(moment.getTime() + random.int(20, 300) * 60_000)
      disposalId = Number(
        insertDisposal.run(
          siteId,
          type,
          person.userId,
          person.phonenumber,
          random.pick(['已通知现场整改，设备恢复正常', '已安排专人处理并加强巡查', '现场已整改到位，附处理照片']),
          JSON.stringify([{ filePath: random.pick(photos), fileSize: 36.5 }]),
          person.userName,
          formatDateTime(handled > now ? now : handled),
        ).lastInsertRowid,
      )
    }
    const warnId = insertWarning.run(
      siteId,
      type,
      level,
      disposalId ? status : 0,
      warningContent(random, type),
      formatDateTime(moment),
      disposalId,
    ).lastInsertRowid
    if (disposalId) linkDisposal.run(warnId, disposalId)
  })
}

/**
 * On a later start the world keeps living: the days since the newest warning (at most 90) get
 * their warnings, so that today has data again. What users changed stays as it is.
 */
export function topUpWorld(db: Db, now: Date, uploadDir: string): void {
  const seed = Number(
    (db.prepare("SELECT value FROM meta WHERE key = 'seed'").get() as { value: string } | undefined)?.value,
  )
  if (Number.isFinite(seed)) topUpReadings(db, now, seed)
  if (Number.isFinite(seed)) ensureDevices(db, seed)
  const newest = db.prepare('SELECT MAX(operate_date) AS d FROM warning').get() as { d: string | null }
  if (!Number.isFinite(seed) || !newest.d) return
  // a world seeded before the helmets existed gets them now
  seedHelmets(db, seed, now, uploadDir)
  // and one seeded before the patrol checkpoints gets those
  seedPatrol(db, { now, seed, photos: seedPhotos(seed, uploadDir) })
  // a database from before the safety checks gets them once
  seedSafetyChecks(db, { now, seed, photos: seedPhotos(seed, uploadDir) })
  const today = startOfDay(now)
  const missing = dayNumber(today) - dayNumber(dayStart(newest.d))
  if (missing <= 0) return
  const photos = seedPhotos(seed, uploadDir)
  db.transaction(() => {
    for (let daysAgo = Math.min(missing, 90) - 1; daysAgo >= 0; daysAgo--) {
      const day = dayNumber(addDays(today, -daysAgo))
      seedWarningDay(db, createRandom(seed ^ day), now, daysAgo, photos)
    }
  })()
}

export function seedWorld(db: Db, options: SeedOptions): void {
  const random = createRandom(options.seed)
  const now = options.now
  const today = startOfDay(now)
  const photos = seedPhotos(options.seed, options.uploadDir)

  db.transaction(() => {
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seed', ?)").run(String(options.seed))
    const insertObject = db.prepare('INSERT INTO spv_object (obj_id, obj_name) VALUES (?, ?)')
    for (const [id, name] of OBJECTS) insertObject.run(id, name)

    ensureAccount(db, options.demoUser, options.demoPassword, now)

    // sites, their people and workers
    const insertSite = db.prepare(
      `INSERT INTO site (site_id, obj_id, site_name, site_address, site_lng, site_lat, site_standard, build_unit,
                         construction_unit, project_manager, start_date)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const insertSiteUser = db.prepare(
      'INSERT INTO site_user (user_id, site_id, user_name, phonenumber, post_name, phone_omitted) VALUES (?, ?, ?, ?, ?, ?)',
    )
    const insertEmployee = db.prepare(
      `INSERT INTO employee (emp_id, site_id, emp_name, shift_name, work_type, id_no, phonenumber)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    const siteUsers = new Map<number, { userId: number; userName: string; phonenumber: string }[]>()
    let siteUserId = 2001
    // people without a number come as the servers of the field answer them, in turn: an empty text, null,
    // no field at all, spaces
    let withoutNumber = 0
    let employeeId = 5001
    SITES.forEach(([name, address, dLng, dLat], index) => {
      const siteId = index + 1
      const manager = personName(random)
      insertSite.run(
        siteId,
        index % 3 === 2 ? OBJECTS[1][0] : OBJECTS[0][0],
        name,
        `江苏省苏州市${address}`,
        Math.round((MAP_CENTRE[0] + dLng / 1000 + random.int(-9, 9) / 100000) * 1e6) / 1e6,
        Math.round((MAP_CENTRE[1] + dLat / 1000 + random.int(-9, 9) / 100000) * 1e6) / 1e6,
        random.chance(0.6) ? 2 : 1,
        random.pick(BUILD_UNITS),
        random.pick(CONTRACTORS),
        manager,
        formatDate(addDays(today, -random.int(120, 700))),
      )
      const people: { userId: number; userName: string; phonenumber: string }[] = []
      SITE_POSTS.slice(0, random.int(3, 5)).forEach((post, i) => {
        const userName = i === 0 ? manager : personName(random)
        // some site people have no mobile number on record
        const number = i > 0 && random.chance(0.25) ? undefined : phone(random)
        const kind = number === undefined ? withoutNumber++ % 4 : -1
        insertSiteUser.run(
          siteUserId,
          siteId,
          userName,
          number ?? ['', null, null, '  '][kind],
          post,
          kind === 2 ? 1 : 0,
        )
        people.push({ userId: siteUserId++, userName, phonenumber: number ?? '' })
      })
      siteUsers.set(siteId, people)
      const headcount = random.int(12, 24)
      for (let i = 0; i < headcount; i++) {
        const [shift, trades] = SHIFTS[i % SHIFTS.length]
        insertEmployee.run(
          employeeId++,
          siteId,
          personName(random),
          shift,
          random.pick(trades),
          identityNumber(random, today),
          random.chance(0.8) ? phone(random) : '',
        )
      }
    })

    // warnings of the last three months, today's among them
    for (let daysAgo = 89; daysAgo >= 0; daysAgo--) seedWarningDay(db, random, now, daysAgo, photos)

    // random inspection reports, in every status, some overdue
    const insertReport = db.prepare(
      `INSERT INTO random_inspection (random_code, site_id, obj_id, create_by, create_time, user_id, pm_name, phonenumber,
                                      inspection_items, check_content, phase_id, phase_name, reform_date, reform_status,
                                      solved_date, solved_remark)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 8, ?, ?, ?, ?, ?)`,
    )
    const insertLog = db.prepare(
      'INSERT INTO random_log (random_id, reform_status, check_content, create_by, create_time) VALUES (?, ?, ?, ?, ?)',
    )
    const insertDoc = db.prepare(
      'INSERT INTO random_doc (random_id, log_id, kind, uid, file_path, file_size) VALUES (?, ?, ?, ?, ?, ?)',
    )
    const objectOf = db.prepare('SELECT obj_id FROM site WHERE site_id = ?')
    const reports: { siteId: number; daysAgo: number; status: number }[] = []
    for (let siteId = 1; siteId <= SITES.length; siteId++) {
      const count = random.int(3, 7)
      for (let i = 0; i < count; i++) {
        reports.push({ siteId, daysAgo: random.int(0, 89), status: random.weighted([22, 20, 15, 33, 10]) })
      }
    }
    // fixed cases the screens must always be able to show
    reports.push({ siteId: 1, daysAgo: 0, status: 0 })
    reports.push({ siteId: 1, daysAgo: 12, status: 0 })
    reports.push({ siteId: 2, daysAgo: 9, status: 2 })
    reports.push({ siteId: 1, daysAgo: 4, status: 1 })
    reports.sort((a, b) => b.daysAgo - a.daysAgo)

    const codesPerDay = new Map<string, number>()
    for (const report of reports) {
      const created = momentOn(random, now, report.daysAgo)
      const day = formatDate(created)
      const seq = (codesPerDay.get(day) ?? 0) + 1
      codesPerDay.set(day, seq)
      const code = dayCode('SP', day, seq)
      const person = random.pick(siteUsers.get(report.siteId)!)
      const items = CHECK_ITEMS.filter(() => random.chance(0.22))
      if (items.length === 0) items.push(random.pick(CHECK_ITEMS))
      const description = `${items.map((item) => ITEM_PROBLEMS[item]).join('；')}，请于期限内整改完毕。`
      const [phase, steps] = random.pick(PHASES)
      // deadlines of 3 to 10 days: reports still open after that are overdue
      const deadline = formatDate(addDays(startOfDay(created), random.int(3, 10)))
      const inspector = random.chance(0.4) ? '陆明远' : random.pick(INSPECTORS)
      const status = report.status
      const step = (daysLater: number) => {
        const at = new Date(created.getTime() + daysLater * 86_400_000 + random.int(10, 600) * 60_000)
        return formatDateTime(at > now ? now : at)
      }
      const solvedAt = status === 3 ? step(Math.min(report.daysAgo, 5)) : ''
      const randomId = Number(
        insertReport.run(
          code,
          report.siteId,
          (objectOf.get(report.siteId) as { obj_id: number }).obj_id,
          inspector,
          formatDateTime(created),
          person.userId,
          person.userName,
          person.phonenumber,
          items.join(','),
          description,
          `${phase}-${random.pick(steps)}`,
          deadline,
          status,
          solvedAt.slice(0, 10),
          status === 3 ? '经复查，整改到位，同意销项。' : '',
        ).lastInsertRowid,
      )
      const pictures = random.int(1, 3)
      for (let p = 0; p < pictures; p++) {
        insertDoc.run(randomId, null, 'problem', `${created.getTime()}${p}`, random.pick(photos), random.int(80, 900))
      }
      if (status === 4) {
        insertLog.run(randomId, 4, '现场复核各项措施落实到位，检查合格。', inspector, step(0))
        continue
      }
      insertLog.run(randomId, 0, description, inspector, formatDateTime(created))
      if (status === 0) continue
      const firstReply = Math.min(report.daysAgo, 2)
      const rectifyLog = Number(
        insertLog.run(randomId, 1, '已按要求完成整改，现场已清理覆盖到位。', person.userName, step(firstReply))
          .lastInsertRowid,
      )
      insertDoc.run(randomId, rectifyLog, 'rectify', '', random.pick(photos), random.int(80, 900))
      if (status === 2) {
        insertLog.run(
          randomId,
          2,
          `整改不彻底，${items[0]}仍存在问题，请重新整改。`,
          inspector,
          step(Math.min(report.daysAgo, 3)),
        )
      } else if (status === 3) {
        insertLog.run(randomId, 3, '经复查，整改到位，同意销项。', inspector, solvedAt)
      }
    }

    seedSiteRecords(db, { now, seed: options.seed, photos })
  })()
  seedHelmets(db, options.seed, now, options.uploadDir)
  seedPatrol(db, { now, seed: options.seed, photos })

  seedReadings(db, now, options.seed)
  seedDevices(db, options.seed)
  seedSafetyChecks(db, { now, seed: options.seed, photos })
}
