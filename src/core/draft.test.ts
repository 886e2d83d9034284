/**
 * Drafts on the forms: the real screens over the demo server, the draft store over real SQLite in
 * memory (src/test/setup.ts). Reopening a screen is what the form meets after a cold start: a new
 * page over the same database.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { closeToast } from 'vant'
import { picked, photo } from '@/test/imageChooser'
import {
  openScreen,
  recordRequests,
  screenWith,
  settle,
  startDemo,
  toastText,
  topPage,
  type SentRequest,
  type TestServer,
} from '@/test/screen'
import { top } from '@/platform/pageHost'
import { store } from '@/platform/storage'
import { writeStored, type DisplayedWarning } from '@/core/storeKeys'
import { constant } from './constant'
import { DISCARD_QUESTION, RESTORED_TEXT, restorableValues } from './draft'
import { testDraftSqlite } from '@/test/setup'
import {
  createDraftPhotoStore,
  draftPhotoStore,
  setDraftPhotoStore,
  type DraftPhotoStore,
} from '@/platform/draftPhotos'
import { createDraftStore, draftStore, setDraftStore, type DraftKey } from '@/platform/drafts'
import { isStorageFull, type SqliteService } from '@/platform/sqlite'
import { memoryEngine, serviceOver } from '@/test/sqlite'
import { formKind } from '@/core/formKinds'
import { MAX_KEPT_BYTES, MAX_KEPT_PHOTOS, STORAGE_FULL_TEXT, withinBounds } from './keptPhotos'
import { FAILED_PHOTO_QUESTION, type LocalPhoto } from './upload'

vi.mock('@/platform/images', () => import('@/test/imageChooser'))

let demo: TestServer
let token: string
beforeAll(async () => {
  demo = await startDemo()
  token = await demo.login()
  // the first import of a screen compiles it and its controls; do it before the clocks start
  await Promise.all([
    import('@/features/inspections/NewReportPage.vue'),
    import('@/features/inspections/RectifyReplyPage.vue'),
    import('@/features/inspections/SendBackPage.vue'),
    import('@/features/inspections/CloseReportPage.vue'),
    import('@/features/warnings/DisposalFormPage.vue'),
    import('@/features/safety/NewCheckPage.vue'),
    import('@/features/safety/StartRectifyPage.vue'),
    import('@/features/safety/ContinueRectifyPage.vue'),
    import('@/features/safety/SolveRectifyPage.vue'),
    import('@/features/behaviour/NewBehaviourPage.vue'),
    import('@/features/training/NewTrainingPage.vue'),
    import('@/features/rail/NewDefenceDevicePage.vue'),
    // the confirmation dialog loads with its first use
    import('vant/es/dialog'),
    import('vant/es/dialog/style'),
  ])
}, 60_000)
afterAll(() => demo.close())
beforeEach(() => {
  closeToast(true)
  store.set('username', 'demo')
  constant.setBaseUrl(demo.api)
  ;({ sent } = recordRequests(demo.api))
  uploadedNames = []
  offline = false
  const passOn = vi.mocked(globalThis.fetch).getMockImplementation()!
  vi.mocked(globalThis.fetch).mockImplementation(async (input, init) => {
    if (String(input).endsWith('/common/upload')) {
      uploadedNames.push(((init?.body as FormData).get('file') as File).name)
      if (offline) throw new TypeError('Failed to fetch')
    }
    return passOn(input, init)
  })
})
afterEach(() => vi.restoreAllMocks())

let sent: SentRequest[]
/** the names of the files the screen uploaded, whether or not the upload got through */
let uploadedNames: string[]
/** uploads fail as without a connection */
let offline: boolean
const page = (app: VueWrapper) => topPage(app)
const draftSaved = (app: VueWrapper) =>
  vi.waitFor(() =>
    expect(page(app).get('[data-testid="draft-discard"]').classes()).not.toContain('page-header__discard--none'),
  )

/**
 * The saved draft is in the list of unsent drafts, named, and with what opens its form again: the
 * route it was opened at and the records the form was handed, as the store holds them.
 */
