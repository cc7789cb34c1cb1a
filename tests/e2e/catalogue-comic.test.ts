/*
 * Drives the comic detail page in a browser against a local server: the chapter strip and drawer,
 * comment paging, stars and shelf, a taken-down work, sharing, and the start of reading. Names,
 * scores and chapter ids are read from the server's database through `one`, so the page is
 * compared with stored rows. `server.requests` then shows which calls the page made, while `route`
 * and the raw hash show where a tap led.
 */
import { test, expect, open, signIn, toast } from './fixtures'
import { one, route, scrollToEnd } from './catalogue-helpers'

const COMIC = 2001 // 135 chapters
const SIXTY = 2002

test.describe('comic detail page', () => {
  test('shows the strip and the drawer; after switching the drawer the first tile still opens chapter 1', async ({ app, server }) => {
    await open(app, server, 'pages/comic/info', `id=${COMIC}`)
    const info = await one<{ name: string }>(server, 'SELECT name FROM works WHERE id = ?', [COMIC])
    await expect(app.locator('[data-test=comic-name]')).toHaveText(info.name)
    const tiles = app.locator('[data-test=tile]')
    // The work has 135 chapters, yet the strip holds 60, because the directory comes in pages of
    // 60.
    await expect(tiles).toHaveCount(60)
    await expect(tiles.first()).toContainText('第1话')

    await app.locator('[data-test=open-drawer]').click()
    const drawer = app.locator('[data-test=drawer]')
    await expect(drawer.locator('[data-test=drawer-row]')).toHaveCount(60)
    await drawer.locator('[data-test=order-desc]').click()
    await expect(drawer.locator('[data-test=drawer-row]').first()).toContainText('第135话')
    // The drawer pages on its own when its list reaches the end.
    await drawer.locator('[data-test=drawer-row]').nth(59).scrollIntoViewIfNeeded()
    // Index 59 is the last of the first 60 rows, so bringing it into view loads page 2: 60 + 60 =
    // 120 of the 135.
    await expect(drawer.locator('[data-test=drawer-row]')).toHaveCount(120)
    // The exact list also shows that the drawer's first 60 ascending rows cost no `comic/dir`
    // call; the requests begin with the switch to descending, which starts again at page 1.
    expect((await server.requests('comic/dir')).map((r) => [r.fields.page, r.fields.sort])).toEqual([
      ['1', 'desc'],
      ['2', 'desc'],
    ])
    await drawer.click({ position: { x: 100, y: 40 } }) // the backdrop closes it
    await expect(drawer).toHaveCount(0)

    // If the strip followed the drawer's order, this tap would open chapter 135. The route would
    // be the same in both cases, so the `zid` check below is what tells them apart.
    await tiles.first().click()
    await expect.poll(() => route(app)).toBe('pages/comic/read')
    const first = await one<{ id: number }>(server, 'SELECT id FROM chapters WHERE work_id = ? AND xid = 1', [COMIC])
    expect(await app.evaluate(() => location.hash)).toContain(`zid=${first.id}`)

    // Back from the reader the drawer is at page 1, ascending again.
    await app.goBack()
    await app.locator('[data-test=open-drawer]').click()
    await expect(app.locator('[data-test=drawer] [data-test=drawer-row]').first()).toContainText('第1话')
  })

  test('scrolling to the bottom pages the comments and leaves the drawer list alone', async ({ app, server }) => {
    await open(app, server, 'pages/comic/info', `id=${COMIC}`)
    await expect(app.locator('[data-test=comment]')).toHaveCount(10)
    await scrollToEnd(app)
    await expect(app.locator('[data-test=comment]')).toHaveCount(20)
    // The drawer pages through `comic/dir`, so no such request means that the scroll reached the
    // comments without advancing the chapter list.
    expect(await server.requests('comic/dir')).toHaveLength(0)
  })

  test('stars follow the score, and adding to the shelf counts the viewer at once', async ({ app, server }) => {
    // The reset drops what earlier tests changed and comes before the sign-in and the query, so
    // the count read below is the one the page starts from.
    await server.reset()
    await signIn(app, server, 1)
    await open(app, server, 'pages/comic/info', `id=${SIXTY}`)
    const w = await one<{ score: number; shits: number }>(
      server,
      'SELECT w.score, s.shits FROM works w JOIN work_stats s ON s.work_id = w.id WHERE w.id = ?',
      [SIXTY],
    )
    // A star is lit when the score lies strictly above its edge. A score of 8 passes 0, 2, 4 and 6
    // and lights four stars, 8.1 lights five, and 0 lights none.
    const lit = [0, 2, 4, 6, 8].filter((edge) => w.score > edge).length
    await expect(app.locator('[data-test=stars] [data-lit="1"]')).toHaveCount(lit)
    await expect(app.locator('[data-test=shits]')).toHaveText(`${w.shits}人收藏`)
    await app.locator('[data-test=shelf]').click()
    await expect(toast(app)).toHaveText('加入成功')
    await expect(app.locator('[data-test=shelf-label]')).toHaveText('已加书架')
    // `w.shits` was read before the tap, so the page has to show that number plus one without
    // being opened again.
    await expect(app.locator('[data-test=shits]')).toHaveText(`${w.shits + 1}人收藏`)
    await app.locator('[data-test=shelf]').click()
    expect(await server.requests('cases/add')).toHaveLength(1)
  })

  test('a taken-down comic shows recommendations and no strip, support or bottom bar', async ({ app, server }) => {
    await open(app, server, 'pages/comic/info', 'id=2004')
    await expect(app.locator('[data-test=recommendations]')).toBeVisible()
    await expect(app.locator('[data-test=taken-down]')).toBeVisible()
    // A count of 0 means the parts are not in the document at all, not merely hidden. The two
    // visibility checks above come first, so their absence is not read from a page that has yet to
    // render.
    for (const name of ['strip', 'fan-gift', 'comments', 'start-reading']) await expect(app.locator(`[data-test=${name}]`)).toHaveCount(0)
    const next = await app.locator('[data-test=reco]').first().getAttribute('data-id')
    const work = await one<{ name: string }>(server, 'SELECT name FROM works WHERE id = ?', [Number(next)])
    await app.locator('[data-test=reco]').first().click()
    await expect(app.locator('[data-test=comic-name]')).toHaveText(work.name)
    // The strip was missing on the taken-down page, so seeing it here shows that the tap reached a
    // readable work.
    await expect(app.locator('[data-test=strip]')).toBeVisible()
  })

  test('shares the comic as text before the start-up answer, and starts reading at its first chapter', async ({ app, server }) => {
    await open(app, server, 'pages/comic/info', `id=${COMIC}`)
    const name = await app.locator('[data-test=comic-name]').textContent()
    await app.locator('[data-test=share]').click()
    // The `'[]'` fallback makes a share that was never recorded fail below as an empty list
    // instead of null.
    const sent = await app.evaluate(() => JSON.parse(localStorage.getItem('velluma.shared') || '[]'))
    expect(sent).toEqual([{ target: 'system', type: 1, text: `推荐一本好书《${name}》\r\n?type=comic&id=${COMIC}` }])
    // The system share's stand-in shows the text; a failure is not reported to the reader.
    const standin = app.locator('[data-test=standin-share]')
    await expect(standin).toContainText(`推荐一本好书《${name}》`)
    await standin.locator('[data-test=standin-share-error]').click()
    await expect(standin).toHaveCount(0)
    await expect(toast(app)).toHaveCount(0)

    await app.locator('[data-test=start-reading]').click()
    await expect.poll(() => route(app)).toBe('pages/comic/read')
    const first = await one<{ id: number }>(server, 'SELECT id FROM chapters WHERE work_id = ? AND xid = 1', [COMIC])
    // The reader is addressed by the database id of the chapter whose `xid` is 1, not by the
    // chapter number.
    expect(await app.evaluate(() => location.hash)).toContain(`id=${COMIC}&zid=${first.id}&page=1`)
  })
})
