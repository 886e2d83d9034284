/**
 * The service worker that lets the app open with no connection (dist/sw.js, built from the
 * precache list in vite.config.ts). It is registered from this module, never by an inline script,
 * and only once the first screen is up and the link has gone quiet, so that downloading the
 * precache never competes with the sign-in screen or a sign-in. The first install takes over the
 * open page once active (public/sw-first-install.js). A new version installs in the background and
 * takes over at the next start; nothing reloads a page in use.
 */

/** No resource (chunk, picture, request) fetched for this long: the link counts as idle. */
const QUIET_MS = 2000
/** Registered anyway after this long, so that a busy page is not left without offline start. */
const LATEST_MS = 30000

function whenLinkQuiet(run: () => void): void {
  let lastActivity = performance.now()
  let observer: PerformanceObserver | undefined
  try {
    observer = new PerformanceObserver(() => (lastActivity = performance.now()))
    observer.observe({ type: 'resource', buffered: false })
  } catch {
    // no resource timing: only the page's own idleness counts
  }
  const startedAt = performance.now()
  const idle = (next: () => void) =>
    typeof window.requestIdleCallback === 'function'
      ? window.requestIdleCallback(next, { timeout: QUIET_MS })
      : setTimeout(next, 200)
  const check = () => {
    const now = performance.now()
    if (now - lastActivity >= QUIET_MS || now - startedAt >= LATEST_MS) {
      observer?.disconnect()
      run()
    } else setTimeout(() => idle(check), QUIET_MS - (now - lastActivity))
  }
  idle(check)
}

/** Registers the service worker after the page has loaded and the link is idle; built app only. */
export function registerServiceWorkerWhenIdle(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const register = () =>
    void navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      // without it the app still works online; nothing to tell the user
      .catch(() => undefined)
  const afterLoad = () => whenLinkQuiet(register)
  if (document.readyState === 'complete') afterLoad()
  else window.addEventListener('load', afterLoad, { once: true })
}
