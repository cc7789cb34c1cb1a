/*
 * Checks the rules behind the wallet pages: store offers, the checkout with its payment roads,
 * order notices, purchase records and gold amounts. The checkout tests drive createCheckout
 * through fake ports that hold server answers and payment callbacks until the test fires them,
 * which makes busy periods visible. The offer reducer and the checkout work on the same page
 * state, so results such as the open dialog and the chosen channel are read from it directly.
 * In-app receipts also pass through a fake storage, where they stay until the server confirms
 * them.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBusy } from '../../src/lib/busy'
import type { ApiReply } from '../../src/common/request'
import {
  PENDING_KEY,
  STORE_KINDS,
  applyOffer,
  createCheckout,
  dialogChannels,
  packageNums,
  readPending,
  storeState,
  type CheckoutPorts,
  type StoreType,
} from '../../src/pages/user/store'
import { affordable, boundAccount, ledgerAmount, withdrawState } from '../../src/pages/user/gold'
import { createHeightProbe, paymentSid, purchaseInfoLink, purchaseInfoQuery, purchaseTabs, supportLink } from '../../src/pages/user/records'
import { orderNotice } from '../../src/platform/payment'

/**
 * Amounts rise in steps of 600 and product ids count from p0. The coin and VIP pages start at
 * index 1, so with these packages the checkout tests expect '1200' coins or product 'p1'.
 */
const coin = (n: number) => Array.from({ length: n }, (_v, i) => ({ cion: 600 * (i + 1), giving: i * 50, rmb: String(6 * (i + 1)), appleid: 'p' + i }))

describe('offer reducer', () => {
  // The coin page keeps a valid index and pulls one past the end back to the last package, so 3
  // with two packages becomes 1. The ticket page goes to the first package whenever there is one,
  // even from index 2. An empty list gives -1 on both, meaning no selection.
  it.each([
    // kind, index before, packages, index after
    ['cion', 1, 3, 1],
    ['cion', 1, 1, 0],
    ['cion', 3, 2, 1],
    ['cion', 1, 0, -1],
    ['vip', 1, 3, 1],
    ['ticket', -1, 3, 0],
    ['ticket', 2, 3, 0],
    ['ticket', 0, 0, -1],
    ['ticket', -1, 0, -1],
  ] as [StoreType, number, number, number][])('%s: index %i with %i packages becomes %i', (type, before, n, after) => {
    const kind = STORE_KINDS[type]
    const s = storeState(kind)
    // Replaces the kind's own start index, so that each row of the table sets its own starting
    // point.
    s.tindex = before
    applyOffer(s, kind, { list: coin(n), paytype: {} })
    expect(s.tindex).toBe(after)
    if (after === -1) expect(packageNums(s, kind)).toBe('')
  })

  it('starts at the second package on the coin and VIP pages, none on the ticket page', () => {
    expect([STORE_KINDS.cion, STORE_KINDS.vip, STORE_KINDS.ticket].map((k) => storeState(k).tindex)).toEqual([1, 1, -1])
  })

  it('fills missing fields with empty values and reads only the fields of its type', () => {
    const s = storeState(STORE_KINDS.vip)
    // The coin amount 99 is sent but not taken over, because it is not a field of the VIP page;
    // the state keeps 0. The fields left out become empty lists and an empty object, so a page can
    // read them without checks.
    applyOffer(s, STORE_KINDS.vip, { cion: 99, nickname: 'N', vip: 1, viptime: '2027-01-01' })
    expect(s).toMatchObject({ text: [], list: [], paytype: {}, cion: 0, nickname: 'N', vip: 1, viptime: '2027-01-01' })
  })

  it('drops a chosen channel that is no longer enabled, keeps one that is', () => {
    const kind = STORE_KINDS.cion
    const s = storeState(kind)
    s.type = 'alipay'
    applyOffer(s, kind, { list: coin(2), paytype: { alipay: 1 } })
    expect(s.type).toBe('alipay')
    // The chosen channel is now at 0, so the choice falls back to the empty string, and the user
    // has to choose again before paying.
    applyOffer(s, kind, { list: coin(2), paytype: { alipay: 0, wxpay: 1 } })
    expect(s.type).toBe('')
  })

  it.each([
    ['cion', { cion: 600, rmb: '6' }, '600'],
    ['vip', { day: 90, rmb: '50' }, '90'],
    ['ticket', { nums: 5, rmb: '5' }, '5'],
  ] as [StoreType, object, string][])('sends the %s package field as nums', (type, pkg, nums) => {
    const kind = STORE_KINDS[type]
    const s = storeState(kind)
    applyOffer(s, kind, { list: [pkg, pkg] })
    // Set after the offer, because applying one can move the index.
    s.tindex = 0
    expect(packageNums(s, kind)).toBe(nums)
  })

  it('lists dialog channels in their fixed order, only those at 1, never the in-app one', () => {
    // String '1' counts as on like number 1, and stripe at 0 is left out. The in-app channel is
    // skipped even though it is on, and the order does not follow the object's keys.
    expect(dialogChannels({ google: 1, applepay: 1, alipay: '1', wxpay: 1, stripe: 0 })).toEqual(['wxpay', 'alipay', 'google'])
    expect(dialogChannels({ alipay: 1 })).toEqual(['alipay'])
    expect(dialogChannels({})).toEqual([])
  })
})

