// Chapter downloads and the offline cache against the local server: one
// purchase, a run that outlives its page, stored chapters read offline.
import type { Page } from '@playwright/test'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { expect, open, platform, signIn, test, toast } from './fixtures'
import { confirm, modal, one, route, sql } from './catalogue-helpers'
import { goRoute, rowsOf, showTab, tap } from './shelf-kit'

/**
 * Catalogue ids of the works under test. The same number opens the download page, forms the prefix
 * of the stored file keys and filters the SQL queries, so the ids must match the server's
 * database.
 */
const W = { novel: 1960, comic: 2960, novel5: 1961, free5: 1963 }
const bar = (app: Page) => app.locator('[data-test="download-bar"]')
const chapterRows = (app: Page) => app.locator('[data-test="chapter-row"]')

/** The launcher first (the start-up answer gives the kinds), then the download page. */
async function openDownload(app: Page, server: Parameters<typeof open>[1], type: string, id: number): Promise<void> {
  // Any signIn or platform call must come before this, because those helpers register init scripts
  // that take effect only when a page loads.
  await open(app, server)
  await expect(app.locator('[data-test=launcher]')).toBeVisible()
  // The tab items are the visible sign that the start-up answer has arrived. Going on earlier
  // would open the download page before the kinds are known.
  await expect(app.locator('[data-test=tabbar-item]').first()).toBeVisible()
  await goRoute(app, 'pages/comment/download', `type=${type}&id=${id}`)
  // A volume row shows that the chapter list has loaded, so callers can tap chapters straight
  // away.
  await expect(app.locator('[data-test="download"] [data-test="volume-row"]').first()).toBeVisible()
}

/** Keys of the app's file tree in the browser. */
async function storedKeys(app: Page, prefix: string): Promise<string[]> {
  // The callback runs in the browser, where variables of the test are out of reach, so the prefix
  // travels as an argument.
  return app.evaluate(
    (p) =>
      new Promise<string[]>((resolve, reject) => {
        // With no version given, the database opens as the app left it. The app must therefore
        // have created the 'files' store before this is called.
        const req = indexedDB.open('velluma-files')
        req.onsuccess = () => {
          const db = req.result
          const keys = db.transaction('files').objectStore('files').getAllKeys()
          keys.onsuccess = () => {
            // An open connection would block a later upgrade or deletion of the database, so it is
            // closed once the keys are read.
            db.close()
            resolve((keys.result as string[]).filter((k) => k.startsWith(p)))
          }
          keys.onerror = () => reject(keys.error)
        }
        req.onerror = () => reject(req.error)
      }),
    prefix,
  )
}

/** The kind's download list as stored. */
async function listOf(app: Page, kind: string): Promise<Record<string, unknown>[]> {
  return app.evaluate(
    (k) =>
      new Promise<Record<string, unknown>[]>((resolve) => {
        // Reads the single record '<kind>/config/list', for example 'book/config/list', whose text
        // field holds the list as JSON.
        const req = indexedDB.open('velluma-files')
        req.onsuccess = () => {
          const g = req.result
            .transaction('files')
            .objectStore('files')
            .get(k + '/config/list')
          // A missing record also gives an empty array, so a caller that must tell "emptied" from
          // "never written" has to check the key with storedKeys as well.
          g.onsuccess = () => (req.result.close(), resolve(g.result ? JSON.parse(g.result.text) : []))
        }
      }),
    kind,
  )
}

