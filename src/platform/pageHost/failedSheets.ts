/**
 * The screens' style sheets that failed to load. Vite's chunk loader takes a sheet already in the head
 * for loaded, so before a screen's code is fetched again its failed sheets leave the head.
 */
const failed = new WeakSet<HTMLLinkElement>()

if (typeof document !== 'undefined')
  document.addEventListener(
    'error',
    (event) => {
      const target = event.target
      if (target instanceof HTMLLinkElement && target.rel === 'stylesheet') failed.add(target)
    },
    true,
  )

export function dropFailedSheets(): void {
  for (const link of document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'))
    if (failed.has(link)) link.remove()
}
