import type { Db } from './db.ts'
import { dayCode } from './dayCode.ts'
import { inspectItemList } from '../src/data/hazards/inspectItemList.ts'
import { CHECK_STATUS, STEP_STATUS } from './routes/safety.ts'
import { createRandom, type Random } from './util.ts'
import { addDays, formatDate, formatDateTime, startOfDay } from './dates.ts'

// The demo world's safety checks: for every site a few checks of each rectification type over the
// last three months, in every status, each citing items picked from the app's hazard catalogue (so
// the detail screen shows real findings), with their rectification history. Today always has some.

const INSPECT_TYPES = ['1', '2', '3', '4', '5']
const INSPECTORS = ['陆明远', '沈文华', '钱志刚', '顾晓燕']

const CONTENTS = [
  '现场检查发现以下问题，请项目部立即组织整改，并于期限内回复整改情况。',
  '对照检查标准逐项检查，问题较多，请落实专人负责整改。',
  '检查中发现存在安全隐患，整改完成前不得继续相关作业。',
  '部分防护设施不到位，请限期整改并报监督站复查。',
]
const HANDLE_TEXTS = ['已安排专人整改，现场已按要求完成，请复查。', '问题已整改到位，附整改照片。']
const AGAIN_TEXTS = ['复查发现整改不彻底，请继续整改。', '部分问题仍未整改到位，扣分并要求继续整改。']
const SOLVE_TEXTS = ['经复查，整改到位，同意销项。', '整改完成，验收合格。']

export interface SafetySeedOptions {
  now: Date
  seed: number
  /** the stored placeholder photographs (their paths below the upload folder) */
  photos: string[]
}

/** A few items of one or two chapters of the catalogue, as [chapter, section, item], no text twice. */
function pickItems(random: Random): [string, string, string][] {
  const picked: [string, string, string][] = []
  const texts = new Set<string>()
  const chapters = random.chance(0.3) ? 2 : 1
  for (let c = 0; c < chapters; c++) {
    const chapter = random.pick([...inspectItemList])
    const count = random.int(1, 4)
    for (let i = 0; i < count; i++) {
      const section = random.pick([...(chapter.children ?? [])])
      const items = section?.children ?? []
      if (items.length === 0) continue
      const item = random.pick([...items])
      if (texts.has(item.name)) continue
      texts.add(item.name)
      picked.push([chapter.name, section.name, item.name])
    }
  }
  return picked
}

