/**
 * Every form sends the one way. Each row fills its form the way a user does; then:
 * - a refusal by the server shows its message and the form is compared with itself;
 * - the submission is cut off in flight: the request layer keeps the page, so everything typed and
 *   picked is still on the form;
 * - back on the network, a thumb's double tap with an immediate answer sends once, the server takes
 *   it, and the second tap does nothing on the screen the form left for;
 * - the form says it went through and leaves: the screen it lands on shows the record, and back from
 *   there never shows the sent form again.
 */
import { resolve } from 'node:path'
import { chromium, type Browser, type Locator, type Page, type Response } from '@playwright/test'
import { test, expect, signIn, visiblePage, type DemoServer } from '../fixtures'
import { chromiumPath } from '../chromium'
import { pictures } from '../files'
import { writeQrVideo } from '../qrVideo'
import { TIME_ZONE } from '../../server/dates.ts'

const onRoute = (page: Page, route: string) => expect(visiblePage(page)).toHaveAttribute('data-route', route)

async function openTile(page: Page, caption: string, route: string) {
  await page.getByRole('tablist').getByRole('tab', { name: '工地' }).click()
  await visiblePage(page).getByRole('button', { name: caption }).click()
  await onRoute(page, route)
}

async function pickOption(page: Page, title: string) {
  const picker = page.locator('.van-popup:visible .van-picker')
  await expect(picker.locator('.van-picker__title')).toHaveText(title)
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toHaveCount(0)
}

async function attachPhoto(page: Page) {
  const form = visiblePage(page)
  const chooser = page.waitForEvent('filechooser')
  await form.getByTestId('photo-add').click()
  await (await chooser).setFiles(pictures('evidence.png'))
  await expect(form.getByTestId('photo')).toHaveCount(1)
}

/** Picks in the form's date field another day of the shown month. */
async function pickOtherDay(page: Page) {
  const field = visiblePage(page).getByTestId('date-field').locator('input')
  const shown = await field.inputValue()
  await field.click()
  const picker = page.locator('.van-popup:visible .van-picker')
  // the day beside the shown one: the column shows only a few days around it
  const day = Number(shown.slice(8))
  const other = String(day === 1 ? 2 : day - 1).padStart(2, '0')
  await picker
    .locator('.van-picker-column')
    .nth(2)
    .locator('.van-picker-column__item')
    .filter({ hasText: new RegExp(`^${other}$`) })
    .click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(field).toHaveValue(shown.slice(0, 8) + other)
}

/** From the home tab to the handling form that `action` opens on a report in `status` (the first site has each). */
async function openReportAction(page: Page, status: string, action: string, route: string) {
  await openTile(page, '随手拍', 'pages/pat/instaShot')
  await visiblePage(page).getByTestId('site-card').filter({ hasText: '城南安置房二期工程' }).click()
  await onRoute(page, 'pages/pat/pat')
  await visiblePage(page)
    .getByTestId('report-card')
    .filter({ has: page.getByTestId('status').getByText(status, { exact: true }) })
    .first()
    .click()
  await onRoute(page, 'pages/pat/patDetails/patDetails')
  await visiblePage(page).getByRole('button', { name: action, exact: true }).click()
  await onRoute(page, route)
  // the report's number, sent with the form, has arrived
  await expect(visiblePage(page).getByTestId('random-code')).toContainText(/SP\d+/)
  await pickOtherDay(page)
  await visiblePage(page).locator('textarea').fill('东侧临边防护已补齐，请复查')
}

/** From the home tab to the rectification step `action` of the first site's first check not completed. */
async function openCheckStep(page: Page, action: string, route: string) {
  await openTile(page, '检查单', 'pages/safety/checklist')
  await visiblePage(page).getByTestId('site-card').first().getByTestId('details').click()
  await onRoute(page, 'pages/safety/inspect/ins_details/ins_details')
  await visiblePage(page)
    .getByTestId('check-card')
    .filter({ hasNot: page.getByTestId('status').getByText('整改完成', { exact: true }) })
    .first()
    .click()
  await onRoute(page, 'pages/safety/inspect/inspect')
  await visiblePage(page).getByTestId('actions').getByRole('button', { name: action, exact: true }).click()
  await onRoute(page, route)
  await visiblePage(page).locator('textarea').fill('配电箱已加锁，临边栏杆已恢复')
  await attachPhoto(page)
}

