import { describe, expect, it, vi } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { picked, photo } from '@/test/imageChooser'
import {
  answerDialog,
  frameHeight,
  openScreen,
  queryOf,
  rowsHeld,
  screenFile,
  screenWith,
  settle,
  toastText,
  topPage,
} from '@/test/screen'
import { pageStack, top } from '@/platform/pageHost'
import { readStored, writeStored, type DisplayedWarning } from '@/core/storeKeys'
import { store } from '@/platform/storage'
import { today } from '@/core/dates'
import { readableShade } from '@/core/contrast'
import DateField from '@/components/DateField.vue'
import { prepareWarning } from './warningTables'

vi.mock('@/platform/images', () => import('@/test/imageChooser'))

const { demo, token, sent, answers } = await screenFile(() => [
  import('./SiteWarningStatsPage.vue'),
  import('./WarningDetailsPage.vue'),
  import('./MajorWarningsPage.vue'),
  import('./DisposalListPage.vue'),
  import('./DisposalDetailsPage.vue'),
  import('./DisposalFormPage.vue'),
])

/** The demo server's own answer, asked by the test (not recorded as the screen's request). */
const ask = async (path: string) => demo.call(path, { token, headers: { 'x-test': '1' } })
const requestsTo = (path: string) => sent.filter((request) => request.url.split('?')[0] === path)

async function openDropdown(page: DOMWrapper<Element>, item: number) {
  await page.findAll('.van-dropdown-menu__item')[item].trigger('click')
  await settle()
}
function clickText(selector: string, text: string) {
  const element = Array.from(document.querySelectorAll<HTMLElement>(selector)).find(
    (el) => el.textContent?.trim() === text,
  )
  if (!element) throw new Error(`no ${selector} reading "${text}"`)
  element.click()
}
async function chooseOption(page: DOMWrapper<Element>, item: number, label: string) {
  await openDropdown(page, item)
  clickText('.van-dropdown-item__option', label)
  await settle()
}
/** In the open choice panel: taps the choices, then "确定" or "取消". */
async function choosePanel(labels: string[], action: '确定' | '取消') {
  for (const label of labels) clickText('[data-testid="choice-panel"] .choice-panel__choice', label)
  await settle()
  clickText('[data-testid="choice-panel"] .van-button', action)
  await settle()
}
const highlighted = () =>
  Array.from(document.querySelectorAll('[data-testid="choice-panel"] .choice-panel__choice--active')).map((el) =>
    el.textContent?.trim(),
  )

type Row = Record<string, number | string>
const statistics = async (dateType: number) =>
  (await ask(`/app/homepage/siteWarnStatistics?dateType=${dateType}&warnType=`)).rows as Row[]
const disposalList = async () =>
  (await ask('/app/homepage/handleWarnRecordList')).rows as Array<Row & { warnId: number }>

