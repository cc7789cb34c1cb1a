// Fan support of works: gifts and monthly tickets with their live feeds and
// leading supporters, and one rating per reader and work.
import type { DB } from '../db'
import { int, ok, refuse, text, type Fields } from '../protocol'
import { nowSeconds } from '../clock'
import { SID, bumpStat, findWork, media, stats, userBalance } from '../catalogue'
import { routeList, type Family } from '../family'

const { route, routes } = routeList()

/**
 * `support_log` holds gifts and votes together, told apart by `what`: `amount` is coins for a gift
 * and tickets for a vote, and a vote has `gift_id` 0. The primary key of `ratings` is what limits
 * a reader to one rating per work.
 */
const TABLES = `
CREATE TABLE IF NOT EXISTS gifts (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  pic TEXT NOT NULL DEFAULT '',
  cion INTEGER NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS support_log (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL,
  kind TEXT NOT NULL,
  work_id INTEGER NOT NULL,
  what TEXT NOT NULL,
  gift_id INTEGER NOT NULL DEFAULT 0,
  amount INTEGER NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS support_work ON support_log(work_id, what, created);
CREATE TABLE IF NOT EXISTS ratings (
  uid INTEGER NOT NULL,
  work_id INTEGER NOT NULL,
  score REAL NOT NULL,
  created INTEGER NOT NULL,
  PRIMARY KEY (uid, work_id)
);
`

/** Ticket amounts offered for one vote. */
export const TICKET_AMOUNTS = [1, 2, 5, 10, 20, 50] as const

/**
 * A null or empty `pic` falls back to a picture addressed by the user's id, for example
 * /media/avatar/7.svg.
 */
export const avatar = (origin: string, u: { id: number; pic?: string | null }): string =>
  u.pic ? media(origin, u.pic) : `${origin}/media/avatar/${u.id}.svg`

/** The work a support call targets: `did` of the kind `sid`, on sale. */
export function target(db: DB, fields: Fields) {
  // An unlisted `sid` finds no kind, and `listen` is turned away too, so gifts and tickets go to
  // books and comics. Each failure, including a work with a non-zero `yid`, returns undefined, and
  // the callers give them all the same refusal.
  const kind = SID[int(fields, 'sid')]
  if (!kind || kind === 'listen') return undefined
  const w = findWork(db, int(fields, 'did'), kind)
  return w && w.yid === 0 ? w : undefined
}

route('gift/hot', 'optional', ({ db, fields, config }) => {
  const w = target(db, fields)
  if (!w) return refuse('作品不存在')
  // Anything other than `ticket` counts as `gift`, a missing type included.
  const what = text(fields, 'type') === 'ticket' ? 'ticket' : 'gift'
  // Totals run over the work's whole log. On equal totals the supporter whose first entry is older
  // comes first.
  const top = (
    db
      .prepare(
        `SELECT u.id, u.pic, u.nickname, SUM(l.amount) AS total FROM support_log l JOIN users u ON u.id = l.uid
         WHERE l.work_id = ? AND l.what = ? GROUP BY u.id ORDER BY total DESC, MIN(l.created) LIMIT 3`,
      )
      .all(w.id, what) as { id: number; pic: string; nickname: string }[]
  ).map((u) => ({ uid: u.id, pic: avatar(config.origin, u), nickname: u.nickname }))
  // The shape depends on `what`: gift objects with price and picture, or bare ticket amounts.
  const list =
    what === 'gift'
      ? (db.prepare('SELECT id, name, pic, cion FROM gifts ORDER BY position, id').all() as { id: number; name: string; pic: string; cion: number }[]).map(
          (g) => ({ ...g, pic: media(config.origin, g.pic || `/media/gift/${g.id}.svg`) }),
        )
      : [...TICKET_AMOUNTS]
  return ok({ top, list })
})

for (const what of ['gift', 'ticket'] as const) {
  route(what === 'gift' ? 'gift/reward' : 'gift/ticket', 'optional', ({ db, fields, config }) => {
    const w = target(db, fields)
    if (!w) return refuse('作品不存在')
    // The left join keeps rows without a matching gift. Votes have gift id 0, so an inner join
    // would leave the ticket feed empty.
    const rows = db
      .prepare(
        `SELECT u.id, u.pic, u.nickname, l.amount, g.name AS gift_name FROM support_log l JOIN users u ON u.id = l.uid
         LEFT JOIN gifts g ON g.id = l.gift_id WHERE l.work_id = ? AND l.what = ? ORDER BY l.created DESC, l.id DESC LIMIT 20`,
      )
      .all(w.id, what) as { id: number; pic: string; nickname: string; amount: number; gift_name: string | null }[]
    const list = rows.map((r) =>
      what === 'gift'
        ? { user_pic: avatar(config.origin, r), user_nickname: r.nickname, gift_name: r.gift_name ?? '' }
        : { user_pic: avatar(config.origin, r), user_nickname: r.nickname, num: r.amount },
    )
    return ok({ list })
  })
}

