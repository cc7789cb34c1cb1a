/*
 * Drives the community writing pages in a real browser and checks that topics, posts, comments,
 * replies and reports reach the server as intended. A typical test signs in, opens a page, works
 * it through `data-test` attributes and then compares the toast or list on screen with the
 * server's request log and with rows read by SQL. Delays planted with `server.fault` keep a call
 * open long enough for a second tap to arrive during it. Where a page should go back after
 * success, the index page is opened first and the location hash changed, so there is history to
 * return to.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, open, signIn, toast } from './fixtures'
import { confirm, one, route } from './catalogue-helpers'
import { pullDown, refreshing, tap } from './lists-helpers'
import { COMMUNITY } from '../../server/modules/community-seed'

/** A 1x1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
/** A topic whose posts no other test counts. */
const QUIET_TOPIC = 20
/**
 * Callers use this for both the delete and the report entry, so it holds while the wanted action
 * is the top cell. `first()` also keeps Playwright from failing when the sheet has several cells.
 */
const sheetItem = (page: Page) => page.locator('.uni-actionsheet__cell').first()
/**
 * The query has to name its column `n`, because that is the one property read from the row. The
 * server type is borrowed from the first parameter of `one`, which keeps both helpers accepting
 * the same object.
 */
const count = async (server: Parameters<typeof one>[0], sql: string, params: unknown[] = []) => (await one<{ n: number }>(server, sql, params)).n

/** Scrolls a row to the middle of the window, clear of the fixed bars, as a finger would. */
const centre = (el: Locator) => el.evaluate((e) => e.scrollIntoView({ block: 'center' }))

/**
 * Listening for the chooser starts before the tap and is awaited after it. Awaiting first would
 * hang, since the tap opens the chooser, and listening after the tap could miss the event. With n
 * = 2 the files are p0.png and p1.png, with equal bytes but different names.
 */
async function pickPictures(page: Page, n: number): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await tap(page.locator('[data-test=add-picture]'))
  await (await chooser).setFiles(Array.from({ length: n }, (_, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: PNG })))
}

test.describe('topic composer', () => {
  test('checks in order, then a double-tapped publish makes one topic and leaves', async ({ app, server }) => {
    await signIn(app, server, 2)
    await open(app, server, 'pages/index/index')
    // Changing the hash keeps the index page underneath, which is where the last route check
    // expects to land after publishing.
    await app.evaluate(() => (location.hash = '#/pages/bbs/publish_topic'))
    const publish = app.locator('[data-test=publish]')
    // Publishing the empty form names the title first. Once title and text are filled, the same
    // button complains about tags, which pins the order of the checks.
    await tap(publish)
    await expect(toast(app)).toHaveText('请填写标题')
    await app.locator('[data-test=topic-title] input').fill('周末一起读')
    await app.locator('[data-test=topic-text] textarea').fill('每周读一本')
    await tap(publish)
    await expect(toast(app)).toHaveText('请选择标签')
    await tap(app.locator('[data-test=open-tags]'))
    const tags = app.locator('[data-test=tag]')
    // Indexes 0 to 5 take the six places and the tap on index 6 is the one refused, so the toast
    // belongs to the seventh tag.
    for (let i = 0; i < 7; i++) await tap(tags.nth(i))
    await expect(toast(app)).toHaveText('最多只能添加6个标签')
    // Takes the first tag off and puts it back, leaving six chosen. If the removal had left the
    // old entry behind, the tag could be sent twice, which the comparison of the first and sixth
    // sent tags below looks for.
    await tap(tags.nth(0))
    await tap(tags.nth(0))
    await tap(app.locator('[data-test=tags-ok]'))
    await expect(app.locator('[data-test=chosen-tag]')).toHaveCount(6)
    const before = await count(server, 'SELECT COUNT(*) AS n FROM topics')
    // The final 1 limits the delay to one call. During those 300 ms the first publish is still
    // unanswered, so the second tap tests the page's own guard and not the speed of the server.
    await server.fault('bbs/add', { kind: 'delay', ms: 300 }, 1)
    await tap(publish)
    await tap(publish)
    await expect(toast(app)).toHaveText('发布成功')
    // The page leaves some time after the toast, so the route is polled for up to four seconds
    // instead of being read once.
    await expect.poll(() => route(app), { timeout: 4000 }).toBe('pages/index/index')
    expect(await count(server, 'SELECT COUNT(*) AS n FROM topics')).toBe(before + 1)
    // Tags travel as one comma-joined string, hence the split before counting.
    const sent = (await server.requests('bbs/add'))[0].fields
    expect(sent.tags.split(',')).toHaveLength(6)
    expect(sent.tags.split(',')[5]).not.toBe(sent.tags.split(',')[0])
  })

  test('closing with only a tag asks first; "继续编辑" stays', async ({ app, server }) => {
    await signIn(app, server, 2)
    await open(app, server, 'pages/bbs/publish_topic')
    await tap(app.locator('[data-test=open-tags]'))
    await tap(app.locator('[data-test=tag]').first())
    // The sheet is left through its head, without the OK button, and the tag still counts as
    // chosen: it triggers the leave dialog and is there after staying.
    await tap(app.locator('[data-test=tag-sheet-head]'))
    await tap(app.locator('[data-test=page-bar] [data-test=back]'))
    await expect(app.locator('[data-test=leave-dialog]')).toBeVisible()
    await tap(app.locator('[data-test=stay]'))
    await expect(app.locator('[data-test=leave-dialog]')).toHaveCount(0)
    await expect(app.locator('[data-test=chosen-tag]')).toHaveCount(1)
  })
})

