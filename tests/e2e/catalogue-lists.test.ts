/*
 * Drives the novel and comic list pages in a browser: more and custom lists, search, category
 * filters, rankings and fan rankings. The tests open a page directly or reach it by taps, then
 * compare the route, the rows shown and the form fields of the requests the local server recorded.
 * Request counts run from the start of a test and include the opening load, so adding or removing
 * a tap shifts the numbers expected after it. A server fault has to be set before the action whose
 * answer it disturbs. Where the expected value depends on the stored works or users, it is read
 * from the server's database.
 */
import { test, expect, open, signIn, toast } from './fixtures'
import { one, route, scrollToEnd } from './catalogue-helpers'
import { ids, pullDown, refreshing, scrollAreaToEnd, tap } from './lists-helpers'
import type { Locator, Page } from '@playwright/test'
import type { LocalServer } from './fixtures'
import { UNSUPPORTED_NOVEL } from '../../server/modules/lists'

/**
 * Fields arrive as strings, hence the conversion. The order is that of the record, so a result
 * such as [1, 2, 3, 1] also shows when a list started over.
 */
const pages = async (server: LocalServer, path: string) => (await server.requests(path)).map((r) => Number(r.fields.page))
/**
 * Needs at least one recorded request for the path, because reading fields of a missing entry
 * throws. Callers therefore wait for a row or another sign of loading first, or know that an
 * earlier request exists.
 */
const last = async (server: LocalServer, path: string) => (await server.requests(path)).at(-1)!.fields

/** Scrolls until the end line shows, checking that each pause asks one more page. */
async function pageToEnd(app: Page, server: LocalServer, path: string, rows: Locator, scroll: () => Promise<void>): Promise<void> {
  // The visible filter matters because isVisible fails when its locator matches more than one
  // element, and a page further back in the stack may have an end line of its own.
  const end = app.locator('[data-test=loading-end]:visible')
  // The bound of 30 rounds keeps a list that never ends from looping until the test times out.
  for (let i = 0; i < 30 && !(await end.isVisible()); i++) {
    // Counted before the scroll. Counted afterwards, a quick answer could already be included and
    // the wait for more rows would never be met.
    const before = await rows.count()
    await scroll()
    // Either outcome finishes a round, since the last scroll may bring the end line without adding
    // a row. Waiting here also keeps the next scroll from starting while a page is still loading.
    await expect.poll(async () => (await rows.count()) > before || (await end.isVisible())).toBe(true)
  }
  // Fails the test when the loop ran out of rounds instead of reaching the end.
  await expect(end).toBeVisible()
}

