// The app's single instances: settings, globalData, catalogue and the request
// layer `http`. Made once when the app process starts.
import { buildSettings } from './settings'
import { createCatalogue } from './i18n'
import { defaultGlobalData, type GlobalData } from './state'
import { createLoginOpener, createRequestLayer, type UploadFilePart } from './request'
import { readSystemInfo } from '../platform/system'
import { fetchAdvertisingId } from '../platform/adid'
import { pushClientId } from '../platform/push'
import { applyTitleBar } from './theme'
import { storageText } from './storage'
import { createBrowserFileStore } from '../filestore'
import { get_appset, get_google_pay, get_ispush } from './bridges'
import { purchaseGate } from './isbuy'


export const catalogue = createCatalogue(uni.getLocale())
export const t = catalogue.t

export const globalData: GlobalData = defaultGlobalData(buildSettings(), storageText('locale'))

const openLogin = createLoginOpener(
  (done) => uni.navigateTo({ url: '/pages/user/login', complete: done }),
  () => {
    const pages = getCurrentPages()
    return (pages[pages.length - 1] as { route?: string } | undefined)?.route
  },
)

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

export const http = {
  ...layer,
  get_theme,
  download: createBrowserFileStore(),
  get_ispush,
  get_appset,
  get_google_pay,
  get_isbuy: purchaseGate(layer.get_curl, t),
}

export type Http = typeof http