test('one purchase for a double tap; the run goes on after the page; the cache follows it and the work reads offline', async ({ app, server, context }) => {
  await signIn(app, server, 1)
  // Tests of one worker share a database, so the balance is read first and later checks are
  // relative to it instead of to a fixed amount.
  const before = (await one<{ cion: number }>(server, 'SELECT cion FROM users WHERE id = 1')).cion
  // Slowing the chapter answers, with a count of 5 for the five chapters, keeps the run going
  // while the test leaves the page and opens the cache.
  await server.fault('book/down_chapter', { kind: 'delay', ms: 600 }, 5)
  await openDownload(app, server, 'book', W.novel5)
  await tap(app.locator('[data-test="download-all"]'))
  await expect(app.locator('[data-test="download-total"]')).toHaveText('支付：50书币')
  await expect(app.locator('[data-test="download-button"]')).toHaveText('支付后并下载（已选5章）')
  // The position is measured once and tapped by raw coordinates. A locator tap would wait for the
  // bar to be free, and the dialog could then hold back the second tap.
  const box = (await bar(app).boundingBox())!
  await app.touchscreen.tap(box.x + box.width / 2, box.y + box.height - 20)
  await app.touchscreen.tap(box.x + box.width / 2, box.y + box.height - 20)
  await expect(modal(app)).toBeVisible()
  await expect(modal(app)).toContainText('消耗50书币，确定购买吗？')
  await tap(confirm(app))
  await expect(app.locator('[data-test="chapter-queued"]').first()).toBeVisible()
  await expect(app.locator('[data-test="download-balance"]')).toHaveText(`余额：${before - 50}书币`)
  // Exactly one purchase request must follow the double tap, and the database balance below
  // confirms that 50 coins were taken once and not 100.
  expect(await server.requests('buy/send')).toHaveLength(1)
  expect((await one<{ cion: number }>(server, 'SELECT cion FROM users WHERE id = 1')).cion).toBe(before - 50)
  await expect(app.locator('[data-test="chapter-bought"]')).toHaveCount(5)
  // The purchase overlay goes with the answer.
  await expect(app.locator('uni-toast .uni-loading')).toBeHidden()

  // Leave mid-run for the offline cache: the run goes on and the row follows it.
  await tap(app.locator('[data-test="download"] [data-test="back"]'))
  await expect(app.locator('[data-test=launcher]')).toBeVisible()
  await goRoute(app, 'pages/user/cache')
  await showTab(app, 'cache', 'book')
  const row = rowsOf(app.locator('[data-test="saved-tab-book"]')).filter({ hasText: '五章小记' })
  // This must be seen while the run is still active, which is what shows that it survived leaving
  // the download page.
  await expect(row.locator('[data-test="cache-progress"]')).toHaveText('下载中5章')
  await expect(toast(app)).toHaveText('所选章节已全部下载完成', { timeout: 15_000 })
  await expect(row.locator('[data-test="cache-progress"]')).toHaveText('下载完成5章')
  await expect(row.locator('[data-test="cache-continue"]')).toHaveCount(0)

  // Offline: the reader's code was loaded once online, as a visit would have left it.
  const script = readdirSync(join(process.env.E2E_STATIC!, 'assets')).find((f) => /^pages-book-read\..*\.js$/.test(f))!
  // Once imported, the module stays in the page's module map, so the reader can open later without
  // the network. The void keeps evaluate from trying to return the module object, and the import
  // has to happen before the context goes offline.
  await app.evaluate(async (s) => void (await import(new URL('/assets/' + s, location.href).href)), script)
  // Clearing the log here limits the closing check for zero requests to the offline part.
  await server.control('requests/clear')
  await context.setOffline(true)
  await tap(row)
  await expect.poll(() => route(app)).toBe('pages/book/read')
  expect(await app.evaluate(() => location.hash)).toContain(`id=${W.novel5}`)
  // The novel reader opens a stored work offline at a given chapter (without one it asks the server).
  await app.goBack()
  // The query goes out from the test process, so the browser being offline does not affect it.
  const [c1] = await sql<{ id: number }>(server, 'SELECT id FROM chapters WHERE work_id = ? ORDER BY xid LIMIT 1', [W.novel5])
  await goRoute(app, 'pages/book/read', `id=${W.novel5}&zid=${c1.id}`)
  await expect(app.locator('body')).toContainText('这是第1章的开头', { timeout: 15_000 })
  expect(await server.requests()).toEqual([])
})

