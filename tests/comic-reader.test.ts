/*
 * Tests the comic reader's logic without a screen: the picture strip's geometry, the pay box, the
 * merging of stored chapters into the directory rows, and the reader's actions. The first two are
 * plain functions checked with numbers. The stored-chapter tests hold back file reads in a fake
 * store, so that the rows can change before an answer lands. The action tests give ComicActions
 * recording ports and compare the log and the posted requests.
 */
import { describe, expect, it } from 'vitest'
import { anchorAt, boxHeights, counterText, nextIndex, offsetOf, pageAt, scrollEntries, tapZone, wantedUpTo } from '../src/pages/comic/read/strip'
import { chapterPay, coinAction, payBox, rowMark, rowPay } from '../src/pages/comic/read/pay'
import { fillStored, offlineRows, type ComicStore, type Row } from '../src/pages/comic/read/sources'
import { ComicActions, sharePicture, type ComicPorts, type Reply } from '../src/pages/comic/read/actions'

describe('counter', () => {
  const wh = 600
  const list = scrollEntries([800, 400, 1200], 0, wh)

  it('makes one entry a picture: its lower edge 50 px below the window', () => {
    // A picture becomes the current one when its lower edge is 50 px below the window's. The
    // second ends at 1200, so its top is 1200 - 600 - 50 = 550; the third ends at 2400 and gets
    // 1750. The first entry starts at 0.
    expect(list).toEqual([
      { page: 0, height: 800, top: 0 },
      { page: 1, height: 400, top: 800 + 400 - wh - 50 },
      { page: 2, height: 1200, top: 2400 - wh - 50 },
    ])
  })

  // The last entry whose top is at or above the offset wins, so 549 still belongs to the first
  // picture and 550 to the second.
  it.each([
    [0, 0],
    [549, 0],
    // exactly on a top
    [550, 1],
    [1749, 1],
    [1750, 2],
    [99999, 2],
  ])('offset %i shows picture index %i', (y, page) => expect(pageAt(list, y, 0)).toBe(page))

  it('keeps the page with no entry that qualifies, and reads 1/1 without pictures', () => {
    expect(pageAt([], 300, 4)).toBe(4)
    // The entries start at 20 here, so offset 10 reaches none of them and the page passed in, 3,
    // is kept.
    expect(pageAt(scrollEntries([500], 20, wh), 10, 3)).toBe(3)
    expect(scrollEntries([], 0, wh)).toEqual([])
    expect(counterText(0, 0)).toBe('1/1')
    expect(counterText(4, 12)).toBe('5/12')
  })
})

describe('strip boxes and place', () => {
  it('boxes take the window height until the ratio is known', () => {
    // A known ratio is height over width: 375 × 2 = 750, and 375 × 0.5 = 187.5 rounds to 188. The
    // unknown one takes the window's 700.
    expect(boxHeights([undefined, 2, 0.5], 375, 700)).toEqual([700, 750, 188])
  })

  it('requests the pictures in view and three ahead', () => {
    const h = [700, 700, 700, 700, 700, 700, 700, 700, 700]
    // The window ends at 700, where the second box only begins, so picture 0 is the last in view
    // and 0 + 3 = 3.
    expect(wantedUpTo(h, 0, 700)).toBe(3)
    // The window now ends at 1634 + 700 = 2334, inside the box from 2100 to 2800. That is index 3,
    // and three ahead gives 6.
    expect(wantedUpTo(h, 1634, 700)).toBe(6)
    // The result stops at the last index, and is -1 when there are no pictures.
    expect(wantedUpTo([700, 700], 0, 700)).toBe(1)
    expect(wantedUpTo([], 0, 700)).toBe(-1)
  })

  it('finds the same place after the boxes above changed height', () => {
    const before = [700, 700, 700, 700]
    // The place is kept as a picture and a share of its height, not as pixels. Offset 1750 lies
    // 350 into the third box, which starts at 1400 and is 700 high, so the fraction is 0.5. With
    // the boxes above now 250 and 1500, the same place is at 2100.
    const at = anchorAt(before, 1400 + 350)
    expect(at).toEqual({ index: 2, fraction: 0.5 })
    // The first two pictures landed shorter and longer.
    expect(offsetOf([250, 1500, 700, 700], at)).toBe(250 + 1500 + 350)
    // Past the end: the last picture, at most its end.
    expect(anchorAt([100, 100], 999)).toEqual({ index: 1, fraction: 1 })
  })
})

