import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { openScreen, recordRequests, settle, startDemo, toastText, topPage, type TestServer } from '@/test/screen'
import { top } from '@/platform/pageHost'
import { store } from '@/platform/storage'
import * as feedback from '@/platform/feedback'
import { countdownLabel, profileBody, sexLabel } from './account'
import { parseServerCode, readableServer, serverHost } from './serverCode'
import { testDraftSqlite } from '@/test/setup'
import { draftStore } from '@/platform/drafts'
import { draftPhotoStore } from '@/platform/draftPhotos'
import { createOfflineSignIn, setOfflineSignIn } from '@/platform/offlineSignIn'
import { keptStore } from '@/platform/keptStore'

let demo: TestServer
beforeAll(async () => {
  demo = await startDemo()
  await Promise.all([
    import('./LoginPage.vue'),
    import('./MyPage.vue'),
    import('./ChangePasswordPage.vue'),
    import('./DocPage.vue'),
  ])
}, 60_000)
afterAll(() => demo.close())

let token: string
beforeEach(async () => {
  vi.restoreAllMocks()
  store.clear()
  token = await demo.login()
  store.set('token', token)
  store.set('username', 'demo')
})

describe('sign-in checks', () => {
  it.each([
    ['everything empty and the box unticked', { tick: 0 }, '请同意用户协议和隐私政策'],
    ['the box ticked twice', { tick: 2, username: 'demo', password: 'x' }, '请同意用户协议和隐私政策'],
    ['no user name', { tick: 1 }, '请输入用户名'],
    ['no password', { tick: 1, username: 'demo' }, '请输入密码!'],
  ] as Array<[string, { tick: number; username?: string; password?: string }, string]>)(
    '%s: only "%s" and nothing sent',
    async (_case, input, message) => {
      store.clear()
      const { sent } = recordRequests(demo.api)
      const wrapper = await openScreen('/pages/login/login')
      const page = topPage(wrapper)
      if (input.username) await page.find('input[name="username"]').setValue(input.username)
      if (input.password) await page.find('input[name="password"]').setValue(input.password)
      for (let i = 0; i < input.tick; i++) await page.find('[data-testid="agree"]').trigger('click')
      await page
        .findAll('button')
        .find((b) => b.text() === '登录')!
        .trigger('click')
      await settle()
      expect(toastText()).toBe(message)
      expect(sent).toEqual([])
    },
  )

  it('sends a name made of spaces as typed, and Enter submits like the button', async () => {
    store.clear()
    const { sent } = recordRequests(demo.api)
    const wrapper = await openScreen('/pages/login/login')
    const page = topPage(wrapper)
    await page.find('input[name="username"]').setValue('   ')
    await page.find('input[name="password"]').setValue('pw')
    await page.find('[data-testid="agree"]').trigger('click')
    await page.find('input[name="password"]').trigger('keydown', { key: 'Enter' })
    await vi.waitFor(() => expect(toastText()).toBe('账号或密码错误,请重新登录'))
    expect(sent).toEqual([{ url: '/loginSpv', method: 'POST', body: { password: 'pw', username: '   ' } }])
  })

  it('pre-fills the last user name and, signed in, stores token and name and shows the home tab', async () => {
    store.set('username', 'demo')
    const wrapper = await openScreen('/pages/login/login')
    const page = topPage(wrapper)
    expect((page.find('input[name="username"]').element as HTMLInputElement).value).toBe('demo')
    await page.find('input[name="password"]').setValue('demo123')
    await page.find('[data-testid="agree"]').trigger('click')
    await page
      .findAll('button')
      .find((b) => b.text() === '登录')!
      .trigger('click')
    await vi.waitFor(() => expect(top.value?.route.path).toBe('pages/index/index'))
    expect(store.get('token')).toMatch(/\S{16,}/)
    expect(store.get('username')).toBe('demo')
  })
})

/** Taps an entry of the "我的" screen by its text. */
const tapEntry = (wrapper: Awaited<ReturnType<typeof openScreen>>, text: string) =>
  topPage(wrapper)
    .findAll('button')
    .find((b) => b.text().includes(text))!
    .trigger('click')

