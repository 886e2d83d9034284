import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import {
  PageHost,
  installRoutes,
  navigateBack,
  navigateTo,
  pageStack,
  reLaunch,
  redirectTo,
  resolveUrl,
  switchTab,
  onHide,
  onLoad,
  usePage,
  onShow,
  onUnload,
  top,
  type RouteDef,
} from '.'

const events: string[] = []

/** A screen that logs its lifecycle and keeps a counter, so kept state can be seen. */
function screen(name: string) {
  return defineComponent({
    setup() {
      const count = ref(0)
      const query = ref('')
      onLoad((q) => {
        query.value = JSON.stringify(q)
        events.push(`${name}:load${query.value}`)
      })
      onShow(() => events.push(`${name}:show`))
      onHide(() => events.push(`${name}:hide`))
      onUnload(() => events.push(`${name}:unload`))
      return () =>
        h('div', { class: `screen-${name.replace(/\W/g, '')}` }, [
          h('button', { class: 'inc', onClick: () => count.value++ }, `${name}:${count.value}`),
          h('span', { class: 'query' }, query.value),
        ])
    },
  })
}

const route = (path: string, extra: Partial<RouteDef> = {}): RouteDef => ({
  path,
  title: path.split('/').pop()!,
  component: async () => screen(path.split('/').pop()!),
  ...extra,
})

const routes = [
  route('pages/login/login', { quit: true }),
  route('pages/index/index', { tab: true, quit: true }),
  route('pages/my/my', { tab: true, quit: true }),
  route('pages/pat/pat'),
  route('pages/pat/add/add'),
]

let wrapper: VueWrapper

async function settle() {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

const visible = () =>
  wrapper.findAll('section.page-frame').filter((el) => (el.element as HTMLElement).style.display !== 'none')

beforeEach(async () => {
  events.length = 0
  installRoutes(routes)
  wrapper = mount(PageHost, { attachTo: document.body })
  reLaunch('/pages/login/login')
  await settle()
})

afterEach(() => wrapper.unmount())

describe('page stack', () => {
  it('opens the entry page and runs load then show', () => {
    expect(pageStack().map((entry) => entry.route.path)).toEqual(['pages/login/login'])
    expect(events).toEqual(['login:load{}', 'login:show'])
    expect(document.title).toBe('login')
  })

  it('keeps a covered page mounted with its state and shows it again on back', async () => {
    switchTab('/pages/index/index')
    await settle()
    navigateTo('/pages/pat/pat?siteId=7&name=%E5%B7%A5%E5%9C%B0%201')
    await settle()
    await wrapper.find('.screen-pat .inc').trigger('click')
    navigateTo('add/add')
    await settle()
    expect(top.value?.route.path).toBe('pages/pat/add/add')
    expect(wrapper.find('.screen-pat .inc').exists()).toBe(true)
    expect(visible()).toHaveLength(1)

    events.length = 0
    navigateBack()
    await settle()
    expect(events).toEqual(['add:unload', 'pat:show'])
    expect(wrapper.find('.screen-pat .inc').text()).toBe('pat:1')
    expect(wrapper.find('.screen-pat .query').text()).toBe('{"siteId":"7","name":"工地 1"}')
    expect(wrapper.find('.screen-add').exists()).toBe(false)
  })

  it('lets the same route stand twice, each with its own state', async () => {
    navigateTo('/pages/pat/pat?n=1')
    await settle()
    await wrapper.find('.screen-pat .inc').trigger('click')
    navigateTo('/pages/pat/pat?n=2')
    await settle()
    const pats = wrapper.findAll('.screen-pat .inc')
    expect(pats.map((el) => el.text())).toEqual(['pat:1', 'pat:0'])
    expect(events.filter((e) => e.startsWith('pat:load'))).toEqual(['pat:load{"n":"1"}', 'pat:load{"n":"2"}'])
  })

  it('goes back several pages at once, never below the root', async () => {
    navigateTo('/pages/pat/pat')
    navigateTo('/pages/pat/add/add')
    await settle()
    navigateBack(5)
    await settle()
    expect(pageStack().map((entry) => entry.route.path)).toEqual(['pages/login/login'])
    navigateBack()
    expect(pageStack()).toHaveLength(1)
  })

  it('puts a page in place of the top ones it replaces, never of the root', async () => {
    switchTab('/pages/index/index')
    navigateTo('/pages/pat/pat?n=1')
    navigateTo('/pages/pat/add/add')
    await settle()
    events.length = 0
    // a form's new copy in place of the picker and the form that opened it: back passes each screen once
    redirectTo('/pages/pat/pat?n=2', 2)
    await settle()
    expect(pageStack().map((entry) => `${entry.route.path}${JSON.stringify(entry.query)}`)).toEqual([
      'pages/index/index{}',
      'pages/pat/pat{"n":"2"}',
    ])
    expect(events).toEqual(['add:unload', 'pat:unload', 'pat:load{"n":"2"}', 'pat:show'])
    redirectTo('/pages/pat/add/add', 5)
    await settle()
    expect(pageStack().map((entry) => entry.route.path)).toEqual(['pages/index/index', 'pages/pat/add/add'])
  })

  it('refuses a route that is not in the table and keeps the current page', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(navigateTo('/pages/nowhere/nowhere')).toBe(false)
    expect(reLaunch('/pages/nowhere/nowhere')).toBe(false)
    expect(warn).toHaveBeenCalledTimes(2)
    expect(top.value?.route.path).toBe('pages/login/login')
    warn.mockRestore()
  })
})

