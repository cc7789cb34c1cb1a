/*
 * Drives the catalogue endpoints through a test store and checks both the answers and what is left
 * in the database. A fresh store with three users, two gifts, a novel with one chapter and a comic
 * is set up before each case, and some blocks add rows on top of it. Requests go through one
 * helper that acts as user 1 unless another id or null is passed, and a second helper opens the
 * payload of the answer. Success is code 1 and refusal is code 0, so several cases also compare
 * balances or row counts to show that a refusal had no effect. The last block leaves that store
 * aside and inspects a separately seeded demo catalogue.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { DB } from '../db'
import { insertChapter, insertWork } from '../catalogue'
import type { Fields, Reply, User } from '../protocol'
import { testStore, type TestStore } from '../testkit'

let db: DB
let store: TestStore
let book: number
let comic: number

const user = (id: number): User => store.user(id)
/**
 * A null `uid` sends the request without a signed-in user. Leaving the argument out means user 1,
 * the one with 1000 coins and 10 tickets.
 */
const call = (path: string, fields: Fields, uid: number | null = 1): Reply => store.call(path, fields, uid)
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the assertions read the answers' fields freely
const data = (r: Reply) => r.data as Record<string, any>

// Insertion order matters: the novel gets id 1 and the comic id 2, and the `ids` case of the work
// list query relies on that. The balances are picked for the gift cases: 1000 coins cover the
// 500-coin gift, while 3 coins do not cover even the 10-coin one.
beforeEach(() => {
  store = testStore()
  db = store.db
  db.prepare("INSERT INTO users (id, nickname, cion, ticket) VALUES (1, 'rich', 1000, 10), (2, 'poor', 3, 0), (3, 'other', 0, 0)").run()
  db.prepare("INSERT INTO gifts (id, name, cion, position) VALUES (1, '鲜花', 10, 0), (2, '火箭', 500, 1)").run()
  book = insertWork(db, { kind: 'book', name: '星河旅人', author: '林一舟', score: 8 })
  comic = insertWork(db, { kind: 'comic', name: '雾港纪事', tags: '热血,冒险' })
  insertChapter(db, { work_id: book, kind: 'book', xid: 1, name: '第1章', text: '正文' })
})

describe('gifts and tickets', () => {
  // User 1 goes from 1000 to 500 coins and user 2 stays at 3. `gift_num` is the coin value given,
  // not the number of gifts, so one 500-coin gift reads 500, and the refused gift adds neither to
  // it nor to the reward list.
  it('charges the server price once per gift and refuses what the balance does not cover', () => {
    expect(call('gift/reward_add', { did: String(book), sid: '1', gid: '2' }, 1).code).toBe(1)
    expect(user(1).cion).toBe(500)
    const poor = call('gift/reward_add', { did: String(book), sid: '1', gid: '1' }, 2)
    expect(poor).toMatchObject({ code: 0, msg: '书币不足，请先充值' })
    expect(user(2).cion).toBe(3)
    expect(data(call('book/info', { id: String(book) }, 1)).book.gift_num).toBe(500)
    expect(data(call('gift/reward', { sid: '1', did: String(book) })).list).toEqual([
      { user_pic: 'http://o/media/avatar/1.svg', user_nickname: 'rich', gift_name: '火箭' },
    ])
  })

  // In these requests `sid` 1 stands for a novel and 2 for a comic, so the first row names a novel
  // under the comic number. The two ticket rows fail for different reasons: 3 is not among the
  // amounts on offer, whereas 20 is offered but exceeds the 10 held.
  it.each([
    ['a gift of a work of another kind', 'gift/reward_add', { did: 'BOOK', sid: '2', gid: '1' }],
    ['an unknown gift', 'gift/reward_add', { did: 'BOOK', sid: '1', gid: '9' }],
    ['an amount not on offer', 'gift/ticket_add', { did: 'BOOK', sid: '1', num: '3' }],
    ['more tickets than held', 'gift/ticket_add', { did: 'BOOK', sid: '1', num: '20' }],
  ])('refuses %s and charges nothing', (_name, path, fields) => {
    // The table above is evaluated while tests are being collected, before `beforeEach` has
    // assigned `book`. The word BOOK holds the place until the case runs and the real id is known.
    const f = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v === 'BOOK' ? String(book) : v]))
    expect(call(path, f, 1).code).toBe(0)
    expect(user(1)).toMatchObject({ cion: 1000, ticket: 10 })
  })

  it('takes tickets from the balance and counts them on the work and in its leading supporters', () => {
    expect(call('gift/ticket_add', { did: String(comic), sid: '2', num: '5' }, 1)).toMatchObject({ code: 1, data: { ticket: 5 } })
    const hot = data(call('gift/hot', { type: 'ticket', sid: '2', did: String(comic) }))
    expect(hot.list).toEqual([1, 2, 5, 10, 20, 50])
    expect(hot.top).toEqual([{ uid: 1, pic: 'http://o/media/avatar/1.svg', nickname: 'rich' }])
    expect(data(call('comic/info', { id: String(comic) }, 1)).comic.ticket_num).toBe(5)
  })
})

