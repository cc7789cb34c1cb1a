/*
 * Drives the reader page in a browser against a test server that the tests can query, reconfigure
 * and make fail. Each test sets up its reader, server faults or blocked routes before the step
 * that triggers the request, then taps through the page. Results are read from up to three places:
 * the screen, the rows in the server's database and the server's log of requests. The log is what
 * shows that something was sent once or not at all, which the screen alone can't tell. Paid
 * chapters are found by a number counted from 1, while rows and drawer indexes count from 0.
 */
import type { Page } from '@playwright/test'
import { test, expect, open, signIn, storage, toast } from './fixtures'
import { READER_NOVELS as N, chapters, cur, openMenu, openReader, pageTotal, settled, shown, tapRight } from './reader-kit'
import { goToReader, openReaderFromLauncher, tapOn } from './reader-extras-kit'
import { PAID_CHAPTERS as P, PAID_NOVEL } from '../../server/modules/reader-paid'

// The pay box, automatic purchase, leaving with the shelf offer, the saved
// position, and the mends of the reader core that these flows run into.

const paidRow = async (server: Parameters<typeof chapters>[0], xid: number) => (await chapters(server, PAID_NOVEL))[xid - 1]
/**
 * Looked up inside the current page layer, so a pay box standing on a neighbouring layer doesn't
 * match.
 */
const box = (page: Page) => cur(page).locator('[data-test=paybox]')
const button = (page: Page) => cur(page).locator('[data-test=paybox-button]')
/**
 * Looked up in the whole page, because the retry dialog and the shelf offer are not part of a page
 * layer.
 */
const modal = (page: Page) => page.locator('.uni-modal')

/**
 * Runs SQL on the server's database over its control channel, with params filling the question
 * marks in order. T is only a claim about the row shape; nothing checks it at run time.
 */
async function query<T>(server: Parameters<typeof chapters>[0], sql: string, params: unknown[]): Promise<T[]> {
  return (await server.control<{ rows: T[] }>('query', { sql, params })).rows
}

test.describe('pay box', () => {
  test('a double tap on "buy now" buys once; the chapter opens at its first page with its row ticked', async ({ app, server }) => {
    await signIn(app, server, 1)
    const row = await paidRow(server, P.coins30)
    // The balance is read before the reader opens, so the later check compares a difference
    // (before - 30) and doesn't depend on the exact starting sum.
    const [{ cion: before }] = await query<{ cion: number }>(server, 'SELECT cion FROM users WHERE id = 1', [])
    await openReader(app, server, PAID_NOVEL, row.id)
    await expect(box(app)).toContainText('购买需支付：30书币')
    await expect(button(app)).toHaveText('立即购买')
    // Two quick taps in the right third of the button: a purchase, and no page turn.
    const b = (await button(app).boundingBox())!
    const x = b.x + b.width * 0.9
    // Guards the premise of the test: the point at nine tenths of the button's width must lie
    // where a tap on plain text would turn the page. Further left, the lack of a page turn would
    // prove nothing.
    expect(x).toBeGreaterThan(250)
    await app.touchscreen.tap(x, b.y + b.height / 2)
    await app.touchscreen.tap(x, b.y + b.height / 2)
    await expect(toast(app)).toHaveText('购买成功')
    await expect(box(app)).toHaveCount(0)
    await expect.poll(() => shown(app)).toMatch(new RegExp(`^${row.name} 1/\\d+$`))
    await expect(cur(app).locator('.chapter-p').first()).not.toBeEmpty()
    // One purchase is proved three ways: a single row, 30 coins gone and a single request. The
    // request count matters on its own, because a second request that the server turned down would
    // leave the row and the balance looking right.
    expect(await query(server, 'SELECT chapter_id FROM purchases WHERE uid = 1 AND chapter_id = ?', [row.id])).toHaveLength(1)
    expect((await query<{ cion: number }>(server, 'SELECT cion FROM users WHERE id = 1', []))[0].cion).toBe(before - 30)
    expect(await server.requests('buy/send')).toHaveLength(1)
    await openMenu(app)
    await tapOn(app, app.locator('[data-test=menu-directory]'))
    // P.coins30 counts chapters from 1 and data-index from 0, hence the minus 1.
    await expect(app.locator(`[data-test=drawer-row][data-index="${P.coins30 - 1}"] .uniui-checkmarkempty`)).toHaveCount(1)
  })

  // A uid of 0 stands for a guest, since the sign-in below is skipped for it. The last part of the
  // route names the test, so 'pages/user/buycoin' gives "sends a poor reader to buycoin".
  for (const [who, uid, xid, label, route] of [
    ['a poor reader', 2, P.coins30, '书币不足，去充值', 'pages/user/buycoin'],
    ['a guest', 0, P.signin, '立即登陆', 'pages/user/login'],
    ['a reader without VIP', 2, P.vip, '立即升级', 'pages/user/buyvip'],
  ] as const) {
    test(`sends ${who} to ${route.split('/').pop()}`, async ({ app, server }) => {
      if (uid) await signIn(app, server, uid)
      await openReader(app, server, PAID_NOVEL, (await paidRow(server, xid)).id)
      await expect(button(app)).toHaveText(label)
      await tapOn(app, button(app))
      await expect(app).toHaveURL(new RegExp(route))
      // Leaving for the other page must not also try to buy, so the log has to hold no purchase
      // request.
      expect(await server.requests('buy/send')).toEqual([])
    })
  }

  // The edge of the balance check: with 3 coins the button still offers the purchase, so an equal
  // balance counts as enough. The same reader gets the "not enough coins" label on the 30-coin
  // chapter above.
  test('a price equal to the balance buys; the balance row flips automatic purchase', async ({ app, server }) => {
    await signIn(app, server, 2)
    await openReader(app, server, PAID_NOVEL, (await paidRow(server, P.coins3)).id)
    await expect(box(app)).toContainText('我的书币：3')
    await expect(button(app)).toHaveText('立即购买')
    const tick = cur(app).locator('[data-test=paybox-auto]')
    await tapOn(app, tick)
    await expect(tick).toHaveAttribute('data-on', '1')
    expect(await storage(app, 'buyauto')).toBe('1')
    await tapOn(app, tick)
    await expect(tick).toHaveAttribute('data-on', '0')
    // Switched off, the setting is removed from storage rather than written as '0', so code that
    // reads it must take a missing key as off.
    expect(await storage(app, 'buyauto')).toBeNull()
    await tapOn(app, button(app))
    await expect(toast(app)).toHaveText('购买成功')
    await expect(box(app)).toHaveCount(0)
  })
})

