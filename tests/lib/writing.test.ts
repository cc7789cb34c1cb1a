/*
 * Checks the rules for writing on the forum pages: tags and topic checks, the works chosen for a
 * topic, the picker limit, and the fields of replies and reports. The checks return a message key
 * or a short word for a refusal, and the tests compare these directly. Chosen works are kept in a
 * key store that several functions share; here it is a plain object whose content can be
 * inspected.
 */
import { describe, expect, it } from 'vitest'
import {
  THREAD,
  chosenKey,
  clearChosen,
  dropChosen,
  pickToggle,
  pickerKind,
  readChosen,
  replyFields,
  reportFields,
  reportProblem,
  toggleTag,
  topicProblem,
  worksField,
  writeChosen,
  type KeyStore,
} from '@/pages/bbs/writing'

/**
 * Works on a copy of `init` and hands back raw values, undefined included, so readChosen has to
 * cope with whatever is stored.
 */
function memory(init: Record<string, unknown> = {}): KeyStore & { data: Record<string, unknown> } {
  const data = { ...init }
  return { data, get: (k) => data[k], set: (k, v) => void (data[k] = v), remove: (k) => void delete data[k] }
}

describe('topic composer', () => {
  it('toggles tags in the order chosen, at most six', () => {
    let tags: string[] = []
    for (const t of ['a', 'b', 'c', 'd', 'e', 'f']) tags = toggleTag(tags, t) as string[]
    expect(toggleTag(tags, 'g')).toBe('full')
    expect(toggleTag(tags, 'c')).toEqual(['a', 'b', 'd', 'e', 'f'])
    // Removing a tag and choosing it again moves it to the end, since the order is that of
    // choosing.
    expect((toggleTag(toggleTag(tags, 'c') as string[], 'c') as string[]).join(',')).toBe('a,b,d,e,f,c')
  })

  // The first problem found is the one reported, so an empty form names only the missing name. A
  // single space counts as filled in.
  it.each([
    ['', '', [], 'bbs.t50'],
    ['t', '', ['x'], 'bbs.t51'],
    ['t', 'd', [], 'bbs.t52'],
    [' ', ' ', ['x'], null],
  ])('checks %j %j %j in order: %s', (name, text, tags, key) => {
    expect(topicProblem(name, text, tags)).toBe(key)
  })
})

describe('chosen-works keys', () => {
  it('hold digit ids once each, whatever was stored', () => {
    // Number 3 and string '3' merge into one id, while 'x', '1;drop', 0 and null are dropped,
    // leaving 3, 7 and 12 as strings.
    const s = memory({ book_bbs_add: [3, '3', '7', 'x', '1;drop', 0, null, 12] })
    expect(readChosen(s, 'book')).toEqual(['3', '7', '12'])
    writeChosen(s, 'comic', [5, '5', '6'])
    expect(s.data.comic_bbs_add).toEqual(['5', '6'])
    dropChosen(s, 'comic', 5)
    expect(readChosen(s, 'comic')).toEqual(['6'])
    expect(readChosen(memory({ listen_bbs_add: 'nonsense' }), 'listen')).toEqual([])
    // Removes the keys themselves and does not write empty lists.
    clearChosen(s)
    expect(Object.keys(s.data)).toEqual([])
  })

  it('name the picker kind, anything unknown as novels', () => {
    expect([pickerKind('comic'), pickerKind('listen'), pickerKind('book'), pickerKind('../x'), pickerKind(undefined)]).toEqual([
      'comic',
      'listen',
      'book',
      'book',
      'book',
    ])
    expect(chosenKey('listen')).toBe('listen_bbs_add')
  })

  it('build the book field: novels, comics, audio books, compact', () => {
    expect(worksField({ book: [], comic: [], listen: [] })).toBe('[]')
    // Each kind gets its own sid, 1 to 3, and an id keeps the type it came with: 2 stays a number
    // and '9' a string.
    expect(worksField({ book: [{ id: 2 }, { id: '9' }], comic: [{ id: 5 }], listen: [{ id: 7 }] })).toBe(
      '[{"id":2,"sid":1},{"id":"9","sid":1},{"id":5,"sid":2},{"id":7,"sid":3}]',
    )
  })
})

describe('picker limit', () => {
  const rows = (n: number, stored = 0) => Array.from({ length: n }, (_, i) => ({ isxuan: i < stored, xuan: i < stored }))
  it.each([
    [0, 10, 'the tenth is allowed, the eleventh refused'],
    [7, 3, 'three more after seven stored'],
    [10, 0, 'none after ten stored'],
  ])('%i stored: %i more (%s)', (stored, more) => {
    // No row is marked as stored here, so the limit of ten can only come from the `stored`
    // argument plus the rows selected so far.
    const list = rows(12)
    let picked = 0
    for (let i = 0; i < list.length; i++) {
      const r = pickToggle(list, i, stored)
      if (r === true) {
        // pickToggle only returns the new state; the caller has to write it to the row, or the
        // next call would count too few.
        list[i].xuan = true
        picked++
      } else {
        expect(r).toBe('full')
      }
    }
    expect(picked).toBe(more)
  })

  it('locks rows already stored and always lets a selection go', () => {
    const list = rows(3, 1)
    expect(pickToggle(list, 0, 1)).toBe('locked')
    list[1].xuan = true
    // Ten are stored and the limit is reached, but a selected row may still be released; false is
    // its new state.
    expect(pickToggle(list, 1, 10)).toBe(false)
  })
})

describe('threads and reports', () => {
  it('call the endpoints of their kind', () => {
    expect(THREAD.work).toEqual({ load: 'comment/reply', send: 'comment/add', like: 'comment/zan', del: 'comment/del', sid: 0 })
    expect(THREAD.post).toEqual({ load: 'bbs/reply', send: 'bbs/reply_add', like: 'bbs/zan', del: 'bbs/del', sid: 3 })
    expect(replyFields('work', { id: 4, sid: 2, did: 77 }, 0, 'hi')).toEqual({ sid: 2, did: 77, fid: 4, fuid: 0, text: 'hi' })
    // A post reply takes its pid from the row and leaves out the sid, although the row has one.
    expect(replyFields('post', { id: 4, pid: 9, sid: 4 }, 12, 'hi')).toEqual({ pid: 9, fid: 4, fuid: 12, text: 'hi' })
  })

  it('send the reason as its text, after the checks in order', () => {
    // A missing reason, index -1, is reported before a missing text.
    expect(reportProblem(-1, '')).toBe('report.t8')
    expect(reportProblem(0, '')).toBe('report.t3')
    expect(reportProblem(0, ' ')).toBeNull()
    expect(reportFields('1', '55', ['广告', '其他'], 1, 'x', '')).toEqual({ sid: '1', did: '55', type: '其他', text: 'x', contact: '' })
  })
})
