// The site-management and edge-protection screens against the demo server.
import { nextTick } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { closeToast } from 'vant'
import { picked, photo } from '@/test/imageChooser'
import { openScreen, queryOf, rowsHeld, screenFile, screenWith, settle, toastText, topPage } from '@/test/screen'
import { pageStack, top } from '@/platform/pageHost'
import { readStored, writeStored } from '@/core/storeKeys'
import { today } from '@/core/dates'
import { readableShade } from '@/core/contrast'

vi.mock('@/platform/images', () => import('@/test/imageChooser'))

const { demo, token, sent, answers } = await screenFile(() => [
  import('@/features/staff/PassStatsPage.vue'),
  import('@/features/staff/PassRecordsPage.vue'),
  import('@/features/behaviour/BehaviourRecordsPage.vue'),
  import('@/features/behaviour/NewBehaviourPage.vue'),
  import('@/features/behaviour/BehaviourStatsPage.vue'),
  import('@/features/training/NewTrainingPage.vue'),
  import('@/features/training/TrainingRecordsPage.vue'),
  import('@/features/training/TrainingRecordPage.vue'),
  import('@/features/rail/DefenceStatsPage.vue'),
  import('@/features/rail/DefenceDevicesPage.vue'),
  import('@/features/rail/NewDefenceDevicePage.vue'),
])

const requestsTo = (path: string) => sent.filter((request) => request.url.split('?')[0] === path)
const get = async (path: string) => (await demo.call(path, { token })).data
const passStats = async () =>
  (await get('/statistics/inspection/selectSiteEmployeePasshisStatisticList?siteName=')) as Array<{
    siteId: number
    objId: number
    siteName: string
    totalNumber: number
  }>

/** The popup on screen (pickers are teleported to the body and stay there once opened). */
const shownPopup = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.van-popup')).find((el) => el.style.display !== 'none')!

async function pick(field: Pick<DOMWrapper<Element>, 'trigger'>, text?: string) {
  await field.trigger('click')
  await settle()
  const popup = shownPopup()
  if (text) {
    const option = Array.from(popup.querySelectorAll<HTMLElement>('.van-picker-column__item')).find(
      (el) => el.textContent?.trim() === text,
    )
    option!.click()
    await settle()
  }
  popup.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await settle()
}

/** The end of the list reached, and the page it asked for arrived (on a busy machine that takes a while). */
const bottomReached = async () => {
  top.value!.hooks.reachBottom.forEach((hook) => hook())
  await settle()
  await vi.waitFor(() =>
    expect(document.querySelector('[data-testid="load-more"]')?.getAttribute('data-status')).not.toBe('loading'),
  )
}
const rightAction = async (page: DOMWrapper<Element>) => {
  await page.get('.van-nav-bar__right').trigger('click')
  await settle()
}

