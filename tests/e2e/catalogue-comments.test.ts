/*
 * Walks through the comment section of a detail page as a signed-in reader: writing, liking,
 * deleting, the length limit, and the menu on another reader's comment. Every test starts from a
 * reset server, signs in as user 1 and then opens the page. The first two use a novel without
 * comments, so counts such as 0, 1 and 0 can be written out; the last takes its expected id and
 * author from the database.
 */
import { test, expect, open, signIn, toast } from './fixtures'
import { confirm, one, route } from './catalogue-helpers'

const QUIET = 1003 // a novel without comments

test.describe('work comments', () => {
  // Without the reset, a comment left on work 1003 would break the fixed counts (0) and (1).
  test.beforeEach(async ({ server }) => server.reset())

  test('writing, liking and deleting one’s own comment', async ({ app, server }) => {
    await signIn(app, server, 1)
    await open(app, server, 'pages/book/info', `id=${QUIET}`)
    const count = app.locator('[data-test=comment-count]')
    await expect(count).toHaveText('(0)条评论')
    await expect(app.locator('[data-test=comments] [data-test=loading-empty]')).toBeVisible()

    await app.locator('[data-test=comment-write]').click()
    const sheet = app.locator('[data-test=comment-sheet]')
    const input = sheet.locator('textarea')
    await app.locator('[data-test=comment-send]').click() // empty: nothing is sent
    await input.fill('第一次来，故事很好看')
    await sheet.locator('[data-test=comment-cancel]').click()
    await expect(sheet).toHaveCount(0)
    await app.locator('[data-test=comment-write]').click()
    await expect(input).toHaveValue('第一次来，故事很好看') // kept for the next opening
    // The comma counts as a character too: 4 before it, the comma itself and 5 after it make 10.
    await expect(sheet.locator('[data-test=comment-counter]')).toHaveText('10/200')
    // The delay holds the first send open for 600 ms, so the second tap lands while it is still
    // under way. With a quick answer the sheet could close first and the double tap would prove
    // nothing.
    await server.fault('comment/add', { kind: 'delay', ms: 600 }, 1)
    await app.locator('[data-test=comment-send]').click()
    await app.locator('[data-test=comment-send]').click()
    await expect(toast(app)).toHaveText('发表成功')
    await expect(sheet).toHaveCount(0)
    await expect(count).toHaveText('(1)条评论')
    // Three taps on send led to one request: the empty one and the repeated one were both dropped.
    expect(await server.requests('comment/add')).toHaveLength(1)

    const row = app.locator('[data-test=comment]').first()
    await expect(row.locator('[data-test=comment-text]')).toHaveText('第一次来，故事很好看')
    const like = row.locator('[data-test=comment-like]')
    // A comment without likes shows the word 点赞 instead of 0, so taking back the single like has
    // to bring the word back.
    await expect(like).toHaveText('点赞')
    await like.click()
    await expect(like).toHaveText('1')
    await expect(like).toHaveAttribute('data-liked', '1')
    await like.click()
    await expect(like).toHaveText('点赞')
    await expect(like).toHaveAttribute('data-liked', '0')
    expect(await route(app)).toBe('pages/book/info') // a like opens no thread

    await row.locator('[data-test=comment-menu]').click()
    // The action sheet is drawn by the platform and is located by its class, so the entry is
    // picked by its text.
    await app.locator('.uni-actionsheet__cell', { hasText: '删除' }).click()
    await expect(app.locator('.uni-modal')).toContainText('不可恢复，确定要删除吗？')
    await confirm(app).click()
    await expect(toast(app)).toHaveText('已删除')
    await expect(count).toHaveText('(0)条评论')
    await expect(app.locator('[data-test=comment]')).toHaveCount(0)
    expect(await one(server, 'SELECT COUNT(*) AS n FROM comments WHERE work_id = ?', [QUIET])).toEqual({ n: 0 })
  })

  test('the text stops at 200 characters', async ({ app, server }) => {
    await signIn(app, server, 1)
    await open(app, server, 'pages/book/info', `id=${QUIET}`)
    await app.locator('[data-test=comment-write]').click()
    // `fill` puts in all 230 characters at once, so the limit has to cut the text and drop the
    // last 30, not just stop further typing.
    await app.locator('[data-test=comment-sheet] textarea').fill('好'.repeat(230))
    await expect(app.locator('[data-test=comment-counter]')).toHaveText('200/200')
  })

  test('another reader’s comment offers a report; the nickname opens the user page, the text the thread', async ({ app, server }) => {
    await signIn(app, server, 1)
    await open(app, server, 'pages/comic/info', 'id=2001')
    const row = app.locator('[data-test=comment]').first()
    // The query must pick the same row that the page lists first: newest first, with the higher id
    // winning when two were created at the same moment.
    const { id, uid } = await one<{ id: number; uid: number }>(
      server,
      'SELECT id, uid FROM comments WHERE work_id = 2001 AND fid = 0 ORDER BY created DESC, id DESC LIMIT 1',
    )
    // One's own comment offers 删除 instead of 举报, so the steps below hold only while the first
    // comment belongs to someone other than user 1.
    expect(uid).not.toBe(1)
    await row.locator('[data-test=comment-menu]').click()
    await app.locator('.uni-actionsheet__cell', { hasText: '举报' }).click()
    await expect.poll(() => route(app)).toBe('pages/comment/report')
    // The `$` ends the pattern at the id; without it an address with did=123 would pass for id 12.
    expect(await app.evaluate(() => location.hash)).toMatch(new RegExp(`sid=2&did=${id}$`))
    await app.goBack()
    await row.locator('[data-test=comment-nick]').click()
    await expect.poll(() => route(app)).toBe('pages/user/home')
    expect(await app.evaluate(() => location.hash)).toMatch(new RegExp(`id=${uid}$`))
    await app.goBack()
    await row.locator('[data-test=comment-text]').click()
    await expect.poll(() => route(app)).toBe('pages/comment/discussinfo')
  })
})
