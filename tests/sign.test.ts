/*
 * Checks the request signature against an MD5 computed here with Node's crypto. The expected text
 * is the sorted name=value pairs joined by "&", with the key appended directly, hashed as UTF-8
 * and written in upper case. The function changes the record it receives, so the tests look at
 * both its return value and what is left in the record.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { get_sign } from '../src/common/sign'

const KEY = 'k3yT3st!-velluma'
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex').toUpperCase()

describe('request signature', () => {
  it.each([
    {
      name: 'sorts names, drops empty and null values and the old sign',
      record: { zid: 12, type: 'book', auto: 0, key: '', sign: 'OLD', nul: null, und: undefined },
      pairs: 'auto=0&type=book&zid=12',
      left: ['auto', 'type', 'zid', 'sign'],
    },
    {
      name: 'keeps "&", "=" and blanks unencoded',
      record: { key: 'a&b=c d', page: 1 },
      pairs: 'key=a&b=c d&page=1',
      left: ['key', 'page', 'sign'],
    },
    {
      name: 'sorts by character codes (upper case first)',
      record: { b: '2', B: '1', a_b: '3', ab: '4' },
      pairs: 'B=1&a_b=3&ab=4&b=2',
      left: ['B', 'a_b', 'ab', 'b', 'sign'],
    },
    {
      name: 'signs Chinese values as UTF-8',
      record: { key: '斗罗', page: 2 },
      pairs: 'key=斗罗&page=2',
      left: ['key', 'page', 'sign'],
    },
    { name: 'signs an empty record', record: {}, pairs: '', left: ['sign'] },
  ])('$name', ({ record, pairs, left }) => {
    // A copy, because signing deletes the empty fields and adds sign to the object itself.
    const rec: Record<string, unknown> = { ...record }
    const out = get_sign(rec, undefined, KEY)
    expect(out).toBe(rec)
    expect(rec.sign).toBe(md5(pairs + KEY))
    expect(Object.keys(rec).sort()).toEqual([...left].sort())
  })

  it('gives the signed query string in "uri" mode and still signs the record', () => {
    const rec: Record<string, unknown> = { zid: 3, id: 7, per: '', limit: 0 }
    const uri = get_sign(rec, 'uri', KEY)
    // The sign goes last and outside the hashed text. The empty per is dropped, while limit=0
    // stays.
    expect(uri).toBe('id=7&limit=0&zid=3&sign=' + md5('id=7&limit=0&zid=3' + KEY))
    expect(rec.sign).toBe(md5('id=7&limit=0&zid=3' + KEY))
    expect('per' in rec).toBe(false)
  })

  it('gives a new signature when called again with the old one inside', () => {
    const rec: Record<string, unknown> = { page: 1 }
    get_sign(rec, undefined, KEY)
    const first = rec.sign
    rec.page = 2
    get_sign(rec, undefined, KEY)
    // The old sign takes no part in the new hash, so a record can be reused for the next page.
    expect(rec.sign).toBe(md5('page=2' + KEY))
    expect(rec.sign).not.toBe(first)
  })
})
