/*
 * Checks the display rules of the community pages: count lines, the grouping of a post's works,
 * like counts, routes, menus and header opacity. The functions turn plain row data into a text, a
 * list, a route or a number, so nothing is mounted and no state passes between tests. Rows may
 * carry counts as text or leave fields out, and the rules have to cope with both.
 */
import { describe, expect, it } from 'vitest'
import {
  commentWorkRoute,
  headerOpacity,
  homeMenu,
  kindOfSid,
  recommendationRows,
  rowLikeAfter,
  topicCountLine,
  workGroups,
  workRoute,
  type Post,
  type RecommendedWork,
} from '@/pages/bbs/community'
import { likeAfter } from '@/lib/works'

/**
 * Wraps the key in angle brackets, so an expected line shows which message was asked for without
 * depending on a language table.
 */
const t = (k: string) => `<${k}>`
const works = (n: number): RecommendedWork[] => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `w${i}` }))

describe('topic lines', () => {
  // The post count is printed even at 0, while a kind with a zero or missing count disappears
  // together with its separator.
  it.each([
    [{ post_num: 12, book_num: 0, comic_num: 2, listen_num: 1 }, '12 <bbs.t3> · 2 <bbs.t42> · 1 <bbs.t43>'],
    [{ post_num: 0, book_num: 0, comic_num: 0, listen_num: 0 }, '0 <bbs.t3>'],
    [{ post_num: '3', book_num: '5' }, '3 <bbs.t3> · 5 <bbs.t41>'],
  ])('%j reads %s', (row, line) => {
    expect(topicCountLine({ id: 1, name: '', ...row }, t)).toBe(line)
  })

  it('give the recommendation box one row per kind with works, with the works page sid', () => {
    expect(recommendationRows({ id: 1, name: '', book_num: 0, comic_num: 0, listen_num: 0 })).toEqual([])
    expect(recommendationRows({ id: 1, name: '', comic_num: 3 })).toEqual([{ kind: 'comic', sid: 2, key: 'bbs.t34', count: 3 }])
    // The missing comic count leaves a gap in the sids, since they belong to the kind and not to
    // the row's position.
    expect(recommendationRows({ id: 1, name: '', book_num: 1, listen_num: 2 }).map((r) => r.sid)).toEqual([1, 3])
  })
})

describe('works of a post', () => {
  // Each kind is judged by itself: a single work goes to the cards, two go to a strip, and none
  // appears in neither. With 1 novel and 2 comics, the comics form the strip and the novel a card.
  it.each([
    [0, 0, [], []],
    [1, 0, [], ['book']],
    [2, 0, ['book'], []],
    [1, 2, ['comic'], ['book']],
    [2, 1, ['book'], ['comic']],
  ])('%i novels and %i comics: strips %j, cards %j', (b, c, strips, cards) => {
    const post: Post = { id: 1, book: works(b), comic: works(c), listen: [] }
    const g = workGroups(post)
    expect(g.strips.map((s) => s.kind)).toEqual(strips)
    expect(g.cards.map((s) => s.kind)).toEqual(cards)
  })

  it('tolerates a kind the answer left out', () => {
    expect(workGroups({ id: 1, book: works(1) } as Post).cards.map((c) => c.kind)).toEqual(['book'])
  })
})

describe('likes', () => {
  // The two rules part at 10000. A row counts on exactly, to 10001 or 9999, while the post page
  // leaves 10000 alone in both directions. Taking a like back from 0 stays at 0.
  it.each([
    // [count, was liked, row rule, page rule]
    [0, false, 1, 1],
    [0, true, 0, 0],
    [5, true, 4, 4],
    [9999, false, 10000, 10000],
    [10000, false, 10001, 10000],
    [10000, true, 9999, 10000],
  ])('%i liked=%s: row %i, post page %i', (zan, was, row, page) => {
    expect(rowLikeAfter(zan, was)).toBe(row)
    expect(likeAfter(zan, was)).toBe(page)
  })
})

describe('kinds and routes', () => {
  it.each([
    ['2', 'comic'],
    ['3', 'listen'],
    ['1', 'book'],
    [undefined, 'book'],
    ['x', 'book'],
  ])('sid %s lists %s', (sid, kind) => expect(kindOfSid(sid)).toBe(kind))

  it('open novels and comics by digit ids; audio books have no page', () => {
    expect(workRoute('book', 7)).toBe('/pages/book/info?id=7')
    expect(workRoute('comic', '8')).toBe('/pages/comic/info?id=8')
    expect(workRoute('listen', 9)).toBeNull()
    expect(workRoute('book', '1;x')).toBeNull()
    // Only sid and data bear on the route; the other fields fill out the type.
    const row = (sid: number, id?: number) => ({
      id: 1,
      upic: '',
      nickname: '',
      text: '',
      addtime: '',
      reply_num: 0,
      zan: 0,
      is_zan: 0,
      sid,
      data: id ? { id } : undefined,
    })
    // The two nulls have different causes: sid 3 has no page to open, and the last row has no work
    // attached.
    expect([commentWorkRoute(row(1, 5)), commentWorkRoute(row(2, 5)), commentWorkRoute(row(3, 5)), commentWorkRoute(row(1))]).toEqual([
      '/pages/book/info?id=5',
      '/pages/comic/info?id=5',
      null,
      null,
    ])
  })
})

describe('home page menu', () => {
  // Deleting passes the tab number on as sid, but tab 0 uses another path. Reporting turns tab 0
  // into sid 3.
  it.each([
    [true, 0, 'user.t46', { path: 'comment/del', sid: 0 }, undefined],
    [true, 1, 'user.t46', { path: 'bbs/del', sid: 1 }, undefined],
    [true, 2, 'user.t46', { path: 'bbs/del', sid: 2 }, undefined],
    [false, 0, 'user.t100', undefined, 3],
    [false, 1, 'user.t100', undefined, 1],
    [false, 2, 'user.t100', undefined, 2],
  ] as const)('own %s, tab %i: %s', (own, tab, item, del, reportSid) => {
    // toEqual ignores undefined properties, so a menu holding del: undefined would match as well.
    expect(homeMenu(own, tab)).toEqual({ item, ...(del ? { del } : {}), ...(reportSid ? { reportSid } : {}) })
  })
})

describe('topic header', () => {
  // With posts the opacity moves in steps: 0 up to 119, 0.4 from 120 to 299, 1 at 300. Without
  // posts it is already 1 at 200.
  it.each([
    [119, true, 0],
    [120, true, 0.4],
    [299, true, 0.4],
    [200, false, 1],
    [300, true, 1],
  ])('at %i with posts %s: opacity %s', (top, posts, o) => expect(headerOpacity(top, posts)).toBe(o))
})
