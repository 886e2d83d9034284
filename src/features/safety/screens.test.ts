// answers and bodies are read field by field in the tests
/* eslint-disable @typescript-eslint/no-explicit-any */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { closeToast } from 'vant'
import { picked, photo, preparePhoto, previewImage } from '@/test/imageChooser'
import { openScreen, queryOf, screenFile, screenWith, settle, toastText, topPage } from '@/test/screen'
import { navigateBack, navigateTo, pageStack, top } from '@/platform/pageHost'
import { inspectItemList } from '@/data/hazards/inspectItemList'
import { readStored, writeStored } from '@/core/storeKeys'
import { today } from '@/core/dates'
import { RESTORED_TEXT } from '@/core/draft'

vi.mock('@/platform/images', () => import('@/test/imageChooser'))

const { demo, token, sent, answers } = await screenFile(() => [
  import('./CheckRegisterPage.vue'),
  import('./SiteChecksPage.vue'),
  import('./CheckDetailsPage.vue'),
  import('./NewCheckPage.vue'),
  import('./HazardPickerPage.vue'),
  import('./StartRectifyPage.vue'),
  import('./ContinueRectifyPage.vue'),
  import('./SolveRectifyPage.vue'),
  import('./CheckAgreementPage.vue'),
])
beforeEach(() => {
  store()
})

function store() {
  // every test starts from a signed-in store and the first site
  writeStored('checkSiteItem', { siteId: 1, objId: 101, siteName: '城南安置房二期工程' })
}

const requestsTo = (path: string) => sent.filter((request) => request.url.split('?')[0] === path)
const LIST = '/function/check/list/list'

async function chooseDropdown(page: DOMWrapper<Element>, item: number, label: string) {
  await page.findAll('.van-dropdown-menu__item')[item].trigger('click')
  await settle()
  const option = Array.from(document.querySelectorAll<HTMLElement>('.van-dropdown-item__option')).find(
    (el) => el.textContent?.trim() === label,
  )
  option!.click()
  await settle()
}

/** Opens the picker of a field and confirms the option with that text. */
async function pickOption(field: Pick<DOMWrapper<Element>, 'trigger'>, text: string) {
  await field.trigger('click')
  await settle()
  const popups = Array.from(document.querySelectorAll<HTMLElement>('.van-popup')).filter(
    (el) => el.style.display !== 'none' && !el.classList.contains('van-toast'),
  )
  const popup = popups[popups.length - 1]
  const option = Array.from(popup.querySelectorAll<HTMLElement>('.van-picker-column__item')).find(
    (el) => el.textContent?.trim() === text,
  )
  expect(option, text).toBeDefined()
  option!.click()
  await settle()
  popup.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await settle()
}

const rightAction = async (page: DOMWrapper<Element>) => {
  await page.get('.van-nav-bar__right').trigger('click')
  await settle()
}

/** The test's own calls, which the recorder leaves out. */
const ask = (path: string, init: { method?: string; body?: unknown } = {}) =>
  demo.call(path, { ...init, token, headers: { 'x-test': '1' } })
const checksOf = async (query: string) => (await ask(`${LIST}${query}`)).data as Array<Record<string, any>>

