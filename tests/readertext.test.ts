/*
 * Checks the reader's Chinese script conversion and its clock text.
 */
import { describe, expect, it } from 'vitest'
import { dateToStr, simplized, traditionalized } from '../src/lib/readertext'

describe('script conversion of paragraphs', () => {
  it('turns phrases into Taiwan traditional forms and back, keeping length, order and empty paragraphs', async () => {
    // The one simplified character 发 must become 髮 in 头发 but 發 in 发展, so a character-by-character
    // table would fail here.
    const hans = ['他为了头发去了里面', '', '后来发展得很好']
    const hant = await traditionalized(hans)
    expect(hant).toEqual(['他為了頭髮去了裡面', '', '後來發展得很好'])
    expect(await simplized(hant)).toEqual(hans)
  })

  it.each([
    ['nothing', null, null],
    ['an empty list', [], []],
  ])('%s gives %o', async (_n, input, out) => {
    expect(await traditionalized(input)).toEqual(out)
    expect(await simplized(input)).toEqual(out)
  })
})

describe('clock text', () => {
  it.each([
    [0, 0, '00:00'],
    [9, 5, '09:05'],
    [23, 59, '23:59'],
  ])('%i:%i local time reads %s', (h, m, text) => {
    // Date takes local fields here, so the result holds in any time zone; the 42 seconds are cut
    // off, not rounded.
    expect(dateToStr(new Date(2026, 0, 15, h, m, 42).getTime())).toBe(text)
  })
})
