/**
 * The phone's connection as the browser sees it. "Online" says only that a network is there again,
 * not that the server can be reached: what listens to it tries again and handles failure as ever.
 */
import { ref } from 'vue'

/** False while the browser knows it has no network at all (true where it cannot tell). */
export const networkUp = ref(typeof navigator === 'undefined' || navigator.onLine !== false)

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => (networkUp.value = true))
  window.addEventListener('offline', () => (networkUp.value = false))
}

/**
 * Whether the phone says it has no network at all: the one test of the app for it. A server that
 * cannot be reached is another matter: that shows only in a request's failure.
 */
export const phoneOffline = (): boolean =>
  // the flag for what redraws; the browser's own word where it is asked in between its events
  !networkUp.value || (typeof navigator !== 'undefined' && navigator.onLine === false)

/** Calls `handler` each time the phone has a network again; returns the unsubscribe. */
export function onBackOnline(handler: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined
  window.addEventListener('online', handler)
  return () => window.removeEventListener('online', handler)
}