describe('gate passes', () => {
  it('reloads the statistics on every change of the search text and opens a site from "详情"', async () => {
    const app = await openScreen('/pages/site/staff/staffList/staffList')
    const page = await screenWith(app, '[data-testid="site-card"]')
    const path = '/statistics/inspection/selectSiteEmployeePasshisStatisticList'
    expect(queryOf(requestsTo(path)[0].url)).toEqual({ siteName: '' })
    expect(page.text()).toContain('没有更多内容了~')
    const input = page.get('.van-search input')
    for (const text of ['郭', '郭巷', '郭巷中']) await input.setValue(text)
    await settle()
    expect(
      requestsTo(path)
        .slice(1)
        .map((request) => queryOf(request.url).siteName),
    ).toEqual(['郭', '郭巷', '郭巷中'])
    await vi.waitFor(() => expect(topPage(app).findAll('[data-testid="site-card"]')).toHaveLength(1))
    const cards = topPage(app).findAll('[data-testid="site-card"]')
    expect(cards[0].findAll('[data-testid="figure"]').map((figure) => figure.text())).toHaveLength(3)
    // a tap anywhere on the card opens the site
    await cards[0].get('[data-testid="figure"]').trigger('click')
    expect(top.value?.route.path).toBe('pages/site/staff/staff')
    expect(readStored('staffSiteItem')).toMatchObject({ siteId: 3, siteName: '郭巷中学改扩建工程' })
  })

  it('pages to the end of a site and asks for nothing past it; pulling down starts again', async () => {
    const site = (await passStats()).find((row) => row.siteId === 10)!
    expect(site.totalNumber).toBe(23)
    writeStored('staffSiteItem', site)
    const app = await openScreen('/pages/site/staff/staff')
    let page = await screenWith(app, '[data-testid="pass-entry"]')
    expect(page.get('.van-nav-bar__title').text()).toBe(site.siteName)
    const path = '/employee/employeePasshis/list'
    expect(queryOf(requestsTo(path)[0].url)).toEqual({ siteId: '10', pageNum: '1', pageSize: '10' })
    expect(page.findAll('[data-testid="pass-entry"]')).toHaveLength(10)

    await bottomReached()
    await bottomReached()
    page = topPage(app)
    expect(rowsHeld(page)).toBe(23)
    expect(page.get('[data-testid="load-more"]').attributes('data-status')).toBe('nomore')
    await bottomReached()
    expect(requestsTo(path).map((request) => queryOf(request.url).pageNum)).toEqual(['1', '2', '3'])

    // masked numbers of 18 characters, labels by pass flag
    const first = page.get('[data-testid="pass-entry"]')
    expect(first.get('[data-testid="id-no"]').text()).toMatch(/^\d{3}\*{11}\d{3}[\dX]$/)
    expect(['入闸', '出闸']).toContain(first.get('[data-testid="pass-label"]').text())

    top.value!.refreshing = true
    top.value!.hooks.pullDown.forEach((hook) => hook())
    // the pull-down stops at once, before the answer, once the control has drawn it
    await nextTick()
    expect(top.value!.refreshing).toBe(false)
    await settle()
    expect(requestsTo(path).map((request) => queryOf(request.url).pageNum)).toEqual(['1', '2', '3', '1'])
    expect(rowsHeld(topPage(app))).toBe(10)
  })

  it('a refused page keeps the list, says "系统异常!" and leaves the indicator idle; a record without number shows none', async () => {
    writeStored('staffSiteItem', (await passStats())[0])
    answers.set('/employee/employeePasshis/list', {
      code: 200,
      total: 30,
      rows: [
        ...Array.from({ length: 9 }, (_, i) => ({ idNo: '320506198801011234', passFlag: '1', empName: `w${i}` })),
        { passFlag: '3', empName: '访客' },
      ],
    })
    const app = await openScreen('/pages/site/staff/staff')
    const page = await screenWith(app, '[data-testid="pass-entry"]')
    const last = page.findAll('[data-testid="pass-entry"]')[9]
    expect(last.get('[data-testid="id-no"]').text()).toBe('')
    expect(last.find('[data-testid="pass-label"]').exists()).toBe(false)

    answers.set('/employee/employeePasshis/list', { code: 500, msg: '服务繁忙' })
    await bottomReached()
    expect(toastText()).toBe('系统异常!')
    expect(rowsHeld(topPage(app))).toBe(10)
    expect(topPage(app).get('[data-testid="load-more"]').attributes('data-status')).toBe('')
    // the same page is asked again at the next arrival
    await bottomReached()
    expect(requestsTo('/employee/employeePasshis/list').map((request) => queryOf(request.url).pageNum)).toEqual([
      '1',
      '2',
      '2',
    ])
  })
})