describe('site warning statistics', () => {
  const cardNames = (app: VueWrapper) =>
    topPage(app)
      .findAll('[data-testid="card-title"]')
      .map((name) => name.text())
  const dustCounts = (app: VueWrapper) =>
    topPage(app)
      .findAll('[data-field="dustWarn"]')
      .map((count) => Number(count.text()))

  it('opens on "天" with dateType 0 and an empty warnType, and reloads on "月"', async () => {
    const app = await openScreen('/pages/allWarning/allWarning')
    let page = await screenWith(app, '[data-testid="site-card"]')
    expect(page.findAll('.van-dropdown-menu__title').map((title) => title.text())).toEqual(['天', '排序'])
    expect(requestsTo('/app/homepage/siteWarnStatistics').map((r) => queryOf(r.url))).toEqual([
      { dateType: '0', warnType: '' },
    ])
    expect(dustCounts(app)).toEqual((await statistics(0)).map((row) => Number(row.dustWarn)))

    await chooseOption(page, 0, '月')
    page = topPage(app)
    expect(queryOf(requestsTo('/app/homepage/siteWarnStatistics')[1].url)).toEqual({ dateType: '2', warnType: '' })
    expect(page.findAll('.van-dropdown-menu__title')[0].text()).toBe('月')
    const month = await statistics(2)
    expect(dustCounts(app)).toEqual(month.map((row) => Number(row.dustWarn)))
    // the six counts of a card, in their two lines
    const first = page.get('[data-testid="site-card"]')
    expect(first.findAll('.stats__count').map((count) => count.attributes('data-field'))).toEqual([
      'dustWarn',
      'realNameWarn',
      'specialWarn',
      'edgeFenceWarn',
      'rinseWarn',
      'aiWarn',
    ])
    expect(first.findAll('.stats__count-value').map((value) => value.text())).toEqual(
      ['dustWarn', 'realNameWarn', 'specialWarn', 'edgeFenceWarn', 'rinseWarn', 'aiWarn'].map((f) =>
        String(month[0][f]),
      ),
    )
  })

  it('"排序" orders the loaded cards on "确定" only, without a request; "取消" keeps the order applied', async () => {
    const app = await openScreen('/pages/allWarning/allWarning')
    const page = await screenWith(app, '[data-testid="site-card"]')
    const received = cardNames(app)
    const rows = await statistics(0)

    await openDropdown(page, 1)
    expect(highlighted()).toEqual(['数量从低到高', '全部'])
    await choosePanel(['数量从高到低', '扬尘'], '取消')
    expect(cardNames(app)).toEqual(received)

    await openDropdown(page, 1)
    expect(highlighted()).toEqual(['数量从低到高', '全部'])
    await choosePanel(['数量从高到低', '扬尘'], '确定')
    const byDust = dustCounts(app)
    expect(byDust).toEqual([...byDust].sort((a, b) => b - a))
    expect(new Set(cardNames(app))).toEqual(new Set(received))

    await openDropdown(page, 1)
    await choosePanel(['数量从低到高', '全部'], '确定')
    const sum = (name: string) => {
      const row = rows.find((r) => r.siteName === name)!
      return ['dustWarn', 'realNameWarn', 'specialWarn', 'edgeFenceWarn', 'rinseWarn', 'aiWarn'].reduce(
        (n, f) => n + Number(row[f]),
        0,
      )
    }
    const sums = cardNames(app).map(sum)
    expect(sums).toEqual([...sums].sort((a, b) => a - b))
    expect(requestsTo('/app/homepage/siteWarnStatistics')).toHaveLength(1)
  })

  it('"详情" opens the details with nothing handed', async () => {
    const app = await openScreen('/pages/allWarning/allWarning')
    const page = await screenWith(app, '[data-testid="site-card"]')
    await page.findAll('[data-testid="details"]')[3].trigger('click')
    expect(top.value?.route.path).toBe('pages/allDetails/allDetails')
    expect(top.value?.query).toEqual({})
  })

  it('keeps its cards and shows the message when a reload is refused', async () => {
    const app = await openScreen('/pages/allWarning/allWarning')
    const page = await screenWith(app, '[data-testid="site-card"]')
    const before = cardNames(app)
    answers.set('/app/homepage/siteWarnStatistics', { code: 500, msg: '统计暂不可用', rows: [] })
    await chooseOption(page, 0, '周')
    expect(toastText()).toBe('统计暂不可用')
    expect(cardNames(app)).toEqual(before)
  })
})

