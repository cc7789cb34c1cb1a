/*
 * Runs the ad page's logic on fake timers and recording ports, so thirty seconds of countdown pass
 * at once. setUp makes a new state, passes it with the ports to createAdPage and calls onLoad with
 * the query. The tests then call onShow, a tap handler, onHide or onUnload, and read the shared
 * state, the lists the ports filled and the chip text. Real timers come back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chipText, createAdPage, initialAdPage } from '@/pages/index/ads-page'

function setUp(query: Record<string, unknown> = {}) {
  const state = initialAdPage()
  const flags: string[] = []
  const opened: string[] = []
  const ports = {
    // The arrow looks up setTimeout when it is called, so it gets the faked one that
    // advanceTimersByTime moves.
    setTimer: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimer: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
    setFlag: (k: string) => flags.push(k),
    back: vi.fn(),
    openURL: (u: string) => opened.push(u),
    backSwipe: vi.fn(),
  }
  const page = createAdPage(state, ports)
  page.onLoad(query)
  // chip is a function so that each call reads state.time afresh; a string made here would stay at
  // its first value.
  return { state, page, flags, opened, ports, chip: () => chipText(state.time) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('rewarded-video countdown', () => {
  it('reads 30 in the first second, 1 a second before the end, then "关闭" 30 s after the show', () => {
    const { page, chip, ports } = setUp()
    page.onShow()
    expect(ports.backSwipe).toHaveBeenCalledWith(false)
    expect(chip()).toBe('30秒后可关闭')
    vi.advanceTimersByTime(999)
    expect(chip()).toBe('30秒后可关闭')
    // 999 + 28,001 makes 29,000 ms since the show: 29 steps down from 30 leave 1.
    vi.advanceTimersByTime(28_001)
    expect(chip()).toBe('1秒后可关闭')
    vi.advanceTimersByTime(1_000)
    expect(chip()).toBe('关闭')
    vi.advanceTimersByTime(10_000)
    expect(chip()).toBe('关闭')
  })

  it('a tap with seconds left stores nothing and stays', () => {
    const { page, flags, ports } = setUp()
    page.onShow()
    vi.advanceTimersByTime(29_000)
    page.get_ads_close()
    // 600 ms outlasts the 500 ms that a close waits before going back, so a delayed back would be
    // caught too.
    vi.advanceTimersByTime(600)
    expect(flags).toEqual([])
    expect(ports.back).not.toHaveBeenCalled()
  })

  it('a re-show (back from the browser) starts again at 30, one second later, one step a second', () => {
    const { page, chip, state, opened } = setUp({ url: 'https://ads.example/x?a=1&b=2', pic: 'https://ads.example/p.png' })
    page.onShow()
    vi.advanceTimersByTime(31_000)
    expect(chip()).toBe('关闭')
    page.get_ads_btn()
    expect(opened).toEqual(['https://ads.example/x?a=1&b=2'])
    page.onHide()
    page.onShow()
    expect(chip()).toBe('30秒后可关闭')
    page.onShow() // a second show replaces the running countdown instead of adding one
    // With two countdowns running, this second would take off two steps and give 28.
    vi.advanceTimersByTime(1_000)
    expect(state.time).toBe(29)
    vi.advanceTimersByTime(5_000)
    expect(state.time).toBe(24)
  })

  it('two taps on the closable chip give one flag and one back, 500 ms later', () => {
    const { page, flags, ports } = setUp()
    page.onShow()
    vi.advanceTimersByTime(30_000)
    page.get_ads_close()
    page.get_ads_close()
    vi.advanceTimersByTime(499)
    expect(ports.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    // The extra two seconds give a second queued back time to show itself.
    vi.advanceTimersByTime(2_000)
    expect(flags).toEqual(['vodads'])
    expect(ports.back).toHaveBeenCalledOnce()
  })

  it('leaving by the back key stores nothing and leaves no timer behind', () => {
    const { page, flags, ports } = setUp()
    page.onShow()
    vi.advanceTimersByTime(30_000)
    page.get_ads_close()
    // The tap already stored its flag, so the flag stays; unloading only has to cancel the pending
    // back.
    page.onUnload() // the back key within the 500 ms
    vi.advanceTimersByTime(5_000)
    expect(ports.back).not.toHaveBeenCalled()
    expect(flags).toEqual(['vodads'])
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('interstitial layout and query', () => {
  it('any other type is the interstitial: no countdown, it closes at once, once', () => {
    const { page, flags, ports, state } = setUp({ type: 'interstitial' })
    page.onShow()
    // Fake timers count what is pending, so zero right after the show means no countdown was
    // started.
    expect(vi.getTimerCount()).toBe(0)
    expect(state.type).toBe('interstitial')
    page.get_interstitial_close()
    page.get_interstitial_close()
    vi.advanceTimersByTime(500)
    expect(flags).toEqual(['interstitialads'])
    expect(ports.back).toHaveBeenCalledOnce()
  })

  it.each([
    ['empty values keep the initial ones', { type: '', url: '', pic: '' }, { type: 'rewardedvideo', url: '', pic: '' }],
    [
      'encoded addresses are decoded',
      { url: 'https%3A%2F%2Fa.example%2F%3Fq%3D1%26r%3D2', pic: 'https://a.example/p.png' },
      { url: 'https://a.example/?q=1&r=2', pic: 'https://a.example/p.png' },
    ],
    ['other schemes are dropped', { url: 'javascript:alert(1)', pic: 'data:image/png;base64,AAA' }, { url: '', pic: '' }],
  ])('%s', (_n, query, expected) => {
    const { state } = setUp(query)
    expect(state).toMatchObject(expected)
  })

  it('a picture without an address opens nothing', () => {
    const { page, opened } = setUp({ type: 'interstitial' })
    // The query has no url, so the address is still the empty one from the initial state.
    page.get_ads_btn()
    expect(opened).toEqual([])
  })
})
