import { createApp, createSSRApp } from 'vue'
import App from './app/App.vue'
import { isPrivacyAccepted, resumesSession } from './app/start'
import { applyDeferredStyles, keepEarlyToggles, keepTypedTexts } from './app/takeover'
import { constant } from './core/constant'
import { constructionAPI } from './core/api/constructionAPI'
import { sqlliteApi } from './core/sqlliteApi'
import { RequestFailure } from './core/request'
import { registerServiceWorkerWhenIdle } from './platform/serviceWorker'
import './styles/global.css'

// A request that failed at transport level has already told the user; it is no error of the page.
window.addEventListener('unhandledrejection', (event) => {
  if (event.reason instanceof RequestFailure) event.preventDefault()
})

const FIRST_START_CLASS = 'first-start'

function accepted(): boolean {
  try {
    return isPrivacyAccepted()
  } catch {
    return false
  }
}

async function start(): Promise<void> {
  const container = document.getElementById('app')!
  // The build draws the sign-in screen into index.html; the app takes that markup over as it is.
  // On a first start (the privacy prompt comes first) the inline check in index.html has hidden it; a
  // start that opens a signed-in user's pages again draws them instead.
  const hydrate = container.hasAttribute('data-prerendered') && accepted() && !resumesSession()
  const styles = applyDeferredStyles()
  // from here on the app draws every control itself
  const replayToggles = keepEarlyToggles(container)
  const app = hydrate ? createSSRApp(App) : createApp(App)
  app.config.globalProperties.constant = constant
  app.config.globalProperties.$Api = constructionAPI
  app.config.globalProperties.$sqlliteApi = sqlliteApi
  if (hydrate) {
    const restoreTyped = keepTypedTexts(container)
    app.mount(container)
    setTimeout(() => {
      restoreTyped()
      replayToggles()
    }, 0)
  } else {
    container.replaceChildren()
    // the prompt is drawn with the app's own style sheets: the start screen stays up until they are here
    await styles
    app.mount(container)
    document.documentElement.classList.remove(FIRST_START_CLASS)
  }
  registerServiceWorkerWhenIdle()
}

void start()