describe('warning details', () => {
  const sectionOf = (page: DOMWrapper<Element>, list: string) => page.get(`[data-list="${list}"]`)

  it('shows the six kinds in order, each entry as 【site】content with its status', async () => {
    const { data } = await ask('/app/homepage/allWarnDetail')
    const app = await openScreen('/pages/allDetails/allDetails')
    const page = await screenWith(app, '[data-testid="detail-line"]')
    expect(page.get('.van-nav-bar__title').text()).toBe('当前预警工地名称')
    expect(page.findAll('.details__head').map((head) => head.text())).toEqual([
      '扬尘',
      '实名制考勤',
      '特种设备',
      '邻边防护',
      'Ai',
      '车辆冲洗',
    ])
    const dust = sectionOf(page, 'dustWarnList').findAll('[data-testid="detail-line"]')
    expect(dust).toHaveLength(data.dustWarnList.length)
    expect(dust[0].get('.details__text').text()).toBe(
      `【${data.dustWarnList[0].siteName}】${data.dustWarnList[0].content}`,
    )
    expect(page.get('.details__end').text()).toBe('没有更多内容了~')

    // the tabs select nothing and ask nothing
    await page.findAll('.van-tab')[2].trigger('click')
    await settle()
    expect(requestsTo('/app/homepage/allWarnDetail')).toHaveLength(1)
  })

  it('shows the head of an empty or missing list with no line under it', async () => {
    answers.set('/app/homepage/allWarnDetail', {
      code: 200,
      data: {
        dustWarnList: [{ siteName: '甲', content: '扬尘超标', warnStatus: 2 }, null],
        realNameWarnList: null,
        rinseWarnList: [],
        aiWarnList: [{ siteName: '乙', content: '未戴安全帽', warnStatus: 9 }],
      },
    })
    const app = await openScreen('/pages/allDetails/allDetails')
    const page = await screenWith(app, '[data-testid="detail-line"]')
    for (const list of ['rinseWarnList', 'realNameWarnList', 'specialWarnList']) {
      expect(sectionOf(page, list).find('.details__head').exists()).toBe(true)
      expect(sectionOf(page, list).findAll('[data-testid="detail-line"]')).toHaveLength(0)
    }
    const [line] = sectionOf(page, 'dustWarnList').findAll('[data-testid="detail-line"]')
    expect(line.get('.status-badge').text()).toBe('驳回')
    // one colour for every status on this screen, in the shade its white label reads on
    expect(line.get('.status-badge').attributes('style')).toContain(`background: ${readableShade('#6779c1')}`)
    expect(sectionOf(page, 'aiWarnList').get('.status-badge').text()).toBe('9')
  })
})

describe('major warnings', () => {
  const day = today()
  const rows = [
    {
      warnId: 1,
      siteId: 1,
      siteName: '甲工地',
      content: '塔吊超载',
      warnType: 4,
      warnLevel: 2,
      warnStatus: 2,
      operateDate: `${day} 08:00:00`,
    },
    {
      warnId: 2,
      siteId: 2,
      siteName: '乙工地',
      content: '围栏缺失',
      warnType: 5,
      warnLevel: 3,
      warnStatus: 0,
      operateDate: `${day} 09:00:00`,
    },
    {
      warnId: 3,
      siteId: 2,
      siteName: '乙工地',
      content: '扬尘超标',
      warnType: 2,
      warnLevel: 2,
      warnStatus: 1,
      operateDate: '2024-01-02 09:00:00',
    },
    {
      warnId: 4,
      siteId: 3,
      siteName: '丙工地',
      content: '未知',
      warnType: 11,
      warnLevel: 2,
      warnStatus: 5,
      operateDate: `${day} 10:00:00`,
    },
  ]
  const cards = (app: VueWrapper) =>
    topPage(app)
      .findAll('[data-testid="major-warning"]')
      .map((card) => [
        card.get('[data-testid="type"]').text(),
        card.get('.major__text').text(),
        card.get('[data-testid="status"]').text(),
      ])

  it("shows today's warnings of the chosen level; tab and day narrow them without a request", async () => {
    answers.set('/app/homepage/importantWarnList', { code: 200, rows, total: 99 })
    const app = await openScreen('/pages/greatWarning/greatWarning')
    let page = await screenWith(app, '[data-testid="major-warning"]')
    expect(page.findAll('.van-tab').map((tab) => tab.text())).toEqual(['二级预警', '三级预警'])
    expect(page.get('[data-testid="date-field"]').text()).toContain(day)
    expect(cards(app)).toEqual([
      ['特种设备', '【甲工地】塔吊超载', '驳回'],
      ['11', '【丙工地】未知', '5'],
    ])
    const [rejected, unknown] = page.findAll('[data-testid="major-warning"]')
    expect(rejected.get('[data-testid="status"]').attributes('style')).toContain(
      `background: ${readableShade('#f00000')}`,
    )
    expect(unknown.find('.major__icon').exists()).toBe(false)
    expect(unknown.get('[data-testid="status"]').classes()).toContain('status-badge--plain')

    await page.findAll('.van-tab')[1].trigger('click')
    await settle()
    expect(cards(app)).toEqual([['临边围栏', '【乙工地】围栏缺失', '未处理']])

    page = topPage(app)
    page.findComponent(DateField).vm.$emit('update:modelValue', '2024-01-02')
    await settle()
    expect(cards(app)).toEqual([])
    await page.findAll('.van-tab')[0].trigger('click')
    await settle()
    expect(cards(app)).toEqual([['扬尘', '【乙工地】扬尘超标', '待审核']])
    expect(topPage(app).get('.major__end').text()).toBe('没有更多内容了~')
    expect(requestsTo('/app/homepage/importantWarnList').map((r) => r.url)).toEqual(['/app/homepage/importantWarnList'])
  })

  it('keeps an empty list and says why when the server refuses', async () => {
    answers.set('/app/homepage/importantWarnList', { code: 500, msg: '无权查看', rows })
    const app = await openScreen('/pages/greatWarning/greatWarning')
    await settle()
    expect(toastText()).toBe('无权查看')
    expect(cards(app)).toEqual([])
  })
})

