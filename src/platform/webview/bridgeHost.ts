/**
 * The app's side of the web-view bridge. A message is acted on only when it comes from the app's own
 * origin and from the window of the frame this bridge belongs to, and only for a registered route
 * (a tab route for switching tab); everything else is ignored without a word.
 */
import { navigateBack, reLaunch, resolveUrl, routeTable, switchTab, type RouteDef } from '@/platform/pageHost'
import { READY_MESSAGE, readBridgeCall, type BridgeCall } from './bridgeProtocol'

export interface IncomingMessage {
  origin: string
  source: unknown
  data: unknown
}

/** The call to perform for a message, or undefined when it must be ignored. */
export function acceptedCall(
  message: IncomingMessage,
  frameWindow: unknown,
  appOrigin: string,
  routes: ReadonlyMap<string, RouteDef>,
): BridgeCall | undefined {
  if (!frameWindow || message.source !== frameWindow) return undefined
  if (message.origin !== appOrigin || appOrigin === 'null') return undefined
  const call = readBridgeCall(message.data)
  if (!call) return undefined
  if (call.kind === 'switchTab' || call.kind === 'reLaunch') {
    if (!call.url.startsWith('/')) return undefined
    const { path } = resolveUrl(call.url)
    const route = routes.get(path)
    if (!route) return undefined
    if (call.kind === 'switchTab' && !route.tab) return undefined
  }
  return call
}

function perform(call: BridgeCall, frameWindow: Window, appOrigin: string): void {
  switch (call.kind) {
    case 'hello':
      frameWindow.postMessage(READY_MESSAGE, appOrigin)
      return
    case 'navigateBack':
      navigateBack(call.delta)
      return
    case 'switchTab':
      switchTab(call.url)
      return
    case 'reLaunch':
      reLaunch(call.url)
  }
}

/** Listens for the page in `frame`; returns the function that stops listening. */
export function connectBridge(frame: HTMLIFrameElement): () => void {
  const appOrigin = window.location.origin
  const onMessage = (event: MessageEvent) => {
    const frameWindow = frame.contentWindow
    const call = acceptedCall(event, frameWindow, appOrigin, routeTable())
    if (call && frameWindow) perform(call, frameWindow, appOrigin)
  }
  window.addEventListener('message', onMessage)
  return () => window.removeEventListener('message', onMessage)
}
