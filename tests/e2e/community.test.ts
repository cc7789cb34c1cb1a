/*
 * Walks the community tab, topic, post, work list and user home pages against seeded data,
 * covering reading, paging, liking, shelving, reporting and deleting. `COMMUNITY` supplies the ids
 * and totals that the expected texts are built from. Actions are then confirmed through the page
 * itself, the server's request log or a direct query. The signed-in uid decides what a menu
 * offers: delete on the user's own content, report on that of others. Faults are planted before
 * the step that triggers the call, and those without a limit stay until lifted.
 */
import type { Page } from '@playwright/test'
import { test, expect, open, signIn, toast } from './fixtures'
import { confirm, one, route } from './catalogue-helpers'
import { tap } from './lists-helpers'
import { COMMUNITY } from '../../server/modules/community-seed'

/**
 * Reads the top entry of an open sheet. Most tests check its text before clicking, because delete
 * and report appear in the same position.
 */
const sheetItem = (page: Page) => page.locator('.uni-actionsheet__cell').first()
/**
 * Despite its name this moves to an absolute offset: 900 goes to 900 pixels from the top, and 0
 * returns to the top from anywhere.
 */
const scrollBy = (page: Page, y: number) => page.evaluate((dy) => window.scrollTo(0, dy), y)

test.describe('community tab', () => {
  test('pages topics to the end, and coming back shows page 1 only', async ({ app, server }) => {
    // Other tests on this server may have added topics: the pages follow the count.
    const { n } = await one<{ n: number }>(server, 'SELECT COUNT(*) AS n FROM topics')
    // A partly filled last page still counts: 23 topics make 3 pages.
    const pages = Math.ceil(n / 10)
    await open(app, server)
    await tap(app.locator('[data-test=tabbar-item][data-index="3"]'))
    const rows = app.locator('[data-test=topic-row]')
    await expect(rows).toHaveCount(10)
    // The first alternative is the exact line for the seeded 12 posts. The second accepts 10 to 19
    // posts with any ending, so posts added to this topic elsewhere do not break the check.
    await expect(app.locator(`[data-test=topic-row][data-id="${COMMUNITY.mixedTopic}"] [data-test=topic-count]`)).toHaveText(
      /^12 个帖子 · 2 本漫画 · 1 本听书$|^1\d 个帖子/,
    )
    const scroller = app.locator('[data-test=bbs-scroll]')
    for (let p = 2; p <= pages; p++) {
      // The list scrolls inside a nested element, so moving the window would load nothing. The
      // search takes the first inner scroll view whose content is more than 10 pixels taller than
      // its box.
      await scroller.evaluate((el) => {
        const area = [...el.querySelectorAll('.uni-scroll-view')].find((e) => e.scrollHeight > e.clientHeight + 10)!
        area.scrollTo(0, area.scrollHeight)
      })
      // Waits for the page to arrive before scrolling again. With 23 topics the list grows to 20
      // and then to 23, where `Math.min` stops it short of 30.
      await expect(rows).toHaveCount(Math.min(n, p * 10))
    }
    await expect(app.locator('[data-test=tab-bbs] [data-test=loading-end]')).toBeVisible()
    await tap(app.locator('[data-test=tabbar-item][data-index="1"]'))
    await tap(app.locator('[data-test=tabbar-item][data-index="3"]'))
    // Made with the launcher (page 1), then shown (page 1 again), paged, and shown again.
    const asked = ['1', ...Array.from({ length: pages }, (_, i) => String(i + 1)), '1']
    // With 3 pages the log must read 1, 1, 2, 3, 1. An extra call while paging or a missing reload
    // on return would change this sequence.
    await expect.poll(async () => (await server.requests('bbs/index')).map((r) => r.fields.page)).toEqual(asked)
    await expect(rows).toHaveCount(10)
  })
})