test('a short balance opens the coin page; a reader who signs in meanwhile gets a new offer', async ({ app, server }) => {
  // There is no signIn here, so the download page opens without a session.
  await openDownload(app, server, 'book', W.novel)
  await expect(app.locator('[data-test="download-button"]')).toHaveText('选择章节后下载')
  await tap(chapterRows(app).nth(10))
  await expect(app.locator('[data-test="download-button"]')).toHaveText('登录后可下载')
  await tap(bar(app))
  await expect.poll(() => route(app)).toBe('pages/user/login')
  // The sign-in page stores the session, then goes back.
  const { token } = await server.control<{ token: string }>('session', { uid: 2 })
  // The page is already running, so the token is written straight into storage; signIn's init
  // script would wait for the next page load.
  await app.evaluate((t) => localStorage.setItem('user_token', t), token)
  await app.goBack()
  await expect(app.locator('[data-test="download-balance"]')).toHaveText('余额：3书币')
  // The selection made before signing in is kept; the price now applies.
  await expect(app.locator('[data-test="download-total"]')).toHaveText('支付：0书币')
  // With a balance of 3 and a price of 0 for the first choice, this second chapter alone takes the
  // total beyond what the user has.
  await tap(chapterRows(app).nth(13))
  await expect(app.locator('[data-test="download-button"]')).toHaveText('书币不足，去充值（已选2章）')
  await server.control('requests/clear')
  await tap(bar(app))
  await expect.poll(() => route(app)).toBe('pages/user/buycoin')
  // The bar must lead to the coin page without attempting a purchase first.
  expect(await server.requests('buy/send')).toEqual([])
})

test('low storage: a message, no purchase and no run', async ({ app, server }) => {
  // The storage choice is read from localStorage, so it has to be registered before openDownload
  // loads the app.
  await platform(app, { storageSpace: 'low' })
  await signIn(app, server, 1)
  await openDownload(app, server, 'book', W.novel)
  // This is the row that exceeds the poor user's balance in the previous test, so it carries a
  // price and a purchase would be due if storage allowed it.
  await tap(chapterRows(app).nth(13))
  await server.control('requests/clear')
  await tap(bar(app))
  // Waiting for the message first gives the checks below meaning; asked at once, they could pass
  // before the tap had been handled.
  await expect(toast(app)).toHaveText('下载失败')
  await expect(modal(app)).toBeHidden()
  expect(await server.requests('buy/send')).toEqual([])
  expect(await server.requests('book/down_chapter')).toEqual([])
})

test('a picture that cannot be fetched fails its chapter, the others are stored, and it can be chosen again', async ({ app, server }) => {
  await signIn(app, server, 1)
  // This fault only delays answers. No failure is injected, so the second chapter has to fail
  // through the comic's own data.
  await server.fault('comic/down_chapter', { kind: 'delay', ms: 800 }, 3)
  await openDownload(app, server, 'comic', W.comic)
  for (const n of [0, 1, 2]) await tap(chapterRows(app).nth(n).locator('[data-test="chapter-select"]'))
  await tap(bar(app))
  // The failure mark is checked while the run is slowed, ahead of the closing toast, and the row
  // is expected to offer selection again afterwards.
  await expect(chapterRows(app).nth(1).locator('[data-test="chapter-failed"]')).toHaveText('下载失败')
  await expect(toast(app)).toHaveText('下载失败1章', { timeout: 15_000 })
  await expect(chapterRows(app).nth(0).locator('[data-test="chapter-trash"]')).toBeVisible()
  await expect(chapterRows(app).nth(2).locator('[data-test="chapter-trash"]')).toBeVisible()
  await expect(chapterRows(app).nth(1).locator('[data-test="chapter-select"]')).toBeVisible()
  const keys = await storedKeys(app, `comic/${W.comic}/`)
  // Ordering by xid gives the ids in row order, so c1 belongs to row 0, which is stored, and c2 to
  // row 1, which fails.
  const [c1, c2] = (await sql<{ id: number }>(server, 'SELECT id FROM chapters WHERE work_id = ? ORDER BY xid LIMIT 2', [W.comic])).map((c) => c.id)
  expect(keys).toContain(`comic/${W.comic}/chapter_${c1}`)
  expect(keys).not.toContain(`comic/${W.comic}/chapter_${c2}`)

  // A chapter's trash removes its file and pictures and uncounts it.
  await tap(chapterRows(app).nth(0).locator('[data-test="chapter-trash"]'))
  await expect(toast(app)).toHaveText('删除完成')
  await expect(chapterRows(app).nth(0).locator('[data-test="chapter-select"]')).toBeVisible()
  // A chapter has two kinds of key: its own file 'chapter_<id>' and its pictures under '<id>/'.
  // Both must be gone, while the third chapter's files may stay.
  expect(
    (await storedKeys(app, `comic/${W.comic}/`)).filter((k) => k.startsWith(`comic/${W.comic}/chapter_${c1}`) || k.startsWith(`comic/${W.comic}/${c1}/`)),
  ).toEqual([])
})