test.describe('post composer and picker', () => {
  test('search picks works, two pictures go as file0 and file1, and one post holds it all', async ({ app, server }) => {
    await signIn(app, server, 2)
    await open(app, server, 'pages/index/index')
    await app.evaluate((id) => (location.hash = `#/pages/bbs/posting?did=${id}`), QUIET_TOPIC)
    await tap(app.locator('[data-test=open-picker][data-kind=book]'))
    await expect(app.locator('[data-test=work-picker]')).toBeVisible()
    await app.locator('[data-test=picker-key] input').fill('星')
    await tap(app.locator('[data-test=picker-search]'))
    const rows = app.locator('[data-test=picker-row]')
    await expect(rows.first()).toBeVisible()
    await tap(rows.nth(0).locator('[data-test=pick]'))
    await tap(rows.nth(1).locator('[data-test=pick]'))
    await expect(app.locator('[data-test=picker-count]')).toHaveText('已选择2本书')
    // Attributes come back as strings, and the ids are read before the add button is tapped, while
    // the picker rows are still on screen. The same array then serves as the expected value for
    // local storage and for the request.
    const picked = [await rows.nth(0).getAttribute('data-id'), await rows.nth(1).getAttribute('data-id')]
    await tap(app.locator('[data-test=picker-add]'))
    await expect(app.locator('[data-test=chosen-work]')).toHaveCount(2)
    // The picker hands its choice to the composer through local storage. The ids are compared as
    // strings here and as numbers in the request further down.
    expect(await app.evaluate(() => JSON.parse(localStorage.getItem('book_bbs_add') || 'null'))).toMatchObject({ data: picked })

    await app.locator('[data-test=post-input] textarea').fill('两本都好看')
    await pickPictures(app, 2)
    await expect(app.locator('[data-test=picked]')).toHaveCount(2)
    const before = await count(server, 'SELECT COUNT(*) AS n FROM posts')
    await server.fault('bbs/post_add', { kind: 'delay', ms: 300 }, 1)
    // The second tap lands on the overlay that the first one raised.
    const publish = (await app.locator('[data-test=publish]').boundingBox())!
    await tap(app.locator('[data-test=publish]'))
    // A raw mouse click goes to coordinates whatever element is on top, whereas a locator click
    // would wait for the button to be reachable. The box is measured before the first tap: a
    // button at x = 100 with width 80 is clicked at x = 140.
    await app.mouse.click(publish.x + publish.width / 2, publish.y + publish.height / 2)
    await expect(toast(app)).toHaveText('发布成功')
    await expect.poll(() => route(app), { timeout: 4000 }).toBe('pages/index/index')
    const req = await server.requests('bbs/post_add')
    expect(req).toHaveLength(1)
    expect(req[0].fields).toMatchObject({ bid: String(QUIET_TOPIC), text: '两本都好看' })
    // `book` is a JSON string inside the form fields. Picked ids '12' and '15' would have to
    // arrive as objects with id 12 and id 15, both with sid 1, in the order they were picked.
    expect(JSON.parse(req[0].fields.book)).toEqual(picked.map((id) => ({ id: Number(id), sid: 1 })))
    expect(await count(server, 'SELECT COUNT(*) AS n FROM posts')).toBe(before + 1)
    // The count has just risen by exactly one, so the highest id is taken as the new post. Its id
    // then leads to the two linked works.
    const post = await one<{ id: number; pics: string }>(server, 'SELECT id, pics FROM posts ORDER BY id DESC LIMIT 1')
    expect(JSON.parse(post.pics)).toHaveLength(2)
    expect(await count(server, 'SELECT COUNT(*) AS n FROM post_works WHERE post_id = ?', [post.id])).toBe(2)
    // A successful publish must remove the stored choice, or the next post would start with these
    // two books attached.
    expect(await app.evaluate(() => localStorage.getItem('book_bbs_add'))).toBeNull()
  })

  test('an HTTP 500 on a post with pictures leaves no overlay, and publishing again works', async ({ app, server }) => {
    await signIn(app, server, 2)
    await open(app, server, 'pages/bbs/posting', `did=${QUIET_TOPIC}`)
    await app.locator('[data-test=post-input] textarea').fill('再发一次')
    await pickPictures(app, 1)
    // Fails a single call, so the second publish below reaches the normal handler without the
    // fault having to be lifted.
    await server.fault('bbs/post_add', { kind: 'status', status: 500 }, 1)
    await tap(app.locator('[data-test=publish]'))
    await expect(toast(app)).toHaveText('api接口返回失败')
    await expect(app.locator('.uni-loading')).toBeHidden()
    // The failed call must leave the picture in the form, because the retry sends the form as it
    // stands without picking again.
    await expect(app.locator('[data-test=picked]')).toHaveCount(1)
    // Waits out the failure toast, so the text checked after the second tap comes from a newly
    // raised one.
    await expect(toast(app)).toBeHidden()
    await tap(app.locator('[data-test=publish]'))
    await expect(toast(app)).toHaveText('发布成功')
  })
})

