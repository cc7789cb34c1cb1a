/*
 * Tests reading, liking, commenting and deleting in the community through its routes, on a freshly
 * seeded store per test. Most checks compare the answers with known seeded items from COMMUNITY,
 * while some read the database directly to confirm what a call changed. The last block pins down
 * the seeded data itself, such as list lengths, like counts and empty profiles, so a change to the
 * seed can fail here without a change to the routes.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { testStore, type TestStore } from '../testkit'
import { COMMUNITY } from './community-seed'

let s: TestStore
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the assertions read the answers' fields freely
type Row = Record<string, any>
const data = (r: { data?: unknown }) => r.data as Row
/**
 * Reads the stored counter directly, so the check does not depend on a route's answer.
 */
const topicZan = () => (s.db.prepare('SELECT zan FROM topics WHERE id = ?').get(COMMUNITY.mixedTopic) as { zan: number }).zan

beforeEach(() => {
  s = testStore({ seed: true })
})

describe('likes', () => {
  it('toggle once per user and item, with the count moved in step', () => {
    const before = topicZan()
    const like = (uid: number) => s.call('bbs/zan', { id: String(COMMUNITY.mixedTopic), sid: '1' }, uid)
    // Expects that the seed holds no like of this topic by user 1; otherwise the first call would
    // remove one.
    expect(like(1)).toMatchObject({ code: 1, msg: '点赞成功' })
    expect(like(1)).toMatchObject({ code: 1, msg: '已取消点赞' })
    expect(topicZan()).toBe(before)
    like(1)
    like(2)
    // User 1 is back to no like after the toggle pair, so likes by users 1 and 2 add exactly two.
    expect(topicZan()).toBe(before + 2)
    expect(data(s.call('bbs/details', { id: String(COMMUNITY.mixedTopic) }, 1)).is_zan).toBe(true)
    expect(data(s.call('bbs/details', { id: String(COMMUNITY.mixedTopic) }, 101)).is_zan).toBe(false)
  })

  it('refuse unknown kinds and items', () => {
    // Sid 9 names no kind at all; in the next call the kind exists but the post does not.
    expect(s.call('bbs/zan', { id: '1', sid: '9' }).code).toBe(0)
    expect(s.call('bbs/zan', { id: '999999', sid: '2' }).code).toBe(0)
  })
})

describe('deletes', () => {
  it('are for the owner only; a topic takes its posts and their comments', () => {
    const busy = String(COMMUNITY.busyTopic)
    expect(s.call('bbs/del', { id: busy, sid: '1' }, 2)).toMatchObject({ code: 0 })
    // The topic is still readable after the refused delete by user 2; only then does its owner,
    // user 1, remove it.
    expect(s.call('bbs/details', { id: busy }).code).toBe(1)
    expect(s.call('bbs/del', { id: busy, sid: '1' }, 1).code).toBe(1)
    const n = (sql: string) => (s.db.prepare(sql).get() as { n: number }).n
    expect(n(`SELECT COUNT(*) AS n FROM posts WHERE topic_id = ${busy}`)).toBe(0)
    expect(n(`SELECT COUNT(*) AS n FROM post_comments WHERE post_id = ${COMMUNITY.busyPost}`)).toBe(0)
    expect(s.call('bbs/post_details', { id: String(COMMUNITY.busyPost) }).code).toBe(0)
  })
})

