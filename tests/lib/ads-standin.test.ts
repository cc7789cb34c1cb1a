// @vitest-environment happy-dom
// The contract of the advertising service's stand-in: what its callers (the
// readers and the welfare pages) may rely on, for every outcome a test picks.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AD_TRACE_KEY, bannerData, load, show, STANDIN_AD_MS, type AdRequest } from '@/platform/ads'

function choose(ads: Record<string, string>): void {
  localStorage.setItem('velluma.platform', JSON.stringify({ ads }))
}
/**
 * Queried afresh on each call, because a kept element reference would stay non-null after the
 * overlay has left the page.
 */
const overlay = () => document.querySelector('[data-test="standin-ad"]') as HTMLElement | null
const trace = () => JSON.parse(localStorage.getItem(AD_TRACE_KEY) || '[]') as Record<string, unknown>[]
const video: AdRequest = { adpid: '2222', adType: 'RewardedVideo' }
const inter: AdRequest = { adpid: '1111', adType: 'CreateInterstitial' }

// Fake timers must be in place before an ad starts its clock. Storage and body are shared by the
// tests here, so outcomes, traces and unfinished overlays are wiped.
beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  document.body.innerHTML = ''
})
afterEach(() => vi.useRealTimers())

describe('show', () => {
  // The third column is the argument list of done: [] means it is called with no argument at all,
  // [{}] that it gets an empty object.
  it.each([
    ['ended', video, [{ isEnded: true }]],
    ['not-ended', video, [{ isEnded: false }]],
    ['no-result', video, []],
    ['shown', inter, [{}]],
  ])('%s: an overlay plays 5 s, then done runs once with that result', (outcome, req, args) => {
    choose({ [req.adType]: outcome })
    const done = vi.fn()
    const fail = vi.fn()
    show(req, done, fail)
    expect(overlay()?.getAttribute('data-ad-type')).toBe(req.adType)
    // Stops one second short, so the next 1000 ms land exactly on the end of the ad.
    vi.advanceTimersByTime(STANDIN_AD_MS - 1000)
    expect(done).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(overlay()).toBeNull()
    // Ten more seconds would bring out a second callback from a timer left running.
    vi.advanceTimersByTime(10_000)
    expect(done.mock.calls).toEqual([args])
    expect(fail).not.toHaveBeenCalled()
  })

  it('the close button ends the ad early, and only once', () => {
    const done = vi.fn()
    // No outcome is chosen, so this shows the default: even an early close reports isEnded: true.
    show(video, done, vi.fn())
    const close = document.querySelector('[data-test="standin-ad-close"]') as HTMLElement
    close.click()
    close.click()
    // The clock still runs through the ad's full length, so neither the second click nor the
    // original timer may call done again.
    vi.advanceTimersByTime(STANDIN_AD_MS)
    expect(done.mock.calls).toEqual([[{ isEnded: true }]])
  })

  it('a chosen error fails with its errMsg, later and without an overlay', () => {
    choose({ RewardedVideo: 'error', errMsg: '广告加载失败' })
    const done = vi.fn()
    const fail = vi.fn()
    show(video, done, fail)
    expect(overlay()).toBeNull()
    // fail must not run inside show itself; it comes with the timers, after the caller has
    // regained control.
    expect(fail).not.toHaveBeenCalled()
    vi.runAllTimers()
    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ errMsg: '广告加载失败' }))
    expect(done).not.toHaveBeenCalled()
  })

  it('the outcome is per ad type, and an empty placement always fails', () => {
    choose({ RewardedVideo: 'error' })
    const done = vi.fn()
    show(inter, done, vi.fn())
    vi.runAllTimers()
    expect(done).toHaveBeenCalledWith({})
    const fail = vi.fn()
    // Nothing was chosen for this ad type, so the failure comes from the empty adpid alone.
    show({ adpid: '', adType: 'CreateInterstitial' }, vi.fn(), fail)
    vi.runAllTimers()
    expect(fail.mock.calls[0][0].errMsg).toMatch(/adpid/)
  })
})

describe('banner data and tracing', () => {
  // For the data callback, "close" gives the same result as "ok".
  it.each([
    ['ok', 1],
    ['close', 1],
  ])('banner %s: success with one ad for the width asked', (mode, n) => {
    choose({ banner: mode })
    const ok = vi.fn()
    bannerData('3333', 1, 343, ok, vi.fn())
    vi.runAllTimers()
    expect(ok.mock.calls[0][0]).toHaveLength(n)
    expect(ok.mock.calls[0][0][0]).toMatchObject({ adpid: '3333', width: 343 })
  })

  it('banner fail: the failure callback alone', () => {
    choose({ banner: 'fail' })
    const ok = vi.fn()
    const fail = vi.fn()
    bannerData('3333', 1, 375, ok, fail)
    vi.runAllTimers()
    expect(ok).not.toHaveBeenCalled()
    expect(fail).toHaveBeenCalledOnce()
  })

  it('load answers nothing; every call is traced in order', () => {
    load(video)
    show(inter, vi.fn(), vi.fn())
    bannerData('3333', 1, 320, vi.fn(), vi.fn())
    // No timer has run yet, so the entries are written during the calls themselves.
    expect(trace()).toEqual([
      { op: 'load', adpid: '2222', adType: 'RewardedVideo' },
      { op: 'show', adpid: '1111', adType: 'CreateInterstitial' },
      { op: 'banner', adpid: '3333', count: 1, width: 320 },
    ])
  })
})