describe('ratings', () => {
  // The work starts with a preset score of 8, yet one rating of 3 out of 5 makes it 3 × 2 = 6, so
  // the preset does not enter the average. The second attempt is refused and leaves the 6 alone.
  // `is_score` belongs to the asking reader, hence false for user 2.
  it('rates once per reader and work, averaging into the score out of 10', () => {
    expect(call('book/score', { did: String(book), score: '3' }, 1).code).toBe(1)
    expect(call('book/score', { did: String(book), score: '5' }, 1)).toMatchObject({ code: 0, msg: '您已打过分了' })
    expect(data(call('book/info', { id: String(book) }, 1)).book).toMatchObject({ is_score: true, score: 6 })
    expect(data(call('book/info', { id: String(book) }, 2)).book.is_score).toBe(false)
  })

  it.each(['', '5.5', '-1', 'x'])('refuses the score %j', (score) => {
    expect(call('book/score', { did: String(book), score }, 1).code).toBe(0)
  })
})

describe('comments', () => {
  const add = (uid: number, text = '好看') => call('comment/add', { sid: '1', did: String(book), text }, uid)
  const list = (uid: number | null, page = 1) => data(call('comment/index', { id: String(book), sid: '1', page: String(page) }, uid))

  // The order of the two deletions matters: user 2 has to be refused while the comment still
  // exists. The final count of 0 covers the reply as well, although user 2 wrote it and user 1 did
  // the deleting.
  it('lets only the author delete a comment, and deletes its replies with it', () => {
    add(1)
    const id = list(1).list[0].id
    call('comment/add', { sid: '1', did: String(book), text: '同感', fid: String(id), fuid: '1' }, 2)
    expect(list(1).list[0]).toMatchObject({ is_del: true, reply_num: 1, reply: [{ nickname: 'poor', text: '同感' }] })
    expect(list(2).list[0].is_del).toBe(false)
    expect(call('comment/del', { id: String(id) }, 2)).toMatchObject({ code: 0 })
    expect(call('comment/del', { id: String(id) }, 1).code).toBe(1)
    expect(db.prepare('SELECT COUNT(*) AS n FROM comments').get()).toEqual({ n: 0 })
  })

  // The same call both sets and withdraws a like. The count goes 1, 2, 1 as reader 2 likes, reader
  // 3 likes and reader 2 withdraws, and reader 3's own like survives.
  it('switches a like on and off per reader', () => {
    add(1)
    const id = String(list(1).list[0].id)
    expect(call('comment/zan', { id }, 2).data).toEqual({ zan: 1, is_zan: true })
    expect(call('comment/zan', { id }, 3).data).toEqual({ zan: 2, is_zan: true })
    expect(call('comment/zan', { id }, 2).data).toEqual({ zan: 1, is_zan: false })
    expect(list(3).list[0]).toMatchObject({ zan: 1, is_zan: true })
  })

  // Spaces alone count as empty. The limit is inclusive: 200 characters pass and 201 do not, and
  // the character used here is a single UTF-16 unit, so the repeat count equals the length.
  it('refuses an empty or over-long text, counting UTF-16 units', () => {
    expect(add(1, '   ').code).toBe(0)
    expect(add(1, '字'.repeat(201)).code).toBe(0)
    expect(add(1, '字'.repeat(200)).code).toBe(1)
  })

  // Eleven comments are the smallest number that needs a second page: ten on the first, one on the
  // second. `nums` stays at the full 11 on both, and `pageload` tells whether another page
  // follows.
  it('pages ten at a time with pageload and the total', () => {
    for (let i = 0; i < 11; i++) add(1, 'c' + i)
    expect(list(null)).toMatchObject({ nums: 11, pageload: true })
    expect(list(null, 2)).toMatchObject({ nums: 11, pageload: false })
    expect(list(null, 2).list).toHaveLength(1)
  })
})

