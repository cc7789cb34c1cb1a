// The wallet: the recharge store (offers, orders, in-app receipts), the
// payment and spending records, and gold withdrawals. Every balance change
// goes through the ledger (coins, tickets, gold); a VIP order extends the
// membership in the same transaction that marks the order paid. A refusal is
// code 0 with a message and changes nothing.
import { randomBytes } from 'node:crypto'
import type { DB } from '../db'
import { getSetting } from '../db'
import { int, ok, page, refuse, text, type Fields, type User } from '../protocol'
import { nowSeconds } from '../clock'
import { change } from '../ledger'
import { media } from '../catalogue'
import { avatar } from './support'
import { UNSUPPORTED_NOVEL } from './lists'
import { SHOWCASE } from './catalogue-seed'
import { routeList, type Family } from '../family'
import type { SeedContext } from '../seed'

/**
 * The route calls below fill this list while the module loads, and the family exported at the end
 * hands it on. A handler therefore has to be registered at module level.
 */
const { route, routes } = routeList()

/**
 * IF NOT EXISTS leaves a table that is already there untouched, so a column added here does not
 * reach an existing database. Orders and withdrawals copy amounts and price into their own row, so
 * a later change of the offers leaves old records as they were. The index matches the filter and
 * the order of pay/lists.
 */
const TABLES = `
CREATE TABLE IF NOT EXISTS pay_orders (
  dd TEXT PRIMARY KEY,
  uid INTEGER NOT NULL,
  type TEXT NOT NULL,
  paytype TEXT NOT NULL,
  nums INTEGER NOT NULL,
  giving INTEGER NOT NULL DEFAULT 0,
  rmb TEXT NOT NULL,
  -- 0 pending, 1 paid, 2 cancelled
  state INTEGER NOT NULL DEFAULT 0,
  -- what the channel proves it holds the order with (never shown in a record)
  secret TEXT NOT NULL,
  created INTEGER NOT NULL,
  paid INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS pay_orders_user ON pay_orders(uid, type, state, paid);
CREATE TABLE IF NOT EXISTS iap_receipts (
  receipt TEXT PRIMARY KEY,
  productid TEXT NOT NULL,
  uid INTEGER NOT NULL DEFAULT 0,
  dd TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY,
  dd TEXT NOT NULL UNIQUE,
  uid INTEGER NOT NULL,
  cion INTEGER NOT NULL,
  rmb TEXT NOT NULL,
  -- 0 under way, 1 paid out, 2 failed (gold returned)
  pid INTEGER NOT NULL DEFAULT 0,
  msg TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS withdraw_accounts (
  uid INTEGER PRIMARY KEY,
  account TEXT NOT NULL,
  name TEXT NOT NULL,
  created INTEGER NOT NULL
);
`

export type StoreType = 'cion' | 'vip' | 'ticket'
export const STORE_TYPES: readonly StoreType[] = ['cion', 'vip', 'ticket']
/**
 * Narrows a text field from a request. A handler must pass this check before it uses the value as
 * a key of PACKAGES or TIPS.
 */
const isStoreType = (v: string): v is StoreType => (STORE_TYPES as readonly string[]).includes(v)

export interface Package {
  /** coins, days or tickets: what `pay/add` sends as `nums` */
  nums: number
  /**
   * Bonus on top of nums. deliver adds it for coins and ignores it for tickets and VIP days.
   */
  giving: number
  rmb: string
  /**
   * Has to be unique across the types: a receipt stores the product id without a type, so an id
   * listed under two types could be credited as either.
   */
  appleid: string
}

/**
 * The source of every price and bonus: a request picks a package by nums or by appleid, and the
 * rest is taken from here. Within a type nums must be unique, because pay/add takes the first
 * match.
 */
export const PACKAGES: Record<StoreType, readonly Package[]> = {
  cion: [
    { nums: 600, giving: 0, rmb: '6', appleid: 'com.velluma.cion.600' },
    { nums: 3000, giving: 300, rmb: '30', appleid: 'com.velluma.cion.3000' },
    { nums: 6800, giving: 1000, rmb: '68', appleid: 'com.velluma.cion.6800' },
    { nums: 12800, giving: 2800, rmb: '128', appleid: 'com.velluma.cion.12800' },
  ],
  vip: [
    { nums: 30, giving: 0, rmb: '18', appleid: 'com.velluma.vip.30' },
    { nums: 90, giving: 0, rmb: '50', appleid: 'com.velluma.vip.90' },
    { nums: 365, giving: 0, rmb: '168', appleid: 'com.velluma.vip.365' },
  ],
  ticket: [
    { nums: 1, giving: 0, rmb: '1', appleid: 'com.velluma.ticket.1' },
    { nums: 5, giving: 0, rmb: '5', appleid: 'com.velluma.ticket.5' },
    { nums: 10, giving: 0, rmb: '10', appleid: 'com.velluma.ticket.10' },
  ],
}

const TIPS: Record<StoreType, string[]> = {
  cion: ['1元可购买100书币，充值后书币即时到账。', '书币只用于购买章节与打赏，不可提现。', '如遇充值问题，请在"反馈与帮助"中联系我们。'],
  vip: ['VIP会员期间阅读免广告，VIP章节免费看。', '会员到期前续费，时长顺延。'],
  ticket: ['月票可投给喜欢的作品，每月底清零前请及时使用。', '购买后月票即时到账。'],
}