test.describe('work picker', () => {
  test('pages the shelf, marks stored works, refuses the eleventh and adds in list order', async ({ app, server }) => {
    await signIn(app, server, 1)
    // Reads the whole shelf in the order the picker is expected to list it, so `ids[i]` stands for
    // row i. The last sort key, `work_id`, settles ties between equal times and keeps the order
    // fixed.
    const shelf = await server.control('query', {
      sql: "SELECT work_id FROM shelf WHERE uid = 1 AND kind = 'comic' ORDER BY updated DESC, created DESC, work_id DESC",
    })
    const ids = (shelf as { rows: { work_id: number }[] }).rows.map((r) => String(r.work_id))
    // Seven already chosen: three more may be selected.
    await app.addInitScript(
      (stored) => {
        // An init script runs again on each page load. The session flag makes it seed once;
        // without it, a reload would write the seven ids back over the ten that the picker stores.
        if (!sessionStorage.getItem('velluma.picker')) {
          localStorage.setItem('comic_bbs_add', JSON.stringify({ type: 'object', data: stored }))
          sessionStorage.setItem('velluma.picker', '1')
        }
      },
      ids.slice(0, 7),
    )
    await open(app, server, 'pages/bbs/postingadd', 'type=comic')
    const rows = app.locator('[data-test=picker-row]')
    await expect(rows.first()).toBeVisible()
    const first = await rows.count()
    // Reaching the bottom asks for the next page. Eleven rows are needed below, and the request
    // log must show pages 1 and 2 once each, in that order.
    await app.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    await expect.poll(() => rows.count()).toBeGreaterThan(first)
    expect((await server.requests('cases/comic')).map((r) => r.fields.page)).toEqual(['1', '2'])
    await expect(rows.nth(0)).toHaveClass(/pa-row-stored/)
    await centre(rows.nth(0))
    // Tapping a work that is already stored must not switch it off, so its mark is still on after
    // the tap.
    await tap(rows.nth(0).locator('[data-test=pick]'))
    await expect(rows.nth(0).locator('[data-test=pick]')).toHaveAttribute('data-on', '1')
    // Rows 0 to 6 are the stored seven, so rows 7, 8 and 9 bring the total to ten.
    for (const i of [7, 8, 9]) {
      await centre(rows.nth(i))
      await tap(rows.nth(i).locator('[data-test=pick]'))
    }
    // Row 10 would be the eleventh work. It is refused, and the counter stays at 3 because it
    // counts the new picks without the stored seven.
    await centre(rows.nth(10))
    await tap(rows.nth(10).locator('[data-test=pick]'))
    await expect(toast(app)).toHaveText('单类最多只能添加10本书')
    await expect(app.locator('[data-test=picker-count]')).toHaveText('已选择3本书')
    await tap(app.locator('[data-test=picker-add]'))
    // Storage already holds seven ids at this point, so polling continues until the merged list of
    // ten appears, the stored ones first and the new ones after them.
    await expect.poll(() => app.evaluate(() => JSON.parse(localStorage.getItem('comic_bbs_add') || '{}').data)).toEqual(ids.slice(0, 10))
    // Opened as the first page, the picker's back a moment later opens it afresh: the test ends
    // once that page is up, not while the browser is between the two.
    await expect(app.locator('[data-test=picker-count]')).toHaveText('已选择0本书')
  })

  test('an empty shelf shows the empty state', async ({ app, server }) => {
    await signIn(app, server, 3)
    await open(app, server, 'pages/bbs/postingadd', 'type=listen')
    await expect(app.locator('[data-test=work-picker] [data-test=loading-empty]')).toBeVisible()
    // The empty state must come from an answer and not from a skipped call, so the request for
    // page 1 is checked too.
    expect((await server.requests('cases/listen'))[0].fields.page).toBe('1')
  })
})

