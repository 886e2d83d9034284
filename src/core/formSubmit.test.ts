// The one way a form is sent, in the real page host against a real HTTP server on 127.0.0.1.
/* eslint-disable vue/one-component-per-file -- the test's own small pages */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { closeToast } from 'vant'
import { startTestServer, type TestServer } from '@/test/httpServer'
import { answerDialog, toastText } from '@/test/screen'
import {
  PageHost,
  installRoutes,
  navigateBack,
  navigateTo,
  onLoad,
  onStale,
  pageStack,
  reLaunch,
  switchTab,
  type RouteDef,
} from '@/platform/pageHost'
import LoadingIndicator from '@/platform/LoadingIndicator.vue'
import { loadingState } from '@/platform/feedback'
import { constant } from './constant'
import { useFormSubmit, type FormSubmitOptions } from './formSubmit'
import { memoryEngine, serviceOver } from '@/test/sqlite'
import { expectBrowserErrors } from '@/test/setup'
import { createOutboxStore, outboxStore, setOutboxStore } from '@/platform/outbox'
import { createDraftPhotoStore, setDraftPhotoStore } from '@/platform/draftPhotos'
import { networkUp } from '@/platform/network'
import { resetOutbox } from './outbox'
import type { ApiResponse } from './types'

let server: TestServer
let app: VueWrapper
const loads: string[] = []
let formOptions: Partial<FormSubmitOptions<ApiResponse>> = {}
let form: { submit: () => Promise<void>; text: { value: string } }

/** A list that counts its loads, and refreshes when shown again after a send. */
const List = (name: string) =>
  defineComponent({
    setup() {
      const load = () => loads.push(name)
      onLoad(load)
      onStale(load)
      return () => h('div', name)
    },
  })

const Form = defineComponent({
  setup() {
    const text = ref('')
    const { submit } = useFormSubmit({
      request: () => ({ url: '/add', method: 'POST', data: { text: text.value } }),
      leaveTo: '/pages/list/list',
      ...formOptions,
    })
    form = { submit, text }
    return () => h('input', { value: text.value })
  },
})

const route = (
  path: string,
  component: ReturnType<typeof defineComponent>,
  extra: Partial<RouteDef> = {},
): RouteDef => ({
  path,
  title: path,
  component: async () => component,
  ...extra,
})

const settle = async () => {
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}
const stack = () => pageStack().map((entry) => entry.route.path.split('/')[1])
const sent = () => server.requests.filter((request) => request.url.endsWith('/add'))

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

beforeEach(async () => {
  loads.length = 0
  formOptions = {}
  server.requests.length = 0
  server.answer(() => ({ body: { code: 200 } }))
  constant.setBaseUrl(server.url)
  closeToast(true)
  installRoutes([
    route('pages/home/home', List('home'), { tab: true }),
    route('pages/list/list', List('list')),
    route('pages/details/details', List('details')),
    route('pages/form/form', Form),
  ])
  app = mount(defineComponent({ render: () => [h(PageHost), h(LoadingIndicator)] }), { attachTo: document.body })
  reLaunch('/pages/home/home')
  navigateTo('/pages/list/list')
  navigateTo('/pages/details/details')
  navigateTo('/pages/form/form')
  await settle()
})
afterEach(() => app.unmount())

describe('sending a form', () => {
  it('on success says so, leaves the spent form for the list below, which shows again refreshed', async () => {
    form.text.value = '临边防护缺失'
    await form.submit()
    await settle()
    expect(toastText()).toBe('提交成功')
    expect(stack()).toEqual(['home', 'list'])
    expect(loads).toEqual(['home', 'list', 'details', 'list'])
    // the tab shown again refreshes too; a page shown again with nothing sent does not
    for (const step of [
      () => switchTab('/pages/home/home'),
      () => navigateTo('/pages/list/list'),
      () => navigateTo('/pages/details/details'),
      () => navigateBack(),
    ]) {
      step()
      await settle()
    }
    expect(loads).toEqual(['home', 'list', 'details', 'list', 'home', 'list', 'details'])
  })

  it('replaces the form by its next screen when that screen is not below it', async () => {
    formOptions = { leaveTo: '/pages/list/list?site=2' }
    navigateBack()
    navigateTo('/pages/form/form')
    await settle()
    await form.submit()
    await settle()
    expect(stack()).toEqual(['home', 'list', 'details', 'list'])
    navigateBack()
    await settle()
    expect(stack()).toEqual(['home', 'list', 'details'])
  })

  it.each([
    ['with its message', { code: 500, msg: '该预警已处理，请勿重复提交' }, '该预警已处理，请勿重复提交'],
    ['without a message', { code: 500 }, '提交失败，请稍后重试'],
    ['with a blank message', { code: '403', msg: '  ' }, '提交失败，请稍后重试'],
    ["with the form's own text", { code: 500, msg: 'x', own: true }, '系统异常'],
  ])('a refusal %s is told and keeps the form; the next tap sends again', async (_case, answer, shown) => {
    if ('own' in answer) {
      formOptions = { refusedText: '系统异常' }
      navigateBack()
      navigateTo('/pages/form/form')
      await settle()
    }
    server.answer(() => ({ body: answer }))
    form.text.value = '复核'
    await form.submit()
    await settle()
    expect(toastText()).toBe(shown)
    expect(stack()).toEqual(['home', 'list', 'details', 'form'])
    expect(form.text.value).toBe('复核')
    await form.submit()
    expect(sent()).toHaveLength(2)
  })

  it('a double tap sends once, and a sent form sends nothing more', async () => {
    server.answer(() => ({ body: { code: 200 }, delayMs: 80 }))
    await Promise.all([form.submit(), form.submit(), form.submit()])
    await form.submit()
    expect(sent()).toHaveLength(1)
  })

  it('a failed check stops before anything is sent; a declined question too', async () => {
    formOptions = { check: () => '请选择提醒人员' }
    reLaunch('/pages/form/form')
    await settle()
    await form.submit()
    expect(toastText()).toBe('请选择提醒人员')
    formOptions = { confirmText: '将处理该类型的全部预警，是否继续？' }
    reLaunch('/pages/form/form')
    await settle()
    const declined = form.submit()
    expect(await answerDialog('cancel')).toBe('将处理该类型的全部预警，是否继续？')
    await declined
    expect(sent()).toHaveLength(0)
  })

  it('a form left while its record is on its way stays left: the answer is told, nothing navigates', async () => {
    server.answer(() => ({ body: { code: 200 }, delayMs: 150 }))
    const pending = form.submit()
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(loadingState.visible).toBe(true)
    navigateBack()
    await settle()
    // the page the user went back to is usable at once
    expect(loadingState.visible).toBe(false)
    expect(app.find('[data-testid="loading"]').exists()).toBe(false)
    await pending
    await settle()
    expect(toastText()).toBe('提交成功')
    expect(stack()).toEqual(['home', 'list', 'details'])
  })
})

