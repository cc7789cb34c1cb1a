import { describe, expect, it } from 'vitest'
import { payAction, payBoxText } from '../src/pages/book/read/paybox'
import { PositionKeeper, afterShelf, offersShelf } from '../src/pages/book/read/leave'

describe('pay box', () => {
  // pay x token x price vs balance -> action, button
  const cases: [number, string, unknown, unknown, string, string | null][] = [
    [4, '', 0, 0, 'login', 'read.t6'],
    [4, 'tok', 0, 0, 'login', 'read.t6'],
    [3, '', 0, 0, 'login', 'read.t10'],
    [3, 'tok', 0, 0, 'buyvip', 'read.t10'],
    [2, '', 30, 100, 'login', 'read.t17'],
    [2, 'tok', 30, 20, 'buycoin', 'read.t16'],
    [2, 'tok', 30, 30, 'buy', 'read.t17'],
    // text from the server is compared as numbers: "30" > "200" as text
    [2, 'tok', '30', '200', 'buy', 'read.t17'],
    [2, 'tok', '200', '30', 'buycoin', 'read.t16'],
    [1, 'tok', 0, 0, 'none', null],
    [0, '', 0, 0, 'none', null],
  ]
  it.each(cases)('pay %s token %j price %j balance %j', (pay, token, price, balance, action, button) => {
    expect(payAction(pay, token, price, balance)).toBe(action)
    expect(payBoxText(pay, price, balance)?.button ?? null).toBe(button)
  })
})

describe('leaving', () => {
  // fav x downloaded x cases/add code -> asks, toast, leaves
  const cases: [number, boolean, number, boolean, boolean, boolean][] = [
    [0, false, 1, true, true, true],
    [0, false, 0, true, false, true],
    [0, false, 999, true, false, true],
    [0, false, -1, true, false, false],
    [1, false, 1, false, false, true],
    [0, true, 1, false, false, true],
    [1, true, 1, false, false, true],
  ]
  it.each(cases)('fav %s downloaded %s code %s', (fav, downloaded, code, asks, toast, leaves) => {
    const ask = offersShelf(fav, downloaded)
    expect(ask).toBe(asks)
    const after = ask ? afterShelf(code) : { toast: false, leave: true }
    expect(after).toEqual({ toast, leave: leaves })
  })
})

describe('position', () => {
  it('posts only a position that moved, once, and never offline or before a chapter shows', () => {
    const keep = new PositionKeeper()
    expect(keep.take({ zid: '5', page: 2 }, false)).toBeNull() // nothing shown yet
    keep.opened({ zid: '5', page: 0 })
    expect(keep.take({ zid: '5', page: 0 }, false)).toBeNull()
    expect(keep.take({ zid: '5', page: 3 }, true)).toBeNull()
    expect(keep.take({ zid: '5', page: 3 }, false)).toEqual({ zid: '5', page: 3 })
    expect(keep.take({ zid: '5', page: 3 }, false)).toBeNull()
    expect(keep.take({ zid: '6', page: 0 }, false)).toEqual({ zid: '6', page: 0 })
    keep.opened({ zid: '9', page: 0 }) // a later open does not reset the baseline
    expect(keep.take({ zid: '6', page: 0 }, false)).toBeNull()
  })
})
