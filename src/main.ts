import { createSSRApp } from 'vue'
import { catalogue, http, t } from './common/app'
import App from './App.vue'
import Share from './components/share/share.vue'
import Loading from './components/loading/loading.vue'

export function createApp() {
  const app = createSSRApp(App)
  app.use(catalogue.i18n)
  app.component('Loading', Loading)
  app.config.globalProperties.$t = t
  app.config.globalProperties.http = http
  app.component('Share', Share)
  return { app }
}
