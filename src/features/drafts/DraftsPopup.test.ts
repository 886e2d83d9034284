/** The drafts list on "我的": the real screen over the demo server, drafts from a store the test controls. */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { openScreen, settle, startDemo, toastText, topPage, type TestServer } from '@/test/screen'
import { top } from '@/platform/pageHost'
import { store } from '@/platform/storage'
import { setDraftStore, type DraftStore, type ListedDraft } from '@/platform/drafts'
import { constant } from '@/core/constant'
import { draftPhotoStore } from '@/platform/draftPhotos'

let demo: TestServer
beforeAll(async () => {
  demo = await startDemo()
  await Promise.all([import('@/features/account/MyPage.vue'), import('vant/es/dialog'), import('vant/es/dialog/style')])
}, 60_000)
afterAll(() => demo.close())

let listed: ListedDraft[] | Error = []
const fake: DraftStore = {
  read: async () => undefined,
  write: async () => undefined,
  remove: async () => undefined,
  removeUser: async () => undefined,
  list: async () => {
    if (listed instanceof Error) throw listed
    return listed
  },
}
beforeEach(async () => {
  store.clear()
  store.set('token', await demo.login())
  store.set('username', 'demo')
  constant.setBaseUrl(demo.api)
  setDraftStore(fake)
})

const report = (change: Partial<ListedDraft> = {}): ListedDraft => ({
  kind: 'randomInspectionNew',
  target: '3',
  value: { checkContent: '南门冲洗平台未启用', docList: [{ fileUrl: '/profile/a.jpg' }] },
  savedAt: Date.now(),
  route: '/pages/pat/add/add',
  handed: { checkSiteItem: '{"siteId":3,"objId":103,"siteName":"郭巷中学改扩建工程"}' },
  about: '郭巷中学改扩建工程',
  ...change,
})

async function openDrafts() {
  const app = await openScreen('/pages/my/my')
  await settle()
  const entry = topPage(app)
    .findAll('button')
    .find((button) => button.text().includes('未提交的草稿'))!
  await entry.trigger('click')
  await vi.waitFor(() => {
    expect(document.querySelector('.drafts')).not.toBeNull()
    expect(document.querySelector('.drafts [data-testid="list-loading"]')).toBeNull()
  })
  return app
}
const cards = () => Array.from(document.querySelectorAll<HTMLElement>('.drafts [data-testid="draft"]'))

describe('the drafts list', () => {
  it('opens a form with the records it was opened with, and none of the session’s own keys', async () => {
    listed = [report({ handed: { ...report().handed, token: 'planted', username: 'planted' } })]
    await openDrafts()
    expect(cards()).toHaveLength(1)
    expect(cards()[0].textContent).toContain('照片 1 张')
    cards()[0].querySelector<HTMLElement>('[data-testid="draft-open"]')!.click()
    await settle()
    expect(top.value?.route.path).toBe('pages/pat/add/add')
    expect(JSON.parse(store.get('checkSiteItem')!)).toMatchObject({ siteId: 3 })
    expect(store.get('token')).not.toBe('planted')
    expect(store.get('username')).toBe('demo')
  })

  it.each([
    ['a route the app does not have', '/pages/nowhere/nowhere'],
    ['an outside address', 'https://evil.example/pages/pat/add/add'],
  ])('refuses %s', async (_name, route) => {
    listed = [report({ route: '' }), report({ target: '4', route })]
    await openDrafts()
    // a draft saved before drafts were listed shows, without the way to open it
    expect(cards()[0].querySelector('[data-testid="draft-open"]')).toBeNull()
    cards()[1].querySelector<HTMLElement>('.drafts__open')!.click()
    await settle()
    expect(top.value?.route.path).toBe('pages/my/my')
    expect(toastText()).toBe('无法打开该草稿，请从原页面进入')
  })

  it('counts the photos still on the phone, and "删除" takes them with the draft', async () => {
    listed = [report()]
    const key = { user: 'demo', server: demo.api, kind: 'randomInspectionNew', target: '3' }
    const bytes = Uint8Array.from({ length: 2048 }, (_, i) => i % 256)
    await draftPhotoStore().keep(key, { id: 'p1', name: 'p1.jpg', uid: '1', type: 'image/jpeg', bytes })
    await openDrafts()
    expect(cards()[0].textContent).toContain('照片 1 张 · 1 张照片未上传')
    cards()[0].querySelector<HTMLElement>('[data-testid="draft-remove"]')!.click()
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__confirm')).not.toBeNull())
    listed = []
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await vi.waitFor(() => expect(cards()).toHaveLength(0))
    expect(await draftPhotoStore().count(key)).toBe(0)
  })

  it('says when the drafts cannot be read, and reads them again on "重试"', async () => {
    listed = new Error('database locked')
    await openDrafts()
    const failure = () => document.querySelector('.drafts [data-testid="list-failure"]')
    expect(failure()?.textContent).toContain('草稿读取失败')
    expect(document.querySelector('.drafts [data-testid="list-empty"]')).toBeNull()
    listed = [report()]
    ;(document.querySelector('.drafts [data-testid="list-retry"]') as HTMLElement).click()
    await settle()
    expect(failure()).toBeNull()
    expect(cards()).toHaveLength(1)
  })
})
