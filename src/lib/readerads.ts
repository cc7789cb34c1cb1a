// The readers' ad rules on top of the app's slot and time rules (lib/ads.ts):
// when the banner shows and what it holds, the rewarded-video offer, when an
// interstitial is due, and the banner's room in the novel text box. Both
// readers use them; "now" is always taken in whole seconds.
import { adFreeUntil, consumeAdFlags, interstitialDue, readerAdsOn, readerMode, slotUse, type AdsConfig, type FlagStore } from './ads'

/** Now in whole seconds, as ms. */
export const wholeSeconds = (ms: number): number => Math.floor(ms / 1000) * 1000

/** The clock the readers' ad rules read: now, in whole seconds. */
export const nowSeconds = (): number => wholeSeconds(Date.now())

/** An ad-free period runs while `ads_time` is later than now. */
export const periodRuns = (adsTime: number, now: number): boolean => adsTime > wholeSeconds(now)

/** May the banner show: ads on by mode and time (on show as on evaluation), and never under an open menu. */
export function bannerAllowed(ads: AdsConfig | null | undefined, adsTime: number, now: number, menuOpen: boolean): boolean {
  return readerAdsOn(ads, adsTime, wholeSeconds(now)) && !menuOpen
}

export interface ShowOutcome {
  adsTime: number
  isadshow: boolean
  /** an ad-free period starts now: the novel reader gives the banner's room to the text */
  periodStarted: boolean
}

/** What a reader does each time it is shown, the ad page's flags included. */
export function onReaderShow(ads: AdsConfig | null | undefined, adsTime: number, now: number, flags: FlagStore, menuOpen: boolean): ShowOutcome {
  const t = wholeSeconds(now)
  const c = consumeAdFlags(ads, adsTime, t, flags)
  return { adsTime: c.adsTime, isadshow: !c.adsOff && bannerAllowed(ads, c.adsTime, t, menuOpen), periodStarted: c.adsOff }
}

export type BannerKind = 'service' | 'picture' | 'none'

/** What a page layer's banner slot holds: the service banner only on the current layer, and the offer button in mode 1. */
export function bannerOf(
  ads: AdsConfig | null | undefined,
  isadshow: boolean,
  current: boolean,
  caller: 'reader-banner' | 'comic-banner' = 'reader-banner',
): { kind: BannerKind; offer: boolean } {
  const use = slotUse(ads, caller)
  if (!isadshow || use === 'none') return { kind: 'none', offer: false }
  const offer = readerMode(ads) === 1
  if (use === 'service') return { kind: current ? 'service' : 'none', offer }
  return { kind: 'picture', offer }
}

/** Whether banner data is fetched from the service for the current banner. */
export const wantsBannerData = (ads: AdsConfig | null | undefined, isadshow: boolean, caller: 'reader-banner' | 'comic-banner' = 'reader-banner'): boolean =>
  isadshow && slotUse(ads, caller) === 'service'

/** The interstitial due now: from the service, through the ad page, or none. */
export function readerInterstitial(ads: AdsConfig | null | undefined, adsTime: number, now: number): 'service' | 'page' | null {
  if (!interstitialDue(ads, adsTime, wholeSeconds(now))) return null
  const use = slotUse(ads, 'reader-interstitial')
  return use === 'service' || use === 'page' ? use : null
}

/** How the rewarded-video offer plays its video. */
export const offerPlays = (ads: AdsConfig | null | undefined): 'service' | 'page' => (slotUse(ads, 'reader-rewardedvideo') === 'service' ? 'service' : 'page')

/** `ads_time` once a video was watched to the end. */
export const periodEnd = (ads: AdsConfig | null | undefined, now: number): number => adFreeUntil(ads, wholeSeconds(now))

/**
 * The banner's room is taken off the novel text box when a banner can show
 * there: the banner slot is on and no period runs. The mode does not enter
 * (in mode 0 the room stays empty).
 */
export const bannerReserve = (ads: AdsConfig | null | undefined, adsTime: number, now: number): boolean =>
  slotUse(ads, 'reader-banner') !== 'none' && !periodRuns(adsTime, now)
