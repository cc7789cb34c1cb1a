/*
 * Checks the wallet through its routes, with s.call standing for a client's request, and through
 * the exported functions that report what a channel, a store or a payout decided. Every test makes
 * its own seeded store. Those about balances add a new user, run the requests, and read the user
 * row, the ledger or the record lists back to see that a credit landed once and that a refusal
 * changed nothing. An order's number and secret are read from pay_orders before it is confirmed.
 * The last group instead reads the records that the seed gives to user 1.
 */
import { describe, expect, it } from 'vitest'
import { testStore } from '../testkit'
import { setSetting } from '../db'
import { confirmOrder, issueReceipt, settleWithdrawal } from './wallet'

type Data = Record<string, unknown>
/**
 * Casts without checking, so a reply that lacks data fails at the next property access and not at
 * an expectation.
 */
const data = (r: { data?: unknown }) => r.data as Data

/**
 * Writes the starting balances straight into the users row, past the ledger, so the ledger rows
 * counted later come from the test's own requests.
 */
function fresh(s: ReturnType<typeof testStore>, cols: { cion?: number; gold?: number; ticket?: number } = {}): number {
  const r = s.db.prepare('INSERT INTO users (nickname, cion, gold, ticket) VALUES (?, ?, ?, ?)').run('t', cols.cion ?? 0, cols.gold ?? 0, cols.ticket ?? 0)
  return Number(r.lastInsertRowid)
}

const ledgerRows = (s: ReturnType<typeof testStore>, uid: number) =>
  (s.db.prepare('SELECT COUNT(*) AS n FROM ledger WHERE uid = ?').get(uid) as { n: number }).n

describe('store orders', () => {
  it('answers payinfo, a card-wallet order or a checkout address by channel, at the server price', () => {
    const s = testStore({ seed: true })
    const uid = fresh(s)
    // The request names a package and no price. The 30 checked below comes from the server's list
    // for 3000 coins.
    const ali = s.call('pay/add', { type: 'cion', paytype: 'alipay', nums: '3000' }, uid)
    expect(ali.code).toBe(1)
    expect(String(data(ali).payinfo)).toContain('total_amount=30')
    const g = data(s.call('pay/add', { type: 'vip', paytype: 'google', nums: '90' }, uid)).payinfo as Data
    expect(g).toMatchObject({ type: 'CARD', currency: 'USD', rmb: '50' })
    expect(String(data(s.call('pay/add', { type: 'ticket', paytype: 'paypal', nums: '5' }, uid)).payurl)).toMatch(/\/pay\/checkout\?dd=/)
  })

  it.each([
    ['a package not on offer', { type: 'cion', paytype: 'alipay', nums: '999' }],
    ['no package', { type: 'cion', paytype: 'alipay' }],
    ['an unknown channel', { type: 'cion', paytype: 'bitcoin', nums: '600' }],
    ['the in-app channel', { type: 'cion', paytype: 'applepay', nums: '600' }],
    ['an unknown type', { type: 'gold', paytype: 'alipay', nums: '600' }],
  ])('refuses %s and makes no order', (_n, fields) => {
    const s = testStore({ seed: true })
    const uid = fresh(s)
    expect(s.call('pay/add', fields, uid).code).toBe(0)
    // Code 0 alone would not show that a pending row had been left behind, so the orders are
    // counted as well.
    expect((s.db.prepare('SELECT COUNT(*) AS n FROM pay_orders WHERE uid = ?').get(uid) as { n: number }).n).toBe(0)
  })

  it('shows a guest the offer with nothing held, and takes no order from one', () => {
    const s = testStore({ seed: true })
    // toMatchObject wants arrays of equal length, so this also proves that there are exactly three
    // VIP packages, while further fields in each are allowed.
    expect(s.call('pay/index', { type: 'vip' }, null)).toMatchObject({ code: 1, data: { vip: 0, pic: '', list: [{ day: 30 }, { day: 90 }, { day: 365 }] } })
    expect(data(s.call('pay/index', { type: 'cion' }, null)).cion).toBe(0)
  })

  it('refuses a channel switched off for the type', () => {
    const s = testStore({ seed: true })
    // Names a single channel for a single type: wxpay keeps its default 1 for coins, and alipay
    // still takes the VIP order below.
    setSetting(s.db, 'wallet_paytype_cion', { alipay: 0 })
    expect(data(s.call('pay/index', { type: 'cion' }))).toMatchObject({ paytype: { alipay: 0, wxpay: 1, applepay: 0 } })
    expect(s.call('pay/add', { type: 'cion', paytype: 'alipay', nums: '600' }).code).toBe(0)
    expect(s.call('pay/add', { type: 'vip', paytype: 'alipay', nums: '30' }).code).toBe(1)
  })

  it('credits a confirmed order once, with its bonus; a wrong secret or a card-wallet order credits nothing', () => {
    const s = testStore({ seed: true })
    const uid = fresh(s, { cion: 5 })
    data(s.call('pay/add', { type: 'cion', paytype: 'wxpay', nums: '3000' }, uid))
    // Read while the user has this one order, because the query does not say which row it wants.
    // The later lookup adds the channel for that reason.
    const o = s.db.prepare('SELECT dd, secret FROM pay_orders WHERE uid = ?').get(uid) as { dd: string; secret: string }
    expect(confirmOrder(s.db, o.dd, 'guess')).toBe('refused')
    expect(confirmOrder(s.db, o.dd, o.secret)).toBe('paid')
    expect(confirmOrder(s.db, o.dd, o.secret)).toBe('again')
    // 5 held at the start, 3000 bought and 300 as bonus make 3305. The bonus is part of the same
    // ledger entry, so one row is expected.
    expect(s.user(uid).cion).toBe(5 + 3300)
    expect(ledgerRows(s, uid)).toBe(1)
    s.call('pay/add', { type: 'cion', paytype: 'google', nums: '600' }, uid)
    const g = s.db.prepare("SELECT dd, secret FROM pay_orders WHERE uid = ? AND paytype = 'google'").get(uid) as { dd: string; secret: string }
    // The secret is right here. confirmOrder refuses the google channel whatever proof comes with
    // it.
    expect(confirmOrder(s.db, g.dd, g.secret)).toBe('refused')
    expect(s.user(uid).cion).toBe(3305)
  })

  it('extends VIP from the later of now and the expiry, and adds tickets', () => {
    const s = testStore({ seed: true })
    const uid = fresh(s, { ticket: 1 })
    const pay = (type: string, nums: string) => {
      s.call('pay/add', { type, paytype: 'alipay', nums }, uid)
      // Finds the order just made because the earlier ones are already confirmed, so pay must
      // finish one purchase before the next begins.
      const o = s.db.prepare('SELECT dd, secret FROM pay_orders WHERE uid = ? AND state = 0').get(uid) as { dd: string; secret: string }
      confirmOrder(s.db, o.dd, o.secret)
    }
    const now = Math.floor(Date.now() / 1000)
    pay('vip', '30')
    const first = s.user(uid).vip_end
    // The five seconds allow for a small difference between this clock reading and the one the
    // wallet takes.
    expect(first - now).toBeGreaterThanOrEqual(30 * 86400 - 5)
    pay('vip', '90')
    // The second purchase starts at the first expiry and not at the present, so the difference is
    // exactly 7776000 seconds, however long the test takes.
    expect(s.user(uid).vip_end - first).toBe(90 * 86400)
    pay('ticket', '10')
    expect(s.user(uid).ticket).toBe(11)
    expect(data(s.call('pay/index', { type: 'vip' }, uid))).toMatchObject({ vip: 1 })
    // sid 3 selects the ticket orders, newest payment first.
    expect((data(s.call('pay/lists', { sid: '3', page: '1' }, uid)).list as Data[])[0]).toMatchObject({ text: '购买10张月票', rmb: '10' })
  })
})

