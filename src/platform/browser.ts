// The system browser. Only http: and https: addresses are handed over; any
// other scheme (javascript:, file:, intent:, ...) is refused without a trace.
//
// Web form: every accepted address is kept under `velluma.opened` (the last
// 20, oldest first) before the browser is asked, so a test can read what the
// app opened. The tester chooses the outcome under the stand-in name
// `browser`: "open" (the default) opens a new tab, "fail" opens nothing. A
// failure changes nothing in the app.
import { standin } from './standin'

export const OPENED_KEY = 'velluma.opened'

/** The address when it is an absolute http(s) address, else the empty text. */
export function webAddress(value: unknown): string {
  if (typeof value !== 'string') return ''
  const text = value.trim()
  if (!/^https?:\/\//i.test(text)) return ''
  try {
    const u = new URL(text)
    return u.protocol === 'http:' || u.protocol === 'https:' ? text : ''
  } catch {
    return ''
  }
}

function keep(url: string): void {
  try {
    const raw = localStorage.getItem(OPENED_KEY)
    const list = raw ? (JSON.parse(raw) as unknown[]) : []
    list.push(url)
    localStorage.setItem(OPENED_KEY, JSON.stringify(list.slice(-20)))
  } catch {
    /* a full or broken store only loses the trace */
  }
}

/**
 * Opens `url` in the system browser. Returns whether it was handed over: false
 * for a refused address or a browser that failed. Callers change nothing on
 * false; a later failure of the phone's browser is not reported at all.
 */
export function openURL(url: unknown): boolean {
  const address = webAddress(url)
  if (!address) return false
  // #ifdef APP-PLUS
  const plus = (globalThis as { plus?: { runtime: { openURL(u: string, fail?: () => void): void } } }).plus
  if (plus) {
    plus.runtime.openURL(address, () => {})
    return true
  }
  // #endif
  keep(address)
  if (String(standin('browser', 'open')) === 'fail') return false
  if (typeof window !== 'undefined') window.open(address, '_blank', 'noopener,noreferrer')
  return true
}
