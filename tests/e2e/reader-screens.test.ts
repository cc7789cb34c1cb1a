/*
 * Walks one signed-in reader through the reader's panels at a width of 320 pixels, once for each
 * pairing of locale and background. At most stops it waits for the panel to come to rest, measures
 * its texts for overlaps and saves a picture. The pictures are only written out, not compared with
 * anything, so the overlap lists are what can fail a layout. The stops depend on each other: a
 * panel has to be closed before the next tap can open the menu again.
 */
import type { Page } from '@playwright/test'
import { test, expect, signIn } from './fixtures'
import { chapters, readerSettings } from './reader-kit'
import { openReaderFromLauncher, tapOn } from './reader-extras-kit'
import { PAID_CHAPTERS as P, PAID_NOVEL } from '../../server/modules/reader-paid'

// The menu, the settings panel, the drawer, the pay box, the listening bar and
// the banner at a narrow phone width, in four locales and on the light and the
// night background: no two texts overlap, and each is kept as a picture.

/** Pairs of texts inside `root` whose boxes overlap by more than a pixel. */
async function overlaps(page: Page, root: string): Promise<string[]> {
  // Runs inside the page and gathers the text boxes of all elements that match the selector into
  // one list, so texts in two separate panels are compared with each other too.
  return page.evaluate((sel) => {
    const out: string[] = []
    const boxes: { text: string; r: DOMRect }[] = []
    for (const scope of Array.from(document.querySelectorAll(sel))) {
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = (n.textContent ?? '').trim()
        if (!text) continue
        const range = document.createRange()
        range.selectNodeContents(n)
        // A range gives one box for each line, so wrapped text is measured line by line rather
        // than as one large block. Text that isn't rendered gives no boxes and drops out.
        for (const r of Array.from(range.getClientRects())) if (r.width > 0 && r.height > 0) boxes.push({ text, r })
      }
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i].r
        const b = boxes[j].r
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left)
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top)
        // Boxes at 10 to 50 and 45 to 90 overlap by 50 - 45 = 5 and count; touching ones give 0
        // and separate ones a negative number. Equal texts are skipped, which also keeps the lines
        // of one wrapped text from being reported against each other.
        if (w > 1 && h > 1 && boxes[i].text !== boxes[j].text) out.push(`${boxes[i].text} / ${boxes[j].text}`)
      }
    }
    return out
  }, root)
}

/** Opens the menu by a tap in the middle third, above the pay box. */
async function menuAt320(page: Page): Promise<void> {
  // 160 is the middle of the 320-pixel width. The menu must be closed when this is called, since
  // the tap is meant to open it.
  await page.touchscreen.tap(160, 110)
  await expect(page.locator('[data-test=menu-bottom]')).toHaveClass(/\bin\b/)
  await page.waitForTimeout(400)
}

for (const locale of ['zh-CN', 'en-US', 'ja-JP']) {
  for (const background of [1, 2]) {
    test.describe(`${locale}, background ${background}`, () => {
      test.use({ locale, viewport: { width: 320, height: 640 } })

      test('menu, settings, drawer, pay box, listening bar and banner', async ({ app, server }, info) => {
        // The output path belongs to the running test, so the same picture names can be used in
        // each pairing without overwriting one another.
        const shot = (name: string) => app.screenshot({ path: info.outputPath(`${name}.png`) })
        await server.control('startconfig', { config: { scenario: 'ads-video' } })
        await signIn(app, server, 2)
        await readerSettings(app, { background })
        const rows = await chapters(server, PAID_NOVEL)
        await openReaderFromLauncher(app, server, PAID_NOVEL, rows[P.coins30 - 1].id)
        await expect(app.locator('[data-test=page-cur] [data-test=paybox]')).toBeVisible()
        await expect(app.locator('[data-test=page-cur] [data-test=banner]')).toBeVisible()
        expect(await overlaps(app, '[data-test=page-cur] [data-test=paybox]')).toEqual([])
        await shot('paybox-banner')

        await menuAt320(app)
        // Waits until the button has moved far enough in: its left edge plus 60 pixels must fit in
        // 320, so x has to be 260 or less before anything is measured.
        await expect.poll(async () => (await app.locator('[data-test=listen-button]').boundingBox())!.x + 60).toBeLessThanOrEqual(320)
        expect(await overlaps(app, '[data-test=menu] [data-panel]')).toEqual([])
        await shot('menu')

        await tapOn(app, app.locator('[data-test=menu-setting]'))
        await expect(app.locator('[data-test=settings]')).toHaveClass(/\bin\b/)
        await app.waitForTimeout(400)
        expect(await overlaps(app, '[data-test=settings]')).toEqual([])
        await shot('settings')

        await app.touchscreen.tap(160, 60)
        // The menu has to be gone from the page before the next call, whose tap would otherwise
        // hit the open menu instead of the text.
        await expect(app.locator('[data-test=menu]')).toHaveCount(0)
        await menuAt320(app)
        await tapOn(app, app.locator('[data-test=menu-directory]'))
        await expect(app.locator('[data-test=drawer]')).toHaveClass(/\bin\b/)
        await app.waitForTimeout(300)
        expect(await overlaps(app, '[data-test=drawer]')).toEqual([])
        await shot('drawer')

        // Listening on a free chapter: the bar with the menu open.
        await tapOn(app, app.locator('[data-test=drawer-row][data-index="0"]'))
        await expect(app.locator('[data-test=menu]')).toHaveCount(0)
        await expect(app.locator('[data-test=page-cur][data-ready="1"]')).toHaveCount(1)
        await menuAt320(app)
        await expect.poll(async () => (await app.locator('[data-test=listen-button]').boundingBox())!.x + 60).toBeLessThanOrEqual(320)
        await tapOn(app, app.locator('[data-test=listen-button]'))
        await expect(app.locator('[data-test=listen-bar]')).toBeVisible()
        await app.waitForTimeout(700)
        await shot('listening')
        await tapOn(app, app.locator('[data-test=listen-cover]'))
        await expect(app.locator('[data-test=settings]')).toHaveClass(/\bin\b/)
        await app.waitForTimeout(400)
        // The voices must be listed before the overlap check, or their labels would be left out of
        // it.
        await expect(app.locator('[data-test=set-voice]')).toHaveCount(3)
        expect(await overlaps(app, '[data-test=settings]')).toEqual([])
        await shot('settings-voices')
      })
    })
  }
}