describe('tabs and relaunch', () => {
  it('creates a tab once, keeps it alive across switches and closes the other pages', async () => {
    switchTab('/pages/index/index')
    await settle()
    await wrapper.find('.screen-index .inc').trigger('click')
    navigateTo('/pages/pat/pat')
    await settle()
    switchTab('/pages/my/my')
    await settle()
    expect(events).toContain('pat:unload')
    switchTab('/pages/index/index')
    await settle()
    expect(wrapper.find('.screen-index .inc').text()).toBe('index:1')
    expect(events.filter((e) => e === 'index:load{}')).toHaveLength(1)
    expect(events.filter((e) => e === 'my:load{}')).toHaveLength(1)
    expect(pageStack().map((entry) => entry.route.path)).toEqual(['pages/index/index'])
    // the sign-in page went with the first switch
    expect(events).toContain('login:unload')
  })

  it('relaunch replaces the whole stack, tab pages included', async () => {
    switchTab('/pages/index/index')
    await settle()
    await wrapper.find('.screen-index .inc').trigger('click')
    navigateTo('/pages/pat/pat')
    await settle()
    events.length = 0
    reLaunch('/pages/login/login')
    await settle()
    expect(events).toEqual(expect.arrayContaining(['index:unload', 'pat:unload', 'login:load{}']))
    expect(pageStack().map((entry) => entry.route.path)).toEqual(['pages/login/login'])
    switchTab('/pages/index/index')
    await settle()
    expect(wrapper.find('.screen-index .inc').text()).toBe('index:0')
  })

  it('opens tab pages only through switchTab', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(navigateTo('/pages/my/my')).toBe(false)
    expect(switchTab('/pages/pat/pat')).toBe(false)
    warn.mockRestore()
  })
})

