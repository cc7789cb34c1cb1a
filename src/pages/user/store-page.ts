// The store pages' wiring: the offer on every show, receipts left behind sent
// again, and the checkout on the platform's payment service.
import { reactive } from 'vue'
import { onShow, onUnload } from '@dcloudio/uni-app'
import { http } from '@/common/app'
import { applyTitleBar, currentTheme } from '@/common/theme'
import { createBusy } from '@/lib/busy'
import { openWebUrl } from '@/lib/nav'
import { paymentProviders, requestChannelPayment, requestIap, requestProducts } from '@/platform/payment'
import { STORE_KINDS, applyOffer, createCheckout, inAppOnly, storeState, type StoreState, type StoreType } from './store'

export function useStore(type: StoreType) {
  const kind = STORE_KINDS[type]
  const s = reactive(storeState(kind)) as StoreState
  const busy = createBusy()
  let alive = true
  let overlaid = false

  function load(): void {
    http.get_curl('pay/index', { type }, (reply) => {
      if (!alive || Number(reply.code) !== 1) return
      applyOffer(s, kind, reply.data)
      if (inAppOnly(s.paytype)) checkout.get_channels()
    })
  }

  const checkout = createCheckout(s, kind, {
    // Answers are taken after the page left too: a receipt the server accepted leaves storage.
    post: (path, fields, done) => http.get_curl(path, fields, done),
    busy,
    reload: load,
    toast: (title, icon = 'none') => uni.showToast({ title, icon }),
    overlay: (on) => {
      if (on === overlaid) return
      overlaid = on
      if (on) uni.showLoading({ title: '', mask: true })
      else uni.hideLoading()
    },
    openWeb: openWebUrl,
    log: (text) => console.log(text),
    storage: {
      get: (key) => String(uni.getStorageSync(key) || ''),
      set: (key, value) => uni.setStorageSync(key, value),
      remove: (key) => uni.removeStorageSync(key),
    },
    providers: paymentProviders,
    products: requestProducts,
    iap: requestIap,
    channelPay: requestChannelPayment,
    googlePay: (order, cb) => http.get_google_pay(order as Parameters<typeof http.get_google_pay>[0], cb),
  })

  onShow(() => {
    http.get_theme()
    // The page's own top bar is dark: white bar text on #111111 whatever the theme.
    applyTitleBar('dark')
    load()
    checkout.resendPending()
  })
  onUnload(() => {
    alive = false
    if (overlaid) uni.hideLoading()
  })

  return { s, kind, checkout, theme: currentTheme() }
}