/** Seeds the checks once; a database that already has checks keeps them. */
export function seedSafetyChecks(db: Db, options: SafetySeedOptions): void {
  if ((db.prepare('SELECT COUNT(*) AS n FROM safety_check').get() as { n: number }).n > 0) return
  const sites = db.prepare('SELECT site_id AS siteId, obj_id AS objId FROM site ORDER BY site_id').all() as {
    siteId: number
    objId: number
  }[]
  if (sites.length === 0 || inspectItemList.length === 0) return
  // a generator of its own, so that the rest of the world stays as its seed makes it
  const random = createRandom(options.seed ^ 0x5afe7)
  const { now, photos } = options
  const peopleOf = db.prepare(
    `SELECT user_id AS userId, user_name AS userName, COALESCE(TRIM(phonenumber), '') AS phonenumber
       FROM site_user WHERE site_id = ?`,
  )
  const insertCheck = db.prepare(
    `INSERT INTO safety_check (check_code, site_id, obj_id, create_by, create_time, inspect_type, check_type, reform_status,
                               reform_date, user_id, user_name, notice_phonenumber, check_problem, check_problem_number,
                               check_point, check_content)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertLog = db.prepare(
    `INSERT INTO safety_check_log (check_id, action, reform_status, check_point, check_content, create_by, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertDoc = db.prepare('INSERT INTO safety_check_doc (log_id, uid, file_path, file_size) VALUES (?, ?, ?, ?)')
  const addPoints = db.prepare('UPDATE safety_check SET check_point = check_point + ? WHERE check_id = ?')

  type Planned = { siteId: number; objId: number; daysAgo: number; checkType: number; status: number }
  const planned: Planned[] = []
  for (const site of sites) {
    for (let checkType = 0; checkType <= 2; checkType++) {
      const count = random.int(1, 3)
      for (let i = 0; i < count; i++) {
        planned.push({ ...site, daysAgo: random.int(0, 89), checkType, status: random.weighted([8, 30, 17, 20, 25]) })
      }
    }
  }
  // fixed cases the screens must always be able to show: today's checks on the first site, every status
  for (let status = 0; status <= 4; status++) planned.push({ ...sites[0], daysAgo: 0, checkType: status % 3, status })
  planned.sort((a, b) => b.daysAgo - a.daysAgo)

  const codesPerDay = new Map<string, number>()
  const photosOf = (logId: number | bigint, at: Date, count: number) => {
    for (let p = 0; p < count; p++)
      insertDoc.run(logId, `${at.getTime()}${p}`, random.pick(photos), Math.round(random.int(80, 900) * 100) / 100)
  }

  db.transaction(() => {
    for (const check of planned) {
      const day = addDays(startOfDay(now), -check.daysAgo)
      const span = check.daysAgo === 0 ? Math.max(60_000, now.getTime() - day.getTime() - 60_000) : 12 * 3600_000
      const created = new Date(
        day.getTime() + (check.daysAgo === 0 ? 0 : 7 * 3600_000) + Math.floor(random.next() * span),
      )
      const createdAt = created > now ? now : created
      const dayText = formatDate(createdAt)
      const seq = (codesPerDay.get(dayText) ?? 0) + 1
      codesPerDay.set(dayText, seq)
      const people = peopleOf.all(check.siteId) as { userId: number; userName: string; phonenumber: string }[]
      const person = people.length ? random.pick(people) : undefined
      const items = pickItems(random)
      const points = random.chance(0.7) ? random.int(1, 12) : 0
      const inspector = random.pick(INSPECTORS)
      const content = random.pick(CONTENTS)
      const checkId = Number(
        insertCheck.run(
          dayCode('JC', dayText, seq),
          check.siteId,
          check.objId,
          inspector,
          formatDateTime(createdAt),
          random.pick(INSPECT_TYPES),
          check.checkType,
          check.status,
          formatDate(addDays(startOfDay(createdAt), check.checkType === 0 ? 15 : random.int(3, 10))),
          person?.userId ?? null,
          person?.userName ?? '',
          person?.phonenumber ?? '',
          JSON.stringify(items),
          items.length,
          points,
          content,
        ).lastInsertRowid,
      )
      const opened = check.status === CHECK_STATUS.unpublished ? CHECK_STATUS.unpublished : CHECK_STATUS.waiting
      const first = insertLog.run(checkId, 'add', opened, points || null, content, inspector, formatDateTime(createdAt))
      photosOf(first.lastInsertRowid, createdAt, random.int(1, 3))

      // the steps that lead to the planned status, each a little later than the one before
      const steps: ('handle' | 'rectify' | 'solved')[] =
        check.status === CHECK_STATUS.confirming
          ? ['handle']
          : check.status === CHECK_STATUS.again
            ? ['handle', 'rectify']
            : check.status === CHECK_STATUS.done
              ? ['handle', 'solved']
              : []
      let at = createdAt
      for (const action of steps) {
        const later = new Date(at.getTime() + random.int(30, 36 * 60) * 60_000)
        at = later > now ? now : later
        const deduction = action === 'rectify' && random.chance(0.6) ? random.int(1, 5) : null
        const who = action === 'handle' ? (person?.userName ?? inspector) : inspector
        const texts = action === 'handle' ? HANDLE_TEXTS : action === 'rectify' ? AGAIN_TEXTS : SOLVE_TEXTS
        const log = insertLog.run(
          checkId,
          action,
          STEP_STATUS[action],
          deduction,
          random.pick(texts),
          who,
          formatDateTime(at),
        )
        if (deduction) addPoints.run(deduction, checkId)
        if (action !== 'solved' || random.chance(0.5)) photosOf(log.lastInsertRowid, at, random.int(1, 2))
      }
    }
  })()
}