async function expectListed(route: string) {
  const listed = (await draftStore().list('demo', constant.baseUrl)).find((draft) => draft.route === route)
  expect(listed, `a listed draft opening ${route}`).toBeDefined()
  expect(formKind(listed!.kind)).toBeDefined()
  for (const [key, text] of Object.entries(listed!.handed)) expect(store.get(key)).toBe(text)
  return listed!
}

async function addPhoto(app: VueWrapper) {
  picked.push(photo('kept.png'))
  await page(app).get('[data-testid="photo-add"]').trigger('click')
  await vi.waitFor(() => expect(page(app).findAll('[data-testid="photo"]')).toHaveLength(1))
}

/** A photo picked while uploads fail: it stays in the grid as failed, and on the device with the draft. */
async function addFailedPhoto(app: VueWrapper, name = 'offline.png') {
  const before = page(app).findAll('[data-state="failed"]').length
  const was = offline
  offline = true
  picked.push(photo(name))
  await page(app).get('[data-testid="photo-add"]').trigger('click')
  await vi.waitFor(() => expect(page(app).findAll('[data-state="failed"]')).toHaveLength(before + 1))
  offline = was
}

/** The number of photos kept with drafts on the device. */
const keptCount = async () =>
  (await testDraftSqlite.selectSql({ name: 'drafts', sql: 'SELECT photoId FROM draftPhoto' })).length

/** After reopening: the photo uploaded before, and the failed one, sent again at once. */
const bothPhotosDone = (app: VueWrapper) =>
  vi.waitFor(() => expect(page(app).findAll('[data-testid="photo"]')).toHaveLength(2))

/** The person, the last field of a new report still empty, then "提交" and its success. */
async function sendNewReport(app: VueWrapper) {
  await page(app).get('[data-testid="person-picker"]').trigger('click')
  await settle()
  ;(document.querySelector('.van-popup:not([style*="display: none"]) .van-picker__confirm') as HTMLElement).click()
  await settle()
  await page(app).get('.van-nav-bar__right').trigger('click')
  await vi.waitFor(() => expect(top.value?.route.path).toBe('pages/pat/pat'))
}

const siteRow = async (siteId: number) =>
  ((await demo.call('/statistics/inspection/getSiteRandomList', { token })).data as Array<{ siteId: number }>).find(
    (row) => row.siteId === siteId,
  )!

async function disposalWarning(): Promise<DisplayedWarning> {
  const rows = (await demo.call('/app/homepage/handleWarnRecordList', { token })).rows as DisplayedWarning[]
  const pending = rows.find((row) => Number(row.warnStatus) === 0)!
  return { ...pending, warnStatus: '未处理' }
}

interface FormCase {
  name: string
  /** hands the form its record; gives the route to open */
  prepare: () => Promise<string>
  photos: boolean
  /** the records the form reads when it opens */
  handed?: string[]
}

const forms: FormCase[] = [
  {
    name: 'new report',
    prepare: async () => (writeStored('checkSiteItem', (await siteRow(3)) as never), '/pages/pat/add/add'),
    photos: true,
    handed: ['checkSiteItem'],
  },
  { name: 'reply', prepare: async () => '/pages/pat/dealwith/dealwith?randomId=900001', photos: true },
  { name: 'send back', prepare: async () => '/pages/pat/reform/reform?randomId=900001', photos: true },
  { name: 'close', prepare: async () => '/pages/pat/solve/solve?randomId=900001', photos: false },
  {
    name: 'disposal',
    prepare: async () => {
      writeStored('warnningItem', await disposalWarning())
      writeStored('warnningDealType', '2')
      return '/pages/warningDispose/disposeDetails/dealWith/dealWith'
    },
    photos: true,
    handed: ['warnningItem', 'warnningDealType'],
  },
]

