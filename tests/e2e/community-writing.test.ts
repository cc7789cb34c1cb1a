import type { Locator, Page } from '@playwright/test'
import { test, expect, open, signIn, toast } from './fixtures'
import { confirm, one, route } from './catalogue-helpers'
import { COMMUNITY } from '../../server/modules/community-seed'

/** Taps as a finger would: the element must be inside the window and on top at its centre. */
async function tap(el: Locator): Promise<void> {
  await expect(el).toBeVisible()
  const box = (await el.boundingBox())!
  const page = el.page()
  const vp = page.viewportSize()!
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
  expect(x >= 0 && x <= vp.width && y >= 0 && y <= vp.height, `centre ${x},${y} inside the window`).toBe(true)
  const cover = await el.evaluate(
    (node, [px, py]) => {
      const hit = document.elementFromPoint(px, py)
      return hit && (node === hit || node.contains(hit)) ? '' : hit?.className || 'nothing'
    },
    [x, y],
  )
  expect(cover, 'nothing covers the element').toBe('')
  await page.mouse.click(x, y)
}

/** A 1x1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
const sheetItem = (page: Page) => page.locator('.uni-actionsheet__cell').first()
const count = async (server: Parameters<typeof one>[0], sql: string, params: unknown[] = []) => (await one<{ n: number }>(server, sql, params)).n

async function pickPictures(page: Page, n: number): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await tap(page.locator('[data-test=add-picture]'))
  await (await chooser).setFiles(Array.from({ length: n }, (_, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: PNG })))
}

test.describe('topic composer', () => {
  test('checks in order, then a double-tapped publish makes one topic and leaves', async ({ app, server }) => {
    await signIn(app, server, 2)
    await open(app, server, 'pages/index/index')
    await app.evaluate(() => (location.hash = '#/pages/bbs/publish_topic'))
    const publish = app.locator('[data-test=publish]')
    await tap(publish)
    await expect(toast(app)).toHaveText('请填写标题')
    await app.locator('[data-test=topic-title] input').fill('周末一起读')
    await app.locator('[data-test=topic-text] textarea').fill('每周读一本')
    await tap(publish)
    await expect(toast(app)).toHaveText('请选择标签')
    await tap(app.locator('[data-test=open-tags]'))
    const tags = app.locator('[data-test=tag]')
    for (let i = 0; i < 7; i++) await tap(tags.nth(i))
    await expect(toast(app)).toHaveText('最多只能添加6个标签')
    await tap(tags.nth(0))
    await tap(tags.nth(0))
    await tap(app.locator('[data-test=tags-ok]'))
    await expect(app.locator('[data-test=chosen-tag]')).toHaveCount(6)
    const before = await count(server, 'SELECT COUNT(*) AS n FROM topics')
    await server.fault('bbs/add', { kind: 'delay', ms: 300 }, 1)
    await tap(publish)
    await tap(publish)
    await expect(toast(app)).toHaveText('发布成功')
    await expect.poll(() => route(app), { timeout: 4000 }).toBe('pages/index/index')
    expect(await count(server, 'SELECT COUNT(*) AS n FROM topics')).toBe(before + 1)
    const sent = (await server.requests('bbs/add'))[0].fields
    expect(sent.tags.split(',')).toHaveLength(6)
    expect(sent.tags.split(',')[5]).not.toBe(sent.tags.split(',')[0])
  })

  test('closing with only a tag asks first; "继续编辑" stays', async ({ app, server }) => {
    await signIn(app, server, 2)
    await open(app, server, 'pages/bbs/publish_topic')
    await tap(app.locator('[data-test=open-tags]'))
    await tap(app.locator('[data-test=tag]').first())
    await tap(app.locator('[data-test=tag-sheet-head]'))
    await tap(app.locator('[data-test=close]'))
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
    await app.evaluate((id) => (location.hash = `#/pages/bbs/posting?did=${id}`), COMMUNITY.mixedTopic)
    await tap(app.locator('[data-test=open-picker][data-kind=book]'))
    await expect(app.locator('[data-test=work-picker]')).toBeVisible()
    await app.locator('[data-test=picker-key] input').fill('星')
    await tap(app.locator('[data-test=picker-search]'))
    const rows = app.locator('[data-test=picker-row]')
    await expect(rows.first()).toBeVisible()
    await tap(rows.nth(0).locator('[data-test=pick]'))
    await tap(rows.nth(1).locator('[data-test=pick]'))
    await expect(app.locator('[data-test=picker-count]')).toHaveText('已选择2本书')
    const picked = [await rows.nth(0).getAttribute('data-id'), await rows.nth(1).getAttribute('data-id')]
    await tap(app.locator('[data-test=picker-add]'))
    await expect(app.locator('[data-test=chosen-work]')).toHaveCount(2)
    expect(await app.evaluate(() => JSON.parse(localStorage.getItem('book_bbs_add') || 'null'))).toMatchObject({ data: picked })

    await app.locator('[data-test=post-input] textarea').fill('两本都好看')
    await pickPictures(app, 2)
    await expect(app.locator('[data-test=picked]')).toHaveCount(2)
    const before = await count(server, 'SELECT COUNT(*) AS n FROM posts')
    await server.fault('bbs/post_add', { kind: 'delay', ms: 300 }, 1)
    // The second tap lands on the overlay that the first one raised.
    const publish = (await app.locator('[data-test=publish]').boundingBox())!
    await tap(app.locator('[data-test=publish]'))
    await app.mouse.click(publish.x + publish.width / 2, publish.y + publish.height / 2)
    await expect(toast(app)).toHaveText('发布成功')
    await expect.poll(() => route(app), { timeout: 4000 }).toBe('pages/index/index')
    const req = await server.requests('bbs/post_add')
    expect(req).toHaveLength(1)
    expect(req[0].fields).toMatchObject({ bid: String(COMMUNITY.mixedTopic), text: '两本都好看' })
    expect(JSON.parse(req[0].fields.book)).toEqual(picked.map((id) => ({ id: Number(id), sid: 1 })))
    expect(await count(server, 'SELECT COUNT(*) AS n FROM posts')).toBe(before + 1)
    const post = await one<{ id: number; pics: string }>(server, 'SELECT id, pics FROM posts ORDER BY id DESC LIMIT 1')
    expect(JSON.parse(post.pics)).toHaveLength(2)
    expect(await count(server, 'SELECT COUNT(*) AS n FROM post_works WHERE post_id = ?', [post.id])).toBe(2)
    expect(await app.evaluate(() => localStorage.getItem('book_bbs_add'))).toBeNull()
  })

  test('an HTTP 500 on a post with pictures leaves no overlay, and publishing again works', async ({ app, server }) => {
    await signIn(app, server, 2)
    await open(app, server, 'pages/bbs/posting', `did=${COMMUNITY.mixedTopic}`)
    await app.locator('[data-test=post-input] textarea').fill('再发一次')
    await pickPictures(app, 1)
    await server.fault('bbs/post_add', { kind: 'status', status: 500 }, 1)
    await tap(app.locator('[data-test=publish]'))
    await expect(toast(app)).toHaveText('api接口返回失败')
    await expect(app.locator('.uni-loading')).toBeHidden()
    await expect(app.locator('[data-test=picked]')).toHaveCount(1)
    await expect(toast(app)).toBeHidden()
    await tap(app.locator('[data-test=publish]'))
    await expect(toast(app)).toHaveText('发布成功')
  })
})

test.describe('comment threads', () => {
  test('a reply to a reply carries its author; a double tap sends one; a head delete goes back', async ({ app, server }) => {
    await signIn(app, server, 1)
    const head = await one<{ id: number }>(
      server,
      'SELECT c.id FROM comments c WHERE c.fid = 0 AND c.uid = 1 AND (SELECT COUNT(*) FROM comments r WHERE r.fid = c.id) >= 25',
    )
    await open(app, server, 'pages/index/index')
    await app.evaluate((id) => (location.hash = `#/pages/comment/discussinfo?id=${id}`), head.id)
    const replies = app.locator('[data-test=reply]')
    await expect(replies).toHaveCount(10)
    const other = replies.nth(1)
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
    const head = await one<{ id: number }>(server, 'SELECT id FROM post_comments WHERE fid = 0 AND post_id = ? AND uid != 2 LIMIT 1', [COMMUNITY.busyPost])
    await open(app, server, 'pages/comment/discussinfo', `type=bbs&id=${head.id}`)
    await tap(app.locator('[data-test=head-like]'))
    await expect(app.locator('[data-test=head-like]')).toHaveAttribute('data-liked', '1')
    expect((await server.requests('bbs/zan'))[0].fields).toMatchObject({ id: String(head.id), sid: '3' })
    await tap(app.locator('[data-test=head-menu]'))
    await expect(sheetItem(app)).toHaveText('举报')
    await sheetItem(app).click()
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
    await server.fault('report/add', { kind: 'drop' })
    await tap(submit)
    await expect(toast(app)).toHaveText('请检查网络')
    await expect(app.locator('[data-test=report-text] textarea')).toHaveValue('广告太多')
    await server.control('fault', { path: 'report/add' })
    await expect(toast(app)).toBeHidden()
    await server.fault('report/add', { kind: 'delay', ms: 300 }, 1)
    await tap(submit)
    await tap(submit)
    await expect(toast(app)).toHaveText('举报成功')
    await expect.poll(() => route(app), { timeout: 4000 }).toBe('pages/index/index')
    expect(await count(server, 'SELECT COUNT(*) AS n FROM reports')).toBe(1)
    const filed = await one<{ type: string; contact: string }>(server, 'SELECT type, contact FROM reports')
    expect(filed.contact).toBe('13800000000')
    const logged = (await server.requests('report/add')).map((r) => r.fields)
    expect(logged.every((f) => !('contact' in f))).toBe(true)
    expect(logged[logged.length - 1].type).toBe(filed.type)
  })
})
