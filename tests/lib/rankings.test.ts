/*
 * Checks how the ranking pages turn a route's pindex into a ranking kind, and a kind into the
 * query for novels or comics, followed by the small rules of the fan rankings. Novels keep the
 * chosen period in a record that is changed in place, while the comic functions receive it as an
 * argument, which is why the two behave differently after a change of kind. Route values that fit
 * nothing give a default kind or null.
 */
import { describe, expect, it } from 'vitest'
import { bookRankQuery, bookRankRecord, chooseBookKind, comicRankQuery, fanTarget, myPlace, placeLabel, rankingLink, routeKind } from '@/lib/rankings'

describe('rankings', () => {
  it.each([
    ['5', 5, { fid: 1, sort: 'gift_num', state: 0, size: 20, page: 1 }, { sort: 'gift_num', size: 11, page: 1 }],
    ['4', 4, { fid: 1, sort: 'ticket_num', state: 0, size: 20, page: 1 }, { sort: 'ticket_num', size: 11, page: 1 }],
    [undefined, 0, { fid: 1, sort: 'rhits', state: 0, size: 20, page: 1 }, { sort: 'rhits', size: 11, page: 1 }],
    ['1', 1, { fid: 1, sort: 'yhits', state: 2, size: 20, page: 1 }, { sort: 'yhits', state: 2, size: 11, page: 1 }],
    ['2', 2, { fid: 1, sort: 'yhits', state: 1, size: 20, page: 1 }, { sort: 'yhits', state: 1, size: 11, page: 1 }],
    ['3', 3, { fid: 1, sort: 'shits', state: 0, size: 20, page: 1 }, { sort: 'shits', size: 11, page: 1 }],
    ['6', 0, { fid: 1, sort: 'rhits', state: 0, size: 20, page: 1 }, { sort: 'rhits', size: 11, page: 1 }],
    ['x', 0, { fid: 1, sort: 'rhits', state: 0, size: 20, page: 1 }, { sort: 'rhits', size: 11, page: 1 }],
  ])('pindex %s opens kind %i', (pindex, kind, book, comic) => {
    // '6' and 'x' name no kind and fall back to 0, like a missing pindex.
    expect(routeKind(pindex)).toBe(kind)
    // Kinds 1 and 2 share the sort yhits and differ only by state, 2 against 1. Novels send state
    // 0 for the other kinds; comics leave the field out.
    expect(bookRankQuery(bookRankRecord(), kind, 1)).toEqual(book)
    expect(comicRankQuery(kind, 0, 1)).toEqual(comic)
  })

  it('starts popularity on the day period again on the novel page, and keeps the period on the comic page', () => {
    // week, then favourites, then popularity again
    const rec = bookRankRecord()
    // The record's sort holds the period and counts for kind 0; kind 3 sends shits instead.
    rec.sort = 'zhits'
    expect(bookRankQuery(rec, 0, 1).sort).toBe('zhits')
    chooseBookKind(rec, 3)
    expect(bookRankQuery(rec, 3, 1).sort).toBe('shits')
    // Returning to kind 0 gives rhits again: the zhits chosen earlier is lost on the way through
    // kind 3.
    chooseBookKind(rec, 0)
    expect(bookRankQuery(rec, 0, 1)).toMatchObject({ sort: 'rhits', state: 0 })

    // Nothing is stored here. The caller passes the period each time, so it survives kind 3, which
    // ignores it.
    const period = 1
    expect(comicRankQuery(0, period, 1).sort).toBe('zhits')
    expect(comicRankQuery(3, period, 1).sort).toBe('shits')
    expect(comicRankQuery(0, period, 2)).toEqual({ sort: 'zhits', size: 11, page: 2 })
  })
})

describe('fan rankings', () => {
  it.each([
    [0, '01'],
    [2, '03'],
    [3, '04'],
    [8, '09'],
    [9, '10'],
    [10, '11'],
    [99, '100'],
  ])('row %i reads %s', (i, label) => {
    // The place is the index plus one, padded to two digits but not cut: 2 gives 03, 9 gives 10
    // and 99 gives 100.
    expect(placeLabel(i)).toBe(label)
  })

  it.each([
    [7, { ranked: true, rank: 7 }],
    ['3', { ranked: true, rank: 3 }],
    [0, { ranked: false }],
    [-1, { ranked: false }],
    [undefined, { ranked: false }],
    ['x', { ranked: false }],
  ])('viewer rank %s', (rank, out) => {
    // Places start at 1, so 0, negative and unreadable ranks all mean unranked; the text '3' comes
    // back as a number.
    expect(myPlace(rank)).toEqual(out)
  })

  it.each([
    [1, 'gift', '/pages/book/hot?pindex=5'],
    [2, 'ticket', '/pages/comic/hot?pindex=4'],
    [2, 'gift', '/pages/comic/hot?pindex=5'],
    ['1', 'ticket', '/pages/book/hot?pindex=4'],
    [3, 'gift', null],
  ] as const)('"see more" of sid %s on the %s ranking', (sid, fan, url) => {
    // The pindex must match the kinds above: 5 sorts by gift_num and 4 by ticket_num. A sid other
    // than 1 or 2 has no page to link to.
    expect(rankingLink(sid, fan)).toBe(url)
  })

  it.each([
    [{ did: '12' }, { sid: 1, did: '12' }],
    [
      { sid: '', did: '12' },
      { sid: 1, did: '12' },
    ],
    [
      { sid: '2', did: '12' },
      { sid: 2, did: '12' },
    ],
    [{ sid: '3', did: '12' }, null],
    [{ sid: '1', did: '12a' }, null],
    [{ sid: '1', did: '0' }, null],
    [{ sid: '1' }, null],
    [undefined, null],
  ])('query %j asks %j', (q, out) => {
    // A missing or empty sid means 1, but a wrong one such as '3' is refused. did must be all
    // digits and above 0, and stays text.
    expect(fanTarget(q)).toEqual(out)
  })
})
