/*
 * Takes guests through the ways of signing in: e-mail and password, phone code, outside providers,
 * the one-tap sheet and password recovery. Most tests choose the server's scenario or the
 * platform's behaviour first, then open the mine tab, go to the sign-in page through the avatar
 * and finish on the name shown in the mine tab. Failures are set up in advance on the server or
 * the platform, and the page must then stay open and usable. Request logs, the sessions table and
 * stored tokens show what the screen alone cannot, such as a double tap sending a single request.
 */
import type { Page } from '@playwright/test'
import { test, expect, platform, storage, toast } from './fixtures'
import { route, sql } from './catalogue-helpers'
import { lastCode, login, mine, openMine, scenario, tap, type } from './account-kit'

const DEMO_PASSWORD = 'velluma-demo'

/**
 * Needs the mine tab open and a guest, since it relies on the avatar leading to sign-in. It
 * returns once the page is visible, so callers can look at the form or the sheet straight away.
 */
async function toLogin(app: Page) {
  await tap(mine(app).locator('[data-test=mine-avatar]'))
  await expect(login(app)).toBeVisible()
}

test('a guest reaches the open targets; the others lead to the sign-in page', async ({ app, server }) => {
  await openMine(app, server)
  await expect(mine(app).locator('[data-test=mine-name]')).toHaveText('登录/注册')
  await expect(mine(app).locator('[data-test=mine-intro]')).toHaveText('登陆后获得更多权益～')
  await expect(mine(app).locator('[data-test=mine-vip-text]')).toHaveText('VIP专属特权')
  await expect(mine(app).locator('[data-test=mine-vip-btn]')).toHaveText('立即开通')
  await expect(mine(app).locator('[data-test=mine-badge]')).toHaveCount(0)
  // The first five targets open for a guest; the remaining ones all end on the sign-in page.
  const targets: [string, string][] = [
    ['mine-cion', 'pages/user/buycoin'],
    ['mine-ticket', 'pages/user/buyticket'],
    ['mine-vip-btn', 'pages/user/buyvip'],
    ['mine-row-cache', 'pages/user/cache'],
    ['mine-set', 'pages/user/set'],
    ['mine-jcion', 'pages/user/login'],
    ['mine-news', 'pages/user/login'],
    ['mine-avatar', 'pages/user/login'],
    ['mine-tile-gold', 'pages/user/login'],
    ['mine-tile-invite', 'pages/user/login'],
    ['mine-invitation', 'pages/user/login'],
    ['mine-row-reward', 'pages/user/login'],
    ['mine-row-purchase', 'pages/user/login'],
    ['mine-row-help', 'pages/user/login'],
  ]
  // Inside this loop `test` is the name of an element and hides the imported test function.
  for (const [test, to] of targets) {
    const el = mine(app).locator(`[data-test=${test}]`)
    await el.scrollIntoViewIfNeeded()
    await tap(el)
    await expect.poll(() => route(app), test).toBe(to)
    await app.goBack()
    // The mine tab has to be back before the next round looks for its element there.
    await expect(mine(app)).toBeVisible()
  }
})

