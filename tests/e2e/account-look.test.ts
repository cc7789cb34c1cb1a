// The account screens in both themes and four locales, at 375 px and 320 px:
// screenshots for a person to look at (test-results/account-look/), and a
// check that no two texts overlap.
import { test, expect, platform } from './fixtures'
import { login, mine, openMine, scenario, tap } from './account-kit'
import { shooter } from './looks'

const shoot = shooter('account-look')

const LOCALES = [
  ['zh-Hans', 'zh-CN'],
  ['en', 'en-US'],
  ['ja', 'ja-JP'],
] as const

// The loops run while the file loads, so Playwright registers 3 locales × 2 themes × 2 widths = 12
// groups of three tests, 36 tests in all. The combination in each group title keeps the test names
// apart.
for (const [tag, locale] of LOCALES)
  for (const scheme of ['light', 'dark'] as const)
    for (const width of [375, 320]) {
      test.describe(`${tag} ${scheme} ${width}px`, () => {
        // These options hold for this group alone. The height follows the width: 320 gives 568 and
        // 375 gives 740.
        test.use({ locale, colorScheme: scheme, viewport: { width, height: width === 320 ? 568 : 740 } })
        // Puts the whole combination into the picture name, for example login-tel-en-dark-320, so
        // that no combination writes over the picture of another.
        const name = (what: string) => `${what}-${tag}-${scheme}-${width}`

        test('sign-in forms, providers and the dialog', async ({ app, server }) => {
          // The scenario has to be set before openMine, because the app gets it with its start-up
          // answer.
          await scenario(server, 'all-providers', { denglu: { uniapp: 0, qq: 1, weixin: 1, google: 1, facebook: 1 } })
          await platform(app, { platform: 'ios', system: 'iOS 17.1' })
          await openMine(app, server)
          await tap(mine(app).locator('[data-test=mine-avatar]'))
          // Four denglu switches are 1 and uniapp is 0, yet five buttons are expected on the ios
          // platform set above. Waiting for the count keeps a half-drawn row out of the picture.
          await expect(login(app).locator('[data-test=login-provider]')).toHaveCount(5)
          await shoot(app, name('login-tel'), login(app))
          // The form is submitted untouched, which brings up the dialog instead of signing in.
          await tap(login(app).locator('[data-test=login-submit]'))
          await expect(login(app).locator('[data-test=login-dialog]')).toBeVisible()
          await shoot(app, name('login-dialog'), login(app).locator('[data-test=login-dialog]'))

          await scenario(server, 'sign-in-email')
          await app.goBack()
          // The new scenario reaches the app with a start-up answer, so the page is loaded again
          // before the e-mail form can show.
          await app.reload()
          await openMine(app, server)
          await tap(mine(app).locator('[data-test=mine-avatar]'))
          // The form attribute proves that the second scenario has arrived; without this wait the
          // telephone form could be photographed under the e-mail name.
          await expect(login(app)).toHaveAttribute('data-form', 'email')
          await shoot(app, name('login-email'), login(app))
        })

        test('the mine tab as a guest and as a VIP member', async ({ app, server }) => {
          await openMine(app, server)
          await expect(mine(app).locator('[data-test=mine-invitation]')).toBeVisible()
          await shoot(app, name('mine-guest'), mine(app))
          // The control channel hands out a session for user 1 directly. The token goes into
          // localStorage and the reload lets the app start signed in, so no form has to be filled
          // in here.
          const { token } = await server.control<{ token: string }>('session', { uid: 1 })
          await app.evaluate((t) => localStorage.setItem('user_token', t), token)
          await app.reload()
          await openMine(app, server)
          await expect(mine(app).locator('[data-test=mine-vip-icon]')).toBeVisible()
          await shoot(app, name('mine-vip'), mine(app))
          const { text } = await server.control<{ text: string }>('qrticket')
          await tap(mine(app).locator('[data-test=mine-scan]'))
          // The text of the ticket made by the control channel is typed in as the result of the
          // scan, so no camera is needed.
          await app.locator('[data-test=standin-scan-text]').fill(text)
          await tap(app.locator('[data-test=standin-scan-ok]'))
          await expect(mine(app).locator('[data-test=mine-qr]')).toBeVisible()
          await shoot(app, name('mine-qr'), mine(app).locator('[data-test=mine-qr]'))
        })

        test('recovery, binding and the one-tap sheet', async ({ app, server }) => {
          await scenario(server, 'sign-in-email')
          await openMine(app, server)
          await tap(mine(app).locator('[data-test=mine-avatar]'))
          await tap(login(app).locator('[data-test=login-forget]'))
          const forget = app.locator('[data-test=forgetpass]')
          await expect(forget).toBeVisible()
          await shoot(app, name('forgetpass'), forget)
          const { token } = await server.control<{ token: string }>('session', { uid: 2 })
          await app.evaluate((t) => localStorage.setItem('user_token', t), token)
          // Changing only the hash moves to the binding page without loading the document again;
          // the token of user 2 is already stored by then.
          await app.evaluate(() => (location.hash = '#/pages/user/bound?type=tel'))
          const bound = app.locator('[data-test=bound]')
          await expect(bound).toHaveAttribute('data-type', 'tel')
          await shoot(app, name('bound-tel'), bound)

          await scenario(server, 'one-tap')
          // User 2 would still be signed in with this token, and the avatar is expected to lead a
          // guest to the one-tap sheet.
          await app.evaluate(() => localStorage.removeItem('user_token'))
          await openMine(app, server)
          await tap(mine(app).locator('[data-test=mine-avatar]'))
          const sheet = app.locator('[data-test=standin-onetap]')
          await expect(sheet).toBeVisible()
          await shoot(app, name('onetap'), sheet)
        })
      })
    }