describe('behaviour records', () => {
  const siteRow = async (siteId: number) =>
    (
      (await get('/statistics/inspection/selectSiteEmployeeActionStatisticList?siteName=')) as Array<{ siteId: number }>
    ).find((row) => row.siteId === siteId)!

  it('labels each record from the dictionary, blue for good and red for bad conduct', async () => {
    writeStored('actionSiteItem', (await siteRow(1)) as never)
    const app = await openScreen('/pages/site/action/action')
    const page = await screenWith(app, '[data-testid="behaviour-label"]')
    expect(queryOf(requestsTo('/behavior/reward/listSiteAll')[0].url)).toEqual({ siteId: '1', checkType: '0' })
    const labels = page.findAll('[data-testid="behaviour-label"]')
    const colours = { 良好行为: '#1989fa', 不良行为: '#ee0a24' } as Record<string, string>
    expect(labels.length).toBeGreaterThan(0)
    // in the shade of that hue the white label reads on
    for (const label of labels) expect(label.attributes('style')).toContain(readableShade(colours[label.text()]))
    expect(page.get('[data-testid="id-no"]').text()).toMatch(/^\d{3}\*{11}\d{3}[\dX]$/)
  })

  it('shows the message of a refused list and an empty list', async () => {
    writeStored('actionSiteItem', (await siteRow(1)) as never)
    answers.set('/behavior/reward/listSiteAll', { code: 500, msg: '工地编号有误' })
    const app = await openScreen('/pages/site/action/action')
    await settle()
    expect(toastText()).toContain('工地编号有误')
    expect(topPage(app).findAll('[data-testid="behaviour-entry"]')).toHaveLength(0)
  })

  it("sends what was chosen unchecked, then files a record and lands on the site's records", async () => {
    const site = await siteRow(2)
    writeStored('actionSiteItem', site as never)
    const app = await openScreen('/pages/site/action/actionList/actionAdd/actionAdd')
    const page = await screenWith(app, '[data-testid="worker-picker"]')
    await vi.waitFor(() => expect(requestsTo('/spvconfigure/behavior/listSpvBehaviorTreeList')).toHaveLength(1))
    const order = sent.map((request) => request.url.split('?')[0])
    expect(order.indexOf('/system/dict/data/type/spv_behavior_type')).toBeLessThan(
      order.indexOf('/spvconfigure/behavior/listSpvBehaviorTreeList'),
    )

    // nothing chosen: refused by the server, nothing shown, the form stays
    await rightAction(page)
    const [empty] = requestsTo('/behavior/reward')
    expect(empty.body).toEqual({
      siteId: 2,
      objId: (site as unknown as { objId: number }).objId,
      behaviorDate: today(),
      idNo: '',
      noticePhone: '',
      behaviorDesc: '',
      docList: [],
      rewardId: null,
    })
    expect(top.value?.route.path).toBe('pages/site/action/actionList/actionAdd/actionAdd')
    // the refusal is the server's to word
    expect(toastText()).toBe('请选择人员')

    await pick(page.get('[data-testid="worker-picker"]'))
    await page.get('[data-testid="behaviour-picker"]').trigger('click')
    await settle()
    const step = async (text: string) => {
      Array.from(shownPopup().querySelectorAll<HTMLElement>('.van-cascader__option'))
        .find((el) => el.textContent?.trim() === text)!
        .click()
      await settle()
    }
    await step('不良行为')
    await step('安全违章')
    await step('未佩戴安全帽')
    expect((page.get('[data-testid="behaviour-picker"] input').element as HTMLInputElement).value).toBe(
      '不良行为/安全违章/未佩戴安全帽',
    )
    await page.get('textarea').setValue('东门未戴安全帽')
    // 提交 while the photo is still uploading: the record waits for it
    picked.push(photo('a.png'))
    await page.get('[data-testid="photo-add"]').trigger('click')
    await page.get('.van-nav-bar__right').trigger('click')
    await vi.waitFor(() => expect(top.value?.route.path).toBe('pages/site/action/action'))
    const body = requestsTo('/behavior/reward')[1].body as Record<string, unknown>
    expect(body).toMatchObject({ siteId: 2, behaviorId: '2101', behaviorDesc: '东门未戴安全帽' })
    expect(body.idNo).toMatch(/^\d{17}[\dX]$/)
    expect(Object.keys((body.docList as object[])[0])).toEqual(['fileUrl', 'filePath', 'fileSize'])
    // the records it lands on read the site handed over
    expect(readStored('actionSiteItem')).toMatchObject({ siteId: 2 })
    expect(pageStack().map((entry) => entry.route.path)).toEqual([
      'pages/site/action/actionList/actionAdd/actionAdd',
      'pages/site/action/action',
    ])
  })
})

