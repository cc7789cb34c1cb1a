/*
 * Walks through the security page: binding an e-mail and a provider, unbinding, and cancelling the
 * account. Fresh accounts matter here, since the tests remove ways to sign in and even the account
 * itself. The steps follow one another within a test: what is bound first is unbound later, and
 * the token kept from the start is tried again after cancellation. Results are checked on the
 * page, in the recorded requests and in the database.
 */
import { test, expect, open, platform, storage, toast } from './fixtures'
import { cancel, confirm, modal, one, route } from './catalogue-helpers'
import { lastCode, login, mine, tap, type } from './account-kit'
import { freshUser } from './account-pages-kit'

const row = (app: import('@playwright/test').Page, type: string) => app.locator(`[data-test=security-row][data-type=${type}]`)

test('binding an e-mail and a provider, a cancelled unbind dialog, unbinding', async ({ app, server }) => {
  // The time makes the openid new on each run, so it does not meet a binding that an earlier run
  // left behind.
  const openid = 'qq-e2e-' + Date.now()
  await platform(app, { provider_user: { openId: openid, nickName: '企鹅读者' } })
  const { uid } = await freshUser(app, server)
  await open(app, server, 'pages/user/security')
  // freshUser builds the number from 139, four digits of the process id and a four-digit counter,
  // so 13904210001 is shown as 139****0001.
  await expect(row(app, 'tel').locator('[data-test=security-row-value]')).toHaveText(/^139\*\*\*\*\d{4}$/)
  await expect(row(app, 'email').locator('[data-test=security-row-value]')).toHaveText('未绑定')
  await expect(app.locator('[data-test=security-shortid] .ac-value')).toHaveText(String(uid))

  // An empty e-mail row opens the binding page; the new address shows on return.
  const email = `sec-${uid}@velluma.test`
  await tap(row(app, 'email'))
  const bound = app.locator('[data-test=bound]')
  await expect(bound).toHaveAttribute('data-type', 'email')
  await type(bound.locator('[data-test=bound-email]'), email)
  await tap(bound.locator('[data-test=bound-code-btn]'))
  // The button starts with a number once the code has been sent. The code is fetched only after
  // this, as before it there may be none for the address.
  await expect(bound.locator('[data-test=bound-code-btn]')).toHaveText(/^\d+/)
  await type(bound.locator('[data-test=bound-code]'), await lastCode(server, email))
  await tap(bound.locator('[data-test=bound-submit]'))
  await expect(app.locator('[data-test=security]')).toBeVisible()
  await expect(row(app, 'email').locator('[data-test=security-row-value]')).toHaveText(/^se\*\*\*@velluma\.test$/)

  // An empty provider row signs in with that provider and binds it.
  await tap(row(app, 'qq'))
  await expect(app.locator('[data-test=standin-provider]')).toHaveAttribute('data-provider', 'qq')
  await tap(app.locator('[data-test=standin-provider-allow]'))
  await expect(toast(app)).toHaveText('绑定成功')
  await expect(row(app, 'qq').locator('[data-test=security-row-value]')).toHaveText('企鹅读者')
  const sent = (await server.requests('bind/bang')).at(-1)
  // The provider's openId and nickName arrive at the server as openid and nickname.
  expect(sent?.fields).toMatchObject({ type: 'qq', openid, nickname: '企鹅读者' })
  // The provider user set above has no picture, so the field must be left out of the request.
  expect(sent?.fields.pic).toBeUndefined()

  // A bound row opens the unbind sheet; cancelling the dialog closes it without a call.
  await tap(row(app, 'qq'))
  await tap(app.locator('[data-test=security-unbind]'))
  await expect(modal(app)).toContainText('确认解绑')
  await expect(modal(app)).toContainText('解绑后将无法继续使用该QQ登陆')
  await tap(cancel(app))
  await expect(app.locator('[data-test=security-sheet]')).toHaveCount(0)
  expect(await server.requests('bind/del')).toHaveLength(0)
  // The dialog has to be gone before the next step, because tap fails on a row that is still
  // covered.
  await expect(modal(app)).toBeHidden()

  await tap(row(app, 'qq'))
  await tap(app.locator('[data-test=security-unbind]'))
  await tap(confirm(app))
  await expect(toast(app)).toHaveText('解绑成功')
  await expect(app.locator('[data-test=security-sheet]')).toHaveCount(0)
  await expect(row(app, 'qq').locator('[data-test=security-row-value]')).toHaveText('未绑定')
  // No binding is left for the account. The e-mail bound above does not count here, so this table
  // holds the provider side only.
  expect(await one(server, 'SELECT COUNT(*) AS n FROM bindings WHERE uid = ?', [uid])).toEqual({ n: 0 })
})

