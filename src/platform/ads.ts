// The advertising service: rewarded videos, interstitials, banner ad data and
// the service's own ad elements (components/ad/ad-banner.vue for a banner,
// components/ad/ad-flow.vue for an in-feed ad). Callers decide what a slot
// means (lib/ads.ts); this module only talks to the service.
//
//   load({ adpid, adType })              preload; nothing comes back
//   show({ adpid, adType }, done, fail)  show over the app; exactly one of
//                                        done(result?) or fail(error) runs
//   bannerData(adpid, count, width, success, fail)
//                                        ad data for the banner element
//
// A rewarded video is watched to the end only when done() gets a result whose
// `isEnded` is true; a missing result or `isEnded` false means not watched.
// An interstitial's done() means it was shown; its result is not read.
//
// Web form: a browser has no ad service, so the stand-in draws its own ads.
// `show` plays a visible overlay (data-test "standin-ad") that ends by itself
// after 5 seconds or at a tap on its close button ("standin-ad-close"). The
// outcome is the tester's, chosen under the stand-in name `ads` before start:
//
//   { "RewardedVideo": "ended" | "not-ended" | "no-result" | "error",
//     "CreateInterstitial": "shown" | "error",
//     "errMsg": "text of the error record",
//     "banner": "ok" | "fail" | "close" }
//
// Defaults: "ended", "shown", "ok". "error" fails at once without an overlay.
// Banner "close" makes the banner element report a close as soon as it shows
// (a tap on its cross does so in every mode). Every call is traced under the
// storage key `velluma.ads` (the last 50, oldest first) for tests to read.
import { standin } from './standin'

export type AdType = 'RewardedVideo' | 'CreateInterstitial'

export interface AdRequest {
  /** Placement id at the service. */
  adpid: string
  adType: AdType
}

/** What a completed ad reports. Only rewarded videos fill `isEnded`. */
export interface AdResult {
  isEnded?: boolean
}

/** The service's error record; the welfare pages show `errMsg`. */
export interface AdError {
  errMsg: string
  errCode?: number
}

/** One banner ad as the service delivers it, to be shown in its banner element. */
export interface BannerAd {
  adpid: string
  title: string
  /** Picture address (the stand-in draws one inline). */
  pic: string
  /** Width in px the data was fetched for. */
  width: number
}

export type AdDone = (result?: AdResult) => void
export type AdFail = (error: AdError) => void

interface Choices {
  RewardedVideo?: string
  CreateInterstitial?: string
  errMsg?: string
  banner?: string
}

export const AD_TRACE_KEY = 'velluma.ads'
/** How long the stand-in's overlay plays. */
export const STANDIN_AD_MS = 5000

function choices(): Choices {
  const c = standin<unknown>('ads', {})
  return c && typeof c === 'object' ? (c as Choices) : {}
}

function trace(entry: Record<string, unknown>): void {
  try {
    const raw = localStorage.getItem(AD_TRACE_KEY)
    const list = raw ? (JSON.parse(raw) as unknown[]) : []
    list.push(entry)
    localStorage.setItem(AD_TRACE_KEY, JSON.stringify(list.slice(-50)))
  } catch {
    /* a full or broken store only loses the trace */
  }
}

function errorOf(c: Choices, fallback: string): AdError {
  return { errMsg: c.errMsg || fallback, errCode: -5001 }
}

/** Preloads an ad. Nothing comes back and nobody waits. */
export function load(req: AdRequest): void {
  trace({ op: 'load', adpid: req.adpid, adType: req.adType })
}

/**
 * Shows an ad over the app. Exactly one of `done` or `fail` runs, once, after
 * the ad has ended (never synchronously).
 */
