/*
 * Checks the helpers that turn route values, stored text and filter choices into the titles and
 * queries of the list pages. Route and storage values arrive as loose text and are narrowed to
 * known fields and ranges before they go into a query; the page number comes from the caller, not
 * from the route. The keyword history and tag choice are passed in and handed back, so a test
 * feeds each result into the next call.
 */
import { describe, expect, it } from 'vitest'
import {
  BOOK_CHARGES,
  customList,
  customQuery,
  defaultFilters,
  filterQuery,
  moreList,
  moreQuery,
  pinFirstRow,
  pushHistory,
  readHistory,
  routeCid,
  routeFid,
  searchRoute,
  toggleTag,
} from '@/lib/lists'

describe('more lists', () => {
  it.each([
    ['book', 'hot', 'book.t15', { sort: 'hits', page: 1 }],
    ['book', 'news', 'book.t62', { sort: 'id', page: 1 }],
    ['book', 'end', 'book.t2', { state: 2, page: 1 }],
    ['comic', 'news', 'index.t11', { sort: 'id', page: 1 }],
    ['comic', 'reco', 'comic.t49', { reco: 1, page: 1 }],
    ['comic', 'end', 'comic.t4', { state: 2, page: 1 }],
    // Outside the table: the page alone, and the fallback titles.
    ['book', 'reco', 'book.t2', { page: 1 }],
    ['comic', 'hot', 'index.t11', { page: 1 }],
    ['book', 'toString', 'book.t2', { page: 1 }],
    ['comic', undefined, 'index.t11', { page: 1 }],
  ] as const)('%s more list of type %s', (kind, type, title, query) => {
    // The type comes from the route, so 'toString' must not match what every object inherits; it
    // gets the fallback title like any unknown type.
    expect(moreList(kind, type).title).toBe(title)
    expect(moreQuery(kind, type, 1)).toEqual(query)
  })
})

describe('custom lists', () => {
  const read = (q: Record<string, unknown> | undefined) => customList(q)

  it('sends only the page for an empty block query (and 16 a page for comics)', () => {
    const { name, post } = read({})
    expect(name).toBe('')
    expect(customQuery('book', post, 1)).toEqual({ page: 1 })
    expect(customQuery('comic', post, 1)).toEqual({ page: 1, size: 16 })
  })

  it("keeps its own page over the block's and the block's size on novels only", () => {
    const { name, post } = read({ sort: 'id', page: '5', size: '30', name: '新书速递' })
    expect(name).toBe('新书速递')
    // The block's page '5' gives way to the caller's 1. Its size '30' stays for novels, while
    // comics get 16 whatever the block says.
    expect(customQuery('book', post, 1)).toEqual({ sort: 'id', size: '30', page: 1 })
    expect(customQuery('comic', post, 2)).toEqual({ sort: 'id', size: 16, page: 2 })
  })

  it('forwards work-query fields only, whatever else the route carries', () => {
    const { post } = read({ tags: '热血', user_token: 'x', sign: 'y', uid: '3', name: 'A&B', __proto__x: 1 })
    // name is taken out as the title; the token, sign and uid are dropped, so a route can't add
    // them to the request.
    expect(customQuery('comic', post, 1)).toEqual({ tags: '热血', page: 1, size: 16 })
  })
})

