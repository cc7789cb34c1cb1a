// Bookshelf and reading history against the local server.
import { expect, test, signIn, toast } from './fixtures'
import { sql, route } from './catalogue-helpers'
import { openShelf, rowsOf, scrollListToEnd, showTab, tap } from './shelf-kit'

test('the shelf pages to its end, shows its marks, and deletes two rows in one post', async ({ app, server }) => {
  await signIn(app, server, 1)
  await openShelf(app, server)
  const comics = app.locator('[data-test="saved-tab-comic"]')
  // The counts rest on 25 saved comics loaded ten at a time: 10, then 20, then a short last page
  // up to 25.
  await expect(rowsOf(comics)).toHaveCount(10)
  await expect(comics.locator('[data-test="cases-taken-down"]')).toHaveCount(1)
  await expect(comics.locator('[data-test="cases-update"]').first()).toBeVisible()
  // Scroll the tab's own list to its end twice: pages 2 and 3 arrive, then the end line.
  for (const n of [20, 25]) {
    // The count after each scroll must be awaited before the next one: the list grows only when
    // its rows arrive, and an earlier scroll would aim at the old end.
    await scrollListToEnd(comics)
    await expect(rowsOf(comics)).toHaveCount(n)
  }
  await expect(comics.locator('[data-test="loading-end"]')).toBeVisible()
  // A refresh (here a switch away and back) shows page 1 again, from its first row.
  await showTab(app, 'cases', 'book')
  await showTab(app, 'cases', 'comic')
  await expect(rowsOf(comics)).toHaveCount(10)
  // Ten rows alone would not show where the list stands; the first row in view proves that it is
  // back at its top.
  await expect(rowsOf(comics).first()).toBeInViewport()

  await scrollListToEnd(comics, true)
  await tap(app.locator('[data-test="cases-edit"]'))
  // Deleting with nothing chosen must only show the message and stay in edit mode, since the taps
  // below still select rows.
  await tap(app.locator('[data-test="edit-delete"]'))
  await expect(toast(app)).toHaveText('请选择要删除的书籍')
  const first = rowsOf(comics).nth(0)
  const second = rowsOf(comics).nth(1)
  // The ids are read before the deletion because locators are looked up anew at each use:
  // afterwards the first row would be a different work.
  const ids = [await first.locator('[data-did]').getAttribute('data-did'), await second.locator('[data-did]').getAttribute('data-did')]
  await tap(first)
  await tap(second)
  // Empties the request log so that the list read below holds only what this deletion sends.
  await server.control('requests/clear')
  await tap(app.locator('[data-test="edit-delete"]'))
  // The log is read once, without retries, so the test first waits for the edit bar to go.
  await expect(app.locator('[data-test="edit-bar"]')).toHaveCount(0)
  const posts = await server.requests('cases/del')
  // One post must carry both ids in row order, joined by a comma: 7 and 9 would give '7,9'.
  expect(posts.map((p) => [p.fields.type, p.fields.ids])).toEqual([['comic', ids.join(',')]])
  await expect(rowsOf(comics).first().locator('[data-did]')).not.toHaveAttribute('data-did', ids[0]!)
  // Rows gone from the screen show only what the page drew, so the table itself is asked as well.
  const left = await sql(server, 'SELECT work_id FROM shelf WHERE uid = 1 AND work_id IN (?, ?)', ids.map(Number))
  expect(left).toEqual([])
})

test('signed out, the shelf is empty and the history icon opens sign-in', async ({ app, server }) => {
  await openShelf(app, server)
  await expect(app.locator('[data-test="saved-tab-comic"] [data-test="loading-empty"]')).toBeVisible()
  await tap(app.locator('[data-test="cases-history"]'))
  await expect.poll(() => route(app)).toBe('pages/user/login')
})

test('a taken-down row still opens its detail page', async ({ app, server }) => {
  await signIn(app, server, 1)
  await openShelf(app, server)
  const row = app
    .locator('[data-test="saved-tab-comic"]')
    .locator('[data-test="saved-row"]')
    .filter({ has: app.locator('[data-test="cases-taken-down"]') })
  // The layer covers the row, so it is the element to tap; tap refuses anything that is not on top
  // at its centre. The filter has to leave a single row, because a locator that matches several
  // makes the action fail.
  await tap(row.locator('[data-test="cases-taken-down"]'))
  await expect.poll(() => route(app)).toBe('pages/comic/info')
})

test('history opens the reader at the chapter last read, and a failed reload stops the pull-down', async ({ app, server }) => {
  await signIn(app, server, 1)
  // The expected row comes from the table, newest first with the higher id winning a tie, and is
  // read before the app opens anything.
  const [row] = await sql<{ work_id: number; zid: number }>(
    server,
    "SELECT work_id, zid FROM history WHERE uid = 1 AND kind = 'book' ORDER BY updated DESC, id DESC LIMIT 1",
  )
  await openShelf(app, server)
  await tap(app.locator('[data-test="cases-history"]'))
  await expect(app.locator('[data-test="history"]')).toBeVisible()
  await showTab(app, 'history', 'book')
  const books = app.locator('[data-test="saved-tab-book"]')
  await expect(rowsOf(books).first().locator('[data-id]')).toHaveAttribute('data-id', String(row.work_id))

  // Pull down with the server failing: the indicator goes away with the failed answer.
  await server.fault('record/book', { kind: 'status', status: 500 }, 1)
  await app.evaluate(() => window.scrollTo(0, 0))
  // Playwright's touchscreen offers a tap but no drag, so the pull is sent as raw touch events
  // over the DevTools protocol, which needs a Chromium browser. A touchEnd event must carry an
  // empty list of points.
  const session = await app.context().newCDPSession(app)
  const touch = (type: string, y: number) =>
    session.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }] } as never)
  await touch('touchStart', 200)
  // Eleven moves of 20 px take the finger from 200 to 420, a pull of 220 px.
  for (let y = 220; y <= 420; y += 20) await touch('touchMove', y)
  await touch('touchEnd', 420)
  await expect(toast(app)).toHaveText('api接口返回失败')
  // More than one request means that the pull really asked again after the first load.
  await expect.poll(async () => (await server.requests('record/book')).length).toBeGreaterThan(1)
  await expect(app.locator('.uni-page-refresh')).toBeHidden()
  // The failed answer must leave the ten rows already loaded in place.
  await expect(rowsOf(books)).toHaveCount(10)

  // The page scrolls as a whole; its bottom asks for the next page.
  await app.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
  await expect(rowsOf(books)).toHaveCount(20)
  await app.evaluate(() => window.scrollTo(0, 0))
  await tap(rowsOf(books).first().locator('[data-test="history-read"]'))
  await expect.poll(() => route(app)).toBe('pages/book/read')
  expect(await app.evaluate(() => location.hash)).toContain(`zid=${row.zid}`)
})