/** A checkout with fake ports; each `post` waits until the test answers it. */
function rig(type: StoreType = 'cion', paytype: Record<string, number> = { alipay: 1, google: 1, paypal: 1, wxpay: 1 }) {
  const kind = STORE_KINDS[type]
  const s = storeState(kind)
  // The offer is applied before the checkout is created. With three packages the coin and VIP
  // pages keep index 1, while the ticket page moves from -1 to 0.
  applyOffer(s, kind, { list: coin(3), paytype })
  const posts: { path: string; fields: Record<string, unknown>; done: (r: ApiReply) => void }[] = []
  const store = new Map<string, string>()
  const calls = {
    iap: [] as { success: (r: { transactionReceipt: string }) => void; fail: (e: { errMsg: string }) => void; complete: () => void }[],
    channel: [] as { key: string; payinfo: unknown; success: () => void; fail: (e: { errMsg: string }) => void }[],
    google: [] as { order: unknown; cb: (r: { errMsg?: string }) => void }[],
  }
  const ports: CheckoutPorts = {
    // Only records the request. The test later calls `done` with the answer it wants, and until
    // then the checkout counts as busy.
    post: (path, fields, done) => posts.push({ path, fields, done }),
    busy: createBusy(),
    reload: vi.fn(),
    toast: vi.fn(),
    overlay: vi.fn(),
    openWeb: vi.fn(),
    log: vi.fn(),
    storage: { get: (k) => store.get(k) ?? '', set: (k, v) => void store.set(k, v), remove: (k) => void store.delete(k) },
    // Providers and products answer at once, so a purchase reaches the `iap` port within the same
    // call to get_pay.
    providers: (ok) => ok([{ id: 'appleiap' }]),
    products: (_ids, ok) => ok(),
    iap: (_id, success, fail, complete) => calls.iap.push({ success, fail, complete }),
    channelPay: (key, payinfo, success, fail) => calls.channel.push({ key, payinfo, success, fail }),
    googlePay: (order, cb) => calls.google.push({ order, cb }),
  }
  const c = createCheckout(s, kind, ports)
  return { s, c, ports, posts, calls, store }
}