test('e-mail sign-in through the dialog; a double tap gives one session and one back', async ({ app, server }) => {
  // Whole seconds, rounded down, so a session created within the same second still counts: a start
  // at 1000.9 becomes 1000, and a row stamped 1000 passes `created >= 1000`.
  const started = Math.floor(Date.now() / 1000)
  await scenario(server, 'sign-in-email')
  await openMine(app, server)
  await toLogin(app)
  await expect(login(app).locator('[data-test=login-code-btn]')).toHaveCount(0)
  await expect(login(app).locator('[data-test=login-forget]')).toHaveText('忘记密码？')
  await type(login(app).locator('[data-test=login-email]'), 'mail@velluma.test')
  await type(login(app).locator('[data-test=login-pass]'), DEMO_PASSWORD)

  // Submitting with the agreement unticked opens the dialog in place of a request.
  await tap(login(app).locator('[data-test=login-submit]'))
  const dialog = login(app).locator('[data-test=login-dialog]')
  await expect(dialog).toHaveAttribute('data-mode', '1')
  await tap(dialog.locator('[data-test=login-dialog-close]'))
  await expect(dialog).toHaveCount(0)
  // Closing the dialog is not consent: the tick stays off, and the next submit asks again.
  await expect(login(app).locator('[data-test=login-tick]')).toHaveAttribute('data-on', '0')
  await tap(login(app).locator('[data-test=login-submit]'))
  // OK carries on with the sign-in by itself, so the click on submit that follows is already the
  // second attempt.
  await tap(dialog.locator('[data-test=login-dialog-ok]'))
  // The second tap lands while the first answer is on its way or the page waits to leave.
  await login(app).locator('[data-test=login-submit]').click({ noWaitAfter: true })
  await expect(toast(app)).toHaveText('登录成功')
  await expect(mine(app)).toBeVisible()
  await expect(mine(app).locator('[data-test=mine-name]')).toHaveText('墨染青衣')
  await expect(mine(app).locator('[data-test=mine-jcion] .mine-num')).toHaveText('800')
  await expect(mine(app).locator('[data-test=mine-cion] .mine-num')).toHaveText('500')
  // Gives a second back time to happen. Checking the route at once would pass even if the page
  // were about to go back twice.
  await app.waitForTimeout(800)
  expect(await route(app)).toBe('pages/index/index')
  const sessions = await sql<{ n: number }>(server, 'SELECT COUNT(*) AS n FROM sessions WHERE uid = 3 AND created >= ?', [started])
  expect(sessions[0].n).toBe(1)
  // The session count could still be one if a second request had been sent and refused, so the
  // requests are counted as well.
  expect((await server.requests('user/login')).length).toBe(1)
  expect(await storage(app, 'user_token')).toMatch(/^[0-9a-f]{48}$/)
})

test('phone sign-in with a code from the control channel; nothing secret in the request log or console', async ({ app, server }) => {
  const consoleLines: string[] = []
  // Attached before the app opens, so that lines logged during start-up are collected too.
  app.on('console', (m) => consoleLines.push(m.text()))
  await openMine(app, server)
  await toLogin(app)
  await expect(login(app).locator('[data-test=login-forget]')).toHaveCount(0)
  const btn = login(app).locator('[data-test=login-code-btn]')
  await expect(btn).toHaveText('发送短信')
  await tap(btn)
  await expect(toast(app)).toHaveText('请输入手机号码')
  await type(login(app).locator('[data-test=login-tel]'), '13800000002')
  await tap(btn)
  await expect(toast(app)).toHaveText('验证码已发送')
  // Accepts 50 to 59 seconds, which leaves room for a slow run while still showing that the
  // countdown has only just begun.
  await expect(btn).toHaveText(/^5\ds后重发$/)
  await tap(btn)
  const code = await lastCode(server, '13800000002')
  expect(code).toMatch(/^\d{6}$/)
  await type(login(app).locator('[data-test=login-code]'), code)
  // Ticking beforehand lets the submit go through without the agreement dialog.
  await tap(login(app).locator('[data-test=login-tick]'))
  await tap(login(app).locator('[data-test=login-submit]'))
  await expect(mine(app).locator('[data-test=mine-name]')).toHaveText('清风过客')
  // The button was tapped three times for this one request: the empty number was stopped in the
  // page, and the tap during the countdown sent nothing.
  expect((await server.requests('user/tel_code')).length).toBe(1)
  // Called without a path it gives the requests of every route. As one string, a secret is found
  // however deep it sits in a field.
  const logged = JSON.stringify(await server.requests())
  const token = (await storage(app, 'user_token')) as string
  for (const secret of [code, token]) {
    expect(logged).not.toContain(secret)
    expect(consoleLines.join('\n')).not.toContain(secret)
  }
})