describe('training', () => {
  const siteRow = async (siteId: number) =>
    (
      (await get('/statistics/inspection/selectSiteEmployeeTrainStatisticList?siteName=')) as Array<{ siteId: number }>
    ).find((row) => row.siteId === siteId)!

  it('lists the records with type labels and hands the chosen one to its screen', async () => {
    writeStored('trainSiteItem', (await siteRow(4)) as never)
    const app = await openScreen('/pages/site/train/trainDetail/trainDetail')
    const page = await screenWith(app, '[data-testid="training-entry"]')
    expect(queryOf(requestsTo('/behavior/train/list')[0].url)).toEqual({ siteId: '4' })
    const entry = page.get('[data-testid="training-entry"]')
    expect(entry.text()).toMatch(/培训类型:(入场教育|技能培训|退场教育|安全教育)/)
    await entry.trigger('click')
    expect(top.value?.route.path).toBe('pages/site/train/trainDetail/trainMsg/trainMsg')
    const record = readStored('trainSiteItem') as { trainId: number; trainType: string }
    expect(['入场教育', '技能培训', '退场教育', '安全教育']).toContain(record.trainType)
    const shown = await screenWith(app, '[data-testid="trainee"]')
    const detail = await get(`/behavior/train/${record.trainId}`)
    expect(shown.findAll('[data-testid="trainee"]').map((trainee) => trainee.text())).toEqual(
      detail.userList.map(
        (trainee: { idNo: string }) => `${trainee.idNo.slice(0, 3)}${'*'.repeat(11)}${trainee.idNo.slice(-4)}`,
      ),
    )
    expect(shown.findAll('[data-testid="evidence"]')).toHaveLength(detail.docList.length)
  })

  it('warns on every keystroke of an emoji, checks in order and sends every trainee chosen', async () => {
    writeStored('trainSiteItem', (await siteRow(3)) as never)
    const app = await openScreen('/pages/site/train/trainDetail/trainAdd/trainAdd')
    const page = await screenWith(app, '[data-testid="trainee-picker"]')
    await vi.waitFor(() => expect(requestsTo('/precondition/user/getInfoListBySiteId/3')).toHaveLength(1))
    await settle()

    const content = page.get('textarea')
    await content.setValue('用电😀')
    expect(toastText()).toBe('培训内容:请勿输入特殊字符和表情')
    closeToast(true)
    await content.setValue('用电😀安')
    expect(toastText()).toBe('培训内容:请勿输入特殊字符和表情')
    expect((content.element as HTMLTextAreaElement).value).toBe('用电😀安')

    const company = page.get('[data-testid="train-company"] input')
    await company.setValue('   ')
    await rightAction(page)
    expect(toastText()).toBe('请输入培训机构')
    await company.setValue('项目部安全科')
    await rightAction(page)
    expect(toastText()).toBe('请选择组织人')

    const users = await get('/precondition/user/getInfoListBySiteId/3')
    await page.get('[data-testid="person-picker"]').trigger('click')
    await settle()
    const offered = Array.from(shownPopup().querySelectorAll('.van-picker-column__item')).map((el) =>
      el.textContent?.trim(),
    )
    // a number missing, null or blank is offered as 无手机号
    expect(offered).toEqual(
      users.map(
        (user: { userName: string; phonenumber?: string | null }) =>
          `${user.userName}/${user.phonenumber?.trim() || '无手机号'}`,
      ),
    )
    expect(offered.some((text) => text?.endsWith('/无手机号'))).toBe(true)
    shownPopup().querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await settle()
    await pick(page.get('[data-testid="type-picker"]'), '安全教育')

    const workers = await get('/employee/employeeSite/getInfoBySiteId/3')
    const trainee = (index: number) => `${workers[index].empName}/${workers[index].shiftName}`
    await pick(page.get('[data-testid="trainee-picker"]'), trainee(1))
    await pick(page.get('[data-testid="trainee-picker"]'), trainee(1))
    await pick(page.get('[data-testid="trainee-picker"]'), trainee(2))
    expect((page.get('[data-testid="trainee-picker"] input').element as HTMLInputElement).value).toBe(trainee(2))

    await rightAction(page)
    expect(toastText()).toBe('培训内容不能输入特殊字符和表情')
    await content.setValue('临时用电安全')
    await rightAction(page)
    expect(toastText()).toBe('请上传培训凭证')
    expect(requestsTo('/behavior/train')).toHaveLength(0)

    picked.push(photo('t.png'))
    await page.get('[data-testid="photo-add"]').trigger('click')
    await vi.waitFor(() => expect(page.findAll('[data-testid="photo"]')).toHaveLength(1))
    await rightAction(page)
    await vi.waitFor(() => expect(top.value?.route.path).toBe('pages/site/train/trainDetail/trainDetail'))
    expect(requestsTo('/behavior/train')[0].body).toMatchObject({
      siteId: 3,
      startDate: today(),
      trainCompany: '项目部安全科',
      userId: users[0].userId,
      trainType: '3',
      trainContent: '临时用电安全',
      userList: [
        { idNo: workers[1].idNo, trainResult: '0' },
        { idNo: workers[1].idNo, trainResult: '0' },
        { idNo: workers[2].idNo, trainResult: '0' },
      ],
      employeeIdNo: workers[2].idNo,
      objId: null,
      endDate: '',
      termValidity: '',
    })
    expect(readStored('trainSiteItem')).toMatchObject({ siteId: 3 })
  })
})

