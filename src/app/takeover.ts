/**
 * The hand-over from the sign-in screen drawn into index.html at build time to the running app.
 * The app hydrates that markup (the same elements stay on screen, nothing is redrawn); what the user
 * typed into it before the app's code had arrived is kept, and the app's own style sheets, loaded
 * without blocking the first paint, are switched on.
 */

/** Remembers the texts typed into the drawn fields; the returned function puts them back after the take-over. */
export function keepTypedTexts(container: HTMLElement): () => void {
  const typed = Array.from(container.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'))
    .filter((field) => field.value !== field.defaultValue)
    .map((field) => ({ field, value: field.value }))
  return () => {
    for (const { field, value } of typed) {
      if (!field.isConnected || field.value === value) continue
      field.value = value
      // the field's v-model takes the text as if typed
      field.dispatchEvent(new Event('input', { bubbles: true }))
    }
  }
}

/**
 * Takes over the boxes ticked (or unticked) before the app's code had arrived: index.html's script
 * turned their aria-checked, which draws them. The drawn state goes back before the app hydrates (the
 * markup and the app then agree); the returned function replays each as the tap it was.
 */
export function keepEarlyToggles(container: HTMLElement): () => void {
  ;(window as { __lanheTakenOver?: boolean }).__lanheTakenOver = true
  const toggled = Array.from(container.querySelectorAll<HTMLElement>('[data-early-toggled]'))
  for (const box of toggled) {
    box.removeAttribute('data-early-toggled')
    box.setAttribute('aria-checked', box.getAttribute('aria-checked') === 'true' ? 'false' : 'true')
  }
  return () => {
    for (const box of toggled) if (box.isConnected) box.click()
  }
}

/**
 * The build marks the app's style sheets `data-deferred` and loads them as print sheets, which never
 * block the first paint; this switches them on and settles once they have arrived.
 */
export function applyDeferredStyles(): Promise<void> {
  const links = Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][data-deferred]'))
  return Promise.all(
    links.map(
      (link) =>
        new Promise<void>((resolve) => {
          const arrived = link.sheet !== null
          link.media = 'all'
          if (arrived) return resolve()
          link.addEventListener('load', () => resolve(), { once: true })
          link.addEventListener('error', () => resolve(), { once: true })
        }),
    ),
  ).then(() => undefined)
}
