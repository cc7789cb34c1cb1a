// The bookshelf, history, offline cache and download pages in both themes and
// three locales, at a phone width and at 320 px: no two texts overlap, and a
// screenshot of each is kept for looking at.
import type { Page } from '@playwright/test'
import { expect, open, signIn, test, toast } from './fixtures'
import { goRoute, openShelf, showTab, tap } from './shelf-kit'
import { confirm } from './catalogue-helpers'

/**
 * Pairs of texts whose glyph boxes overlap, clipped to the boxes that clip
 * them. Bars fixed over the page and the taken-down layer cover rows on purpose.
 */
async function overlaps(page: Page, root: string): Promise<string[]> {
  // This function runs inside the browser page, so it can use only the selector passed in, and its
  // result comes back as plain strings. A missing root gives one entry, so the empty-list check in
  // look fails instead of passing on a page that never drew.
  return page.evaluate((sel) => {
    const scope = document.querySelector(sel)
    if (!scope) return ['no ' + sel]
    const layered = (el: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) if (getComputedStyle(e).position === 'fixed') return true
      return false
    }
    type Box = { text: string; r: { l: number; t: number; r: number; b: number }; el: Element; fixed: boolean }
    const boxes: Box[] = []
    // Text nodes are walked, not elements, so padding and empty boxes never count as overlapping.
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement!
      if (!n.textContent!.trim() || el.closest('[data-test="cases-taken-down"]')) continue
      // The line before skips the layer's own text; this one skips the other texts of a row that
      // holds such a layer, since the layer lies over them.
      if (el.closest('[data-test="saved-row"]')?.querySelector('[data-test="cases-taken-down"]')) continue
      const range = document.createRange()
      range.selectNodeContents(n)
      // Wrapped text gives one rectangle per line, so the blank space after a short last line is
      // not taken for text.
      for (const g of range.getClientRects()) {
        let r = { l: g.left, t: g.top, r: g.right, b: g.bottom }
        // Each ancestor that clips cuts the rectangle down to its own box. A text from 300 to 420
        // in a box that ends at 375 keeps 300 to 375. Text scrolled fully out of its box ends with
        // a right edge left of its left edge, or a bottom above its top, and the size test below
        // drops it.
        for (let e: Element | null = el; e && e !== document.body; e = e.parentElement) {
          const cs = getComputedStyle(e)
          if (cs.overflowX !== 'visible' || cs.overflowY !== 'visible') {
            const c = e.getBoundingClientRect()
            r = { l: Math.max(r.l, c.left), t: Math.max(r.t, c.top), r: Math.min(r.r, c.right), b: Math.min(r.b, c.bottom) }
          }
        }
        if (r.r - r.l > 1 && r.b - r.t > 1 && r.b > 0 && r.t < window.innerHeight) boxes.push({ text: n.textContent!.trim(), r, el, fixed: layered(el) })
      }
    }
    const out: string[] = []
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]
        const b = boxes[j]
        // Lines of one element are not compared with each other, nor is a fixed bar with the page
        // under it. Two texts that both sit in fixed layers are still compared.
        if (a.el === b.el || a.fixed !== b.fixed) continue
        // The shared width is the smaller right edge minus the larger left edge: 10 to 50 and 40
        // to 90 share 50 - 40 = 10. Boxes that lie apart give a negative number. The height works
        // the same way.
        const w = Math.min(a.r.r, b.r.r) - Math.max(a.r.l, b.r.l)
        const h = Math.min(a.r.b, b.r.b) - Math.max(a.r.t, b.r.t)
        // Both sides must exceed 1 px, so texts that merely touch or differ by rounding pass.
        if (w > 1 && h > 1) out.push(`${a.text} | ${b.text}`)
      }
    }
    return out
  }, root)
}

/**
 * Waits 400 ms for movement to settle, checks, then takes the picture; a failed check throws
 * before its screenshot. Names must differ within a test, because the same name would overwrite
 * the earlier file.
 */
async function look(page: Page, name: string, root: string): Promise<void> {
  await page.waitForTimeout(400)
  expect(await overlaps(page, root), `${name}: overlapping texts`).toEqual([])
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
}

/**
 * The const assertion keeps each scheme as the literal 'light' or 'dark', which the colorScheme
 * option needs; a plain string would not type-check.
 */
