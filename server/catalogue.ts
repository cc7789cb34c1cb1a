// Works, chapters and chapter purchases: the tables and rules that the
// catalogue, the readers and the wallet share.
import type { DB } from './db'
import { nowSeconds } from './clock'
import type { User } from './protocol'
import type { Family } from './family'
import { formatDate } from './format'

export type Kind = 'book' | 'comic' | 'listen'
export const KINDS: readonly Kind[] = ['book', 'comic', 'listen']
/**
 * Narrows an unchecked value, such as a request field, to Kind; anything that is not one of the
 * three strings, numbers included, fails.
 */
export const isKind = (v: unknown): v is Kind => typeof v === 'string' && (KINDS as readonly string[]).includes(v)

/** How a chapter is sold: free, for coins, to VIP members, or to signed-in readers. */
export const PAYTYPE = { free: 0, coins: 1, vip: 2, signin: 3 } as const

/** Gate codes that a directory row carries for its viewer. */
export const GATE = { free: 0, bought: 1, coins: 2, vip: 3, signin: 4 } as const

/**
 * Run through the family list when the database is opened. IF NOT EXISTS keeps existing tables as
 * they are, so a column added here does not appear in a database that already has the table. The
 * key of purchases allows one row per user and chapter, and cion_log keeps the balance after each
 * change next to the amount.
 */
const TABLES = `
-- Counters shown on the detail pages and used by the rankings.
CREATE TABLE IF NOT EXISTS work_stats (
  work_id INTEGER PRIMARY KEY REFERENCES works(id) ON DELETE CASCADE,
  rhits INTEGER NOT NULL DEFAULT 0,
  zhits INTEGER NOT NULL DEFAULT 0,
  yhits INTEGER NOT NULL DEFAULT 0,
  shits INTEGER NOT NULL DEFAULT 0,
  gift_num INTEGER NOT NULL DEFAULT 0,
  ticket_num INTEGER NOT NULL DEFAULT 0,
  score_num INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS works (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  name TEXT NOT NULL,
  author TEXT NOT NULL DEFAULT '',
  pic TEXT NOT NULL DEFAULT '',
  text TEXT NOT NULL DEFAULT '',
  cid INTEGER NOT NULL DEFAULT 0,
  tags TEXT NOT NULL DEFAULT '',
  fid INTEGER NOT NULL DEFAULT 1,
  pay INTEGER NOT NULL DEFAULT 0,
  state INTEGER NOT NULL DEFAULT 0,
  hits INTEGER NOT NULL DEFAULT 0,
  score REAL NOT NULL DEFAULT 0,
  text_num INTEGER NOT NULL DEFAULT 0,
  reco INTEGER NOT NULL DEFAULT 0,
  yid INTEGER NOT NULL DEFAULT 0,
  listen_id INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL DEFAULT 0,
  updated INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS works_kind ON works(kind, id);
CREATE TABLE IF NOT EXISTS chapters (
  id INTEGER PRIMARY KEY,
  work_id INTEGER NOT NULL REFERENCES works(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  xid INTEGER NOT NULL,
  name TEXT NOT NULL,
  paytype INTEGER NOT NULL DEFAULT 0,
  cion INTEGER NOT NULL DEFAULT 0,
  text TEXT NOT NULL DEFAULT '',
  pics TEXT NOT NULL DEFAULT '[]',
  pic TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS chapters_work ON chapters(work_id, xid);
CREATE TABLE IF NOT EXISTS purchases (
  uid INTEGER NOT NULL,
  chapter_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  cion INTEGER NOT NULL,
  created INTEGER NOT NULL,
  PRIMARY KEY (uid, chapter_id)
);
CREATE TABLE IF NOT EXISTS cion_log (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  balance INTEGER NOT NULL,
  reason TEXT NOT NULL,
  ref TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL
);
`

export interface WorkRow {
  id: number
  kind: Kind
  name: string
  author: string
  pic: string
  text: string
  cid: number
  tags: string
  fid: number
  pay: number
  state: number
  hits: number
  score: number
  text_num: number
  reco: number
  yid: number
  listen_id: number
  created: number
  updated: number
}

/**
 * xid gives the chapter's place in the directory, while id is what purchases refer to. pics holds
 * JSON text, by default an empty list.
 */
export interface ChapterRow {
  id: number
  work_id: number
  kind: Kind
  xid: number
  name: string
  paytype: number
  cion: number
  text: string
  pics: string
  pic: string
  created: number
}

/**
 * Inserts a work and returns its id. The defaults come first and w is spread over them, so a given
 * field wins. The keys of the merged row become column names in the SQL, so w must hold only
 * columns of works and no keys taken from a request.
 */
