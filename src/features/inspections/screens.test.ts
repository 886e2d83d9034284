import { describe, expect, it, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { picked, photo, previewImage, TINY_PNG as PNG } from '@/test/imageChooser'
import { openScreen, queryOf, screenFile, screenWith, settle, toastText, topPage } from '@/test/screen'
import { pageStack, top } from '@/platform/pageHost'
import { readStored, writeStored } from '@/core/storeKeys'
import { today } from '@/core/dates'

vi.mock('@/platform/images', () => import('@/test/imageChooser'))

const { demo, token, sent } = await screenFile(() => [
  import('./SiteReportStatsPage.vue'),
  import('./SiteReportsPage.vue'),
  import('./NewReportPage.vue'),
  import('./ReportDetailsPage.vue'),
  import('./RectifyReplyPage.vue'),
  import('./SendBackPage.vue'),
  import('./CloseReportPage.vue'),
])

const requestsTo = (path: string) => sent.filter((request) => request.url.split('?')[0] === path)

async function chooseDropdown(page: DOMWrapper<Element>, item: number, label: string) {
  await page.findAll('.van-dropdown-menu__item')[item].trigger('click')
  await settle()
  const option = Array.from(document.querySelectorAll<HTMLElement>('.van-dropdown-item__option')).find(
    (el) => el.textContent?.trim() === label,
  )
  option!.click()
  await settle()
}

const rightAction = async (page: DOMWrapper<Element>) => {
  await page.get('.van-nav-bar__right').trigger('click')
  await settle()
}

const sites = async () =>
  (await demo.call('/statistics/inspection/getSiteRandomList', { token })).data as Array<Record<string, unknown>>
const reportsOf = async (siteId: number) =>
  (await demo.call(`/function/random/inspection/list?siteId=${siteId}`, { token })).data as Array<{
    randomId: number
    randomCode: string
    reformStatus: number
    siteId: number
  }>
const siteRow = async (siteId = 1) =>
  (await sites()).find((row) => row.siteId === siteId) as { siteId: number; objId: number; siteName: string }

describe('report statistics', () => {
  it('loads with an empty period, reloads with both codes, filters by name without a request, opens a site', async () => {
    const app = await openScreen('/pages/pat/instaShot')
    let page = await screenWith(app, '[data-testid="site-card"]')
    expect(queryOf(requestsTo('/statistics/inspection/getSiteRandomList')[0].url)).toEqual({
      paramsDate: '',
      paramsSort: '0',
    })
    const titles = page.findAll('.van-dropdown-menu__title').map((title) => title.text())
    expect(titles).toEqual(['近三个月', '综合排序'])
    expect(page.findAll('[data-testid="site-card"]')).toHaveLength(10)

    await chooseDropdown(page, 1, '待整改')
    expect(queryOf(requestsTo('/statistics/inspection/getSiteRandomList')[1].url)).toEqual({
      paramsDate: '',
      paramsSort: '1',
    })
    await chooseDropdown(page, 0, '近一周')
    expect(queryOf(requestsTo('/statistics/inspection/getSiteRandomList')[2].url)).toEqual({
      paramsDate: '1',
      paramsSort: '1',
    })
    page = topPage(app)
    expect(page.findAll('.van-dropdown-menu__title').map((title) => title.text())).toEqual(['近一周', '待整改'])

    const before = sent.length
    await page.get('.van-search input').setValue('中学')
    const cards = page.findAll('[data-testid="site-card"]')
    expect(cards.map((card) => card.find('[data-testid="card-title"]').text())).toEqual(['郭巷中学改扩建工程'])
    expect(sent.length).toBe(before)

    await cards[0].trigger('click')
    expect(top.value?.route.path).toBe('pages/pat/pat')
    expect(readStored('checkSiteItem')).toMatchObject({ siteId: 3, siteName: '郭巷中学改扩建工程' })
  })
})

describe('site reports', () => {
  it("lists the site's reports with their labels and offers the dictionary as status filter", async () => {
    writeStored('checkSiteItem', await siteRow(1))
    const app = await openScreen('/pages/pat/pat')
    const page = await screenWith(app, '[data-testid="report-card"]')
    expect(page.get('.van-nav-bar__title').text()).toBe('城南安置房二期工程')
    expect(queryOf(requestsTo('/function/random/inspection/list')[0].url)).toEqual({
      siteId: '1',
      paramsDate: '3',
      reformStatus: '',
      overdueTime: '',
    })
    const labels = page.findAll('[data-testid="status"]').map((badge) => badge.text())
    expect(labels.length).toBeGreaterThan(0)
    expect(labels.every((label) => ['新增', '待确认', '重新整改', '已解决', '检查合格'].includes(label))).toBe(true)

    await chooseDropdown(page, 1, '待确认')
    expect(queryOf(requestsTo('/function/random/inspection/list')[1].url)).toMatchObject({
      reformStatus: '1',
      paramsDate: '3',
    })
    const shown = topPage(app)
      .findAll('[data-testid="status"]')
      .map((badge) => badge.text())
    expect(shown.length).toBeGreaterThan(0)
    expect(new Set(shown)).toEqual(new Set(['待确认']))
    expect(topPage(app).findAll('.van-dropdown-menu__title')[1].text()).toBe('待确认')
  })

  it('survives a null list and a refused dictionary', async () => {
    writeStored('checkSiteItem', await siteRow(1))
    vi.mocked(globalThis.fetch).mockImplementation(
      async (input) =>
        new Response(
          JSON.stringify(String(input).includes('/dict/') ? { code: 500, msg: 'x' } : { code: 200, data: null }),
        ),
    )
    const app = await openScreen('/pages/pat/pat')
    const page = await screenWith(app, '.reports__list')
    expect(page.findAll('[data-testid="report-card"]')).toHaveLength(0)
    await page.findAll('.van-dropdown-menu__item')[1].trigger('click')
    await settle()
    const options = Array.from(document.querySelectorAll('.van-dropdown-item__option')).map((el) =>
      el.textContent?.trim(),
    )
    expect(options).toContain('全部状态')
    expect(options).not.toContain('待确认')
  })

  it('shows loading until the answer, a failure line whose 重试 loads again, and the empty text only when empty', async () => {
    writeStored('checkSiteItem', await siteRow(1))
    const passOn = vi.mocked(globalThis.fetch).getMockImplementation()!
    let release: () => void = () => {}
    let listCalls = 0
    vi.mocked(globalThis.fetch).mockImplementation(async (input, init) => {
      if (!String(input).includes('/random/inspection/list')) return passOn(input, init)
      listCalls += 1
      if (listCalls === 1) {
        await new Promise<void>((resolve) => (release = resolve))
        throw new TypeError('Failed to fetch')
      }
      return new Response(JSON.stringify({ code: 200, data: [] }))
    })
    const app = await openScreen('/pages/pat/pat')
    const page = await screenWith(app, '[data-testid="list-loading"]')
    expect(page.find('[data-testid="list-empty"]').exists()).toBe(false)
    release()
    await vi.waitFor(() => expect(topPage(app).find('[data-testid="list-failure"]').exists()).toBe(true))
    expect(topPage(app).find('[data-testid="list-empty"]').exists()).toBe(false)
    await topPage(app).get('[data-testid="list-retry"]').trigger('click')
    await vi.waitFor(() => expect(topPage(app).find('[data-testid="list-empty"]').text()).toContain('暂无数据'))
    expect(topPage(app).find('[data-testid="list-failure"]').exists()).toBe(false)
    expect(listCalls).toBe(2)
  })
})

describe('new report', () => {
  it("checks in order, then files the report and opens the site's reports anew", async () => {
    const site = await siteRow(2)
    writeStored('checkSiteItem', site)
    const app = await openScreen('/pages/pat/add/add')
    const page = await screenWith(app, '[data-testid="person-picker"]')
    await vi.waitFor(() => expect(requestsTo('/precondition/user/getInfoListBySiteId/2')).toHaveLength(1))
    await settle()
    expect(page.text()).toContain(site.siteName)
    expect(page.get('[data-testid="progress"] input').attributes('placeholder')).toBe('请选择进度')
    expect((page.get('[data-testid="date-field"] input').element as HTMLInputElement).value).toBe(today())
    expect(page.findAll('.van-checkbox')).toHaveLength(11)

    const expectRefusal = async (message: string) => {
      await rightAction(page)
      expect(toastText()).toBe(message)
      expect(requestsTo('/function/random/inspection')).toHaveLength(0)
    }
    await expectRefusal('请选择提醒人员')

    // person: fills the phone, which stays editable
    await page.get('[data-testid="person-picker"]').trigger('click')
    await settle()
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await settle()
    const phone = page.get('[data-testid="phone"] input')
    expect((phone.element as HTMLInputElement).value).toMatch(/^1\d{10}$/)
    await phone.setValue('13800001111')
    await expectRefusal('请选择检查项')

    const box = (name: string) => page.findAll('.van-checkbox').find((b) => b.text() === name)!
    await box('清扫保洁').trigger('click')
    await box('道路硬化').trigger('click')
    await expectRefusal('请输入检查描述')

    const textarea = page.get('textarea')
    await textarea.setValue('   ')
    await expectRefusal('请输入检查描述')
    await textarea.setValue('道路积尘严重')
    expect(page.get('[data-testid="counter"]').text()).toBe('6/500')
    await expectRefusal('请上传问题凭证')

    picked.push(photo('a.png'))
    await page.get('[data-testid="photo-add"]').trigger('click')
    await vi.waitFor(() => expect(page.findAll('[data-testid="photo"]')).toHaveLength(1))

    await rightAction(page)
    await vi.waitFor(() => expect(top.value?.route.path).toBe('pages/pat/pat'))
    const [add] = requestsTo('/function/random/inspection')
    expect(add.method).toBe('POST')
    expect(add.body).toMatchObject({
      objName: '',
      objId: site.objId,
      siteId: 2,
      siteName: '',
      reformDate: today(),
      pointId: '',
      phonenumber: '13800001111',
      phaseId: 8,
      phaseName: '',
      inspectionItems: '道路硬化,清扫保洁',
      checkContent: '道路积尘严重',
    })
    const body = add.body as { userId: number; pmName: string; docList: Array<Record<string, unknown>> }
    expect(body.userId).toBeGreaterThan(0)
    expect(body.pmName).not.toBe('')
    expect(body.docList).toHaveLength(1)
    expect(Object.keys(body.docList[0])).toEqual(['uid', 'fileUrl', 'filePath', 'fileSize'])

    // the form stays below the list it opened; the list shows the new report first
    expect(pageStack().map((entry) => entry.route.path)).toEqual(['pages/pat/add/add', 'pages/pat/pat'])
    const list = await screenWith(app, '[data-testid="report-card"]')
    const first = list.get('[data-testid="report-card"]')
    expect(first.get('[data-testid="status"]').text()).toBe('新增')
    expect(first.text()).toContain('道路硬化,清扫保洁')
    expect(first.find('[data-testid="overdue"]').exists()).toBe(false)
  })

  it('sends the confirmed progress as phase-step', async () => {
    writeStored('checkSiteItem', await siteRow(2))
    const app = await openScreen('/pages/pat/add/add')
    const page = await screenWith(app, '[data-testid="progress"]')
    await page.get('[data-testid="progress"]').trigger('click')
    await settle()
    const columns = document.querySelectorAll('.van-picker-column')
    const option = Array.from(columns[1].querySelectorAll<HTMLElement>('.van-picker-column__item')).find(
      (el) => el.textContent?.trim() === '钻孔',
    )
    option!.click()
    await settle()
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await settle()
    expect((page.get('[data-testid="progress"] input').element as HTMLInputElement).value).toBe('桩基-钻孔')
  })
})

describe('report details', () => {
  const byStatus = async (status: number) => {
    for (let siteId = 1; siteId <= 10; siteId++) {
      const found = (await reportsOf(siteId)).find((report) => report.reformStatus === status)
      if (found) return found
    }
    throw new Error(`no seeded report in status ${status}`)
  }

  it.each([
    [0, '新增', ['处 理']],
    [1, '待确认', ['重新整改', '解决']],
    [2, '重新整改', ['处 理']],
    [3, '已解决', []],
    [4, '检查合格', []],
  ])('status %i reads %s and offers %j', async (status, label, buttons) => {
    const report = await byStatus(status)
    writeStored('checkSiteItem', await siteRow(report.siteId))
    const app = await openScreen(`/pages/pat/patDetails/patDetails?id=${report.randomId}`)
    const page = await screenWith(app, '[data-testid="status"]')
    expect(page.get('.van-nav-bar__title').text()).toBe(report.randomCode)
    expect(page.get('[data-testid="status"]').text()).toBe(label)
    expect(page.findAll('.details__actions .van-button').map((b) => b.text())).toEqual(buttons)
    expect(page.findAll('[data-testid="log-entry"]').length).toBeGreaterThan(0)
  })

  it("opens the actions with the report's key and number, and previews a picture alone", async () => {
    const report = await byStatus(1)
    writeStored('checkSiteItem', await siteRow(report.siteId))
    const app = await openScreen(`/pages/pat/patDetails/patDetails?id=${report.randomId}`)
    const page = await screenWith(app, '.details__actions')
    const picture = page.get('[data-testid="problem-photos"] img')
    await picture.trigger('click')
    expect(previewImage).toHaveBeenLastCalledWith(picture.attributes('src'))
    await page.findAll('.details__actions .van-button')[1].trigger('click')
    expect(top.value?.route.path).toBe('pages/pat/solve/solve')
    expect(top.value?.query).toEqual({ randomCode: report.randomCode, randomId: String(report.randomId) })
  })

  it('shows an odd answer as empty values without actions', async () => {
    vi.mocked(globalThis.fetch).mockImplementation(
      async () =>
        new Response(
          JSON.stringify({
            code: 200,
            data: { randomId: 5, reformStatus: 9, logList: null, docList: null, rectifyDocList: [null] },
          }),
        ),
    )
    const app = await openScreen('/pages/pat/patDetails/patDetails?id=5')
    const page = await screenWith(app, '[data-testid="status"]')
    expect(page.get('[data-testid="status"]').text()).toBe('9')
    expect(page.findAll('[data-testid="log-entry"]')).toHaveLength(0)
    expect(page.findAll('.details__actions')).toHaveLength(0)
  })
})

describe('handling forms', () => {
  /** A picture stored on the demo server, as an attachment entry. */
  async function storedPicture() {
    const upload = new FormData()
    upload.append('file', new Blob([PNG], { type: 'image/png' }), 'x.png')
    const answer = await fetch(`${demo.api}/common/upload`, {
      method: 'POST',
      headers: { Authorization: token },
      body: upload,
    })
    const stored = await answer.json()
    return { uid: '1', fileUrl: stored.url as string, filePath: stored.fileName as string, fileSize: 1 }
  }

  /** A new report ("新增") on site 4, filed directly with the server. */
  async function freshReport(siteId = 4) {
    const site = await siteRow(siteId)
    writeStored('checkSiteItem', site)
    const users = (await demo.call(`/precondition/user/getInfoListBySiteId/${siteId}`, { token })).data
    const answer = await demo.call('/function/random/inspection', {
      method: 'POST',
      token,
      body: {
        objId: site.objId,
        siteId,
        userId: users[0].userId,
        pmName: users[0].userName,
        phonenumber: '',
        phaseId: 8,
        phaseName: '装饰-油漆工程',
        reformDate: '',
        inspectionItems: '油品,其他',
        checkContent: '油品存放不规范',
        docList: [await storedPicture()],
      },
    })
    const randomId = answer.data.randomId as number
    const report = (await demo.call(`/function/random/inspection/${randomId}`, { token })).data
    return { randomId, randomCode: report.randomCode as string }
  }

  it('the reply checks text before photos, sends its body and moves the report to 待确认', async () => {
    const { randomId, randomCode } = await freshReport()
    const app = await openScreen(`/pages/pat/dealwith/dealwith?randomId=${randomId}`)
    const page = await screenWith(app, '[data-testid="photo-add"]')
    await vi.waitFor(() => expect(page.get('[data-testid="random-code"] .van-cell__value').text()).toBe(randomCode))
    expect(page.get('.van-nav-bar__title').text()).toBe('处理工单')
    expect(page.get('.photo-grid__title').text()).toBe('处理凭证')
    expect(page.get('textarea').attributes('placeholder')).toBe('请输入描述项.....')

    await rightAction(page)
    expect(toastText()).toBe('请输入整改描述')
    await page.get('textarea').setValue('已清理')
    await rightAction(page)
    expect(toastText()).toBe('请上传处理凭证')

    picked.push(photo())
    await page.get('[data-testid="photo-add"]').trigger('click')
    await vi.waitFor(() => expect(page.findAll('[data-testid="photo"]')).toHaveLength(1))
    await rightAction(page)
    await vi.waitFor(() => expect(top.value?.route.path).toBe('pages/pat/pat'))
    expect(requestsTo('/function/random/rectify')[0].body).toMatchObject({
      randomId,
      objName: '',
      siteId: 4,
      randomCode,
      siteName: '',
      reformDate: today(),
      rectifyContent: '已清理',
    })
    expect((await demo.call(`/function/random/inspection/${randomId}`, { token })).data.reformStatus).toBe(1)
  })

  it("send back carries the report's phase and items unchanged", async () => {
    const { randomId, randomCode } = await freshReport()
    const replied = await demo.call('/function/random/rectify', {
      method: 'POST',
      token,
      body: { randomId, rectifyContent: '已整改', docList: [await storedPicture()] },
    })
    expect(replied.code).toBe(200)

    const app = await openScreen(`/pages/pat/reform/reform?randomCode=ignored&randomId=${randomId}`)
    const page = await screenWith(app, '[data-testid="photo-add"]')
    await vi.waitFor(() => expect(page.get('[data-testid="random-code"] .van-cell__value').text()).toBe(randomCode))
    expect(page.get('.photo-grid__title').text()).toBe('问题凭证')
    await page.get('textarea').setValue('整改不到位')
    picked.push(photo())
    await page.get('[data-testid="photo-add"]').trigger('click')
    await vi.waitFor(() => expect(page.findAll('[data-testid="photo"]')).toHaveLength(1))
    await rightAction(page)
    await vi.waitFor(() => expect(top.value?.route.path).toBe('pages/pat/pat'))
    const [amend] = requestsTo('/function/random/inspection').filter((request) => request.method === 'PUT')
    expect(amend.body).toMatchObject({
      randomId,
      randomCode,
      phaseId: 8,
      inspectionItems: '油品,其他',
      checkContent: '整改不到位',
    })
    expect((await demo.call(`/function/random/inspection/${randomId}`, { token })).data.reformStatus).toBe(2)
  })

  it('close: a remark of spaces is refused, a refusal by the server toasts 系统异常 and keeps the form', async () => {
    // a new report cannot be closed: the server refuses
    const { randomId } = await freshReport()
    const app = await openScreen(`/pages/pat/solve/solve?randomId=${randomId}`)
    const page = await screenWith(app, 'textarea')
    expect(page.find('[data-testid="photo-add"]').exists()).toBe(false)
    expect(page.text()).toContain('整改对象:' + (await siteRow(4)).siteName)
    expect(page.text()).toContain('解决日期:')
    expect(page.text()).toContain('描述')
    await page.get('textarea').setValue('   ')
    await rightAction(page)
    expect(toastText()).toBe('请输入描述')

    await page.get('textarea').setValue('复查合格')
    await rightAction(page)
    await vi.waitFor(() => expect(toastText()).toBe('系统异常'))
    expect(top.value?.route.path).toBe('pages/pat/solve/solve')
    expect(requestsTo('/function/random/inspection/solved')[0].body).toMatchObject({
      randomId,
      solvedDate: today(),
      docList: [],
      solvedRemark: '复查合格',
    })
    expect((page.get('textarea').element as HTMLTextAreaElement).value).toBe('复查合格')
  })
})
