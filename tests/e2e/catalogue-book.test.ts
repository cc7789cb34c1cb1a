/*
 * Covers the novel detail page against a seeded server: directory and comment paging, synopsis
 * folding, the shelf, failed requests, a work that was taken down, and sharing. The tests open a
 * work by its id, act on the page and then compare the visible rows with the requests logged by
 * the server, because a needless request would not show on the screen. How the page is reached
 * matters: changing the hash keeps the running app and its state, while a fresh load starts
 * without them.
 */
import { test, expect, open, signIn, toast } from './fixtures'
import { one, route, scrollToEnd } from './catalogue-helpers'

const LONG = 1001 // 135 chapters, 34 comments, synopsis of 76 characters
const SIXTY = 1002 // 60 chapters, synopsis of exactly 75 characters
const SHORT = 1003 // 59 chapters, no comments

test.describe('novel detail page', () => {
  test('pages the directory 60 rows at a time and switches its order', async ({ app, server }) => {
    await open(app, server, 'pages/book/info', `id=${LONG}`)
    await app.locator('[data-test=tab-1]').click()
    const rows = app.locator('[data-test=chapter]')
    await expect(rows).toHaveCount(60)
    await expect(app.locator('[data-test=dir-line]')).toHaveText('连载中（135）')
    // The tab area grows once it has measured its rows: scroll again until the end is the page's end.
    const scrolledTo = async (n: number) =>
      expect
        .poll(async () => {
          await scrollToEnd(app)
          return rows.count()
        })
        .toBe(n)
    await scrolledTo(120)
    // 135 rows come as 60, 60 and 15; the short last page marks the end.
    await scrolledTo(135)
    await expect(app.locator('[data-test=loading-end]').last()).toBeVisible()
    const pages = (await server.requests('book/dir')).map((r) => [r.fields.page, r.fields.sort, r.fields.size])
    // Page 1 is missing from the log because the first 60 rows do not come from this route. The
    // values are text, as they were sent.
    expect(pages).toEqual([
      ['2', 'asc', '60'],
      ['3', 'asc', '60'],
    ])

    await app.locator('[data-test=order-desc]').click()
    await expect(rows.first()).toContainText('第135章')
    await expect(rows).toHaveCount(60)
    await app.locator('[data-test=order-desc]').click() // the active order sends nothing
    // Two pages from scrolling and one from the change of order; the second tap adds none.
    expect((await server.requests('book/dir')).length).toBe(3)

    // Every show reloads the work and puts the directory back to page 1, ascending.
    await app.goto(server.url + '/#/pages/index/index')
    // The app was not reloaded in between, so the page is shown again with whatever order it had,
    // and the reset has to be its own doing.
    await app.goBack()
    await app.locator('[data-test=tab-1]').click()
    await expect(rows.first()).toContainText('第1章')
    await expect(app.locator('[data-test=order-asc]')).toHaveClass(/ztys-f0/)
  })

  test('a tab change far down the page brings the tabs back under the bar at 130 px', async ({ app, server }) => {
    await open(app, server, 'pages/book/info', `id=${LONG}`)
    // The comments must be in place first, or the page may be too short to scroll down to 900.
    await expect(app.locator('[data-test=comment]')).toHaveCount(10)
    await app.evaluate(() => window.scrollTo(0, 900))
    await expect(app.locator('#bi-tabs')).toHaveClass(/bi-tabs-pinned/)
    await app.locator('[data-test=tab-1]').click()
    // Polled because the scroll position may still be moving when the tab has already changed.
    await expect.poll(() => app.evaluate(() => window.scrollY)).toBe(130)
    await expect(app.locator('[data-test=chapter]').first()).toBeInViewport()
  })

  test('a directory of 59 rows shows its end and asks for nothing more', async ({ app, server }) => {
    await open(app, server, 'pages/book/info', `id=${SHORT}`)
    await app.locator('[data-test=tab-1]').click()
    // 59 is one below the page size of 60, so the first batch already tells that nothing follows.
    await expect(app.locator('[data-test=chapter]')).toHaveCount(59)
    await scrollToEnd(app)
    // A request that should not happen cannot be waited for, so the log is read after a pause long
    // enough for one to be sent.
    await app.waitForTimeout(800)
    expect(await server.requests('book/dir')).toHaveLength(0)
    // Looked for inside the directory tab, so that an end line in another tab cannot satisfy the
    // check.
    await expect(app.locator('#bi-tab1 [data-test=loading-end]')).toBeVisible()
  })

  test('pages the comments at the bottom of the details tab', async ({ app, server }) => {
    await open(app, server, 'pages/book/info', `id=${LONG}`)
    const comments = app.locator('[data-test=comment]')
    await expect(comments).toHaveCount(10)
    await expect(app.locator('[data-test=comment-count]')).toHaveText('(34)条评论')
    // 34 comments come in tens: 10 at first, then 20, 30 and a last page of 4.
    for (const n of [20, 30, 34]) {
      await scrollToEnd(app)
      await expect(comments).toHaveCount(n)
    }
    const pages = (await server.requests('comment/index')).map((r) => r.fields.page)
    // Unlike the directory, the comments fetch their first page through this route too, so four
    // pages mean four requests.
    expect(pages).toEqual(['1', '2', '3', '4'])
    // Reply boxes: three replies without the "view all" line, four with it.
    const withReplies = app.locator('[data-test=comment]', { has: app.locator('[data-test=comment-replies]') })
    // Picks a comment that has a reply box but no line for more, the case of few replies.
    await expect(withReplies.filter({ hasNot: app.locator('[data-test=comment-more]') }).first()).toBeVisible()
    await expect(app.locator('[data-test=comment-more]').first()).toHaveText(/查看共4条回复/)
    // 10000 likes and more stay as they are when liked; the like needs a session.
    await expect(comments.locator('[data-test=comment-like]').filter({ hasText: '10000' }).first()).toBeVisible()
  })

  test('folds a synopsis only beyond 75 characters', async ({ app, server }) => {
    const text = app.locator('[data-test=synopsis-text]')
    await open(app, server, 'pages/book/info', `id=${SIXTY}`)
    await expect(app.locator('[data-test=book-content]')).toBeVisible()
    await expect(app.locator('[data-test=synopsis-arrow]')).toHaveCount(0)
    await app.locator('[data-test=synopsis]').click()
    // Exactly 75 characters is still short: there is no arrow, and a tap on the text changes
    // nothing.
    await expect(text).toHaveAttribute('data-open', '0')
    // Leaving for a blank page makes the next open a full load instead of a change of hash inside
    // the running app.
    await app.goto('about:blank')
    await open(app, server, 'pages/book/info', `id=${LONG}`)
    await expect(app.locator('[data-test=synopsis-arrow]')).toBeVisible()
    await app.locator('[data-test=synopsis]').click()
    await expect(text).toHaveAttribute('data-open', '1')
    await app.locator('[data-test=synopsis]').click()
    await expect(text).toHaveAttribute('data-open', '0')
  })

  test('adds the work to the shelf once', async ({ app, server }) => {
    // The shelf has to start without this work, or the label would be different and the row count
    // at the end would prove nothing.
    await server.reset()
    await signIn(app, server, 1)
    await open(app, server, 'pages/book/info', `id=${SIXTY}`)
    const shelf = app.locator('[data-test=shelf]')
    await expect(app.locator('[data-test=shelf-label]')).toHaveText('加入书架')
    await shelf.click()
    await expect(toast(app)).toHaveText('加入成功')
    await expect(app.locator('[data-test=shelf-label]')).toHaveText('已在书架')
    await shelf.click()
    // The request log shows that the second tap sent nothing, and the table shows that the first
    // one was stored exactly once.
    expect(await server.requests('cases/add')).toHaveLength(1)
    expect(await one(server, 'SELECT COUNT(*) AS n FROM shelf WHERE uid = 1 AND work_id = ?', [SIXTY])).toEqual({ n: 1 })
  })

  test('a signed-out reader adding to the shelf is sent to sign in', async ({ app, server }) => {
    await open(app, server, 'pages/book/info', `id=${SIXTY}`)
    await app.locator('[data-test=shelf]').click()
    await expect.poll(() => route(app)).toBe('pages/user/login')
  })

  test('an HTTP 500 on the work leaves no spinner or overlay, and the next show loads it', async ({ app, server }) => {
    // Limited to one request, so the same page can load when it is shown again.
    await server.fault('book/info', { kind: 'status', status: 500 }, 1)
    await open(app, server, 'pages/book/info', `id=${SIXTY}`)
    await expect(toast(app)).toHaveText('api接口返回失败')
    await expect(app.locator('[data-test=book-info] > [data-test=loading]')).toHaveCount(0)
    await expect(app.locator('[data-test=book-content]')).toHaveCount(0)
    // The top bar stays even without a work, so the page is not left blank.
    await expect(app.locator('[data-test=top-bar]')).toBeVisible()
    await app.goto(server.url + '/#/pages/index/index')
    // Coming back shows the page again, and that alone must fetch the work; nothing is tapped to
    // retry.
    await app.goBack()
    await expect(app.locator('[data-test=book-content]')).toBeVisible()

    // The support offers' loading overlay goes too, and the panel stays closed.
    await server.fault('gift/hot', { kind: 'status', status: 500 }, 1)
    await app.locator('[data-test=fan-gift]').click()
    await expect(toast(app)).toHaveText('api接口返回失败')
    await expect(app.locator('.uni-toast .uni-loading')).toHaveCount(0)
    await expect(app.locator('[data-test=gift-panel]')).toHaveCount(0)
  })

  test('a taken-down work with recommendations switches in place to a recommended work', async ({ app, server }) => {
    // Counts only rows with `fid = 0`, which is the number the page prints, so the expected text
    // can be built from the database.
    const comments = async (id: number) =>
      (await one<{ n: number }>(server, 'SELECT COUNT(*) AS n FROM comments WHERE work_id = ? AND fid = 0', [id])).n
    // The taken-down work's comment page comes late, after the switch: it must not land in the new work's list.
    await server.fault('comment/index', { kind: 'delay', ms: 1500 }, 1)
    await open(app, server, 'pages/book/info', 'id=1005')
    await expect(app.locator('[data-test=taken-down]')).toBeVisible()
    await expect(app.locator('[data-test=start-reading]')).toHaveCount(0)
    await expect(app.locator('[data-test=fan-gift]')).toHaveCount(0)
    await app.locator('[data-test=tab-1]').click() // locked on details
    await expect(app.locator('[data-test=chapter]').first()).not.toBeInViewport()

    const own = await comments(1005)
    const recos = app.locator('[data-test=reco]')
    let pickAt = -1
    let next = 0
    // Looks for the first recommendation whose comment count differs from this work's own. With
    // equal counts a late answer in the wrong list would look right. If the own count is 5 and the
    // offers have 5, 5 and 8, the third is taken.
    for (let i = 0; i < (await recos.count()) && pickAt < 0; i++) {
      const id = Number(await recos.nth(i).getAttribute('data-id'))
      if ((await comments(id)) !== own) [pickAt, next] = [i, id]
    }
    // Still -1 when no offer differs. The test then stops here instead of going on without proving
    // anything.
    expect(pickAt).toBeGreaterThanOrEqual(0)
    const work = await one<{ name: string }>(server, 'SELECT name FROM works WHERE id = ?', [next])
    await recos.nth(pickAt).click()
    await expect(app.locator('[data-test=book-name]')).toHaveText(work.name)
    await expect(app.locator('[data-test=start-reading]')).toBeVisible()
    // The new work is not taken down, so the block of recommendations must have gone with the old
    // one.
    await expect(app.locator('[data-test=reco-change]')).toHaveCount(0)
    const count = app.locator('[data-test=comment-count]')
    const mine = await comments(next)
    await expect(count).toHaveText(`(${mine})条评论`)
    // Longer than the 1500 ms delay, so the old work's comments have been answered by now. The
    // count is checked before and after to show that they changed nothing.
    await app.waitForTimeout(1600)
    await expect(count).toHaveText(`(${mine})条评论`)
    // One page holds at most ten: 34 comments show 10 rows, 7 show 7.
    await expect(app.locator('[data-test=comment]')).toHaveCount(Math.min(10, mine))
  })

  test('"换一换" asks the next batch of recommendations', async ({ app, server }) => {
    await open(app, server, 'pages/book/info', 'id=1005')
    await app.locator('[data-test=reco-change]').click()
    // The first batch is not in this log, so the first tap already asks for page 2.
    await expect.poll(async () => (await server.requests('book/data')).map((r) => r.fields.page)).toEqual(['2'])
    await app.locator('[data-test=reco-change]').click()
    await expect.poll(async () => (await server.requests('book/data')).map((r) => r.fields.page)).toEqual(['2', '3'])
    expect((await server.requests('book/data'))[0].fields).toMatchObject({ reco: '1', sort: 'rhits', size: '8' })
  })

  test('before the start-up answer the share goes to the system share as text', async ({ app, server }) => {
    // Opened directly and not through the launcher, which is why the start-up answer is not there
    // yet.
    await open(app, server, 'pages/book/info', `id=${LONG}`)
    const name = await app.locator('[data-test=book-name]').textContent()
    await app.locator('[data-test=share]').click()
    await expect(app.locator('[data-test=share-sheet]')).toHaveCount(0)
    const sent = await app.evaluate(() => JSON.parse(localStorage.getItem('velluma.shared') || '[]'))
    // Without that answer the link has no host in front of it and begins at the question mark.
    expect(sent).toEqual([{ target: 'system', type: 1, text: `推荐一本好书《${name}》\r\n?type=book&id=${LONG}` }])
    await expect(app.locator('[data-test=standin-share]')).toContainText('System share')
  })

  test('shares through the sheet: a web card to WeChat, plain text to QQ, the host title kept', async ({ app, server }) => {
    // Reached from the launcher, so that the start-up answer (share_type 1) is in the app state.
    await open(app, server)
    // Both titles on the home page show that the start has finished; going on earlier could lead
    // to the plain text share of the previous test.
    await expect(app.locator('[data-test=home-title]')).toHaveCount(2)
    // Only the hash is changed, because a full load would drop the start-up answer from the app's
    // state.
    await app.evaluate((id) => (location.hash = `#/pages/book/info?id=${id}`), LONG)
    const name = await app.locator('[data-test=book-name]').textContent()
    await app.locator('[data-test=share]').click()
    const sheet = app.locator('[data-test=share-sheet]')
    await expect(sheet).toBeVisible()
    await sheet.locator('[data-test=share-qq]').click()
    // The stand-in shows what QQ would get and waits for an outcome.
    const standin = app.locator('[data-test=standin-share]')
    await expect(standin).toContainText(`Link: ${server.url}/share?type=book&id=${LONG}`)
    // Nothing may be reported until the share has an outcome, so success appears only after the
    // button below.
    await expect(toast(app)).toHaveCount(0)
    await standin.locator('[data-test=standin-share-success]').click()
    await expect(toast(app)).toHaveText('分享成功')
    await sheet.locator('[data-test=share-weixin]').click()
    await expect(standin.locator('[data-test=standin-share-picture]')).toHaveCount(1)
    await standin.locator('[data-test=standin-share-cancel]').click()
    // A cancelled share is recorded all the same, which is why the list read next has a second
    // entry.
    await expect(standin).toHaveCount(0)
    const sent = await app.evaluate(() => JSON.parse(localStorage.getItem('velluma.shared') || '[]'))
    const link = `${server.url}/share?type=book&id=${LONG}`
    expect(sent[0]).toMatchObject({ target: 'qq', type: 1, href: link })
    // For QQ the title keeps the host's text and ends with a line break and the link. The link's
    // `?` and `.` are escaped, since a bare `?` in the pattern would make the letter before it
    // optional.
    expect(sent[0].title).toMatch(new RegExp(`\\r\\n${link.replace(/[?.]/g, '\\$&')}$`))
    expect(sent[1]).toMatchObject({ target: 'weixin', scene: 'WXSceneSession', type: 0, title: `推荐一本好书《${name}》`, href: link })
    // The sheet stays open after a success and after a cancel, so the reader can pick another
    // target.
    await expect(sheet).toBeVisible()
  })
})
