/*
 * Checks what the list pages ask besides the work query: category grids, hot keywords, comic tags,
 * and the gift and ticket rankings. The first two groups insert a few rows into a new store before
 * each test, so the expected counts and orders follow from those rows. The last group loads the
 * demo content once and checks that it still holds the cases the pages need, such as an empty
 * category or a ranking longer than one page.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { DB } from '../db'
import { insertWork } from '../catalogue'
import type { Fields, Reply } from '../protocol'
import { testStore, type TestStore } from '../testkit'
import { SHOWCASE } from './catalogue-seed'
import { UNSUPPORTED_NOVEL } from './lists'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the assertions read the answers' fields freely
type Rec = Record<string, any>
const data = (r: Reply) => r.data as Rec

describe('categories, tags and hot keywords', () => {
  let store: TestStore
  let db: DB
  let cats: Record<string, number>
  beforeEach(() => {
    store = testStore()
    db = store.db
    const ins = db.prepare("INSERT INTO categories (kind, name, fid) VALUES ('book', ?, ?)")
    cats = {
      both: Number(ins.run('都市', 0).lastInsertRowid),
      empty: Number(ins.run('武侠', 0).lastInsertRowid),
      girls: Number(ins.run('古言', 2).lastInsertRowid),
    }
    // Hits rise from 0 to 40, and the fifth work alone is in channel 2. Asked for every channel,
    // the grid counts all five.
    for (let i = 0; i < 5; i++) insertWork(db, { kind: 'book', name: '都市' + i, cid: cats.both, fid: i < 4 ? 1 : 2, hits: i * 10 })
    insertWork(db, { kind: 'book', name: '下架', cid: cats.both, fid: 1, yid: 1 })
    insertWork(db, { kind: 'book', name: '古言一', cid: cats.girls, fid: 2 })
    db.prepare("INSERT INTO hotkeys (kind, word, position) VALUES ('book', '乙', 1), ('book', '甲', 0), ('comic', '丙', 0)").run()
  })

  it('gives the grid every channel with at most three covers, best first, and counts works on sale', () => {
    const list = data(store.call('book/type', { fid: '0', pic_num: '3', nums: '1' }, null)).list
    expect(list.map((c: Rec) => [c.name, c.nums, c.pic.length])).toEqual([
      ['都市', 5, 3],
      ['武侠', 0, 0],
      ['古言', 1, 1],
    ])
    expect(list[0].pic[0]).toMatch(/\/media\/cover\/\d+\.svg$/)
    expect(data(store.call('book/type', { fid: '0', pic_num: '9', nums: '1' }, null)).list[0].pic).toHaveLength(3)
  })

  it('gives a channel its own categories and those of both, names and ids only unless asked', () => {
    // `toEqual` would fail on an extra `pic` or `nums`, so this also proves that neither is sent
    // unasked. Categories with `fid` 0 belong to both channels; 古言 has 2 and is left out here.
    expect(data(store.call('book/type', { fid: '1' }, null)).list).toEqual([
      { id: cats.both, name: '都市' },
      { id: cats.empty, name: '武侠' },
    ])
    expect(data(store.call('book/type', { fid: '2' }, null)).list.map((c: Rec) => c.name)).toEqual(['都市', '武侠', '古言'])
  })

  it('lists the hot keywords of each kind in their order, and the comic tags', () => {
    // 乙 was inserted first but has position 1, so position decides the order, not insertion.
    expect(data(store.call('book/hotkey', {}, null)).list).toEqual(['甲', '乙'])
    expect(data(store.call('comic/hotkey', {}, null)).list).toEqual(['丙'])
    expect(data(store.call('comic/type', { fid: '1' }, null)).list).toContain('热血')
  })
})

describe('fan rankings', () => {
  let store: TestStore
  let db: DB
  let book: number
  let other: number
  // `f` is spread last so that a test can replace any default, including the work and its kind.
  const rank = (path: string, f: Fields, uid: number | null = 1) => store.call(path, { sid: '1', did: String(book), page: '1', size: '20', ...f }, uid)
  beforeEach(() => {
    store = testStore()
    db = store.db
    db.prepare("INSERT INTO users (id, nickname, cion, ticket) VALUES (1, 'rich', 1000, 10), (2, 'poor', 3, 0), (3, 'a', 0, 0), (4, 'b', 0, 0)").run()
    db.prepare("INSERT INTO gifts (id, name, cion, position) VALUES (1, '鲜花', 10, 0), (2, '火箭', 500, 1)").run()
    book = insertWork(db, { kind: 'book', name: '星河旅人' })
    other = insertWork(db, { kind: 'book', name: '青云剑歌' })
    const log = db.prepare("INSERT INTO support_log (uid, kind, work_id, what, gift_id, amount, created) VALUES (?, 'book', ?, ?, 0, ?, ?)")
    // b gives twice (summed to 60), a once (50, earlier), on the work; a lot on the other work.
    log.run(4, book, 'gift', 20, 10)
    log.run(3, book, 'gift', 50, 5)
    log.run(4, book, 'gift', 40, 20)
    log.run(3, book, 'ticket', 2, 5)
    log.run(3, other, 'gift', 900, 5)
    // Totals written by hand to agree with the log: 60 + 50 gold and 2 tickets for `book`, 900
    // gold for `other`. A new log row needs its total changed here as well.
    db.prepare('INSERT INTO work_stats (work_id, gift_num, ticket_num) VALUES (?, 110, 2), (?, 900, 0)').run(book, other)
  })

  it('sums supporters per reader best first, with the work total and its place among works', () => {
    const d = data(rank('gift/reward_hot', {}))
    expect(d.list.map((r: Rec) => [r.nickname, r.cion])).toEqual([
      ['b', 60],
      ['a', 50],
    ])
    // 900 beats 110, hence second place. The viewer has given nothing, so the rank is 0, and
    // `cion` matches the 1000 in the account.
    expect(d.row).toMatchObject({ name: '星河旅人', gift_num: 110, gift_rank: 2, my: { rank: 0, cion: 1000 } })
    expect(d.pageload).toBe(false)
    const t = data(rank('gift/ticket_hot', {}))
    expect(t.list).toEqual([expect.objectContaining({ nickname: 'a', nums: 2 })])
    expect(t.row).toMatchObject({ ticket_num: 2, ticket_rank: 1, my: { rank: 0, ticket: 10 } })
  })

  it('ranks the viewer once they give, and reads signed out as unranked', () => {
    // The gift costs 500 of the viewer's 1000 gold and beats b's 60. The work's total grows from
    // 110 to 610, still below 900, so its own place stays 2.
    expect(store.call('gift/reward_add', { sid: '1', did: String(book), gid: '2' }, 1).code).toBe(1)
    const d = data(rank('gift/reward_hot', {}))
    expect(d.list[0]).toMatchObject({ nickname: 'rich', cion: 500 })
    expect(d.row.my).toMatchObject({ rank: 1, cion: 500 })
    expect(d.row).toMatchObject({ gift_num: 610, gift_rank: 2 })
    expect(data(rank('gift/reward_hot', {}, null)).row.my).toMatchObject({ rank: 0, pic: '' })
    expect(data(rank('gift/reward_hot', {}, 2)).row.my).toMatchObject({ rank: 0, cion: 3 })
  })

  it('pages with a clamped size and says when more pages exist', () => {
    const p1 = data(rank('gift/reward_hot', { size: '1' }))
    expect(p1.list).toHaveLength(1)
    expect(p1.pageload).toBe(true)
    const p2 = data(rank('gift/reward_hot', { size: '1', page: '2' }))
    expect(p2.list.map((r: Rec) => r.nickname)).toEqual(['a'])
    expect(p2.pageload).toBe(false)
    expect(data(rank('gift/reward_hot', { size: '5000' })).list).toHaveLength(2)
  })

  it.each([
    ['an unknown work', { did: '999999' }],
    ['a work of another kind', { sid: '2' }],
    ['an audio book kind', { sid: '3' }],
    ['a withdrawn work', { did: 'WITHDRAWN' }],
  ])('refuses %s', (_name, f) => {
    const withdrawn = insertWork(db, { kind: 'book', name: '下架', yid: 1 })
    // The table above is built before `beforeEach` runs, so the withdrawn work's id cannot be in
    // it; the marker is replaced in a copy, which leaves the table's row as it was.
    const fields = { ...f } as Fields
    if (fields.did === 'WITHDRAWN') fields.did = String(withdrawn)
    expect(rank('gift/reward_hot', fields).code).toBe(0)
  })
})

describe('demo content of the lists', () => {
  let store: TestStore
  beforeAll(() => {
    store = testStore({ seed: true })
  })
  const n = (sql: string) => (store.db.prepare(sql).get() as { n: number }).n

  it('holds enough works on sale for both ranking caps, and the category edge cases', () => {
    // The seed in `lists.ts` supplies 62 of these (60 novels and the 2 of 军事), so at least 39 must
    // come from elsewhere in the demo content.
    expect(n("SELECT COUNT(*) AS n FROM works WHERE kind = 'book' AND fid = 1 AND yid = 0")).toBeGreaterThan(100)
    expect(n("SELECT COUNT(*) AS n FROM works WHERE kind = 'comic' AND yid = 0")).toBeGreaterThan(99)
    const grid = data(store.call('book/type', { fid: '0', pic_num: '3', nums: '1' }, null)).list as { name: string; nums: number; pic: string[] }[]
    // 武侠 is seeded with no works and 军事 with two, which satisfy this line and the next.
    expect(grid.some((c) => c.nums === 0 && c.pic.length === 0)).toBe(true)
    expect(grid.some((c) => c.pic.length > 0 && c.pic.length < 3)).toBe(true)
    const row = data(store.call('book/type', { fid: '1' }, null)).list.map((c: { name: string }) => c.name)
    // 古言 is the one category kept to channel 2; another such category in the demo would break
    // this.
    expect(grid.map((c) => c.name).filter((name) => !row.includes(name))).toEqual(['古言'])
  })

  it('has hot keywords that find works and one that finds none, and leaves the rich reader unranked', () => {
    const words = data(store.call('book/hotkey', {}, null)).list as string[]
    const found = words.map((key) => data(store.call('book/data', { key, page: '1' }, null)).list.length)
    expect(found.some((c) => c > 0)).toBe(true)
    expect(found.some((c) => c === 0)).toBe(true)
    // `pageload` is true only with more supporters than fit on one page, and user 1 must not be
    // among them.
    const d = data(store.call('gift/reward_hot', { sid: '1', did: String(SHOWCASE.novel135), page: '1', size: '20' }, 1))
    expect(d.row.my.rank).toBe(0)
    expect(d.pageload).toBe(true)
    // A work without supporters is a valid question with an empty list, unlike the unknown or
    // withdrawn works refused above.
    const none = store.call('gift/reward_hot', { sid: '1', did: String(UNSUPPORTED_NOVEL), page: '1', size: '20' }, 1)
    expect(none.code).toBe(1)
    expect(data(none).list).toEqual([])
  })
})