describe('edge protection', () => {
  it('always asks for deviceType 5, also while searching', async () => {
    const app = await openScreen('/pages/rail/siteDefenceList')
    const page = await screenWith(app, '[data-testid="site-card"]')
    await page.get('.van-search input').setValue('中学')
    await settle()
    const queries = requestsTo('/statistics/inspection/selectSiteDeviceStatisticList').map((request) =>
      queryOf(request.url),
    )
    expect(queries).toEqual([
      { siteName: '', deviceType: '5' },
      { siteName: '中学', deviceType: '5' },
    ])
    await page.get('.van-search input').setValue('不存在的工地')
    await settle()
    expect(topPage(app).text()).toContain('暂无数据~')
  })

  it('narrows the devices by the dropdowns without a request; "全部区域" sets its title back', async () => {
    const site = (
      (await get('/statistics/inspection/selectSiteDeviceStatisticList?siteName=&deviceType=5')) as Array<{
        siteId: number
        recordNumber: number
      }>
    )[0]
    writeStored('defenceSiteItem', site as never)
    const app = await openScreen('/pages/rail/rail')
    const page = await screenWith(app, '[data-testid="device-card"]')
    await vi.waitFor(() => expect(requestsTo('/system/dict/data/type/spv_site_region')).toHaveLength(1))
    expect(sent.map((request) => request.url.split('?')[0]).filter((url) => url.includes('/dict/'))).toEqual([
      '/system/dict/data/type/spv_site_building',
      '/system/dict/data/type/spv_site_floor',
      '/system/dict/data/type/spv_site_region',
    ])
    expect(page.findAll('[data-testid="device-card"]')).toHaveLength(site.recordNumber)
    const titles = () =>
      topPage(app)
        .findAll('.van-dropdown-menu__title')
        .map((title) => title.text())
    expect(titles()).toEqual(['全部楼幢', '全部楼层', '全部区域'])

    const choose = async (item: number, label: string) => {
      await topPage(app).findAll('.van-dropdown-menu__item')[item].trigger('click')
      await settle()
      Array.from(document.querySelectorAll<HTMLElement>('.van-dropdown-item__option'))
        .filter((el) => (el.closest('.van-dropdown-item') as HTMLElement | null)?.style.display !== 'none')
        .find((el) => el.textContent?.trim() === label)!
        .click()
      await settle()
    }
    const devices = (await get(
      `/spv/defence/listAll?siteId=${site.siteId}&objId=${(site as never as { objId: number }).objId}`,
    )) as Array<{
      defenceRegion: string
    }>
    const region = devices[0].defenceRegion
    const before = sent.length
    const regionName = ['东区', '西区', '南区', '北区', '中心区'][Number(region) - 1]
    await choose(2, regionName)
    expect(titles()).toEqual(['全部楼幢', '全部楼层', regionName])
    const shown = topPage(app).findAll('[data-testid="device-card"]')
    expect(shown).toHaveLength(devices.filter((device) => device.defenceRegion === region).length)
    expect(shown.every((card) => card.text().includes(`区域${regionName}`))).toBe(true)
    await choose(2, '全部区域')
    expect(titles()).toEqual(['全部楼幢', '全部楼层', '全部区域'])
    expect(topPage(app).findAll('[data-testid="device-card"]')).toHaveLength(site.recordNumber)
    expect(sent.length).toBe(before)
  })

  it('checks the new device in order and opens the devices anew after saving', async () => {
    const site = (
      (await get('/statistics/inspection/selectSiteDeviceStatisticList?siteName=&deviceType=5')) as never[]
    )[1]
    writeStored('defenceSiteItem', site)
    const app = await openScreen('/pages/rail/railAdd/railAdd')
    const page = await screenWith(app, '[data-testid="df-code"]')
    await vi.waitFor(() => expect(requestsTo('/system/dict/data/type/spv_site_region')).toHaveLength(1))
    await page.get('[data-testid="df-code"] input').setValue('   ')
    await rightAction(page)
    expect(toastText()).toBe('设备编码不能为空')
    await page.get('[data-testid="df-code"] input').setValue('LB7777')
    await rightAction(page)
    expect(toastText()).toBe('设备名称不能为空')
    await page.get('[data-testid="df-name"] input').setValue('东侧临边')
    await rightAction(page)
    expect(toastText()).toBe('请选择楼幢')
    await pick(page.get('[data-testid="building-picker"]'), '2号楼')
    await pick(page.get('[data-testid="floor-picker"]'), '5层')
    await rightAction(page)
    expect(toastText()).toBe('请选择区域')
    await pick(page.get('[data-testid="region-picker"]'), '西区')
    await rightAction(page)
    await vi.waitFor(() => expect(top.value?.route.path).toBe('pages/rail/rail'))
    const { siteId, objId } = site as { siteId: number; objId: number }
    expect(requestsTo('/spv/defence')[0].body).toEqual({
      objId,
      siteId,
      dfCode: 'LB7777',
      dfName: '东侧临边',
      defenceBuilding: '2',
      defenceFloor: '5',
      defenceRegion: '2',
    })
    const list = await screenWith(app, '[data-testid="device-card"]')
    expect(list.get('[data-testid="device-name"]').text()).toBe('LB7777 东侧临边')
    expect(list.get('[data-testid="defence-state"]').text()).toBe('撤防')
  })
})

