/**
 * Drafts on the forms: the real screens over the demo server, the draft store over real SQLite in
 * memory (src/test/setup.ts). Reopening a screen is what the form meets after a cold start: a new
 * page over the same database.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { closeToast } from 'vant'
import { picked, photo } from '@/test/imageChooser'
import { openScreen, recordRequests, screenWith, settle, startDemo, toastText, topPage, type TestServer } from '@/test/screen'
import { top } from '@/platform/pageHost'
import { store } from '@/platform/storage'
import { writeStored, type DisplayedWarning } from '@/core/storeKeys'
import { constant } from './constant'
import { RESTORED_TEXT, restorableValues } from './draft'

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
  ])
}, 60_000)
afterAll(() => demo.close())
beforeEach(() => {
  closeToast(true)
  store.set('username', 'demo')
  constant.setBaseUrl(demo.api)
  recordRequests(demo.api)
})
afterEach(() => vi.restoreAllMocks())

const page = (app: VueWrapper) => topPage(app)
const draftSaved = (app: VueWrapper) =>
  vi.waitFor(() => expect(page(app).get('[data-testid="draft-discard"]').classes()).not.toContain('page-header__discard--none'))

async function addPhoto(app: VueWrapper) {
  picked.push(photo('kept.png'))
  await page(app).get('[data-testid="photo-add"]').trigger('click')
  await vi.waitFor(() => expect(page(app).findAll('[data-testid="photo"]')).toHaveLength(1))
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
}

const forms: FormCase[] = [
  {
    name: 'new report',
    prepare: async () => (writeStored('checkSiteItem', (await siteRow(3)) as never), '/pages/pat/add/add'),
    photos: true,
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
  },
]

describe('form drafts', () => {
  it.each(forms)('$name: what was typed and uploaded is back on reopening, for this user and server only', async (form) => {
    const route = await form.prepare()
    let app = await openScreen(route)
    await screenWith(app, 'textarea')
    await page(app).get('textarea').setValue('北侧围挡破损')
    if (form.photos) await addPhoto(app)
    await draftSaved(app)

    app = await openScreen(route)
    await vi.waitFor(() => expect((page(app).get('textarea').element as HTMLTextAreaElement).value).toBe('北侧围挡破损'))
    expect(toastText()).toBe(RESTORED_TEXT)
    if (form.photos) expect(page(app).findAll('[data-testid="photo"]')).toHaveLength(1)

    // another account on this phone, and the same account on another server, see a fresh form
    for (const other of [() => store.set('username', 'someone'), () => constant.setBaseUrl(demo.api.replace('127.0.0.1', 'localhost'))]) {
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
  })

  it('each target has its own draft, and a successful report deletes its draft', async () => {
    writeStored('checkSiteItem', (await siteRow(5)) as never)
    let app = await openScreen('/pages/pat/add/add')
    await screenWith(app, '[data-testid="person-picker"]')
    await page(app).get('textarea').setValue('塔吊基础积水')
    await page(app).findAll('.van-checkbox').find((box) => box.text() === '裸土覆盖')!.trigger('click')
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
    await vi.waitFor(() => expect((page(app).get('textarea').element as HTMLTextAreaElement).value).toBe('塔吊基础积水'))
    expect(page(app).find('.van-checkbox[aria-checked="true"]').text()).toBe('裸土覆盖')
    // the person, the progress: the rest of the form, then send
    await page(app).get('[data-testid="person-picker"]').trigger('click')
    await settle()
    ;(document.querySelector('.van-popup:not([style*="display: none"]) .van-picker__confirm') as HTMLElement).click()
    await settle()
    await page(app).get('.van-nav-bar__right').trigger('click')
    await vi.waitFor(() => expect(top.value?.route.path).toBe('pages/pat/pat'))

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
