// The app's single instances: settings, globalData, catalogue and the request
// layer `http`. Made once when the app process starts.
import { buildSettings, refusedAddressText } from './settings'
import { createCatalogue } from './i18n'
import { defaultGlobalData, type GlobalData } from './state'
import { createLoginOpener, createRequestLayer, type UploadFilePart } from './request'
import { readSystemInfo } from '../platform/system'
import { fetchAdvertisingId } from '../platform/adid'
import { pushClientId } from '../platform/push'
import { applyTitleBar } from './theme'
import { storageText } from './storage'
import { createBrowserFileStore } from '../filestore'
import type { GooglePayCallback, GooglePayOrder } from './bridges'
import type { GateRecord } from './isbuy'
import { notificationsAllowed } from '../platform/notify'
import { addRuntimeTable, setAppLocale, systemLocale } from '../platform/locale'

export const globalData: GlobalData = defaultGlobalData(buildSettings(), storageText('locale'))

// The locale in force: the stored (forced) one, else the system's. The
// catalogue and the runtime (its dialogs and the %key% titles) take it here,
// before the first frame; a locale without a table is zh-Hans for both.
export const catalogue = createCatalogue(globalData.locale || systemLocale(), { onTable: addRuntimeTable })
// The app mounts once this has settled. It ends in a task of its own, so that
// evaluating the scripts and drawing the first screen are two tasks, not one long one.
export const started: Promise<void> = catalogue.ready
  .then(setAppLocale)
  .catch(() => {})
  .then(() => new Promise<void>((resolve) => setTimeout(resolve, 0)))
export const t = catalogue.t

/** Makes a locale the app's as soon as its table is in: the catalogue and the runtime alike. */
export function applyLocale(name: string): void {
  void catalogue.setLocale(name).then(setAppLocale)
}

/** The route of the page on top, e.g. "pages/index/index". */
export function topRoute(): string | undefined {
  const pages = getCurrentPages()
  return (pages[pages.length - 1] as { route?: string } | undefined)?.route
}

const openLogin = createLoginOpener((done) => uni.navigateTo({ url: '/pages/user/login', complete: done }), topRoute)

const layer = createRequestLayer({
  globalData,
  sys: readSystemInfo(),
  getStorage: storageText,
  removeStorage: (key) => uni.removeStorageSync(key),
  t,
  toast: (text) => uni.showToast({ title: text, icon: 'none' }),
  hideLoading: () => uni.hideLoading(),
  openLogin,
  now: () => Date.now(),
  fetchAdId: fetchAdvertisingId,
  pushClientId,
  request: (opts, done) => {
    uni.request({
      url: opts.url,
      method: 'POST',
      header: opts.header,
      data: opts.body,
      timeout: opts.timeout,
      dataType: 'json',
      success: (res) => done({ statusCode: res.statusCode, data: res.data }),
      fail: (err) => done(null, err),
    })
  },
  refusedAddress: () => uni.showModal({ content: refusedAddressText(catalogue.locale.value), showCancel: false, fail: () => {} }),
  upload: (opts, onProgress, done) => {
    const task = uni.uploadFile({
      url: opts.url,
      files: opts.files.map((f: UploadFilePart) => ({ name: f.name, uri: f.uri })),
      formData: opts.formData,
      timeout: opts.timeout,
      success: (res) => done({ statusCode: res.statusCode, data: res.data }),
      fail: (err) => done(null, err),
    } as UniApp.UploadFileOption) as unknown as UniApp.UploadTask | undefined
    task?.onProgressUpdate?.((report: unknown) => onProgress(report))
  },
})

/** Title-bar colours of the current page for the app's theme, or "dark" for white on #111111. */
function get_theme(mode?: string): void {
  applyTitleBar(globalData.theme === 'dark' || mode === 'dark' ? 'dark' : 'light')
}

// The card-wallet payment and the purchase gate are chunks of their own: the
// first screen uses neither, and each answers through a callback, so a call
// made before its chunk is in runs once it is. (The file store stays in the
// start bundle: stored chapters must open with no network at all.)
let gate: Promise<(record: GateRecord, callback: (ok: 'ok') => void) => void> | null = null
function get_isbuy(record: GateRecord, callback: (ok: 'ok') => void): void {
  gate ??= import('./isbuy').then((m) => m.purchaseGate(layer.get_curl, t))
  void gate.then((run) => run(record, callback))
}

function get_google_pay(order: GooglePayOrder, cb: GooglePayCallback): void {
  void import('./bridges').then((m) => m.get_google_pay(order, cb))
}

export const http = {
  ...layer,
  get_theme,
  download: createBrowserFileStore(),
  /** Whether the system lets the app show notifications. */
  get_ispush: (): boolean => notificationsAllowed(),
  /** Opens the app's page in the system settings. */
  get_appset: (): void => void import('../platform/appsettings').then((m) => m.openAppSettings()),
  get_google_pay,
  get_isbuy,
}

export type Http = typeof http