/**
 * The two default tables below are Records over this list, so a new channel does not compile until
 * it has an entry in each of them.
 */
export const CHANNELS = ['applepay', 'wxpay', 'alipay', 'paypal', 'stripe', 'google'] as const
export type Channel = (typeof CHANNELS)[number]
/**
 * pay/add accepts a channel whose value is exactly 1. It refuses applepay even if a setting turns
 * that on, because those purchases come in through pay/iapsend.
 */
const DEFAULT_PAYTYPE: Record<Channel, number> = { applepay: 0, wxpay: 1, alipay: 1, paypal: 1, stripe: 1, google: 1 }

export type Road = 'payinfo' | 'payurl'
const DEFAULT_ROAD: Record<Exclude<Channel, 'applepay'>, Road> = { wxpay: 'payinfo', alipay: 'payinfo', paypal: 'payurl', stripe: 'payurl', google: 'payinfo' }

/** The channels of a type: the default, overridden by the control channel (per type or for all). */
export function payChannels(db: DB, type: StoreType): Record<Channel, number> {
  // Both settings may be partial. A stored empty object overrides nothing, which is how the
  // defaults come back.
  const all = getSetting<Partial<Record<Channel, number>>>(db, 'wallet_paytype', {})
  const mine = getSetting<Partial<Record<Channel, number>>>(db, `wallet_paytype_${type}`, {})
  // Later spreads win, key by key: with { alipay: 0 } stored for coins, alipay is off for coins
  // and the other channels keep the value for all types or the default.
  return { ...DEFAULT_PAYTYPE, ...all, ...mine }
}

function roadOf(db: DB, channel: Exclude<Channel, 'applepay'>): Road {
  const roads = getSetting<Partial<Record<string, Road>>>(db, 'wallet_road', {})
  // A missing or unknown road falls back to the default, so a mistyped setting does not reach
  // pay/add.
  return roads[channel] === 'payurl' || roads[channel] === 'payinfo' ? roads[channel]! : DEFAULT_ROAD[channel]
}

/**
 * Uses the time zone of the server process, and drops the seconds. getMonth counts from 0, hence
 * the added 1.
 */
