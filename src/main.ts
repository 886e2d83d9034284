import { createApp } from 'vue'
import App from './app/App.vue'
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

const app = createApp(App)
app.config.globalProperties.constant = constant
app.config.globalProperties.$Api = constructionAPI
app.config.globalProperties.$sqlliteApi = sqlliteApi
app.mount('#app')
registerServiceWorkerWhenIdle()