route('gift/reward_add', 'required', ({ db, user, fields }) => {
  const w = target(db, fields)
  if (!w) return refuse('作品不存在')
  const gift = db.prepare('SELECT id, name, cion FROM gifts WHERE id = ?').get(int(fields, 'gid')) as
    | { id: number; name: string; cion: number }
    | undefined
  if (!gift) return refuse('礼物不存在')
  // The price is ours, never the client's; balance check and charge in one step.
  const give = db.transaction(() => {
    // The balance is read inside the transaction that writes it back, so the check and the new
    // value rest on the same figure. With 100 coins and a gift of 30, the user is left with 70 and
    // the log gets -30 with balance 70. Returning null happens before any write.
    const { cion } = userBalance(db, user!.id)
    if (cion < gift.cion) return null
    const balance = cion - gift.cion
    const t = nowSeconds()
    db.prepare('UPDATE users SET cion = ? WHERE id = ?').run(balance, user!.id)
    db.prepare('INSERT INTO cion_log (uid, amount, balance, reason, ref, created) VALUES (?, ?, ?, ?, ?, ?)').run(
      user!.id,
      -gift.cion,
      balance,
      'gift',
      `${w.kind}:${w.id}:${gift.id}`,
      t,
    )
    // Stores the price paid at this moment, so a later change in `gifts` does not alter the totals
    // of past supporters.
    db.prepare('INSERT INTO support_log (uid, kind, work_id, what, gift_id, amount, created) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      user!.id,
      w.kind,
      w.id,
      'gift',
      gift.id,
      gift.cion,
      t,
    )
    // The work's figure is raised by the coins spent, not by one per gift.
    bumpStat(db, w.id, 'gift_num', gift.cion)
    return balance
  })
  const balance = give()
  // Compared with null because a balance of 0 is a valid result of spending the last coins.
  if (balance === null) return refuse('书币不足，请先充值')
  return ok({ cion: balance }, '打赏成功')
})

route('gift/ticket_add', 'required', ({ db, user, fields }) => {
  const w = target(db, fields)
  if (!w) return refuse('作品不存在')
  const num = int(fields, 'num')
  // Besides odd amounts such as 3, this keeps out zero and negative numbers; a negative one would
  // pass the balance check and add tickets in the subtraction below.
  if (!(TICKET_AMOUNTS as readonly number[]).includes(num)) return refuse('月票数量不正确')
  // Check, deduction, log entry and the work's count succeed or fail together. The value returned
  // is the number of tickets left, where 0 is still a success.
  const vote = db.transaction(() => {
    const { ticket } = userBalance(db, user!.id)
    if (ticket < num) return null
    db.prepare('UPDATE users SET ticket = ticket - ? WHERE id = ?').run(num, user!.id)
    db.prepare('INSERT INTO support_log (uid, kind, work_id, what, gift_id, amount, created) VALUES (?, ?, ?, ?, 0, ?, ?)').run(
      user!.id,
      w.kind,
      w.id,
      'ticket',
      num,
      nowSeconds(),
    )
    bumpStat(db, w.id, 'ticket_num', num)
    return ticket - num
  })
  const left = vote()
  if (left === null) return refuse('月票不足，请先购买')
  return ok({ ticket: left }, '投票成功')
})

for (const kind of ['book', 'comic'] as const) {
  route(`${kind}/score`, 'required', ({ db, user, fields }) => {
    const w = findWork(db, int(fields, 'did'), kind)
    if (!w || w.yid !== 0) return refuse('作品不存在')
    const raw = text(fields, 'score')
    const value = Number(raw)
    // The empty string needs its own test because `Number('')` is 0 and would pass as a rating of
    // zero. Fractions such as 4.5 are accepted.
    if (raw === '' || !Number.isFinite(value) || value < 0 || value > 5) return refuse('评分不正确')
    const rate = db.transaction(() => {
      // A second rating is ignored by the primary key and reports 0 changes, so the function
      // leaves before the work's score is touched.
      const added = db
        .prepare('INSERT OR IGNORE INTO ratings (uid, work_id, score, created) VALUES (?, ?, ?, ?)')
        .run(user!.id, w.id, value, nowSeconds()).changes
      if (!added) return false
      // The work's score is out of 10, averaged over every rating it has had.
      const n = stats(db, w.id).score_num
      // The rating of 0 to 5 is doubled to fit the scale of 10. A work at 8.0 with 3 ratings that
      // receives a 5 gets (8 * 3 + 10) / 4 = 8.5. With no ratings yet, the stored score has no
      // weight. `n` must be read before the count is raised below, or the new rating would be
      // counted twice.
      const score = Math.round(((w.score * n + value * 2) / (n + 1)) * 10) / 10
      db.prepare('UPDATE works SET score = ? WHERE id = ?').run(score, w.id)
      bumpStat(db, w.id, 'score_num', 1)
      return true
    })
    if (!rate()) return refuse('您已打过分了')
    return ok(null, '评分成功')
  })
}

export const support: Family = { name: 'support', tables: TABLES, routes }
