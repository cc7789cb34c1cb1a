import { createSSRApp, defineAsyncComponent } from 'vue'
import { http, started, t } from './common/app'
import App from './App.vue'
import Loading from './components/loading/loading.vue'
import { holdEarlyBack } from './platform/back'

export function createApp() {
  const app = createSSRApp(App)
  holdEarlyBack()
  // The first frame is drawn in the locale in force: its table comes before the mount.
  const mount = app.mount.bind(app)
  app.mount = ((container: string | Element) => {
    void started.then(() => mount(container))
  }) as typeof app.mount
  app.component('Loading', Loading)
  app.config.globalProperties.$t = t
  app.config.globalProperties.http = http
  // The share sheet is placed by many pages but opened by a tap: it loads then.
  app.component(
    'Share',
    defineAsyncComponent(() => import('./components/share/share.vue')),
  )
  return { app }
}