test('HTTP 500 on user/login and a dropped user/tel_code leave the buttons usable, no countdown', async ({ app, server }) => {
  await openMine(app, server)
  await toLogin(app)
  const btn = login(app).locator('[data-test=login-code-btn]')
  // A number of its own: the server refuses a second code within 25 s.
  await type(login(app).locator('[data-test=login-tel]'), '13900000123')
  // Chromium sends a post again when a kept-alive connection drops: the fault stays until cleared.
  await server.fault('user/tel_code', { kind: 'drop' })
  await tap(btn)
  await expect(toast(app)).toHaveText('请检查网络')
  // The label is back to its first text, so a failed request must not start the countdown.
  await expect(btn).toHaveText('发送短信')
  // The same path without a kind removes the fault, and the next tap gets through.
  await server.control('fault', { path: 'user/tel_code' })
  // The retry uses the same number at once, so the dropped request must not have started the
  // server's waiting time.
  await tap(btn)
  await expect(btn).toHaveText(/s后重发$/)
  await type(login(app).locator('[data-test=login-code]'), await lastCode(server, '13900000123'))
  await tap(login(app).locator('[data-test=login-tick]'))
  // The last argument limits the fault to one request, which lets the second submit below succeed
  // without any clearing.
  await server.fault('user/login', { kind: 'status', status: 500 }, 1)
  await tap(login(app).locator('[data-test=login-submit]'))
  await expect(toast(app)).toHaveText('api接口返回失败')
  await expect(login(app)).toBeVisible()
  // Nothing is typed again: the form keeps its number, code and tick after the failure, and the
  // code is still accepted.
  await tap(login(app).locator('[data-test=login-submit]'))
  // The name of this new account ends in the last four digits of its number: 13900000123 gives
  // 0123.
  await expect(mine(app).locator('[data-test=mine-name]')).toHaveText('书友0123')
})