describe('profile and password', () => {
  it('deregistration ends signed out even when the server refuses the status change', async () => {
    vi.spyOn(feedback, 'confirm').mockResolvedValue(true)
    recordRequests(demo.api).answers.set('/profile/user/changeStatus', { code: 500, msg: '操作失败' })
    const wrapper = await openScreen('/pages/my/my')
    // the tab's first chunk and answer take more than a second on a busy machine
    await vi.waitFor(() => expect(topPage(wrapper).find('[data-testid="my-org"]').text()).not.toBe(''), {
      timeout: 5000,
    })
    await tapEntry(wrapper, '用户注销')
    await vi.waitFor(() => expect(top.value?.route.path).toBe('pages/login/login'), { timeout: 5000 })
    expect(feedback.confirm).toHaveBeenCalledWith(
      expect.objectContaining({ title: '警告', cancelColor: '#000000', confirmText: '确定', cancelText: '取消' }),
    )
    expect(store.get('token')).toBeNull()
    expect(store.get('username')).toBeNull()
  })

  it('an accepted deregistration leaves nothing of the account on the phone; a refused one keeps it all', async () => {
    const offline = createOfflineSignIn(() => testDraftSqlite, 1000)
    setOfflineSignIn(offline)
    const key = (user: string) => ({ user, server: demo.api, kind: 'randomInspectionNew', target: '3' })
    const photo = { id: 'p', name: 'p.jpg', uid: '1', type: 'image/jpeg', bytes: new Uint8Array([1, 2, 3]) }
    for (const user of ['demo', 'other']) {
      await draftStore().write(key(user), { checkContent: user })
      await draftPhotoStore().keep(key(user), photo)
      await offline.remember(demo.api, user, 'secret')
    }
    // what the screens showed "other" is kept too; "demo"'s comes with the visits below
    await keptStore().put(
      { key: `other\n${demo.api}\nGET /getInfo`, user: 'other', server: demo.api, savedAt: 1, usedAt: 1, size: 2 },
      '{}',
    )
    const kept = async (user: string) =>
      (await keptStore().metas()).filter((meta) => meta.user === user && meta.server === demo.api).length > 0
    const left = async (user: string) => [
      (await draftStore().list(user, demo.api)).length,
      await draftPhotoStore().count(key(user)),
      (await offline.check(demo.api, user, 'secret')).kind,
      await kept(user),
    ]
    vi.spyOn(feedback, 'confirm').mockResolvedValue(true)
    const { answers } = recordRequests(demo.api)
    const deregister = async () => {
      store.set('token', await demo.login())
      store.set('username', 'demo')
      const wrapper = await openScreen('/pages/my/my')
      await settle()
      await tapEntry(wrapper, '用户注销')
      await vi.waitFor(() => expect(top.value?.route.path).toBe('pages/login/login'), { timeout: 5000 })
    }
    answers.set('/profile/user/changeStatus', { code: 500, msg: '操作失败' })
    await deregister()
    expect(await left('demo')).toEqual([1, 1, 'open', true])
    answers.set('/profile/user/changeStatus', { code: 200, msg: '操作成功' })
    await deregister()
    expect(await left('demo')).toEqual([0, 0, 'unknown', false])
    expect(await left('other')).toEqual([1, 1, 'open', true])
    setOfflineSignIn(undefined)
  })

  it('a cancelled deregistration does nothing', async () => {
    vi.spyOn(feedback, 'confirm').mockResolvedValue(false)
    const { sent } = recordRequests(demo.api)
    const wrapper = await openScreen('/pages/my/my')
    await settle()
    await tapEntry(wrapper, '用户注销')
    await settle()
    expect(sent.map((r) => r.url)).toEqual(['/getInfo'])
    expect(top.value?.route.path).toBe('pages/my/my')
  })

  it.each([
    [{ oldPassword: '', newPassword: 'a', password: 'a' }, '请输入旧密码'],
    [{ oldPassword: 'o', newPassword: '', password: 'a' }, '请输入新密码'],
    [{ oldPassword: 'o', newPassword: 'a', password: '' }, '请输入确认密码'],
    [{ oldPassword: 'o', newPassword: 'Secret1', password: 'secret1' }, '两次密码不一致'],
  ])('password change %j is refused with "%s"', async (values, message) => {
    const toast = vi.spyOn(feedback, 'toast')
    const wrapper = await openScreen('/pages/changePassword/changePassword')
    const page = topPage(wrapper)
    for (const [name, value] of Object.entries(values)) await page.find(`input[name="${name}"]`).setValue(value)
    await page
      .findAll('button')
      .find((b) => b.text() === '修改密码')!
      .trigger('click')
    expect(toast).toHaveBeenCalledWith({ message, duration: 2000, icon: 'error' })
  })

  it("a wrong old password shows the server's message with the error icon and keeps the form", async () => {
    const toast = vi.spyOn(feedback, 'toast')
    const wrapper = await openScreen('/pages/changePassword/changePassword')
    const page = topPage(wrapper)
    await page.find('input[name="oldPassword"]').setValue('not-it')
    await page.find('input[name="newPassword"]').setValue('abc12345')
    await page.find('input[name="password"]').setValue('abc12345')
    await page
      .findAll('button')
      .find((b) => b.text() === '修改密码')!
      .trigger('click')
    await vi.waitFor(() =>
      expect(toast).toHaveBeenCalledWith(expect.objectContaining({ icon: 'error', duration: 2000 })),
    )
    expect((page.find('input[name="newPassword"]').element as HTMLInputElement).value).toBe('abc12345')
    expect(top.value?.route.path).toBe('pages/changePassword/changePassword')
  })

  it.each([
    ['1', '用户协议', 'fw.html'],
    ['2', '隐私政策', 'ys.html'],
    ['3', '隐私政策', ''],
    ['', '隐私政策', ''],
  ])('agreement type %j shows "%s"', async (type, title, page) => {
    const wrapper = await openScreen(`/pages/doc/doc?type=${type}`)
    await nextTick()
    expect(topPage(wrapper).find('.van-nav-bar__title').text()).toBe(title)
    const frame = topPage(wrapper).find('iframe')
    if (page) expect(frame.attributes('src')).toMatch(new RegExp(`static/html/${page}$`))
    else expect(frame.exists()).toBe(false)
  })
})

