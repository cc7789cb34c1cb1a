// The coin, VIP, wallet and withdrawal pages in both themes, zh at 375 px and
// en and ja at 320 px: screenshots for a person to look at
// (test-results/wallet-look/), and a check that no two texts overlap.
import type { Page } from '@playwright/test'
import { test, expect, open, type LocalServer } from './fixtures'
import { walletUser } from './wallet-kit'
import { shooter } from './looks'

const shoot = shooter('wallet-look')

/** A fresh start of the app on a route. */
async function reopen(app: Page, server: LocalServer, route: string): Promise<void> {
  // Routes differ only behind the `#`, so going straight to the next one would keep the running
  // app. The blank page in between forces a full load and also drops an open dialog.
  await app.goto('about:blank')
  await open(app, server, route)
}

const LOOKS = [
  ['zh-Hans', 'zh-CN', 375],
  ['en', 'en-US', 320],
  ['ja', 'ja-JP', 320],
] as const

// Three looks times two themes give six groups, each with its own locale, colour scheme and window
// size.
for (const [tag, locale, width] of LOOKS)
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(`${tag} ${scheme} ${width}px`, () => {
      test.use({ locale, colorScheme: scheme, viewport: { width, height: width === 320 ? 568 : 740 } })
      // Tag, theme and width keep the shots of the six groups apart, for example
      // `coin-en-dark-320`.
      const name = (what: string) => `${what}-${tag}-${scheme}-${width}`

      test('store, wallet and withdrawal pages', async ({ app, server }) => {
        // Has to come before the first `reopen`, because the token is put in place by an init
        // script that runs when a page loads.
        await walletUser(app, server, { cion: 12345, gold: 36000, ticket: 3, account: '13912345678' })
        await reopen(app, server, 'pages/user/buycoin')
        // The counts here and below wait until the server's data is on the page, so that no shot
        // catches a half-filled list.
        await expect(app.locator('[data-test=store-package]')).toHaveCount(4)
        await shoot(app, name('coin'), app.locator('[data-test=store]'))
        await app.locator('[data-test=store-buy]').click()
        await expect(app.locator('[data-test=pay-row]')).toHaveCount(5)
        await shoot(app, name('coin-dialog'), app.locator('[data-test=pay-dialog]'))

        await reopen(app, server, 'pages/user/buyvip')
        await expect(app.locator('[data-test=store-package]')).toHaveCount(3)
        await shoot(app, name('vip'), app.locator('[data-test=store]'))
        await reopen(app, server, 'pages/user/buyticket')
        await expect(app.locator('[data-test=store-package]')).toHaveCount(3)
        await shoot(app, name('ticket'), app.locator('[data-test=store]'))

        await reopen(app, server, 'pages/user/withdrawal')
        await expect(app.locator('[data-test=withdraw-option]')).toHaveCount(4)
        await app.locator('[data-test=withdraw-option][data-index="1"]').click()
        await app.locator('[data-test=withdraw-button]').click()
        // Option 1 takes 30000 of the 36000 gold, which leaves 6000. The pattern is anchored at
        // the start only, so text may follow the number.
        await expect(app.locator('[data-test=withdrawal-gold]')).toHaveText(/^6000/)
        // The toast of the request has gone.
        await app.waitForTimeout(2200)
        await shoot(app, name('withdrawal'), app.locator('[data-test=withdrawal]'))
        await reopen(app, server, 'pages/user/wallet')
        await expect(app.locator('[data-test=gold-row]')).toHaveCount(1)
        await shoot(app, name('wallet'), app.locator('[data-test=wallet]'))
        await app.locator('[data-test=wallet-tab][data-index="1"]').click()
        // The single row is the withdrawal requested above, so the wallet shots must come after
        // it.
        await expect(app.locator('[data-test=withdraw-row]')).toHaveCount(1)
        await shoot(app, name('wallet-withdrawals'), app.locator('[data-test=wallet]'))
        await reopen(app, server, 'pages/user/withdraw')
        // The account 13912345678 shows its first three and last four digits, with four stars
        // between them.
        await expect(app.locator('[data-test=withdraw-account]')).toHaveText('139****5678')
        await shoot(app, name('account'), app.locator('[data-test=withdraw]'))
      })
    })
  }