test.describe('providers and one-tap', () => {
  test('provider sign-in: cancel, user-info failure, then success', async ({ app, server }) => {
    await scenario(server, 'all-providers', { denglu: { uniapp: 0, qq: 1, weixin: 1, google: 1, facebook: 1 } })
    // Sets only the user-information step to fail, so the provider's own sign-in can still be
    // allowed or cancelled.
    await platform(app, { platform: 'ios', system: 'iOS 13.4', provider_user: 'error' })
    await openMine(app, server)
    await toLogin(app)
    const pics = login(app).locator('[data-test=login-provider]')
    // Four providers are switched on by the scenario and apple comes on top of them on iOS, making
    // five. The Android test below, with the same scenario, expects four.
    await expect(pics).toHaveCount(5)
    await expect(pics.first()).toHaveAttribute('data-provider', 'apple')
    await tap(pics.nth(1))
    const dialog = login(app).locator('[data-test=login-dialog]')
    // Mode 2 is the agreement dialog raised by a provider; the submit button raises mode 1.
    await expect(dialog).toHaveAttribute('data-mode', '2')
    await tap(dialog.locator('[data-test=login-dialog-ok]'))
    const sheet = app.locator('[data-test=standin-provider]')
    await expect(sheet).toHaveAttribute('data-provider', 'qq')
    await tap(sheet.locator('[data-test=standin-provider-cancel]'))
    await expect(toast(app)).toHaveText('登陆失败')
    // The user information fails: nothing is sent and nothing is said.
    await tap(pics.nth(1))
    // No dialog stands before the sheet this time, because the OK given earlier already counts as
    // agreement.
    await tap(sheet.locator('[data-test=standin-provider-allow]'))
    // Nothing on the page marks the end of this silent failure, so a fixed wait gives a request
    // time to show up in the log.
    await app.waitForTimeout(300)
    expect(await server.requests('bind/login')).toEqual([])
    // Changes the platform under the running page, keeping the sign-in page open. The whole object
    // is replaced: the user-information failure goes, and the iOS values have to be repeated to
    // stay.
    await app.evaluate(() => localStorage.setItem('velluma.platform', JSON.stringify({ platform: 'ios', system: 'iOS 13.4' })))
    await tap(pics.nth(2))
    await tap(sheet.locator('[data-test=standin-provider-allow]'))
    await expect(toast(app)).toHaveText('登录成功')
    await expect(mine(app).locator('[data-test=mine-name]')).toHaveText('WeChat读者')
    // The cancelled and the failed attempt sent nothing, so the first logged request is the one
    // from weixin.
    const [sent] = await server.requests('bind/login')
    expect(sent.fields).toMatchObject({ type: 'weixin', openid: 'weixin-demo-openid', unionid: 'weixin-demo-union', nickname: 'WeChat读者', sex: '1' })
  })

  test('a platform error on provider sign-in', async ({ app, server }) => {
    await scenario(server, 'all-providers', { denglu: { uniapp: 0, qq: 1, weixin: 1, google: 1, facebook: 1 } })
    // Here the provider's sign-in itself fails. That is announced with a toast, whereas the failed
    // user information above stays silent.
    await platform(app, { provider: 'error', platform: 'android' })
    await openMine(app, server)
    await toLogin(app)
    await expect(login(app).locator('[data-test=login-provider]')).toHaveCount(4)
    await tap(login(app).locator('[data-test=login-tick]'))
    await tap(login(app).locator('[data-test=login-provider][data-provider=google]'))
    await tap(app.locator('[data-test=standin-provider-allow]'))
    await expect(toast(app)).toHaveText('登陆失败')
    await expect(login(app)).toBeVisible()
  })

  test('one-tap success signs in the carrier number', async ({ app, server }) => {
    await scenario(server, 'one-tap')
    // Decides which number the server gets for the one-tap sign-in. It is never typed in the page,
    // so the name at the end shows that the server looked it up.
    await server.control('univerify', { tel: '13800000004' })
    await openMine(app, server)
    await toLogin(app)
    const sheet = app.locator('[data-test=standin-onetap]')
    await expect(sheet.locator('[data-test=standin-onetap-login]')).toHaveText('本机号码一键登录')
    const link = sheet.locator('[data-test=standin-onetap-link]')
    await expect(link).toHaveAttribute('href', /\/api\/txt\/index\?type=agreement$/)
    // Fetched from the test process and not from the page, which works only because the link is a
    // full address.
    const agreement = await fetch((await link.getAttribute('href'))!)
    expect(agreement.headers.get('content-type')).toMatch(/^text\/html/)
    expect(await agreement.text()).toContain('用户协议')
    await tap(sheet.locator('[data-test=standin-onetap-tick]'))
    await tap(sheet.locator('[data-test=standin-onetap-login]'))
    await expect(toast(app)).toHaveText('登录成功')
    await expect(sheet).toHaveCount(0)
    await expect(mine(app).locator('[data-test=mine-name]')).toHaveText('听雨轩')
    // Takes the number back out, so it does not stay set on the server after this test.
    await server.control('univerify', {})
  })

  // Each row is a name, a platform choice and the expected toast. A null choice means that the
  // reader closes the sheet by hand; a null toast means that nothing may be said.
  for (const [name, choice, shown] of [
    ['closed by the reader (30003) is silent', null, null],
    ['30005 is silent', { onetap: { code: 30005, msg: 'no sim' } }, null],
    ['another failure shows its text', { onetap: { code: 30008, msg: 'carrier busy' } }, '登陆失败：carrier busy'],
  ] as const) {
    test(`one-tap failure ${name}`, async ({ app, server }) => {
      await scenario(server, 'one-tap')
      if (choice) await platform(app, choice)
      await openMine(app, server)
      await toLogin(app)
      const sheet = app.locator('[data-test=standin-onetap]')
      // Closed by hand only in the first case. With a failure code the sheet has to be gone
      // without a tap.
      if (!choice) await tap(sheet.locator('[data-test=standin-onetap-close]'))
      await expect(sheet).toHaveCount(0)
      if (shown) await expect(toast(app)).toHaveText(shown)
      else {
        // A missing toast would pass immediately, so the test waits long enough for a late one to
        // appear.
        await app.waitForTimeout(300)
        await expect(toast(app)).toHaveCount(0)
      }
      // Whatever the failure, the phone form must remain as the other way in.
      await expect(login(app).locator('[data-test=login-tel]')).toBeVisible()
    })
  }

  test('a refused bind/univerify closes the sheet and leaves the page open', async ({ app, server }) => {
    await scenario(server, 'one-tap')
    // An answer that arrives but carries a refusal, so its own message is shown in place of the
    // general text used for HTTP errors.
    await server.fault('bind/univerify', { kind: 'code', code: 0, msg: '号码校验失败' }, 1)
    await openMine(app, server)
    await toLogin(app)
    const sheet = app.locator('[data-test=standin-onetap]')
    await tap(sheet.locator('[data-test=standin-onetap-tick]'))
    await tap(sheet.locator('[data-test=standin-onetap-login]'))
    await expect(toast(app)).toHaveText('号码校验失败')
    await expect(sheet).toHaveCount(0)
    await expect(login(app)).toBeVisible()
    // The carrier step went through and only the server refused, so no token may have been stored
    // on the way.
    expect(await storage(app, 'user_token')).toBeFalsy()
  })

  test('one-tap never opens for the e-mail form', async ({ app, server }) => {
    await scenario(server, 'one-tap', { user_reg_type: 'email' })
    await openMine(app, server)
    await toLogin(app)
    await expect(login(app)).toHaveAttribute('data-form', 'email')
    // The count is zero before a sheet could open as well, so the check is made only after it has
    // had its chance.
    await app.waitForTimeout(300)
    await expect(app.locator('[data-test=standin-onetap]')).toHaveCount(0)
  })
})

