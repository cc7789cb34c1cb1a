/*
 * Checks the reader's ad rules as plain functions of a config, an ads_time, the current time and a
 * menu flag, so no page or real timer is needed. The banner cases reduce those inputs to one
 * on/off answer and pass it to the functions that pick the picture and the offer button. The later
 * groups follow ads_time itself: an on-show call can move it, and the interstitial loop feeds each
 * new value into the next decision.
 */
import { describe, expect, it } from 'vitest'
import type { AdsConfig } from '../src/common/state'
import { bannerAllowed, bannerOf, bannerReserve, offerPlays, onReaderShow, readerInterstitial as interstitialDue, wantsBannerData } from '../src/lib/readerads'

const NOW = 1_700_000_000_000
/**
 * Slots given in extra replace the default ones whole, and an explicit undefined takes a slot
 * away. The time of 600 is in seconds, while NOW and ads_time are in milliseconds.
 */
const cfg = (type: number | undefined, banner: number, extra: Partial<AdsConfig> = {}): AdsConfig => ({
  type,
  time: 600,
  banner: { type: banner, adpid: 'b1', pic: 'http://x/b.png', url: 'http://x/' },
  interstitial: { type: 1, adpid: 'i1' },
  rewardedvideo: { type: 1, adpid: 'r1' },
  ...extra,
})

describe('banner visibility', () => {
  // mode x banner slot x period x menu -> [service banner on the current page, picture on neighbours, offer button]
  const cases: [number | undefined, number, 'past' | 'future', boolean, string, boolean][] = [
    [0, 1, 'past', false, 'none/none', false],
    [0, 2, 'past', false, 'none/none', false],
    [1, 1, 'past', false, 'service/none', true],
    [1, 2, 'past', false, 'picture/picture', true],
    [1, 0, 'past', false, 'none/none', false],
    [1, 1, 'future', false, 'none/none', false],
    [1, 1, 'past', true, 'none/none', false],
    [2, 1, 'past', false, 'service/none', false],
    [2, 2, 'future', false, 'none/none', false],
    [9, 2, 'past', false, 'picture/picture', false],
    // an absent mode counts as 0 in the app's ad rules
    [undefined, 1, 'past', false, 'none/none', false],
  ]
  it.each(cases)('mode %s, banner %s, ads_time %s, menu open %s', (mode, banner, when, menu, kinds, offer) => {
    const ads = cfg(mode, banner)
    // A banner is held off while ads_time lies ahead of NOW, here by one minute, and may show once
    // it lies behind.
    const adsTime = when === 'past' ? NOW - 1000 : NOW + 60_000
    const on = bannerAllowed(ads, adsTime, NOW, menu)
    const cur = bannerOf(ads, on, true)
    const side = bannerOf(ads, on, false)
    expect(`${cur.kind}/${side.kind}`).toBe(kinds)
    expect(cur.offer).toBe(offer)
    expect(wantsBannerData(ads, on)).toBe(kinds.startsWith('service'))
  })

  it('a missing banner slot shows nothing', () => {
    expect(bannerOf({ type: 1 }, true, true)).toEqual({ kind: 'none', offer: false })
  })

  it('the reserve follows the slot and the period, not the mode', () => {
    // Mode 0 shows no banner yet still gets the reserve, so code that lays out the page cannot
    // take the reserve as a sign that a banner is visible.
    expect(bannerReserve(cfg(0, 1), 0, NOW)).toBe(true)
    expect(bannerReserve(cfg(1, 0), 0, NOW)).toBe(false)
    expect(bannerReserve(cfg(1, 2), NOW + 5000, NOW)).toBe(false)
  })
})

/**
 * kept is exposed so that a test can see a flag being used up; one left in place would count again
 * at the next show.
 */
const flags = (set: string[]) => {
  const kept = new Set(set)
  return { get: (k: string) => (kept.has(k) ? true : undefined), remove: (k: string) => void kept.delete(k), kept }
}

describe('on show', () => {
  const none = flags([])
  it('mode 0 means no ads on show too', () => {
    expect(onReaderShow(cfg(0, 1), 0, NOW, none, false).isadshow).toBe(false)
    expect(onReaderShow(cfg(1, 1), 0, NOW, none, false).isadshow).toBe(true)
  })
  it('a show with the menu open keeps the banner off', () => {
    expect(onReaderShow(cfg(1, 1), 0, NOW, none, true).isadshow).toBe(false)
  })
  it('a watched own-picture video starts the period; a closed interstitial restarts the spacing', () => {
    const video = flags(['vodads'])
    // The odd 400 ms are dropped before the period is added: NOW + 400 floors to NOW, and 600 s
    // more give NOW + 600_000. That lies ahead of the clock, so isadshow is false.
    const v = onReaderShow(cfg(1, 1), 0, NOW + 400, video, false)
    expect(v).toEqual({ adsTime: NOW + 600_000, isadshow: false, periodStarted: true })
    expect(video.kept.size).toBe(0)
    const closed = flags(['interstitialads'])
    const i = onReaderShow(cfg(2, 1), 5, NOW, closed, false)
    expect(i).toMatchObject({ adsTime: NOW, periodStarted: false, isadshow: true })
    expect(closed.kept.size).toBe(0)
  })
})

describe('interstitial spacing on a fake clock', () => {
  it('shows at opening, then at most once per period', () => {
    const ads = cfg(2, 1, { time: 300 })
    let adsTime = 0
    let clock = NOW
    const shown: number[] = []
    // Plays the caller's part: ads_time moves only after a show that worked, rounded down to a
    // whole second.
    const evaluate = (serviceWorks = true) => {
      if (interstitialDue(ads, adsTime, clock) === 'service' && serviceWorks) {
        adsTime = Math.floor(clock / 1000) * 1000
        shown.push(clock)
      }
    }
    evaluate()
    clock += 200_000
    evaluate()
    clock += 100_000 // exactly 300 s: not yet before now
    evaluate()
    clock += 1000
    evaluate(false) // a failed show leaves ads_time, so the next evaluation tries again
    clock += 1000
    evaluate()
    // In seconds from the start: 0 shows because ads_time is still 0, 200 is too early, 300 only
    // equals the period, 301 is due but fails, and 302 shows.
    expect(shown.map((t) => (t - NOW) / 1000)).toEqual([0, 302])
  })
  it('only mode 2 has interstitials; slot 2 goes through the ad page; others nothing', () => {
    expect(interstitialDue(cfg(1, 1), 0, NOW)).toBeNull()
    expect(interstitialDue(cfg(2, 1, { interstitial: { type: 2, pic: 'p', url: 'u' } }), 0, NOW)).toBe('page')
    expect(interstitialDue(cfg(2, 1, { interstitial: { type: 0 } }), 0, NOW)).toBeNull()
    expect(interstitialDue(cfg(2, 1, { interstitial: undefined }), 0, NOW)).toBeNull()
  })
  it('the offer plays from the service only for a slot of type 1', () => {
    expect(offerPlays(cfg(1, 1))).toBe('service')
    expect(offerPlays(cfg(1, 1, { rewardedvideo: { type: 2 } }))).toBe('page')
  })
})
