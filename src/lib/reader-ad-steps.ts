// The readers' ad steps that go through the platform: the interstitial when one
// is due, and the offer of a video that lifts the ads for a period. Both readers
// run them; when each is due is decided in readerads.ts.
import { globalData, t } from '@/common/app'
import { show as showAd } from '@/platform/ads'
import { adPageUrl, slotAdpid, type AdsConfig } from './ads'
import { nowSeconds, offerPlays, readerInterstitial } from './readerads'

/** Shows the interstitial if one is due: the service's (the time it showed is kept) or the ad page. */
export function showDueInterstitial(ads: AdsConfig): void {
  const due = readerInterstitial(ads, globalData.ads_time, nowSeconds())
  if (due === 'service') {
    showAd(
      { adpid: slotAdpid(ads, 'interstitial'), adType: 'CreateInterstitial' },
      () => (globalData.ads_time = nowSeconds()),
      () => {},
    )
  } else if (due === 'page') {
    uni.navigateTo({ url: adPageUrl('interstitial', ads.interstitial) })
  }
}

/** Asks whether to watch a video for an ad-free period; `ended` runs once one was watched to its end. */
export function offerAdFreeVideo(ads: () => AdsConfig, ended: () => void): void {
  uni.showModal({
    title: t('read.t34'),
    content: t('read.t35'),
    success: (r) => {
      if (!r.confirm) return
      if (offerPlays(ads()) === 'service') {
        showAd(
          { adpid: slotAdpid(ads(), 'rewardedvideo'), adType: 'RewardedVideo' },
          (result) => {
            if (result?.isEnded) ended()
            else uni.showToast({ title: t('read.t36'), icon: 'none' })
          },
          () => {},
        )
      } else {
        uni.navigateTo({ url: adPageUrl('rewardedvideo', ads().rewardedvideo) })
      }
    },
  })
}