describe('search history', () => {
  it.each([
    ['absent', undefined, []],
    ['empty text', '', []],
    ['unreadable text', '["a",', []],
    ['a record', '{"a":1}', []],
    ['a number', 5, []],
    ['a stored list', '["b","a"]', ['b', 'a']],
    ['a list with stray entries', '["b",3,null,"a"]', ['b', 'a']],
    ['a list given as it is', ['x'], ['x']],
  ])('reads %s', (_name, raw, out) => {
    // Anything that isn't a list reads as an empty history instead of throwing, and entries that
    // aren't text are skipped: ["b",3,null,"a"] gives b, a.
    expect(readHistory(raw)).toEqual(out)
  })

  it('puts the keyword first without duplicates, blanks kept as typed, nothing trimmed or capped', () => {
    // b moves from second place to the front; the others keep their order.
    expect(pushHistory(['a', 'b', 'c'], 'b')).toEqual(['b', 'a', 'c'])
    expect(pushHistory([], '  ')).toEqual(['  '])
    // Keywords are compared exactly, so 'A' and 'a' are two entries.
    expect(pushHistory(['A'], 'a')).toEqual(['a', 'A'])
    const long = Array.from({ length: 300 }, (_, i) => 'k' + i)
    expect(pushHistory(long, 'new')).toHaveLength(301)
  })

  it('escapes the keyword in the route so reserved characters arrive whole', () => {
    const url = searchRoute('book', 'a&b #5%')
    // A raw "&" would end the key and a raw "#" would start a fragment, cutting the keyword to "a"
    // or "a&b ".
    expect(url).toBe('/pages/book/search_info?key=a%26b%20%235%25')
    expect(decodeURIComponent(url.split('key=')[1])).toBe('a&b #5%')
  })
})

describe('filtered lists', () => {
  it('sends the charge options left to right as 0, 1, 3, 2', () => {
    // The third option carries 3 and the fourth 2, so an option's position can't be sent in place
    // of its value.
    expect(BOOK_CHARGES.map((o) => o.value)).toEqual([0, 1, 3, 2])
  })

  it.each([
    [0, { sort: 'id', reco: 0 }],
    [1, { sort: 'addtime', reco: 1 }],
    [2, { sort: 'yhits', reco: 0 }],
  ])('sort option %i', (sort, fields) => {
    // sort is the position of the option and sets two fields: option 1 gives addtime together with
    // reco 1. The last two arguments are the channel and the page.
    const q = filterQuery('book', { ...defaultFilters(7), sort, state: 2, pay: 3 }, 1, 4)
    expect(q).toEqual({ cid: 7, fid: 1, pay: 3, state: 2, page: 4, ...fields })
  })

  it('sends the comic tags in the order chosen, and empty text (left out) when none is chosen', () => {
    expect(filterQuery('comic', { ...defaultFilters(), tags: ['恋爱', '热血'] }, 1, 1)).toMatchObject({ tags: '恋爱,热血' })
    expect(filterQuery('comic', defaultFilters(), 1, 1).tags).toBe('')
    // Without a category the field is missing altogether, not sent as 0.
    expect(filterQuery('comic', defaultFilters(), 1, 1)).not.toHaveProperty('cid')
  })

  it('chooses tags in order, removes a chosen one, refuses a sixth and clears on "all"', () => {
    let tags: string[] = []
    for (const t of ['e', 'a', 'c', 'b', 'd']) tags = toggleTag(tags, t).tags
    expect(tags).toEqual(['e', 'a', 'c', 'b', 'd'])
    // Five tags are the limit; a sixth leaves the list as it was and sets refused so the page can
    // tell the reader.
    expect(toggleTag(tags, 'f')).toEqual({ tags, refused: true })
    tags = toggleTag(tags, 'a').tags
    expect(tags).toEqual(['e', 'c', 'b', 'd'])
    // Removing 'a' made room, and 'f' goes to the end, not into the freed place.
    expect(toggleTag(tags, 'f')).toEqual({ tags: ['e', 'c', 'b', 'd', 'f'], refused: false })
    expect(toggleTag(tags, null)).toEqual({ tags: [], refused: false })
  })

  it.each([
    ['7', 7],
    ['0', 0],
    [undefined, 0],
    ['', 0],
    ['abc', 0],
    ['3 OR 1=1', 0],
    ['-2', 0],
    ['1.5', 0],
  ])('reads cid %s as %i', (v, n) => {
    // The whole text must be digits. parseInt would read '3 OR 1=1' as 3 and '1.5' as 1; both have
    // to give 0 here.
    expect(routeCid(v)).toBe(n)
  })

  it('lists channel 1 without a query, and pins the first row beyond 10 px', () => {
    expect([routeFid(undefined), routeFid('1'), routeFid('2'), routeFid('x')]).toEqual([1, 1, 2, 1])
    // The limit itself doesn't pin: 10 is false, 10.5 is true.
    expect([pinFirstRow(10), pinFirstRow(10.5)]).toEqual([false, true])
  })
})