describe('in-app receipts', () => {
  it('credits a receipt once, answers 1 again for it, and refuses foreign or mismatched ones', () => {
    const s = testStore({ seed: true })
    const uid = fresh(s)
    const other = fresh(s)
    const receipt = issueReceipt(s.db, 'com.velluma.cion.600')!
    const send = (fields: Data, who = uid) => s.call('pay/iapsend', fields as Record<string, string>, who).code
    // This and the next two sends fail on an unknown receipt, on another product than the
    // receipt's, and on a type that does not offer the product. None of them uses the receipt up,
    // so the fourth send still succeeds.
    expect(send({ type: 'cion', productid: 'com.velluma.cion.600', strReceipt: 'rcpt_made_up' })).toBe(0)
    expect(send({ type: 'cion', productid: 'com.velluma.cion.3000', strReceipt: receipt })).toBe(0)
    expect(send({ type: 'vip', productid: 'com.velluma.cion.600', strReceipt: receipt })).toBe(0)
    expect(send({ type: 'cion', productid: 'com.velluma.cion.600', strReceipt: receipt })).toBe(1)
    // The same user gets 1 again, which lets a client that lost the first answer finish. The
    // balance of 600 below shows that it was credited once.
    expect(send({ type: 'cion', productid: 'com.velluma.cion.600', strReceipt: receipt })).toBe(1)
    expect(send({ type: 'cion', productid: 'com.velluma.cion.600', strReceipt: receipt }, other)).toBe(0)
    expect(s.user(uid).cion).toBe(600)
    expect(s.user(other).cion).toBe(0)
    expect(issueReceipt(s.db, 'com.elsewhere.product')).toBeNull()
  })
})