describe('tap zones and next chapter', () => {
  // The top and bottom quarters turn the strip; both borders, 250 and 750, still count as the
  // middle zone.
  it.each([
    [0, 'up'],
    [249, 'up'],
    [250, 'menu'],
    [500, 'menu'],
    [750, 'menu'],
    [751, 'down'],
  ] as const)('a tap at %i of 1000 is %s', (y, zone) => expect(tapZone(y, 1000)).toBe(zone))

  // The next chapter is one row down in ascending order and one row up in descending order; -1
  // says that the row is the last chapter in reading order.
  it.each([
    ['asc', 0, 1],
    ['asc', 4, 5],
    ['asc', 9, -1],
    ['desc', 9, 8],
    ['desc', 4, 3],
    ['desc', 0, -1],
  ] as const)('%s from row %i goes to %i', (sort, at, next) => expect(nextIndex(at, 10, sort)).toBe(next))
})

describe('pay box', () => {
  // pay, price, balance -> the band's last key, the button, its action
  it.each([
    [4, 0, 0, 'read.t54', 'read.t6', 'login'],
    [2, 0, 0, 'read.t57', 'read.t10', 'buyvip'],
    [3, 30, 29, 'read.t54', 'read.t16', 'buycoin'],
    [3, 30, 30, 'read.t54', 'read.t17', 'buy'],
    [3, 30, 31, 'read.t54', 'read.t17', 'buy'],
    [3, '200', '30', 'read.t54', 'read.t16', 'buycoin'],
  ])('pay %s, price %s, balance %s', (pay, price, bal, kind, button, action) => {
    // A balance equal to the price is enough to buy. The row with texts guards the conversion to
    // numbers: compared as text, '200' sorts before '30' and the box would wrongly offer the
    // purchase.
    expect(payBox(chapterPay(pay), price, bal)).toMatchObject({ kind, button, action })
  })

  it('shows no box for readable chapters', () => {
    for (const pay of [-1, 0, 1, 5]) expect(payBox(chapterPay(pay), 0, 0)).toBeNull()
  })

  // The token is checked before the coins: a balance of 100 against a price of 3 still leads to
  // sign-in.
  it.each([
    ['', 3, 100, 'login'],
    ['tok', 30, 29, 'buycoin'],
    ['tok', 30, 30, 'buy'],
  ])('the coin button with token %j, price %i, balance %i: %s', (token, price, bal, action) => expect(coinAction(token, price, bal)).toBe(action))

  it('reads directory rows in their own numbering', () => {
    // A directory row's pay runs from 0 to 5 and goes through rowPay, not chapterPay. The two
    // numberings must not be mixed: 4 is one more locked row here, but asks for sign-in in a
    // chapter.
    expect([0, 1, 2, 3, 4, 5].map((p) => rowMark(rowPay(p)))).toEqual(['none', 'bought', 'locked', 'locked', 'locked', 'stored'])
  })
})

/** A file store with stored chapter records whose reads answer when the test says. */
function fakeStore(stored: Record<string, Record<string, unknown>>, opts: { list?: Record<string, unknown>[]; failList?: boolean } = {}) {
  // Each file read queues its answer here and the test runs the queue when it wants, which opens a
  // gap between request and reply.
  const pending: (() => void)[] = []
  let idCalls = 0
  let fileCalls = 0
  const store: ComicStore = {
    get_chapter_ids: (_k, _id, cb) => {
      idCalls++
      // The ids come back as text while the rows hold numbers, so fillStored has to match the two
      // forms.
      cb({ code: 1, data: Object.keys(stored) })
    },
    get_file: (a, cb) => {
      fileCalls++
      const rec = stored[a.file.replace('chapter_', '')]
      pending.push(() => cb(rec ? { code: 1, data: rec } : { code: 0, msg: 'none' }))
    },
    get_chapter_list: (_k, _id, cb) => cb(opts.failList ? { code: 0, msg: 'broken' } : { code: 1, data: opts.list ?? [] }),
  }
  // The counts are read through a function because they change after this object is returned.
  return { store, pending, calls: () => ({ idCalls, fileCalls }) }
}

