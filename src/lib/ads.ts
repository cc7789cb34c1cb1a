// Ad rules of the app, as pure functions over the server's ad settings
// (`globalData.ads`, an AdsConfig) and the app-wide time mark
// `globalData.ads_time` (epoch ms, 0 at start, never stored).
//
// - What a slot means to its caller: `slotUse(ads, caller)`.
// - The readers' mode and time rules: `readerMode`, `readerAdsOn`,
//   `interstitialDue`, `adFreeUntil`, and `consumeAdFlags` for the two flags
//   the in-app ad page leaves in storage (`vodads`, `interstitialads`).
// - The address of the in-app ad page for an own-picture slot: `adPageUrl`.
//
// Numbers of the server may come as text ("1"); an absent `ads` record, an
// absent slot or an absent `type` all count as 0 (no ads).
import type { AdsConfig, AdSlot } from '@/common/state'
import { webAddress } from '@/platform/browser'

export type { AdsConfig, AdSlot }

/** Storage flags set by the in-app ad page. */
export const VODADS = 'vodads'
export const INTERSTITIALADS = 'interstitialads'

/** A server number given as number or text; anything else is 0. */
export function adNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v)
  return 0
}

function slotOf(ads: AdsConfig | null | undefined, name: 'banner' | 'flow' | 'rewardedvideo' | 'interstitial'): AdSlot | null {
  const slot = ads && typeof ads === 'object' ? ads[name] : undefined
  return slot && typeof slot === 'object' && !Array.isArray(slot) ? slot : null
}

/** The readers' ad mode: 0 none, 1 rewarded-video offer, 2 interstitials, other: banner and in-feed only. */
export function readerMode(ads: AdsConfig | null | undefined): number {
  return adNumber(ads?.type)
}

/** Seconds of the ad-free period and the least spacing between interstitials. */
export function adsSeconds(ads: AdsConfig | null | undefined): number {
  return adNumber(ads?.time)
}

/**
 * Who shows a slot for a caller:
 * - "service": the advertising service (platform/ads.ts) with the slot's `adpid`;
 * - "picture": an own picture `pic` whose tap opens `url` in the system browser;
 * - "page": the in-app ad page `pages/index/ads` (own-picture video or interstitial);
 * - "none": nothing.
 *
 * | caller                  | type 1  | type 2  | other values                              |
 * |-------------------------|---------|---------|-------------------------------------------|
 * | reader-banner           | service | picture | above 0 picture, else none                |
 * | comic-banner            | as reader-banner, but none while the comic `flow` is on |
 * | comic-flow              | service | picture | above 0 picture, else none                |
 * | welfare-flow            | service | picture | service (0 included); slot absent: none   |
 * | reader-rewardedvideo    | service | page    | page                                      |
 * | welfare-rewardedvideo   | service whatever the type; slot absent: none (no video offers) |
 * | reader-interstitial     | service | page    | none                                      |
 *
 * The reader mode (`readerMode`) and the time mark (`readerAdsOn`) gate the
 * reader callers on top of this table.
 */
export type SlotUse = 'service' | 'picture' | 'page' | 'none'
export type AdCaller =
  'reader-banner' | 'comic-banner' | 'comic-flow' | 'welfare-flow' | 'reader-rewardedvideo' | 'welfare-rewardedvideo' | 'reader-interstitial'

export function slotUse(ads: AdsConfig | null | undefined, caller: AdCaller): SlotUse {
  const pictureOrService = (slot: AdSlot | null): SlotUse => {
    const t = adNumber(slot?.type)
    return t === 1 ? 'service' : t > 0 ? 'picture' : 'none'
  }
  switch (caller) {
    case 'reader-banner':
      return pictureOrService(slotOf(ads, 'banner'))
    case 'comic-banner':
      return slotUse(ads, 'comic-flow') !== 'none' ? 'none' : pictureOrService(slotOf(ads, 'banner'))
    case 'comic-flow':
      return pictureOrService(slotOf(ads, 'flow'))
    case 'welfare-flow': {
      const slot = slotOf(ads, 'flow')
      if (!slot) return 'none'
      return adNumber(slot.type) === 2 ? 'picture' : 'service'
    }
    case 'reader-rewardedvideo':
      return adNumber(slotOf(ads, 'rewardedvideo')?.type) === 1 ? 'service' : 'page'
    case 'welfare-rewardedvideo':
      return slotOf(ads, 'rewardedvideo') ? 'service' : 'none'
    case 'reader-interstitial': {
      const t = adNumber(slotOf(ads, 'interstitial')?.type)
      return t === 1 ? 'service' : t === 2 ? 'page' : 'none'
    }
  }
}

