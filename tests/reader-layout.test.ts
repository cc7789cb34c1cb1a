import { describe, expect, it } from 'vitest'
import { contentHeightOf, recountPage, textBox } from '../src/pages/book/read/layout'
import { LineLayout, WidthReader, WidthTable, pageFirst, pageLines } from '../src/pages/book/read/lines'
import { readSettings } from '../src/pages/book/read/settings'

describe('text box', () => {
  it.each([
    // window, status bar, bottom inset, banner reserve, font, line factor, ratio -> content, pitch, lines, inner
    [800, 24, 0, true, 18, 1.5, 3, 576, 27, 21, 567],
    [800, 24, 0, false, 18, 1.5, 3, 676, 27, 25, 675],
    [800, 24, 0, true, 18, 1.5, 2.75, 576, 74 / 2.75, 21, (21 * 74) / 2.75],
    [844, 47, 34, true, 18, 1.5, 3, 563, 27, 21, 567],
    [740, 0, 0, false, 18, 1.5, 2, 640, 27, 23, 621],
    [740, 0, 0, false, 30, 2, 1, 640, 60, 10, 600],
    [740, 0, 0, false, 14, 1, 1, 640, 14, 45, 630],
    // A window too short for one line still gets one line per page.
    [140, 0, 0, false, 30, 2, 2, 40, 60, 1, 60],
  ])('%i px, bar %i, inset %i, reserve %s, %i px at %f, ratio %f', (H, bar, inset, reserve, font, factor, ratio, content, pitch, lines, inner) => {
    const c = contentHeightOf(H, bar, inset, reserve)
    expect(c).toBe(content)
    const box = textBox(c, font, factor, ratio)
    expect(box.lineHeightPx).toBeCloseTo(pitch, 9)
    expect(box.lines).toBe(lines)
    expect(box.innerHeight).toBeCloseTo(inner, 9)
    // The pitch is a whole number of device pixels, and so is the box.
    expect(Number.isInteger(box.lineDevice)).toBe(true)
    expect(box.innerDevice).toBeCloseTo(lines * box.lineDevice, 9)
  })
})

describe('the pitch the engine lays out', () => {
  it('is taken when the engine keeps lengths in its own unit, and refused when far off', () => {
    // 74 device pixels at 2.75 is 26.909 px; an engine in 1/64 px lays out 26.90625.
    const box = textBox(576, 18, 1.5, 2.75, 1722 / 64)
    expect(box).toMatchObject({ lines: 21, lineHeightPx: 26.90625, innerHeight: 21 * 26.90625 })
    expect(textBox(576, 18, 1.5, 2.75, 40).lineHeightPx).toBeCloseTo(74 / 2.75, 9)
  })
})