export function insertWork(db: DB, w: Partial<WorkRow> & { kind: Kind; name: string }): number {
  const t = nowSeconds()
  const row = { author: '', pic: '', text: '', cid: 0, tags: '', fid: 1, pay: 0, state: 0, hits: 0, score: 0, text_num: 0, reco: 0, yid: 0, listen_id: 0, created: t, updated: t, ...w }
  const cols = Object.keys(row)
  const info = db
    .prepare(`INSERT INTO works (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`)
    .run(row)
  return Number(info.lastInsertRowid)
}

/**
 * Works like insertWork for one chapter. The kind is stored on the chapter as given and is what
 * buyChapters compares, so pass the kind of the work.
 */
export function insertChapter(db: DB, c: Partial<ChapterRow> & { work_id: number; kind: Kind; xid: number; name: string }): number {
  const row = { paytype: 0, cion: 0, text: '', pics: '[]', pic: '', created: nowSeconds(), ...c }
  const cols = Object.keys(row)
  const info = db
    .prepare(`INSERT INTO chapters (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`)
    .run(row)
  return Number(info.lastInsertRowid)
}

/**
 * Needs both the flag and an end time in the future, in seconds: with vip_end equal to now the
 * membership is over. A guest is no member.
 */
export function isVip(user: User | null, now = nowSeconds()): boolean {
  return !!user && Number(user.vip) === 1 && Number(user.vip_end) > now
}

export function hasBought(db: DB, uid: number, chapterId: number): boolean {
  return !!db.prepare('SELECT 1 FROM purchases WHERE uid = ? AND chapter_id = ?').get(uid, chapterId)
}

/** The gate code of a chapter for its viewer. */
export function gateCode(db: DB, user: User | null, ch: Pick<ChapterRow, 'id' | 'paytype'>): number {
  // Guests get the signin code for every sale type but free, so they sign in before they are asked
  // for coins or VIP. A member sees a VIP chapter as free, not as bought; bought is kept for coin
  // chapters with a purchase row.
  switch (ch.paytype) {
    case PAYTYPE.free:
      return GATE.free
    case PAYTYPE.signin:
      return user ? GATE.free : GATE.signin
    case PAYTYPE.vip:
      if (!user) return GATE.signin
      return isVip(user) ? GATE.free : GATE.vip
    case PAYTYPE.coins:
      if (!user) return GATE.signin
      return hasBought(db, user.id, ch.id) ? GATE.bought : GATE.coins
    default:
      return GATE.free
  }
}

/** Directory rows of a work for a viewer: one page, or the whole directory when size is 0. */
export function directory(
  db: DB,
  user: User | null,
  workId: number,
  opts: { page?: number; size?: number; sort?: 'asc' | 'desc' } = {},
): ChapterRow[] {
  const order = opts.sort === 'desc' ? 'DESC' : 'ASC'
  const size = opts.size ?? 0
  // Chapter text and pics are left out of the list, so they are undefined on these rows despite
  // the ChapterRow type. The sort direction cannot be bound as a parameter; it is one of two fixed
  // words.
  const sql = `SELECT id, work_id, kind, xid, name, paytype, cion, pic, created FROM chapters WHERE work_id = ? ORDER BY xid ${order}`
  if (size > 0) {
    // Pages count from 1 and lower numbers are raised to it: page 3 of size 20 skips 40 rows, page
    // 0 reads like page 1.
    const page = Math.max(1, opts.page ?? 1)
    return db.prepare(sql + ' LIMIT ? OFFSET ?').all(workId, size, (page - 1) * size) as ChapterRow[]
  }
  return db.prepare(sql).all(workId) as ChapterRow[]
}

/**
 * An unknown user id gives zeros instead of undefined, so callers can compare and subtract
 * directly.
 */
export function userBalance(db: DB, uid: number): { cion: number; ticket: number } {
  return (db.prepare('SELECT cion, ticket FROM users WHERE id = ?').get(uid) as { cion: number; ticket: number }) ?? { cion: 0, ticket: 0 }
}

/**
 * Refusals are returned, not thrown. On success total is what this purchase cost, possibly 0, and
 * balance is what remains.
 */
export type Charge = { ok: true; total: number; balance: number } | { ok: false; msg: string }

/**
 * Buys coin chapters for a user in one transaction: every id must be a coin
 * chapter of the kind; those already bought are skipped (nothing to pay for them), and the
 * balance must cover the sum of the rest.
 */