const CASES = [
  { locale: 'zh-CN', scheme: 'light', width: 375 },
  { locale: 'zh-CN', scheme: 'dark', width: 375 },
  { locale: 'en-US', scheme: 'light', width: 320 },
  { locale: 'en-US', scheme: 'dark', width: 320 },
  { locale: 'ja-JP', scheme: 'light', width: 320 },
  { locale: 'ja-JP', scheme: 'dark', width: 320 },
] as const

for (const c of CASES) {
  test.describe(`${c.locale} ${c.scheme} ${c.width}px`, () => {
    test.use({ locale: c.locale, colorScheme: c.scheme, viewport: { width: c.width, height: 700 } })

    test('shelf, history, download and cache pages', async ({ app, server }) => {
      const tag = `${c.locale}-${c.scheme}-${c.width}`
      // Purchases of an earlier case would change what this one shows.
      await server.reset()
      await signIn(app, server, 1)
      await openShelf(app, server)
      await expect(app.locator('[data-test="saved-tab-comic"] [data-test="saved-row"]').first()).toBeVisible()
      await look(app, `shelf-${tag}`, '[data-test="tab-cases"]')
      await tap(app.locator('[data-test="cases-edit"]'))
      await tap(app.locator('[data-test="saved-tab-comic"] [data-test="saved-row"]').nth(1))
      await look(app, `shelf-edit-${tag}`, '[data-test="tab-cases"]')

      await tap(app.locator('[data-test="cases-history"]'))
      await expect(app.locator('[data-test="history"] [data-test="saved-row"]').first()).toBeVisible()
      await look(app, `history-${tag}`, '[data-test="history"]')
      await showTab(app, 'history', 'book')
      await tap(app.locator('[data-test="history-edit"]'))
      await look(app, `history-book-edit-${tag}`, '[data-test="history"]')

      // Two chapters of the comic (the second has a picture that fails) and the short free novel.
      await goRoute(app, 'pages/comment/download', 'type=comic&id=2960')
      await expect(app.locator('[data-test="chapter-row"]').first()).toBeVisible()
      for (const n of [0, 1]) await tap(app.locator('[data-test="chapter-row"]').nth(n))
      await tap(app.locator('[data-test="chapter-row"]').nth(14))
      await look(app, `download-comic-${tag}`, '[data-test="download"]')
      // Set before the download starts. The 1200 ms delay outlasts the 400 ms pause in look, so
      // the queued state is still there to be measured.
      await server.fault('comic/down_chapter', { kind: 'delay', ms: 1200 }, 3)
      await tap(app.locator('[data-test="download-bar"]'))
      await look(app, `download-confirm-${tag}`, '[data-test="download"]')
      await tap(confirm(app))
      await expect(app.locator('[data-test="chapter-queued"]').first()).toBeVisible()
      await look(app, `download-running-${tag}`, '[data-test="download"]')
      await expect(app.locator('[data-test="chapter-failed"]')).toBeVisible({ timeout: 15_000 })
      await look(app, `download-failed-${tag}`, '[data-test="download"]')
      // Only the digit is matched, because the same line runs in three locales with different
      // wording.
      await expect(toast(app)).toHaveText(/1/, { timeout: 15_000 })

      // A fresh start of the app on the short free novel (the start-up answer is not needed here).
      await goRoute(app, 'pages/user/about')
      await goRoute(app, 'pages/comment/download', 'type=book&id=1963')
      // goRoute changes only the hash of the running app, so the reload is what starts the app
      // anew, at the address set just before.
      await app.reload()
      await expect(app.locator('[data-test="chapter-row"]').first()).toBeVisible()
      await tap(app.locator('[data-test="download-all"]'))
      await tap(app.locator('[data-test="download-bar"]'))
      await expect(app.locator('[data-test="chapter-trash"]')).toHaveCount(5, { timeout: 15_000 })
      // Together with the pause in look, the picture is taken at least 2.9 s after the fifth
      // chapter shows as done.
      await app.waitForTimeout(2500)
      await look(app, `download-done-${tag}`, '[data-test="download"]')

      // Comes after both downloads, so that the comic tab and the book tab each have a row to
      // show.
      await goRoute(app, 'pages/user/cache')
      await expect(app.locator('[data-test="cache"] [data-test="saved-row"]').first()).toBeVisible()
      await look(app, `cache-comic-${tag}`, '[data-test="cache"]')
      await showTab(app, 'cache', 'book')
      await expect(app.locator('[data-test="saved-tab-book"] [data-test="saved-row"]').first()).toBeVisible()
      await tap(app.locator('[data-test="cache-edit"]'))
      await look(app, `cache-book-edit-${tag}`, '[data-test="cache"]')
    })
  })
}

export { open }