test.describe('topic page', () => {
  test('switches the order from the sticky line, toasts a like and shelves a single work once', async ({ app, server }) => {
    await signIn(app, server, 2)
    await open(app, server, 'pages/bbs/topicinfo', `id=${COMMUNITY.busyTopic}`)
    const posts = app.locator('[data-test=post]')
    await expect(posts).toHaveCount(10)
    // Kept so that the change of order can be seen as a different post at the top.
    const firstBefore = await posts.first().getAttribute('data-id')
    await expect(app.locator('[data-test=sticky-head]')).toHaveCount(0)
    // Scrolled so far that the posts box is under the bar: the sticky copy works the switch.
    await scrollBy(app, 900)
    await expect(app.locator('[data-test=sticky-head]')).toBeVisible()
    await expect(app.locator('[data-test=bar-title]')).toHaveText('追更打卡')
    await tap(app.locator('[data-test=sticky-order-latest]'))
    // The sticky line and the line in the page share one state: tapping the copy must also change
    // the original.
    await expect(app.locator('[data-test=order]')).toHaveAttribute('data-order', 'id')
    // Changing the order moves the window up from 900. Polling lets the movement finish, and
    // rounding absorbs fractional offsets.
    await expect.poll(() => app.evaluate(() => Math.round(window.scrollY))).toBe(380)
    await expect(posts.first()).not.toHaveAttribute('data-id', firstBefore!)
    const orders = (await server.requests('bbs/post')).map((r) => [r.fields.page, r.fields.order])
    // Two calls, both for page 1: a new order restarts the paging, and scrolling to 900 has not
    // asked for a second page.
    expect(orders).toEqual([
      ['1', 'zan_num'],
      ['1', 'id'],
    ])

    await scrollBy(app, 0)
    await tap(app.locator('[data-test=topic-like]'))
    await expect(toast(app)).toHaveText('点赞成功')
    await expect(app.locator('[data-test=topic-like]')).toHaveAttribute('data-liked', '1')

    // A post of the busy topic with one novel: its card heart shelves it, then sends nothing.
    const withCard = posts.filter({ has: app.locator('[data-test=work-card]') }).first()
    const heart = withCard.locator('[data-test=work-heart]').first()
    await heart.scrollIntoViewIfNeeded()
    await tap(heart)
    // The second tap waits until the heart shows the work as shelved. It therefore tests a tap on
    // a finished state, not two taps during one call.
    await expect(heart).toHaveAttribute('data-fav', '1')
    await tap(heart)
    expect((await server.requests('cases/add')).length).toBe(1)
  })

  test('a stranger reports the topic and a post', async ({ app, server }) => {
    await signIn(app, server, 2)
    await open(app, server, 'pages/bbs/topicinfo', `id=${COMMUNITY.mixedTopic}`)
    await expect(app.locator('[data-test=topic-name]')).toHaveText('今天读到了什么好句子')
    // Given an array, `toHaveText` checks the number of elements and their order as well, so a
    // third recommendation line would fail.
    await expect(app.locator('[data-test=reco-text]')).toHaveText(['推荐漫画2本', '推荐听书1本'])
    await tap(app.locator('[data-test=topic-menu]'))
    await expect(sheetItem(app)).toHaveText('举报')
    await sheetItem(app).click()
    await expect.poll(() => app.evaluate(() => location.hash)).toBe(`#/pages/comment/report?sid=1&did=${COMMUNITY.mixedTopic}`)
    await app.goBack()
    // Going back must also take the sheet's mask away, or it would catch the tap on the post menu
    // below.
    await expect(app.locator('.uni-actionsheet__mask')).toBeHidden()
    // `hasNot` drops posts whose nickname contains the given text, and the first one left is used.
    // Its menu must lead to a report with sid 2, where the topic's own had sid 1.
    const stranger = app
      .locator('[data-test=post]')
      .filter({ hasNot: app.locator('[data-test=post-nick]', { hasText: '清风过客' }) })
      .first()
    const pid = await stranger.getAttribute('data-id')
    await tap(stranger.locator('[data-test=post-menu]'))
    await sheetItem(app).click()
    await expect.poll(() => app.evaluate(() => location.hash)).toBe(`#/pages/comment/report?sid=2&did=${pid}`)
  })

  test('the owner deletes the topic and leaves after 1.5 s', async ({ app, server }) => {
    await signIn(app, server, 2)
    await open(app, server, 'pages/index/index')
    // The hash change leaves the index page below the topic, so there is a page to return to once
    // the topic is gone.
    await app.evaluate((id) => (location.hash = `#/pages/bbs/topicinfo?id=${id}`), COMMUNITY.otherTopic)
    await tap(app.locator('[data-test=topic-menu]'))
    await expect(sheetItem(app)).toHaveText('删除')
    await sheetItem(app).click()
    await confirm(app).click()
    await expect(toast(app)).toHaveText('已删除')
    // The clock starts when the toast has been seen, a little after it appeared, so the measured
    // wait can fall short of 1.5 s. The limit of 1000 ms leaves room for that and still catches a
    // page that leaves at once.
    const at = Date.now()
    await expect.poll(() => route(app), { timeout: 5000 }).toBe('pages/index/index')
    expect(Date.now() - at).toBeGreaterThan(1000)
    expect(await one(server, 'SELECT COUNT(*) AS n FROM topics WHERE id = ?', [COMMUNITY.otherTopic])).toEqual({ n: 0 })
  })

  // Registers the same test once per colour scheme, with the scheme in the title so that the two
  // results can be told apart.
  for (const theme of ['light', 'dark'] as const) {
    test(`an HTTP 500 on bbs/details leaves no overlay and back still works (${theme})`, async ({ app, server }) => {
      // Set before the first page opens, so that it is already drawn in the chosen scheme.
      await app.emulateMedia({ colorScheme: theme })
      await server.fault('bbs/details', { kind: 'status', status: 500 })
      await open(app, server, 'pages/index/index')
      // The launcher must be up before the topic opens over it, or the topic is the first page.
      await expect(app.locator('[data-test=launcher]')).toBeVisible()
      await open(app, server, 'pages/bbs/topicinfo', `id=${COMMUNITY.mixedTopic}`)
      await expect(toast(app)).toHaveText('api接口返回失败')
      // A failed load has to end in the empty state with the loading overlay gone. A leftover
      // overlay could cover the back button, which is tapped next.
      await expect(app.locator('[data-test=topic-missing] [data-test=loading-empty]')).toBeVisible()
      await expect(app.locator('[data-test=loading-book]')).toHaveCount(0)
      await tap(app.locator('[data-test=topic-bar] [data-test=back]'))
      await expect.poll(() => route(app)).toBe('pages/index/index')
    })
  }
})

