/*
 * Runs the shelf, reading history, download and purchase routes against one seeded store and
 * checks the reply codes, the list rows and the coin balance. The requests go through `call`, as
 * reader 1 unless a test names another reader or passes null for a guest, and `data` opens the
 * reply. Nothing is reset between tests, so history posts, deletes and purchases stay visible to
 * whatever runs later. Checks that count seeded rows therefore need to run before a test that
 * removes some of them.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Fields, Reply } from '../protocol'
import { testStore, type TestStore } from '../testkit'
import { DOWNLOAD_DEMO } from './downloads'
import { SHOWCASE } from './catalogue-seed'

// One seeded database for the whole file: each test works on rows of its own.
let store: TestStore
/**
 * Leaving `uid` out means reader 1; null is passed on as a guest, because a default parameter
 * replaces undefined but not null.
 */
const call = (path: string, fields: Fields, uid: number | null = 1): Reply => store.call(path, fields, uid)
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the assertions read the answers' fields freely
type Row = Record<string, any>
const data = (r: Reply) => r.data as Row
/**
 * Turns a chapter's number within its work (`xid`) into the row id that the routes take as `zid`.
 * If the seed has no such chapter, reading `.id` throws here, before any assertion runs.
 */
const chapterId = (work: number, xid: number) => (store.db.prepare('SELECT id FROM chapters WHERE work_id = ? AND xid = ?').get(work, xid) as { id: number }).id

beforeAll(() => {
  store = testStore({ seed: true })
})

describe('shelf and history lists', () => {
  it('pages the shelf with updated and taken-down works, and a guest has an empty shelf', () => {
    // Reader 1 is seeded with 24 ordinary comics plus the taken-down one, so 25 rows split into
    // 10, 10 and 5.
    const pages = [1, 2, 3].map((p) => data(call('cases/comic', { page: String(p) })))
    expect(pages.map((p) => [p.list.length, p.pageload])).toEqual([
      [10, true],
      [10, true],
      [5, false],
    ])
    const rows = pages.flatMap((p) => p.list)
    expect(rows.find((r: Row) => r.did === SHOWCASE.comicTakenDown)).toMatchObject({ yid: 1 })
    // The seed backdates the reading time of every third row (i = 1, 4, … 22, eight of 25), so
    // more than three must be marked as updated.
    expect(rows.filter((r: Row) => r.is_update === 1).length).toBeGreaterThan(3)
    expect(rows[0]).toMatchObject({ read_name: expect.any(String), chapter_news_name: expect.any(String), author: expect.any(String) })
    expect(data(call('cases/book', { page: '1' }, null))).toEqual({ list: [], pageload: false })
  })

  it('record/add keeps one row per work, moves it first, and history lists latest first with its chapter', () => {
    const work = 1020
    const zid = chapterId(work, 3)
    expect(call('record/add', { did: String(work), zid: String(zid), page: '2', type: 'book' }, 2).code).toBe(1)
    // The second post differs only in `page`; it must hit the unique reader-and-work pair and
    // update the first row.
    expect(call('record/add', { did: String(work), zid: String(zid), page: '4', type: 'book' }, 2).code).toBe(1)
    const list = data(call('record/book', { page: '1' }, 2)).list
    // In history rows `id` is the work and `did` the history row, so the work is searched by `id`
    // here.
    expect(list.filter((r: Row) => r.id === work)).toHaveLength(1)
    expect(list[0]).toMatchObject({ id: work, zid, chapter_name: expect.stringContaining('第3章'), addtime: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) })
    expect(list[0].picx).toBeUndefined()
    expect(data(call('record/comic', { page: '1' }, 2)).list[0].picx).toMatch(/\/media\/wide\//)
  })

  it.each([
    ['a chapter of another work', { did: '1020', zid: 'OTHER', type: 'book' }],
    ['a kind that does not match the work', { did: '1020', zid: 'OWN', type: 'comic' }],
    ['an unknown kind', { did: '1020', zid: 'OWN', type: 'x' }],
  ])('record/add refuses %s', (_n, f) => {
    // The table above is built while tests are collected, before `beforeAll` has filled `store`,
    // so it holds the marks OTHER and OWN and the real chapter ids are looked up here.
    const fields = { ...f, zid: f.zid === 'OTHER' ? String(chapterId(1021, 1)) : String(chapterId(1020, 1)) }
    expect(call('record/add', fields, 2).code).toBe(0)
  })

  it('a guest position is taken without a session prompt and kept nowhere', () => {
    // Counts the rows of all readers, since a guest has no uid to filter by.
    const before = (store.db.prepare('SELECT COUNT(*) AS n FROM history').get() as { n: number }).n
    expect(call('record/add', { did: '1020', zid: String(chapterId(1020, 1)), type: 'book' }, null).code).toBe(1)
    expect((store.db.prepare('SELECT COUNT(*) AS n FROM history').get() as { n: number }).n).toBe(before)
  })

  it('deletes touch the viewer own rows only', () => {
    // The seed gives the two readers different works. With a shared work, reader 1's delete would
    // remove a row of their own and answer 1 instead of 0.
    const theirs = data(call('cases/book', { page: '1' }, 2)).list.map((r: Row) => r.did)
    const mine = data(call('cases/book', { page: '1' }, 1)).list.map((r: Row) => r.did)
    expect(call('cases/del', { type: 'book', ids: theirs.join(',') }, 1).code).toBe(0)
    expect(data(call('cases/book', { page: '1' }, 2)).list.map((r: Row) => r.did)).toEqual(theirs)
    expect(call('cases/del', { type: 'book', ids: `${mine[0]},${mine[1]}` }, 1)).toMatchObject({ code: 1, msg: expect.any(String) })
    expect(data(call('cases/book', { page: '1' }, 1)).list.map((r: Row) => r.did)).not.toContain(mine[0])

    // History deletes take the history row's own id, so `did` is collected here, while for the
    // shelf the same field holds the work id.
    const otherHistory = data(call('record/comic', { page: '1' }, 2)).list.map((r: Row) => r.did)
    expect(call('record/del', { type: 'comic', ids: otherHistory.join(',') }, 1).code).toBe(0)
    expect(data(call('record/comic', { page: '1' }, 2)).list.map((r: Row) => r.did)).toEqual(otherHistory)
    const own = data(call('record/comic', { page: '1' }, 1)).list[0].did
    // `x` and `../1` are dropped by the id parser, which leaves one valid id, so the delete still
    // succeeds.
    expect(call('record/del', { type: 'comic', ids: `${own},x,../1` }, 1).code).toBe(1)
    expect(data(call('record/comic', { page: '1' }, 1)).list.map((r: Row) => r.did)).not.toContain(own)
  })
})