describe('register', () => {
  it('loads the list of today, the counters and both dictionaries; the type filter sends and restores its titles', async () => {
    const app = await openScreen('/pages/safety/checklist')
    const page = await screenWith(app, '[data-testid="site-card"]')
    expect(queryOf(requestsTo(LIST)[0].url)).toEqual({ paramsDate: '0', checkType: '', reformStatus: '' })
    expect(requestsTo('/statistics/inspection/getSiteCheckInspectionList')).toHaveLength(1)
    expect(sent.filter((r) => r.url.startsWith('/system/dict')).map((r) => r.url)).toEqual([
      '/system/dict/data/type/spv_site_check_type',
      '/system/dict/data/type/spv_site_check_reform_status',
    ])
    expect(page.get('.van-nav-bar__title').text()).toBe('检查表')
    expect(page.findAll('.van-tab').map((tab) => tab.text())).toEqual(['列表', '检查记录'])
    const first = page.get('[data-testid="site-card"]')
    expect(first.text()).toMatch(/检查单.*隐患整改.*停工整改/)

    await page.findAll('.van-tab')[1].trigger('click')
    await settle()
    const records = topPage(app)
    expect(records.findAll('.van-dropdown-menu__title').map((t) => t.text())).toEqual(['当天', '全部类型', '整改状态'])
    const cards = records.findAll('[data-testid="check-card"]')
    const seeded = await checksOf('?paramsDate=0')
    expect(cards).toHaveLength(seeded.length)
    const [card] = cards
    expect(card.text()).toContain('整改目标:')
    expect(card.text()).toContain(`整改项:${JSON.parse(seeded[0].checkProblem).length}`)
    expect(card.get('[data-testid="check-type"]').text()).toMatch(/^(普通整改|隐患整改|停工整改)$/)

    await chooseDropdown(records, 1, '隐患整改')
    expect(queryOf(requestsTo(LIST)[1].url)).toEqual({ paramsDate: '0', checkType: '1', reformStatus: '' })
    expect(topPage(app).findAll('.van-dropdown-menu__title')[1].text()).toBe('隐患整改')
    await chooseDropdown(topPage(app), 1, '全部类型')
    expect(queryOf(requestsTo(LIST)[2].url)).toEqual({ paramsDate: '0', checkType: '', reformStatus: '' })
    expect(topPage(app).findAll('.van-dropdown-menu__title')[1].text()).toBe('全部类型')
    // the whole list is drawn again once its (compressed) answer is in
    await vi.waitFor(() => expect(topPage(app).findAll('[data-testid="check-card"]')).toHaveLength(seeded.length))

    await topPage(app).get('[data-testid="check-card"]').trigger('click')
    expect(top.value?.route.path).toBe('pages/safety/inspect/inspect')
    expect(readStored('itemCheckCode')).toBe(seeded[0].checkId)
  })

  it('stores the site row on 详情 and opens its checks on 普通整改 within 近一月', async () => {
    const app = await openScreen('/pages/safety/checklist')
    const page = await screenWith(app, '[data-testid="site-card"]')
    await page.findAll('[data-testid="site-card"]')[2].get('[data-testid="details"]').trigger('click')
    expect(top.value?.route.path).toBe('pages/safety/inspect/ins_details/ins_details')
    expect(readStored('checkSiteItem')).toMatchObject({
      siteId: 3,
      siteName: '郭巷中学改扩建工程',
      hiddenNumber: expect.any(Number),
    })
    const list = await screenWith(app, '.site-checks__list')
    expect(list.get('.van-nav-bar__title').text()).toBe('郭巷中学改扩建工程')
    expect(list.get('.van-tab--active').text()).toBe('普通整改')
    expect(list.findAll('.van-dropdown-menu__title').map((t) => t.text())).toEqual(['近一月', '全部'])
    expect(queryOf(requestsTo(LIST)[1].url)).toEqual({ siteId: '3', checkType: '0', reformStatus: '', paramsDate: '2' })
    await list.findAll('.van-tab')[2].trigger('click')
    await settle()
    expect(queryOf(requestsTo(LIST)[2].url)).toMatchObject({ checkType: '2', paramsDate: '2' })
    await chooseDropdown(topPage(app), 1, '整改完成')
    expect(queryOf(requestsTo(LIST)[3].url)).toEqual({
      siteId: '3',
      checkType: '2',
      reformStatus: '4',
      paramsDate: '2',
    })
    expect(topPage(app).findAll('.van-dropdown-menu__title')[1].text()).toBe('整改完成')
  })

  it('shows a card drawn before its dictionaries with its labels once they arrive; a refused list keeps the cards', async () => {
    const passOn = vi.mocked(globalThis.fetch).getMockImplementation()!
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    vi.mocked(globalThis.fetch).mockImplementation(async (input, init) => {
      if (String(input).includes('/system/dict/')) await held
      return passOn(input, init)
    })
    const app = await openScreen('/pages/safety/inspect/ins_details/ins_details')
    const page = await screenWith(app, '[data-testid="check-card"]')
    expect(page.find('[data-testid="status"]').exists()).toBe(false)
    expect(page.get('[data-testid="check-type"]').text()).toBe('')
    release()
    await vi.waitFor(() => expect(topPage(app).find('[data-testid="status"]').exists()).toBe(true))
    expect(topPage(app).get('[data-testid="check-type"]').text()).toBe('普通整改')
    const count = topPage(app).findAll('[data-testid="check-card"]').length

    answers.set(LIST, { code: 500, msg: '列表查询失败' })
    await topPage(app).findAll('.van-tab')[1].trigger('click')
    await vi.waitFor(() => expect(toastText()).toBe('列表查询失败'))
    expect(topPage(app).findAll('[data-testid="check-card"]')).toHaveLength(count)
  })
})

