// Screenshots of the comic reader to look at: strip, menu, chapter panel and
// each pay box, in both colour schemes, in en and ja at 320 px and zh-Hans at
// 375 px; texts must stay inside their boxes.
import type { Page } from '@playwright/test'
import { test, expect, signIn } from './fixtures'
import { tapOn } from './reader-extras-kit'
import { STRIP, USERS, chapterIds, openComic, settled } from './comic-kit'

/** No text of the reader's controls runs out of its box or over another. */
async function textsFit(page: Page): Promise<void> {
  // Runs in the page and returns descriptions instead of a flag, so a failed comparison with the
  // empty list prints the offending texts.
  const bad = await page.evaluate(() => {
    const out: string[] = []
    const sel =
      '.paybox-title, .paybox-body text, .paybox-row text, .paybox-button, .cmenu-label, .cpanel-head, .cpanel-sort, .crow-name, .crow-stored, .cbar text'
    // offsetParent is null inside a display: none subtree, so controls that are not rendered are
    // left out. It is also null for an element that is itself position: fixed.
    const boxes = [...document.querySelectorAll(sel)].filter((e) => (e as HTMLElement).offsetParent !== null)
    for (const el of boxes) {
      const r = el.getBoundingClientRect()
      // Half a pixel is allowed for fractional layout: at 320 px wide, a right edge at 320.4
      // passes and one at 321 is reported.
      if (r.right > window.innerWidth + 0.5 || r.left < -0.5) out.push('outside: ' + el.textContent)
    }
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i].getBoundingClientRect()
        const b = boxes[j].getBoundingClientRect()
        // A box and its own descendant overlap by nature, so such pairs are skipped.
        if (boxes[i].contains(boxes[j]) || boxes[j].contains(boxes[i])) continue
        // Boxes must share more than 1 px in both directions to count, so neighbours that merely
        // touch pass.
        const overlap = Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1
        if (overlap) out.push(`overlap: ${boxes[i].textContent} / ${boxes[j].textContent}`)
      }
    return out
  })
  expect(bad).toEqual([])
}

for (const [locale, width] of [
  ['en-US', 320],
  ['ja-JP', 320],
  ['zh-CN', 375],
] as const) {
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(`${locale} ${width} ${scheme}`, () => {
      // The heights 568 and 740 are repeated in the menu tap below; change them together, or the
      // tap misses the middle.
      test.use({ locale, colorScheme: scheme, viewport: { width, height: width === 320 ? 568 : 740 } })

      test('strip, menu, chapter panel and pay boxes', async ({ app, server }) => {
        const ids = await chapterIds(server)
        const shot = (name: string) => app.screenshot({ path: test.info().outputPath(`${name}.png`) })
        await signIn(app, server, USERS.rich)
        await openComic(app, server, `id=${STRIP}&zid=${ids[1]}`)
        await settled(app, ids[1])
        await expect(app.locator('[data-test=slot][data-loaded="1"]').first()).toBeVisible()
        await shot('strip')
        await app.touchscreen.tap(width / 2, (width === 320 ? 568 : 740) / 2)
        await expect(app.locator('.cmenu-top.in')).toBeVisible()
        // The menu counts as visible while still sliding in; measuring earlier could catch its
        // texts off their final place.
        await app.waitForTimeout(400)
        await textsFit(app)
        await shot('menu')
        await tapOn(app, app.locator('[data-test=comic-menu-chapters]'))
        await expect(app.locator('[data-test=comic-row]')).toHaveCount(10)
        await textsFit(app)
        await shot('panel')
        for (const [i, name] of [
          [4, 'paybox-coins'],
          [6, 'paybox-vip'],
        ] as const) {
          await app.goto(`${server.url}/#/pages/comic/read?id=${STRIP}&zid=${ids[i]}`)
          // A goto that changes only the hash does not load the document again, so the reload
          // makes the app start afresh on this chapter.
          await app.reload()
          await settled(app, ids[i])
          await expect(app.locator('[data-test=comic-paybox]')).toBeVisible()
          await textsFit(app)
          await shot(name)
        }
      })

      // Nobody signs in here, which is what brings up the box marked 4.
      test('the sign-in pay box', async ({ app, server }) => {
        const ids = await chapterIds(server)
        await openComic(app, server, `id=${STRIP}&zid=${ids[7]}`)
        await settled(app, ids[7])
        await expect(app.locator('[data-test=comic-paybox]')).toHaveAttribute('data-pay', '4')
        await textsFit(app)
        await app.screenshot({ path: test.info().outputPath('paybox-signin.png') })
      })
    })
  }
}