describe('line layout', () => {
  // Every character 10 px wide, Latin letters 5 px: a line holds 10 characters, the indented first 8.
  const widths = () => {
    const w = new WidthTable()
    const chars = w.unknown(['天地玄黄宇宙洪荒日月盈昃辰宿列张，。「」abcdefghij 𠀋'])
    w.set(
      chars,
      chars.map((c) => (/[a-j ]/.test(c) ? 5 : 10)),
    )
    return w
  }
  const lay = (text: string[], perPage = 3) => {
    const l = new LineLayout(text, { width: 100, indent: 20, widths: widths() })
    l.run(Infinity, () => 0)
    const pages = l.pages(perPage)
    const lines = Array.from({ length: pages }, (_, p) => pageLines(l, p, perPage)).flat()
    return { pages, lines, text: lines.map((x) => (x.para < 0 ? '|' : x.text)) }
  }
  const run = (n: number) => '天地玄黄宇宙洪荒日月盈昃辰宿列张'.repeat(3).slice(0, n)

  it.each([
    // characters of one paragraph -> lines (8 on the first, then 10), pages of 3 lines
    [8, 1, 1],
    [18, 2, 1],
    [28, 3, 1],
    [29, 4, 2],
  ])('%i characters make %i lines on %i pages', (n, lines, pages) => {
    const r = lay([run(n)])
    expect(r.lines).toHaveLength(lines)
    expect(r.pages).toBe(pages)
    expect(r.lines[0]).toMatchObject({ first: true })
    expect(r.lines.at(-1)).toMatchObject({ last: true })
  })

  it('puts one empty line between paragraphs, none after the last, and no empty last page', () => {
    expect(lay(['天地', '玄黄']).text).toEqual(['天地', '|', '玄黄'])
    // An empty paragraph adds its empty line; trailing empty paragraphs add no page.
    expect(lay(['天地', '', '玄黄']).text).toEqual(['天地', '|', '|', '玄黄'])
    expect(lay(['天地', '玄黄', '', '']).pages).toBe(1)
    expect(lay(['天地', '玄黄', '宇宙', '', '']).pages).toBe(2)
    expect(lay([]).pages).toBe(1)
    expect(lay(['']).pages).toBe(1)
  })

  it('keeps closing punctuation off the start of a line and opening punctuation off its end', () => {
    // 8 characters fill the first line; the comma would start the second, so 月 goes down with it.
    expect(lay([run(8) + '，' + '天']).text.slice(0, 2)).toEqual([run(7), run(8).slice(7) + '，天'])
    // 「 would end the first line: it goes down with the word it opens.
    expect(lay([run(7) + '「天」']).text.slice(0, 2)).toEqual([run(7), '「天」'])
  })

  it('keeps a Latin word whole, breaks a run longer than a line anywhere, and never splits a surrogate pair', () => {
    expect(lay(['天地玄黄宇 abcdefgh']).text).toEqual(['天地玄黄宇 ', 'abcdefgh'])
    const long = 'abcdefghij'.repeat(3)
    // The run goes down to a line of its own first, as in the browser.
    expect(lay(['天' + long]).text).toEqual(['天', 'abcdefghij'.repeat(2), 'abcdefghij'])
    const pair = lay([run(7) + '𠀋天'])
    expect(pair.text.slice(0, 2)).toEqual([run(7) + '𠀋', '天'])
  })

  it('loses and repeats nothing: the pages joined are the chapter', () => {
    const text = [run(37) + '，「天」abc defghij。', '', 'abcdefghij'.repeat(5), run(48)]
    const r = lay(text, 4)
    const joined = r.lines.filter((l) => l.para >= 0).reduce<string[]>((acc, l) => ((acc[l.para] = (acc[l.para] ?? '') + l.text), acc), [])
    expect(text.map((p, i) => joined[i] ?? '')).toEqual(text)
  })

  it('in slices ends where one pass does, and knows its first page before the end', () => {
    const text = Array.from({ length: 12 }, (_, i) => run(5 + i * 3))
    const once = new LineLayout(text, { width: 100, indent: 20, widths: widths() })
    once.run(Infinity, () => 0)
    const sliced = new LineLayout(text, { width: 100, indent: 20, widths: widths() })
    let slices = 0
    let firstAt = -1
    while (!sliced.run(0, () => 1)) {
      slices++
      if (firstAt < 0 && sliced.has(0, 5)) firstAt = slices
    }
    expect(slices).toBe(11)
    expect(firstAt).toBeGreaterThan(0)
    expect(firstAt).toBeLessThan(slices)
    expect(sliced.table).toEqual(once.table)
    expect(sliced.pages(5)).toBe(once.pages(5))
  })
})