describe('detail', () => {
  const record = (changes: Record<string, unknown>) => ({
    code: 200,
    data: {
      checkId: 77,
      siteName: '郭巷中学',
      checkCode: 'JC20250618009',
      reformStatus: 1,
      inspectType: '2',
      checkType: 1,
      userName: '王伟',
      checkPoint: 6,
      checkProblem: JSON.stringify([
        ['高处作业', '安全帽', '【存在隐患】未佩戴安全帽'],
        ['临时用电', '配电箱', '【需要停工】配电箱无门'],
      ]),
      logList: [
        {
          checkPoint: 6,
          createBy: '陆明远',
          createTime: '2025-06-18 09:00:00',
          checkContent: '检查',
          docList: [{ fileUrl: 'http://127.0.0.1/a.png' }, { fileUrl: 'javascript:alert(1)' }],
        },
        { checkPoint: 0, createBy: '王伟', createTime: '2025-06-18 10:00:00', checkContent: '处理' },
        { createBy: '王伟', createTime: '2025-06-18 11:00:00', checkContent: '再处理', docList: null },
      ],
      ...changes,
    },
  })

  it.each([
    [4, []],
    ['4', []],
    [1, ['继续整改', '处理', '解决']],
    ['3', ['继续整改', '处理', '解决']],
    [9, ['继续整改', '处理', '解决']],
  ])('status %j shows the buttons %j', async (reformStatus, buttons) => {
    answers.set('/function/check/list/77', record({ reformStatus }))
    writeStored('itemCheckCode', 77)
    const app = await openScreen('/pages/safety/inspect/inspect')
    const page = await screenWith(app, '[data-testid="check-code"]')
    expect(page.findAll('[data-testid="actions"] .van-button').map((b) => b.text())).toEqual(buttons)
  })

  it('shows the record with its labels, the picked items and the history; each action stores the key first', async () => {
    answers.set('/function/check/list/77', record({}))
    writeStored('itemCheckCode', 77)
    const app = await openScreen('/pages/safety/inspect/inspect')
    const page = await screenWith(app, '[data-testid="actions"]')
    await vi.waitFor(() => expect(topPage(app).get('[data-testid="status"]').text()).toBe('等待整改'))
    expect(requestsTo('/function/check/list/77')).toHaveLength(1)
    const text = page.text()
    for (const line of [
      '单号:JC20250618009',
      '检查类型:质量检查',
      '整改类型:隐患整改',
      '负 责 人:王伟',
      '提醒人员:王伟',
      '扣分合计:6',
    ])
      expect(text).toContain(line)
    expect(page.findAll('[data-testid="picked-item"] .van-cell__title').map((t) => t.text())).toEqual([
      '【存在隐患】未佩戴安全帽',
      '【需要停工】配电箱无门',
    ])
    expect(page.findAll('[data-testid="log-entry"]')).toHaveLength(3)
    expect(page.findAll('[data-testid="log-point"]').map((p) => p.text())).toEqual(['扣分:6'])
    // the notice is offered once the record is there
    expect(topPage(app).find('[data-testid="notice-open"]').attributes('aria-label')).toBe('生成整改通知单')
    const pictures = page.findAll('[data-testid="log-photos"] img')
    expect(pictures).toHaveLength(1)
    await pictures[0].trigger('click')
    expect(previewImage).toHaveBeenLastCalledWith('http://127.0.0.1/a.png')

    const routes = ['pages/safety/continue/continue', 'pages/safety/dealWith/dealWith', 'pages/safety/solve/solve']
    for (const [i, route] of routes.entries()) {
      writeStored('checkId', 0)
      await topPage(app).findAll('[data-testid="actions"] .van-button')[i].trigger('click')
      expect(top.value?.route.path).toBe(route)
      expect(readStored('checkId')).toBe(77)
      expect(readStored('checkSiteName')).toBe('郭巷中学')
      navigateBack()
      await settle()
    }
  })

  it('toasts 系统异常 on a refused detail and shows nothing', async () => {
    answers.set('/function/check/list/77', { code: 500, msg: 'x' })
    writeStored('itemCheckCode', 77)
    const app = await openScreen('/pages/safety/inspect/inspect')
    await vi.waitFor(() => expect(toastText()).toBe('系统异常'))
    expect(topPage(app).find('[data-testid="check-code"]').exists()).toBe(false)
    expect(topPage(app).find('[data-testid="notice-open"]').exists()).toBe(false)
  })
})

