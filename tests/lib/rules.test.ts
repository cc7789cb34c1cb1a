/*
 * Checks the display rules of three modules: the home page with its sections and blocks, the share
 * sheet, and the pages of a single work. Most are plain functions from input to output. Two carry
 * something from call to call: the section list, which goes back into appendSections, and the
 * sheet, which applyShareRecord fills in place and targetShare then reads.
 */
import { describe, expect, it } from 'vitest'
import { appendSections, blockRouteQuery, blockWorks, homeShortcuts, navigationColour, readBlockQuery, readerChannel, shownBlocks, topOpaque, type HomeSection } from '@/lib/home'
import { applyShareRecord, copiedText, emptySheet, targetShare } from '@/lib/share'
import { giftIndex, indentParagraphs, joinWords, likeAfter, starValue, starsLit, synopsisFolds, tagList, workShareLink } from '@/lib/works'

const names = { comic: '漫画', book: '小说' }

describe('home sections', () => {
  it('appends comic then novel, never removes one, and puts a late comic section second', () => {
    let s: HomeSection[] = appendSections([], { book: 0, comic: 0 }, names)
    expect(s).toEqual([])
    // The flag may come as text; '1' switches a section on just as 1 does.
    s = appendSections(s, { book: '1', comic: 0 }, names)
    expect(s.map((x) => x.type)).toEqual(['book'])
    // Marks the novel section as loaded. If the next call rebuilt the list, this entry would be
    // gone.
    s[0].list = [{ name: 'kept' }]
    s = appendSections(s, { book: 1, comic: 1 }, names)
    expect(s.map((x) => x.type)).toEqual(['book', 'comic'])
    expect(s[0].list).toEqual([{ name: 'kept' }])
    // Both flags are off now, yet the two sections stay.
    s = appendSections(s, { book: 0, comic: 0 }, names)
    expect(s).toHaveLength(2)
    // Comic comes first only when both are added in the same call; above it arrived later and so
    // went behind.
    expect(appendSections([], { book: 1, comic: 1 }, names).map((x) => x.type)).toEqual(['comic', 'book'])
  })

  // A missing, empty or zero channel counts as 1, and the text '2' is sent as a number.
  it.each([
    [undefined, 1],
    ['', 1],
    ['0', 1],
    [0, 1],
    ['2', 2],
  ])('stored fid %s sends %i', (stored, fid) => expect(readerChannel(stored)).toBe(fid))

  it('colours the title bar by theme, section and the 5 px edge', () => {
    // The comic section stands at index 0 and the novel section at 1; only the comic one's topbg
    // varies.
    const two = (comicTop: boolean): HomeSection[] => [
      { name: '', type: 'comic', topbg: comicTop, list: [] },
      { name: '', type: 'book', topbg: false, list: [] },
    ]
    const white = 'dark'
    const black = 'light'
    // With a single section there is no colour to set, hence null.
    expect(navigationColour('light', [two(false)[1]], 0)).toBeNull()
    expect(navigationColour('light', two(false), 0)).toEqual(white)
    expect(navigationColour('light', two(true), 0)).toEqual(black)
    // topbg is false here as in the 'dark' case above, but section 1 gives 'light': the flag alone
    // doesn't decide.
    expect(navigationColour('light', two(false), 1)).toEqual(black)
    expect(navigationColour('dark', two(true), 1)).toEqual(white)
    // Exactly 5 px still counts as the top; only more than that makes the bar opaque.
    expect([topOpaque(5), topOpaque(5.5)]).toEqual([false, true])
  })

  it('builds a block route query that a name with "&", "=" or "#" survives', () => {
    expect(blockRouteQuery({ sort: 'hits', state: 2 }, 'Picks')).toBe('sort=hits&state=2&name=Picks')
    // With no fields the leading "&" stays. Query parsers skip the empty pair, so the name still
    // arrives.
    expect(blockRouteQuery({}, 'Picks')).toBe('&name=Picks')
    expect(blockRouteQuery(undefined, 'Picks')).toBe('&name=Picks')
    // Both the name and a field value hold reserved characters, so both have to be encoded or the
    // query would split in the wrong places.
    const q = blockRouteQuery({ sort: 'id', key: 'a=b&c' }, '悬疑&推理=#1')
    // The router decodes the query once; read it back the same way.
    const decoded = Object.fromEntries(new URLSearchParams(q))
    expect(readBlockQuery(decoded)).toEqual({ name: '悬疑&推理=#1', query: { sort: 'id', key: 'a=b&c' } })
  })

  it('reads each block in the section\'s own kind and shows blocks 1 to 5 that hold works', () => {
    const w = (id: number) => ({ id, name: 'w' + id })
    const list = [
      { comic: [w(1)] }, // the carousel, never a block
      { comic: [w(2)], book: [w(3)] },
      { book: [w(4)] }, // the other kind only
      { comic: [] },
      { comic: 'broken' as never },
      { comic: [w(5), w(6)] },
      { comic: [w(7)] }, // beyond block 5
    ]
    const comic = { type: 'comic' as const, list }
    // The number is the index in list, so block 1 is its second entry. That entry holds both
    // kinds, and the section's type picks which is read.
    expect(blockWorks(comic, 1).map((x) => x.id)).toEqual([2])
    expect(blockWorks({ type: 'book', list }, 1).map((x) => x.id)).toEqual([3])
    // Blocks 2 to 4 hold only the other kind, an empty list and a text instead of a list, and 9
    // lies past the end. All give an empty list, so the page can loop over the result without
    // checks.
    expect([2, 3, 4, 9].map((k) => blockWorks(comic, k))).toEqual([[], [], [], []])
    // Entry 6 holds a work too but is left out, since the blocks end at 5.
    expect(shownBlocks(comic)).toEqual([1, 5])
    expect(shownBlocks({ type: 'book', list })).toEqual([1, 2])
    expect(shownBlocks({ type: 'comic', list: [] })).toEqual([])
  })

  it.each(['book', 'comic'] as const)('gives the %s section five shortcuts into its own pages', (type) => {
    const s = homeShortcuts(type)
    expect(s.map((x) => x.key)).toEqual([1, 2, 3, 4, 5])
    expect(s.every((x) => x.url.startsWith(`/pages/${type}/`))).toBe(true)
    expect(new Set(s.map((x) => x.url)).size).toBe(5)
    expect(new Set(s.map((x) => x.label)).size).toBe(5)
  })

  it('forwards only the work query fields of a custom-list route', () => {
    // page is dropped because a list counts its own pages, and user_token because it is no work
    // field. The size stays as text.
    expect(readBlockQuery({ name: 'x', sort: 'hits', page: '5', user_token: 't', size: '30' })).toEqual({
      name: 'x',
      query: { sort: 'hits', size: '30' },
    })
  })
})