describe('where character widths come from', () => {
  // The page lays out in 1/64 px; a shaper gives the exact advance, and its own forms of punctuation.
  const page = (c: string) => (c < '\u0100' ? 9.015625 : 18)
  const shaper = (c: string) => (c === '—' || c === '。' ? 16.09 : c < '\u0100' ? 9.01 : 18)
  const ways = (quick: ((c: string) => number) | null) => {
    const calls = { page: [] as string[][], quick: [] as string[][] }
    const reader = new WidthReader({
      page: (chars) => (calls.page.push([...chars]), chars.map(page)),
      quick: (chars) => (calls.quick.push([...chars]), quick && chars.map(quick)),
    })
    return { reader, calls }
  }
  const han = [...'天地玄黄宇宙洪荒']

  it('takes the quick way for a kind once its first characters matched the page, rounded up to the page unit', () => {
    const { reader, calls } = ways(shaper)
    // The first four of a kind are read both ways; the rest of the kind is taken from the quick way at once.
    expect(reader.read([...han, 'a', '—'])).toEqual([...han.map(() => 18), 9.015625, 18])
    expect(calls.page).toEqual([['—', '天', '地', '玄', '黄', 'a']])
    expect(calls.quick).toEqual([['天', '地', '玄', '黄', 'a', '宇', '宙', '洪', '荒']])
    expect(reader.trusted('日')).toBe(true)
    expect(reader.trusted('b')).toBe(true)
    // A kind not met yet is checked when it comes; punctuation is always the page's.
    expect(reader.trusted('あ')).toBe(null)
    expect(reader.read(['日', '。', 'b', 'あ'])).toEqual([18, 18, 9.015625, 18])
    expect(calls.page[1]).toEqual(['。', 'あ'])
    expect(calls.quick.flat()).not.toContain('—')
    expect(calls.quick.flat()).not.toContain('。')
    expect(reader.trusted('ア')).toBe(true)
  })

  it("orders a chapter's new characters so that one page pass takes all the page must read", () => {
    const chars = [...'天a地。玄黄宇宙—b洪', 'あ']
    expect(pageFirst(chars)).toEqual({ order: ['。', '—', '天', 'a', '地', '玄', '黄', 'b', 'あ', '宇', '宙', '洪'], lead: 9 })
    // Read in that order, the lead goes to the page in one pass, and the rest to the quick way alone.
    const { reader, calls } = ways(shaper)
    const { order, lead } = pageFirst(chars)
    reader.read(order.slice(0, lead))
    reader.read(order.slice(lead))
    expect(calls.page).toEqual([order.slice(0, lead)])
  })

  it.each([
    ['differs on one of the first characters of the kind', (c: string) => (c === '玄' ? 17 : page(c))],
    ['is off by more than the page unit', (c: string) => page(c) - 0.02],
  ])('reads the page for that kind for good when the quick way %s', (_, quick) => {
    const { reader, calls } = ways(quick)
    expect(reader.read(han)).toEqual(han.map(() => 18))
    expect(reader.trusted('天')).toBe(false)
    // The rest of the first read and every later one come from the page.
    expect(calls.page).toEqual([han.slice(0, 4), han.slice(4)])
    expect(reader.read(['日', '月'])).toEqual([18, 18])
    expect(calls.page[2]).toEqual(['日', '月'])
    expect(calls.quick).toHaveLength(1)
  })

  it.each([
    ['has no canvas', () => null],
    ['stops giving widths', (n: number) => (n > 1 ? null : undefined)],
  ])('falls back to the page for every kind when the quick way %s', (_, gone) => {
    let n = 0
    const r = new WidthReader({ page: (c) => c.map(page), quick: (c) => (++n, gone(n) === null ? null : c.map(page)) })
    expect(r.read(han)).toEqual(han.map(() => 18))
    expect(r.read(['日', 'a'])).toEqual([18, 9.015625])
    expect(r.trusted('日')).toBe(false)
    expect(r.trusted('a')).toBe(false)
  })
})

describe('recount keeps the place in the chapter', () => {
  it.each([
    [4, 10, 7, 2],
    [9, 10, 14, 13],
    [0, 1, 5, 0],
    [3, 5, 1, 0],
    [7, 11, 91, 63],
    [28, 29, 86, 85],
  ])('page %i of %i, then %i pages: page %i', (page, before, after, expected) => {
    expect(recountPage(page, before, after)).toBe(expected)
  })
})

describe('stored settings', () => {
  const read = (stored: Record<string, unknown>, theme = 'light', locale = '') => readSettings((k) => stored[k], theme, locale)
  it.each([
    [{}, 'light', '', { fontSize: 18, lineHeight: 1.5, background: 1, turnType: 0, simplified: 1 }],
    [{}, 'dark', 'zh-Hant', { background: 2, simplified: 2 }],
    [
      { fontSize: '24', lineHeight: '2', background: '4', turnType: '2', simplified: '2' },
      'light',
      '',
      { fontSize: 24, lineHeight: 2, background: 4, turnType: 2, simplified: 2 },
    ],
    [
      { fontSize: 17, lineHeight: 1.2, background: 9, turnType: -1, simplified: 3 },
      'light',
      '',
      { fontSize: 18, lineHeight: 1.5, background: 1, turnType: 0, simplified: 1 },
    ],
    [{ fontSize: 100, lineHeight: 'abc' }, 'light', '', { fontSize: 18, lineHeight: 1.5 }],
    [{ fontSize: 12 }, 'light', '', { fontSize: 18 }],
  ])('%o in the %s theme, locale "%s"', (stored, theme, locale, expected) => {
    expect(read(stored, theme, locale)).toMatchObject(expected)
  })
})