test.describe('comment threads', () => {
  test('a reply to a reply carries its author; a double tap sends one; a head delete goes back', async ({ app, server }) => {
    await signIn(app, server, 1)
    // Picks a top-level comment by the signed-in user, whose menu therefore offers delete, with at
    // least 25 replies so that the first page of ten is full.
    const head = await one<{ id: number }>(
      server,
      'SELECT c.id FROM comments c WHERE c.fid = 0 AND c.uid = 1 AND (SELECT COUNT(*) FROM comments r WHERE r.fid = c.id) >= 25',
    )
    await open(app, server, 'pages/index/index')
    await app.evaluate((id) => (location.hash = `#/pages/comment/discussinfo?id=${id}`), head.id)
    const replies = app.locator('[data-test=reply]')
    await expect(replies).toHaveCount(10)
    const other = replies.nth(1)
    // Kept for the request check, where the reply's author has to appear as `fuid`.
    const uid = await other.getAttribute('data-uid')
    await tap(other.locator('[data-test=reply-text]'))
    const input = app.locator('[data-test=reply-input] input')
    const nickname = await other.locator('.di-nick').textContent()
    await expect(app.locator('[data-test=reply-input] .uni-input-placeholder')).toHaveText(`回复: ${nickname}`)
    await input.fill('说得好')
    await server.fault('comment/add', { kind: 'delay', ms: 300 }, 1)
    const send = app.locator('[data-test=reply-send]')
    await tap(send)
    await tap(send)
    await expect(toast(app)).toHaveText('发表成功')
    const sent = await server.requests('comment/add')
    expect(sent).toHaveLength(1)
    // `fid` is the head comment's id even though a reply was tapped, so the thread stays one level
    // deep; `fuid` alone tells whom the answer is meant for.
    expect(sent[0].fields).toMatchObject({ fid: String(head.id), fuid: uid, text: '说得好', sid: '1' })

    await tap(app.locator('[data-test=head-menu]'))
    await expect(sheetItem(app)).toHaveText('删除')
    await sheetItem(app).click()
    await confirm(app).click()
    await expect(toast(app)).toHaveText('已删除')
    await expect.poll(() => route(app), { timeout: 4000 }).toBe('pages/index/index')
  })

  test('a post-comment thread likes with sid 3 and reports with the head sid', async ({ app, server }) => {
    await signIn(app, server, 2)
    // Excluding uid 2 makes the menu offer report instead of delete, and `zan < 100` passes over
    // heavily liked comments. Whichever matching row comes back will do.
    const head = await one<{ id: number }>(server, 'SELECT id FROM post_comments WHERE fid = 0 AND post_id = ? AND uid != 2 AND zan < 100 LIMIT 1', [
      COMMUNITY.busyPost,
    ])
    await open(app, server, 'pages/comment/discussinfo', `type=bbs&id=${head.id}`)
    await tap(app.locator('[data-test=head-like]'))
    await expect(app.locator('[data-test=head-like]')).toHaveAttribute('data-liked', '1')
    expect((await server.requests('bbs/zan'))[0].fields).toMatchObject({ id: String(head.id), sid: '3' })
    await tap(app.locator('[data-test=head-menu]'))
    await expect(sheetItem(app)).toHaveText('举报')
    await sheetItem(app).click()
    // The same comment goes out as sid 3 in the like call and sid 4 in the report address. The two
    // numberings differ, so one shared constant would break either check.
    await expect.poll(() => app.evaluate(() => location.hash)).toBe(`#/pages/comment/report?sid=4&did=${head.id}`)
  })
})