describe('download offers and chapters', () => {
  it.each([
    ['signed out', null, DOWNLOAD_DEMO.novel, -1],
    ['a coin work', 1, DOWNLOAD_DEMO.novel, 2],
    ['a VIP work for a VIP reader', 1, DOWNLOAD_DEMO.vipNovel, 0],
    ['a VIP work for another reader', 2, DOWNLOAD_DEMO.vipNovel, 1],
  ])('gate: %s', (_n, uid, work, pay) => {
    expect(data(call('book/down', { id: String(work) }, uid)).row.pay).toBe(pay)
  })

  it('offers three volumes of about 50 rows with free, VIP, coin and bought states and one price', () => {
    const offer = data(call('comic/down', { id: String(DOWNLOAD_DEMO.comic) }, 2))
    expect(offer.row).toEqual({ pay: 2, cion: DOWNLOAD_DEMO.price, mycion: 3 })
    // The groups add up to the 120 chapters that `downinfo.nums` reports: 50 + 50 + 20.
    expect(offer.list.map((g: Row) => g.list.length)).toEqual([50, 50, 20])
    const pays = new Set(offer.list.flatMap((g: Row) => g.list.map((r: Row) => r.pay)))
    // The set folds 120 rows into the distinct states. Sorting without a comparator compares as
    // text, which is fine for single digits.
    expect([...pays].sort()).toEqual([0, 1, 2, 3])
    expect(offer.downinfo).toMatchObject({ id: DOWNLOAD_DEMO.comic, nums: 120, picx: expect.any(String) })
  })

  it('gives content only to a viewer who may read it; n chapters cost n times the price and a repeat nothing', () => {
    // Chapters 14 to 16 must still be unbought at this point: the refusal on the next line and the
    // later charge for three chapters both depend on it.
    const [a, b, c] = [14, 15, 16].map((x) => chapterId(DOWNLOAD_DEMO.novel, x))
    expect(call('book/down_chapter', { zid: String(a) }, 1).code).toBe(0)
    expect(call('book/down_chapter', { zid: String(chapterId(DOWNLOAD_DEMO.novel, 11)) }, 1)).toMatchObject({
      code: 1,
      data: { did: DOWNLOAD_DEMO.novel, text: expect.any(String) },
    })
    expect(call('book/down_chapter', { zid: String(chapterId(DOWNLOAD_DEMO.novel, 1)) }, null).code).toBe(1)
    expect(call('book/down_chapter', { zid: String(chapterId(DOWNLOAD_DEMO.novel, 13)) }, null).code).toBe(0)
    expect(call('book/down_chapter', { zid: String(chapterId(DOWNLOAD_DEMO.novel, 17)) }, 2).code).toBe(0)
    // A novel's chapter is not a comic's.
    expect(call('comic/down_chapter', { zid: String(chapterId(DOWNLOAD_DEMO.novel, 1)) }, 1).code).toBe(0)

    const before = store.user(1).cion
    expect(call('buy/send', { type: 'book', zid: `${a},${b},${c}` }, 1).code).toBe(1)
    // Both balance checks compare with the figure read before the first purchase, so the repeat
    // must leave the total charge at three prices, not six.
    expect(store.user(1).cion).toBe(before - 3 * DOWNLOAD_DEMO.price)
    expect(call('buy/send', { type: 'book', zid: `${a},${b},${c}` }, 1).code).toBe(1)
    expect(store.user(1).cion).toBe(before - 3 * DOWNLOAD_DEMO.price)
    expect(call('book/down_chapter', { zid: String(a) }, 1).code).toBe(1)
    const rows = data(call('book/down', { id: String(DOWNLOAD_DEMO.novel) }, 1)).list[0].list
    // Only the first volume is searched, so the three chapters must lie in it; state 3 marks them
    // as bought.
    expect(rows.filter((r: Row) => [a, b, c].includes(r.id)).map((r: Row) => r.pay)).toEqual([3, 3, 3])
  })

  it('a comic chapter carries its pictures, one of the demo ones broken', () => {
    const ch = data(call('comic/down_chapter', { zid: String(chapterId(DOWNLOAD_DEMO.comic, 2)) }, 1))
    expect(ch.image).toHaveLength(3)
    // The broken picture sits in the middle of the three, so a good one follows it.
    expect(ch.image[1]).toMatch(/broken\.svg$/)
    expect(ch.pic).toMatch(/\/media\/chapter\//)
  })
})