export function timeText(epochSeconds: number): string {
  const d = new Date(epochSeconds * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}

const secret = (): string => randomBytes(16).toString('hex')
let orderSeq = 0
/**
 * Joins the prefix, the time in seconds, a four-digit counter and four random hex digits, as in
 * VP, 1700000000, 0001, a3f9. The counter tells orders of one second apart. It starts again with
 * the process and wraps after 9999, where the random part still separates them. The number is a
 * key in its table, so a collision would make the insert throw.
 */
function orderNumber(prefix: string): string {
  orderSeq = (orderSeq + 1) % 10000
  return prefix + String(nowSeconds()) + String(orderSeq).padStart(4, '0') + randomBytes(2).toString('hex')
}

/**
 * The cast hides that get returns undefined for an unknown id, which is why deliver tests the
 * result.
 */
function user(db: DB, uid: number): User {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(uid) as User
}

/**
 * The flag alone is not enough: nothing in this module sets vip back to 0 when a membership runs
 * out, so the expiry decides.
 */
const isVip = (u: User): boolean => u.vip > 0 && u.vip_end > nowSeconds()

// ---- store --------------------------------------------------------------

// A guest may look at the offer (balances 0); ordering needs a session.
route('pay/index', 'optional', ({ db, user: u, fields, config }) => {
  const type = text(fields, 'type')
  if (!isStoreType(type)) return refuse('类型不正确')
  // For a signed-in user the row is read again, so the balances come from the table. A guest gets
  // an empty user whose id 0 also keeps avatar from being called below.
  const me: User = u ? user(db, u.id) : { id: 0, nickname: '', tel: null, email: null, pic: '', cion: 0, ticket: 0, gold: 0, vip: 0, vip_end: 0 }
  const base = { text: TIPS[type], paytype: payChannels(db, type) }
  if (type === 'cion') {
    // The quantity goes out as cion, day or nums depending on the type, but pay/add takes it back
    // as nums in each case.
    const list = PACKAGES.cion.map((p) => ({ cion: p.nums, giving: p.giving, rmb: p.rmb, appleid: p.appleid }))
    return ok({ ...base, list, cion: me.cion })
  }
  if (type === 'vip') {
    const list = PACKAGES.vip.map((p) => ({ day: p.nums, rmb: p.rmb, appleid: p.appleid }))
    // One reading of the membership serves both fields, so viptime is filled exactly when vip is
    // 1.
    const vip = isVip(me)
    return ok({ ...base, list, nickname: me.nickname, pic: me.id ? avatar(config.origin, me) : '', vip: vip ? 1 : 0, viptime: vip ? timeText(me.vip_end) : '' })
  }
  const list = PACKAGES.ticket.map((p) => ({ nums: p.nums, rmb: p.rmb, appleid: p.appleid }))
  return ok({ ...base, list, ticket: me.ticket })
})

/**
 * The whole pay_orders row as SELECT * gives it. The casts are unchecked, so the names must follow
 * the table's columns.
 */
interface OrderRow {
  dd: string
  uid: number
  type: StoreType
  paytype: string
  nums: number
  giving: number
  rmb: string
  state: number
  secret: string
  created: number
  paid: number
}

/** What a paid order gives: coins with their bonus, tickets, or VIP days from the later of now and the expiry. */
function deliver(db: DB, o: { uid: number; type: StoreType; nums: number; giving: number; dd: string }): boolean {
  // The 3000 package credits 3000 + 300 = 3300 in one ledger entry, with the order number as
  // reference. A null from change means that nothing was credited, and the callers must then undo
  // the order.
  if (o.type === 'cion') return change(db, { uid: o.uid, currency: 'cion', amount: o.nums + o.giving, type: 'recharge', ref: o.dd }) !== null
  if (o.type === 'ticket') return change(db, { uid: o.uid, currency: 'ticket', amount: o.nums, type: 'ticket_buy', ref: o.dd }) !== null
  const u = user(db, o.uid)
  if (!u) return false
  // With ten days left, 30 bought days end 40 days from now. With an expired or absent membership
  // they end 30 days from now.
  const from = Math.max(nowSeconds(), isVip(u) ? u.vip_end : 0)
  db.prepare('UPDATE users SET vip = 1, vip_end = ? WHERE id = ?').run(from + o.nums * 86400, o.uid)
  return true
}

/** Credits a pending order once; a paid or cancelled one (or a wrong secret) credits nothing. */
export function confirmOrder(db: DB, dd: string, proof: string): 'paid' | 'again' | 'refused' {
  // One transaction covers the check, the state change and the delivery, so an order cannot stay
  // marked as paid without its goods.
  const run = db.transaction((): 'paid' | 'again' | 'refused' => {
    const o = db.prepare('SELECT * FROM pay_orders WHERE dd = ?').get(dd) as OrderRow | undefined
    // Google orders are refused here whatever the proof, so none of them is credited by this
    // function. An empty proof is turned away before it can match a stored secret.
    if (!o || !proof || o.secret !== proof || o.paytype === 'google') return 'refused'
    // Comes after the secret check, so only a caller who holds the secret learns that the order is
    // paid.
    if (o.state === 1) return 'again'
    if (o.state !== 0) return 'refused'
    db.prepare('UPDATE pay_orders SET state = 1, paid = ? WHERE dd = ? AND state = 0').run(nowSeconds(), dd)
    // Throwing, unlike returning, rolls back the update above: the order is pending again and can
    // be confirmed later.
    if (!deliver(db, o)) throw new Error('order ' + dd + ' could not be delivered')
    return 'paid'
  })
  return run()
}

export function cancelOrder(db: DB, dd: string, proof: string): boolean {
  // Check and change are one statement, so an order paid in the meantime is not cancelled. dd is
  // the primary key, so at most one row changes.
  return db.prepare('UPDATE pay_orders SET state = 2 WHERE dd = ? AND secret = ? AND state = 0').run(dd, proof).changes === 1
}

function payinfoFor(channel: string, o: { dd: string; rmb: string; secret: string; type: StoreType }, notify: string): unknown {
  const subject = o.type === 'cion' ? '书币充值' : o.type === 'vip' ? 'VIP会员' : '月票'
  // Carries no secret and no notify address, which fits confirmOrder's refusal of this channel.
  if (channel === 'google') return { type: 'CARD', environment: 'TEST', currency: 'USD', dd: o.dd, rmb: o.rmb }
  // The secret travels as sign, the field in which /pay/notify expects it back.
  if (channel === 'alipay') {
    return [
      'app_id=velluma-demo',
      'biz_content=' + JSON.stringify({ out_trade_no: o.dd, total_amount: o.rmb, subject }),
      'notify_url=' + notify,
      'out_trade_no=' + o.dd,
      'total_amount=' + o.rmb,
      'sign=' + o.secret,
    ].join('&')
  }
  // The order number travels as prepayid here, and the secret again as sign.
  if (channel === 'wxpay') {
    return {
      appid: 'wx-velluma-demo',
      partnerid: 'velluma',
      prepayid: o.dd,
      package: 'Sign=WXPay',
      noncestr: o.secret,
      timestamp: String(nowSeconds()),
      sign: o.secret,
      notify_url: notify,
    }
  }
  // Reached by paypal and stripe when the road setting moves them from the checkout page to
  // payinfo.
  return { order_id: o.dd, amount: o.rmb, description: subject, client_secret: o.secret, notify_url: notify }
}

route('pay/add', 'required', ({ db, user: u, fields, config }) => {
  const type = text(fields, 'type')
  if (!isStoreType(type)) return refuse('类型不正确')
  const channel = text(fields, 'paytype') as Channel
  // The cast above checks nothing, so the name is tested against CHANNELS before it serves as a
  // key. The switch is read again here because a client may still show an offer from before the
  // channel was turned off.
  if (!(CHANNELS as readonly string[]).includes(channel) || channel === 'applepay' || payChannels(db, type)[channel] !== 1) return refuse('该支付方式暂不可用')
  // Compares as text, so "600" matches and "600.0" does not, and no number has to be parsed from
  // the request.
  const pack = PACKAGES[type].find((p) => String(p.nums) === text(fields, 'nums'))
  if (!pack) return refuse('套餐不存在')
  const o = { dd: orderNumber('VP'), rmb: pack.rmb, secret: secret(), type }
  // The pending row is written before the client learns the payment data, so a quick notice from
  // the channel already finds its order. The state is 0, and nothing is credited until
  // confirmOrder runs.
  db.prepare('INSERT INTO pay_orders (dd, uid, type, paytype, nums, giving, rmb, state, secret, created) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)').run(
    o.dd,
    u!.id,
    type,
    channel,
    pack.nums,
    pack.giving,
    pack.rmb,
    o.secret,
    nowSeconds(),
  )
  // The address carries the secret as k, without which the checkout page answers 404.
  if (roadOf(db, channel) === 'payurl') {
    return ok({ payurl: `${config.origin}/pay/checkout?dd=${o.dd}&k=${o.secret}` })
  }
  return ok({ payinfo: payinfoFor(channel, o, `${config.origin}/pay/notify`) })
})

/** The store hands out a receipt for a product bought (the in-app purchase stand-in asks for it). */
export function issueReceipt(db: DB, productid: string): string | null {
  const known = STORE_TYPES.some((t) => PACKAGES[t].some((p) => p.appleid === productid))
  if (!known) return null
  const receipt = 'rcpt_' + randomBytes(18).toString('hex')
  // uid and dd keep their defaults: the receipt belongs to nobody until pay/iapsend claims it for
  // the user who sends it first.
  db.prepare('INSERT INTO iap_receipts (receipt, productid, created) VALUES (?, ?, ?)').run(receipt, productid, nowSeconds())
  return receipt
}

route('pay/iapsend', 'required', ({ db, user: u, fields }) => {
  const type = text(fields, 'type')
  if (!isStoreType(type)) return refuse('类型不正确')
  const productid = text(fields, 'productid')
  const receipt = text(fields, 'strReceipt')
  // Searched within the claimed type alone, so a coin product sent as vip finds no package and is
  // refused below.
  const pack = PACKAGES[type].find((p) => p.appleid === productid)
  // Reading the receipt, claiming it and crediting it form one transaction, so the same receipt
  // sent twice cannot be credited twice.
  const run = db.transaction(() => {
    const r = db.prepare('SELECT * FROM iap_receipts WHERE receipt = ?').get(receipt) as { productid: string; uid: number; dd: string } | undefined
    if (!r || !pack || r.productid !== productid) return refuse('凭证无效')
    // The same receipt again: credited already, nothing more.
    if (r.dd) return r.uid === u!.id ? ok(null, '充值成功') : refuse('凭证已使用')
    // The purchase is stored as an order that is already paid, so coin and ticket purchases appear
    // in pay/lists beside the other channels.
    const dd = orderNumber('IAP')
    db.prepare(
      "INSERT INTO pay_orders (dd, uid, type, paytype, nums, giving, rmb, state, secret, created, paid) VALUES (?, ?, ?, 'applepay', ?, ?, ?, 1, '', ?, ?)",
    ).run(dd, u!.id, type, pack.nums, pack.giving, pack.rmb, nowSeconds(), nowSeconds())
    // A filled dd is what marks a receipt as used, and uid decides who gets success for sending it
    // again.
    db.prepare('UPDATE iap_receipts SET uid = ?, dd = ? WHERE receipt = ?').run(u!.id, dd, receipt)
    // The throw undoes both the order row and the claim, so the user can send the receipt again.
    if (!deliver(db, { uid: u!.id, type, nums: pack.nums, giving: pack.giving, dd })) throw new Error('receipt could not be credited')
    return ok(null, '充值成功')
  })
  return run()
})

// ---- records ------------------------------------------------------------

function paged<T>(fields: Fields, count: number, rows: (limit: number, offset: number) => T[]) {
  const p = page(fields, 10)
  const list = rows(p.size, p.offset)
  // True while rows remain after this page. With 24 records, page 2 gives 10 + 10 = 20 < 24 and
  // page 3 gives 20 + 4 = 24, which ends the list. A page past the end is empty and also gives
  // false.
  return { list, pageload: p.offset + list.length < count }
}

route('pay/lists', 'required', ({ db, user: u, fields }) => {
  // 3 means tickets and every other value coins, so VIP orders appear in neither list.
  const sid = int(fields, 'sid', 1)
  const type = sid === 3 ? 'ticket' : 'cion'
  // Shared by the count and the page query. If the two filtered differently, pageload would
  // promise rows that do not come.
  const where = 'uid = ? AND type = ? AND state = 1'
  const n = (db.prepare(`SELECT COUNT(*) AS n FROM pay_orders WHERE ${where}`).get(u!.id, type) as { n: number }).n
  return ok(
    paged(fields, n, (limit, offset) =>
      (db.prepare(`SELECT * FROM pay_orders WHERE ${where} ORDER BY paid DESC, dd DESC LIMIT ? OFFSET ?`).all(u!.id, type, limit, offset) as OrderRow[]).map(
        (o) => ({
          text: type === 'cion' ? `充值${o.nums}书币` + (o.giving > 0 ? `（送${o.giving}）` : '') : `购买${o.nums}张月票`,
          dd: o.dd,
          addtime: timeText(o.paid),
          rmb: o.rmb,
        }),
      ),
    ),
  )
})

/**
 * A missing type counts as book, while an unknown one gives null and the handlers refuse it.
 */
const purchaseKind = (fields: Fields): 'book' | 'comic' | null => {
  const t = text(fields, 'type', 'book')
  return t === 'book' || t === 'comic' ? t : null
}

route('buy/index', 'required', ({ db, user: u, fields, config }) => {
  const kind = purchaseKind(fields)
  if (!kind) return refuse('类型不正确')
  const from = 'FROM purchases p JOIN chapters c ON c.id = p.chapter_id JOIN works w ON w.id = c.work_id WHERE p.uid = ? AND p.kind = ?'
  // Purchases are stored by chapter but listed by work, so the count takes distinct works to agree
  // with the GROUP BY below.
  const n = (db.prepare(`SELECT COUNT(DISTINCT c.work_id) AS n ${from}`).get(u!.id, kind) as { n: number }).n
  return ok(
    paged(fields, n, (limit, offset) =>
      (
        db
          .prepare(
            `SELECT w.id, w.name, w.pic, COUNT(*) AS nums, SUM(p.cion) AS cion, MAX(p.created) AS last ${from} GROUP BY w.id ORDER BY last DESC, w.id DESC LIMIT ? OFFSET ?`,
          )
          .all(u!.id, kind, limit, offset) as { id: number; name: string; pic: string; nums: number; cion: number; last: number }[]
      ).map((r) => ({ id: r.id, name: r.name, pic: media(config.origin, r.pic), nums: r.nums, cion: r.cion, addtime: timeText(r.last) })),
    ),
  )
})

route('buy/info', 'required', ({ db, user: u, fields }) => {
  const kind = purchaseKind(fields)
  if (!kind) return refuse('类型不正确')
  // Limited to the user's own purchases in one work. The list follows the chapter order xid and
  // not the time of purchase.
  const from = 'FROM purchases p JOIN chapters c ON c.id = p.chapter_id WHERE p.uid = ? AND p.kind = ? AND c.work_id = ?'
  const id = int(fields, 'id')
  const n = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(u!.id, kind, id) as { n: number }).n
  return ok(
    paged(fields, n, (limit, offset) =>
      (
        db.prepare(`SELECT c.name, p.cion, p.created ${from} ORDER BY c.xid LIMIT ? OFFSET ?`).all(u!.id, kind, id, limit, offset) as {
          name: string
          cion: number
          created: number
        }[]
      ).map((r) => ({ name: r.name, cion: r.cion, addtime: timeText(r.created) })),
    ),
  )
})