test('recovery, then sign-in with the new password', async ({ app, server }) => {
  await scenario(server, 'sign-in-email')
  await openMine(app, server)
  await toLogin(app)
  await tap(login(app).locator('[data-test=login-forget]'))
  const page = app.locator('[data-test=forgetpass]')
  await expect(page).toBeVisible()
  const btn = page.locator('[data-test=forget-code-btn]')
  await expect(btn).toHaveText('发送短信')
  await type(page.locator('[data-test=forget-email]'), 'bound@velluma.test')
  await tap(btn)
  await expect(toast(app)).toHaveText('验证码已发送')
  await type(page.locator('[data-test=forget-code]'), await lastCode(server, 'bound@velluma.test'))
  // Sent without a password on purpose. The refusal must not use up the code, because the next
  // submit sends the same one again.
  await tap(page.locator('[data-test=forget-submit]'))
  await expect(toast(app)).toHaveText('请输入新的登录密码')
  await type(page.locator('[data-test=forget-pass]'), 'a-new-secret')
  await tap(page.locator('[data-test=forget-submit]'))
  await expect(toast(app)).toHaveText('修改成功')
  // A successful change returns to the sign-in page but signs nobody in; the new password is then
  // proved by using it.
  await expect(login(app)).toBeVisible()
  await type(login(app).locator('[data-test=login-email]'), 'bound@velluma.test')
  await type(login(app).locator('[data-test=login-pass]'), 'a-new-secret')
  await tap(login(app).locator('[data-test=login-tick]'))
  await tap(login(app).locator('[data-test=login-submit]'))
  // The same name that the one-tap test gets for its carrier number.
  await expect(mine(app).locator('[data-test=mine-name]')).toHaveText('听雨轩')
})
