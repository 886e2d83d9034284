/**
 * The messages between a local web page and the app that shows it. A page asks ("hello") until the
 * app answers "ready"; then it may go back, switch tab or relaunch the app at a route. Both sides
 * post with the app's own origin as the target, and each accepts only messages from the other's
 * window and the app's origin.
 */
export const BRIDGE_CHANNEL = 'lanhe-webview'

export type BridgeCall =
  | { kind: 'hello' }
  | { kind: 'navigateBack'; delta: number }
  | { kind: 'switchTab'; url: string }
  | { kind: 'reLaunch'; url: string }

export interface BridgeMessage {
  channel: typeof BRIDGE_CHANNEL
  call: BridgeCall
}

/** The call a message carries, when it is one of ours and well formed. */
export function readBridgeCall(data: unknown): BridgeCall | undefined {
  if (!data || typeof data !== 'object') return undefined
  const message = data as { channel?: unknown; call?: unknown }
  if (message.channel !== BRIDGE_CHANNEL || !message.call || typeof message.call !== 'object') return undefined
  const call = message.call as { kind?: unknown; delta?: unknown; url?: unknown }
  switch (call.kind) {
    case 'hello':
      return { kind: 'hello' }
    case 'navigateBack': {
      const delta = call.delta === undefined ? 1 : call.delta
      return typeof delta === 'number' && Number.isInteger(delta) && delta >= 1 && delta <= 20
        ? { kind: 'navigateBack', delta }
        : undefined
    }
    case 'switchTab':
    case 'reLaunch':
      return typeof call.url === 'string' && call.url.length <= 2000 ? { kind: call.kind, url: call.url } : undefined
    default:
      return undefined
  }
}

/** The app's answer to "hello". */
export const READY_MESSAGE = { channel: BRIDGE_CHANNEL, ready: true } as const

export function isReadyMessage(data: unknown): boolean {
  return (
    !!data &&
    typeof data === 'object' &&
    (data as { channel?: unknown }).channel === BRIDGE_CHANNEL &&
    (data as { ready?: unknown }).ready === true
  )
}
