// The welfare tab, both draws and the invitation pages at 320 px in en and ja
// (both themes where a page has a dark look): screenshots for a person to look
// at (test-results/welfare-look/), and a check that no two texts overlap.
import { test, expect, open, signIn } from './fixtures'
import { closeLayer, fuli, freshThursday, openFuli, tap, useAccount } from './welfare-kit'
import { shooter } from './looks'

/**
 * Whole pages are shot without a fourth argument; the popups and dialogs below pass false as that
 * argument.
 */
const shoot = shooter('welfare-look', { fullPage: true })

const LOCALES = [
  ['en', 'en-US'],
  ['ja', 'ja-JP'],
] as const

// Two languages times two themes give four groups, from en light to ja dark.
for (const [tag, locale] of LOCALES)
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(`${tag} ${scheme} 320px`, () => {
      test.use({ locale, colorScheme: scheme, viewport: { width: 320, height: 568 } })
      // Puts language and theme into the picture name, such as fuli-popup-en-light, so that the
      // four groups do not write over each other's pictures.
      const name = (what: string) => `${what}-${tag}-${scheme}`

      test('welfare tab, its popup and the make-up dialog', async ({ app, server }) => {
        await freshThursday(server)
        await openFuli(app, server)
        const popup = fuli(app).locator('[data-test=fuli-popup]')
        await expect(popup).toHaveAttribute('data-state', '1')
        await shoot(app, name('fuli-popup'), popup, false)
        // The popup has to be gone before the next shot, which shows the tab itself; the count of
        // 0 waits until it has left the page.
        await closeLayer(popup)
        await expect(popup).toHaveCount(0)
        await shoot(app, name('fuli'), fuli(app))
        // The window is only 568 px high, so the day may lie below its edge when it is to be
        // tapped.
        await fuli(app).locator('[data-test=fuli-day-2]').scrollIntoViewIfNeeded()
        await tap(fuli(app).locator('[data-test=fuli-day-2]'))
        await shoot(app, name('fuli-fill'), fuli(app).locator('[data-test=fuli-fill]'), false)
      })

      test('invite and invitation pages', async ({ app, server }) => {
        await freshThursday(server)
        await signIn(app, server, 1)
        await open(app, server, 'pages/user/invite')
        // Waits for a code of exactly eight digits, so the picture cannot be taken while the field
        // is still empty.
        await expect(app.locator('[data-test=invite-code]')).toHaveText(/^\d{8}$/)
        await shoot(app, name('invite'), app.locator('[data-test=invite-page]'))
        await tap(app.locator('[data-test=invite-rules]'))
        await shoot(app, name('invite-rules'), app.locator('[data-test=invite-rules-popup]'), false)
        await tap(app.locator('[data-test=invite-rules-ok]'))
        await tap(app.locator('[data-test=invite-records]'))
        // Waits for all ten rows, so that the picture shows a full list and not one still loading.
        await expect(app.locator('[data-test=invitee]')).toHaveCount(10)
        await shoot(app, name('invite-records'), app.locator('[data-test=invite-records-popup]'), false)
        // The invitation page is looked at as account 2, while the invite page above belonged to
        // account 1.
        await useAccount(app, server, 2)
        await open(app, server, 'pages/user/invitation')
        await expect(app.locator('[data-test=invitation-head]')).toBeVisible()
        await shoot(app, name('invitation'), app.locator('[data-test=invitation-page]'))
      })

      if (scheme === 'light')
        test('both lucky draws and a prize', async ({ app, server }) => {
          await freshThursday(server)
          // Fixes the draw results before either page is opened, so that the prize popups do not
          // depend on chance.
          await server.control('force', { name: 'draw', value: { '1': 101, '2': 206 } })
          await signIn(app, server, 1)
          await open(app, server)
          await open(app, server, 'pages/fuli/draw_cion')
          await expect(app.locator('[data-test=wheel-prize-5]')).toBeVisible()
          await shoot(app, name('draw-cion'), app.locator('[data-test=draw-cion]'))
          await tap(app.locator('[data-test=draw-start]'))
          // The popup may come long after the tap, so this wait is stretched to 12 s; the second
          // draw gets 8 s.
          await expect(app.locator('[data-test=draw-popup]')).toBeVisible({ timeout: 12_000 })
          await shoot(app, name('draw-cion-popup'), app.locator('[data-test=draw-popup]'), false)
          await open(app, server, 'pages/fuli/draw_phone')
          await expect(app.locator('[data-test=grid-prize-7]')).toBeVisible()
          await shoot(app, name('draw-phone'), app.locator('[data-test=draw-phone]'))
          await tap(app.locator('[data-test=draw-start]'))
          await expect(app.locator('[data-test=draw-popup]')).toBeVisible({ timeout: 8000 })
          await shoot(app, name('draw-phone-popup'), app.locator('[data-test=draw-popup]'), false)
        })
    })
  }