interface FormRow {
  path: string
  /** reaches the form from the home tab (from the sign-in screen when `signedOut`) and fills it */
  fill: (page: Page, demo: DemoServer) => Promise<void>
  /** the control that sends the form */
  control: (page: Page) => Locator
  signedOut?: boolean
  /** puts back what the form's successful sending changed that the other rows rely on */
  undo?: (demo: DemoServer) => Promise<void>
  /** the text of the code the phone's camera shows, for a form reached by a scan */
  camera?: (demo: DemoServer) => Promise<string>
  /** the form's own text for a success; "提交成功" unless given */
  sentText?: string
  /** the form's own text for a refusal, in place of the server's message */
  refusedText?: string
  /** the screen the user lands on once the form went through */
  landsOn: string
  /** what that screen shows of the record just sent */
  shows?: (page: Page) => Promise<void>
  /** the form lands on a page that leaves the app on back (sign-in, a tab), or stays: back is not tried */
  backLeavesApp?: boolean
}

const headerSubmit = (page: Page) => visiblePage(page).locator('.van-nav-bar__right').getByText('提交')

/** A token of the demo account, asked of the server directly. */
async function apiToken(demo: DemoServer, password = demo.password): Promise<string> {
  const login = await fetch(`${demo.api}/loginSpv`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: demo.user, password }),
  })
  const { token } = (await login.json()) as { token: string }
  return token
}

/** The code of the first site's first checkpoint, asked of the server directly. */
async function firstCheckpointCode(demo: DemoServer): Promise<string> {
  const token = await apiToken(demo)
  const day = await fetch(`${demo.api}/function/mobile/spvSiteMobileInspectionInfo?siteId=1`, { headers: { Authorization: token } })
  const { data } = (await day.json()) as { data: { spvSiteCheckPointList: Array<{ pointId: number }> } }
  return JSON.stringify({ pointId: data.spvSiteCheckPointList[0].pointId })
}