export function show(req: AdRequest, done: AdDone, fail: AdFail): void {
  trace({ op: 'show', adpid: req.adpid, adType: req.adType })
  const c = choices()
  const rewarded = req.adType === 'RewardedVideo'
  const outcome = String((rewarded ? c.RewardedVideo : c.CreateInterstitial) || (rewarded ? 'ended' : 'shown'))
  if (!req.adpid || outcome === 'error') {
    const err = req.adpid ? errorOf(c, 'show:fail no ad to show') : errorOf(c, 'show:fail adpid is empty')
    setTimeout(() => fail(err), 0)
    return
  }
  playOverlay(req, () => {
    if (!rewarded) done({})
    else if (outcome === 'no-result') done()
    else done({ isEnded: outcome !== 'not-ended' })
  })
}

/** Ad data for the banner element: `count` ads for a placement and a width in px. */
export function bannerData(adpid: string, count: number, width: number, success: (ads: BannerAd[]) => void, fail: AdFail): void {
  trace({ op: 'banner', adpid, count, width })
  const c = choices()
  setTimeout(() => {
    if (!adpid || c.banner === 'fail') {
      fail(errorOf(c, 'getAds:fail no banner ad'))
      return
    }
    const n = Math.max(1, Math.floor(count) || 1)
    success(Array.from({ length: n }, (_, i) => standinBanner(adpid, width, i)))
  }, 0)
}

/** Whether the stand-in's banner element reports a close as soon as it shows. */
export function bannerClosesAtOnce(): boolean {
  return choices().banner === 'close'
}

/** Traces what the ad elements report, so tests can see them. */
export function traceElement(op: 'banner-close' | 'flow-refresh', adpid: string): void {
  trace({ op, adpid })
}

function standinBanner(adpid: string, width: number, i: number): BannerAd {
  const w = Math.max(100, Math.round(width) || 320)
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${Math.round(w / 6.4)}" viewBox="0 0 640 100">` +
    `<rect width="640" height="100" fill="#2f3542"/><rect x="10" y="10" width="80" height="80" rx="12" fill="#F03909"/>` +
    `<text x="110" y="62" font-size="34" fill="#fff" font-family="sans-serif">Stand-in ad ${i + 1}</text></svg>`
  return { adpid, title: `Stand-in ad ${i + 1}`, pic: 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg), width: w }
}

// The visible stand-in of a full-screen ad, drawn outside the app's pages.
function playOverlay(req: AdRequest, ended: () => void): void {
  const root = document.createElement('div')
  root.setAttribute('data-test', 'standin-ad')
  root.setAttribute('data-ad-type', req.adType)
  root.style.cssText =
    'position:fixed;inset:0;z-index:100001;background:#0b0b0f;color:#fff;display:flex;flex-direction:column;' +
    'align-items:center;justify-content:center;font-family:sans-serif;touch-action:none'
  const label = document.createElement('div')
  label.textContent = req.adType === 'RewardedVideo' ? 'Rewarded video (stand-in)' : 'Interstitial (stand-in)'
  label.style.cssText = 'font-size:18px;font-weight:600'
  const id = document.createElement('div')
  id.textContent = 'adpid ' + req.adpid
  id.style.cssText = 'font-size:13px;opacity:.7;margin-top:8px'
  const left = document.createElement('div')
  left.setAttribute('data-test', 'standin-ad-left')
  left.style.cssText = 'font-size:40px;font-weight:700;margin-top:24px'
  const close = document.createElement('button')
  close.type = 'button'
  close.textContent = '×'
  close.setAttribute('data-test', 'standin-ad-close')
  close.setAttribute('aria-label', 'close')
  close.style.cssText =
    'position:absolute;top:16px;right:16px;width:36px;height:36px;border-radius:18px;border:1px solid #fff;' +
    'background:rgba(255,255,255,.15);color:#fff;font-size:22px;line-height:32px;padding:0'
  root.append(label, id, left, close)
  document.body.appendChild(root)

  let seconds = STANDIN_AD_MS / 1000
  left.textContent = String(seconds)
  let finished = false
  const tick = setInterval(() => {
    seconds -= 1
    left.textContent = String(Math.max(0, seconds))
    if (seconds <= 0) finish()
  }, 1000)
  function finish(): void {
    if (finished) return
    finished = true
    clearInterval(tick)
    root.remove()
    ended()
  }
  close.addEventListener('click', finish)
}
