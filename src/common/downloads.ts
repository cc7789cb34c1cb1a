// The app's one download run manager, on the app's request layer and file store.
import { http, t } from './app'
import { createDownloads } from '@/lib/downloads'

export const downloads = createDownloads({
  curl: http.get_curl,
  store: http.download,
  toast: (text) => uni.showToast({ title: text, icon: 'none', duration: 2500 }),
  t,
})