test.describe('more and custom lists', () => {
  test('the finished comics from their home shortcut page to the end line without a row twice', async ({ app, server }) => {
    await open(app, server)
    await tap(app.locator('[data-test=home-page-comic] [data-test=home-shortcut-5]'))
    await expect.poll(() => route(app)).toBe('pages/comic/more')
    await expect(app.locator('[data-test=list-title]:visible')).toHaveText('完结')
    const rows = app.locator('[data-test=comic-more] [data-test=comic-card]')
    await expect(rows.first()).toBeVisible()
    await pageToEnd(app, server, 'comic/data', rows, () => scrollToEnd(app))
    // The expected total comes from the database, so the test holds whatever number of finished
    // comics is stored.
    const { n } = await one<{ n: number }>(server, "SELECT COUNT(*) AS n FROM works WHERE kind = 'comic' AND yid = 0 AND state = 2")
    const shown = await ids(rows)
    // The two checks need each other: a repeated row could make up for a lost one in the length,
    // and the set of distinct ids exposes that.
    expect(shown).toHaveLength(n)
    expect(new Set(shown).size).toBe(n)
    const asked = await server.requests('comic/data')
    // Builds 1, 2, 3 and so on up to the number of requests, so a page skipped, repeated or asked
    // out of order fails.
    expect(asked.map((r) => Number(r.fields.page))).toEqual(Array.from({ length: asked.length }, (_, i) => i + 1))
    expect(asked.every((r) => r.fields.state === '2' && r.fields.sort === undefined)).toBe(true)
  })

  test('back from a detail page after three pages shows page 1 again, no row twice', async ({ app, server }) => {
    await open(app, server)
    await tap(app.locator('[data-test=home-title]').nth(1))
    await tap(app.locator('[data-test=home-page-book] [data-test=home-shortcut-3]'))
    await expect.poll(() => route(app)).toBe('pages/book/more')
    const rows = app.locator('[data-test=book-more] [data-test=book-row]')
    await expect(rows).toHaveCount(10)
    // Waits for the rows of one page before scrolling for the next, so that two scrolls cannot
    // fall into the same load.
    for (const n of [20, 30]) {
      await scrollToEnd(app)
      await expect(rows).toHaveCount(n)
    }
    expect(await pages(server, 'book/data')).toEqual([1, 2, 3])
    expect((await last(server, 'book/data')).sort).toBe('hits')
    // The band has shrunk to its title row over the list.
    await expect(app.locator('[data-test=more-band]')).toHaveClass(/bm-band-small/)
    // Index 25 is the 26th row, which came with page 3 (indexes 20 to 29). It cannot belong to a
    // fresh page 1, and the last check of this test depends on that.
    const row = rows.nth(25)
    await row.scrollIntoViewIfNeeded()
    // Read before leaving, because the locator is resolved anew at each use and there is no row 25
    // once the list is back to ten.
    const id = await row.getAttribute('data-id')
    await tap(row)
    await expect.poll(() => route(app)).toBe('pages/book/info')
    await expect(app.locator('[data-test=book-name]')).toBeVisible()
    await app.goBack()
    // The fourth request shows that the list is loaded afresh on return. Waiting for it first
    // keeps the row checks below from looking at the old thirty rows.
    await expect.poll(() => pages(server, 'book/data')).toEqual([1, 2, 3, 1])
    await expect(rows).toHaveCount(10)
    const shown = await ids(rows)
    expect(new Set(shown).size).toBe(10)
    expect(shown).not.toContain(id)
  })

  test('a block arrow opens a custom list with the block query; pull-down asks page 1 and the indicator stops', async ({ app, server }) => {
    await open(app, server)
    await tap(app.locator('[data-test=home-title]').nth(1))
    await app.locator('[data-test=home-page-book] [data-test=home-more-3]').scrollIntoViewIfNeeded()
    await tap(app.locator('[data-test=home-page-book] [data-test=home-more-3]'))
    await expect.poll(() => route(app)).toBe('pages/book/custom')
    await expect(app.locator('[data-test=book-custom] [data-test=list-title]')).toHaveText('新书速递')
    const rows = app.locator('[data-test=book-custom] [data-test=book-row]')
    // Thirty rows follow from the size the block sends, where the shortcut lists in this suite
    // show ten at first.
    await expect(rows).toHaveCount(30)
    const first = await last(server, 'book/data')
    expect(first).toMatchObject({ sort: 'id', size: '30', page: '1' })
    // The block's title heads the page but must not travel to the server as a field of the query.
    expect(first.name).toBeUndefined()

    // Holds the answer back for 800 ms so that the pull-down indicator stays up long enough to be
    // seen. With an instant answer the check for one indicator could miss it.
    await server.fault('book/data', { kind: 'delay', ms: 800 }, 1)
    await pullDown(app)
    await expect(refreshing(app)).toHaveCount(1)
    await expect(refreshing(app)).toHaveCount(0)
    // One request for the opening and one for the pull. A page 2 here would mean that the pull had
    // also counted as reaching the bottom.
    expect(await pages(server, 'book/data')).toEqual([1, 1])

    await app.goBack()
    await tap(app.locator('[data-test=home-title]').nth(0))
    await app.locator('[data-test=home-page-comic] [data-test=home-more-4]').scrollIntoViewIfNeeded()
    await tap(app.locator('[data-test=home-page-comic] [data-test=home-more-4]'))
    await expect.poll(() => route(app)).toBe('pages/comic/custom')
    await expect(app.locator('[data-test=comic-custom] [data-test=comic-grid-card]').first()).toBeVisible()
    expect(await last(server, 'comic/data')).toMatchObject({ tags: '热血', size: '16', page: '1' })
  })

  // Each entry holds the index of the home section title, the shortcut's number, the path part
  // shared by route, test ids and request, the expected heading, and the one filter the request
  // must carry.
  for (const [section, shortcut, path, title, fields] of [
    [1, 4, 'book', '新书上架', { sort: 'id' }],
    [1, 5, 'book', '完结', { state: '2' }],
    [0, 3, 'comic', '新漫', { sort: 'id' }],
    [0, 4, 'comic', '推荐', { reco: '1' }],
  ] as const) {
    test(`home shortcut ${shortcut} of the ${path} section opens "${title}"`, async ({ app, server }) => {
      await open(app, server)
      await tap(app.locator('[data-test=home-title]').nth(section))
      await tap(app.locator(`[data-test=home-page-${path}] [data-test=home-shortcut-${shortcut}]`))
      await expect.poll(() => route(app)).toBe(`pages/${path}/more`)
      await expect(app.locator(`[data-test=${path}-more] [data-test=list-title]`)).toHaveText(title)
      await expect(app.locator(`[data-test=${path}-more] [data-test=${path === 'book' ? 'book-row' : 'comic-card'}]`)).toHaveCount(10)
      expect(await last(server, `${path}/data`)).toEqual(expect.objectContaining({ ...fields, page: '1' }))
      // Compares the names of the filters sent, which the partial match above cannot do. For
      // shortcut 5 of the novels the result must be just ['state'], so a stray sort or size fails.
      expect(Object.keys(await last(server, `${path}/data`)).filter((k) => ['sort', 'state', 'reco', 'size'].includes(k))).toEqual(Object.keys(fields))
    })
  }

  test('a dropped page 2 is asked again on the next reach-bottom, and its rows arrive', async ({ app, server }) => {
    await open(app, server, 'pages/comic/more', 'type=news')
    const rows = app.locator('[data-test=comic-more] [data-test=comic-card]')
    await expect(rows).toHaveCount(10)
    // Set without a count, unlike the delays elsewhere, and lifted explicitly further down. That
    // way a repeat by the browser itself is dropped as well and cannot quietly deliver page 2.
    await server.fault('comic/data', { kind: 'drop' })
    await scrollToEnd(app)
    await expect(toast(app)).toHaveText('请检查网络')
    // The failure must neither clear the list nor add to it.
    await expect(rows).toHaveCount(10)
    // An empty set of faults lets requests through again. It has to come before the second scroll,
    // or that try would be dropped too.
    await server.control('fault', {})
    // Away from the end and back, as a finger would, so that the page reaches its bottom again.
    await app.evaluate(() => window.scrollTo(0, 0))
    await app.waitForTimeout(300)
    await scrollToEnd(app)
    await expect(rows).toHaveCount(20)
    // The browser may try a dropped post once more by itself; every try after page 1 asks page 2.
    const asked = await pages(server, 'comic/data')
    expect(asked[0]).toBe(1)
    // At least page 1, the dropped page 2 and the successful page 2. The exact number is open
    // because of the browser's own repeat.
    expect(asked.length).toBeGreaterThanOrEqual(3)
    expect(asked.slice(1).every((p) => p === 2)).toBe(true)
    expect(new Set(await ids(rows)).size).toBe(20)
  })
})

