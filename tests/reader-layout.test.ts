import { describe, expect, it } from 'vitest'
import { contentHeightOf, pageCount, recountPage, textBox, visibleParagraphs } from '../src/pages/book/read/layout'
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

describe('page count', () => {
  const at3 = textBox(576, 18, 1.5, 3)
  it.each([
    [1234.4, 3, at3, 3],
    [0, 3, at3, 1],
    [567, 3, at3, 1],
    [567.2, 3, at3, 2],
    // A chapter that ends exactly on a page boundary has no empty page after it.
    [567 * 4, 3, at3, 4],
    [567 * 4 + 0.1, 3, at3, 4],
    [(21 * 74 * 5) / 2.75, 2.75, textBox(576, 18, 1.5, 2.75), 5],
    [(21 * 74 * 5) / 2.75 + 1 / 2.75, 2.75, textBox(576, 18, 1.5, 2.75), 6],
    [621 * 2 - 0.2, 2, textBox(640, 18, 1.5, 2), 2],
    [621 * 2 + 0.5, 2, textBox(640, 18, 1.5, 2), 3],
  ])('%f px at ratio %f gives %#', (height, ratio, box, pages) => {
    expect(pageCount(height, ratio, box)).toBe(pages)
  })

  it('sums with the pitch the engine laid out when it keeps lengths in its own unit', () => {
    // 74 device pixels at 2.75 is 26.909 px; an engine in 1/64 px lays out 26.90625.
    const box = textBox(576, 18, 1.5, 2.75, 1722 / 64)
    expect(box).toMatchObject({ lines: 21, lineHeightPx: 26.90625, innerHeight: 21 * 26.90625 })
    expect(pageCount(5 * 21 * 26.90625, 2.75, box)).toBe(5)
    expect(pageCount(5 * 21 * 26.90625 + 26.90625, 2.75, box)).toBe(6)
    // A pitch far from the one asked for is not taken.
    expect(textBox(576, 18, 1.5, 2.75, 40).lineHeightPx).toBeCloseTo(74 / 2.75, 9)
  })
})

describe('paragraphs drawn on a page', () => {
  // Paragraph tops of a chapter, pages of 100 px: a long paragraph from 40 to 390, a short one, one starting on a boundary.
  const tops = [0, 40, 390, 400, 450]
  it.each([
    [0, { first: 0, last: 1, shift: 0 }],
    [1, { first: 1, last: 1, shift: -60 }],
    [2, { first: 1, last: 1, shift: -160 }],
    [3, { first: 1, last: 2, shift: -260 }],
    [4, { first: 3, last: 4, shift: 0 }],
    [9, { first: 4, last: 4, shift: -450 }],
  ])('page %i', (page, expected) => {
    expect(visibleParagraphs(tops, page, 100)).toEqual(expected)
  })

  it('draws nothing before the chapter is counted', () => {
    expect(visibleParagraphs([], 0, 100)).toEqual({ first: 0, last: -1, shift: 0 })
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
    [{ fontSize: '24', lineHeight: '2', background: '4', turnType: '2', simplified: '2' }, 'light', '', { fontSize: 24, lineHeight: 2, background: 4, turnType: 2, simplified: 2 }],
    [{ fontSize: 17, lineHeight: 1.2, background: 9, turnType: -1, simplified: 3 }, 'light', '', { fontSize: 18, lineHeight: 1.5, background: 1, turnType: 0, simplified: 1 }],
    [{ fontSize: 100, lineHeight: 'abc' }, 'light', '', { fontSize: 18, lineHeight: 1.5 }],
    [{ fontSize: 12 }, 'light', '', { fontSize: 18 }],
  ])('%o in the %s theme, locale "%s"', (stored, theme, locale, expected) => {
    expect(read(stored, theme, locale)).toMatchObject(expected)
  })
})
