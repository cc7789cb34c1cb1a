// Share targets. A browser has no QQ or WeChat and its system share is not
// dependable, so each share opens a visible stand-in: a sheet that shows what
// would be shared (title, text, link, picture) with the outcomes "Shared",
// "Cancelled" and "Failed" to choose. A test may choose beforehand under `share`
// or `system_share` ("success", "cancel" or "error"); the sheet then answers at
// once. What was asked to be sent is kept under `velluma.shared`.
import { standin } from './standin'
import { openSheet } from './sheet'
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

function picture(src: string): HTMLElement | undefined {
  if (!/^https?:\/\//.test(src)) return undefined
  const img = document.createElement('img')
  img.src = src
  img.alt = ''
  img.setAttribute('data-test', 'standin-share-picture')
  img.style.cssText = 'display:block;max-width:120px;max-height:120px;margin:8px 0;border-radius:6px'
  return img
}

/** Shows the stand-in and calls back once with true for a share that went through. */
function ask(choice: string, heading: string, lines: string[], pic: string, done: (ok: boolean) => void): void {
  let answered = false
  const answer = (ok: boolean) => {
    if (answered) return
    answered = true
    done(ok)
  }
  const sheet = openSheet(
    'standin-share',
    heading,
    lines,
    [
      { label: 'Cancelled', test: 'standin-share-cancel', onTap: () => answer(false) },
      { label: 'Failed', test: 'standin-share-error', onTap: () => answer(false) },
      { label: 'Shared', test: 'standin-share-success', primary: true, onTap: () => answer(true) },
    ],
    picture(pic),
  )
  const chosen = standin<string | null>(choice, null)
  if (chosen) {
    setTimeout(() => {
      sheet.close()
      answer(chosen === 'success')
    }, 0)
  }
}

/** QQ, a WeChat chat or the WeChat timeline. */
export function shareToTarget(req: TargetShare, done: (ok: boolean) => void): void {
  keep({ target: req.provider, ...req })
  const where = req.provider === 'qq' ? 'QQ' : req.scene === 'WXSceneTimeline' ? 'WeChat Moments' : 'WeChat'
  const lines = [`Title: ${req.title}`, `Text: ${req.summary}`, `Link: ${req.href}`, req.type === 0 ? 'As a web card' : 'As plain text']
  ask('share', `Share to ${where}`, lines, req.type === 0 ? req.imageUrl : '', done)
}

/** The system's share of a plain text. */
export function systemShare(text: string, done: (ok: boolean) => void): void {
  keep({ target: 'system', type: 1, text })
  ask('system_share', 'System share', [`Text: ${text}`], '', done)
}

export function copyText(text: string, done: (ok: boolean) => void): void {
  uni.setClipboardData({ data: text, showToast: false, success: () => done(true), fail: () => done(false) } as UniApp.SetClipboardDataOptions)
}