const dirRow = (id: number, pay = 0): Row => ({ id, name: `c${id}`, pay: rowPay(pay) })
/**
 * A zero timeout fires after the promise steps already queued, so awaiting it lets started async
 * work run up to its next outside answer.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('stored chapters in the rows', () => {
  it('offline: the stored records alone, pay 5, in the reader order', async () => {
    const list = [
      { id: 1, xid: 1, pay: 3, image: ['_doc/a'] },
      { id: 2, xid: 2, image: [] },
    ]
    const { store } = fakeStore({}, { list })
    const asc = await offlineRows(store, '9', 'asc')
    const desc = await offlineRows(store, '9', 'desc')
    // The ok check narrows the result to the form that has rows; a failed load would yield false
    // and fail the comparison. The first record's own pay of 3 must come out as 5.
    expect(asc.ok && asc.rows.map((r) => [r.id, r.pay])).toEqual([
      [1, 5],
      [2, 5],
    ])
    expect(desc.ok && desc.rows.map((r) => r.id)).toEqual([2, 1])
    expect(await offlineRows(fakeStore({}, { failList: true }).store, '9', 'asc')).toEqual({ ok: false, msg: 'broken' })
  })

  it('online: one id look-up, records land by chapter id after a sort switch', async () => {
    const f = fakeStore({ '11': { id: 11, image: ['_doc/x'] }, '13': { id: 13, image: [] } })
    // rows is reassigned, not changed in place: fillStored reads it through one function and
    // replaces it through another, so it can see the order as it is when a reply arrives.
    let rows = [dirRow(11, 2), dirRow(12), dirRow(13, 3)]
    const done = fillStored(
      f.store,
      '9',
      () => rows,
      (next) => (rows = next),
      () => true,
    )
    // Lets the id look-up finish and the two file reads queue up; without it pending would still
    // be empty when its entries are run.
    await flush()
    // The reader switches the order while the reads are on their way.
    rows = rows.slice().reverse()
    f.pending.forEach((go) => go())
    // The result counts the rows that were filled. Chapter 12 has no stored record, so its row
    // stays as it was and no file is read for it.
    expect(await done).toBe(2)
    expect(rows.map((r) => [r.id, r.pay, Array.isArray(r.image)])).toEqual([
      [13, 5, true],
      [12, 0, false],
      [11, 5, true],
    ])
    expect(f.calls()).toEqual({ idCalls: 1, fileCalls: 2 })
  })

  it('a superseded load puts nothing', async () => {
    const f = fakeStore({ '11': { id: 11, image: [] } })
    let rows = [dirRow(11, 2)]
    let live = true
    const done = fillStored(
      f.store,
      '9',
      () => rows,
      (next) => (rows = next),
      () => live,
    )
    await flush()
    // The load is cancelled after its reads went out but before they answer, so the check has to
    // happen at the reply, not only at the start.
    live = false
    f.pending.forEach((go) => go())
    expect(await done).toBe(0)
    expect(rows[0].pay).toBe(2)
  })
})

/**
 * Builds recording ports for a signed-in reader on page 4 of a coin chapter that costs exactly the
 * balance, 30. A test replaces single ports through over, which is spread last and so wins.
 */
function ports(over: Partial<ComicPorts> = {}) {
  const log: string[] = []
  const posts: [string, Record<string, string | number>][] = []
  let answer: Reply = { code: 1 }
  const later: (() => void)[] = []
  const p: ComicPorts = {
    post: async (path, params) => {
      posts.push([path, params])
      // The answer is read at each post, so a test can set another one after the ports are built.
      return answer
    },
    token: () => 'tok',
    navigate: (u) => log.push('nav ' + u),
    goBack: () => log.push('back'),
    confirm: async () => true,
    toast: (t) => log.push('toast ' + t),
    // Delayed steps are only collected, never run; a test sees that one was scheduled by the
    // length of the list.
    later: (_ms, fn) => later.push(fn),
    t: (k) => k,
    mid: () => '9',
    shown: () => ({ zid: '77', pay: chapterPay(3), cion: 30, balance: 30, fav: 0, pic: 'https://p/x.png' }),
    page: () => 4,
    auto: () => 0,
    setAuto: (v) => log.push('auto ' + v),
    bought: async () => void log.push('bought'),
    downloaded: () => false,
    offline: () => false,
    leaveFullscreen: () => log.push('windowed'),
    share: (rec) => log.push('share ' + JSON.stringify(rec)),
    systemShare: (text) => log.push('system ' + text),
    shareSettings: () => ({ share_url: 'https://s/a', share_type: 1 }),
    comicName: () => 'Cat',
    ...over,
  }
  return { p, log, posts, later, answer: (r: Reply) => (answer = r) }
}