describe('work list query', () => {
  // Runs after the outer `beforeEach`, so these works take ids 3, 4 and 5, and the novel from the
  // outer setup is present in the results too.
  beforeEach(() => {
    insertWork(db, { kind: 'book', name: '100%_真相', author: '苏半夏', state: 2, pay: 1, hits: 5 })
    insertWork(db, { kind: 'book', name: '白塔', author: '顾南星', state: 1, pay: 2, reco: 1, hits: 9 })
    insertWork(db, { kind: 'comic', name: '浮光', tags: '恋爱' })
  })
  // Keeps the order of the answer, which lets the sorting and `ids` cases compare sequences and
  // not just sets.
  const names = (kind: string, f: Fields) => (data(call(`${kind}/data`, f, null)).list as { name: string }[]).map((w) => w.name)

  // As a SQL LIKE pattern, '%_' would match every non-empty name and return all three novels;
  // taken as text it finds one. The `pay` filter does not use the stored numbers throughout:
  // filter 3 finds the work stored with `pay` 1, while filter 2 finds the one stored with 2.
  it.each<[string, string, Fields, string[]]>([
    ['key is matched as text, not as a pattern', 'book', { key: '%_' }, ['100%_真相']],
    ['key matches the author', 'book', { key: '顾南' }, ['白塔']],
    ['state 2 finished', 'book', { state: '2' }, ['100%_真相']],
    ['pay 3 paid', 'book', { pay: '3' }, ['100%_真相']],
    ['pay 2 VIP', 'book', { pay: '2' }, ['白塔']],
    ['reco 1', 'book', { reco: '1' }, ['白塔']],
    ['sort by hits', 'book', { sort: 'hits' }, ['白塔', '100%_真相', '星河旅人']],
    ['all tags must match', 'comic', { tags: '热血,冒险' }, ['雾港纪事']],
    ['ids in the order asked', 'book', { ids: '3,1' }, ['100%_真相', '星河旅人']],
  ])('%s', (_n, kind, fields, expected) => expect(names(kind, fields)).toEqual(expected))

  // Three novels at two per page leave one for page 2, so `pageload` turns false there. The comic
  // has no chapters at this point, which gives `chapter_num` 0.
  it('pages with pageload, tags as a list and the latest chapter number on comics', () => {
    expect(data(call('book/data', { size: '2', page: '1' }, null)).pageload).toBe(true)
    expect(data(call('book/data', { size: '2', page: '2' }, null)).pageload).toBe(false)
    const row = data(call('comic/data', { ids: String(comic) }, null)).list[0]
    expect(row).toMatchObject({ tags: ['热血', '冒险'], chapter_num: 0, state: '连载中' })
  })
})

describe('shelf', () => {
  // Adding a work twice is not an error: the code stays 1 and only the message differs, with the
  // collector count `shits` still at 1. The comic's id sent as a novel is refused.
  it('adds a work once and counts it among its collectors', () => {
    expect(call('cases/add', { type: 'comic', id: String(comic) }, 1)).toMatchObject({ code: 1, msg: '加入成功' })
    expect(call('cases/add', { type: 'comic', id: String(comic) }, 1)).toMatchObject({ code: 1, msg: '已在书架' })
    expect(call('cases/add', { type: 'book', id: String(comic) }, 1).code).toBe(0)
    expect(data(call('comic/info', { id: String(comic) }, 1)).comic).toMatchObject({ fav: true, shits: 1 })
  })
})