describe('share sheet', () => {
  const start = { share_text: 'start text', share_url: 'http://s/share' }

  it('takes the start-up text and link, then every field the host gave', () => {
    const s = emptySheet()
    applyShareRecord(s, { show: true, name: 'T', pic: 'http://p', text: '', url: 'http://w?x' }, start)
    // The empty text counts as not given, so the start-up text stays, while the given url replaces
    // the start-up link.
    expect(s).toEqual({ share_show: true, share_name: 'T', share_pic: 'http://p', share_text: 'start text', share_url: 'http://w?x' })
    // A second record on the same sheet: name and picture remain from the first, but the link
    // returns to the start-up one because this record brings none.
    applyShareRecord(s, { show: true }, start)
    expect(s).toMatchObject({ share_name: 'T', share_pic: 'http://p', share_url: 'http://s/share' })
  })

  it('sends QQ and picture-less shares as text, and leaves the title for the next tap', () => {
    const s = emptySheet()
    applyShareRecord(s, { show: true, name: '推荐一本好书《W》', text: 'about', pic: 'http://p', url: 'http://l' }, start)
    // A text share has no separate link field to rely on, so the link is joined to the text on a
    // line of its own. QQ gets this form even with a picture at hand.
    expect(targetShare(s, 'qq')).toMatchObject({ provider: 'qq', scene: 'WXSceneSession', type: 1, title: 'about\r\nhttp://l' })
    expect(targetShare(s, 'pyq')).toMatchObject({ provider: 'weixin', scene: 'WXSceneTimeline', type: 0, title: '推荐一本好书《W》' })
    // The joined text goes only into the returned share. Written back to the sheet, it would
    // appear as the title of the next target.
    expect(s.share_name).toBe('推荐一本好书《W》')
    const bare = emptySheet()
    applyShareRecord(bare, { show: true, name: 'N', text: 'about', url: 'http://l' }, start)
    expect(targetShare(bare, 'weixin')).toMatchObject({ type: 1, title: 'about\r\nhttp://l' })
    // The copied text starts with the text passed in, not the sheet's 'about'; only the link comes
    // from the sheet.
    expect(copiedText(bare, start.share_text)).toBe('start text\r\nhttp://l')
  })

  // "?" opens the query when the base has none, otherwise "&" adds to it. An empty base still
  // gives a usable query.
  it.each([
    ['http://s/share', 'http://s/share?type=book&id=3'],
    ['http://s/share?from=app', 'http://s/share?from=app&type=book&id=3'],
    ['', '?type=book&id=3'],
  ])('link of %s', (base, link) => expect(workShareLink(base, 'book', 3)).toBe(link))
})

