/**
 * The forms of the app as a user fills them, one row each: how to reach and fill the form from the home
 * tab, its control, its own texts and where it lands. The crawl of the forms and the outbox's tests per
 * form kind drive the same rows.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, visiblePage, type DemoServer } from '../fixtures'
import { pictures } from '../files'
export const onRoute = (page: Page, route: string) => expect(visiblePage(page)).toHaveAttribute('data-route', route)

export async function openTile(page: Page, caption: string, route: string) {
  await page.getByRole('tablist').getByRole('tab', { name: '工地' }).click()
  await visiblePage(page).getByRole('button', { name: caption }).click()
  await onRoute(page, route)
}

export async function pickOption(page: Page, title: string) {
  const picker = page.locator('.van-popup:visible .van-picker')
  await expect(picker.locator('.van-picker__title')).toHaveText(title)
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toHaveCount(0)
}

export async function attachPhoto(page: Page) {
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

export interface FormRow {
  path: string
  /** the kind of its draft (src/core/formKinds.ts): a form that can wait in the outbox */
  kind?: string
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

export const headerSubmit = (page: Page) => visiblePage(page).locator('.van-nav-bar__right').getByText('提交')

/** A token of the demo account, asked of the server directly. */
export async function apiToken(demo: DemoServer, password = demo.password): Promise<string> {
  const login = await fetch(`${demo.api}/loginSpv`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: demo.user, password }),
  })
  const { token } = (await login.json()) as { token: string }
  return token
}

/** The code of the first site's first checkpoint, asked of the server directly. */
export async function firstCheckpointCode(demo: DemoServer): Promise<string> {
  const token = await apiToken(demo)
  const day = await fetch(`${demo.api}/function/mobile/spvSiteMobileInspectionInfo?siteId=1`, {
    headers: { Authorization: token },
  })
  const { data } = (await day.json()) as { data: { spvSiteCheckPointList: Array<{ pointId: number }> } }
  return JSON.stringify({ pointId: data.spvSiteCheckPointList[0].pointId })
}

export const FORMS: FormRow[] = [
  {
    path: 'pages/pat/add/add',
    kind: 'randomInspectionNew',
    landsOn: 'pages/pat/pat',
    shows: (page) =>
      expect(
        visiblePage(page)
          .getByTestId('report-card')
          .filter({ hasText: '裸土覆盖' })
          .filter({ has: page.getByTestId('status').getByText('新增', { exact: true }) })
          .first(),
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
    kind: 'randomInspectionReply',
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
    kind: 'randomInspectionSendBack',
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
    kind: 'randomInspectionClose',
    refusedText: '系统异常',
    landsOn: 'pages/pat/pat',
    fill: (page) => openReportAction(page, '待确认', '解决', 'pages/pat/solve/solve'),
    control: headerSubmit,
  },
  {
    path: 'pages/safety/dealWith/dealWith',
    kind: 'safetyCheckRectify',
    landsOn: 'pages/safety/inspect/inspect',
    fill: (page) => openCheckStep(page, '处理', 'pages/safety/dealWith/dealWith'),
    control: headerSubmit,
  },
  {
    path: 'pages/safety/continue/continue',
    kind: 'safetyCheckRectify',
    landsOn: 'pages/safety/inspect/inspect',
    async fill(page) {
      await openCheckStep(page, '继续整改', 'pages/safety/continue/continue')
      await visiblePage(page).getByTestId('check-point').locator('input').fill('3')
    },
    control: headerSubmit,
  },
  {
    path: 'pages/safety/solve/solve',
    kind: 'safetyCheckRectify',
    landsOn: 'pages/safety/inspect/inspect',
    fill: (page) => openCheckStep(page, '解决', 'pages/safety/solve/solve'),
    control: headerSubmit,
  },
  {
    path: 'pages/site/action/actionList/actionAdd/actionAdd',
    kind: 'behaviourAdd',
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
    kind: 'trainingAdd',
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
    kind: 'safetyCheckNew',
    landsOn: 'pages/safety/inspect/ins_details/ins_details',
    async fill(page) {
      await openTile(page, '检查单', 'pages/safety/checklist')
      await visiblePage(page).getByTestId('site-card').first().getByTestId('details').click()
      await onRoute(page, 'pages/safety/inspect/ins_details/ins_details')
      await visiblePage(page).getByTestId('add-check').click()
      await onRoute(page, 'pages/safety/new/new')
      const form = visiblePage(page)
      const picker = page.locator('.van-popup:visible .van-picker')
      for (const [field, option] of [
        ['inspect-type', '安全检查'],
        ['check-type', '普通整改'],
      ]) {
        await form.getByTestId(field).click()
        await picker
          .locator('.van-picker-column__item')
          .filter({ hasText: new RegExp(`^${option}$`) })
          .click()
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
      await picker
        .locator('.van-picker-column__item')
        .filter({ hasText: /^高处作业$/ })
        .click()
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
    kind: 'warningDisposal',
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
    kind: 'edgeProtectionAdd',
    refusedText: '系统异常',
    landsOn: 'pages/rail/rail',
    shows: (page) =>
      expect(visiblePage(page).getByTestId('device-name').filter({ hasText: '5号楼北侧临边' })).toBeVisible(),
    async fill(page) {
      await openTile(page, '临边防护', 'pages/rail/siteDefenceList')
      await visiblePage(page).getByTestId('site-card').first().click()
      await onRoute(page, 'pages/rail/rail')
      await visiblePage(page).getByTestId('add-device').click()
      await onRoute(page, 'pages/rail/railAdd/railAdd')
      const form = visiblePage(page)
      await form.getByTestId('df-code').locator('input').fill('DF2024A01')
      await form.getByTestId('df-name').locator('input').fill('5号楼北侧临边')
      for (const [field, title] of [
        ['building-picker', '请选择楼幢'],
        ['floor-picker', '请选择楼层'],
        ['region-picker', '请选择区域'],
      ]) {
        await form.getByTestId(field).click()
        await pickOption(page, title)
        await expect(form.getByTestId(field).locator('input')).not.toHaveValue('')
      }
    },
    control: headerSubmit,
  },
  {
    path: 'pages/polling/pollingDetails/projectDetails/projectDetails',
    kind: 'patrolRecord',
    landsOn: 'pages/polling/pollingDetails/pollingDetails',
    camera: firstCheckpointCode,
    async fill(page) {
      await openTile(page, '移动巡检', 'pages/polling/polling')
      await visiblePage(page).getByTestId('site-card').first().getByTestId('details').click()
      await onRoute(page, 'pages/polling/pollingDetails/pollingDetails')
      await visiblePage(page).getByTestId('scan').click()
      await expect(visiblePage(page)).toHaveAttribute(
        'data-route',
        'pages/polling/pollingDetails/projectDetails/projectDetails',
        { timeout: 20_000 },
      )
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
