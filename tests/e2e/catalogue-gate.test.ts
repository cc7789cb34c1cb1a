/*
 * Checks what a tap on a chapter in a novel's directory leads to: reading at once, a purchase with
 * coins, or the sign-in, recharge or VIP page. The `data-pay` value of a row shows how it stands
 * for the current reader: 1 for a bought chapter, 2 for one to be paid in coins, 3 for VIP and 4
 * for one that needs a sign-in. Sign-in and stored settings therefore come before `openContents`.
 * Purchases are checked by the number of `buy/send` requests, and where money matters by the
 * balance in the database.
 */
import { test, expect, open, signIn, toast } from './fixtures'
import { confirm, modal, one, route } from './catalogue-helpers'

const WORK = 1001
// Chapter 12 of the longest novel costs 5 coins; chapter 11 is bought by both demo users.
const chapter = (app: import('@playwright/test').Page, xid: number) => app.locator('[data-test=chapter]').nth(xid - 1)

/**
 * Waiting for the 60 rows lets `chapter` pick by position straight afterwards: chapter 12 is the
 * row at index 11. This first page covers chapters 1 to 60.
 */
async function openContents(app: import('@playwright/test').Page, server: import('./fixtures').LocalServer) {
  await open(app, server, 'pages/book/info', `id=${WORK}`)
  await app.locator('[data-test=tab-1]').click()
  await expect(app.locator('[data-test=chapter]')).toHaveCount(60)
}

test.describe('chapter purchase gate', () => {
  // Purchases stay in the database. Without the reset chapter 12 could already be bought, and the
  // fixed balance of 99995 would no longer hold.
  test.beforeEach(async ({ server }) => server.reset())

  test('a coin chapter is bought once after asking, even when tapped twice, and then opens', async ({ app, server }) => {
    await signIn(app, server, 1)
    await openContents(app, server)
    await expect(chapter(app, 11)).toHaveAttribute('data-pay', '1')
    await expect(chapter(app, 12)).toHaveAttribute('data-pay', '2')
    // Two taps reach the row before the dialog is drawn.
    await chapter(app, 12).dispatchEvent('click')
    // `dispatchEvent` hands the click straight to the row, whereas `click()` would wait for the
    // row to be free of anything covering it.
    await chapter(app, 12).dispatchEvent('click')
    await expect(modal(app)).toHaveCount(1)
    await expect(modal(app)).toContainText('当前章节需要 5 个书币，是否购买？')
    // The delay keeps the purchase open for 600 ms, so that the third tap below arrives before its
    // answer.
    await server.fault('buy/send', { kind: 'delay', ms: 600 }, 1)
    await confirm(app).click()
    await chapter(app, 12).dispatchEvent('click') // while the purchase is on its way
    await expect(toast(app)).toHaveText('购买成功')
    await expect.poll(() => route(app)).toBe('pages/book/read')
    const zid = await one<{ id: number }>(server, 'SELECT id FROM chapters WHERE work_id = ? AND xid = 12', [WORK])
    expect(await app.evaluate(() => location.hash)).toContain(`zid=${zid.id}`)

    expect(await server.requests('buy/send')).toHaveLength(1)
    // One charge of 5 takes the balance from 100000 to 99995; a second would leave 99990 and
    // another log row.
    expect(await one(server, 'SELECT cion FROM users WHERE id = 1')).toEqual({ cion: 99995 })
    expect(await one(server, "SELECT COUNT(*) AS n FROM cion_log WHERE uid = 1 AND reason = 'chapter'")).toEqual({ n: 1 })
    await app.goBack()
    await app.locator('[data-test=tab-1]').click()
    // The row has to change from 2 to 1 on return, or the next tap would ask for payment again.
    await expect(chapter(app, 12)).toHaveAttribute('data-pay', '1')
  })

  test('with automatic purchase on, the chapter is bought without asking', async ({ app, server }) => {
    await signIn(app, server, 1)
    // An init script runs before the page's own scripts, so the setting is in place when the app
    // starts. It has to be added before the page is opened.
    await app.addInitScript(() => localStorage.setItem('buyauto', '1'))
    await openContents(app, server)
    await chapter(app, 12).click()
    await expect(toast(app)).toHaveText('已自动扣除：5书币')
    await expect.poll(() => route(app)).toBe('pages/book/read')
    expect(await server.requests('buy/send')).toHaveLength(1)
    await expect(modal(app)).toHaveCount(0)
  })

  test('the poor reader is offered recharge and nothing is bought', async ({ app, server }) => {
    await signIn(app, server, 2)
    // Automatic purchase is on here as well, which shows that a short balance stops it: the dialog
    // appears and no `buy/send` goes out.
    await app.addInitScript(() => localStorage.setItem('buyauto', '1'))
    await openContents(app, server)
    await chapter(app, 12).click()
    await expect(modal(app)).toContainText('你的书币不够，是否充值？')
    await confirm(app).click()
    await expect.poll(() => route(app)).toBe('pages/user/buycoin')
    expect(await server.requests('buy/send')).toHaveLength(0)
  })

  test('signed out, a locked chapter asks to sign in; a free one opens at once', async ({ app, server }) => {
    await openContents(app, server)
    await expect(chapter(app, 12)).toHaveAttribute('data-pay', '4')
    await chapter(app, 12).click()
    await expect(modal(app)).toContainText('当前章节需要登陆才能浏览')
    await confirm(app).click()
    await expect.poll(() => route(app)).toBe('pages/user/login')
    await app.goBack()
    await app.locator('[data-test=tab-1]').click()
    await chapter(app, 1).click()
    await expect.poll(() => route(app)).toBe('pages/book/read')
  })

  test('a VIP chapter sends a reader without VIP to the VIP page', async ({ app, server }) => {
    await signIn(app, server, 2)
    await openContents(app, server)
    await expect(chapter(app, 17)).toHaveAttribute('data-pay', '3')
    await chapter(app, 17).click()
    await expect(modal(app)).toContainText('当前章节需要开通VIP才能浏览')
    await confirm(app).click()
    await expect.poll(() => route(app)).toBe('pages/user/buyvip')
  })

  test('a chapter bought elsewhere while the directory was open opens without a second charge', async ({ app, server }) => {
    await signIn(app, server, 1)
    await openContents(app, server)
    await expect(chapter(app, 12)).toHaveAttribute('data-pay', '2')
    // Another page of the same reader buys it; this page's directory is now stale.
    const other = await app.context().newPage()
    // The second page belongs to the same browser context and shares its storage, so it is the
    // same signed-in reader without another `signIn`.
    await openContents(other, server)
    await chapter(other, 12).click()
    await confirm(other).click()
    await expect.poll(() => route(other)).toBe('pages/book/read')
    await other.close()

    // This page still holds the value 2 from before, so it asks again and sends its own purchase.
    await chapter(app, 12).click()
    await confirm(app).click()
    await expect.poll(() => route(app)).toBe('pages/book/read')
    // Both pages sent a request, yet the balance fell by 5 once. The server has to accept the
    // repeated purchase without charging, and the page has to open the chapter on that answer.
    expect(await server.requests('buy/send')).toHaveLength(2)
    expect(await one(server, 'SELECT cion FROM users WHERE id = 1')).toEqual({ cion: 99995 })
  })
})