describe('comic actions', () => {
  it('buys once on a double tap and shows the chapter again', async () => {
    const k = ports()
    const a = new ComicActions(k.p)
    a.payButton()
    // The second tap comes while the first purchase is still waiting for its reply, so it must not
    // send another one.
    a.payButton()
    await flush()
    expect(k.posts).toEqual([['comic/buy', { mid: '9', zid: '77', auto: 0 }]])
    expect(k.log).toEqual(['toast read.t48', 'bought'])
    // Once the chapter showed, a new purchase may start.
    a.payButton()
    // No flush is needed: the request is sent during the tap itself, and only its answer comes
    // later.
    expect(k.posts).toHaveLength(2)
  })

  it('without a session the button opens sign-in even with the coins', () => {
    const k = ports({ token: () => '' })
    new ComicActions(k.p).payButton()
    expect(k.log).toEqual(['nav /pages/user/login'])
    expect(k.posts).toEqual([])
  })

  // fav, downloaded, answer code -> what happens
  it.each([
    [1, false, 1, ['windowed', 'back']],
    [0, true, 1, ['windowed', 'back']],
    [0, false, 1, ['windowed', 'toast read.t38', 'back later']],
    [0, false, 0, ['windowed', 'back later']],
    [0, false, 999, ['windowed', 'back later']],
    [0, false, -1, ['windowed']],
  ])('leaving with fav %i, downloaded %s, code %i', async (fav, downloaded, code, expected) => {
    // Leaving offers a chapter to the shelf only when it is neither a favourite nor downloaded;
    // otherwise it goes back directly. Code 1 adds a toast before the delayed back, 0 and 999 go
    // back without one, and -1 stays on the page.
    const k = ports({ shown: () => ({ zid: '77', pay: chapterPay(0), cion: 0, balance: 0, fav, pic: '' }), downloaded: () => downloaded })
    k.answer({ code })
    const a = new ComicActions(k.p)
    a.back()
    await flush()
    // The delayed back is not in the log since it was never run, so a marker for it is added at
    // the end.
    const seen = [...k.log, ...(k.later.length ? ['back later'] : [])]
    expect(seen).toEqual(expected)
    if (fav === 0 && !downloaded) expect(k.posts).toEqual([['cases/add', { type: 'comic', id: '9', zid: '77' }]])
  })

  it('saves the position once a chapter shows, only when it moved, never offline', () => {
    const k = ports()
    const a = new ComicActions(k.p)
    // This sets the position to compare with. The reader is at chapter 77, page 4, so the first
    // save posts; the second finds nothing moved.
    a.opened({ zid: '0', page: 0 })
    a.savePosition()
    a.savePosition()
    expect(k.posts).toEqual([['record/add', { did: '9', zid: '77', page: 4, type: 'comic' }]])
    const off = ports({ offline: () => true })
    const b = new ComicActions(off.p)
    b.opened({ zid: '0', page: 0 })
    b.savePosition()
    const none = ports({ shown: () => null })
    const c = new ComicActions(none.p)
    c.opened({ zid: '0', page: 0 })
    c.savePosition()
    expect([off.posts, none.posts]).toEqual([[], []])
  })

  it.each([
    ['https://s/a', 'https://s/a?type=comic&id=9'],
    ['https://s/a?from=app', 'https://s/a?from=app&type=comic&id=9'],
  ])('shares %s as %s', (base, url) => {
    const k = ports({ shareSettings: () => ({ share_url: base, share_type: 1 }) })
    new ComicActions(k.p).share()
    // Cuts the log entry's leading word so that the rest parses as the shared record.
    expect(JSON.parse(k.log[0].slice('share '.length))).toEqual({ name: 'share.t1《Cat》', text: 'Cat', pic: 'https://p/x.png', url })
  })

  it('shares as text with share_type 0, and sends no device path as the picture', () => {
    const k = ports({ shareSettings: () => ({ share_url: 'https://s/a', share_type: 0 }) })
    new ComicActions(k.p).share()
    // With share_type 0 the name and the address go out as one text, and the share port is not
    // used.
    expect(k.log).toEqual(['system share.t1《Cat》\r\nhttps://s/a?type=comic&id=9'])
    expect([sharePicture('_doc/comic/9/cover.png'), sharePicture('http://x/y.png')]).toEqual(['', 'http://x/y.png'])
  })
})