describe('checkout roads', () => {
  it('hands payinfo to the chosen channel unchanged; success closes, toasts once and reloads', () => {
    const { s, c, ports, posts, calls } = rig()
    c.get_pay()
    expect(s.open).toBe(true)
    c.get_pay_type('wxpay')
    c.get_pay_btn()
    expect(posts[0]).toMatchObject({ path: 'pay/add', fields: { type: 'cion', paytype: 'wxpay', nums: '1200' } })
    const payinfo = { prepayid: 'X', noncestr: 'n' }
    // The answer carries both ways to pay. Channel data wins over the web address, which is why
    // openWeb must stay untouched.
    posts[0].done({ code: 1, data: { payinfo, payurl: 'https://ignored' } })
    // Compares identity, not content: the channel has to receive the very object the server sent,
    // not a rebuilt one.
    expect(calls.channel[0].payinfo).toBe(payinfo)
    expect(ports.openWeb).not.toHaveBeenCalled()
    // Busy through the channel payment: another tap posts nothing.
    c.get_pay_btn()
    expect(posts).toHaveLength(1)
    calls.channel[0].success()
    expect(s.open).toBe(false)
    expect(ports.toast).toHaveBeenCalledWith('充值成功', 'success')
    expect(ports.reload).toHaveBeenCalledTimes(1)
  })

  it('keeps the dialog open and logs only the status after a failed channel payment', () => {
    const { s, c, ports, posts, calls } = rig()
    c.get_pay()
    c.get_pay_type('alipay')
    c.get_pay_btn()
    // The payment string includes a signature, which must not turn up in the log when the payment
    // fails.
    posts[0].done({ code: 1, data: { payinfo: 'out_trade_no=1&sign=secret' } })
    calls.channel[0].fail({ errMsg: 'requestPayment:fail cancelled' })
    expect(s.open).toBe(true)
    expect(ports.toast).not.toHaveBeenCalled()
    expect(vi.mocked(ports.log).mock.calls.flat().join(' ')).not.toContain('secret')
    // A failure ends the busy period, so this tap sends a second order.
    c.get_pay_btn()
    expect(posts).toHaveLength(2)
  })

  it('opens the web checkout for an answer with only payurl', () => {
    const { s, c, ports, posts } = rig()
    c.get_pay()
    c.get_pay_type('paypal')
    c.get_pay_btn()
    // Without channel data the dialog closes and the address goes to openWeb as it came.
    posts[0].done({ code: 1, data: { payurl: 'http://127.0.0.1/pay/checkout?dd=1' } })
    expect(s.open).toBe(false)
    expect(ports.openWeb).toHaveBeenCalledWith('http://127.0.0.1/pay/checkout?dd=1')
  })

  it('card wallet: nothing posted, the dialog stays open, the token never reaches the log', () => {
    const { s, c, ports, posts, calls } = rig()
    c.get_pay()
    c.get_pay_type('google')
    c.get_pay_btn()
    posts[0].done({ code: 1, data: { payinfo: { type: 'CARD', dd: 'D', rmb: '6' } } })
    // The wallet has not answered yet, so the checkout is still busy and this tap is ignored.
    c.get_pay_btn()
    expect(posts).toHaveLength(1)
    // Even an ok from the wallet leads to no post, no reload and no closing. The cast lets the
    // extra `rawdata` with its token through the type, so the test can prove that it stays out of
    // the log.
    calls.google[0].cb({ errMsg: 'requestPayment:ok', rawdata: '{"token":"tok_SECRET"}' } as { errMsg: string })
    expect(posts).toHaveLength(1)
    expect(s.open).toBe(true)
    expect(ports.reload).not.toHaveBeenCalled()
    expect(vi.mocked(ports.log).mock.calls.flat().join(' ')).not.toContain('tok_SECRET')
  })

  it.each([
    ['a refusal', { code: 0, msg: 'no' }],
    ['a failed call', { code: 999 }],
  ])('after %s the dialog stays open and works again', (_n, reply) => {
    const { s, c, posts } = rig()
    c.get_pay()
    c.get_pay_type('alipay')
    c.get_pay_btn()
    // This second tap falls in the busy period before the answer and posts nothing; the tap after
    // the answer posts again, for a refusal as for a failed call.
    c.get_pay_btn()
    expect(posts).toHaveLength(1)
    posts[0].done(reply as ApiReply)
    expect(s.open).toBe(true)
    c.get_pay_btn()
    expect(posts).toHaveLength(2)
  })

  it('does nothing without a chosen key, and a key stays chosen across closing', () => {
    const { s, c, posts } = rig()
    c.get_pay()
    // No channel is chosen yet, so the button returns without a post.
    c.get_pay_btn()
    expect(posts).toHaveLength(0)
    c.get_pay_type('alipay')
    // Hiding closes the dialog but leaves `s.type` alone, so the choice is still there when it
    // opens again.
    c.get_hide()
    c.get_pay()
    expect(s.type).toBe('alipay')
  })

  it('ticket page: the buy control does nothing before a package is selected', () => {
    const kind = STORE_KINDS.ticket
    const { c, s } = rig('ticket')
    const fresh = storeState(kind)
    expect(fresh.tindex).toBe(-1)
    // The offer in `rig` has already moved the index to 0, so the unselected state of a fresh page
    // is put back by hand.
    s.tindex = -1
    c.get_pay()
    expect(s.open).toBe(false)
  })
})

