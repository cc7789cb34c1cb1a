/*
 * Checks what the reader does around paying, leaving, saving the position and sharing. The first
 * three groups call small decision functions and the position keeper directly, with tables of
 * inputs. The last group runs `ReaderActions` on fake ports that write each visible step into one
 * log, so a test compares the order of posts, toasts, questions and navigation as a list of
 * strings. Timers and the answer to a question are held back until the test releases them.
 */
import { describe, expect, it } from 'vitest'
import { payAction, payBoxText } from '../src/pages/book/read/paybox'
import { PositionKeeper, afterShelf, offersShelf } from '../src/pages/book/read/leave'
import { ReaderActions, type ActionPorts, type Reply } from '../src/pages/book/read/actions'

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
    // The token changes the action but not the button: without one, pay 2 and pay 3 lead to login
    // under the same text a signed-in reader with enough coins would see. Pay 4 leads to login
    // even with a token. A balance equal to the price is enough to buy.
    expect(payAction(pay, token, price, balance)).toBe(action)
    // `payBoxText` is not given the token, and the last two rows expect no button from it, which
    // the fallback turns into null for the comparison.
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
    // When nothing is asked the code in the row plays no part and the reader simply leaves. After
    // a question only code 1 brings a toast, and only -1 keeps the reader on the page; 0 and 999
    // leave silently.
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
    // The offline call must not count as saved: the same page 3 is still handed out by the next
    // call, made online.
    expect(keep.take({ zid: '5', page: 3 }, true)).toBeNull()
    expect(keep.take({ zid: '5', page: 3 }, false)).toEqual({ zid: '5', page: 3 })
    expect(keep.take({ zid: '5', page: 3 }, false)).toBeNull()
    expect(keep.take({ zid: '6', page: 0 }, false)).toEqual({ zid: '6', page: 0 })
    keep.opened({ zid: '9', page: 0 }) // a later open does not reset the baseline
    // The baseline is still 6/0 from the last position taken. Had the second `opened` replaced it
    // with 9/0, this position would count as moved.
    expect(keep.take({ zid: '6', page: 0 }, false)).toBeNull()
  })
})

/**
 * `over` replaces single ports and `replies` sets the answer for a path; a path without one gets
 * code 1. The defaults describe an unsaved book at a chapter that costs 30 coins with 100 in hand,
 * so `payButton()` buys and `back()` asks.
 */
function actionsRig(over: Partial<ActionPorts> = {}, replies: Record<string, Reply> = {}) {
  const log: string[] = []
  const timers: (() => void)[] = []
  let answer: (yes: boolean) => void = () => {}
  const ports: ActionPorts = {
    post: async (path, params) => {
      log.push(`post ${path} ${JSON.stringify(params)}`)
      // Keeps the post pending for a moment, as a real request would be, so a second tap arrives
      // while the first is still under way.
      await Promise.resolve()
      return replies[path] ?? { code: 1 }
    },
    token: () => 'tok',
    navigate: (url) => log.push(`open ${url}`),
    goBack: () => log.push('back'),
    confirm: (content) => {
      log.push(`ask ${content}`)
      return new Promise((res) => (answer = res))
    },
    toast: (text) => log.push(`toast ${text}`),
    // The delay is logged when the test runs the timer, not when it is set, so `after 1000`
    // appears just before the step it delayed.
    later: (ms, fn) => timers.push(() => (log.push(`after ${ms}`), fn())),
    t: (k) => k,
    bookId: () => '9',
    current: () => ({ zid: '41', page: 3, chapterIndex: 5, pay: 2, cion: 30, canRead: false }),
    balance: () => '100',
    auto: () => 0,
    setAuto: (v) => log.push(`auto ${v}`),
    bought: async (i) => void log.push(`reload ${i}`),
    fav: () => 0,
    downloaded: () => false,
    offline: () => false,
    share: (rec) => log.push(`sheet ${JSON.stringify(rec)}`),
    systemShare: (text) => log.push(`system ${text}`),
    shareSettings: () => ({ share_url: 'https://s.test/share', share_type: 0 }),
    book: () => ({ name: '书', pic: 'p' }),
    ...over,
  }
  // The wrapper looks `answer` up at call time. Returning the variable itself would hand out the
  // empty function it starts with, since `confirm` replaces it later.
  return { a: new ReaderActions(ports), log, timers, answer: (yes: boolean) => answer(yes) }
}
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('reader actions', () => {
  it('a double tap on "buy now" buys once, then reloads the window at the chapter', async () => {
    const { a, log } = actionsRig()
    a.payButton()
    a.payButton()
    await settle()
    expect(log).toEqual(['post buy/send {"type":"book","zid":"41"}', 'toast read.t48', 'post book/read {"bid":"9","zid":"41","auto":0}', 'reload 5'])
    // The rig still reports the chapter as unpaid, so a second purchase goes out, which shows that
    // the guard was released.
    a.payButton() // released after the reload
    await settle()
    expect(log.filter((l) => l.startsWith('post buy/send'))).toHaveLength(2)
  })

  it('a refused purchase adds no toast of its own and keeps the box', async () => {
    const { a, log } = actionsRig({}, { 'buy/send': { code: 0, msg: '书币不足' } })
    a.payButton()
    await settle()
    expect(log).toEqual(['post buy/send {"type":"book","zid":"41"}'])
  })

  it('leaving asks once, adds to the shelf and leaves a second later; code -1 stays', async () => {
    const { a, log, timers, answer } = actionsRig()
    a.back()
    a.back()
    // Both calls to `back()` came before this answer, yet the log holds one question.
    answer(true)
    await settle()
    expect(log).toEqual(['ask read.t37', 'post cases/add {"type":"book","id":"9","zid":"41"}', 'toast read.t38'])
    timers.shift()!()
    expect(log.slice(-2)).toEqual(['after 1000', 'back'])

    const signedOut = actionsRig({}, { 'cases/add': { code: -1 } })
    signedOut.a.back()
    signedOut.answer(true)
    await settle()
    // No timer means no delayed `goBack`: the reader stays where it is.
    expect(signedOut.timers).toHaveLength(0)
    signedOut.a.back() // the guard is free again under the sign-in page
    expect(signedOut.log.filter((l) => l.startsWith('ask'))).toHaveLength(2)
  })

  it('saves a moved position on hide, not an unmoved one', async () => {
    const { a, log } = actionsRig()
    a.opened({ zid: '41', page: 0 })
    a.savePosition()
    await settle()
    // The chapter was opened at page 0 and the rig's current page is 3, so the position counts as
    // moved.
    expect(log).toEqual(['post record/add {"did":"9","zid":"41","page":3,"type":"book"}'])
    a.savePosition()
    await settle()
    expect(log).toHaveLength(1)
  })

  it('shares through the sheet or the system share by share_type', () => {
    // The address is joined with `?` when it has no query yet and with `&` when it has one, as the
    // two share addresses show.
    const sys = actionsRig()
    sys.a.share()
    expect(sys.log).toEqual(['system share.t1《书》\r\nhttps://s.test/share?type=book&id=9'])
    const sheet = actionsRig({ shareSettings: () => ({ share_url: 'https://s.test/share?from=app', share_type: 1 }) })
    sheet.a.share()
    expect(sheet.log[0]).toContain('"url":"https://s.test/share?from=app&type=book&id=9"')
  })
})