/** Picks the items: a chapter and one item of its first section, or the first item a search finds. */
async function pickInChapter(app: VueWrapper, chapter: string, section = 0, item = 0) {
  const picker = await screenWith(app, '[data-testid="chapter-picker"]')
  await pickOption(picker.get('[data-testid="chapter-picker"]'), chapter)
  await picker.findAll('[data-testid="section-title"]')[section].trigger('click')
  await settle()
  const row = picker.findAll('[data-testid="section"]')[section].findAll('[data-testid="hazard-item"]')[item]
  await row.get('[data-testid="add-item"]').trigger('click')
  return row.get('[data-testid="item-text"]').text()
}

describe('new check and its item picker', () => {
  it('survives the round trip through the picker with every field and photo, then files the body', async () => {
    const app = await openScreen('/pages/safety/new/new')
    let form = await screenWith(app, '[data-testid="inspect-type"]')
    await vi.waitFor(() => expect(requestsTo('/precondition/user/getInfoListBySiteId/1')).toHaveLength(1))
    await settle()
    // one after the other (a page of an earlier test may still be loading its own)
    const dictionaries = sent.filter((r) => r.url.startsWith('/system/dict')).map((r) => r.url.split('/').pop())
    expect(dictionaries.indexOf('spv_site_check_inspect_type')).toBeGreaterThanOrEqual(0)
    expect(dictionaries.lastIndexOf('spv_site_check_type')).toBeGreaterThan(
      dictionaries.indexOf('spv_site_check_inspect_type'),
    )
    expect(form.text()).toContain('创建人:demo')
    expect(form.text()).toContain('检查目标:城南安置房二期工程')

    await rightAction(form)
    expect(toastText()).toBe('请选择检查类型')
    await pickOption(form.get('[data-testid="inspect-type"]'), '质量检查')
    await rightAction(form)
    expect(toastText()).toBe('请选择整改类型')
    await pickOption(form.get('[data-testid="check-type"]'), '停工整改')
    await rightAction(form)
    expect(toastText()).toBe('请上传问题凭证')
    expect(requestsTo('/function/check/list')).toHaveLength(0)

    await form.get('[data-testid="person-picker"]').trigger('click')
    await settle()
    ;(document.querySelector('.van-popup:not([style*="display: none"]) .van-picker__confirm') as HTMLElement).click()
    await settle()
    const phone = form.get('[data-testid="phone"] input')
    const users = (await ask('/precondition/user/getInfoListBySiteId/1')).data
    expect((phone.element as HTMLInputElement).value).toBe(users[0].phonenumber)
    await phone.setValue('13800001111')
    await form.get('[data-testid="check-point"] input').setValue('5')
    await form.get('textarea').setValue('临边防护缺失')
    picked.push(photo('a.png'), photo('b.png'))
    await form.get('[data-testid="photo-add"]').trigger('click')
    await vi.waitFor(() => expect(form.findAll('[data-testid="photo"]')).toHaveLength(2))
    const photos = form.findAll('[data-testid="photo"] img').map((img) => img.attributes('src'))

    // first visit to the picker: one item of 高处作业, another found by search in another chapter
    await form.get('[data-testid="add-items"]').trigger('click')
    expect(top.value?.route.path).toBe('pages/safety/new/checkItemlist')
    const first = await pickInChapter(app, '高处作业')
    const picker = topPage(app)
    await picker.get('[data-testid="hazard-search"] input').setValue('配电箱')
    await settle()
    const found = picker.get('[data-testid="search-results"] [data-testid="hazard-item"]')
    const foundText = found.get('[data-testid="item-text"]').text()
    await found.get('[data-testid="add-item"]').trigger('click')
    expect(found.find('[data-testid="remove-item"]').exists()).toBe(true)
    await rightAction(picker)
    expect(top.value?.route.path).toBe('pages/safety/new/new')
    expect(top.value?.query).toEqual({ page: 'checkItemList' })

    form = await screenWith(app, '[data-testid="picked-items"]')
    await settle()
    expect(form.get('[data-testid="inspect-type"] input').element).toHaveProperty('value', '质量检查')
    expect(form.get('[data-testid="check-type"] input').element).toHaveProperty('value', '停工整改')
    expect(form.get('[data-testid="date-field"] input').element).toHaveProperty('value', today())
    expect((form.get('[data-testid="person-picker"] input').element as HTMLInputElement).value).toBe(users[0].userName)
    expect(form.get('[data-testid="phone"] input').element).toHaveProperty('value', '13800001111')
    expect(form.get('[data-testid="check-point"] input').element).toHaveProperty('value', '5')
    expect(form.get('textarea').element).toHaveProperty('value', '临边防护缺失')
    expect(form.findAll('[data-testid="photo"] img').map((img) => img.attributes('src'))).toEqual(photos)
    const titles = form.findAll('[data-testid="picked-item"] .van-cell__title').map((t) => t.text())
    expect(titles).toHaveLength(2)
    expect(titles[0]).toContain(first)
    expect(titles[1]).toContain(foundText)

    // the second visit starts from the picks; leaving it by the back arrow drops what was picked there
    await form.get('[data-testid="add-items"]').trigger('click')
    const again = await pickInChapter(app, '临时用电', 0, 1)
    expect(again).not.toBe('')
    await topPage(app).get('.van-nav-bar__left').trigger('click')
    await settle()
    form = topPage(app)
    expect(form.findAll('[data-testid="picked-item"]')).toHaveLength(2)

    await rightAction(form)
    await vi.waitFor(() => expect(top.value?.route.path).toBe('pages/safety/inspect/ins_details/ins_details'))
    expect(readStored('paramsInspection')).toBeUndefined()
    const [add] = requestsTo('/function/check/list')
    expect(add.method).toBe('POST')
    const body = add.body as Record<string, any>
    expect(Object.keys(body)).toEqual([
      'objId',
      'siteId',
      'inspectType',
      'checkType',
      'reformDate',
      'userId',
      'noticePhonenumber',
      'checkProblem',
      'checkPoint',
      'checkContent',
      'logDocList',
      'checkProblemNumber',
    ])
    expect(body).toMatchObject({
      objId: 0,
      siteId: 1,
      inspectType: '2',
      checkType: '2',
      reformDate: today(),
      userId: users[0].userId,
      noticePhonenumber: '13800001111',
      checkPoint: '5',
      checkContent: '临边防护缺失',
      checkProblemNumber: 2,
    })
    const items = JSON.parse(body.checkProblem)
    expect(items[0][0]).toBe('高处作业')
    expect(items[1][0]).not.toBe('高处作业')
    expect(items[1][2]).toContain('配电箱')
    expect(body.logDocList).toHaveLength(2)
    expect(Object.keys(body.logDocList[0])).toEqual(['uid', 'fileUrl', 'filePath', 'fileSize'])
    expect(
      pageStack()
        .map((entry) => entry.route.path)
        .slice(-1),
    ).toEqual(['pages/safety/inspect/ins_details/ins_details'])
  })

  it('with a draft: the picker hands back the restored form, which becomes the draft; a stale hand-over is still ignored', async () => {
    const draftSaved = () =>
      vi.waitFor(() =>
        expect(topPage(app).get('[data-testid="draft-discard"]').classes()).not.toContain('page-header__discard--none'),
      )
    let app = await openScreen('/pages/safety/new/new')
    let form = await screenWith(app, '[data-testid="inspect-type"]')
    await pickOption(form.get('[data-testid="inspect-type"]'), '质量检查')
    await form.get('textarea').setValue('临边防护缺失')
    picked.push(photo('a.png'))
    await form.get('[data-testid="photo-add"]').trigger('click')
    await vi.waitFor(() => expect(form.findAll('[data-testid="photo"]')).toHaveLength(1))
    await draftSaved()

    app = await openScreen('/pages/safety/new/new')
    form = await screenWith(app, 'textarea')
    await vi.waitFor(() => expect(form.get('textarea').element).toHaveProperty('value', '临边防护缺失'))
    expect(toastText()).toBe(RESTORED_TEXT)
    closeToast(true)
    await form.get('[data-testid="add-items"]').trigger('click')
    const item = await pickInChapter(app, '高处作业')
    await rightAction(topPage(app))
    expect(top.value?.query).toEqual({ page: 'checkItemList' })
    form = await screenWith(app, '[data-testid="picked-items"]')
    await settle()
    expect(form.get('textarea').element).toHaveProperty('value', '临边防护缺失')
    expect(form.get('[data-testid="inspect-type"] input').element).toHaveProperty('value', '质量检查')
    expect(form.findAll('[data-testid="photo"]')).toHaveLength(1)
    // nothing was put back over what the picker handed
    expect(toastText()).toBeUndefined()
    await form.get('textarea').setValue('临边防护缺失，东侧')

    // the next opening (after a restart, say) finds the form as it was after the picker
    writeStored('paramsInspection', { checkContent: '旧的', checkProblem: [] })
    app = await openScreen('/pages/safety/new/new')
    form = await screenWith(app, 'textarea')
    await vi.waitFor(() => expect(form.get('textarea').element).toHaveProperty('value', '临边防护缺失，东侧'))
    expect(form.get('[data-testid="inspect-type"] input').element).toHaveProperty('value', '质量检查')
    expect(form.findAll('[data-testid="picked-item"] .van-cell__title').map((title) => title.text())).toEqual([
      expect.stringContaining(item),
    ])
    expect(form.findAll('[data-testid="photo"]')).toHaveLength(1)
  })

  it("ignores a stale stored form unless the picker opened the form; a refused filing keeps the form and shows the server's message", async () => {
    writeStored('paramsInspection', { checkContent: '旧的', checkProblem: [['a', 'b', 'c']] })
    const app = await openScreen('/pages/safety/new/new')
    const form = await screenWith(app, 'textarea')
    expect(form.get('textarea').element).toHaveProperty('value', '')
    expect(form.find('[data-testid="picked-items"]').exists()).toBe(false)

    const restored = await openScreen('/pages/safety/new/new?page=checkItemList')
    const again = await screenWith(restored, 'textarea')
    expect(again.get('textarea').element).toHaveProperty('value', '旧的')
    await pickOption(again.get('[data-testid="inspect-type"]'), '安全检查')
    await pickOption(again.get('[data-testid="check-type"]'), '普通整改')
    picked.push(photo())
    await again.get('[data-testid="photo-add"]').trigger('click')
    await vi.waitFor(() => expect(again.findAll('[data-testid="photo"]')).toHaveLength(1))
    answers.set('/function/check/list', { code: 500, msg: '不行' })
    await rightAction(again)
    await vi.waitFor(() => expect(requestsTo('/function/check/list')).toHaveLength(1))
    await settle()
    expect(top.value?.route.path).toBe('pages/safety/new/new')
    expect(toastText()).toBe('不行')
    expect(readStored('paramsInspection')).toBeDefined()
  })

  it('hands a photo still uploading to the picker with the rest of the form', async () => {
    const passOn = vi.mocked(globalThis.fetch).getMockImplementation()!
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    vi.mocked(globalThis.fetch).mockImplementation(async (input, init) => {
      if (String(input).endsWith('/common/upload')) await held
      return passOn(input, init)
    })
    const app = await openScreen('/pages/safety/new/new')
    const form = await screenWith(app, '[data-testid="photo-add"]')
    picked.push(photo())
    await form.get('[data-testid="photo-add"]').trigger('click')
    await settle()
    await form.get('[data-testid="add-items"]').trigger('click')
    await settle()
    expect(top.value?.route.path).toBe('pages/safety/new/new')
    release()
    await vi.waitFor(() => expect(top.value?.route.path).toBe('pages/safety/new/checkItemlist'))
    expect((readStored('paramsInspection') as { logDocList: unknown[] }).logDocList).toHaveLength(1)
  })

  it('a photo that failed goes with the form the picker opens, and is sent from there', async () => {
    const passOn = vi.mocked(globalThis.fetch).getMockImplementation()!
    let offline = true
    vi.mocked(globalThis.fetch).mockImplementation(async (input, init) => {
      if (offline && String(input).endsWith('/common/upload')) throw new TypeError('Failed to fetch')
      return passOn(input, init)
    })
    let app = await openScreen('/pages/safety/new/new')
    const form = await screenWith(app, '[data-testid="photo-add"]')
    picked.push(photo())
    await form.get('[data-testid="photo-add"]').trigger('click')
    await vi.waitFor(() => expect(form.findAll('[data-state="failed"]')).toHaveLength(1))
    await form.get('[data-testid="add-items"]').trigger('click')
    await vi.waitFor(() => expect(top.value?.route.path).toBe('pages/safety/new/checkItemlist'))
    offline = false
    await pickInChapter(app, '高处作业')
    await rightAction(topPage(app))
    await vi.waitFor(() => expect(topPage(app).findAll('[data-testid="photo"]')).toHaveLength(1))

    // done there: the draft holds its entry and no photo of the device
    app = await openScreen('/pages/safety/new/new')
    await vi.waitFor(() =>
      expect(
        topPage(app)
          .findAll('.photo-grid__cell[data-state]')
          .map((cell) => cell.attributes('data-state')),
      ).toEqual(['done']),
    )
  })

  it('picks by item text: every occurrence shows 删除, deleting one clears the text; opens on the first chapter with its sections', async () => {
    writeStored('paramsInspection', {})
    const app = await openScreen('/pages/safety/new/checkItemlist')
    const picker = await screenWith(app, '[data-testid="chapter-picker"]')
    expect(picker.get('.van-nav-bar__title').text()).toBe('检查项表')
    const [first] = inspectItemList
    expect(picker.get('[data-testid="chapter-picker"] input').element).toHaveProperty('value', first.name)
    // the label's chapter is the one listed, all sections closed
    expect(picker.findAll('[data-testid="section-title"]').map((title) => title.text())).toEqual(
      (first.children ?? []).map((section) => section.name),
    )
    expect(picker.find('[data-testid="hazard-item"]').exists()).toBe(false)

    // a text that stands in several sections
    const names = inspectItemList.flatMap((c) =>
      (c.children ?? []).flatMap((s) => (s.children ?? []).map((i) => i.name)),
    )
    const recurring = names.find((name, i) => names.indexOf(name) !== i && /^【[^】]+】/.test(name))!
    await picker.get('[data-testid="hazard-search"] input').setValue(recurring)
    await settle()
    const rows = () => topPage(app).findAll('[data-testid="search-results"] [data-testid="hazard-item"]')
    const twice = rows()[0].get('[data-testid="item-text"]').text()
    const occurrences = () => rows().filter((row) => row.get('[data-testid="item-text"]').text() === twice)
    expect(occurrences().length).toBeGreaterThan(1)
    await occurrences()[0].get('[data-testid="add-item"]').trigger('click')
    expect(occurrences().every((row) => row.find('[data-testid="remove-item"]').exists())).toBe(true)
    await occurrences()[1].get('[data-testid="remove-item"]').trigger('click')
    expect(occurrences().every((row) => row.find('[data-testid="add-item"]').exists())).toBe(true)
    expect(recurring).toBe(`【${rows()[0].get('[data-testid="marker"]').text()}】${twice}`)

    await rightAction(topPage(app))
    expect(readStored('paramsInspection')).toEqual({ checkProblem: [] })
  })
})