describe('form drafts', () => {
  it.each(forms)(
    '$name: what was typed and uploaded is back on reopening, for this user and server only',
    async (form) => {
      const route = await form.prepare()
      let app = await openScreen(route)
      await screenWith(app, 'textarea')
      await page(app).get('textarea').setValue('北侧围挡破损')
      if (form.photos) await addPhoto(app)
      if (form.photos) await addFailedPhoto(app)
      if (form.photos) await vi.waitFor(async () => expect(await keptCount()).toBe(1))
      await draftSaved(app)
      const listed = await expectListed(route)
      if (form.handed) expect(Object.keys(listed.handed).sort()).toEqual([...form.handed].sort())

      app = await openScreen(route)
      await vi.waitFor(() =>
        expect((page(app).get('textarea').element as HTMLTextAreaElement).value).toBe('北侧围挡破损'),
      )
      expect(toastText()).toBe(RESTORED_TEXT)
      if (form.photos) await bothPhotosDone(app)

      // another account on this phone, and the same account on another server, see a fresh form
      for (const other of [
        () => store.set('username', 'someone'),
        () => constant.setBaseUrl(demo.api.replace('127.0.0.1', 'localhost')),
      ]) {
        store.set('username', 'demo')
        constant.setBaseUrl(demo.api)
        other()
        closeToast(true)
        app = await openScreen(route)
        await screenWith(app, 'textarea')
        await settle()
        expect((page(app).get('textarea').element as HTMLTextAreaElement).value).toBe('')
        expect(toastText()).toBeUndefined()
      }
    },
  )

  it('each target has its own draft, and a successful report deletes its draft', async () => {
    writeStored('checkSiteItem', (await siteRow(5)) as never)
    let app = await openScreen('/pages/pat/add/add')
    await screenWith(app, '[data-testid="person-picker"]')
    await page(app).get('textarea').setValue('塔吊基础积水')
    await page(app)
      .findAll('.van-checkbox')
      .find((box) => box.text() === '裸土覆盖')!
      .trigger('click')
    await addPhoto(app)
    await draftSaved(app)

    // another site: its own, empty form
    writeStored('checkSiteItem', (await siteRow(6)) as never)
    app = await openScreen('/pages/pat/add/add')
    await screenWith(app, 'textarea')
    await settle()
    expect((page(app).get('textarea').element as HTMLTextAreaElement).value).toBe('')

    writeStored('checkSiteItem', (await siteRow(5)) as never)
    app = await openScreen('/pages/pat/add/add')
    await vi.waitFor(() =>
      expect((page(app).get('textarea').element as HTMLTextAreaElement).value).toBe('塔吊基础积水'),
    )
    expect(page(app).find('.van-checkbox[aria-checked="true"]').text()).toBe('裸土覆盖')
    // the person: the rest of the form, then send
    await sendNewReport(app)

    app = await openScreen('/pages/pat/add/add')
    await screenWith(app, 'textarea')
    await settle()
    expect((page(app).get('textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(page(app).findAll('[data-testid="photo"]')).toHaveLength(0)
    expect(toastText()).toBeUndefined()
  })

  it('"清空" asks, then empties the form and deletes the draft', async () => {
    const route = '/pages/pat/solve/solve?randomId=900002'
    let app = await openScreen(route)
    await screenWith(app, 'textarea')
    await page(app).get('textarea').setValue('复查合格')
    await draftSaved(app)
    await page(app).get('[data-testid="draft-discard"]').trigger('click')
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__confirm')).not.toBeNull())
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await vi.waitFor(() => expect((page(app).get('textarea').element as HTMLTextAreaElement).value).toBe(''))
    await settle()
    app = await openScreen(route)
    await screenWith(app, 'textarea')
    await settle()
    expect((page(app).get('textarea').element as HTMLTextAreaElement).value).toBe('')
  })
})

/** A safety check of site 2 as the server has filed it, to rectify. */
async function freshCheck(): Promise<number> {
  const file = new FormData()
  file.append('file', new Blob([await photo().arrayBuffer()], { type: 'image/png' }), 'x.png')
  const stored = await (
    await fetch(`${demo.api}/common/upload`, {
      method: 'POST',
      headers: { Authorization: token, 'x-test': '1' },
      body: file,
    })
  ).json()
  const answer = await demo.call('/function/check/list', {
    method: 'POST',
    token,
    headers: { 'x-test': '1' },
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
  return (answer.data as { checkId: number }).checkId
}

/** The value a field shows: its own, or that of the input inside it. */
function shownValue(app: VueWrapper, selector: string): string {
  const field = page(app).get(selector).element
  const input = field.matches('input, textarea') ? field : field.querySelector('input, textarea')
  return (input as HTMLInputElement).value
}

/** Confirms the first option of a picker field, once its options have arrived. */
async function pickFirst(app: VueWrapper, selector: string) {
  await vi.waitFor(async () => {
    await page(app).get(selector).trigger('click')
    await settle()
    const popups = Array.from(document.querySelectorAll<HTMLElement>('.van-popup')).filter(
      (el) => el.style.display !== 'none' && !el.classList.contains('van-toast'),
    )
    popups[popups.length - 1].querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await settle()
    expect(shownValue(app, selector)).not.toBe('')
  })
}

interface LaterForm {
  name: string
  /** hands the form its record; gives the route to open */
  prepare: () => Promise<string>
  /** typed fields and what is typed into them */
  typed: Record<string, string>
  /** picker fields: each takes its first option */
  picks: string[]
  /** a field chosen otherwise, and how */
  chosen?: [field: string, choose: (app: VueWrapper) => Promise<void>]
  photos: boolean
  /** where a successful submission leads */
  done: string
}

const site = (siteId: number) => ({ siteId, objId: 100 + siteId, siteName: '城南安置房二期工程' })
const rectify = (step: string) => async () => {
  writeStored('checkId', await freshCheck())
  return `/pages/safety/${step}/${step}`
}

const laterForms: LaterForm[] = [
  {
    name: 'new safety check',
    prepare: async () => (writeStored('checkSiteItem', site(1)), '/pages/safety/new/new'),
    typed: {
      textarea: '临边防护缺失',
      '[data-testid="check-point"] input': '5',
      '[data-testid="phone"] input': '13800001111',
    },
    picks: ['[data-testid="inspect-type"]', '[data-testid="check-type"]', '[data-testid="person-picker"]'],
    photos: true,
    done: 'pages/safety/inspect/ins_details/ins_details',
  },
  ...[
    ['dealWith', {}],
    ['continue', { '[data-testid="check-point"] input': '03' }],
    ['solve', {}],
  ].map(([step, typed]) => ({
    name: `rectification ${step}`,
    prepare: rectify(step as string),
    typed: { textarea: '已设置防护栏', ...(typed as Record<string, string>) },
    picks: [],
    photos: true,
    done: 'pages/safety/inspect/inspect',
  })),
  {
    name: 'behaviour',
    prepare: async () => (
      writeStored('actionSiteItem', (await siteRow(1)) as never),
      '/pages/site/action/actionList/actionAdd/actionAdd'
    ),
    typed: { textarea: '未戴安全帽', '[data-testid="notice-phone"] input': '13800002222' },
    picks: ['[data-testid="worker-picker"]'],
    chosen: [
      '[data-testid="behaviour-picker"]',
      async (app) => {
        await page(app).get('[data-testid="behaviour-picker"]').trigger('click')
        await vi.waitFor(() => expect(document.querySelector('.van-cascader__option')).not.toBeNull())
        for (const text of ['不良行为', '安全违章', '未佩戴安全帽']) {
          Array.from(document.querySelectorAll<HTMLElement>('.van-cascader__option'))
            .find((el) => el.textContent?.trim() === text)!
            .click()
          await settle()
        }
      },
    ],
    photos: true,
    done: 'pages/site/action/action',
  },
  {
    name: 'training',
    prepare: async () => (
      writeStored('trainSiteItem', (await siteRow(3)) as never),
      '/pages/site/train/trainDetail/trainAdd/trainAdd'
    ),
    typed: { textarea: '临时用电安全', '[data-testid="train-company"] input': '项目部安全科' },
    picks: ['[data-testid="person-picker"]', '[data-testid="type-picker"]', '[data-testid="trainee-picker"]'],
    photos: true,
    done: 'pages/site/train/trainDetail/trainDetail',
  },
  {
    name: 'edge protection',
    prepare: async () => (writeStored('defenceSiteItem', (await siteRow(2)) as never), '/pages/rail/railAdd/railAdd'),
    typed: { '[data-testid="df-code"] input': 'LB8080', '[data-testid="df-name"] input': '三号楼临边' },
    picks: ['[data-testid="building-picker"]', '[data-testid="floor-picker"]', '[data-testid="region-picker"]'],
    photos: false,
    done: 'pages/rail/rail',
  },
]

describe('drafts of the safety, behaviour, training and edge-protection forms', () => {
  it.each(laterForms)(
    '$name: everything entered is back on reopening; a successful submission deletes it',
    async (form) => {
      const route = await form.prepare()
      const fields = [...Object.keys(form.typed), ...form.picks, ...(form.chosen ? [form.chosen[0]] : [])]
      let app = await openScreen(route)
      await screenWith(app, Object.keys(form.typed)[0])
      for (const [selector, text] of Object.entries(form.typed)) await page(app).get(selector).setValue(text)
      for (const selector of form.picks) await pickFirst(app, selector)
      await form.chosen?.[1](app)
      if (form.photos) await addPhoto(app)
      if (form.photos) await addFailedPhoto(app)
      if (form.photos) await vi.waitFor(async () => expect(await keptCount()).toBe(1))
      const entered = fields.map((selector) => shownValue(app, selector))
      await draftSaved(app)
      await expectListed(route)

      app = await openScreen(route)
      // picked options show their text once the options have arrived
      await vi.waitFor(() => expect(fields.map((selector) => shownValue(app, selector))).toEqual(entered))
      expect(toastText()).toBe(RESTORED_TEXT)
      if (form.photos) await bothPhotosDone(app)

      await page(app).get('.van-nav-bar__right').trigger('click')
      await vi.waitFor(() => expect(top.value?.route.path).toBe(form.done))
      await settle()
      closeToast(true)
      app = await openScreen(route)
      await screenWith(app, Object.keys(form.typed)[0])
      await settle()
      expect(shownValue(app, Object.keys(form.typed)[0])).toBe('')
      expect(page(app).findAll('[data-testid="photo"]')).toHaveLength(0)
      expect(toastText()).toBeUndefined()
    },
  )

  it('each rectification step of a check keeps its own draft', async () => {
    writeStored('checkId', 424242)
    let app = await openScreen('/pages/safety/dealWith/dealWith')
    await screenWith(app, 'textarea')
    await page(app).get('textarea').setValue('已安排整改')
    await draftSaved(app)
    for (const [route, text] of [
      ['/pages/safety/solve/solve', ''],
      ['/pages/safety/dealWith/dealWith', '已安排整改'],
    ]) {
      closeToast(true)
      app = await openScreen(route)
      await screenWith(app, 'textarea')
      await vi.waitFor(() => expect(shownValue(app, 'textarea')).toBe(text))
    }
  })

  it('提交 with a failed photo asks first: 取消 sends nothing, 继续提交 sends without it', async () => {
    const passOn = vi.mocked(globalThis.fetch).getMockImplementation()!
    vi.mocked(globalThis.fetch).mockImplementation(async (input, init) => {
      if (String(input).endsWith('/common/upload')) throw new TypeError('Failed to fetch')
      return passOn(input, init)
    })
    writeStored('actionSiteItem', (await siteRow(1)) as never)
    const app = await openScreen('/pages/site/action/actionList/actionAdd/actionAdd')
    await screenWith(app, 'textarea')
    await page(app).get('textarea').setValue('高处抛物')
    picked.push(photo('lost.png'))
    await page(app).get('[data-testid="photo-add"]').trigger('click')
    await vi.waitFor(() => expect(page(app).find('[data-testid="photo-retry"]').exists()).toBe(true))

    const adds = () => sent.filter((request) => request.url.split('?')[0] === '/behavior/reward')
    for (const answer of ['.van-dialog__cancel', '.van-dialog__confirm']) {
      await page(app).get('.van-nav-bar__right').trigger('click')
      await settle()
      await vi.waitFor(() =>
        expect(document.querySelector('.van-dialog__message')?.textContent).toBe(FAILED_PHOTO_QUESTION),
      )
      ;(document.querySelector(answer) as HTMLElement).click()
      await settle()
      if (answer === '.van-dialog__cancel') expect(adds()).toHaveLength(0)
    }
    await vi.waitFor(() => expect(adds()).toHaveLength(1))
    expect(adds()[0].body).toMatchObject({ behaviorDesc: '高处抛物', docList: [] })
  })
})

const realStore = draftPhotoStore()

const SITE = 3
const draftKey = (): DraftKey => ({ user: 'demo', server: demo.api, kind: 'randomInspectionNew', target: String(SITE) })

async function openForm(): Promise<VueWrapper> {
  writeStored('checkSiteItem', (await siteRow(SITE)) as never)
  const app = await openScreen('/pages/pat/add/add')
  await screenWith(app, '[data-testid="photo-add"]')
  return app
}

const cells = (app: VueWrapper) =>
  page(app)
    .findAll('.photo-grid__cell[data-state]')
    .map((cell) => cell.attributes('data-state'))
const draftShown = (app: VueWrapper) =>
  !page(app).get('[data-testid="draft-discard"]').classes().includes('page-header__discard--none')

describe('photos kept with a draft', () => {
  beforeEach(() => void (offline = true))
  afterEach(() => setDraftPhotoStore(realStore))

  it('a failed photo comes back after a restart, goes at once, and leaves the kept photos once done, as the same photo', async () => {
    let app = await openForm()
    await page(app).get('textarea').setValue('脚手架连墙件缺失')
    await addFailedPhoto(app, 'wall.png')
    await vi.waitFor(async () => expect(await draftPhotoStore().count(draftKey())).toBe(1))
    const [kept] = await draftPhotoStore().list(draftKey())
    expect(kept).toMatchObject({
      name: 'wall.png',
      type: 'image/png',
      bytes: new Uint8Array(await photo().arrayBuffer()),
    })

    // still offline: back as failed, with its picture, and kept
    app = await openForm()
    await vi.waitFor(() => expect(cells(app)).toEqual(['failed']))
    expect(toastText()).toBe(RESTORED_TEXT)
    expect(page(app).get('[data-state="failed"] img').attributes('src')).toMatch(/^blob:/)
    expect(await draftPhotoStore().count(draftKey())).toBe(1)

    offline = false
    app = await openForm()
    await vi.waitFor(() => expect(cells(app)).toEqual(['done']))
    await vi.waitFor(async () => expect(await draftPhotoStore().count(draftKey())).toBe(0))
    expect(uploadedNames).toEqual(['wall.png', 'wall.png', 'wall.png'])
    // its entry is in the draft's body now
    expect(await draftStore().read(draftKey())).toMatchObject({
      checkContent: '脚手架连墙件缺失',
      docList: [{ uid: kept.uid }],
    })

    // and it is sent with the report as the photo picked first
    await page(app)
      .findAll('.van-checkbox')
      .find((box) => box.text() === '裸土覆盖')!
      .trigger('click')
    await sendNewReport(app)
    const added = sent.find((request) => request.url === '/function/random/inspection')
    expect(added?.body).toMatchObject({ docList: [{ uid: kept.uid }] })
    expect(await draftStore().read(draftKey())).toBeUndefined()
  })

  it('a form holding only a failed photo keeps its draft; removed or discarded, the photo and the draft go', async () => {
    let app = await openForm()
    await addFailedPhoto(app, 'only.png')
    await vi.waitFor(() => expect(draftShown(app)).toBe(true))

    app = await openForm()
    await vi.waitFor(() => expect(cells(app)).toEqual(['failed']))
    expect(toastText()).toBe(RESTORED_TEXT)
    await page(app).get('.photo-grid__remove').trigger('click')
    await vi.waitFor(async () => expect(await draftStore().read(draftKey())).toBeUndefined())
    expect(await draftPhotoStore().count(draftKey())).toBe(0)
    await vi.waitFor(() => expect(draftShown(app)).toBe(false))

    await addFailedPhoto(app, 'second.png')
    await addFailedPhoto(app, 'third.png')
    await vi.waitFor(async () => expect(await draftPhotoStore().count(draftKey())).toBe(2))
    await page(app).get('[data-testid="draft-discard"]').trigger('click')
    // the dialog stays in the page between screens: wait for this question to be shown
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__message')?.textContent).toBe(DISCARD_QUESTION))
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await vi.waitFor(() => expect(cells(app)).toEqual([]))
    await vi.waitFor(async () => expect(await draftPhotoStore().count(draftKey())).toBe(0))

    closeToast(true)
    app = await openForm()
    await settle()
    expect(cells(app)).toEqual([])
    expect(toastText()).toBeUndefined()
  })

  it('with the phone full, a draft or photo not written is told, and what was kept before stays', async () => {
    // the error SQLite gives when its database may grow no further
    const small = serviceOver(await memoryEngine())
    await small.openDatabase({ name: 'full', path: 'full.db' })
    await small.executeSql({ name: 'full', sql: ['CREATE TABLE t (b BLOB)', 'PRAGMA max_page_count = 3'] })
    const full = await small
      .executeSql({ name: 'full', sql: 'INSERT INTO t VALUES (zeroblob(100000))' })
      .catch((error: unknown) => error)
    expect(isStorageFull(full)).toBe(true)
    let refused: RegExp | undefined
    const filling: SqliteService = {
      ...testDraftSqlite,
      executeSql: (options) =>
        refused?.test(String(options.sql)) ? Promise.reject(full) : testDraftSqlite.executeSql(options),
    }
    const realDrafts = draftStore()
    setDraftStore(createDraftStore(() => filling))
    setDraftPhotoStore(createDraftPhotoStore(() => filling))
    try {
      const app = await openForm()
      await page(app).get('textarea').setValue('塔吊限位器失灵')
      await addFailedPhoto(app, 'kept.png')
      await vi.waitFor(async () => expect(await realStore.count(draftKey())).toBe(1))
      await vi.waitFor(async () =>
        expect(await realDrafts.read(draftKey())).toMatchObject({ checkContent: '塔吊限位器失灵' }),
      )

      refused = /INSERT INTO draftPhoto/
      closeToast(true)
      await addFailedPhoto(app, 'not-kept.png')
      await vi.waitFor(() => expect(toastText()).toBe(STORAGE_FULL_TEXT))
      expect((await realStore.list(draftKey())).map((kept) => kept.name)).toEqual(['kept.png'])

      refused = /INSERT INTO formDraft/
      closeToast(true)
      await page(app).get('textarea').setValue('塔吊限位器失灵，已停用')
      await vi.waitFor(() => expect(toastText()).toBe(STORAGE_FULL_TEXT))
      expect(await realDrafts.read(draftKey())).toMatchObject({ checkContent: '塔吊限位器失灵' })
      expect(await realStore.count(draftKey())).toBe(1)
    } finally {
      setDraftStore(realDrafts)
    }
  })

  it('a photo the device cannot keep changes nothing for the form', async () => {
    setDraftPhotoStore({ ...realStore, keep: () => Promise.reject(new Error('disk full')) } satisfies DraftPhotoStore)
    let app = await openForm()
    await page(app).get('textarea').setValue('配电箱未上锁')
    await addFailedPhoto(app, 'lost.png')
    await vi.waitFor(() => expect(draftShown(app)).toBe(true))
    await settle()
    expect(cells(app)).toEqual(['failed'])

    app = await openForm()
    await vi.waitFor(() =>
      expect((page(app).get('textarea').element as HTMLTextAreaElement).value).toBe('配电箱未上锁'),
    )
    expect(cells(app)).toEqual([])
  })
})

describe('what a draft keeps', () => {
  const local = (id: string, size: number): LocalPhoto => ({ id, uid: id, image: { file: new Blob(), name: id, size } })
  it.each([
    [
      'the first photos of the grid, up to the count',
      Array.from({ length: MAX_KEPT_PHOTOS + 2 }, (_, i) => local(`p${i}`, 1000)),
      MAX_KEPT_PHOTOS,
    ],
    [
      'past the bytes, a photo that still fits',
      [local('a', MAX_KEPT_BYTES - 10), local('big', 100), local('small', 10)],
      2,
    ],
  ])('%s', (_, photos, count) => {
    const kept = withinBounds(photos)
    expect(kept).toHaveLength(count)
    expect(kept[0]).toBe(photos[0])
  })
})

describe('restorableValues', () => {
  it.each([
    ['known fields of the same kind', { text: 'a', ids: [1] }, { text: 'b', ids: [2] }, { text: 'b', ids: [2] }],
    ['a field that starts empty takes a value', { userId: null }, { userId: 7 }, { userId: 7 }],
    ['unknown fields are dropped', { text: '' }, { text: 'x', token: 't' }, { text: 'x' }],
    ['a field of another kind is dropped', { ids: [] as number[], text: '' }, { ids: 'x', text: 3 }, {}],
    ['a draft that is no object gives nothing', { text: '' }, 'text', {}],
  ])('%s', (_, initial, saved, expected) => {
    expect(restorableValues(initial, saved)).toEqual(expected)
  })
})