/**
 * A kind that is missing here is sent as 1, the same as book.
 */
const KIND_SID: Record<string, number> = { book: 1, comic: 2, listen: 3 }

route('gift/my', 'required', ({ db, user: u, fields }) => {
  const what = text(fields, 'type') === 'gift' ? 'gift' : 'ticket'
  const where = 'l.uid = ? AND l.what = ?'
  // Counts the log without its joins. That agrees with the page query because LEFT JOIN keeps a
  // row whose work or gift is not found, and its name is then sent as empty text.
  const n = (db.prepare(`SELECT COUNT(*) AS n FROM support_log l WHERE ${where}`).get(u!.id, what) as { n: number }).n
  return ok(
    paged(fields, n, (limit, offset) =>
      (
        db
          .prepare(
            `SELECT l.kind, l.work_id, l.amount, l.created, w.name, g.name AS gift_name FROM support_log l LEFT JOIN works w ON w.id = l.work_id
             LEFT JOIN gifts g ON g.id = l.gift_id WHERE ${where} ORDER BY l.created DESC, l.id DESC LIMIT ? OFFSET ?`,
          )
          .all(u!.id, what, limit, offset) as {
          kind: string
          work_id: number
          amount: number
          created: number
          name: string | null
          gift_name: string | null
        }[]
      ).map((r) => {
        const row: Record<string, unknown> = { sid: KIND_SID[r.kind] ?? 1, did: r.work_id, data: { name: r.name ?? '' }, addtime: timeText(r.created) }
        // The logged amount is a price in coins for a gift and a number of tickets otherwise, so
        // it goes out under different names.
        if (what === 'gift') Object.assign(row, { gift_name: r.gift_name ?? '', cion: r.amount })
        else row.num = r.amount
        return row
      }),
    ),
  )
})