test('a reload mid-run shows the work paused; continue caching finishes it', async ({ app, server }) => {
  await signIn(app, server, 1)
  // A delay of 1500 ms leaves time to reload after the first chapter is stored and before the run
  // ends.
  await server.fault('book/down_chapter', { kind: 'delay', ms: 1500 }, 3)
  await openDownload(app, server, 'book', W.free5)
  await tap(app.locator('[data-test="download-all"]'))
  await tap(bar(app))
  // One stored chapter is the cue to reload, so there is progress to keep and work left to resume.
  await expect(app.locator('[data-test="chapter-trash"]')).toHaveCount(1, { timeout: 10_000 })
  await app.reload()
  // An empty fault body clears the delays, as the app fixture does, so the resumed run is not
  // slowed.
  await server.control('fault', {})
  await open(app, server)
  await expect(app.locator('[data-test=tabbar-item]').first()).toBeVisible()
  await goRoute(app, 'pages/user/cache')
  await showTab(app, 'cache', 'book')
  const row = rowsOf(app.locator('[data-test="saved-tab-book"]')).filter({ hasText: '五更小札' })
  // One chapter was stored for certain, and a second may have landed just before the reload, so
  // both 1 and 2 of 5 are accepted.
  await expect(row.locator('[data-test="cache-progress"]')).toHaveText(/^[12]章\/5章$/)
  await tap(row.locator('[data-test="cache-continue"]'))
  await expect.poll(() => route(app)).toBe('pages/comment/download')
  await expect(chapterRows(app).first()).toBeVisible()
  await tap(app.locator('[data-test="download-all"]'))
  await tap(bar(app))
  await expect(toast(app)).toHaveText('所选章节已全部下载完成', { timeout: 15_000 })
  // The count of five includes what was stored before the reload, so the earlier chapters were
  // kept and the rest added.
  await expect(app.locator('[data-test="chapter-trash"]')).toHaveCount(5)
  await tap(app.locator('[data-test="download"] [data-test="back"]'))
  await expect(row.locator('[data-test="cache-progress"]')).toHaveText('下载完成5章')
})

test('deleting a work mid-run stops the run and leaves no file of it', async ({ app, server }) => {
  await signIn(app, server, 1)
  // Five delays of 700 ms come to 3.5 seconds even one after another, which the 4-second wait
  // further down outlasts.
  await server.fault('book/down_chapter', { kind: 'delay', ms: 700 }, 5)
  await openDownload(app, server, 'book', W.free5)
  await tap(app.locator('[data-test="download-all"]'))
  await tap(bar(app))
  // Queued chapters must exist before leaving, otherwise the deletion would not meet an active
  // run.
  await expect(app.locator('[data-test="chapter-queued"]').first()).toBeVisible()
  await tap(app.locator('[data-test="download"] [data-test="back"]'))
  await goRoute(app, 'pages/user/cache')
  await showTab(app, 'cache', 'book')
  const tab = app.locator('[data-test="saved-tab-book"]')
  await expect(rowsOf(tab).filter({ hasText: '五更小札' })).toHaveCount(1)
  await tap(app.locator('[data-test="cache-edit"]'))
  await tap(rowsOf(tab).filter({ hasText: '五更小札' }))
  await tap(app.locator('[data-test="edit-delete"]'))
  await expect(app.locator('[data-test="edit-bar"]')).toHaveCount(0)
  await expect(rowsOf(tab)).toHaveCount(0)
  // Long enough for every chapter the run had queued.
  await app.waitForTimeout(4000)
  // A chapter finishing after the deletion would write its file back, and this check, made after
  // the wait, would find it.
  expect(await storedKeys(app, `book/${W.free5}`)).toEqual([])
  const list = await storedKeys(app, 'book/config/list')
  // The list file itself must remain. Since listOf also returns an empty array for a missing file,
  // this makes the next check prove that the list was emptied.
  expect(list).toHaveLength(1)
  const entries = await listOf(app, 'book')
  expect(entries).toEqual([])
})