export function buyChapters(db: DB, uid: number, ids: number[], kind: Kind): Charge {
  // Reading the balance, checking it and writing belong in one transaction: an error in any insert
  // rolls back the deduction too. The refusals all return before the first write, so they leave
  // nothing to undo.
  const run = db.transaction((): Charge => {
    // Repeated ids would be charged twice and then collide on the purchases key. [7, 7, 0, 1.5]
    // leaves [7].
    const unique = [...new Set(ids)].filter((n) => Number.isInteger(n) && n > 0)
    if (unique.length === 0) return { ok: false, msg: '请选择章节' }
    const rows: ChapterRow[] = []
    for (const id of unique) {
      const ch = db.prepare('SELECT * FROM chapters WHERE id = ?').get(id) as ChapterRow | undefined
      // One unknown id, or one of another kind, refuses the whole purchase rather than buying the
      // rest.
      if (!ch || ch.kind !== kind) return { ok: false, msg: '章节不存在' }
      // A chapter that is not sold for coins is passed over like one already owned, and adds
      // nothing to the sum.
      if (ch.paytype !== PAYTYPE.coins || hasBought(db, uid, id)) continue
      rows.push(ch)
    }
    const { cion } = userBalance(db, uid)
    // Chapters the reader already owns cost nothing: a stale directory must not keep them closed.
    if (rows.length === 0) return { ok: true, total: 0, balance: cion }
    const total = rows.reduce((s, c) => s + c.cion, 0)
    // A balance equal to the sum is enough and leaves 0.
    if (cion < total) return { ok: false, msg: '书币不足，请先充值' }
    const t = nowSeconds()
    const balance = cion - total
    db.prepare('UPDATE users SET cion = ? WHERE id = ?').run(balance, uid)
    const ins = db.prepare('INSERT INTO purchases (uid, chapter_id, kind, cion, created) VALUES (?, ?, ?, ?, ?)')
    for (const c of rows) ins.run(uid, c.id, kind, c.cion, t)
    // One log row covers the whole purchase, while purchases keeps the price of each chapter.
    // Chapters 7 and 9 at 10 and 5 coins, bought from 100, log amount -15, balance 85 and ref
    // '7,9'.
    db.prepare('INSERT INTO cion_log (uid, amount, balance, reason, ref, created) VALUES (?, ?, ?, ?, ?, ?)').run(
      uid,
      -total,
      balance,
      'chapter',
      rows.map((c) => c.id).join(','),
      t,
    )
    return { ok: true, total, balance }
  })
  // db.transaction only wraps the function; this call executes it.
  return run()
}

/** Kind numbers of the comment and support endpoints. */
export const SID: Record<number, Kind> = { 1: 'book', 2: 'comic', 3: 'listen' }

/**
 * Only state 2 reads as finished; any other number is shown as still running.
 */
export const stateText = (state: number): string => (state === 2 ? '已完结' : '连载中')

export interface Stats {
  rhits: number
  zhits: number
  yhits: number
  shits: number
  gift_num: number
  ticket_num: number
  score_num: number
}

/**
 * Reading creates the row when there is none, so the SELECT finds one and a new work shows zeros.
 * Existing counters stay untouched, because the insert is ignored on a duplicate key.
 */
export function stats(db: DB, workId: number): Stats {
  db.prepare('INSERT OR IGNORE INTO work_stats (work_id) VALUES (?)').run(workId)
  return db.prepare('SELECT * FROM work_stats WHERE work_id = ?').get(workId) as Stats
}

/**
 * Adds in SQL after making sure the row exists, since an UPDATE without a row would change
 * nothing. A column name cannot be bound as a parameter, so it goes into the statement as text;
 * keep it to the listed names and never pass request input.
 */
export function bumpStat(db: DB, workId: number, column: 'shits' | 'gift_num' | 'ticket_num' | 'score_num', by: number): void {
  db.prepare('INSERT OR IGNORE INTO work_stats (work_id) VALUES (?)').run(workId)
  db.prepare(`UPDATE work_stats SET ${column} = ${column} + ? WHERE work_id = ?`).run(by, workId)
}

/**
 * With a kind given, a work of another kind counts as not found, so a comic's id does not open as
 * a book.
 */
export function findWork(db: DB, id: number, kind?: Kind): WorkRow | undefined {
  const row = db.prepare('SELECT * FROM works WHERE id = ?').get(id) as WorkRow | undefined
  if (!row || (kind && row.kind !== kind)) return undefined
  return row
}

/** Absolute media address: seeded pictures are stored whole, a bare path gets the server's origin. */
export function media(origin: string, path: string): string {
  // The origin is joined as it is, so it must not end in a slash.
  return path.startsWith('/') ? origin + path : path
}

/** A directory row as the detail answers and the directory endpoints send it: the gate code for the viewer, and for comics the picture and date. */
export function directoryRow(db: DB, user: User | null, kind: Kind, c: ChapterRow): Record<string, unknown> {
  // pay is the gate code for this viewer, not the stored paytype: a coin chapter (paytype 1) goes
  // out as 2 before purchase and as 1 after. For signed-in viewers each coin chapter costs one
  // purchase lookup.
  const row: Record<string, unknown> = { id: c.id, name: c.name, pay: gateCode(db, user, c), cion: c.cion }
  if (kind === 'comic') {
    row.pic = c.pic
    row.addtime = formatDate(c.created)
  }
  return row
}

/**
 * Supplies tables only; the family declares no endpoints or demo content of its own.
 */
export const catalogue: Family = { name: 'catalogue', tables: TABLES }
