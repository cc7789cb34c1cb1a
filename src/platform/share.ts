// Share targets. A browser has no QQ or WeChat and its system share is not
// dependable, so the stand-ins keep what they were asked to send under
// `velluma.shared` and answer with the outcome a tester chose ("success",
// "cancel" or "error") under `share` or `system_share`.
import { standin } from './standin'
import type { TargetShare } from '@/lib/share'

const SENT_KEY = 'velluma.shared'

function keep(entry: Record<string, unknown>): void {
  try {
    const raw = localStorage.getItem(SENT_KEY)
    const list = raw ? (JSON.parse(raw) as unknown[]) : []
    list.push(entry)
    localStorage.setItem(SENT_KEY, JSON.stringify(list.slice(-20)))
  } catch {
    /* a full or missing store only loses the trace */
  }
}

function answer(name: string, done: (ok: boolean) => void): void {
  const outcome = String(standin(name, 'success'))
  setTimeout(() => done(outcome === 'success'), 0)
}

/** QQ, a WeChat chat or the WeChat timeline. */
export function shareToTarget(req: TargetShare, done: (ok: boolean) => void): void {
  keep({ target: req.provider, ...req })
  answer('share', done)
}

/** The system's share of a plain text. */
export function systemShare(text: string, done: (ok: boolean) => void): void {
  keep({ target: 'system', type: 1, text })
  answer('system_share', done)
}

export function copyText(text: string, done: (ok: boolean) => void): void {
  uni.setClipboardData({ data: text, showToast: false, success: () => done(true), fail: () => done(false) } as UniApp.SetClipboardDataOptions)
}