describe('in-app purchase', () => {
  it('never opens the dialog; one purchase for two taps; busy through pay/iapsend', () => {
    // The dialog channel is on as well, but get_pay takes the in-app road without offering a
    // choice.
    const { s, c, posts, calls } = rig('cion', { applepay: 1, alipay: 1 })
    c.get_channels()
    c.get_pay()
    c.get_pay()
    expect(s.open).toBe(false)
    expect(calls.iap).toHaveLength(1)
    calls.iap[0].success({ transactionReceipt: 'R1' })
    // The purchase is complete, but its receipt is still on the way to the server. The button must
    // stay busy until that post is answered, otherwise the next tap would start a second purchase.
    calls.iap[0].complete()
    expect(posts[0]).toMatchObject({ path: 'pay/iapsend', fields: { type: 'cion', productid: 'p1', strReceipt: 'R1' } })
    c.get_pay()
    expect(calls.iap).toHaveLength(1)
    // Any answer frees the button, even a failed call, because the receipt has been kept and can
    // be sent later.
    posts[0].done({ code: 999 })
    c.get_pay()
    expect(calls.iap).toHaveLength(2)
  })

  // Only code 1 removes the kept receipt, and only then does the success toast appear. After 0 or
  // 999 the receipt stays in storage for another try.
  it.each([
    [999, true],
    [0, true],
    [1, false],
  ])('iap_pending after pay/iapsend answers %i: kept %s', (code, kept) => {
    const { c, ports, posts, calls, store } = rig('vip', { applepay: 1 })
    c.get_channels()
    c.get_pay()
    calls.iap[0].success({ transactionReceipt: 'R9' })
    // Read before the server answers: the receipt is stored first and sent afterwards, so it is
    // not lost if no answer arrives.
    expect(readPending(ports.storage)).toEqual([{ type: 'vip', productid: 'p1', strReceipt: 'R9' }])
    posts[0].done({ code } as ApiReply)
    expect(store.has(PENDING_KEY)).toBe(kept)
    expect(vi.mocked(ports.toast).mock.calls.some((a) => a[0] === '充值成功')).toBe(!kept)
  })

  it('sends a kept receipt again at the next show and then forgets it', () => {
    const { c, ports, posts, store } = rig('cion', { applepay: 1 })
    // The kept receipt belongs to the ticket page while the coin page is open. It must be sent
    // with its stored type, not with the type of the current page.
    store.set(PENDING_KEY, JSON.stringify([{ type: 'ticket', productid: 'p2', strReceipt: 'OLD' }]))
    c.resendPending()
    expect(posts[0]).toMatchObject({ path: 'pay/iapsend', fields: { type: 'ticket', productid: 'p2', strReceipt: 'OLD' } })
    c.get_pay()
    posts[0].done({ code: 1 })
    expect(store.has(PENDING_KEY)).toBe(false)
    expect(ports.reload).toHaveBeenCalledTimes(1)
    // The storage is empty after the confirmed answer, so this call has nothing to send and the
    // count stays at one.
    c.resendPending()
    expect(posts).toHaveLength(1)
  })

  it('a cancelled purchase toasts the fixed failure, sends nothing and frees the button', () => {
    const { c, ports, posts, calls } = rig('cion', { applepay: 1 })
    c.get_channels()
    c.get_pay()
    calls.iap[0].fail({ errMsg: 'cancelled' })
    // The platform reports completion after a failure too. With no receipt there is nothing to
    // post, and the next tap starts a new purchase.
    calls.iap[0].complete()
    expect(ports.toast).toHaveBeenCalledWith('支付失败')
    expect(posts).toHaveLength(0)
    c.get_pay()
    expect(calls.iap).toHaveLength(2)
  })
})

describe('payment stand-in', () => {
  // Each channel packs its order differently: a query string, an object or a JSON string. The
  // order number comes from out_trade_no, prepayid or order_id, and the signature from sign,
  // noncestr or client_secret; all end up in the same `dd` and `sign` fields.
  it.each([
    ['alipay', 'app_id=a&out_trade_no=VP1&notify_url=http://h/pay/notify&total_amount=6&sign=S', { dd: 'VP1', sign: 'S', url: 'http://h/pay/notify' }],
    ['wxpay', { prepayid: 'VP2', noncestr: 'N', notify_url: 'http://h/pay/notify' }, { dd: 'VP2', sign: 'N' }],
    ['paypal', JSON.stringify({ order_id: 'VP3', client_secret: 'C', notify_url: 'https://h/n' }), { dd: 'VP3', sign: 'C' }],
  ])('reads the notice of a %s order', (key, payinfo, want) => {
    expect(orderNotice(key, payinfo)).toMatchObject(want)
  })

  it('refuses a notice address that is not http(s)', () => {
    // A wrong scheme voids the whole notice, so the caller gets null and not an order without an
    // address.
    expect(orderNotice('wxpay', { prepayid: 'V', noncestr: 'N', notify_url: 'javascript:alert(1)' })).toBeNull()
  })
})

