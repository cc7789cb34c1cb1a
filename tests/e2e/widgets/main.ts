// A one-page app for looking at the shared widgets and the phone stand-ins in
// a real browser: the page reads what to show and its props from the address.
import { createSSRApp } from 'vue'
import { createCatalogue } from '../../../src/common/i18n'
import Loading from '../../../src/components/loading/loading.vue'
import App from './App.vue'

export function createApp() {
  const app = createSSRApp(App)
  const catalogue = createCatalogue(uni.getLocale())
  app.component('Loading', Loading)
  app.config.globalProperties.$t = catalogue.t
  return { app }
}