test.describe('search', () => {
  // Serves both the search page and the result page. Each has such a field, and the visible filter
  // picks the one in front.
  const field = (app: Page) => app.locator('[data-test=search-input]:visible input')
  const go = (app: Page) => tap(app.locator('[data-test=search-go]:visible'))

  test('reserved characters and CJK reach the server intact; a search on the result page heads the history', async ({ app, server }) => {
    await open(app, server, 'pages/book/search')
    // The ampersand, space, hash and percent sign have meanings of their own in queries and form
    // bodies. Sent without encoding, the keyword would break at the ampersand and arrive as just
    // "a".
    await field(app).fill('a&b #5%')
    await go(app)
    await expect.poll(() => route(app)).toBe('pages/book/search_info')
    await expect(app.locator('[data-test=book-results] [data-test=loading-empty]')).toBeVisible()
    expect(await last(server, 'book/data')).toEqual(expect.objectContaining({ key: 'a&b #5%', page: '1' }))
    // The keyword also travels to the result page through its address, so this checks that it is
    // decoded exactly once on the way.
    await expect(field(app)).toHaveValue('a&b #5%')

    // Taking a name that is in the database guarantees a match, whatever works are stored.
    const { name } = await one<{ name: string }>(server, "SELECT name FROM works WHERE kind = 'book' AND yid = 0 ORDER BY hits DESC LIMIT 1")
    await field(app).fill(name)
    await go(app)
    await expect(app.locator('[data-test=book-results] [data-test=book-row]').first()).toContainText(name)
    expect(await last(server, 'book/data')).toEqual(expect.objectContaining({ key: name, page: '1' }))

    await app.goBack()
    // Newest first. The second search was made on the result page, so the search page has to pick
    // up the changed history when it comes back into view.
    await expect(app.locator('[data-test=book-search] [data-test=history-chip]')).toHaveText([name, 'a&b #5%'])
    // The field was emptied by the search it made.
    await expect(field(app)).toHaveValue('')
  })

  test('a hot chip searches its text; the trash empties the history; a field edited without search pages the old keyword', async ({ app, server }) => {
    // An init script runs again on every page load. The mark in sessionStorage limits the seeding
    // to the first one, so a later load cannot put back a history the test has replaced or
    // cleared.
    await app.addInitScript(() => {
      if (!sessionStorage.getItem('seeded')) {
        // The closing bracket is left out on purpose, so parsing this value as JSON fails.
        localStorage.setItem('comic_search', '["老的"')
        sessionStorage.setItem('seeded', '1')
      }
    })
    await open(app, server, 'pages/comic/search')
    const search = app.locator('[data-test=comic-search]')
    // An unreadable history reads as empty.
    await expect(search.locator('[data-test=search-history]')).toHaveCount(0)
    const chip = search.locator('[data-test=hot-chip]').first()
    const word = (await chip.textContent())!.trim()
    await tap(chip)
    await expect.poll(() => route(app)).toBe('pages/comic/search_info')
    const rows = app.locator('[data-test=comic-results] [data-test=comic-card]')
    await expect(rows.first()).toBeVisible()
    expect(await last(server, 'comic/data')).toEqual(expect.objectContaining({ key: word, page: '1' }))

    // Typing without searching changes nothing the list asks.
    await field(app).fill('别的字')
    await scrollToEnd(app)
    // Nothing visible tells that no request was sent, so the test gives a wrong one time to show
    // up before it checks the record.
    await app.waitForTimeout(700)
    expect((await server.requests('comic/data')).every((r) => r.fields.key === word)).toBe(true)

    await app.goBack()
    // Only the searched word is there: the unreadable value was replaced, and the text typed
    // without searching never entered the history.
    await expect(search.locator('[data-test=history-chip]')).toHaveText([word])
    await tap(search.locator('[data-test=history-clear]'))
    await expect(search.locator('[data-test=search-history]')).toHaveCount(0)
    // Clearing removes the key itself. An empty array left in storage would fail here.
    expect(await app.evaluate(() => localStorage.getItem('comic_search'))).toBeNull()
  })

  test('a slow answer for an older keyword is dropped', async ({ app, server }) => {
    await open(app, server, 'pages/book/search_info', 'key=' + encodeURIComponent('星'))
    const rows = app.locator('[data-test=book-results] [data-test=book-row]')
    await expect(rows.first()).toBeVisible()
    // Meant for the first of the two searches below: its answer comes 1.5 seconds late, while the
    // second search is answered at once.
    await server.fault('book/data', { kind: 'delay', ms: 1500 }, 1)
    await field(app).fill('悬疑')
    await go(app)
    await field(app).fill('雾港')
    await go(app)
    await expect(rows.first()).toContainText('雾港')
    // Longer than the 1500 ms delay, so the late answer has arrived by the time the rows are read.
    // A shorter wait would let the test pass without having tried the case.
    await app.waitForTimeout(1800)
    const names = await rows.allTextContents()
    // Needed because every() is true for an empty array, so a list wiped by the late answer would
    // otherwise pass.
    expect(names.length).toBeGreaterThan(0)
    expect(names.every((t) => t.includes('雾港'))).toBe(true)
  })
})