/** The placement id of a slot ('' when absent). */
export function slotAdpid(ads: AdsConfig | null | undefined, name: 'banner' | 'flow' | 'rewardedvideo' | 'interstitial'): string {
  const v = slotOf(ads, name)?.adpid
  return v === undefined || v === null ? '' : String(v)
}

/** A slot's own picture and address, each '' unless it is an http(s) address. */
export function slotPicture(ads: AdsConfig | null | undefined, name: 'banner' | 'flow' | 'rewardedvideo' | 'interstitial'): { pic: string; url: string } {
  const slot = slotOf(ads, name)
  return { pic: webAddress(slot?.pic), url: webAddress(slot?.url) }
}

/** Readers show ads only in a mode other than 0 and while `ads_time` is not later than now. */
/** The in-feed ad under the welfare screens' reward popups: the slot's use, its id and its picture. */
export function welfareFlow(ads: AdsConfig | null | undefined): { use: SlotUse; adpid: string; pic: string; url: string } {
  return { use: slotUse(ads, 'welfare-flow'), adpid: slotAdpid(ads, 'flow'), ...slotPicture(ads, 'flow') }
}

export function readerAdsOn(ads: AdsConfig | null | undefined, adsTime: number, now: number): boolean {
  return readerMode(ads) !== 0 && adsTime <= now
}

/** `ads_time` after a rewarded video watched to the end: the end of the ad-free period. */
export function adFreeUntil(ads: AdsConfig | null | undefined, now: number): number {
  return now + adsSeconds(ads) * 1000
}

/** In interstitial mode, an interstitial is due once `time` seconds have passed since `ads_time`. */
export function interstitialDue(ads: AdsConfig | null | undefined, adsTime: number, now: number): boolean {
  return readerMode(ads) === 2 && adsTime + adsSeconds(ads) * 1000 < now
}

export interface FlagStore {
  get(key: string): unknown
  remove(key: string): void
}

/**
 * A reader's show: consumes the flags the ad page left. A set `vodads` is
 * removed and starts the ad-free period (the reader turns its ads off); a set
 * `interstitialads` is removed and sets the mark to now. Returns the new
 * `ads_time` and whether the reader turns its ads off.
 */
export function consumeAdFlags(ads: AdsConfig | null | undefined, adsTime: number, now: number, store: FlagStore): { adsTime: number; adsOff: boolean } {
  let mark = adsTime
  let adsOff = false
  if (isSet(store.get(VODADS))) {
    store.remove(VODADS)
    mark = adFreeUntil(ads, now)
    adsOff = true
  }
  if (isSet(store.get(INTERSTITIALADS))) {
    store.remove(INTERSTITIALADS)
    mark = now
  }
  return { adsTime: mark, adsOff }
}

function isSet(v: unknown): boolean {
  return v === true || v === 'true'
}

export type AdPageKind = 'rewardedvideo' | 'interstitial'

/**
 * Route of the in-app ad page for an own-picture slot. `url` and `pic` are
 * component-encoded so that "&", "=" and "#" of an address survive as query
 * values; anything but an http(s) address goes as the empty text.
 */
export function adPageUrl(kind: AdPageKind, slot: AdSlot | null | undefined): string {
  const url = encodeURIComponent(webAddress(slot?.url))
  const pic = encodeURIComponent(webAddress(slot?.pic))
  return `/pages/index/ads?type=${kind}&url=${url}&pic=${pic}`
}

/**
 * An address as the ad page receives it from its query. Runtimes differ in
 * how often they decode query values, so an address that still arrives
 * component-encoded is decoded once; the result must be an http(s) address.
 */
export function adQueryAddress(value: unknown): string {
  const text = typeof value === 'string' ? value : ''
  if (webAddress(text)) return webAddress(text)
  try {
    return webAddress(decodeURIComponent(text))
  } catch {
    return ''
  }
}
