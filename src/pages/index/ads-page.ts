// The in-app ad page's behaviour, apart from its view: the rewarded-video
// countdown, the two closes and the picture tap. Timers go through ports so
// that tests run it on fake time.
import { adQueryAddress, INTERSTITIALADS, VODADS } from '@/lib/ads'

export interface AdPageState {
  /** Seconds left of the countdown. */
  time: number
  /** "rewardedvideo": the rewarded-video layout; anything else: the interstitial layout. */
  type: string
  pic: string
  url: string
}

export interface AdPagePorts {
  setTimer(fn: () => void, ms: number): unknown
  clearTimer(handle: unknown): void
  /** Stores a flag (value true) for the reader. */
  setFlag(key: string): void
  back(): void
  openURL(url: string): void
  backSwipe(enabled: boolean): void
}

export const COUNTDOWN = 30

export function initialAdPage(): AdPageState {
  return { time: COUNTDOWN, type: 'rewardedvideo', pic: '', url: '' }
}

/** Text of the chip: seconds left, or "关闭" once closable. */
export function chipText(time: number): string {
  return time >= 1 ? `${time}秒后可关闭` : '关闭'
}

export function createAdPage(state: AdPageState, ports: AdPagePorts) {
  let countdown: unknown = null
  let leaving: unknown = null
  let closed = false

  function stopCountdown(): void {
    if (countdown !== null) ports.clearTimer(countdown)
    countdown = null
  }

  /** `get_ads_time`: one countdown step. */
  function get_ads_time(): void {
    state.time -= 1
    countdown = state.time > 0 ? ports.setTimer(get_ads_time, 1000) : null
  }

  // A close acts once: a second tap within the 500 ms would go back twice and leave the reader too.
  function close(flag: string): void {
    if (closed) return
    closed = true
    stopCountdown()
    ports.setFlag(flag)
    leaving = ports.setTimer(() => {
      leaving = null
      ports.back()
    }, 500)
  }

  return {
    onLoad(query: Record<string, unknown>): void {
      const type = typeof query.type === 'string' ? query.type : ''
      if (type) state.type = type
      const pic = adQueryAddress(query.pic)
      if (pic) state.pic = pic
      const url = adQueryAddress(query.url)
      if (url) state.url = url
    },
    onShow(): void {
      ports.backSwipe(false)
      if (state.type !== 'rewardedvideo' || closed) return
      // Every show counts down afresh; a countdown still running is replaced.
      stopCountdown()
      state.time = COUNTDOWN
      countdown = ports.setTimer(() => {
        state.time = COUNTDOWN
        get_ads_time()
      }, 1000)
    },
    /** Leaving (hidden or closed): no timer of this page runs on. */
    onHide(): void {
      stopCountdown()
    },
    onUnload(): void {
      stopCountdown()
      if (leaving !== null) ports.clearTimer(leaving)
      leaving = null
    },
    get_ads_time,
    /** `get_ads_btn`: the picture opens the address; the page stays. */
    get_ads_btn(): void {
      if (state.url) ports.openURL(state.url)
    },
    /** `get_ads_close`: the chip closes the rewarded-video layout once the countdown is over. */
    get_ads_close(): void {
      if (state.time > 0) return
      close(VODADS)
    },
    /** `get_interstitial_close`: the interstitial closes at once. */
    get_interstitial_close(): void {
      close(INTERSTITIALADS)
    },
  }
}
