// Helpers of the account pages' browser tests: an account of the test's own,
// signed in before the app starts, and picture files for the pickers.
import type { Locator, Page } from '@playwright/test'
import { expect, type LocalServer } from './fixtures'

/** A 1x1 PNG. */
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

let n = 0
/** A fresh account (no other test touches it), signed in for `page`. */
export async function freshUser(page: Page, server: LocalServer, fields: Record<string, unknown> = {}): Promise<{ uid: number; token: string }> {
  n += 1
  const tel = '139' + String(process.pid % 10000).padStart(4, '0') + String(n).padStart(4, '0')
  const made = await server.control<{ uid: number; token: string }>('newuser', { tel, ...fields })
  await signInWith(page, made.token)
  return made
}

export async function signInWith(page: Page, token: string): Promise<void> {
  await page.addInitScript((t) => {
    if (!sessionStorage.getItem('velluma.signed')) {
      localStorage.setItem('user_token', t)
      sessionStorage.setItem('velluma.signed', '1')
    }
  }, token)
}

/** Taps `target` and answers the file picker it opens with `count` PNG files. */
export async function pickPictures(page: Page, target: Locator, count: number, tap: (l: Locator) => Promise<void>): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await tap(target)
  await (await chooser).setFiles(Array.from({ length: count }, (_, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: PNG })))
}

/** Pairs of leaf texts inside `scope` whose boxes overlap by more than a pixel (cut to their clips). */
export async function overlaps(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const leaves = [...root.querySelectorAll('*')].filter(
      // Hidden measuring copies (a growing text area has one) are not seen.
      (el) =>
        [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim() !== '') &&
        (el as HTMLElement).offsetParent !== null &&
        getComputedStyle(el).visibility !== 'hidden',
    )
    const clip = (el: Element, r: DOMRect) => {
      let box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom }
      for (let a: Element | null = el; a && a !== root.parentElement; a = a.parentElement) {
        if (getComputedStyle(a).overflowX === 'visible') continue
        const c = a.getBoundingClientRect()
        box = { left: Math.max(box.left, c.left), top: Math.max(box.top, c.top), right: Math.min(box.right, c.right), bottom: Math.min(box.bottom, c.bottom) }
      }
      return box
    }
    const boxes = leaves.flatMap((el) => {
      const range = document.createRange()
      range.selectNodeContents(el)
      return [...range.getClientRects()].map((r) => ({ el, r: clip(el, r), text: el.textContent!.trim().slice(0, 30) }))
    })
    const out: string[] = []
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]
        const b = boxes[j]
        if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left)
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top)
        if (w > 1 && h > 1) out.push(`"${a.text}" / "${b.text}"`)
      }
    return out
  })
}

export { expect }