test('the last way in cannot be unbound: the sheet stays open', async ({ app, server }) => {
  // A fresh account has nothing but its telephone number, which makes that row its last way to
  // sign in.
  await freshUser(app, server)
  await open(app, server, 'pages/user/security')
  await tap(row(app, 'tel'))
  await tap(app.locator('[data-test=security-unbind]'))
  await tap(confirm(app))
  await expect(toast(app)).toHaveText('这是你唯一的登录方式，不能解绑')
  // A refused unbind leaves the sheet open, unlike cancelling the dialog, which closes it.
  await expect(app.locator('[data-test=security-sheet]')).toBeVisible()
})

test('cancellation: inert unticked, the link leaves the tick, a double tap posts once, guest shown, old token refused', async ({ app, server }) => {
  // The token is kept for the last step. freshUser stores it only once per tab, guarded by a mark
  // in sessionStorage; without that, a later page load would put it back and undo the signing out
  // checked below.
  const { uid, token } = await freshUser(app, server, { nickname: '将注销' })
  await open(app, server, 'pages/user/security')
  await tap(app.locator('[data-test=security-cancel]'))
  const page = app.locator('[data-test=cancel]')
  await expect(page).toBeVisible()
  await tap(page.locator('[data-test=cancel-btn]'))
  // An inert button gives nothing to wait for, so the pause gives an unwanted request time to
  // arrive.
  await app.waitForTimeout(300)
  expect(await server.requests('user/cancel')).toHaveLength(0)

  await tap(page.locator('[data-test=cancel-link]'))
  await expect.poll(() => route(app)).toBe('pages/web/index')
  expect(app.url()).toContain('type=cancel')
  await tap(app.locator('.uni-page-head-btn').first())
  await expect(page).toBeVisible()
  // Following the link inside the agreement must not count as agreeing, so the tick is still off
  // after the return.
  await expect(page.locator('[data-test=cancel-agree]')).toHaveAttribute('data-ticked', '0')
  await tap(page.locator('[data-test=cancel-tick]'))
  await expect(page.locator('[data-test=cancel-agree]')).toHaveAttribute('data-ticked', '1')

  // Two quick clicks are sent on purpose, without the tap helper; the count further down expects a
  // single request.
  await page.locator('[data-test=cancel-btn]').dblclick()
  await expect(toast(app)).toHaveText('账号已注销')
  // The value may be missing or empty, and either counts as signed out.
  await expect.poll(() => storage(app, 'user_token')).toBeFalsy()
  await expect.poll(() => route(app)).toBe('pages/user/index')
  await expect(mine(app).locator('[data-test=mine-name]')).toHaveText('登录/注册')
  expect(await server.requests('user/cancel')).toHaveLength(1)
  // The left join keeps the user's row even when no session matches, and COUNT over the token
  // skips NULL, so the result is 0 sessions. The users row itself remains, with its telephone
  // number cleared.
  expect(
    await one(server, 'SELECT tel, COUNT(sessions.token) AS sessions FROM users LEFT JOIN sessions ON sessions.uid = users.id WHERE users.id = ?', [uid]),
  ).toEqual({
    tel: null,
    sessions: 0,
  })
  // The old token is refused with -1: the app drops it and opens the sign-in page.
  await app.evaluate((t) => localStorage.setItem('user_token', t), token)
  await open(app, server, 'pages/user/data')
  await expect(login(app)).toBeVisible()
  // Polled because the app drops the token only after the server's refusal has come back.
  await expect.poll(() => storage(app, 'user_token')).toBeFalsy()
})