test.describe('report page', () => {
  test('checks, keeps the form when the call drops, and a double tap files one report', async ({ app, server }) => {
    await signIn(app, server, 2)
    await open(app, server, 'pages/index/index')
    await app.evaluate((id) => (location.hash = `#/pages/comment/report?sid=2&did=${id}`), COMMUNITY.busyPost)
    const submit = app.locator('[data-test=report-submit]')
    await tap(submit)
    await expect(toast(app)).toHaveText('请选择举报类型')
    await tap(app.locator('[data-test=reason]').nth(1))
    await tap(submit)
    await expect(toast(app)).toHaveText('请填写具体描述')
    await app.locator('[data-test=report-text] textarea').fill('广告太多')
    await app.locator('[data-test=report-contact] input').fill('13800000000')
    // Given no limit, this fault stays in force until it is lifted, so the drop cannot run out
    // before the form has been checked.
    await server.fault('report/add', { kind: 'drop' })
    await tap(submit)
    await expect(toast(app)).toHaveText('请检查网络')
    await expect(app.locator('[data-test=report-text] textarea')).toHaveValue('广告太多')
    // Sending a path without a kind lifts the fault. It has to happen before the delay is planted
    // and the form is submitted again.
    await server.control('fault', { path: 'report/add' })
    await expect(toast(app)).toBeHidden()
    await server.fault('report/add', { kind: 'delay', ms: 300 }, 1)
    await tap(submit)
    await tap(submit)
    await expect(toast(app)).toHaveText('举报成功')
    await expect.poll(() => route(app), { timeout: 4000 }).toBe('pages/index/index')
    // Counts the whole table without a filter, so the test relies on no report having been filed
    // before it on the same database.
    expect(await count(server, 'SELECT COUNT(*) AS n FROM reports')).toBe(1)
    const filed = await one<{ type: string; contact: string }>(server, 'SELECT type, contact FROM reports')
    expect(filed.contact).toBe('13800000000')
    // The contact must be in the database row yet absent from the request log. The last logged
    // call is compared with the row, since the dropped attempt may also be in the log.
    const logged = (await server.requests('report/add')).map((r) => r.fields)
    expect(logged.every((f) => !('contact' in f))).toBe(true)
    expect(logged[logged.length - 1].type).toBe(filed.type)
  })
})