test.describe('leaving and the position', () => {
  test('hiding on the fourth page posts page 3 once; opening again shows the chapter from its first page', async ({ app, server }) => {
    await signIn(app, server, 1)
    const rows = await chapters(server, N.edges)
    await openReader(app, server, N.edges, rows[3].id)
    // Three turns from page 1 show page 4, while the saved position counts from 0, so the same
    // page is posted and stored as 3.
    for (let i = 0; i < 3; i++) await tapRight(app)
    await expect.poll(() => shown(app)).toMatch(/ 4\/\d+$/)
    await openMenu(app)
    await tapOn(app, app.locator('[data-test=menu-comment]'))
    await expect(app).toHaveURL(/pages\/comment\/discuss\?sid=1&did=1901/)
    // The post is polled for because the new address can show before the request has reached the
    // server's log.
    await expect.poll(async () => (await server.requests('record/add')).length).toBe(1)
    expect((await server.requests('record/add'))[0].fields).toMatchObject({ did: '1901', zid: String(rows[3].id), page: '3', type: 'book' })
    expect(await query(server, 'SELECT zid, page FROM history WHERE uid = 1 AND work_id = 1901', [])).toEqual([{ zid: rows[3].id, page: 3 }])
    // Back in the reader at the same place, its menu still open: a second hide posts nothing new.
    await app.goBack()
    await expect(app.locator('[data-test=reader]')).toBeVisible()
    await expect(app.locator('[data-test=menu-bottom]')).toHaveClass(/\bin\b/)
    await tapOn(app, app.locator('[data-test=menu-download]'))
    // A request that must not come can't be waited for, so the test gives a wrong second post half
    // a second to arrive before it counts.
    await app.waitForTimeout(500)
    expect(await server.requests('record/add')).toHaveLength(1)
    // Opening with a chapter id starts at that chapter's first page, even though the history row
    // holds page 3 of the same chapter.
    await openReader(app, server, N.edges, rows[3].id)
    await expect.poll(() => shown(app)).toMatch(new RegExp(`^${rows[3].name} 1/`))
  })

  test('opening and leaving without moving saves nothing', async ({ app, server }) => {
    await signIn(app, server, 1)
    const rows = await chapters(server, N.edges)
    await openReader(app, server, N.edges, rows[0].id)
    await openMenu(app)
    await tapOn(app, app.locator('[data-test=menu-download]'))
    // Proves that the reader was really left. Without this the empty log below could just mean
    // that the page never hid.
    await expect(app).toHaveURL(/pages\/comment\/download/)
    await app.waitForTimeout(500)
    expect(await server.requests('record/add')).toEqual([])
  })

  test('leaving a novel not on the shelf asks once; confirm adds it and leaves a second later', async ({ app, server }) => {
    await signIn(app, server, 1)
    const rows = await chapters(server, N.single)
    // The novel's info page is opened first so that the reader has a page to go back to; the
    // address check after the purchase of time below expects to land there.
    await open(app, server, 'pages/book/info', `id=${N.single}`)
    await goToReader(app, N.single, rows[0].id)
    await openMenu(app)
    // Two quick taps: one dialog.
    const back = (await app.locator('[data-test=menu-back]').boundingBox())!
    // Both taps use the position measured beforehand and go straight to the touch screen, so the
    // second one lands on the same spot even if the dialog has already covered the button.
    await app.touchscreen.tap(back.x + back.width / 2, back.y + back.height / 2)
    await app.touchscreen.tap(back.x + back.width / 2, back.y + back.height / 2)
    await expect(modal(app)).toHaveCount(1)
    await expect(modal(app)).toContainText('是否加入书架')
    await tapOn(app, modal(app).locator('.uni-modal__btn_primary'))
    await expect(toast(app)).toHaveText('加入成功')
    // Checked straight after the notice and before the next line: the reader is still open while
    // the notice shows, and only then does the page go back, within 3 seconds.
    await expect(app).toHaveURL(/pages\/book\/read/)
    await expect(app).toHaveURL(/pages\/book\/info/, { timeout: 3000 })
    expect(await query(server, "SELECT work_id FROM shelf WHERE uid = 1 AND work_id = ? AND kind = 'book'", [N.single])).toHaveLength(1)
    expect(await server.requests('cases/add')).toHaveLength(1)
    // On the shelf now: leaving asks nothing.
    await openReader(app, server, N.single, rows[0].id)
    await openMenu(app)
    await tapOn(app, app.locator('[data-test=menu-back]'))
    await app.waitForTimeout(800)
    await expect(modal(app)).toHaveCount(0)
    // The log isn't cleared between the two visits, so one request here covers both: the first
    // leave added the novel and the second sent nothing.
    expect(await server.requests('cases/add')).toHaveLength(1)
  })

  test('cancel leaves at once and adds nothing; the share control shares the novel', async ({ app, server }) => {
    await server.control('startconfig', { config: { scenario: 'share-text' } })
    const rows = await chapters(server, N.single)
    await openReaderFromLauncher(app, server, N.single, rows[0].id)
    await openMenu(app)
    await tapOn(app, app.locator('[data-test=menu-share]'))
    // The system share's stand-in shows what it got and waits for an outcome.
    await tapOn(app, app.locator('[data-test=standin-share-success]'))
    // share_type 0: the system share gets the title, a line break and the address.
    await expect.poll(async () => (await storage(app, 'velluma.shared')) ?? '').toContain(`/share?type=book&id=${N.single}`)
    // The doubled backslashes match the characters \r\n as they are spelled out in the stored
    // text, not a real line break.
    expect(await storage(app, 'velluma.shared')).toContain('推荐一本好书《独章小记》\\r\\n')
    await tapOn(app, app.locator('[data-test=menu-back]'))
    await tapOn(app, modal(app).locator('.uni-modal__btn_default'))
    // Accepts the start page under its full path or as an address ending in a bare # or #/.
    await expect(app).toHaveURL(/pages\/index\/index|#\/?$/)
    expect(await server.requests('cases/add')).toEqual([])
  })
})

test.describe('mends of the reader core', () => {
  test('after a retried load the cover stays until the window is in, and turns land on real pages', async ({ app, server }) => {
    const rows = await chapters(server, N.edges)
    await server.fault('book/read', { kind: 'status', status: 500 }, 1)
    await open(app, server, 'pages/book/read', `id=${N.edges}&zid=${rows[0].id}`)
    await expect(modal(app)).toContainText('连接失败')
    // The neighbours are slow after the retry: the cover must not lift before them.
    await server.fault('book/read', { kind: 'delay', ms: 1500 }, 3)
    await modal(app).getByText('重试').click()
    await expect(modal(app)).toBeHidden()
    await app.waitForTimeout(300)
    // The overlay must still be there 300 ms after the retry, as the reads now take 1500 ms each.
    // Checking only that it goes away in the end would also pass if it lifted too early.
    await expect(app.locator('[data-test=reader-loading]')).toHaveCount(1)
    await expect(app.locator('[data-test=reader-loading]')).toHaveCount(0, { timeout: 10_000 })
    await expect.poll(() => shown(app)).toMatch(/^第1章 启程 1\//)
    await tapRight(app)
    await expect.poll(() => shown(app)).toMatch(/^第1章 启程 2\//)
  })

  test('a dropped neighbour asks to retry, and the turns then land on its real pages', async ({ app, server }) => {
    const rows = await chapters(server, N.edges)
    await openReader(app, server, N.edges, rows[0].id)
    const total = await pageTotal(app)
    for (let i = 0; i < total - 1; i++) await tapRight(app)
    // Crossing into chapter 2 fetches chapter 3: the connection drops.
    let drop = true
    // Set up after the reader has opened, so the opening reads go through untouched. The flag is
    // cleared on the first hit, which drops one request and lets the retry reach the server.
    await app.route('**/api/book/read', (route) => {
      if (!drop) return route.continue()
      drop = false
      return route.abort('connectionreset')
    })
    await tapRight(app)
    await expect(modal(app)).toContainText('连接失败')
    await modal(app).getByText('重试').click()
    await expect(app.locator('[data-test=page-next][data-ready="1"]')).toHaveCount(1)
    await expect(modal(app)).toBeHidden()
    await expect(app.locator('[data-test=reader-loading]')).toHaveCount(0)
    await expect.poll(() => shown(app)).toMatch(/^第2章 空白 1\/1$/)
    // Chapter 2 has a single page, so this one turn goes into chapter 3, the chapter whose load
    // was dropped. Its real text shows that the retry filled the layer.
    await tapRight(app)
    await expect.poll(() => shown(app)).toBe('第3章 一行 1/1')
    await tapRight(app)
    await expect.poll(() => shown(app)).toMatch(/^第4章 长卷 1\//)
  })

  test('a load made pointless by a jump asks nothing', async ({ app, server }) => {
    const rows = await chapters(server, N.thousands)
    await openReader(app, server, N.thousands, rows[0].id)
    // The next neighbour's load fails late, after a jump replaced the window.
    let failNext = true
    await app.route('**/api/book/read', async (route) => {
      if (!failNext) return route.continue()
      // Cleared before the 4-second wait, not after it, so that the reads made by the jump pass
      // through while this one is still held.
      failNext = false
      await new Promise((r) => setTimeout(r, 4000))
      await route.abort()
    })
    const total = await pageTotal(app)
    // With a chapter of 5 pages, four taps reach its last page and the fifth crosses into chapter
    // 2, so as many taps as pages are needed.
    for (let i = 0; i < total; i++) await tapRight(app)
    await expect.poll(() => shown(app)).toMatch(/^第2章/)
    await openMenu(app)
    await tapOn(app, app.locator('[data-test=menu-directory]'))
    await expect(app.locator('[data-test=drawer]')).toHaveClass(/\bin\b/)
    await app.waitForTimeout(300)
    await tapOn(app, app.locator('[data-test=drawer-row][data-index="5"]'))
    await expect.poll(() => shown(app)).toMatch(new RegExp(`^${rows[5].name} 1/`))
    await app.waitForTimeout(2000)
    await expect(modal(app)).toHaveCount(0)
    await expect(app).toHaveURL(/pages\/book\/read/)
  })

  test('tables that will not load leave the text unconverted and say so', async ({ app, server }) => {
    const rows = await chapters(server, N.edges)
    await app.route(/cn2t/, (route) => route.abort())
    // Runs before the page's own scripts on each load, so the setting is already in storage when
    // the reader first looks for it.
    await app.addInitScript(() => localStorage.setItem('simplified', '2'))
    await openReader(app, server, N.edges, rows[0].id)
    await expect(toast(app)).toHaveText('请检查网络')
    await expect(cur(app).locator('.chapter-p').first()).toContainText('的')
    await settled(app)
    await tapRight(app)
    await expect.poll(() => shown(app)).toMatch(/^第1章 启程 2\//)
  })

  test('the empty cover of a bad novel has a way back', async ({ app, server }) => {
    await open(app, server)
    // Changing only the hash keeps the app running and leaves the start page behind the reader,
    // which gives the back control somewhere to go. The id 'abc' is not a number.
    await app.evaluate(() => (location.hash = '#/pages/book/read?id=abc'))
    await expect(app.locator('[data-test=reader-loading]')).toHaveAttribute('data-empty', '1')
    await tapOn(app, app.locator('[data-test=reader-back]'))
    await expect(app).not.toHaveURL(/pages\/book\/read/)
  })
})