// ---- gold ---------------------------------------------------------------

/** 10000 gold pay out one yuan. */
export const goldMoney = (gold: number): string => (Math.max(0, gold) / 10000).toFixed(2)

/**
 * The first option must stay the smallest, because the messages quote it as the minimum. Each rmb
 * is its cion divided by 10000, the rate goldMoney uses.
 */
export const WITHDRAW_OPTIONS: readonly { cion: number; rmb: string }[] = [
  { cion: 10000, rmb: '1' },
  { cion: 30000, rmb: '3' },
  { cion: 50000, rmb: '5' },
  { cion: 100000, rmb: '10' },
]

const GOLD_TEXT: Record<string, string> = {
  withdraw: '余额提现',
  withdraw_refund: '提现失败退回',
  invite: '邀请好友奖励',
  invitee: '填写邀请码奖励',
  profile: '完善资料奖励',
  demo_reward: '阅读奖励',
  demo_spend: '金币兑换',
}
/**
 * Order matters: the exact names and the draw prefix are tested before the general welfare prefix,
 * which would otherwise swallow them. A draw type ending in cost is spending, and the other draw
 * types are prizes.
 */
function goldText(type: string): string {
  if (GOLD_TEXT[type]) return GOLD_TEXT[type]
  if (type === 'welfare_signin') return '每日签到'
  if (type === 'welfare_fill_cost') return '补签'
  if (type.startsWith('welfare_draw')) return type.endsWith('cost') ? '抽奖消耗' : '抽奖奖励'
  if (type.startsWith('welfare_')) return '福利任务奖励'
  return '金币变动'
}