test.describe('work comments page', () => {
  const BOOK = 1001 // the showcase novel with over 30 comments

  test('writes once on a double tap, likes, deletes its own comment and pulls down', async ({ app, server }) => {
    await signIn(app, server, 2)
    await open(app, server, 'pages/comment/discuss', `sid=1&did=${BOOK}`)
    const nums = app.locator('[data-test=comment-nums]')
    // The page's headline counts top-level comments, so replies are left out with `fid = 0`.
    const before = await count(server, 'SELECT COUNT(*) AS n FROM comments WHERE work_id = ? AND fid = 0', [BOOK])
    await expect(nums).toHaveText(`${before}条评论`)
    expect((await server.requests('comment/index'))[0].fields).toMatchObject({ id: String(BOOK), sid: '1', row: '1', page: '1' })
    await expect(app.locator('[data-test=work-name]')).not.toHaveText('')
    await pullDown(app, 400)
    // Pulling down starts again at page 1 instead of asking for page 2, which gives two equal
    // entries in the log.
    await expect.poll(async () => (await server.requests('comment/index')).map((r) => r.fields.page)).toEqual(['1', '1'])
    // Writing starts after the refresh indicator has gone, so a late list answer cannot mix with
    // the new comment.
    await expect(refreshing(app)).toHaveCount(0)

    await tap(app.locator('[data-test=comment-write]'))
    await app.locator('[data-test=comment-input] textarea').fill('这本真好看')
    await server.fault('comment/add', { kind: 'delay', ms: 300 }, 1)
    const send = app.locator('[data-test=comment-send]')
    await tap(send)
    await tap(send)
    await expect(nums).toHaveText(`${before + 1}条评论`)
    expect(await server.requests('comment/add')).toHaveLength(1)

    // A new comment goes to the top. The locator is looked up afresh at each use, so it means this
    // comment until the delete; afterwards the same locator would find the next one.
    const mine = app.locator('[data-test=comment]').first()
    await expect(mine.locator('[data-test=comment-text]')).toHaveText('这本真好看')
    await tap(mine.locator('[data-test=comment-like]'))
    await expect(mine.locator('[data-test=comment-like]')).toHaveAttribute('data-liked', '1')
    await tap(mine.locator('[data-test=comment-menu]'))
    await sheetItem(app).click()
    await confirm(app).click()
    await expect(toast(app)).toHaveText('已删除')
    await expect(nums).toHaveText(`${before}条评论`)
  })

  test('shares the work, reports with the page kind, and a bad query asks for nothing', async ({ app, server }) => {
    await open(app, server, 'pages/comment/discuss', `sid=1&did=${BOOK}`)
    const name = await app.locator('[data-test=work-name]').textContent()
    await tap(app.locator('[data-test=top-bar] [data-test=share]'))
    await tap(app.locator('[data-test=standin-share-success]'))
    const sent = await app.evaluate(() => JSON.parse(localStorage.getItem('velluma.shared') || '[]'))
    // The name is read from the page, so the test does not depend on the book's title. The shared
    // text joins it to the query by a carriage return and a line feed.
    expect(sent[0]).toMatchObject({ target: 'system', text: `推荐一本好书《${name}》\r\n?type=book&id=${BOOK}` })
    const other = app.locator('[data-test=comment]').first()
    const cid = await other.getAttribute('data-id')
    await tap(other.locator('[data-test=comment-menu]'))
    await expect(sheetItem(app)).toHaveText('举报')
    await sheetItem(app).click()
    await expect.poll(() => app.evaluate(() => location.hash)).toBe(`#/pages/comment/report?sid=1&did=${cid}`)

    // The first half of the test has already asked for comments, so the log must be emptied before
    // zero calls can be expected.
    await server.control('requests/clear', {})
    await open(app, server, 'pages/index/index')
    await app.evaluate(() => (location.hash = '#/pages/comment/discuss?sid=7&did=1001'))
    await expect(app.locator('[data-test=work-comments-page]')).toBeVisible()
    // There is no event to wait for when nothing should happen. The half second gives an unwanted
    // request time to reach the log.
    await app.waitForTimeout(500)
    expect(await server.requests('comment/index')).toHaveLength(0)
  })

  test('a report from a detail-page comment files with sid 1 and the comment id', async ({ app, server }) => {
    await signIn(app, server, 2)
    await open(app, server, 'pages/index/index')
    await app.evaluate((id) => (location.hash = `#/pages/book/info?id=${id}`), BOOK)
    const row = app.locator('[data-test=comment]').first()
    await row.scrollIntoViewIfNeeded()
    // Read before the menu is used, because the report page replaces this row on screen. The
    // attribute is a string and the stored `did` a number, hence the conversion at the end.
    const cid = await row.getAttribute('data-id')
    await tap(row.locator('[data-test=comment-menu]'))
    await sheetItem(app).click()
    await expect.poll(() => route(app)).toBe('pages/comment/report')
    await tap(app.locator('[data-test=reason]').first())
    await app.locator('[data-test=report-text] textarea').fill('剧透了')
    await tap(app.locator('[data-test=report-submit]'))
    await expect(toast(app)).toHaveText('举报成功')
    expect(await one(server, 'SELECT sid, did FROM reports WHERE uid = 2')).toEqual({ sid: 1, did: Number(cid) })
  })
})
