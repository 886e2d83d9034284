/**
 * The page's side of the web-view bridge: it greets the app until the app answers, then lets the
 * page go back one page, switch tab or relaunch the app at a route. Messages go to the app's own
 * origin only (the pages are served with the app), and the answer is accepted only from the parent
 * window on that origin. A page opened on its own, outside the app, is ready at once and its calls
 * do nothing.
 */
import { BRIDGE_CHANNEL, isReadyMessage, type BridgeCall } from '@/platform/webview/bridgeProtocol'

const HELLO_EVERY_MS = 250
const HELLO_TRIES = 40

const inFrame = () => window.parent !== window

function post(call: BridgeCall): void {
  if (!inFrame()) return
  window.parent.postMessage({ channel: BRIDGE_CHANNEL, call }, window.location.origin)
}

let ready: Promise<void> | undefined

/** Resolves once the app has answered the page's greeting. */
export function whenBridgeReady(): Promise<void> {
  ready ??= new Promise<void>((resolve) => {
    if (!inFrame()) return resolve()
    let tries = 0
    const timer = window.setInterval(() => {
      if (++tries >= HELLO_TRIES) window.clearInterval(timer)
      else post({ kind: 'hello' })
    }, HELLO_EVERY_MS)
    const onMessage = (event: MessageEvent) => {
      if (event.source !== window.parent || event.origin !== window.location.origin) return
      if (!isReadyMessage(event.data)) return
      window.clearInterval(timer)
      window.removeEventListener('message', onMessage)
      resolve()
    }
    window.addEventListener('message', onMessage)
    post({ kind: 'hello' })
  })
  return ready
}

export const bridge = {
  navigateBack(delta = 1): void {
    post({ kind: 'navigateBack', delta })
  },
  /** `url` an app route with a leading "/": "/pages/my/my" */
  switchTab(url: string): void {
    post({ kind: 'switchTab', url })
  },
  reLaunch(url: string): void {
    post({ kind: 'reLaunch', url })
  },
}

export const LOGIN_PAGE = '/pages/login/login'