const walletUser = (db: DB, uid: number) => {
  const gold = user(db, uid).gold
  return { jcion: gold, rmb: goldMoney(gold) }
}

route('withdraw/cion', 'required', ({ db, user: u, fields }) => {
  // The ledger calls gold jcion, while the users table keeps the same balance in its gold column.
  const where = "uid = ? AND currency = 'jcion'"
  const n = (db.prepare(`SELECT COUNT(*) AS n FROM ledger WHERE ${where}`).get(u!.id) as { n: number }).n
  // The sign becomes sid and the amount goes out positive: -10000 is sent as sid 2 with cion
  // 10000. The id sets the order, so rows written within one second keep their sequence.
  const body = paged(fields, n, (limit, offset) =>
    (
      db.prepare(`SELECT * FROM ledger WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`).all(u!.id, limit, offset) as {
        amount: number
        type: string
        created: number
      }[]
    ).map((r) => ({
      sid: r.amount < 0 ? 2 : 1,
      text: goldText(r.type),
      cion: Math.abs(r.amount),
      addtime: timeText(r.created),
    })),
  )
  return ok({ ...body, user: walletUser(db, u!.id) })
})

route('withdraw/lists', 'required', ({ db, user: u, fields }) => {
  const n = (db.prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE uid = ?').get(u!.id) as { n: number }).n
  const body = paged(fields, n, (limit, offset) =>
    (
      db.prepare('SELECT * FROM withdrawals WHERE uid = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(u!.id, limit, offset) as {
        dd: string
        pid: number
        msg: string
        rmb: string
        cion: number
        created: number
      }[]
    ).map((r) => ({ dd: r.dd, pid: r.pid, msg: r.msg, rmb: r.rmb, cion: r.cion, addtime: timeText(r.created) })),
  )
  return ok({ ...body, user: walletUser(db, u!.id) })
})

route('withdraw/index', 'required', ({ db, user: u }) => {
  const w = walletUser(db, u!.id)
  return ok({
    ...w,
    withdraw_txt: [
      `最低提现${WITHDRAW_OPTIONS[0].cion}金币，10000金币约等于1元。`,
      '每次只能有一笔提现在处理中，1-3个工作日到账。',
      '请先在"管理提现信息"中绑定支付宝账号。',
    ],
    list: WITHDRAW_OPTIONS,
  })
})

/** A withdrawal request: the option must be offered, the gold there, an account bound and no request under way. */
export function requestWithdrawal(db: DB, uid: number, cion: number): { ok: true; dd: string } | { ok: false; msg: string } {
  // The amount must equal an option exactly, so 12345 is refused even with enough gold.
  const option = WITHDRAW_OPTIONS.find((o) => o.cion === cion)
  if (!option) return { ok: false, msg: `最低提现${WITHDRAW_OPTIONS[0].cion}金币，请选择提现金额` }
  // The pending check, the deduction and the new row share one transaction, so two requests cannot
  // both find nothing under way.
  const run = db.transaction((): { ok: true; dd: string } | { ok: false; msg: string } => {
    if (!db.prepare('SELECT 1 FROM withdraw_accounts WHERE uid = ?').get(uid)) return { ok: false, msg: '请先绑定提现账号' }
    if (db.prepare('SELECT 1 FROM withdrawals WHERE uid = ? AND pid = 0').get(uid)) return { ok: false, msg: '您有一笔提现正在处理中' }
    const dd = orderNumber('TX')
    // The balance is tested by the deduction itself, which gives null when the gold does not
    // suffice. It runs before the insert, so a refused request leaves no withdrawal row.
    if (change(db, { uid, currency: 'jcion', amount: -option.cion, type: 'withdraw', ref: dd }) === null) return { ok: false, msg: '剩余金币不足' }
    db.prepare('INSERT INTO withdrawals (dd, uid, cion, rmb, pid, created) VALUES (?, ?, ?, ?, 0, ?)').run(dd, uid, option.cion, option.rmb, nowSeconds())
    return { ok: true, dd }
  })
  return run()
}

route('withdraw/add', 'required', ({ db, user: u, fields }) => {
  const r = requestWithdrawal(db, u!.id, int(fields, 'cion'))
  return r.ok ? ok(null, '提现申请已提交，请等待审核') : refuse(r.msg)
})

/** The payout's outcome: paid, or failed with a reason and the gold returned, once. */
export function settleWithdrawal(db: DB, dd: string, pid: 1 | 2, msg = ''): boolean {
  const run = db.transaction(() => {
    // Asking for pid = 0 makes a settlement happen once: a second call finds no row and returns
    // false before it could refund.
    const w = db.prepare('SELECT * FROM withdrawals WHERE dd = ? AND pid = 0').get(dd) as { uid: number; cion: number } | undefined
    if (!w) return false
    // The reason is kept for a failure alone, with a standard text when none is given. A message
    // passed with a payout is dropped.
    db.prepare('UPDATE withdrawals SET pid = ?, msg = ? WHERE dd = ?').run(pid, pid === 2 ? msg || '提现失败' : '', dd)
    // Returns the full amount taken, under the same order number, so the ledger shows the
    // deduction and its refund as a pair.
    if (pid === 2) change(db, { uid: w.uid, currency: 'jcion', amount: w.cion, type: 'withdraw_refund', ref: dd })
    return true
  })
  return run()
}

/**
 * Both limits count characters as code points, so one outside the basic plane counts as one and
 * not as two.
 */
export const ACCOUNT_MAX = 11
export const NAME_MAX = 6

/** The account as the wallet shows it: its middle hidden. */
export function maskedAccount(account: string): string {
  const chars = [...account]
  // Three leading and four trailing characters would reveal a short account completely, so up to
  // four characters show just the first: 1234 becomes 1***. The account must not be empty, which
  // bindAccount checks first.
  if (chars.length <= 4) return chars[0] + '***'
  // 13912345678 becomes 139****5678. The four stars are fixed and do not tell how many characters
  // are hidden.
  return chars.slice(0, 3).join('') + '****' + chars.slice(-4).join('')
}

/**
 * Returns null on success and otherwise the message for the user, so a caller must treat a
 * non-null result as the refusal.
 */
export function bindAccount(db: DB, uid: number, account: string, name: string): string | null {
  if (!account || !name) return '请填写支付宝账号和真实姓名'
  if ([...account].length > ACCOUNT_MAX || [...name].length > NAME_MAX) return '账号或姓名过长'
  const run = db.transaction(() => {
    // uid is the primary key, so for a user who already has an account the insert is ignored and
    // changes is 0. This is what makes the binding final.
    const added = db
      .prepare('INSERT OR IGNORE INTO withdraw_accounts (uid, account, name, created) VALUES (?, ?, ?, ?)')
      .run(uid, account, name, nowSeconds()).changes
    if (!added) return '提现信息请联系管理员修改'
    // The users row holds just the masked form, and the full account stays in withdraw_accounts.
    // The transaction keeps the two in step.
    db.prepare('UPDATE users SET withdraw_bind = ? WHERE id = ?').run(maskedAccount(account), uid)
    return null
  })
  return run()
}

route('user/withdraw_edit', 'required', ({ db, user: u, fields }) => {
  // Trimmed before the checks, so a field of spaces counts as empty and outer spaces do not use up
  // the length limit.
  const err = bindAccount(db, u!.id, text(fields, 'account').trim(), text(fields, 'name').trim())
  return err ? refuse(err) : ok(null, '绑定成功')
})

// ---- demo ---------------------------------------------------------------

function seed({ db }: SeedContext): void {
  const t0 = nowSeconds()
  const rich = 1
  // Paid orders of both record kinds, enough for three pages.
  const insOrder = db.prepare(
    "INSERT INTO pay_orders (dd, uid, type, paytype, nums, giving, rmb, state, secret, created, paid) VALUES (?, ?, ?, ?, ?, ?, ?, 1, '', ?, ?)",
  )
  const roads = ['alipay', 'wxpay', 'paypal', 'stripe']
  // 24 orders of each type fill two pages of ten and leave four for the third. The packages and
  // the channels rotate with i.
  for (let i = 0; i < 24; i++) {
    const at = t0 - 86400 * (i + 2) - 3600
    const c = PACKAGES.cion[i % PACKAGES.cion.length]
    // The coin and the ticket order share time and index, so the closing c or t keeps their
    // primary keys apart.
    insOrder.run(`VP${at}${String(i).padStart(4, '0')}c`, rich, 'cion', roads[i % 4], c.nums, c.giving, c.rmb, at, at)
    const tk = PACKAGES.ticket[i % PACKAGES.ticket.length]
    insOrder.run(`VP${at}${String(i).padStart(4, '0')}t`, rich, 'ticket', roads[(i + 1) % 4], tk.nums, 0, tk.rmb, at - 600, at - 600)
  }

  // Chapters bought in ten works of each kind, one novel with more than twenty.
  const insBuy = db.prepare('INSERT OR IGNORE INTO purchases (uid, chapter_id, kind, cion, created) VALUES (?, ?, ?, ?, ?)')
  for (const kind of ['book', 'comic'] as const) {
    const candidates = db
      .prepare(
        // Plain works of the catalogue's own demo (ids up to x130), none of which anyone has bought in: the showcase works and the
        // readers', downloads' and gate's works of the other families stay closed.
        `SELECT w.id, (SELECT COUNT(*) FROM chapters c WHERE c.work_id = w.id AND c.paytype = 1) AS n FROM works w WHERE w.kind = ? AND w.yid = 0
         AND w.id NOT IN (SELECT c.work_id FROM purchases p JOIN chapters c ON c.id = p.chapter_id) AND w.id NOT IN (${Object.values(SHOWCASE).join(',')})
         AND w.id % 1000 <= 130 ORDER BY w.id`,
      )
      .all(kind) as { id: number; n: number }[]
    const long = candidates.find((w) => w.n >= 20)
    // The long work comes first and is left out of the rest, then up to nine works with at least
    // three paid chapters follow, which makes ten at most.
    const works = [...(long ? [long] : []), ...candidates.filter((w) => w !== long && w.n >= 3).slice(0, 9)]
    works.forEach((w, i) => {
      // The long work is bought whole. The others ask for 2, 3, 4 or 5 chapters in turn, and get
      // fewer where a work has fewer paid ones.
      const take = w === long ? w.n : 2 + (i % 4)
      const chs = db.prepare('SELECT id, cion FROM chapters WHERE work_id = ? AND paytype = 1 ORDER BY xid LIMIT ?').all(w.id, take) as {
        id: number
        cion: number
      }[]
      // The chapters of a work lie an hour apart, and the works start 30 hours apart: the first
      // chapter of the second work is dated 31 hours back.
      chs.forEach((c, j) => insBuy.run(rich, c.id, kind, c.cion, t0 - 3600 * (i * 30 + j + 1)))
    })
  }

  // Tickets given and gifts sent, enough for three pages of each.
  // Works nobody supports yet, so that the showcase rankings and the unsupported work stay as their families made them.
  const targets = db
    .prepare(
      "SELECT id, kind FROM works WHERE yid = 0 AND kind IN ('book', 'comic') AND id <> ? AND id % 1000 <= 130 AND id NOT IN (SELECT work_id FROM support_log) ORDER BY id LIMIT 30",
    )
    .all(UNSUPPORTED_NOVEL) as { id: number; kind: string }[]
  const gifts = db.prepare('SELECT id, cion FROM gifts ORDER BY id').all() as { id: number; cion: number }[]
  const insSupport = db.prepare('INSERT INTO support_log (uid, kind, work_id, what, gift_id, amount, created) VALUES (?, ?, ?, ?, ?, ?, ?)')
  // Without targets the remainder below would be NaN, so the loop does not start.
  for (let i = 0; i < 24 && targets.length > 0; i++) {
    // Steps of seven spread the support over the list. With 30 targets the indexes run 0, 7, 14,
    // 21, 28, 5, and since 7 and 30 share no factor the 24 rounds meet 24 different works.
    const w = targets[(i * 7) % targets.length]
    insSupport.run(rich, w.kind, w.id, 'ticket', 0, [1, 2, 5, 10][i % 4], t0 - 5400 * (i + 1))
    if (gifts.length > 0) {
      const g = gifts[i % gifts.length]
      insSupport.run(rich, w.kind, w.id, 'gift', g.id, g.cion, t0 - 7200 * (i + 1))
    }
  }

  // Gold: a paid and a failed withdrawal, an account, and a ledger that reaches page 3 and nets to nothing.
  db.prepare('INSERT INTO withdraw_accounts (uid, account, name, created) VALUES (?, ?, ?, ?)').run(rich, '13800000001', '张三', t0 - 86400 * 40)
  db.prepare('UPDATE users SET withdraw_bind = ? WHERE id = ?').run(maskedAccount('13800000001'), rich)
  // Remembers the last ledger id, so that the new dates at the end touch just the rows added from
  // here on.
  const before = (db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM ledger').get() as { n: number }).n
  // Comes first, so that the two withdrawals of 10000 below are covered by this income.
  change(db, { uid: rich, currency: 'jcion', amount: 20000, type: 'invite', ref: '4' })
  const insW = db.prepare('INSERT INTO withdrawals (dd, uid, cion, rmb, pid, msg, created) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const paidDd = 'TX' + (t0 - 86400 * 30) + '0001'
  const failedDd = 'TX' + (t0 - 86400 * 20) + '0002'
  change(db, { uid: rich, currency: 'jcion', amount: -10000, type: 'withdraw', ref: paidDd })
  insW.run(paidDd, rich, 10000, '1', 1, '', t0 - 86400 * 30)
  change(db, { uid: rich, currency: 'jcion', amount: -10000, type: 'withdraw', ref: failedDd })
  insW.run(failedDd, rich, 10000, '1', 2, '支付宝账号与实名信息不一致', t0 - 86400 * 20)
  // Written out in the same steps as a real failure: deducted, recorded with pid 2, then refunded
  // under the same number.
  change(db, { uid: rich, currency: 'jcion', amount: 10000, type: 'withdraw_refund', ref: failedDd })
  // Kinds of their own, so that the welfare family's counts of its grants stay as they were.
  change(db, { uid: rich, currency: 'jcion', amount: -10000, type: 'demo_spend', ref: '1' })
  // Eleven pairs of +200 and -200 add 22 rows to the five above. These 27 rows leave seven for
  // page 3, and the sum stays zero.
  for (let i = 0; i < 11; i++) {
    change(db, { uid: rich, currency: 'jcion', amount: 200, type: 'demo_reward', ref: String(i) })
    change(db, { uid: rich, currency: 'jcion', amount: -200, type: 'demo_spend', ref: String(i) })
  }
  // The rows keep the times of the days they stand for.
  const ids = db.prepare("SELECT id FROM ledger WHERE uid = ? AND currency = 'jcion' AND id > ? ORDER BY id").all(rich, before) as { id: number }[]
  const setAt = db.prepare('UPDATE ledger SET created = ? WHERE id = ?')
  // Spaces the rows six hours apart in id order: of 27 rows the first lies 162 hours back and the
  // last six, so the newest id also has the latest time.
  ids.forEach((r, i) => setAt.run(t0 - 3600 * 6 * (ids.length - i), r.id))
}

export const wallet: Family = { name: 'wallet', tables: TABLES, seed, routes }