describe('comments on posts', () => {
  // Comments are listed newest first, so this is the one just added, or the latest seeded one.
  const first = () => data(s.call('bbs/comment', { id: String(COMMUNITY.busyPost), page: '1' })).list[0]

  it('take 1 to 200 characters', () => {
    const add = (text: string) => s.call('bbs/reply_add', { pid: String(COMMUNITY.busyPost), text }, 2)
    expect(add('').code).toBe(0)
    expect(add('字'.repeat(201)).code).toBe(0)
    expect(add('字'.repeat(200)).code).toBe(1)
    expect(first().text).toBe('字'.repeat(200))
  })

  it('reply only inside the post the comment belongs to, to someone of the thread', () => {
    const otherPost = s.db.prepare('SELECT id FROM posts WHERE id != ? LIMIT 1').get(COMMUNITY.busyPost) as { id: number }
    const head = first()
    const reply = (pid: number, fuid: number) => s.call('bbs/reply_add', { pid: String(pid), fid: String(head.id), fuid: String(fuid), text: '好' }, 2)
    // The head is a real comment but belongs to busyPost, so under another post it is answered as
    // missing.
    expect(reply(otherPost.id, 0)).toMatchObject({ code: 0, msg: '评论不存在' })
    // Someone who has not written in the thread cannot be addressed, whereas the head's author
    // can, and 0 addresses nobody.
    expect(reply(COMMUNITY.busyPost, COMMUNITY.silentUser)).toMatchObject({ code: 0 })
    expect(reply(COMMUNITY.busyPost, head.uid).code).toBe(1)
    expect(reply(COMMUNITY.busyPost, 0).code).toBe(1)
  })
})

describe('demo community', () => {
  it('holds the shapes the pages are tested on', () => {
    const page = (path: string, fields: Record<string, string>, uid: number | null = 1) => data(s.call(path, fields, uid))
    const topics = [1, 2, 3].map((p) => page('bbs/index', { page: String(p) }))
    // Two full pages and a last one mean 21 to 30 seeded topics at 10 to a page.
    expect(topics.map((t) => t.pageload)).toEqual([true, true, false])
    const mixed = topics[0].list.find((t: Row) => t.id === COMMUNITY.mixedTopic)
    expect(mixed).toMatchObject({ post_num: 12, book_num: 0, comic_num: 2, listen_num: 1 })
    expect(page('bbs/details', { id: String(COMMUNITY.emptyTopic) })).toMatchObject({ post_num: 0, book_num: 0, comic_num: 0, listen_num: 0 })
    // A fourth page with rows requires more than 30 posts in this topic.
    expect(page('bbs/post', { id: String(COMMUNITY.busyTopic), page: '4' }).list.length).toBeGreaterThan(0)
    const comments = [1, 2, 3].map((p) => page('bbs/comment', { id: String(COMMUNITY.busyPost), page: String(p) }))
    expect(comments.map((c) => c.pageload)).toEqual([true, true, false])
    // Two comments have replies, one with 3 and one with 4, which lie on either side of the
    // three-reply preview limit.
    const all = comments.flatMap((c) => c.list)
    expect(
      all
        .map((c: Row) => c.reply_num)
        .filter((n: number) => n > 0)
        .sort(),
    ).toEqual([3, 4])
    expect(all.map((c: Row) => c.zan_num)).toEqual(expect.arrayContaining([0, 9999, 10000]))
    for (const tab of ['comment', 'bbs', 'post']) {
      // User id 0 stands for the viewer, here user 1, who needs more than 10 rows on each tab.
      expect(page(`home/${tab}`, { user_id: '0', page: '1' }).pageload).toBe(true)
      expect(page(`home/${tab}`, { user_id: String(COMMUNITY.silentUser), page: '1' }).list).toEqual([])
    }
    const own = [1, 2].flatMap((p) => page('home/comment', { user_id: '1', page: String(p) }).list)
    // A comment whose work cannot be found comes without a `data` field.
    expect(own.some((c: Row) => c.data === undefined)).toBe(true)
    expect(page('home/index', { user_id: String(COMMUNITY.noPicUser) }).pic).toBe('')
    expect(page('home/index', { user_id: '0' })).toMatchObject({ id: 1, is_my: true, info_progress: 100 })
    expect(page('home/index', { user_id: '2' }, 1)).toMatchObject({ is_my: false, info_progress: 99, text: '' })
    // A null uid makes the call signed out, so id 0 has nobody to stand for.
    expect(s.call('home/index', { user_id: '0' }, null).code).toBe(-1)
  })
})
