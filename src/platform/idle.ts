/**
 * When the browser has time to spare: after the page's own resources have arrived (the load event)
 * and the main thread is idle. Work that would compete with the first screen waits for this.
 */
const idle = (run: () => void, timeout: number) =>
  typeof window.requestIdleCallback === 'function' ? window.requestIdleCallback(run, { timeout }) : setTimeout(run, 50)

/** Runs `run` when the main thread is idle (at the latest after `timeout` ms). */
export function whenIdle(run: () => void, timeout = 1000): void {
  idle(run, timeout)
}

/** Settles once the page and everything it asked for has loaded and the browser is idle. */
export function whenLoadedAndIdle(timeout = 2000): Promise<void> {
  return new Promise((resolve) => {
    const afterLoad = () => idle(() => resolve(), timeout)
    if (document.readyState === 'complete') afterLoad()
    else window.addEventListener('load', afterLoad, { once: true })
  })
}