test.describe('categories and filtered lists', () => {
  const list = (app: Page) => app.locator('[data-test=book-list]')

  test('the grid opens a category; options send their values; the first row pins; filters survive a detail page', async ({ app, server }) => {
    await open(app, server)
    await tap(app.locator('[data-test=home-title]').nth(1))
    await tap(app.locator('[data-test=home-page-book] [data-test=home-shortcut-1]'))
    await expect.poll(() => route(app)).toBe('pages/book/type')
    const cells = app.locator('[data-test=category-cell]')
    await expect(cells.first()).toBeVisible()
    expect(await last(server, 'book/type')).toMatchObject({ fid: '0', pic_num: '3', nums: '1' })
    // Taken from the tapped cell, so the request and the highlight can be compared with the same
    // category without fixing an id in the test.
    const cid = (await cells.nth(1).getAttribute('data-id'))!
    await tap(cells.nth(1))
    await expect.poll(() => route(app)).toBe('pages/book/list')
    await expect(list(app).locator('[data-test=list-work]').first()).toBeVisible()
    // Opening a category sends the complete set of filters at their starting values, with only cid
    // coming from the cell.
    expect(await last(server, 'book/data')).toMatchObject({ cid, fid: '1', pay: '0', state: '0', reco: '0', sort: 'id', page: '1' })
    await expect(list(app).locator(`[data-test=first-row] [data-test=category][data-id="${cid}"]`)).toHaveClass(/ztys-f0/)

    // Pinned under the top bar once the list has moved.
    await expect(app.locator('[data-test=pinned-row]')).toHaveCount(0)
    const pinned = app.locator('[data-test=pinned-row]')
    // A page 1 still on its way brings the list back to its top when it lands.
    await expect
      .poll(async () => {
        await app.evaluate(() => window.scrollTo(0, 300))
        return pinned.isVisible()
      })
      .toBe(true)
    // The top edge of the pinned row must meet the bottom edge of the bar. Both are rounded
    // because layout positions can be fractions of a pixel.
    const box = (await pinned.boundingBox())!
    const bar = (await app.locator('[data-test=book-list] [data-test=list-top] .lt-row').boundingBox())!
    expect(Math.round(box.y)).toBe(Math.round(bar.y + bar.height))
    await tap(pinned.locator('[data-test=category-all]'))
    await expect.poll(async () => (await last(server, 'book/data')).cid).toBe('0')
    // A new filter starts from page 1, so the list has to return from its scrolled position to the
    // top.
    await expect.poll(() => app.evaluate(() => window.scrollY)).toBe(0)

    const charges = list(app).locator('[data-test=opt-pay]')
    const sent: string[] = []
    for (let i = 0; i < 4; i++) {
      await tap(charges.nth(i))
      // The opening load and the tap on "all" make two requests, so the first charge option gives
      // the third and the fourth option the sixth. Tapping the option already chosen, as the first
      // round does, sends a request too.
      await expect.poll(async () => (await server.requests('book/data')).length).toBe(i + 3)
      sent.push((await last(server, 'book/data')).pay)
    }
    await expect(list(app).locator('[data-test=opt-pay].ztys-f0')).toHaveAttribute('data-value', '2')
    // The values do not follow the positions: the third option sends 3 and the fourth sends 2.
    // Deriving the value from the index would mix up these two.
    expect(sent).toEqual(['0', '1', '3', '2'])
    await tap(list(app).locator('[data-test=opt-sort]').nth(1))
    await tap(list(app).locator('[data-test=opt-pay]').nth(0))
    await expect.poll(async () => (await last(server, 'book/data')).pay).toBe('0')
    // The second sort option sets two fields at once, sort and reco, and both must survive the
    // later change of the charge filter.
    expect(await last(server, 'book/data')).toMatchObject({ sort: 'addtime', reco: '1', cid: '0' })

    // Counted right before leaving, so the check after the return sees exactly one new request.
    const before = (await server.requests('book/data')).length
    await tap(list(app).locator('[data-test=list-work]').first())
    await expect.poll(() => route(app)).toBe('pages/book/info')
    await app.goBack()
    await expect.poll(async () => (await server.requests('book/data')).length).toBe(before + 1)
    expect(await last(server, 'book/data')).toMatchObject({ cid: '0', sort: 'addtime', reco: '1', pay: '0', page: '1' })
  })

  test('with no query the novel list shows channel 1; a category of the other channel filters and highlights nothing', async ({ app, server }) => {
    await open(app, server, 'pages/book/list')
    await expect(list(app).locator('[data-test=list-work]').first()).toBeVisible()
    expect(await last(server, 'book/data')).toMatchObject({ fid: '1', cid: '0' })
    expect(await last(server, 'book/type')).toMatchObject({ fid: '1' })
    await expect(list(app).locator('[data-test=first-row] [data-test=category-all]')).toHaveClass(/ztys-f0/)

    // Channel 2 is the one the novel list does not show, so this category can never be among the
    // options in its first row.
    const { id } = await one<{ id: number }>(server, 'SELECT id FROM categories WHERE fid = 2')
    await open(app, server, 'pages/book/type')
    const cell = app.locator(`[data-test=category-cell][data-id="${id}"]`)
    await cell.scrollIntoViewIfNeeded()
    await tap(cell)
    await expect.poll(() => route(app)).toBe('pages/book/list')
    await expect(list(app).locator('[data-test=loading-empty]:visible')).toBeVisible()
    // The list keeps its own channel and still passes the foreign category on, which is why no
    // work matches.
    expect(await last(server, 'book/data')).toMatchObject({ fid: '1', cid: String(id) })
    const row = list(app).locator('[data-test=first-row]:visible')
    // Waits until the row has its categories. The two checks for zero matches below would also
    // pass on a row that is still empty.
    await expect(row.locator('[data-test=category]').first()).toBeVisible()
    await expect(row.locator(`[data-test=category][data-id="${id}"]`)).toHaveCount(0)
    await expect(row.locator('.ztys-f0')).toHaveCount(0)
  })

  test('comic tags go in the order chosen; a sixth sends nothing; "all" clears; pull-down asks page 1', async ({ app, server }) => {
    await open(app, server)
    await tap(app.locator('[data-test=home-page-comic] [data-test=home-shortcut-1]'))
    await expect.poll(() => route(app)).toBe('pages/comic/list')
    const page = app.locator('[data-test=comic-list]')
    await expect(page.locator('[data-test=list-work]').first()).toBeVisible()
    // With no tag chosen the field is left out altogether, not sent as an empty string.
    expect(await last(server, 'comic/data')).not.toHaveProperty('tags')
    const tag = (i: number) => page.locator('[data-test=first-row] [data-test=tag]').nth(i)
    // Deliberately not the order on the page. If the tags were joined by position, the second tap
    // would send tag 0 before tag 2 and fail.
    const order = [2, 0, 4, 1, 3]
    const names: string[] = []
    for (const i of order) {
      names.push((await tag(i).getAttribute('data-tag'))!)
      await tag(i).scrollIntoViewIfNeeded()
      await tap(tag(i))
      // Checked after each tap, so the string grows by one name at a time. The wait also keeps a
      // tap from overtaking the request before it.
      await expect.poll(async () => (await last(server, 'comic/data')).tags).toBe(names.join(','))
    }
    const count = (await server.requests('comic/data')).length
    await tag(5).scrollIntoViewIfNeeded()
    await tap(tag(5))
    await expect(toast(app)).toHaveText('最多只能选择5个')
    // Leaves time for a request that should not come. The toast alone does not prove that nothing
    // was sent.
    await app.waitForTimeout(300)
    expect(await server.requests('comic/data')).toHaveLength(count)
    // Removing one lets the sixth in.
    await tap(tag(0))
    await tap(tag(5))
    await expect
      .poll(async () => (await last(server, 'comic/data')).tags)
      .toBe([...names.filter((n) => n !== names[1]), (await tag(5).getAttribute('data-tag'))!].join(','))
    await page.locator('[data-test=tag-all]').first().scrollIntoViewIfNeeded()
    await tap(page.locator('[data-test=first-row] [data-test=tag-all]'))
    await expect.poll(async () => (await last(server, 'comic/data')).tags).toBeUndefined()

    const asked = (await server.requests('comic/data')).length
    await pullDown(app)
    await expect.poll(async () => (await server.requests('comic/data')).length).toBe(asked + 1)
    expect((await last(server, 'comic/data')).page).toBe('1')
    await expect(refreshing(app)).toHaveCount(0)
  })

  test('a slow answer for an older filter is dropped', async ({ app, server }) => {
    await open(app, server, 'pages/book/list', 'fid=1&cid=0')
    const rows = list(app).locator('[data-test=list-work]')
    await expect(rows.first()).toBeVisible()
    await server.fault('book/data', { kind: 'delay', ms: 1500 }, 1)
    // This tap gets the delayed answer and the next one the quick answer, so the older filter's
    // rows arrive last.
    await tap(list(app).locator('[data-test=opt-state]').nth(2))
    await tap(list(app).locator('[data-test=opt-state]').nth(1))
    // The opening load and the two taps. It makes sure that both requests are out before the wait
    // for the late one begins.
    await expect.poll(async () => (await server.requests('book/data')).length).toBe(3)
    await app.waitForTimeout(1800)
    const lines = await list(app).locator('.fv-book-line').allTextContents()
    expect(lines.length).toBeGreaterThan(0)
    // The label belongs to the state chosen last. Had the late answer replaced the list, lines
    // without it would appear.
    expect(lines.every((l) => l.includes('连载中'))).toBe(true)
  })
})

