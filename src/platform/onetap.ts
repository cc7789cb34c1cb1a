// Carrier one-tap sign-in: the pre-fetch and the sign-in sheet. There is no
// carrier behind a browser. The pre-fetch only notes that it was asked for.
// The sheet is drawn into the document with the app's display settings and
// stays until the app closes it. Tester's choices:
//   onetap: {code, msg}       the sheet fails at once (e.g. 30005, no carrier)
//   onetap_login: {code, msg} what the sheet's button gives instead of success
//   onetap_number             the masked number shown
// The sheet's close button fails with 30003 (closed by the user).
import { standin } from './standin'

const KEY = 'velluma.onetap.prefetch'

export function prefetchOneTap(): void {
  try {
    sessionStorage.setItem(KEY, String(Number(sessionStorage.getItem(KEY) || 0) + 1))
  } catch {
    /* fire and forget */
  }
}

export type OneTapResult = { ok: true; access_token: string; openid: string } | { ok: false; code: number; msg: string }

export interface OneTapSheetSettings {
  agreementUrl: string
  buttonText: string
  prefix: string
  suffix: string
  linkTitle: string
}

const SHEET = 'standin-onetap'

function failure(v: unknown): { code: number; msg: string } | null {
  if (!v || typeof v !== 'object') return null
  const r = v as { code?: unknown; msg?: unknown }
  return { code: Number(r.code) || 0, msg: String(r.msg ?? '') }
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, css: string, text?: string, test?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.style.cssText = css
  if (text !== undefined) e.textContent = text
  if (test) e.setAttribute('data-test', test)
  return e
}

function randomHex(n: number): string {
  const b = new Uint8Array(n)
  crypto.getRandomValues(b)
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
}

export function openOneTap(s: OneTapSheetSettings, done: (r: OneTapResult) => void): void {
  const early = failure(standin('onetap', null))
  if (early) {
    setTimeout(() => done({ ok: false, ...early }), 0)
    return
  }
  closeOneTap()
  let answered = false
  const answer = (r: OneTapResult) => {
    if (answered) return
    answered = true
    done(r)
  }
  const root = el(
    'div',
    'position:fixed;inset:0;z-index:100000;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;font-family:sans-serif',
    undefined,
    SHEET,
  )
  const box = el(
    'div',
    'position:relative;width:100%;background:#ffffff;border-radius:14px 14px 0 0;padding:28px 24px 30px;box-sizing:border-box;text-align:center',
  )
  const close = el('button', 'position:absolute;right:12px;top:8px;border:0;background:none;font-size:24px;color:#999', '×', 'standin-onetap-close')
  close.type = 'button'
  close.addEventListener('click', () => answer({ ok: false, code: 30003, msg: 'user closed the sheet' }))
  box.append(close)
  box.append(
    el('div', 'font-size:24px;font-weight:600;color:#666666;letter-spacing:1px', String(standin('onetap_number', '138****0001')), 'standin-onetap-number'),
  )
  box.append(el('div', 'font-size:13px;color:#999999;margin:8px 0 22px', 'Carrier number check (stand-in)'))
  const btn = el(
    'button',
    'width:100%;min-height:46px;padding:8px 16px;line-height:1.35;border:0;border-radius:24px;color:#ffffff;font-size:16px;background:#999999',
    s.buttonText,
    'standin-onetap-login',
  )
  btn.type = 'button'
  const row = el('label', 'display:flex;align-items:flex-start;gap:6px;text-align:left;font-size:12px;color:#BBBBBB;margin-top:16px;line-height:18px')
  const tick = el('input', 'width:18px;height:18px;margin:0;flex:none', undefined, 'standin-onetap-tick')
  tick.type = 'checkbox'
  const words = el('span', '')
  const link = el('a', 'color:#5496E3', s.linkTitle, 'standin-onetap-link')
  link.href = s.agreementUrl
  link.target = '_blank'
  link.rel = 'noopener'
  words.append(document.createTextNode(s.prefix), link, document.createTextNode(s.suffix))
  row.append(tick, words)
  const paint = () => (btn.style.background = tick.checked ? '#F03909' : '#999999')
  tick.addEventListener('change', paint)
  btn.addEventListener('click', () => {
    if (!tick.checked) {
      row.style.color = '#F03909'
      return
    }
    btn.textContent = '…'
    const chosen = failure(standin('onetap_login', null))
    if (chosen) answer({ ok: false, ...chosen })
    else answer({ ok: true, access_token: 'carrier-' + randomHex(16), openid: 'carrier-openid-' + randomHex(4) })
  })
  box.append(btn, row)
  root.append(box)
  document.body.append(root)
}

export function closeOneTap(): void {
  document.querySelectorAll(`[data-test="${SHEET}"]`).forEach((n) => n.remove())
}
