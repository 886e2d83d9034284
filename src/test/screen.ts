/**
 * Screen tests: the app's real page table and page host, mounted in happy-dom, talking to the demo
 * server started in this process on 127.0.0.1 with an in-memory database.
 */
import { defineComponent, h } from 'vue'
import { closeToast } from 'vant'
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { PageHost, installRoutes, reLaunch, top } from '@/platform/pageHost'
import LoadingIndicator from '@/platform/LoadingIndicator.vue'
import { routes } from '@/app/routes'
import { constant } from '@/core/constant'
import { store } from '@/platform/storage'
import { startTestServer, type TestServer } from '../../server/testServer'

export type { TestServer }

/** Starts the demo server and signs the store in as the demo user. */
export async function startDemo(): Promise<TestServer> {
  // a screen test files forms far faster than a person, on a clock that stands still: no write limit
  const server = await startTestServer({
    limits: { writesPerUser: { max: Number.MAX_SAFE_INTEGER, windowMs: 60_000 } },
  })
  constant.setBaseUrl(server.api)
  store.clear()
  store.set('token', await server.login())
  store.set('username', 'demo')
  return server
}

const Host = defineComponent({ render: () => [h(PageHost), h(LoadingIndicator)] })

let mounted: VueWrapper | undefined

/** Mounts the app's page host with `url` ("/pages/pat/pat?x=1") as the only page. */
export async function openScreen(url: string): Promise<VueWrapper> {
  mounted?.unmount()
  // Vant keeps one toast instance; drop it with the old page so the next toast is drawn afresh
  closeToast(true)
  // so does the confirmation dialog, which is drawn into the body once and shown again from there
  const dialog = document.body.querySelector(':scope > .van-dialog')
  const kept = [dialog?.previousElementSibling?.matches('.van-overlay') ? dialog.previousElementSibling : null, dialog]
  document.body.innerHTML = ''
  for (const element of kept) if (element) document.body.append(element)
  installRoutes(routes)
  mounted = mount(Host, { attachTo: document.body })
  reLaunch(url)
  await settle()
  return mounted
}

// A form saves its draft at once when the app goes out of sight or its page goes; at the end of a test,
// so that this lands before the next test starts without drafts, not in the middle of it.
afterEach(async () => {
  if (!mounted) return
  window.dispatchEvent(new Event('pagehide'))
  await settle()
})

// The app goes before the file's last wait (test/setup.ts): a page whose chunk arrives late under load would
// otherwise mount a header during that wait, and its measuring timers would fire after the DOM is gone.
afterAll(() => {
  mounted?.unmount()
  mounted = undefined
})

/** Lets pending requests, chunk loads and renders finish. */
export async function settle(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

/** The frame of the page on top of the stack. */
export function topPage(wrapper: VueWrapper) {
  const path = top.value?.route.path
  const frames = wrapper.findAll(`section[data-route="${path}"]`)
  return frames[frames.length - 1]
}

/** How many rows the windowed list in `page` holds, drawn or not (its rows say the list's length). */
export function rowsHeld(page: {
  find(selector: string): { exists(): boolean; attributes(name: string): string | undefined }
}): number {
  const row = page.find('[role="listitem"][aria-setsize]')
  return row.exists() ? Number(row.attributes('aria-setsize')) : 0
}

/**
 * Gives the page frame of `page` the height of `px` (happy-dom lays nothing out), so that a windowed
 * list in it draws the rows that fit, and lets it draw them.
 */
export async function frameHeight(page: { element: Element }, px: number): Promise<void> {
  Object.defineProperty(page.element, 'clientHeight', { configurable: true, value: px })
  page.element.dispatchEvent(new Event('scroll'))
  await new Promise((resolve) => requestAnimationFrame(resolve))
  await settle()
}

/** The text of the toast on screen, if any. */
export function toastText(): string | undefined {
  const toasts = document.querySelectorAll('.van-toast')
  const shown = Array.from(toasts).filter((el) => (el as HTMLElement).style.display !== 'none')
  return shown[shown.length - 1]?.textContent?.trim() || undefined
}

export interface RecordedRequests {
  sent: SentRequest[]
  answers: Map<string, unknown>
}

export interface SentRequest {
  /** path below the server address, with its query */
  url: string
  method: string
  body: unknown
}

/**
 * Records what the screens send to the demo server at `api` and passes it on. Uploads and requests
 * the test makes itself (header `x-test: 1`) are not recorded. An entry of `answers` (by path,
 * without the query) replaces the server's answer to that path.
 */
export function recordRequests(
  api: string,
  into: RecordedRequests = { sent: [], answers: new Map() },
): RecordedRequests {
  const { sent, answers } = into
  const realFetch = globalThis.fetch
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = String(input)
    const fromTest = (init?.headers as Record<string, string> | undefined)?.['x-test'] === '1'
    if (url.startsWith(api) && !url.endsWith('/common/upload') && !fromTest) {
      const path = url.slice(api.length)
      sent.push({
        url: path,
        method: init?.method ?? 'GET',
        body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
      })
      const answer = answers.get(path.split('?')[0])
      if (answer !== undefined) return new Response(JSON.stringify(answer))
    }
    return realFetch(input, init)
  })
  return into
}

/** The query of a recorded url as an object. */
export const queryOf = (url: string): Record<string, string> =>
  Object.fromEntries(new URLSearchParams(url.split('?')[1] ?? ''))

/**
 * Waits for the screen on top to have rendered `selector`, and returns its frame. The first screen of a
 * file compiles on its way in, which on a busy machine takes longer than a render.
 */
export async function screenWith(app: VueWrapper, selector: string) {
  await vi.waitFor(() => expect(topPage(app).find(selector).exists()).toBe(true), { timeout: 5000 })
  await settle()
  return topPage(app)
}

/** Waits for the confirmation dialog and answers it; returns its message. */
export async function answerDialog(answer: 'confirm' | 'cancel' = 'confirm'): Promise<string> {
  const shown = () =>
    Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).find((el) => el.style.display !== 'none')
  await vi.waitFor(() => expect(shown()?.querySelector(`.van-dialog__${answer}`)).toBeTruthy(), { timeout: 5000 })
  const dialog = shown()!
  const message = dialog.querySelector('.van-dialog__message')?.textContent?.trim() ?? ''
  dialog.querySelector<HTMLElement>(`.van-dialog__${answer}`)!.click()
  await settle()
  return message
}

export interface ScreenFile extends RecordedRequests {
  demo: TestServer
  /** the demo user's token, which the store holds */
  token: string
}

/**
 * The set-up of a file of screen tests, called at its top (`await screenFile(...)`): the demo server
 * started and signed in, the file's `screens` imported before its first test (the first import of a screen
 * compiles it and its controls; done before the clocks start), and in each test no toast left over from
 * the last one and the requests recorded afresh (`sent` and `answers` are emptied, not replaced), every
 * spy undone after it. A file's own hooks run after these.
 */
export async function screenFile(screens: () => Array<Promise<unknown>>): Promise<ScreenFile> {
  const demo = await startDemo()
  const recorded: RecordedRequests = { sent: [], answers: new Map() }
  beforeAll(() => Promise.all(screens()), 60_000)
  afterAll(() => demo.close())
  beforeEach(() => {
    // openScreen empties the body; a fresh toast instance is then mounted into the new one
    closeToast(true)
    recorded.sent.length = 0
    recorded.answers.clear()
    recordRequests(demo.api, recorded)
  })
  afterEach(() => vi.restoreAllMocks())
  return { demo, token: store.get('token') ?? '', ...recorded }
}
