// The account pages in both themes and three locales at 320 px: screenshots
// for a person to look at (test-results/account-pages-look/), and a check
// that no two texts overlap.
import { test, expect, open, signIn } from './fixtures'
import { one } from './catalogue-helpers'
import { tap } from './account-kit'
import { shooter } from './looks'

const shoot = shooter('account-pages-look', { settle: 400 })

const LOCALES = [
  ['zh-Hans', 'zh-CN'],
  ['en', 'en-US'],
  ['ja', 'ja-JP'],
] as const

// Three locales times two themes give six groups of two tests. The width is fixed here, so it is
// left out of the picture names, for example settings-ja-light.
for (const [tag, locale] of LOCALES)
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(`${tag} ${scheme} 320px`, () => {
      test.use({ locale, colorScheme: scheme, viewport: { width: 320, height: 568 } })
      const name = (what: string) => `${what}-${tag}-${scheme}`

      test('profile, security, settings and the sheets', async ({ app, server }) => {
        // User 3's profile lacks a background: the completion block shows.
        await signIn(app, server, 3)
        // Pages are opened by their path, not by tapping through the app, so each picture depends
        // only on the signed-in user and its own page.
        await open(app, server, 'pages/user/data')
        await expect(app.locator('[data-test=profile-completion]')).toBeVisible()
        await shoot(app, name('profile'), app.locator('[data-test=profile]'))
        // The sheet is opened after the profile has been photographed, since it would cover part
        // of that page.
        await tap(app.locator('[data-test=profile-sex]'))
        await shoot(app, name('profile-sex'), app.locator('[data-test=profile-sex-sheet]'))
        await open(app, server, 'pages/user/data_alter', 'type=text')
        // Any non-empty value will do: the wait is for the user's text to be filled in, so that
        // the editor is not photographed blank.
        await expect(app.locator('[data-test=editor-text] textarea')).toHaveValue(/.+/)
        await shoot(app, name('editor'), app.locator('[data-test=editor]'))
        await open(app, server, 'pages/user/security')
        // All seven rows must be drawn before the picture, or the overlap check would pass over
        // the missing ones.
        await expect(app.locator('[data-test=security-row]')).toHaveCount(7)
        await shoot(app, name('security'), app.locator('[data-test=security]'))
        await open(app, server, 'pages/user/cancel')
        await shoot(app, name('cancel'), app.locator('[data-test=cancel]'), true)
        await open(app, server, 'pages/user/set')
        await expect(app.locator('[data-test=settings-logout]')).toBeVisible()
        await shoot(app, name('settings'), app.locator('[data-test=settings]'))
        // Opens the cache dialog over the settings page, which already has its own picture.
        await tap(app.locator('[data-test=settings-cache]'))
        await shoot(app, name('settings-cache'), app.locator('[data-test=settings-cache-dialog]'))
        await open(app, server, 'pages/user/push')
        await shoot(app, name('push'), app.locator('[data-test=push]'))
        await open(app, server, 'pages/user/about')
        await expect(app.locator('[data-test=about-contact]')).toHaveCount(3)
        await shoot(app, name('about'), app.locator('[data-test=about]'))
      })

      test('messages, help, feedback form, records and detail', async ({ app, server }) => {
        // User 1 is used because the steps below rely on existing records: ten messages in each
        // tab, ten feedback rows, and feedback both with pictures and with a reply.
        await signIn(app, server, 1)
        await open(app, server, 'pages/user/news')
        const rows = app.locator('[data-test=news-row]')
        for (const i of [0, 1, 2, 3]) {
          await tap(app.locator(`[data-test=news-tab][data-index="${i}"]`))
          // Every tab shows ten rows, so the row count alone cannot tell whether the switch has
          // happened. The attribute is checked first to make sure the picture belongs to tab i.
          await expect(app.locator('[data-test=news]')).toHaveAttribute('data-tab', String(i))
          await expect(rows).toHaveCount(10)
          await shoot(app, name('news-' + i), app.locator('[data-test=news]'))
        }
        await open(app, server, 'pages/user/help')
        await expect(app.locator('[data-test=help-group]')).toHaveCount(3)
        // The index counts from zero, so this taps the second question.
        await tap(app.locator('[data-test=help-ask]').nth(1))
        await shoot(app, name('help'), app.locator('[data-test=help]'))
        await open(app, server, 'pages/user/feedback')
        await expect(app.locator('[data-test=feedback-type]')).toHaveCount(5)
        await shoot(app, name('feedback'), app.locator('[data-test=feedback]'), true)
        await open(app, server, 'pages/user/feedbackrecord')
        await expect(app.locator('[data-test=feedbackrecord-row]')).toHaveCount(10)
        await shoot(app, name('feedbackrecord'), app.locator('[data-test=feedbackrecord]'))
        // The id is read from the database instead of being written into the test. The highest id
        // is the newest feedback of user 1, and the page must show three pictures for it.
        const waiting = await one<{ id: number }>(server, 'SELECT id FROM feedback WHERE uid = 1 ORDER BY id DESC LIMIT 1')
        await open(app, server, 'pages/user/feedbackinfo', 'id=' + waiting.id)
        await expect(app.locator('[data-test=feedbackinfo-pic]')).toHaveCount(3)
        await shoot(app, name('feedbackinfo-waiting'), app.locator('[data-test=feedbackinfo]'))
        // Again the newest one, but only among those with a reply. A NULL reply_text is left out
        // too, because comparing NULL with <> is never true in SQL.
        const replied = await one<{ id: number }>(server, "SELECT id FROM feedback WHERE uid = 1 AND reply_text <> '' ORDER BY id DESC LIMIT 1")
        await open(app, server, 'pages/user/feedbackinfo', 'id=' + replied.id)
        // Only the hash changed: load the page afresh for its new query.
        await app.reload()
        // The reply block shows that the second record is on the screen, so its picture cannot be
        // one of the record opened before.
        await expect(app.locator('[data-test=feedbackinfo-reply]')).toBeVisible()
        await shoot(app, name('feedbackinfo-replied'), app.locator('[data-test=feedbackinfo]'))
      })
    })
  }