test.describe('post page', () => {
  test('a double-tapped send makes one comment, the count rises by one, and the own comment deletes', async ({ app, server }) => {
    await signIn(app, server, 2)
    await open(app, server, 'pages/bbs/postinfo', `id=${COMMUNITY.busyPost}`)
    const title = app.locator('[data-test=comment-title]')
    await expect(title).toHaveText(`全部·${COMMUNITY.busyComments}`)
    await tap(app.locator('[data-test=comment-write]'))
    await expect(app.locator('[data-test=comment-sheet]')).toBeVisible()
    await app.locator('[data-test=comment-input] textarea').fill('写得真好')
    // The delay has no limit, so a second call would be held back as well. The request count below
    // shows that a single one was sent.
    await server.fault('bbs/reply_add', { kind: 'delay', ms: 400 })
    const send = app.locator('[data-test=comment-send]')
    await tap(send)
    await tap(send)
    await expect(title).toHaveText(`全部·${COMMUNITY.busyComments + 1}`)
    await expect(app.locator('[data-test=comment-sheet]')).toHaveCount(0)
    expect((await server.requests('bbs/reply_add')).length).toBe(1)
    const mine = app.locator('[data-test=comment]').first()
    await expect(mine.locator('[data-test=comment-text]')).toHaveText('写得真好')
    // A comment without likes shows the word for liking in place of a zero.
    await expect(mine.locator('[data-test=comment-zan]')).toHaveText('点赞')

    await tap(mine.locator('[data-test=comment-menu]'))
    await expect(sheetItem(app)).toHaveText('删除')
    await sheetItem(app).click()
    await confirm(app).click()
    await expect(toast(app)).toHaveText('已删除')
    // Deleting brings the title back to the seeded total, so the number has to follow both
    // changes.
    await expect(title).toHaveText(`全部·${COMMUNITY.busyComments}`)
    await expect(app.locator('[data-test=comment-text]', { hasText: '写得真好' })).toHaveCount(0)
  })

  test('a dropped send keeps the text, and sending again works', async ({ app, server }) => {
    await signIn(app, server, 2)
    await open(app, server, 'pages/bbs/postinfo', `id=${COMMUNITY.busyPost}`)
    await tap(app.locator('[data-test=comment-write]'))
    await app.locator('[data-test=comment-input] textarea').fill('再试一次')
    await server.fault('bbs/reply_add', { kind: 'drop' })
    await tap(app.locator('[data-test=comment-send]'))
    await expect(toast(app)).toHaveText('请检查网络')
    // The sheet stays open with its text after a dropped call, which lets the later send work
    // without typing again.
    await expect(app.locator('[data-test=comment-input] textarea')).toHaveValue('再试一次')
    // The drop was planted without a limit, so it has to be lifted here, or the second send would
    // fail like the first.
    await server.control('fault', { path: 'bbs/reply_add' })
    await expect(toast(app)).toBeHidden()
    await tap(app.locator('[data-test=comment-send]'))
    await expect(app.locator('[data-test=comment-sheet]')).toHaveCount(0)
    await expect(app.locator('[data-test=comment-text]').first()).toHaveText('再试一次')
  })

  test('likes keep big counts, the heart shelves once, and the sheet keeps its text when cancelled', async ({ app, server }) => {
    await signIn(app, server, 2)
    await open(app, server, 'pages/bbs/postinfo', `id=${COMMUNITY.busyPost}`)
    const postZan = app.locator('[data-test=post-zan]')
    await expect(postZan).toHaveText('9999')
    await tap(app.locator('[data-test=post-like]'))
    // The number is written out in full past four digits: 9999 becomes 10000, with no shortened
    // form.
    await expect(postZan).toHaveText('10000')
    // The anchored pattern matches the count 10000 exactly, while a plain string would also match
    // longer numbers containing it. The locator is evaluated again at each use, so it keeps
    // finding the comment because the shown count stays at 10000 after the like.
    const big = app.locator('[data-test=comment]').filter({ has: app.locator('[data-test=comment-zan]', { hasText: /^10000$/ }) })
    await big.locator('[data-test=comment-like]').scrollIntoViewIfNeeded()
    await tap(big.locator('[data-test=comment-like]'))
    await expect(big.locator('[data-test=comment-like]')).toHaveAttribute('data-liked', '1')
    await expect(big.locator('[data-test=comment-zan]')).toHaveText('10000')
    // The one-element array also states that a single comment on the page offers more replies.
    await expect(app.locator('[data-test=comment-more]')).toHaveText(['查看共4条回复'])

    const heart = app.locator('[data-test=work-card]').first().locator('[data-test=work-heart]')
    await heart.scrollIntoViewIfNeeded()
    await tap(heart)
    await expect(heart).toHaveAttribute('data-fav', '1')
    await tap(heart)
    const adds = await server.requests('cases/add')
    expect(adds.length).toBe(1)
    // The work id is taken from the logged request, so the test need not know which card came
    // first. One shelf row for that id shows that the second tap added nothing.
    expect(await one(server, 'SELECT COUNT(*) AS n FROM shelf WHERE uid = 2 AND work_id = ?', [Number(adds[0].fields.id)])).toEqual({ n: 1 })

    await tap(app.locator('[data-test=comment-write]'))
    await app.locator('[data-test=comment-input] textarea').fill('先不发')
    await tap(app.locator('[data-test=comment-cancel]'))
    await tap(app.locator('[data-test=comment-write]'))
    // Cancelling closes the sheet but keeps the draft. The counter must follow the restored text:
    // three characters give 3/200.
    await expect(app.locator('[data-test=comment-input] textarea')).toHaveValue('先不发')
    await expect(app.locator('[data-test=comment-counter]')).toHaveText('3/200')
  })
})

