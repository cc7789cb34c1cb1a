// Wires a lucky-draw page to the app: request layer, advertising service,
// dialogs and the page's life cycle (the draw logic itself is in draw.ts).
import { reactive, ref } from 'vue'
import { onLoad, onShow, onUnload } from '@dcloudio/uni-app'
import { globalData, http, t } from '@/common/app'
import { slotAdpid, slotUse, welfareFlow, type AdsConfig } from '@/lib/ads'
import { load as loadAd, show as showAd } from '@/platform/ads'
import { openURL } from '@/platform/browser'
import { createDraw, initialDraw, type DrawKind } from './draw'

export function useDrawPage(kind: DrawKind) {
  // `createDraw` writes its results into this same object, so the view follows them; swapping in
  // another object would cut the page off from the logic.
  const v = reactive(initialDraw())
  const ads = ref<AdsConfig>({})
  let titleTimer: ReturnType<typeof setTimeout> | null = null

  const ctl = createDraw(kind, v, {
    post: (path, params, done) => http.get_curl(path, params, done),
    // The slot is looked up at each showing because `ads` is still empty when this port is built
    // and is filled in `onLoad`.
    showVideo: (done, fail) => showAd({ adpid: slotAdpid(ads.value, 'rewardedvideo'), adType: 'RewardedVideo' }, done, fail),
    // The phone draw stays guarded while its dialog is open, so a dialog that fails must answer
    // too: it counts as a refusal, which frees the start button.
    confirm: (title, content, done) => uni.showModal({ title, content, success: (r) => done(!!r.confirm), fail: () => done(false) }),
    back: () => uni.navigateBack({ delta: 1 }),
    toast: (text) => uni.showToast({ title: text, icon: 'none' }),
    t,
  })

  onLoad(() => {
    ads.value = globalData.ads ?? {}
    // When this is false, a phone draw after the first is sent straight away, with no dialog or
    // video.
    v.hasVideo = slotUse(ads.value, 'welfare-rewardedvideo') === 'service'
    const adpid = slotAdpid(ads.value, 'rewardedvideo')
    if (adpid) loadAd({ adpid, adType: 'RewardedVideo' })
  })
  onShow(() => {
    ctl.load()
    if (titleTimer) clearTimeout(titleTimer)
    titleTimer = setTimeout(() => http.get_theme('dark'), 500)
  })
  onUnload(() => {
    if (titleTimer) clearTimeout(titleTimer)
    // Ends a running spin and makes replies that arrive later go unheeded.
    ctl.dispose()
  })

  const flow = () => welfareFlow(ads.value)
  return { v, ctl, flow, openFlow: () => openURL(flow().url) }
}

export type DrawPage = ReturnType<typeof useDrawPage>