test.describe('rankings', () => {
  test('the novel ranking stops after page 5 and restarts popularity on the day period', async ({ app, server }) => {
    await open(app, server)
    await tap(app.locator('[data-test=home-title]').nth(1))
    await tap(app.locator('[data-test=home-page-book] [data-test=home-shortcut-2]'))
    await expect.poll(() => route(app)).toBe('pages/book/hot')
    const page = app.locator('[data-test=book-hot]')
    const rows = page.locator('[data-test=rank-row]')
    await expect(rows).toHaveCount(20)
    // This ranking scrolls inside its own area and not with the window, hence a different scroll
    // step from the comic ranking's.
    await pageToEnd(app, server, 'book/data', rows, () => scrollAreaToEnd(page.locator('[data-test=rank-scroll]')))
    await expect(rows).toHaveCount(100)
    // One more scroll after the end line: five pages of 20 make the 100 rows, and a page 6 must
    // not be asked.
    await scrollAreaToEnd(page.locator('[data-test=rank-scroll]'))
    await app.waitForTimeout(800)
    const asked = await server.requests('book/data')
    expect(asked.map((r) => Number(r.fields.page))).toEqual([1, 2, 3, 4, 5])
    expect(asked.every((r) => r.fields.fid === '1' && r.fields.state === '0' && r.fields.size === '20' && r.fields.sort === 'rhits')).toBe(true)
    await expect(rows.nth(3).locator('[data-test=rank-4]')).toHaveText('4')
    await expect(rows.nth(0).locator('[data-test=rank-1]')).toBeVisible()

    // Either the marked element or one nested in it may be the part that really scrolls. The
    // others stay at 0, so the largest scrollTop is the list's position.
    const scrolled = () =>
      page.locator('[data-test=rank-scroll]').evaluate((el) => Math.max(...[el, ...el.querySelectorAll('.uni-scroll-view')].map((e) => e.scrollTop)))
    // Makes sure the list is far down before the period changes. Otherwise the return to 0 checked
    // below would prove nothing.
    expect(await scrolled()).toBeGreaterThan(1000)
    await tap(page.locator('[data-test=rank-period][data-sort=zhits]'))
    await expect.poll(async () => (await last(server, 'book/data')).sort).toBe('zhits')
    // Page 1 brings the list back to its first row.
    await expect.poll(scrolled).toBe(0)
    await tap(page.locator('[data-test=rank-kind]').nth(3))
    await expect.poll(async () => (await last(server, 'book/data')).sort).toBe('shits')
    // The periods apply only to popularity, so their row disappears for this kind.
    await expect(page.locator('[data-test=rank-period]')).toHaveCount(0)
    await tap(page.locator('[data-test=rank-kind]').nth(0))
    // Five pages, one period and two kinds make eight requests.
    await expect.poll(async () => (await server.requests('book/data')).length).toBe(8)
    // The week chosen earlier is forgotten: coming back to popularity starts with rhits again and
    // not with zhits.
    expect(await last(server, 'book/data')).toMatchObject({ sort: 'rhits', state: '0', page: '1' })
    await expect(page.locator('[data-test=rank-period].ztys-f0')).toHaveAttribute('data-sort', 'rhits')
  })

  test('HTTP 500 on a kind tap leaves no loading overlay', async ({ app, server }) => {
    await open(app, server, 'pages/book/hot')
    const page = app.locator('[data-test=book-hot]')
    await expect(page.locator('[data-test=rank-row]').first()).toBeVisible()
    await server.fault('book/data', { kind: 'status', status: 500 }, 1)
    await tap(page.locator('[data-test=rank-kind]').nth(1))
    // Waits until the failing request has reached the server. Before the tap sends it there is no
    // overlay, and the next check would pass too early.
    await expect.poll(async () => (await server.requests('book/data')).length).toBe(2)
    await expect(app.locator('.uni-toast .uni-loading')).toHaveCount(0)
    // The tapped kind stays marked although its list could not be loaded.
    await expect(page.locator('[data-test=rank-kind]').nth(1)).toHaveClass(/bh-kind-on/)
    // A further tap shows that the page still answers after the failure and is not stuck in a
    // loading state.
    await tap(page.locator('[data-test=rank-kind]').nth(2))
    await expect.poll(async () => (await last(server, 'book/data')).state).toBe('1')
  })

  test('the comic ranking stops after page 9 and keeps the period across kinds', async ({ app, server }) => {
    await open(app, server, 'pages/comic/hot')
    const page = app.locator('[data-test=comic-hot]')
    const rows = page.locator('[data-test=rank-row]')
    await expect(rows).toHaveCount(11)
    await pageToEnd(app, server, 'comic/data', rows, () => scrollToEnd(app))
    // Nine pages of 11 rows.
    await expect(rows).toHaveCount(99)
    await scrollToEnd(app)
    await app.waitForTimeout(800)
    const asked = await server.requests('comic/data')
    expect(asked.map((r) => Number(r.fields.page))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
    // Unlike the novel ranking, which sends state 0 and a channel, the comic ranking leaves both
    // fields out for its first kind.
    expect(asked.every((r) => r.fields.size === '11' && r.fields.state === undefined && r.fields.fid === undefined)).toBe(true)

    await app.evaluate(() => window.scrollTo(0, 0))
    await tap(page.locator('[data-test=rank-period][data-sort=zhits]'))
    await expect.poll(async () => (await last(server, 'comic/data')).sort).toBe('zhits')
    await tap(page.locator('[data-test=rank-kind]').nth(1))
    await expect.poll(async () => (await last(server, 'comic/data')).state).toBe('2')
    await tap(page.locator('[data-test=rank-kind]').nth(0))
    // Nine pages, one period and two kinds. The sort checked next is still zhits, where the novel
    // ranking would have gone back to rhits.
    await expect.poll(async () => (await server.requests('comic/data')).length).toBe(12)
    expect(await last(server, 'comic/data')).toMatchObject({ sort: 'zhits', page: '1' })
    expect((await last(server, 'comic/data')).state).toBeUndefined()

    await pullDown(app)
    await expect.poll(async () => (await server.requests('comic/data')).length).toBe(13)
    await expect(refreshing(app)).toHaveCount(0)
  })
})

test.describe('fan rankings', () => {
  const bar = (app: Page) => app.locator('[data-test=my-place]')

  test('the supporters row of a detail page gift panel opens the gift ranking; the comic ranking opens from its home shortcut', async ({ app, server }) => {
    await open(app, server, 'pages/book/info', 'id=1001')
    const fan = app.locator('[data-test=book-info] [data-test=fan-gift]')
    await fan.scrollIntoViewIfNeeded()
    await tap(fan)
    await tap(app.locator('[data-test=gift-panel] [data-test=gift-top]'))
    await expect.poll(() => route(app)).toBe('pages/comment/gift_hot')
    await expect(app.locator('[data-test=gift-ranking] [data-test=fan-row]')).toHaveCount(20)
    expect(await last(server, 'gift/reward_hot')).toMatchObject({ sid: '1', did: '1001', page: '1' })

    await open(app, server)
    await tap(app.locator('[data-test=home-page-comic] [data-test=home-shortcut-2]'))
    await expect.poll(() => route(app)).toBe('pages/comic/hot')
    await expect(app.locator('[data-test=comic-hot] [data-test=rank-row]')).toHaveCount(11)
    expect(await last(server, 'comic/data')).toEqual(expect.objectContaining({ sort: 'rhits', size: '11', page: '1' }))
  })

  test('the gift ranking stops at 100 supporters with their places, and "see more" opens the novel gift ranking', async ({ app, server }) => {
    // The poor reader can afford no gift, so stays unranked whatever other tests gave.
    await signIn(app, server, 2)
    await open(app, server, 'pages/comment/gift_hot', 'sid=1&did=1001')
    const rows = app.locator('[data-test=gift-ranking] [data-test=fan-row]')
    await expect(rows).toHaveCount(20)
    await expect(bar(app)).toHaveText('未上榜')
    await expect(app.locator('[data-test=gift-ranking] [data-test=fan-place]').first()).toHaveText('01')
    await pageToEnd(app, server, 'gift/reward_hot', rows, () => scrollToEnd(app))
    await expect(rows).toHaveCount(100)
    await scrollToEnd(app)
    await app.waitForTimeout(800)
    // The extra scroll above must not have asked page 6: five pages of 20 are the full 100.
    expect(await pages(server, 'gift/reward_hot')).toEqual([1, 2, 3, 4, 5])
    const places = app.locator('[data-test=gift-ranking] [data-test=fan-place]')
    // Places are padded to two digits, so the ninth reads 09 and the tenth 10. Index 8 and index 9
    // lie on the two sides of that step.
    expect([await places.nth(3).textContent(), await places.nth(8).textContent(), await places.nth(9).textContent()]).toEqual(['04', '09', '10'])
    expect(await last(server, 'gift/reward_hot')).toMatchObject({ sid: '1', did: '1001', size: '20' })

    await app.evaluate(() => window.scrollTo(0, 0))
    await tap(app.locator('[data-test=fan-more]'))
    await expect.poll(() => route(app)).toBe('pages/book/hot')
    // Exactly one request: the ranking must open directly on the gift kind, without loading its
    // usual first kind before it.
    await expect.poll(async () => (await server.requests('book/data')).length).toBe(1)
    expect(await last(server, 'book/data')).toMatchObject({ sort: 'gift_num', state: '0' })
    await expect(app.locator('[data-test=book-hot] [data-test=rank-kind]').nth(5)).toHaveClass(/bh-kind-on/)
    await expect(app.locator('[data-test=book-hot] [data-test=rank-period]')).toHaveCount(0)
  })

  test("the rich reader's double-tapped gift is given once, the place shows and the panel stays", async ({ app, server }) => {
    await signIn(app, server, 1)
    // The id is shared with the server's list module, so the test follows if the work without
    // supporters changes there.
    await open(app, server, 'pages/comment/gift_hot', `sid=1&did=${UNSUPPORTED_NOVEL}`)
    // A work nobody has supported yet: the empty state, and the bar all the same.
    await expect(app.locator('[data-test=gift-ranking] [data-test=loading-empty]')).toBeVisible()
    await expect(bar(app)).toHaveText('未上榜')
    // Other tests on this server may have spent some of the rich reader's coins.
    const before = (await one<{ cion: number }>(server, 'SELECT cion FROM users WHERE id = 1')).cion
    await tap(app.locator('[data-test=fan-give]'))
    const panel = app.locator('[data-test=gift-panel]')
    await expect(panel).toBeVisible()
    // No work header and no supporters row on a fan ranking.
    await expect(panel.locator('[data-test=gift-top]')).toHaveCount(0)
    await tap(panel.locator('[data-test=gift-6]'))
    // Keeps the first post unanswered while the second click lands. With an instant answer the two
    // clicks would not overlap.
    await server.fault('gift/reward_add', { kind: 'delay', ms: 600 }, 1)
    const send = panel.locator('[data-test=gift-send]')
    await send.click()
    await send.click()
    await expect(app.locator('[data-test=gift-given]')).toBeVisible()
    await expect(bar(app)).toContainText(/^当前排第\d+名$/)
    const { cion } = await one<{ cion: number }>(server, 'SELECT cion FROM users WHERE id = 1')
    // Two gifts would have taken 2000 coins. The request count below also rules out a second post
    // that the server merely refused.
    expect(cion).toBe(before - 1000)
    expect(await server.requests('gift/reward_add')).toHaveLength(1)
    await expect(panel).toBeVisible()
    await expect(panel.locator('[data-test=gift-balance]')).toContainText(String(before - 1000))
    await expect(app.locator('[data-test=gift-given]')).toBeHidden({ timeout: 5000 })
    // Checked again after the notice has gone, because the panel could still close together with
    // it.
    await expect(panel).toBeVisible()
  })

  test('the poor reader is refused and nothing reloads; a comic ticket ranking links to the comic ticket ranking', async ({ app, server }) => {
    await signIn(app, server, 2)
    await open(app, server, 'pages/comment/gift_hot', 'sid=1&did=1001')
    await tap(app.locator('[data-test=fan-give]'))
    const panel = app.locator('[data-test=gift-panel]')
    await tap(panel.locator('[data-test=gift-1]'))
    // Counted after the panel is open and just before sending, so any reload caused by the refused
    // gift shows as a difference.
    const loads = (await server.requests('gift/reward_hot')).length
    const before = (await one<{ cion: number }>(server, 'SELECT cion FROM users WHERE id = 2')).cion
    // The refusal below needs a balance too small for the gift. If the stored coins ever change,
    // the test stops here with a clear reason.
    expect(before).toBeLessThan(10)
    await tap(panel.locator('[data-test=gift-send]'))
    await expect(toast(app)).toHaveText('书币不足，请先充值')
    expect(await server.requests('gift/reward_hot')).toHaveLength(loads)
    expect((await one<{ cion: number }>(server, 'SELECT cion FROM users WHERE id = 2')).cion).toBe(before)

    await open(app, server, 'pages/comment/ticket_hot', 'sid=2&did=2001')
    await expect(app.locator('[data-test=ticket-ranking] [data-test=fan-row]').first()).toBeVisible()
    expect(await last(server, 'gift/ticket_hot')).toMatchObject({ sid: '2', did: '2001', page: '1', size: '20' })
    await tap(app.locator('[data-test=ticket-ranking] [data-test=fan-more]'))
    await expect.poll(() => route(app)).toBe('pages/comic/hot')
    await expect.poll(async () => (await server.requests('comic/data')).length).toBe(1)
    expect(await last(server, 'comic/data')).toMatchObject({ sort: 'ticket_num' })
  })

  test('a query with a bad id or kind asks nothing', async ({ app, server }) => {
    // An id that only begins with a digit, a kind that is neither 1 nor 2, and a missing id.
    // Lenient parsing with parseInt would read 1x as 1 and let the first one through.
    for (const q of ['sid=1&did=1x', 'sid=3&did=1001', 'sid=1']) {
      await open(app, server, 'pages/comment/gift_hot', q)
      await expect(app.locator('[data-test=gift-ranking]')).toBeVisible()
    }
    // One wait after the loop gives a wrong request time to be recorded, as an empty record right
    // after opening would prove little.
    await app.waitForTimeout(500)
    expect(await server.requests('gift/reward_hot')).toHaveLength(0)
  })
})

test.describe('in English', () => {
  test.use({ locale: 'en-US' })

  test('the search and filter pages show the English texts', async ({ app, server }) => {
    // Stored before the page loads, because the history section is not drawn without entries and
    // its heading could not be checked.
    await app.addInitScript(() => localStorage.setItem('book_search', JSON.stringify(['moon'])))
    await open(app, server, 'pages/book/search')
    const search = app.locator('[data-test=book-search]')
    await expect(search.locator('[data-test=search-history]')).toContainText('Search history')
    await expect(search.locator('[data-test=search-hot]')).toContainText('Popular searches')
    await expect(app.locator('[data-test=search-go]:visible')).toHaveText('Search')
    await expect(app.locator('[data-test=search-input]:visible .uni-input-placeholder')).toHaveText('Input keyword')

    await open(app, server, 'pages/comic/list')
    const page = app.locator('[data-test=comic-list]')
    await expect(page.locator('[data-test=list-title]')).toHaveText('classify')
    // Given an array, toHaveText compares the number and order of the options as well as their
    // texts.
    await expect(page.locator('[data-test=opt-state]')).toHaveText(['All', 'serial', 'The end'])
    await expect(page.locator('[data-test=opt-pay]')).toHaveText(['All', 'Free', 'charge', 'VIP'])
    await expect(page.locator('[data-test=opt-sort]')).toHaveText(['New book', 'Selected', 'hot'])
  })
})