describe('withdrawals', () => {
  // An account has to be bound before a withdrawal is accepted, so this user meets that condition
  // and the test can vary the others.
  const bound = (s: ReturnType<typeof testStore>, gold: number) => {
    const uid = fresh(s, { gold })
    expect(s.call('user/withdraw_edit', { account: '13912345678', name: '李四' }, uid).code).toBe(1)
    return uid
  }

  // The columns are the gold asked for, the gold held and whether an account is bound. Each row
  // breaks one condition and meets the other two.
  it.each([
    ['an option not offered', 12345, 100000, true],
    ['short gold', 30000, 20000, true],
    ['no account', 10000, 100000, false],
  ])('refuses %s and leaves the balance', (_n, cion, gold, account) => {
    const s = testStore({ seed: true })
    const uid = account ? bound(s, gold) : fresh(s, { gold })
    expect(s.call('withdraw/add', { cion: String(cion) }, uid).code).toBe(0)
    expect(s.user(uid).gold).toBe(gold)
    expect((data(s.call('withdraw/lists', { page: '1' }, uid)).list as Data[]).length).toBe(0)
  })

  it('deducts, refuses a second while one is under way, and a failure returns the gold once', () => {
    const s = testStore({ seed: true })
    const uid = bound(s, 40000)
    expect(s.call('withdraw/add', { cion: '10000' }, uid).code).toBe(1)
    // 30000 gold would cover this request. It is the pending withdrawal that blocks it.
    expect(s.call('withdraw/add', { cion: '10000' }, uid).code).toBe(0)
    expect(s.user(uid).gold).toBe(30000)
    const row = (data(s.call('withdraw/lists', { page: '1' }, uid)).list as Data[])[0]
    expect(row).toMatchObject({ pid: 0, cion: 10000, rmb: '1' })
    expect(settleWithdrawal(s.db, String(row.dd), 2, '账号有误')).toBe(true)
    // The first settlement moved the row out of state 0, so neither a second failure nor a late
    // payout finds it, and the gold comes back once.
    expect(settleWithdrawal(s.db, String(row.dd), 2, '账号有误')).toBe(false)
    expect(settleWithdrawal(s.db, String(row.dd), 1)).toBe(false)
    expect(s.user(uid).gold).toBe(40000)
    const cion = data(s.call('withdraw/cion', { page: '1' }, uid))
    expect(cion.user).toEqual({ jcion: 40000, rmb: '4.00' })
    // Newest first: the refund is income with sid 1, and the deduction before it is spending with
    // sid 2.
    expect((cion.list as Data[]).slice(0, 2).map((r) => r.sid)).toEqual([1, 2])
    expect((data(s.call('withdraw/lists', { page: '1' }, uid)).list as Data[])[0]).toMatchObject({ pid: 2, msg: '账号有误' })
  })

  // The long values are one character over the limits: 12 digits against 11, and 7 characters
  // against 6.
  it.each([
    ['an empty account', { account: '', name: '李四' }],
    ['an empty name', { account: '13912345678' }],
    ['a long account', { account: '139123456789', name: '李四' }],
    ['a long name', { account: '13912345678', name: '一二三四五六七' }],
  ])('refuses %s as the withdrawal account', (_n, fields) => {
    const s = testStore({ seed: true })
    const uid = fresh(s)
    expect(s.call('user/withdraw_edit', fields as Record<string, string>, uid).code).toBe(0)
    expect(s.db.prepare('SELECT withdraw_bind FROM users WHERE id = ?').get(uid)).toEqual({ withdraw_bind: '' })
  })

  it('sets the account once', () => {
    const s = testStore({ seed: true })
    const uid = bound(s, 0)
    expect(s.call('user/withdraw_edit', { account: '13000000000', name: '王五' }, uid).code).toBe(0)
    // Still the mask of the first account, with its first three and last four digits, so the
    // refused second binding changed nothing.
    expect(s.db.prepare('SELECT withdraw_bind FROM users WHERE id = ?').get(uid)).toEqual({ withdraw_bind: '139****5678' })
  })
})

describe('demo records', () => {
  it('give the rich reader three pages of each record and the poor one no account', () => {
    const s = testStore({ seed: true })
    // Lists come ten to a page, so a third page with something in it needs at least 21 records.
    for (const [path, fields] of [
      ['pay/lists', { sid: '1' }],
      ['pay/lists', { sid: '3' }],
      ['gift/my', { type: 'ticket' }],
      ['gift/my', { type: 'gift' }],
      ['withdraw/cion', {}],
    ] as const) {
      const p3 = data(s.call(path, { ...fields, page: '3' }, 1))
      expect((p3.list as unknown[]).length, path + JSON.stringify(fields)).toBeGreaterThan(0)
    }
    for (const type of ['book', 'comic']) {
      const works = [1, 2].flatMap((p) => data(s.call('buy/index', { type, page: String(p) }, 1)).list as Data[])
      expect(works.length).toBeGreaterThanOrEqual(10)
      // A work with twenty or more bought chapters is asked of the novels alone, so comics stop
      // here.
      if (type === 'comic') continue
      const long = works.find((w) => Number(w.nums) >= 20)!
      expect(data(s.call('buy/info', { type, id: String(long.id), page: '3' }, 1)).list).not.toEqual([])
    }
    const pids = (data(s.call('withdraw/lists', { page: '1' }, 1)).list as Data[]).map((r) => r.pid)
    expect(pids).toEqual(expect.arrayContaining([1, 2]))
    // The gold that the seed adds and takes for this user sums to zero, so the demo ledger must
    // leave the balance at 50000.
    expect(s.user(1).gold).toBe(50000)
    // User 2 has no withdrawal account, which is enough for a refusal.
    expect(s.call('withdraw/add', { cion: '10000' }, 2).code).toBe(0)
  })
})
