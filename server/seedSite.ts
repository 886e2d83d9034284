import type { Db } from './db.ts'
import { BEHAVIOURS } from './behaviourTree.ts'
import { createRandom } from './util.ts'
import { addDays, formatDate, formatDateTime, startOfDay } from './dates.ts'

// The site-management part of the demo world: gate passes (hundreds per site; the first site has
// well over a thousand so that its records page far), behaviour records, training records with
// their trainees, and the edge-protection devices. It draws from its own generator, so adding it
// changes nothing else in the world.

/** Gate passes per site; the others get 150 to 400. */
export const PASS_COUNTS: Readonly<Record<number, number>> = { 1: 1234, 10: 23 }

interface Worker {
  idNo: string
  empName: string
}

const TRAIN_COMPANIES = ['吴中区建筑安全培训中心', '苏州建设职业培训学校', '项目部安全科', '江苏建工教育咨询有限公司']
const TRAIN_CONTENTS: Record<string, string[]> = {
  '0': ['新进场人员三级安全教育：公司级、项目级、班组级', '入场须知、现场安全管理制度及应急疏散路线讲解'],
  '1': ['钢筋绑扎及机械连接操作要点', '塔吊信号指挥规范与手势训练', '脚手架搭设与拆除技能实操'],
  '2': ['退场人员安全交底与工具、证件归还', '退场前工资结算及权益告知'],
  '3': ['高处作业安全与安全带正确使用', '施工现场临时用电安全', '夏季防暑降温与消防安全'],
}
const BEHAVIOUR_NOTES: Record<string, string[]> = {
  '1': ['现场表现突出，予以表扬', '及时发现并上报隐患，给予奖励'],
  '2': ['现场巡查发现，已当场制止并教育', '监控抓拍发现，已通报班组长'],
}

export function seedSiteRecords(db: Db, options: { now: Date; seed: number; photos: string[] }): void {
  const random = createRandom(options.seed ^ 0x5a17e)
  const now = options.now
  const today = startOfDay(now)
  const sites = db.prepare('SELECT site_id AS siteId, obj_id AS objId FROM site ORDER BY site_id').all() as {
    siteId: number
    objId: number
  }[]
  const workersOf = db.prepare(
    'SELECT id_no AS idNo, emp_name AS empName FROM employee WHERE site_id = ? ORDER BY emp_id',
  )
  const usersOf = db.prepare(
    'SELECT user_id AS userId, user_name AS userName FROM site_user WHERE site_id = ? ORDER BY user_id',
  )

  const insertPass = db.prepare(
    'INSERT INTO pass_record (site_id, id_no, emp_name, pass_flag, pass_time, device_code) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const insertBehaviour = db.prepare(
    `INSERT INTO behaviour_record (site_id, obj_id, id_no, emp_name, behavior_id, behavior_type, behavior_name,
                                   behavior_date, notice_phone, behavior_desc, doc_list, create_by, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?)`,
  )
  const insertTraining = db.prepare(
    `INSERT INTO training (site_id, obj_id, start_date, train_company, user_id, user_name, train_type, train_content,
                           doc_list, create_by, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertTrainee = db.prepare('INSERT INTO training_trainee (train_id, id_no, train_result) VALUES (?, ?, ?)')
  const insertDevice = db.prepare(
    `INSERT INTO defence_device (site_id, obj_id, df_code, df_name, defence_building, defence_floor, defence_region,
                                 last_online_time, online, is_defence)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const behaviours = [...BEHAVIOURS.values()]
  const at = (daysAgo: number, fromHour = 6, toHour = 19) => {
    const moment = new Date(
      addDays(today, -daysAgo).getTime() + (random.int(fromHour * 60, toHour * 60) * 60 + random.int(0, 59)) * 1000,
    )
    return moment > now ? new Date(now.getTime() - random.int(1, 3600) * 1000) : moment
  }

  for (const { siteId, objId } of sites) {
    const workers = workersOf.all(siteId) as Worker[]
    const users = usersOf.all(siteId) as { userId: number; userName: string }[]
    if (workers.length === 0) continue

    // gate passes, newest last so that the list's order is by time and not by insertion
    const passCount = PASS_COUNTS[siteId] ?? random.int(150, 400)
    const passes: [string | null, string, string, Date, string][] = []
    for (let i = 0; i < passCount; i++) {
      const visitor = random.chance(0.03)
      const worker = random.pick(workers)
      const flag = random.chance(0.52) ? '1' : '2'
      const gate = random.int(1, 2)
      passes.push([
        visitor ? null : worker.idNo,
        visitor ? '访客' : worker.empName,
        flag,
        at(random.int(0, 29)),
        `GATE${String(siteId).padStart(2, '0')}-${gate}${flag === '1' ? 'IN' : 'OUT'}`,
      ])
    }
    passes.sort((a, b) => a[3].getTime() - b[3].getTime())
    for (const [idNo, name, flag, moment, device] of passes) {
      insertPass.run(siteId, idNo, name, flag, formatDateTime(moment), device)
    }

    for (let i = random.int(3, 8); i > 0; i--) {
      const worker = random.pick(workers)
      const behaviour = random.pick(behaviours)
      const created = at(random.int(0, 60), 8, 18)
      insertBehaviour.run(
        siteId,
        objId,
        worker.idNo,
        worker.empName,
        behaviour.value,
        behaviour.type,
        behaviour.name,
        formatDate(created),
        random.pick(BEHAVIOUR_NOTES[behaviour.type]),
        JSON.stringify(random.chance(0.6) ? [{ filePath: random.pick(options.photos), fileSize: 48.2 }] : []),
        random.pick(users)?.userName ?? '陆明远',
        formatDateTime(created),
      )
    }

    for (let i = random.int(2, 5); i > 0; i--) {
      const organiser = random.pick(users)
      const type = String(random.int(0, 3))
      const created = at(random.int(0, 80), 8, 17)
      const trainId = Number(
        insertTraining.run(
          siteId,
          objId,
          formatDate(created),
          random.pick(TRAIN_COMPANIES),
          organiser?.userId ?? null,
          organiser?.userName ?? '',
          type,
          random.pick(TRAIN_CONTENTS[type]),
          JSON.stringify(
            Array.from({ length: random.int(1, 2) }, () => ({ filePath: random.pick(options.photos), fileSize: 52.6 })),
          ),
          organiser?.userName ?? '陆明远',
          formatDateTime(created),
        ).lastInsertRowid,
      )
      const trainees = workers.filter(() => random.chance(0.35)).slice(0, 8)
      if (trainees.length === 0) trainees.push(random.pick(workers))
      for (const trainee of trainees) insertTrainee.run(trainId, trainee.idNo, '0')
    }

    // one site has no edge protection yet
    const devices = siteId === 9 ? 0 : random.int(3, 9)
    for (let i = 1; i <= devices; i++) {
      const online = random.chance(0.75)
      const building = String(random.int(1, 5))
      const floor = String(random.int(2, 18))
      insertDevice.run(
        siteId,
        objId,
        `LB${String(siteId).padStart(2, '0')}${String(i).padStart(3, '0')}`,
        `${building}号楼${floor}层临边防护`,
        building,
        floor,
        String(random.int(1, 5)),
        formatDateTime(online ? at(0, 0, 9) : at(random.int(1, 20))),
        online ? 1 : 0,
        random.chance(0.8) ? '1' : '0',
      )
    }
  }
}