describe('refusals that change nothing', () => {
  const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
  let paid: number
  let other: number
  // Each row serves a case below: a chapter costing 30 coins, a chapter that belongs to the comic
  // and not the novel, and a thread opened by user 1.
  beforeEach(() => {
    paid = insertChapter(db, { work_id: book, kind: 'book', xid: 2, name: '第2章', text: '付费', paytype: 1, cion: 30 })
    other = insertChapter(db, { work_id: comic, kind: 'comic', xid: 1, name: '第1话' })
    call('comment/add', { sid: '1', did: String(book), text: '首评' }, 1)
  })

  // Requests are wrapped in functions so that they read ids after setup has run. The last column
  // names the table whose row count must stay the same; for the directories it is `chapters`,
  // because asking for a directory must not create any.
  it.each([
    ['a directory of an unknown work', () => call('book/dir', { id: '999999' }), 'chapters'],
    ['a novel directory of a comic', () => call('book/dir', { id: String(comic) }), 'chapters'],
    ['a comic directory of a novel', () => call('comic/dir', { id: String(book), page: '1', size: '60' }), 'chapters'],
    ['a shelf entry whose chapter is of another work', () => call('cases/add', { type: 'book', id: String(book), zid: String(other) }), 'shelf'],
    ['a reply naming a reader who is not in the thread', () => {
      // User 3 exists but has written nothing in this thread, so the refusal comes from the thread
      // and not from an unknown user id.
      const head = db.prepare('SELECT id FROM comments').get() as { id: number }
      return call('comment/add', { sid: '1', did: String(book), text: '回复', fid: String(head.id), fuid: '3' }, 2)
    }, 'comments'],
    ['a reply target without a thread', () => call('comment/add', { sid: '1', did: String(book), text: '回复', fuid: '1' }, 2), 'comments'],
  ])('refuses %s', (_name, act, table) => {
    const before = count(table)
    const r = act()
    expect(r.code).toBe(0)
    expect(String(r.msg)).not.toBe('')
    expect(count(table)).toBe(before)
  })

  // The first purchase takes 1000 − 30 = 970. Repeating it answers code 1 with the same 970, so a
  // client may resend the request without paying twice.
  it('answers success for a chapter already bought and charges nothing', () => {
    expect(call('buy/send', { type: 'book', zid: String(paid) }, 1)).toMatchObject({ code: 1, data: { cion: 970 } })
    expect(call('buy/send', { type: 'book', zid: String(paid) }, 1)).toMatchObject({ code: 1, msg: '章节已购买', data: { cion: 970 } })
    expect(user(1).cion).toBe(970)
    expect(count('purchases')).toBe(1)
  })

  // The accepted counterparts of the refusals above: user 1 wrote the head comment, and the paid
  // chapter belongs to the novel.
  it('still takes a reply to a writer of the thread and a chapter of the work', () => {
    const head = db.prepare('SELECT id FROM comments').get() as { id: number }
    expect(call('comment/add', { sid: '1', did: String(book), text: '回复', fid: String(head.id), fuid: '1' }, 2).code).toBe(1)
    expect(call('cases/add', { type: 'book', id: String(book), zid: String(paid) }, 1)).toMatchObject({ code: 1, msg: '加入成功' })
  })
})

describe('demo catalogue', () => {
  it('holds what the pages and their tests rely on', async () => {
    const { SHOWCASE } = await import('./catalogue-seed')
    const demo = testStore({ seed: true }).db
    // Any query passed here has to name its result column `n`.
    const n = (sql: string, ...args: unknown[]) => (demo.prepare(sql).get(...args) as { n: number }).n
    expect(n("SELECT COUNT(*) AS n FROM works WHERE kind = 'book'")).toBeGreaterThan(100)
    expect(n("SELECT COUNT(*) AS n FROM works WHERE kind = 'comic'")).toBeGreaterThan(100)
    expect(n("SELECT COUNT(*) AS n FROM works WHERE pic = '' OR text = ''")).toBe(0)
    const chapters = (id: number) => n('SELECT COUNT(*) AS n FROM chapters WHERE work_id = ?', id)
    expect([chapters(SHOWCASE.novel59), chapters(SHOWCASE.novel60), chapters(SHOWCASE.novel135)]).toEqual([59, 60, 135])
    expect(chapters(SHOWCASE.comic135)).toBeGreaterThan(130)
    expect(n('SELECT COUNT(DISTINCT paytype) AS n FROM chapters WHERE work_id = ?', SHOWCASE.novel135)).toBe(4)
    expect(n('SELECT COUNT(*) AS n FROM comments WHERE work_id = ? AND fid = 0', SHOWCASE.novel135)).toBeGreaterThan(30)
    expect(n('SELECT MAX(zan) AS n FROM comments WHERE work_id = ?', SHOWCASE.novel135)).toBeGreaterThanOrEqual(10000)
    expect(n('SELECT COUNT(DISTINCT uid) AS n FROM support_log WHERE work_id = ?', SHOWCASE.novel135)).toBeGreaterThan(100)
    expect(n("SELECT COUNT(*) AS n FROM hotkeys WHERE kind = 'comic'")).toBeGreaterThan(0)
    // The query sets no order for its two rows, so the lengths are sorted before comparing. The
    // default sort compares as strings, which is fine for numbers with the same count of digits.
    const lengths = (demo.prepare('SELECT id, length(text) AS len FROM works WHERE id IN (?, ?)').all(SHOWCASE.novel135, SHOWCASE.novel60) as { len: number }[]).map((r) => r.len)
    expect(lengths.sort()).toEqual([75, 76])
  })
})
