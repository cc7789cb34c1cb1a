/*
 * Takes full screenshots of the home tabs, a book page with its comment sheet and a comic page,
 * once for each of eight mixes of language, theme and width. The pictures are compared with
 * nothing; the test fails only when a page does not show its content. Each run walks through the
 * pages in one signed-in session.
 */
import { test, expect, open, signIn } from './fixtures'
/**
 * SHOTS chooses another folder for the pictures.
 */
const OUT = process.env.SHOTS || '/tmp/mends-shots'
for (const locale of ['en-US', 'ja-JP']) {
  for (const scheme of ['light', 'dark'] as const) {
    for (const width of [375, 320]) {
      test.describe(`${locale} ${scheme} ${width}`, () => {
        test.use({ locale, colorScheme: scheme, viewport: { width, height: 740 } })
        test('shots', async ({ app, server }) => {
          const tag = `${locale}-${scheme}-${width}`
          await signIn(app, server, 1)
          await open(app, server)
          await expect(app.locator('[data-test=home-page-comic] [data-test=home-block-1]')).toBeVisible()
          // Visible content may still be moving or loading pictures, so each shot waits a little
          // longer.
          await app.waitForTimeout(800)
          await app.screenshot({ path: `${OUT}/home-comic-${tag}.png` })
          await app.locator('[data-test=home-title]').nth(1).click()
          await expect(app.locator('[data-test=home-page-book] [data-test=home-block-1]')).toBeVisible()
          await app.waitForTimeout(800)
          await app.screenshot({ path: `${OUT}/home-book-${tag}.png` })
          // Changing only the hash moves within the running app, without a reload.
          await app.evaluate(() => (location.hash = '#/pages/book/info?id=1001'))
          await expect(app.locator('[data-test=book-content]')).toBeVisible()
          await app.waitForTimeout(800)
          await app.screenshot({ path: `${OUT}/book-${tag}.png`, fullPage: true })
          await app.locator('[data-test=comment-write]').click()
          await app.waitForTimeout(500)
          await app.screenshot({ path: `${OUT}/book-sheet-${tag}.png` })
          await app.evaluate(() => (location.hash = '#/pages/comic/info?id=2001'))
          await expect(app.locator('[data-test=comic-content]')).toBeVisible()
          await app.waitForTimeout(800)
          await app.screenshot({ path: `${OUT}/comic-${tag}.png`, fullPage: true })
        })
      })
    }
  }
}
