// Opening the app store's page for the app (review link). The browser cannot
// open "market:" or the iOS store's scheme; the stand-in records the address
// under `velluma.store` and shows it in a sheet.
import { openSheet } from './sheet'
import { standin } from './standin'

const KEY = 'velluma.store'

/** The app's package name on Android. */
export function packageName(): string {
  return String(standin('package', 'com.velluma.reader'))
}

export function openStore(url: string, fail: (err: unknown) => void): void {
  try {
    const list = JSON.parse(localStorage.getItem(KEY) || '[]') as string[]
    list.push(url)
    localStorage.setItem(KEY, JSON.stringify(list))
    openSheet('standin-store', 'App store', ['Would open: ' + url], [{ label: 'OK', test: 'standin-store-ok', onTap: () => {} }])
  } catch (err) {
    fail(err)
  }
}
