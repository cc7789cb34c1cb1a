/*
 * Checks the home tab: its comic and novel sections, the way from a cover to the detail page, the
 * arrows that open custom lists, a set-up with novels alone, the top bar while scrolling, and the
 * dark theme. Expected names and chapter counts come from the server's database through `one`, and
 * the request log shows which section was loaded and with which `fid`. Server settings and stored
 * values are put in place before `open`, since the app works from them as it starts.
 */
import { test, expect, open } from './fixtures'
import { one, picturesLoaded, route } from './catalogue-helpers'

test.describe('home tab', () => {
  test('shows the comic and novel sections with real covers and titles, and opens a novel with its directory', async ({ app, server }) => {
    await open(app, server)
    const titles = app.locator('[data-test=home-title]')
    await expect(titles).toHaveText(['漫画', '小说'])

    const comicPage = app.locator('[data-test=home-page-comic]')
    // The first tile has to be the comic with the most hits among the rows with `yid` 0, which
    // ties the block's order to the database and not to a fixed title.
    const top = await one<{ name: string }>(server, "SELECT name FROM works WHERE kind = 'comic' AND yid = 0 ORDER BY hits DESC LIMIT 1")
    await expect(comicPage.locator('[data-test=home-block-1] [data-test=home-work]').first()).toContainText(top.name)
    // `picturesLoaded` looks at a single moment and is false while there are no images, so it is
    // polled until the covers have been decoded.
    await expect.poll(() => picturesLoaded(comicPage.locator('[data-test=home-block-1]'))).toBe(true)
    const asked = await server.requests('comic/index')
    expect(asked[0].fields.fid).toBe('1')

    await titles.nth(1).click()
    const novelPage = app.locator('[data-test=home-page-book]')
    const block = novelPage.locator('[data-test=home-block-2]')
    await expect(block).toBeVisible()
    await expect.poll(() => picturesLoaded(block)).toBe(true)
    const first = block.locator('[data-test=home-work]').first()
    // Which novel comes first is not fixed in the test: the id is read from the tile, and the
    // database then supplies the name and chapter count to expect.
    const id = await first.getAttribute('data-id')
    const work = await one<{ name: string; chapters: number }>(
      server,
      'SELECT w.name, (SELECT COUNT(*) FROM chapters c WHERE c.work_id = w.id) AS chapters FROM works w WHERE w.id = ?',
      [Number(id)],
    )
    await expect(first).toContainText(work.name)

    await first.click()
    await expect(app.locator('[data-test=book-name]')).toHaveText(work.name)
    await app.locator('[data-test=tab-1]').click()
    // The directory opens with one page of at most 60 rows: a novel of 25 chapters shows 25, one
    // of 135 shows 60.
    await expect(app.locator('[data-test=chapter]')).toHaveCount(Math.min(60, work.chapters))
    await expect(app.locator('[data-test=chapter]').first()).toContainText('第1章')
  })

  test('a block arrow opens the custom list with its query and a name holding "&" and "=" intact', async ({ app, server }) => {
    await open(app, server)
    await app.locator('[data-test=home-title]').nth(1).click()
    const page = app.locator('[data-test=home-page-book]')
    await page.locator('[data-test=home-more-5]').click()
    await expect.poll(() => route(app)).toBe('pages/book/custom')
    // The router escapes the query once more in the address and the page receives it unescaped twice.
    const options = async () => {
      // Joining the later parts again keeps a question mark inside the query, which taking the
      // second part alone would cut off.
      const query = await app.evaluate(() => location.hash.split('?').slice(1).join('?'))
      // `URLSearchParams` splits the pairs and removes one layer of escaping, then
      // `decodeURIComponent` removes the other. The order matters: unescaped before the split,
      // 口碑&佳作=必读 would fall apart into two entries.
      return Object.fromEntries([...new URLSearchParams(query)].map(([k, v]) => [k, decodeURIComponent(v)]))
    }
    // The comparison is exact, so this arrow must pass a name and nothing else, while the next one
    // also carries `sort` and `size`.
    expect(await options()).toEqual({ name: '口碑&佳作=必读' })

    await app.goBack()
    await page.locator('[data-test=home-more-3]').click()
    await expect.poll(() => route(app)).toBe('pages/book/custom')
    expect(await options()).toEqual({ sort: 'id', size: '30', name: '新书速递' })
  })

  test('with only novels switched on there is one section titled with the app name', async ({ app, server }) => {
    await server.control('startconfig', { merge: { module: { book: 1, comic: 0, listen: 0, bbs: 1, comment: 1 } } })
    await app.addInitScript(() => localStorage.setItem('fid', '2'))
    await open(app, server)
    await expect(app.locator('[data-test=home-title]')).toHaveText(['Velluma'])
    await expect(app.locator('[data-test=home-page-book] [data-test=home-block-1]')).toBeVisible()
    // The section that is switched off must not be loaded unseen either.
    expect((await server.requests('comic/index')).length).toBe(0)
    const asked = await server.requests('book/index')
    // `every` is also true for an empty list; the visible block above is what shows that the
    // novels were loaded.
    expect(asked.every((r) => r.fields.fid === '2')).toBe(true)
  })

  test('the comic bar turns opaque only beyond 5 px of scrolling, and the carousel then scrolls with the content', async ({ app, server }) => {
    await open(app, server)
    const page = app.locator('[data-test=home-page-comic]')
    await expect(page.locator('[data-test=home-block-1]')).toBeVisible()
    const bar = app.locator('[data-test=home-top]')
    const scrollTo = (y: number) =>
      page.evaluate((el, top) => {
        // The section scrolls inside its own scroll view, not with the window. The search takes
        // the first view whose content is more than 10 px taller than its box, which passes over
        // views with nothing to scroll vertically.
        const area = [...el.querySelectorAll('.uni-scroll-view')].find((e) => e.scrollHeight > e.clientHeight + 10)!
        area.scrollTop = top
        // The event is sent by hand so that the app hears of the new position at once, without
        // waiting for the browser's own.
        area.dispatchEvent(new Event('scroll'))
      }, y)
    await scrollTo(5)
    // The bar has no `topbj` class before the scroll either, so an immediate check would pass
    // without proving anything. The pause gives a wrong change time to show.
    await app.waitForTimeout(300)
    await expect(bar).not.toHaveClass(/topbj/)
    await expect(page.locator('.cm-carousel-pin')).toHaveCount(1)
    await expect(bar).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)')
    // One pixel more crosses the limit: at 5 the bar is still transparent and the carousel pinned,
    // at 6 the bar is white and the pin gone.
    await scrollTo(6)
    await expect(bar).toHaveClass(/topbj/)
    await expect(bar).toHaveCSS('background-color', 'rgb(255, 255, 255)')
    await expect(page.locator('.cm-carousel-pin')).toHaveCount(0)
  })
})

test.describe('home tab and detail pages in the dark theme', () => {
  test.use({ colorScheme: 'dark' })
  test('carry the dark class on their roots', async ({ app, server }) => {
    await open(app, server)
    // The tab and the detail page have separate roots, so the class is checked on both.
    await expect(app.locator('[data-test=tab-home]')).toHaveClass(/themedark/)
    await app.locator('[data-test=home-page-comic] [data-test=home-block-1] [data-test=home-work]').first().click()
    await expect(app.locator('[data-test=comic-info]')).toHaveClass(/themedark/)
    await expect(app.locator('[data-test=comic-content]')).toBeVisible()
  })
})