describe('records', () => {
  // A switch that is missing counts as off, and comic stands before book as in the saved-works
  // lists.
  it.each([
    [{ comic: 1, book: 1 }, ['comic', 'book']],
    [{ comic: 1, book: 0 }, ['comic']],
    [{ book: 1 }, ['book']],
    [{}, []],
  ])('purchase tabs of %j', (module, kinds) => {
    expect(purchaseTabs(module).map((t) => t.type)).toEqual(kinds)
  })

  it('links rows and reads queries', () => {
    expect(purchaseInfoLink('comic', 2005)).toBe('/pages/user/purchaseinfo?type=comic&id=2005')
    // The id must consist of digits; otherwise there is no link at all, so the caller has to
    // handle null.
    expect(purchaseInfoLink('book', '1x')).toBeNull()
    expect(supportLink({ sid: 1, did: 7 })).toBe('/pages/book/info?id=7')
    expect(supportLink({ sid: 2, did: 7 })).toBe('/pages/comic/info?id=7')
    // Sid 3 shares the comic page with sid 2; only sid 1 leads to the book page.
    expect(supportLink({ sid: 3, did: 7 })).toBe('/pages/comic/info?id=7')
    // A missing or unreadable sid falls back to 1, the first tab.
    expect([paymentSid(undefined), paymentSid('3'), paymentSid('x')]).toEqual([1, 3, 1])
    // Defaults are type book and id 0, and a digit string becomes a number, as '12' does below.
    expect(purchaseInfoQuery({})).toEqual({ type: 'book', id: 0 })
    expect(purchaseInfoQuery({ type: 'comic', id: '12' })).toEqual({ type: 'comic', id: 12 })
  })

  it('measures again while the block is missing, at most its tries, and not after cancel', () => {
    vi.useFakeTimers()
    // Null stands for a block that is not on the page yet, which makes the probe try again.
    const measure = vi.fn((done: (h: number | null) => void) => done(null))
    const apply = vi.fn()
    const probe = createHeightProbe({ delay: 100, above: 600, tries: 5 }, measure, apply)
    probe.start()
    // Ten seconds would leave room for a hundred tries at this delay, but the probe gives up after
    // its five.
    vi.advanceTimersByTime(10_000)
    expect(measure).toHaveBeenCalledTimes(5)
    measure.mockClear()
    probe.start()
    // Starting again brings a fresh set of tries. Measurements fall at 100 and 200 ms, and the
    // cancel at 250 ms stops the one due at 300 ms.
    vi.advanceTimersByTime(250)
    probe.cancel()
    vi.advanceTimersByTime(10_000)
    expect(measure).toHaveBeenCalledTimes(2)
    // A height of 500 is not above the limit of 600, so it is measured but not applied. The limit
    // of -1 further down lets 120 through.
    const found = createHeightProbe({ delay: 100, above: 600, tries: 5 }, (done) => done(500), apply)
    found.start()
    vi.advanceTimersByTime(100)
    expect(apply).not.toHaveBeenCalled()
    createHeightProbe({ delay: 500, above: -1, tries: 5 }, (done) => done(120), apply).start()
    vi.advanceTimersByTime(500)
    expect(apply).toHaveBeenCalledWith(120)
    vi.useRealTimers()
  })
})

describe('gold', () => {
  // The balance may be used up completely: 500 against 500 is still selectable.
  it.each([
    [100, 500, false],
    [600, 500, true],
    [500, 500, true],
  ])('balance %i against option %i: selectable %s', (jcion, cion, yes) => {
    expect(affordable(jcion, { cion, rmb: '1' })).toBe(yes)
  })

  it('shows amounts, states and bindings', () => {
    expect(ledgerAmount({ sid: 2, cion: 30 })).toEqual({ text: '-30', colour: '#ff5820' })
    expect(ledgerAmount({ sid: 1, cion: 30 })).toEqual({ text: '+30', colour: '#04a300' })
    // An unknown state such as 7 has no entry, so callers must expect a missing result. Only state
    // 2 carries a reason.
    expect([0, 1, 2, 7].map((p) => withdrawState(p)?.key ?? null)).toEqual(['user.t210', 'user.t209', 'user.t211', null])
    expect([0, 1, 2].map((p) => withdrawState(p)!.reason)).toEqual([false, false, true])
    // The string '0' also means that nothing is bound, although it is truthy, so a plain truth
    // test would show it as an account.
    expect([undefined, '', 0, false, '0', '138****0001'].map(boundAccount)).toEqual(['', '', '', '', '', '138****0001'])
  })
})