describe('work rules', () => {
  // Latin words and numbers are joined with a space, Chinese and Japanese text without one. A
  // missing part is dropped along with its space, so 12, undefined, x gives '12 x'.
  it.each([
    [[83796, 'word'], '83796 word'],
    [['(34)', 'Comment'], '(34) Comment'],
    [['View all', 5, 'reply'], 'View all 5 reply'],
    [[83796, '字'], '83796字'],
    [['(34)', '件のコメント'], '(34)件のコメント'],
    [['查看全部', 5, '条回复'], '查看全部5条回复'],
    [['Coin', 100], 'Coin 100'],
    [[12, undefined, 'x'], '12 x'],
  ])('joins %j as %j', (parts, text) => expect(joinWords(...parts)).toBe(text))

  it('indents every paragraph of a preview, not only the first', () => {
    // Blank lines go, old leading spaces are removed and \r\n counts as a break, so each paragraph
    // begins with exactly two full-width spaces.
    expect(indentParagraphs('一段。\n\n  二段。\r\n三段')).toBe('\u3000\u3000一段。\n\u3000\u3000二段。\n\u3000\u3000三段')
  })

  it('folds a synopsis only beyond 75 UTF-16 units', () => {
    expect(synopsisFolds('字'.repeat(75))).toBe(false)
    expect(synopsisFolds('字'.repeat(76))).toBe(true)
    expect(synopsisFolds('😀'.repeat(38))).toBe(true) // 76 code units
  })

  // Every started pair of points lights a star: 2 gives one, while 2.1 already gives two.
  it.each([
    [0, 0],
    [2, 1],
    [2.1, 2],
    [8, 4],
    [8.1, 5],
  ])('score %s lights %i stars', (score, n) => expect(starsLit(score).filter(Boolean)).toHaveLength(n))

  // The value is half the score with one decimal kept: 8.6 gives 4.3 and '10' gives 5.0. A missing
  // score counts as 0.
  it.each([
    [7, '3.5'],
    [8.6, '4.3'],
    [9, '4.5'],
    ['10', '5.0'],
    [undefined, '0.0'],
  ])('score %s gives the star value %s', (score, fen) => expect(starValue(score)).toBe(fen))

  it('likes up and down, never below 0, and leaves counts of 10000 or more alone', () => {
    // The second argument tells whether the work is liked already, so true takes the like back.
    expect(likeAfter(0, false)).toBe(1)
    expect(likeAfter(1, true)).toBe(0)
    expect(likeAfter(0, true)).toBe(0)
    // From 10000 on the count is returned untouched, and a text stays a text.
    expect(likeAfter(10000, false)).toBe(10000)
    expect(likeAfter('12000', true)).toBe('12000')
  })

  it('finds the gift just given by id as number or text', () => {
    const gifts = [{ id: 1, name: 'a', pic: '', cion: 1 }, { id: '3', name: 'b', pic: '', cion: 2 }]
    // Ids are matched across number and text, so 3 finds '3' at index 1. An unknown id gives -1,
    // which must be checked before it is used as an index.
    expect([giftIndex(gifts, 3), giftIndex(gifts, '1'), giftIndex(gifts, 0), giftIndex(gifts, 9)]).toEqual([1, 0, -1, -1])
  })

  it('reads tags as a list in either wire form', () => {
    expect(tagList(['热血', '冒险'])).toEqual(['热血', '冒险'])
    expect(tagList('热血,冒险')).toEqual(['热血', '冒险'])
    expect(tagList(undefined)).toEqual([])
  })
})