describe('account rules', () => {
  it.each([
    [1, '女'],
    ['1', '女'],
    [0, '男'],
    [2, '男'],
    [undefined, '男'],
  ])('sex %j reads as %s', (sex, label) => {
    expect(sexLabel(sex)).toBe(label)
  })

  it('sends "0" for 男 and "1" otherwise, with the form as it is', () => {
    expect(profileBody({ userId: 7, nickName: '', phonenumber: '138', sex: sexLabel(2) })).toEqual({
      phonenumber: '138',
      sex: '0',
      nickName: '',
      userId: 7,
    })
    expect(profileBody({ userId: 7, nickName: 'a', phonenumber: '', sex: '女' }).sex).toBe('1')
  })

  it.each([
    [1, '60s后可再次发送'],
    [60, '1s后可再次发送'],
    [61, '重新获取验证码'],
  ])('the code button reads at firing %d: %s', (firing, label) => {
    expect(countdownLabel(firing)).toBe(label)
  })

  it.each([
    [
      '{"sysUrl":"https://spv.example.cn/vemo-web","sysName":"苏州监管"}',
      { sysUrl: 'https://spv.example.cn/vemo-web', sysName: '苏州监管' },
    ],
    ['{"sysUrl":"http://10.0.0.5:8080/vemo-web"}', { sysUrl: 'http://10.0.0.5:8080/vemo-web', sysName: null }],
    ['not json', undefined],
    ['{"sysName":"no address"}', undefined],
    ['{"sysUrl":"javascript:alert(1)"}', undefined],
    ['{"sysUrl":"ftp://host/x"}', undefined],
    ['["http://a"]', undefined],
    ['null', undefined],
  ])('server code %s', (text, expected) => {
    expect(parseServerCode(text)).toEqual(expected)
  })

  it.each([
    ['https://spv.example.cn/vemo-web', 'https://spv.example.cn/vemo-web', 'spv.example.cn'],
    ['http://10.0.0.5:8080/vemo-web/', 'http://10.0.0.5:8080/vemo-web', '10.0.0.5:8080'],
    // a password in the address is never shown, nor a query or fragment
    ['https://me:secret@spv.example.cn/vemo-web?x=1#y', 'https://spv.example.cn/vemo-web', 'spv.example.cn'],
    ['https://xn--fiqs8s.example/vemo-web', 'https://xn--fiqs8s.example/vemo-web', 'xn--fiqs8s.example'],
    ['', '', ''],
    ['not an address', 'not an address', 'not an address'],
  ])('server %j reads as %j, its host as %j', (url, readable, host) => {
    expect(readableServer(url)).toBe(readable)
    expect(serverHost(url)).toBe(host)
  })
})
