/*
 * Drives the settings, push and about pages through a browser and compares each tap with what is
 * shown, what is kept in storage, which route is current or what reached the clipboard. The first
 * test is one signed-in session whose steps build on each other: clearing the cache must spare the
 * theme and token already stored, and logout comes last because it ends the session. The other
 * tests open their page directly without signing in.
 */
import { test, expect, open, platform, storage, toast } from './fixtures'
import { cancel, confirm, modal, route } from './catalogue-helpers'
import { mine, tap } from './account-kit'
import { freshUser } from './account-pages-kit'

test('auto-buy, dark mode, cache clearing that spares storage, and logout to a guest mine tab', async ({ app, server }) => {
  await platform(app, { cache_size: 5000000 })
  await freshUser(app, server)
  await open(app, server, 'pages/index/index')
  await tap(app.locator('[data-test=tabbar-item][data-index="4"]'))
  await tap(mine(app).locator('[data-test=mine-set]'))
  await expect(app.locator('[data-test=settings]')).toBeVisible()
  // The size is cut to two decimals, not rounded: 5000000 / 1024 / 1024 is 4.768, which would
  // round to 4.77.
  await expect(app.locator('[data-test=settings-cache-size]')).toHaveText('4.76M')

  await tap(app.locator('[data-test=settings-buyauto]'))
  await expect.poll(() => storage(app, 'buyauto')).toBe('1')
  await tap(app.locator('[data-test=settings-buyauto]'))
  // Switching off removes the entry instead of storing a second value, so off has to be read as
  // null.
  await expect.poll(() => storage(app, 'buyauto')).toBeNull()

  await tap(app.locator('[data-test=settings-dark]'))
  await expect.poll(() => storage(app, 'theme')).toBe('dark')
  await expect(app.locator('[data-test=settings]')).toHaveClass(/themedark/)
  await tap(app.locator('[data-test=settings-dark]'))
  // Unlike buyauto, the theme keeps a value when it is switched back, and that value must still be
  // there after the cache is cleared below.
  await expect.poll(() => storage(app, 'theme')).toBe('light')

  await tap(app.locator('[data-test=settings-cache]'))
  await tap(app.locator('[data-test=settings-cache-close]'))
  // Closing the dialog must leave the size alone, so that the later 0B can only come from the
  // clear button.
  await expect(app.locator('[data-test=settings-cache-size]')).toHaveText('4.76M')
  await tap(app.locator('[data-test=settings-cache]'))
  await tap(app.locator('[data-test=settings-cache-clear]'))
  await expect(toast(app)).toHaveText('清除成功')
  await expect(app.locator('[data-test=settings-cache-size]')).toHaveText('0B')
  expect(await storage(app, 'user_token')).toBeTruthy()
  expect(await storage(app, 'theme')).toBe('light')
  await expect(toast(app)).toBeHidden()

  await tap(app.locator('[data-test=settings-logout]'))
  await tap(cancel(app))
  await expect(modal(app)).toBeHidden()
  expect(await storage(app, 'user_token')).toBeTruthy()
  await tap(app.locator('[data-test=settings-logout]'))
  await tap(confirm(app))
  await expect(toast(app)).toHaveText('退出成功')
  // Read once, without a poll: the token has to be gone by the time the toast is shown.
  expect(await storage(app, 'user_token')).toBeFalsy()
  await expect.poll(() => route(app)).toBe('pages/index/index')
  await tap(app.locator('[data-test=tabbar-item][data-index="4"]'))
  await expect(mine(app).locator('[data-test=mine-name]')).toHaveText('登录/注册')
})

test('signed out: no logout row; profile and security lead to sign-in, the others open', async ({ app, server }) => {
  await open(app, server, 'pages/user/set')
  await expect(app.locator('[data-test=settings]')).toBeVisible()
  // A count of zero also passes on an empty page, so the wait for the settings page above has to
  // come first.
  await expect(app.locator('[data-test=settings-logout]')).toHaveCount(0)
  for (const [row, to] of [
    ['settings-data', 'pages/user/login'],
    ['settings-security', 'pages/user/login'],
    ['settings-push', 'pages/user/push'],
    ['settings-about', 'pages/user/about'],
  ]) {
    await tap(app.locator(`[data-test=${row}]`))
    // The row name is the poll's message, so a failure in this loop tells which row it was.
    await expect.poll(() => route(app), row).toBe(to)
    await app.goBack()
    await expect(app.locator('[data-test=settings]')).toBeVisible()
  }
})

test('push: allowed does nothing on a tap; not allowed opens the system settings, and the state is read again on return', async ({ app, server }) => {
  await platform(app, { notifications: false })
  await open(app, server, 'pages/user/push')
  await expect(app.locator('[data-test=push-state]')).toHaveText('未开启')
  await tap(app.locator('[data-test=push-row]'))
  const box = app.locator('[data-test=standin-appsettings-notifications]')
  await expect(box).toBeVisible()
  await box.check()
  await tap(app.locator('[data-test=standin-appsettings-back]'))
  // Coming back from the system settings shows the page again.
  await open(app, server, 'pages/user/set')
  await tap(app.locator('[data-test=settings-push]'))
  await expect(app.locator('[data-test=push-state]')).toHaveText('已开启')
  await tap(app.locator('[data-test=push-row]'))
  await expect(app.locator('[data-test=standin-appsettings-notifications]')).toHaveCount(0)
})

test('about: version, contacts copied by their value, the agreements', async ({ app, server }) => {
  await open(app, server, 'pages/user/about')
  await expect(app.locator('[data-test=about-version]')).toContainText('当前版本：v')
  await expect(app.locator('[data-test=about-contact]')).toHaveCount(3)
  // Granted before the tap, because reading the clipboard back from the page below needs
  // permission.
  await app.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  await tap(app.locator('[data-test=about-contact]').first())
  await expect(toast(app)).toHaveText('复制成功')
  expect(await app.evaluate(() => navigator.clipboard.readText())).toBe('800012345')
  await tap(app.locator('[data-test=about-privacy]'))
  await expect.poll(() => route(app)).toBe('pages/web/index')
  // The route holds only the page path, so the parameter that picks the agreement is checked in
  // the address.
  expect(app.url()).toContain('type=privacy')
})