const FORMS: FormRow[] = [
  {
    path: 'pages/pat/add/add',
    landsOn: 'pages/pat/pat',
    shows: (page) =>
      expect(
        visiblePage(page).getByTestId('report-card').filter({ hasText: '裸土覆盖' }).filter({ has: page.getByTestId('status').getByText('新增', { exact: true }) }).first(),
      ).toBeVisible(),
    async fill(page) {
      await openTile(page, '随手拍', 'pages/pat/instaShot')
      await visiblePage(page).getByTestId('site-card').first().click()
      await onRoute(page, 'pages/pat/pat')
      await visiblePage(page).getByTestId('add-report').click()
      await onRoute(page, 'pages/pat/add/add')
      const form = visiblePage(page)
      await form.getByTestId('progress').click()
      const progress = page.locator('.van-popup:visible .van-picker')
      await progress.locator('.van-picker-column').nth(0).getByText('主体结构', { exact: true }).click()
      await progress.locator('.van-picker-column').nth(1).getByText('柱模板安装', { exact: true }).click()
      await progress.getByRole('button', { name: '确认' }).click()
      await form.getByTestId('person-picker').click()
      await pickOption(page, '请选择人员')
      await form.locator('.van-checkbox').filter({ hasText: '裸土覆盖' }).click()
      await form.locator('textarea').fill('北侧裸土未覆盖')
      await attachPhoto(page)
    },
    control: headerSubmit,
  },
  {
    path: 'pages/changePassword/changePassword',
    landsOn: 'pages/login/login',
    sentText: '修改成功!',
    backLeavesApp: true,
    async fill(page) {
      await page.getByRole('tablist').getByRole('tab', { name: '我的' }).click()
      await visiblePage(page).getByText('修改密码').click()
      await onRoute(page, 'pages/changePassword/changePassword')
      const fields = visiblePage(page).locator('input')
      await fields.nth(0).fill('demo123')
      await fields.nth(1).fill('Newpass123')
      await fields.nth(2).fill('Newpass123')
    },
    control: (page) => visiblePage(page).getByRole('button', { name: '修改密码' }),
    async undo(demo) {
      const query = new URLSearchParams({ oldPassword: 'Newpass123', newPassword: demo.password })
      const answer = await fetch(`${demo.api}/profile/user/updatePwd?${query}`, {
        method: 'PUT',
        headers: { Authorization: await apiToken(demo, 'Newpass123') },
      })
      expect(await answer.json()).toMatchObject({ code: 200 })
    },
  },
  {
    path: 'pages/register/register',
    landsOn: 'pages/login/login',
    sentText: '注册成功,欢迎登陆',
    backLeavesApp: true,
    signedOut: true,
    async fill(page, demo) {
      await page.getByRole('button', { name: '注册' }).click()
      await onRoute(page, 'pages/register/register')
      const form = visiblePage(page)
      const phone = '13912345678'
      const values: Record<string, string> = {
        请输入施工合同备案号: 'HT-2026-0419',
        请输入单位名称: '苏州建工集团',
        请输入身份证号: '32050519900101123X',
        请输入姓名: '王工',
        请输入您的手机号: phone,
        '6-12位字母加数字的组合密码': 'abc12345',
      }
      for (const [placeholder, value] of Object.entries(values)) await form.getByPlaceholder(placeholder).fill(value)
      const answered = page.waitForResponse((response) => response.url().endsWith(`/captchaImage/${phone}`))
      await form.getByTestId('code-button').click()
      expect(await (await answered).json()).toMatchObject({ code: 200 })
      // no SMS gateway: the demo server prints the code
      const code = demo.log?.().match(new RegExp(`verification code for ${phone}: (\\d{6})`))?.[1]
      expect(code, 'the server printed no code').toBeTruthy()
      await form.getByPlaceholder('请输入验证码').fill(code!)
    },
    control: (page) => visiblePage(page).getByRole('button', { name: '注册', exact: true }),
  },
  {
    path: 'pages/editInfo/editInfo',
    // an editor of what is saved: it stays open, and its back arrow goes back to 我的
    landsOn: 'pages/editInfo/editInfo',
    sentText: '修改成功!',
    refusedText: '修改失败!',
    backLeavesApp: true,
    async fill(page) {
      await page.getByRole('tablist').getByRole('tab', { name: '我的' }).click()
      await visiblePage(page).getByText('资料修改').click()
      await onRoute(page, 'pages/editInfo/editInfo')
      const form = visiblePage(page)
      // the loaded details first, then the user's changes over them
      await expect(form.getByPlaceholder('请输入姓名')).not.toHaveValue('')
      await form.getByPlaceholder('请输入姓名').fill('陆工')
      await form.getByPlaceholder('请输入您的手机号').fill('13700002222')
      await form.getByRole('radio', { name: '女' }).click()
      await expect(form.getByRole('radio', { name: '女' })).toHaveAttribute('aria-checked', 'true')
    },
    control: (page) => visiblePage(page).getByRole('button', { name: '修改', exact: true }),
  },
  {
    path: 'pages/pat/dealwith/dealwith',
    refusedText: '系统异常',
    landsOn: 'pages/pat/pat',
    async fill(page) {
      await openReportAction(page, '新增', '处 理', 'pages/pat/dealwith/dealwith')
      await attachPhoto(page)
    },
    control: headerSubmit,
  },
  {
    path: 'pages/pat/reform/reform',
    refusedText: '系统异常',
    landsOn: 'pages/pat/pat',
    async fill(page) {
      await openReportAction(page, '待确认', '重新整改', 'pages/pat/reform/reform')
      await attachPhoto(page)
    },
    control: headerSubmit,
  },
  {
    path: 'pages/pat/solve/solve',
    refusedText: '系统异常',
    landsOn: 'pages/pat/pat',
    fill: (page) => openReportAction(page, '待确认', '解决', 'pages/pat/solve/solve'),
    control: headerSubmit,
  },
  {
    path: 'pages/safety/dealWith/dealWith',
    landsOn: 'pages/safety/inspect/inspect',
    fill: (page) => openCheckStep(page, '处理', 'pages/safety/dealWith/dealWith'),
    control: headerSubmit,
  },
  {
    path: 'pages/safety/continue/continue',
    landsOn: 'pages/safety/inspect/inspect',
    async fill(page) {
      await openCheckStep(page, '继续整改', 'pages/safety/continue/continue')
      await visiblePage(page).getByTestId('check-point').locator('input').fill('3')
    },
    control: headerSubmit,
  },
  {
    path: 'pages/safety/solve/solve',
    landsOn: 'pages/safety/inspect/inspect',
    fill: (page) => openCheckStep(page, '解决', 'pages/safety/solve/solve'),
    control: headerSubmit,
  },
  {
    path: 'pages/site/action/actionList/actionAdd/actionAdd',
    landsOn: 'pages/site/action/action',
    async fill(page) {
      await openTile(page, '行为记录', 'pages/site/action/actionList/actionList')
      await visiblePage(page).getByTestId('site-card').first().getByTestId('details').click()
      await onRoute(page, 'pages/site/action/action')
      await visiblePage(page).getByTestId('add-record').click()
      await onRoute(page, 'pages/site/action/actionList/actionAdd/actionAdd')
      const form = visiblePage(page)
      await form.getByTestId('worker-picker').click()
      await pickOption(page, '请选择人员')
      await form.getByTestId('behaviour-picker').click()
      const cascader = page.locator('.van-popup:visible .van-cascader')
      await cascader.getByText('不良行为', { exact: true }).click()
      await cascader.getByText('安全违章', { exact: true }).click()
      await cascader.getByText('高处作业未系安全带', { exact: true }).click()
      await form.getByTestId('notice-phone').locator('input').fill('13800001111')
      await form.locator('textarea').fill('5号楼12层外架作业未系安全带')
      await attachPhoto(page)
    },
    control: headerSubmit,
  },
  {
    path: 'pages/site/train/trainDetail/trainAdd/trainAdd',
    landsOn: 'pages/site/train/trainDetail/trainDetail',
    shows: (page) => expect(visiblePage(page).getByText('项目部安全科').first()).toBeVisible(),
    async fill(page) {
      await openTile(page, '人员培训', 'pages/site/train/trainList')
      await visiblePage(page).getByTestId('site-card').first().click()
      await onRoute(page, 'pages/site/train/trainDetail/trainDetail')
      await visiblePage(page).getByTestId('add-training').click()
      await onRoute(page, 'pages/site/train/trainDetail/trainAdd/trainAdd')
      const form = visiblePage(page)
      await form.getByTestId('train-company').locator('input').fill('项目部安全科')
      await form.getByTestId('person-picker').click()
      await pickOption(page, '请选择人员')
      await form.getByTestId('type-picker').click()
      await pickOption(page, '请选择类型')
      await form.getByTestId('trainee-picker').click()
      await pickOption(page, '请选择培训人员')
      await form.locator('textarea').fill('临时用电安全与配电箱使用')
      await attachPhoto(page)
    },
    control: headerSubmit,
  },
  {
    path: 'pages/safety/new/new',
    landsOn: 'pages/safety/inspect/ins_details/ins_details',
    async fill(page) {
      await openTile(page, '检查单', 'pages/safety/checklist')
      await visiblePage(page).getByTestId('site-card').first().getByTestId('details').click()
      await onRoute(page, 'pages/safety/inspect/ins_details/ins_details')
      await visiblePage(page).getByTestId('add-check').click()
      await onRoute(page, 'pages/safety/new/new')
      const form = visiblePage(page)
      const picker = page.locator('.van-popup:visible .van-picker')
      for (const [field, option] of [['inspect-type', '安全检查'], ['check-type', '普通整改']]) {
        await form.getByTestId(field).click()
        await picker.locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${option}$`) }).click()
        await picker.getByRole('button', { name: '确认' }).click()
        await expect(form.getByTestId(field).locator('input')).toHaveValue(option)
      }
      await form.getByTestId('person-picker').click()
      await picker.getByRole('button', { name: '确认' }).click()
      await form.locator('textarea').fill('临边防护与配电箱问题')
      await form.getByTestId('add-items').click()
      await onRoute(page, 'pages/safety/new/checkItemlist')
      const items = visiblePage(page)
      await items.getByTestId('chapter-picker').click()
      await picker.locator('.van-picker-column__item').filter({ hasText: /^高处作业$/ }).click()
      await picker.getByRole('button', { name: '确认' }).click()
      await items.getByTestId('section').first().getByTestId('section-title').click()
      await items.getByTestId('section').first().getByTestId('hazard-item').first().getByTestId('add-item').click()
      await items.locator('.van-nav-bar__right').getByText('确定').click()
      await onRoute(page, 'pages/safety/new/new')
      await expect(form.getByTestId('picked-item')).toHaveCount(1)
      await attachPhoto(page)
    },
    control: headerSubmit,
  },
  {
    path: 'pages/warningDispose/disposeDetails/dealWith/dealWith',
    landsOn: 'pages/warningDispose/warningDispose',
    async fill(page) {
      await visiblePage(page).getByRole('button', { name: '预警处理' }).click()
      await onRoute(page, 'pages/warningDispose/warningDispose')
      await visiblePage(page)
        .getByTestId('warning-card')
        .filter({ has: page.getByTestId('status').getByText('未处理', { exact: true }) })
        .first()
        .click()
      await onRoute(page, 'pages/warningDispose/disposeDetails/disposeDetails')
      await visiblePage(page).getByRole('button', { name: '处理本条', exact: true }).click()
      await onRoute(page, 'pages/warningDispose/disposeDetails/dealWith/dealWith')
      await visiblePage(page).getByPlaceholder('请输入处理描述项').fill('已安排专人处理')
      await attachPhoto(page)
    },
    control: (page) => visiblePage(page).getByText('提交', { exact: true }),
  },
  {
    path: 'pages/rail/railAdd/railAdd',
    refusedText: '系统异常',
    landsOn: 'pages/rail/rail',
    shows: (page) => expect(visiblePage(page).getByTestId('device-name').filter({ hasText: '5号楼北侧临边' })).toBeVisible(),
    async fill(page) {
      await openTile(page, '临边防护', 'pages/rail/siteDefenceList')
      await visiblePage(page).getByTestId('site-card').first().click()
      await onRoute(page, 'pages/rail/rail')
      await visiblePage(page).getByTestId('add-device').click()
      await onRoute(page, 'pages/rail/railAdd/railAdd')
      const form = visiblePage(page)
      await form.getByTestId('df-code').locator('input').fill('DF2024A01')
      await form.getByTestId('df-name').locator('input').fill('5号楼北侧临边')
      for (const [field, title] of [['building-picker', '请选择楼幢'], ['floor-picker', '请选择楼层'], ['region-picker', '请选择区域']]) {
        await form.getByTestId(field).click()
        await pickOption(page, title)
        await expect(form.getByTestId(field).locator('input')).not.toHaveValue('')
      }
    },
    control: headerSubmit,
  },
  {
    path: 'pages/polling/pollingDetails/projectDetails/projectDetails',
    landsOn: 'pages/polling/pollingDetails/pollingDetails',
    camera: firstCheckpointCode,
    async fill(page) {
      await openTile(page, '移动巡检', 'pages/polling/polling')
      await visiblePage(page).getByTestId('site-card').first().getByTestId('details').click()
      await onRoute(page, 'pages/polling/pollingDetails/pollingDetails')
      await visiblePage(page).getByTestId('scan').click()
      await expect(visiblePage(page)).toHaveAttribute('data-route', 'pages/polling/pollingDetails/projectDetails/projectDetails', { timeout: 20_000 })
      const form = visiblePage(page)
      await expect(form.getByTestId('position').locator('textarea')).not.toHaveValue('')
      await form.getByTestId('check-result').click()
      await page.locator('.van-picker-column__item', { hasText: '存在隐患' }).click()
      await page.locator('.van-picker__confirm').click()
      await form.getByPlaceholder('请输入问题描述项.....').fill('东侧临边防护缺失一段')
      await attachPhoto(page)
    },
    control: (page) => visiblePage(page).getByTestId('submit'),
  },
]

/** What the form shows: every field's value and the photos. */
const formState = (page: Page) =>
  visiblePage(page).evaluate((frame) => ({
    fields: [...frame.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')].map((field) => field.value),
    photos: [...frame.querySelectorAll<HTMLImageElement>('[data-testid="photo"] img')].map((img) => img.getAttribute('src')),
    checked: [...frame.querySelectorAll('[role="checkbox"], [role="radio"]')].map((box) => box.getAttribute('aria-checked')),
    picked: [...frame.querySelectorAll('[data-testid="picked-item"]')].map((item) => item.textContent),
  }))

test.describe.configure({ mode: 'parallel' })

/** A form's submission, not a photo's upload or a screen's load. */
const isSubmission = (url: URL, method: string) =>
  method !== 'GET' && url.pathname.startsWith('/vemo-web/') && !url.pathname.endsWith('/common/upload')

for (const form of FORMS) {
  test(`${form.path}: a refusal (and a dropped connection, without a draft) keeps the form, a double tap sends once and opens nothing more, the sent form never shows again`, async ({ app: plain, demo }, info) => {
    test.setTimeout(90_000)
    let camera: Browser | undefined
    let app = plain
    if (form.camera) {
      // Chromium reads its fake camera's video at its start: a browser of its own
      const video = resolve(`e2e/.tmp/form-${info.workerIndex}.y4m`)
      writeQrVideo(video, await form.camera(demo))
      camera = await chromium.launch({
        executablePath: chromiumPath(),
        args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`, '--no-first-run'],
      })
      const context = await camera.newContext({
        viewport: { width: 390, height: 844 },
        locale: 'zh-CN',
        timezoneId: TIME_ZONE,
        isMobile: true,
        hasTouch: true,
        geolocation: { longitude: 120.5512, latitude: 31.1862 },
        permissions: ['geolocation'],
      })
      app = await context.newPage()
      await app.addInitScript(() => window.localStorage.setItem('lanhe.app.privacyAccepted', '1'))
      await app.goto(demo.url + '/')
    }
    const uncaught: string[] = []
    app.on('pageerror', (error) => uncaught.push(error.message))
    try {
      if (!form.signedOut) await signIn(app, demo)
      await form.fill(app, demo)
      const before = await formState(app)
      // the form was really filled: more than one thing typed, picked or attached
      expect(before.fields.filter(Boolean).length + before.photos.length).toBeGreaterThan(1)

      const sent: string[] = []
      let mode: 'refuse' | 'drop' | 'pass' = 'refuse'
      await app.route(
        (url) => url.pathname.startsWith('/vemo-web/'),
        async (route) => {
          const request = route.request()
          if (!isSubmission(new URL(request.url()), request.method())) return route.fallback()
          sent.push(request.url())
          if (mode === 'refuse') return route.fulfill({ json: { code: 500, msg: '演示服务器拒绝了这次提交' } })
          if (mode === 'drop') return route.abort('connectionreset')
          return route.fallback()
        },
      )

      const submit = () => form.control(app).click()
      // refused: the server's message (or the form's own), and every field as it was
      await submit()
      await expect(app.getByText(form.refusedText ?? '演示服务器拒绝了这次提交', { exact: true })).toBeVisible()
      await onRoute(app, form.path)
      expect(await formState(app)).toEqual(before)
      const request = sent[0]

      // dropped in flight: the network is named, and every field as it was; a form that keeps a draft
      // puts its record into the outbox instead (e2e/outbox.spec.ts)
      const kept = (await visiblePage(app).getByTestId('draft-discard').count()) > 0
      if (!kept) {
        mode = 'drop'
        await submit()
        await expect.poll(() => sent.length, { message: 'the form sent nothing again' }).toBe(2)
        await expect(app.getByText('网络异常，请稍后重试')).toBeVisible()
        await onRoute(app, form.path)
        expect(await formState(app)).toEqual(before)
      }
      const tries = kept ? 2 : 3

      // back on the network, a thumb's double tap with an immediate answer: the first tap sends, the
      // second lands where "提交" was, on whatever the next screen has there, and must do nothing
      mode = 'pass'
      const resent = (response: Response) => response.url() === request && response.request().method() !== 'GET'
      const answer = app.waitForResponse(resent, { timeout: 15_000 })
      // a raw tap is not retried as a click is: the refusal's toast (with its mask on the account forms) has gone
      await expect(app.locator('.van-toast:visible, .van-overlay:visible')).toHaveCount(0)
      await form.control(app).scrollIntoViewIfNeeded()
      const box = (await form.control(app).boundingBox())!
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
      const firstTap = Date.now()
      await app.touchscreen.tap(x, y)
      // the second tap comes once the form has gone (or, for an editor that stays, has said it went through)
      if (form.landsOn === form.path) await app.getByText(form.sentText ?? '提交成功', { exact: true }).waitFor()
      else await app.waitForFunction((route) => document.querySelector('section.page-frame:not([style*="display: none"])')?.getAttribute('data-route') !== route, form.path)
      const pause = 150 - (Date.now() - firstTap)
      if (pause > 0) await app.waitForTimeout(pause)
      await app.touchscreen.tap(x, y)
      expect(await (await answer).json()).toMatchObject({ code: 200 })
      await expect(app.getByText(form.sentText ?? '提交成功', { exact: true })).toBeVisible()
      // nothing else opened: the landing screen is on top, with no picker or panel over it
      await onRoute(app, form.landsOn)
      await expect(app.locator('.van-popup:not(.van-toast):visible, .van-overlay:visible')).toHaveCount(0)
      await form.undo?.(demo)
      expect(sent.filter((url) => url === request)).toHaveLength(tries)

      // the form has left for the screen that shows the record; back never shows the sent form
      await onRoute(app, form.landsOn)
      await form.shows?.(app)
      if (!form.backLeavesApp) {
        await app.goBack()
        await expect(visiblePage(app)).not.toHaveAttribute('data-route', form.landsOn)
        await expect(visiblePage(app)).not.toHaveAttribute('data-route', form.path)
      }
      // nothing sent the record again (signing out after a new password is a request of its own)
      expect(sent.filter((url) => url === request)).toHaveLength(tries)
      expect(uncaught).toEqual([])
    } finally {
      await camera?.close()
    }
  })
}
