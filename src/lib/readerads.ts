// The ad rules of both readers, as plain functions of the ad settings, the
// shared `ads_time` and the clock: when the banner shows, the rewarded-video
// offer, when an interstitial is due, and the banner's room in the text box.
import type { AdsConfig, AdSlot } from '@/common/state'

export type SlotName = 'banner' | 'interstitial' | 'rewardedvideo'

const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** The reader ad mode: 0 none, 1 banner and offer, 2 banner and interstitials; anything else banner only. */
export const adMode = (ads: AdsConfig | null | undefined): number => (ads && ads.type !== undefined && ads.type !== null && ads.type !== '' ? num(ads.type) : -1)

export const slotType = (ads: AdsConfig | null | undefined, slot: SlotName): number => {
  const s = ads?.[slot] as AdSlot | undefined
  return s && typeof s === 'object' ? num(s.type) : 0
}

/** Length of the ad-free period and least gap between interstitials, in ms. */
export const periodMs = (ads: AdsConfig | null | undefined): number => Math.max(0, num(ads?.time)) * 1000

/** Now in whole seconds, as ms. */
export const wholeSeconds = (ms: number): number => Math.floor(ms / 1000) * 1000

/** An ad-free period runs while `ads_time` is later than now. */
export const periodRuns = (adsTime: number, now: number): boolean => adsTime > wholeSeconds(now)

/**
 * May the banner show: no period running, a mode other than 0 (on show as
 * well as on evaluation), and never under an open menu.
 */
export function bannerAllowed(ads: AdsConfig | null | undefined, adsTime: number, now: number, menuOpen: boolean): boolean {
  return !periodRuns(adsTime, now) && adMode(ads) !== 0 && !menuOpen
}

export interface ShowFlags {
  vodads: boolean
  interstitialads: boolean
}

export interface ShowOutcome {
  adsTime: number
  isadshow: boolean
  /** an ad-free period starts now: the novel reader gives the banner's room to the text */
  periodStarted: boolean
  /** storage flags to remove */
  remove: (keyof ShowFlags)[]
}

/** What a reader does with the own-picture ad flags each time it is shown. */
export function onReaderShow(ads: AdsConfig | null | undefined, adsTime: number, now: number, flags: ShowFlags, menuOpen: boolean): ShowOutcome {
  const t = wholeSeconds(now)
  const out: ShowOutcome = { adsTime, isadshow: bannerAllowed(ads, adsTime, now, menuOpen), periodStarted: false, remove: [] }
  if (flags.vodads) {
    out.remove.push('vodads')
    out.adsTime = t + periodMs(ads)
    out.isadshow = false
    out.periodStarted = true
  }
  if (flags.interstitialads) {
    out.remove.push('interstitialads')
    out.adsTime = t
  }
  return out
}

export type BannerKind = 'service' | 'picture' | 'none'

/** What a page layer's banner slot holds; only the current layer shows a service banner. */
export function bannerOf(ads: AdsConfig | null | undefined, isadshow: boolean, current: boolean): { kind: BannerKind; offer: boolean } {
  const type = slotType(ads, 'banner')
  if (!isadshow || type <= 0) return { kind: 'none', offer: false }
  const offer = adMode(ads) === 1
  if (type === 1) return { kind: current ? 'service' : 'none', offer }
  return { kind: 'picture', offer }
}

/** Whether banner data is fetched from the service for the current banner. */
export const wantsBannerData = (ads: AdsConfig | null | undefined, isadshow: boolean): boolean => isadshow && slotType(ads, 'banner') === 1

/** The interstitial due now in mode 2: from the service, through the ad page, or none. */
export function interstitialDue(ads: AdsConfig | null | undefined, adsTime: number, now: number): 'service' | 'page' | null {
  if (adMode(ads) !== 2) return null
  if (!(adsTime + periodMs(ads) < wholeSeconds(now))) return null
  const type = slotType(ads, 'interstitial')
  return type === 1 ? 'service' : type === 2 ? 'page' : null
}

/** How the rewarded-video offer plays its video. */
export const offerPlays = (ads: AdsConfig | null | undefined): 'service' | 'page' => (slotType(ads, 'rewardedvideo') === 1 ? 'service' : 'page')

/**
 * The banner's room is taken off the novel text box when the banner can show
 * there: a banner slot is on and no period runs. The mode does not enter (in
 * mode 0 the room stays empty).
 */
export const bannerReserve = (ads: AdsConfig | null | undefined, adsTime: number, now: number): boolean => slotType(ads, 'banner') > 0 && !periodRuns(adsTime, now)

/** The ad page's address for an own-picture slot. */
export function adPageUrl(kind: 'rewardedvideo' | 'interstitial', slot: AdSlot | undefined): string {
  return `/pages/index/ads?type=${kind}&url=${encodeURIComponent(String(slot?.url ?? ''))}&pic=${encodeURIComponent(String(slot?.pic ?? ''))}`
}