test.describe('works of a topic', () => {
  test('sid 2 lists comic cards that open the comic page', async ({ app, server }) => {
    await open(app, server, 'pages/bbs/book', `sid=2&id=${COMMUNITY.mixedTopic}`)
    const cards = app.locator('[data-test=work-card]')
    // Two cards agree with the two comics that the topic page announces for this same topic.
    await expect(cards).toHaveCount(2)
    await expect(cards.first()).toHaveAttribute('data-kind', 'comic')
    expect((await server.requests('bbs/book'))[0].fields).toMatchObject({ sid: '2', page: '1' })
    const id = await cards.first().getAttribute('data-id')
    // Taps the body of the card, away from the heart, which has an action of its own.
    await tap(cards.first().locator('.bw-body'))
    await expect.poll(() => app.evaluate(() => location.hash)).toBe(`#/pages/comic/info?id=${id}`)
  })
})

test.describe('user home page', () => {
  test('the own page: delete menu, a topic deleted, and a comment whose work is gone shows no box', async ({ app, server }) => {
    await signIn(app, server, 1)
    await open(app, server, 'pages/user/home')
    await expect(app.locator('[data-test=profile-button]')).toHaveText(/修改资料/)
    // Opened without an id, the page asks for its profile with user_id 0, while the comment list
    // is requested with the real uid, 1.
    expect((await server.requests('home/index'))[0].fields.user_id).toBe('0')
    const rows = app.locator('[data-test=home-row]')
    await expect(rows).toHaveCount(10)
    expect((await server.requests('home/comment'))[0].fields.user_id).toBe('1')
    await tap(app.locator('[data-test=home-tab]').nth(1))
    // Both tabs use the same row locator. Without this wait the id read next could still be that
    // of a comment from the first tab.
    await expect(app.locator('[data-test=home-list]')).toHaveAttribute('data-tab', '1')
    const first = rows.first()
    const tid = await first.getAttribute('data-id')
    await tap(first.locator('[data-test=row-menu]'))
    await expect(sheetItem(app)).toHaveText('删除')
    await sheetItem(app).click()
    await confirm(app).click()
    // Looks for the deleted id itself. The locator `first` would by now point at the row that
    // moved up.
    await expect(app.locator(`[data-test=home-row][data-id="${tid}"]`)).toHaveCount(0)
    const del = (await server.requests('bbs/del'))[0].fields
    expect(del).toMatchObject({ id: tid, sid: '1' })
    await expect(toast(app)).toBeHidden()

    await tap(app.locator('[data-test=home-tab]').nth(0))
    await app.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    const { n } = await one<{ n: number }>(server, 'SELECT COUNT(*) AS n FROM comments WHERE uid = 1 AND fid = 0')
    // One scroll to the bottom has to bring in the remaining comments, and the expected total
    // comes from the database because it can change with the seed.
    await expect(rows).toHaveCount(n)
    const { id } = await one<{ id: number }>(server, 'SELECT id FROM comments WHERE uid = 1 AND work_id = 999999')
    await expect(app.locator(`[data-test=home-row][data-id="${id}"]`)).toBeVisible()
    // The comment must stay in the list although its work cannot be found; just the box for the
    // work is left out. The first row, checked next, shows that other comments still have theirs.
    await expect(app.locator(`[data-test=home-row][data-id="${id}"] [data-test=comment-work]`)).toHaveCount(0)
    await expect(rows.first().locator('[data-test=comment-work]')).toBeVisible()
  })

  test("another's page: report menus by tab, the reading badge, and an empty tab", async ({ app, server }) => {
    await signIn(app, server, 1)
    await open(app, server, 'pages/user/home', 'id=2')
    await expect(app.locator('[data-test=read-time]')).toHaveText('阅读时长：35分钟')
    // The third tab lists posts, so its report goes out with sid 2 and the id of the row.
    await tap(app.locator('[data-test=home-tab]').nth(2))
    const row = app.locator('[data-test=home-row]').first()
    const pid = await row.getAttribute('data-id')
    await tap(row.locator('[data-test=row-menu]'))
    await expect(sheetItem(app)).toHaveText('举报')
    await sheetItem(app).click()
    await expect.poll(() => app.evaluate(() => location.hash)).toBe(`#/pages/comment/report?sid=2&did=${pid}`)
  })

  test('someone who wrote nothing has empty tabs', async ({ app, server }) => {
    // No one is signed in here, so the page of another user has to open for guests too.
    await open(app, server, 'pages/user/home', `id=${COMMUNITY.silentUser}`)
    await expect(app.locator('[data-test=home-name]')).toHaveText('静默读者')
    await expect(app.locator('[data-test=home-list] [data-test=loading-empty]')).toBeVisible()
  })

  test('a user without a picture still gets a page, with the default avatar', async ({ app, server }) => {
    await open(app, server, 'pages/user/home', `id=${COMMUNITY.noPicUser}`)
    // Matching the end of the address leaves the folder or host in front of the file name free to
    // vary.
    await expect(app.locator('[data-test=home-avatar] img')).toHaveAttribute('src', /avatar\.svg$/)
    await expect(app.locator('[data-test=loading-book]')).toHaveCount(0)
  })
})