describe('route preload', () => {
  /** A route whose chunk arrives when the test says so, and whose screen shows what it took. */
  function preloadedRoute(path: string, extra: Partial<RouteDef>) {
    let deliver!: () => void
    const chunk = new Promise<void>((resolve) => (deliver = resolve))
    const taken: unknown[] = []
    const Screen = {
      setup() {
        const page = usePage()
        onLoad(() => {
          // as the screen data takes it (core/screenData.ts): once
          taken.push(page?.preloaded)
          if (page) page.preloaded = undefined
          taken.push(page?.preloaded)
        })
        return () => h('div', { class: 'preloaded' })
      },
    }
    const def = route(path, { ...extra, component: () => chunk.then(() => Screen) })
    return { def, deliver, taken }
  }

  it('starts with the page, before its chunk has arrived, and is handed to the screen once', async () => {
    const started: Array<Record<string, string>> = []
    const { def, deliver, taken } = preloadedRoute('pages/pat/pat', {
      preload: (query) => {
        started.push(query)
        return { first: Promise.resolve('rows') }
      },
    })
    installRoutes([...routes.filter((r) => r.path !== def.path), def])
    reLaunch('/pages/login/login')
    navigateTo('/pages/pat/pat?siteId=7')
    expect(started).toEqual([{ siteId: '7' }])
    await settle()
    expect(taken).toEqual([])
    deliver()
    await settle()
    expect(taken).toHaveLength(2)
    await expect((taken[0] as { first: Promise<string> }).first).resolves.toBe('rows')
    // a second call gets nothing: the screen's own later loads start afresh
    expect(taken[1]).toBeUndefined()
  })

  it('runs once for a tab page, which stays alive across switches', async () => {
    let runs = 0
    const { def, deliver } = preloadedRoute('pages/my/my', { tab: true, preload: () => ++runs })
    deliver()
    installRoutes([...routes.filter((r) => r.path !== def.path), def])
    reLaunch('/pages/index/index')
    switchTab('/pages/my/my')
    switchTab('/pages/index/index')
    switchTab('/pages/my/my')
    await settle()
    expect(runs).toBe(1)
  })

  it('a failing preload leaves the screen to start its own requests', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { def, deliver, taken } = preloadedRoute('pages/pat/pat', {
      preload: () => {
        throw new Error('broken')
      },
    })
    deliver()
    installRoutes([...routes.filter((r) => r.path !== def.path), def])
    reLaunch('/pages/login/login')
    expect(navigateTo('/pages/pat/pat')).toBe(true)
    await settle()
    expect(taken).toEqual([undefined, undefined])
    expect(error).toHaveBeenCalled()
    error.mockRestore()
  })
})

describe('resolveUrl', () => {
  it.each([
    ['/pages/pat/pat', 'pages/index/index', 'pages/pat/pat', {}],
    ['add/add?x=1', 'pages/pat/pat', 'pages/pat/add/add', { x: '1' }],
    ['../pat?id=3&t=a%26b', 'pages/pat/add/add', 'pages/pat/pat', { id: '3', t: 'a&b' }],
    ['./solve', 'pages/patrol/patrol', 'pages/patrol/solve', {}],
  ])('%s from %s', (url, from, path, query) => {
    expect(resolveUrl(url, from)).toEqual({ path, query })
  })
})

describe('a screen whose code does not come', () => {
  it('shows the failure screen in its frame at once with no connection, tries again on "重试" and when the network is back', async () => {
    const failed = (props: { retrying: boolean }, { emit }: { emit: (event: 'retry') => void }) =>
      h('button', { class: 'retry', 'data-retrying': String(props.retrying), onClick: () => emit('retry') }, '重试')
    failed.props = ['retrying']
    failed.emits = ['retry']
    let reachable = false
    let fetches = 0
    const far = route('pages/far/far', {
      component: async () => {
        fetches++
        if (!reachable) throw new TypeError('Failed to fetch dynamically imported module')
        return screen('far')
      },
    })
    const offline = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      installRoutes([...routes, far], { failedScreen: failed })
      reLaunch('/pages/login/login')
      navigateTo('/pages/far/far')
      await settle()
      const frame = () => wrapper.find('section[data-route="pages/far/far"]')
      // no retries in the background with no connection: the page says so at once
      expect(fetches).toBe(1)
      expect(frame().find('.retry').exists()).toBe(true)

      await frame().find('.retry').trigger('click')
      await settle()
      expect(fetches).toBe(2)
      expect(frame().find('.retry').attributes('data-retrying')).toBe('false')

      // the network comes back: it tries again by itself
      reachable = true
      window.dispatchEvent(new Event('online'))
      await settle()
      expect(frame().find('.retry').exists()).toBe(false)
      expect(frame().find('.screen-far').exists()).toBe(true)
      expect(events.filter((event) => event.startsWith('far:'))).toEqual(['far:load{}', 'far:show'])
    } finally {
      offline.mockRestore()
      logged.mockRestore()
    }
  })
})