describe('warning disposal', () => {
  const cardOf = (page: DOMWrapper<Element>, warnId: number) => page.get(`[data-warn-id="${warnId}"]`)

  it('hands a pending warning to the details and the form, sends "处理本条" and goes back to the list, refreshed', async () => {
    const list = await disposalList()
    const pending = list.find((row) => row.warnStatus === 0)!
    const app = await openScreen('/pages/warningDispose/warningDispose')
    let page = await screenWith(app, '[data-testid="warning-card"]')
    expect(requestsTo('/app/homepage/handleWarnRecordList').map((r) => r.url)).toEqual([
      '/app/homepage/handleWarnRecordList',
    ])
    expect(rowsHeld(page)).toBe(list.length)
    expect(cardOf(page, pending.warnId).get('[data-testid="status"]').text()).toBe('未处理')

    await cardOf(page, pending.warnId).trigger('click')
    expect(top.value?.route.path).toBe('pages/warningDispose/disposeDetails/disposeDetails')
    expect(readStored('warnningItem')).toEqual(prepareWarning(pending as never))
    page = await screenWith(app, '[data-testid="site"]')
    expect(page.get('[data-testid="site"]').text()).toBe(pending.siteName)
    expect(page.get('[data-testid="status"]').text()).toBe('未处理')
    expect(page.get('[data-testid="time"]').text()).toBe(pending.operateDate)
    const button = (label: string) => page.findAll('.van-button').find((b) => b.text() === label)!
    await button('处理本条').trigger('click')
    expect(store.get('warnningDealType')).toBe('2')
    expect(top.value?.route.path).toBe('pages/warningDispose/disposeDetails/dealWith/dealWith')

    page = await screenWith(app, '[data-testid="person-picker"]')
    await vi.waitFor(() =>
      expect(requestsTo(`/precondition/user/getInfoListBySiteId/${pending.siteId}`)).toHaveLength(1),
    )
    await settle()
    const users = (await ask(`/precondition/user/getInfoListBySiteId/${pending.siteId}`)).data
    await page.get('[data-testid="person-picker"]').trigger('click')
    await settle()
    const options = Array.from(document.querySelectorAll('.van-picker-column__item')).map((el) =>
      el.textContent?.trim(),
    )
    expect(options).toEqual(users.map((u: Row) => `${u.userName}/${u.phonenumber ?? ''}`))
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await settle()
    await page.get('[data-testid="notice-phone"] input').setValue('13912345678')
    await page.get('textarea').setValue('已安排洒水降尘')
    picked.push(photo())
    await page.get('[data-testid="photo-add"]').trigger('click')
    await vi.waitFor(() => expect(topPage(app).findAll('[data-testid="photo"]')).toHaveLength(1))

    await page.get('.van-nav-bar__right').trigger('click')
    await vi.waitFor(() => expect(top.value?.route.path).toBe('pages/warningDispose/warningDispose'))
    expect(toastText()).toBe('提交成功')
    const [submitted] = requestsTo('/warnning/disposal')
    expect(submitted.method).toBe('POST')
    expect(submitted.body).toEqual({
      siteId: pending.siteId,
      warnId: pending.warnId,
      warnType: '',
      userId: users[0].userId,
      noticePhone: '13912345678',
      wipContent: '已安排洒水降尘',
      docList: [{ fileUrl: expect.stringContaining('/profile/upload/'), filePath: expect.any(String), fileSize: 0.07 }],
    })
    // the spent form and the details of the disposed warning leave the history: back goes on from the list
    expect(pageStack().map((entry) => entry.route.path)).toEqual(['pages/warningDispose/warningDispose'])
    expect(store.get('warnningItem')).toBeNull()
    expect(store.get('warnningDealType')).toBeNull()
    page = await screenWith(app, '[data-testid="warning-card"]')
    expect(requestsTo('/app/homepage/handleWarnRecordList')).toHaveLength(2)
    // the handled warning has left the unhandled ones on top: a frame as tall as the list shows it
    await frameHeight(page, 150 * list.length)
    await vi.waitFor(() => expect(cardOf(page, pending.warnId).get('[data-testid="status"]').text()).toBe('待审核'))
  })

  it('"处理全部" says it is the bulk form, asks, and sends the kind of the warning and no warnId', async () => {
    const pending = (await disposalList()).find((row) => row.warnStatus === 0)!
    writeStored('warnningItem', prepareWarning(pending as never))
    writeStored('warnningDealType', '1')
    const app = await openScreen('/pages/warningDispose/disposeDetails/dealWith/dealWith')
    const page = await screenWith(app, '[data-testid="person-picker"]')
    expect(page.get('.van-nav-bar__title').text()).toBe('处理全部预警')
    await page.get('.van-nav-bar__right').trigger('click')
    expect(await answerDialog('cancel')).toBe('将处理该类型的全部预警，是否继续？')
    expect(requestsTo('/warnning/disposal')).toHaveLength(0)
    await page.get('.van-nav-bar__right').trigger('click')
    await answerDialog('confirm')
    await vi.waitFor(() => expect(top.value?.route.path).toBe('pages/warningDispose/warningDispose'))
    expect(requestsTo('/warnning/disposal')[0].body).toEqual({
      siteId: pending.siteId,
      warnId: null,
      warnType: pending.warnType,
      userId: null,
      noticePhone: '',
      wipContent: '',
      docList: [],
    })
    const after = await disposalList()
    const ofKind = after.filter((row) => row.siteId === pending.siteId && row.warnType === pending.warnType)
    expect(ofKind.some((row) => row.warnStatus === 0)).toBe(false)
  })

  it("stays as it is and shows the server's message when the disposal is refused; the next tap sends the same body", async () => {
    const handled: DisplayedWarning = prepareWarning(
      (await disposalList()).find((row) => row.warnStatus === 3) as never,
    )
    // a warning already resolved on the server, handed as if it were pending
    writeStored('warnningItem', { ...handled, warnStatus: '未处理' })
    writeStored('warnningDealType', '2')
    answers.set(`/precondition/user/getInfoListBySiteId/${handled.siteId}`, {
      code: 500,
      msg: 'x',
      data: [{ userId: 1, userName: 'a' }],
    })
    const app = await openScreen('/pages/warningDispose/disposeDetails/dealWith/dealWith')
    const page = await screenWith(app, '[data-testid="person-picker"]')
    await page.get('textarea').setValue('复核')
    await page.get('.van-nav-bar__right').trigger('click')
    await vi.waitFor(() => expect(requestsTo('/warnning/disposal')).toHaveLength(1))
    await settle()
    expect(top.value?.route.path).toBe('pages/warningDispose/disposeDetails/dealWith/dealWith')
    expect(toastText()).toBe('该预警已处理，请勿重复提交')
    expect((page.get('textarea').element as HTMLTextAreaElement).value).toBe('复核')
    expect(readStored('warnningItem')).toMatchObject({ warnId: handled.warnId })
    await page.get('.van-nav-bar__right').trigger('click')
    await vi.waitFor(() => expect(requestsTo('/warnning/disposal')).toHaveLength(2))
    const [first, second] = requestsTo('/warnning/disposal')
    expect(second.body).toEqual(first.body)
    // the refused site users leave the picker without options
    await page.get('[data-testid="person-picker"]').trigger('click')
    await settle()
    expect(document.querySelectorAll('.van-picker-column__item')).toHaveLength(0)
  })

  it('takes a description of 200 characters and no more', async () => {
    writeStored('warnningItem', prepareWarning((await disposalList())[0] as never))
    const app = await openScreen('/pages/warningDispose/disposeDetails/dealWith/dealWith')
    const page = await screenWith(app, 'textarea')
    expect(page.get('textarea').attributes('placeholder')).toBe('请输入处理描述项')
    expect(page.get('[data-testid="counter"]').text()).toBe('0/200')
    await page.get('textarea').setValue('处'.repeat(200))
    expect(page.get('[data-testid="counter"]').text()).toBe('200/200')
    await page.get('textarea').setValue('处'.repeat(200) + '理')
    expect((page.get('textarea').element as HTMLTextAreaElement).value).toBe('处'.repeat(200))
    expect(page.get('[data-testid="counter"]').text()).toBe('200/200')
  })

  it.each(['待审核', '已解决', '驳回'])('shows a warning "%s" without the two actions', async (status) => {
    writeStored('warnningItem', { ...prepareWarning((await disposalList())[0] as never), warnStatus: status })
    const app = await openScreen('/pages/warningDispose/disposeDetails/disposeDetails')
    const page = await screenWith(app, '[data-testid="status"]')
    expect(page.get('[data-testid="status"]').text()).toBe(status)
    expect(page.findAll('.van-button')).toHaveLength(0)
  })

  it('"筛选" narrows the loaded list on "确定" only, without a request; the period sets its title only', async () => {
    const app = await openScreen('/pages/warningDispose/warningDispose')
    const page = await screenWith(app, '[data-testid="warning-card"]')
    const all = page.findAll('[data-testid="warning-card"]').length
    const shown = () =>
      topPage(app)
        .findAll('[data-testid="warning-card"]')
        .map((card) => [card.get('[data-testid="status"]').text(), card.get('[data-testid="type"]').text()])

    // what the bar shows as chosen is what the list applies: every warning, nothing highlighted
    const titles = () =>
      topPage(app)
        .findAll('.van-dropdown-menu__title')
        .map((title) => title.text())
    expect(titles()).toEqual(['全部', '筛选'])
    await openDropdown(page, 1)
    expect(highlighted()).toEqual([])
    await choosePanel(['驳回', 'AI预警'], '取消')
    expect(shown()).toHaveLength(all)

    await openDropdown(page, 1)
    expect(highlighted()).toEqual([])
    await choosePanel(['驳回', 'AI预警'], '确定')
    expect(shown().length).toBeGreaterThan(0)
    expect(shown().every(([status, type]) => status === '驳回' && type === 'AI')).toBe(true)

    // a tap on a highlighted choice takes it back: the kind alone narrows, whatever the status
    await openDropdown(page, 1)
    expect(highlighted()).toEqual(['驳回', 'AI预警'])
    await choosePanel(['驳回', 'AI预警', '视频离线'], '确定')
    expect(shown().length).toBeGreaterThan(0)
    expect(shown().every(([, type]) => type === '实名制考勤')).toBe(true)
    expect(new Set(shown().map(([status]) => status)).size).toBeGreaterThan(1)

    await openDropdown(page, 1)
    await choosePanel(['待审核', '常规预警'], '确定')
    expect(shown().length).toBeGreaterThan(0)
    expect(shown().every(([status, type]) => status === '待审核' && type === '实名制考勤')).toBe(true)
    expect(requestsTo('/app/homepage/handleWarnRecordList')).toHaveLength(1)

    await chooseOption(page, 0, '三个月')
    expect(titles()).toEqual(['三个月', '筛选'])
    expect(requestsTo('/app/homepage/handleWarnRecordList')).toHaveLength(1)
  })

  it('survives a null list and keeps it on a refusal with the message', async () => {
    answers.set('/app/homepage/handleWarnRecordList', { code: 200, rows: null })
    let app = await openScreen('/pages/warningDispose/warningDispose')
    await screenWith(app, '.van-empty')
    answers.set('/app/homepage/handleWarnRecordList', { code: 500, msg: '列表暂不可用' })
    app = await openScreen('/pages/warningDispose/warningDispose')
    await settle()
    expect(toastText()).toBe('列表暂不可用')
    expect(topPage(app).findAll('[data-testid="warning-card"]')).toHaveLength(0)
  })
})