describe('a form with a draft, when the record cannot go now', () => {
  let cleared = 0
  const draft = {
    clear: async () => void cleared++,
    current: () => ({
      key: { user: 'demo', server: server.url, kind: 'randomInspectionNew', target: '3' },
      value: { text: form.text.value },
    }),
  }

  beforeEach(async () => {
    const engine = await memoryEngine()
    setOutboxStore(createOutboxStore(() => serviceOver(engine)))
    setDraftPhotoStore(createDraftPhotoStore(() => serviceOver(engine)))
    resetOutbox()
    cleared = 0
    formOptions = { draft }
    reLaunch('/pages/home/home')
    navigateTo('/pages/list/list')
    navigateTo('/pages/form/form')
    await settle()
  })
  afterEach(() => {
    networkUp.value = true
  })

  it.each([
    ['with no network, nothing is tried', 'offline', 0, 'waiting', '已保存，联网后自动发送'],
    [
      'when the connection drops before an answer',
      'dropped',
      1,
      'unknown',
      '网络中断，是否已送达未知：联网后将先核对再处理',
    ],
    ["when the server's write limit asks to wait", 'limited', 1, 'waiting', '提交过于频繁，已保存，稍后自动发送'],
  ])(
    '%s: it waits in the outbox, the user is told (once, truly), the form leaves',
    async (_case, link, tried, state, told) => {
      networkUp.value = link !== 'offline'
      if (link === 'dropped') server.answer(() => ({ destroy: true }))
      if (link === 'limited')
        server.answer(() => ({ status: 429, body: { code: 429, msg: '提交过于频繁，请稍后再试' } }))
      form.text.value = '临边防护缺失'
      await form.submit()
      await settle()
      expect(sent()).toHaveLength(tried)
      expect(toastText()).toBe(told)
      expect(stack()).toEqual(['home', 'list'])
      expect(cleared).toBe(1)
      const [item] = await outboxStore().list('demo', server.url)
      expect([item.url, item.data, item.state]).toEqual(['/add', { text: '临边防护缺失' }, state])
      // the key it went with is the one the outbox sends it with
      if (tried) expect(sent()[0].headers['idempotency-key']).toBe(item.id)
      if (link === 'dropped') expectBrowserErrors(/socket hang up/)
      if (link === 'limited') expectBrowserErrors(/429/)
    },
  )

  it('sent again after its answer was lost, the same body goes with the same key; another body with a new one', async () => {
    formOptions = {}
    reLaunch('/pages/form/form')
    await settle()
    server.answer(() => ({ destroy: true }))
    form.text.value = '复核'
    await form.submit()
    await settle()
    await form.submit()
    await settle()
    form.text.value = '复核二'
    await form.submit()
    await settle()
    const keys = sent().map((request) => request.headers['idempotency-key'])
    expect(keys).toHaveLength(3)
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[0])
    expectBrowserErrors(/socket hang up/)
  })

  it('a form without a draft keeps its fields when the connection drops, and nothing waits', async () => {
    formOptions = {}
    reLaunch('/pages/form/form')
    await settle()
    server.answer(() => ({ destroy: true }))
    form.text.value = '复核'
    await form.submit()
    await settle()
    expect(toastText()).toBe('网络异常，请稍后重试')
    expect(stack()).toEqual(['form'])
    expect(await outboxStore().list('demo', server.url)).toEqual([])
    expectBrowserErrors(/socket hang up/)
  })
})
