// The check behind the look tests: no two texts a person sees overlap, and a
// screenshot of each screen is kept for a person to look at.
import type { Locator, Page } from '@playwright/test'
import { expect } from './fixtures'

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
    // A text's boxes, cut to what its clipping ancestors let through.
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

/**
 * A look test's `shoot(app, name, scope, fullPage?)`: lets the screen settle,
 * keeps its screenshot as test-results/<folder>/<name>.png, then checks that
 * no texts overlap inside `scope`.
 */
export function shooter(folder: string, options: { fullPage?: boolean; settle?: number } = {}) {
  return async (app: Page, name: string, scope: Locator, fullPage = options.fullPage ?? false): Promise<void> => {
    await app.waitForTimeout(options.settle ?? 300)
    await app.screenshot({ path: `test-results/${folder}/${name}.png`, fullPage })
    expect(await overlaps(scope), name).toEqual([])
  }
}
