/**
 * Build time only (server-side rendering in Node): the first screen as the app draws it on every
 * start after the privacy prompt was accepted, the sign-in page. The build writes it into
 * index.html, and the app hydrates it (main.ts), so the first response already shows the screen.
 */
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import App from './App.vue'

export { PRIVACY_STORAGE_KEY, PRIVACY_VERSION } from './start'

export function renderFirstScreen(): Promise<string> {
  return renderToString(createSSRApp(App))
}