describe("a site's long lists", () => {
  const rows = (make: (n: number) => object) => Array.from({ length: 1000 }, (_, n) => make(n))
  it.each([
    [
      '/pages/site/action/action',
      'actionSiteItem',
      '/behavior/reward/listSiteAll',
      { code: 200, data: rows((n) => ({ empName: `工人${n}`, behaviorName: '未戴安全帽', behaviorType: '1' })) },
      'behaviour-entry',
      '人员:工人0',
    ],
    [
      '/pages/site/train/trainDetail/trainDetail',
      'trainSiteItem',
      '/behavior/train/list',
      { code: 200, rows: rows((n) => ({ trainId: n + 1, userName: `讲师${n}`, trainType: '1' })) },
      'training-entry',
      '组织人:讲师0',
    ],
    [
      '/pages/rail/rail',
      'defenceSiteItem',
      '/spv/defence/listAll',
      { code: 200, data: rows((n) => ({ dfCode: `LB${n}`, dfName: '临边', isDefence: 1 })) },
      'device-card',
      'LB0 临边',
    ],
  ])('%s holds 1,000 records and draws a screenful of them', async (route, siteKey, path, answer, testid, first) => {
    writeStored(siteKey as never, { siteId: 1, objId: 1, siteName: '长列工地' } as never)
    answers.set(path, answer)
    const app = await openScreen(route)
    const page = await screenWith(app, `[data-testid="${testid}"]`)
    await vi.waitFor(() => expect(rowsHeld(page)).toBe(1000))
    const drawn = page.findAll(`[data-testid="${testid}"]`)
    expect(drawn[0].text()).toContain(first)
    expect(drawn.length).toBeGreaterThan(0)
    expect(drawn.length).toBeLessThan(50)
  })
})