describe('rectification forms', () => {
  /** A fresh check on site 2, filed with the server. */
  async function freshCheck() {
    const upload = new FormData()
    upload.append('file', new Blob([await photo().arrayBuffer()], { type: 'image/png' }), 'x.png')
    const stored = await (
      await fetch(`${demo.api}/common/upload`, {
        method: 'POST',
        headers: { Authorization: token, 'x-test': '1' },
        body: upload,
      })
    ).json()
    const answer = await ask('/function/check/list', {
      method: 'POST',
      body: {
        siteId: 2,
        inspectType: '1',
        checkType: '0',
        reformDate: '',
        userId: '',
        noticePhonenumber: '',
        checkProblem: '[]',
        checkPoint: '',
        checkContent: '',
        logDocList: [{ uid: '1', fileUrl: stored.url, filePath: stored.fileName, fileSize: 1 }],
      },
    })
    return answer.data.checkId as number
  }

  it.each([
    ['dealWith', '开始整改', '处理描述:', '请输入处理描述项', '处理凭证', '/function/check/list/handle', 'PUT', 3],
    ['continue', '继续整改', '整改描述:', '请输入问题描述项', '整改凭证', '/function/check/list/rectify', 'POST', 2],
    ['solve', '解决整改', '解决描述:', '请输入描述项', '解决凭证', '/function/check/list/solved', 'PUT', 4],
  ])(
    '%s: %s sends its body and opens the detail anew',
    async (kind, title, label, placeholder, photoTitle, path, method, status) => {
      const checkId = await freshCheck()
      writeStored('itemCheckCode', checkId)
      writeStored('checkId', checkId)
      // the details hand the check's site over: its photos are stamped with it
      writeStored('checkSiteName', '郭巷中学改扩建工程')
      const app = await openScreen(`/pages/safety/${kind}/${kind}`)
      const form = await screenWith(app, 'textarea')
      expect(form.get('.van-nav-bar__title').text()).toBe(title)
      expect(form.text()).toContain(label)
      expect(form.get('textarea').attributes('placeholder')).toBe(placeholder)
      expect(form.get('.photo-grid__title').text()).toBe(photoTitle)
      expect(form.find('[data-testid="check-point"]').exists()).toBe(kind === 'continue')
      if (kind === 'continue') await form.get('[data-testid="check-point"] input').setValue('03')
      await form.get('textarea').setValue('x'.repeat(250))
      expect(form.get('[data-testid="counter"]').text()).toBe('200/200')
      picked.push(photo('1.png'), photo('2.png'))
      await form.get('[data-testid="photo-add"]').trigger('click')
      await vi.waitFor(() => expect(form.findAll('[data-testid="photo"]')).toHaveLength(2))
      expect(preparePhoto).toHaveBeenLastCalledWith(
        expect.anything(),
        expect.objectContaining({ site: '郭巷中学改扩建工程' }),
      )
      picked.push(photo('3.png'), photo('4.png'), photo('5.png'))
      await form.get('[data-testid="photo-add"]').trigger('click')
      await vi.waitFor(() => expect(form.findAll('[data-testid="photo"]')).toHaveLength(5))
      expect(form.find('[data-testid="photo-add"]').exists()).toBe(false)

      await rightAction(form)
      await vi.waitFor(() => expect(top.value?.route.path).toBe('pages/safety/inspect/inspect'))
      const [step] = requestsTo(path)
      expect(step.method).toBe(method)
      const body = step.body as Record<string, any>
      expect(Object.keys(body)).toEqual(['checkId', 'checkPoint', 'checkContent', 'logDocList'])
      expect(body).toMatchObject({
        checkId,
        checkPoint: kind === 'continue' ? '03' : null,
        checkContent: 'x'.repeat(200),
      })
      expect(body.logDocList).toHaveLength(5)
      expect(Object.keys(body.logDocList[0])).toEqual(['uid', 'fileUrl', 'filePath', 'size'])
      expect(readStored('checkId')).toBeUndefined()
      expect(readStored('checkSiteName')).toBeUndefined()
      expect(pageStack().map((entry) => entry.route.path)).toEqual([
        `pages/safety/${kind}/${kind}`,
        'pages/safety/inspect/inspect',
      ])
      const detail = await screenWith(app, '[data-testid="log-entry"]')
      expect(detail.findAll('[data-testid="log-entry"]')).toHaveLength(2)
      expect((await ask(`/function/check/list/${checkId}`)).data.reformStatus).toBe(status)
    },
  )

  it("sends an empty 开始整改 form as it is; a refusal keeps the form and the key, with the server's message", async () => {
    writeStored('checkId', 999999)
    const app = await openScreen('/pages/safety/dealWith/dealWith')
    const form = await screenWith(app, 'textarea')
    await rightAction(form)
    await vi.waitFor(() => expect(requestsTo('/function/check/list/handle')).toHaveLength(1))
    await settle()
    expect(requestsTo('/function/check/list/handle')[0].body).toEqual({
      checkId: 999999,
      checkPoint: null,
      checkContent: '',
      logDocList: [],
    })
    expect(top.value?.route.path).toBe('pages/safety/dealWith/dealWith')
    expect(readStored('checkId')).toBe(999999)
    expect(toastText()).toBe('检查单不存在')
  })
})

describe('explanation screen', () => {
  it('shows its two sections and the three kinds of check; its controls and back arrow stay where they are', async () => {
    const app = await openScreen('/pages/safety/checklist')
    await screenWith(app, '[data-testid="site-card"]')
    navigateTo('/pages/safety/inspect/agreement')
    const page = await screenWith(app, '.agreement')
    expect(page.get('.van-nav-bar__title').text()).toBe('检查单说明')
    for (const text of [
      '一、检查单流程说明',
      '详情 >',
      '二、检查单排查问题项目',
      '■【检查单】不限期',
      '■【隐患整改】限定整改天数',
      '■【停工整改】限定整改天数',
      '我已阅读全部',
    ])
      expect(page.text()).toContain(text)
    await page.get('.van-button').trigger('click')
    await page.get('.van-nav-bar__left').trigger('click')
    await settle()
    expect(top.value?.route.path).toBe('pages/safety/inspect/agreement')
    expect(pageStack()).toHaveLength(2)
  })
})
