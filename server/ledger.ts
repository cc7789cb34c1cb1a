// The server's one money ledger. Every change of a user's book coins (`cion`),
// gold (`jcion`, the `gold` column of users) or monthly tickets (`ticket`)
// goes through `change()`, which moves the balance and writes its ledger row
// in one transaction, so that a balance always equals the sum of its rows
// since the account's opening balance.
//
//   change(db, { uid, currency: 'jcion', amount: 500, type: 'invite', ref: '1' })
//     -> the new balance, or null when a debit would go below zero (or the
//        user does not exist); nothing is written then.
//
// `amount` is signed: credits positive, debits negative, whole numbers only.
// `type` says why (a short word the records pages can show or filter by),
// `ref` what it refers to (a chapter list, an order, an inviter id).
// Called inside another transaction it joins it (better-sqlite3 makes it a
// savepoint), so a family can charge and record its own rows atomically.
import type { DB } from './db'
import type { Family } from './family'
import { nowSeconds } from './clock'

export type Currency = 'cion' | 'jcion' | 'ticket'

const COLUMN: Record<Currency, string> = { cion: 'cion', jcion: 'gold', ticket: 'ticket' }

export interface LedgerChange {
  uid: number
  currency: Currency
  amount: number
  type: string
  ref?: string | number
}

export interface LedgerRow {
  id: number
  uid: number
  currency: Currency
  amount: number
  balance: number
  type: string
  ref: string
  created: number
}

const TABLES = `
CREATE TABLE IF NOT EXISTS ledger (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL,
  currency TEXT NOT NULL CHECK (currency IN ('cion', 'jcion', 'ticket')),
  amount INTEGER NOT NULL,
  balance INTEGER NOT NULL,
  type TEXT NOT NULL,
  ref TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ledger_user ON ledger (uid, currency, id);
`

export const ledger: Family = { name: 'ledger', tables: TABLES }

export function balance(db: DB, uid: number, currency: Currency): number | null {
  const row = db.prepare(`SELECT ${COLUMN[currency]} AS b FROM users WHERE id = ?`).get(uid) as { b: number } | undefined
  return row ? row.b : null
}

export function change(db: DB, c: LedgerChange): number | null {
  if (!Number.isInteger(c.amount)) throw new Error('ledger amounts are whole numbers')
  if (!(c.currency in COLUMN)) throw new Error('unknown currency ' + String(c.currency))
  const col = COLUMN[c.currency]
  const run = db.transaction((): number | null => {
    const moved = db.prepare(`UPDATE users SET ${col} = ${col} + ? WHERE id = ? AND ${col} + ? >= 0`).run(c.amount, c.uid, c.amount)
    if (moved.changes !== 1) return null
    const after = balance(db, c.uid, c.currency) as number
    db.prepare('INSERT INTO ledger (uid, currency, amount, balance, type, ref, created) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      c.uid,
      c.currency,
      c.amount,
      after,
      c.type,
      c.ref === undefined ? '' : String(c.ref),
      nowSeconds(),
    )
    return after
  })
  return run()
}

/** A user's rows, newest first (optionally of one currency or type). */
export function rows(db: DB, uid: number, opts: { currency?: Currency; type?: string; limit?: number; offset?: number } = {}): LedgerRow[] {
  const where = ['uid = ?']
  const args: unknown[] = [uid]
  if (opts.currency) {
    where.push('currency = ?')
    args.push(opts.currency)
  }
  if (opts.type) {
    where.push('type = ?')
    args.push(opts.type)
  }
  args.push(opts.limit ?? 100, opts.offset ?? 0)
  return db.prepare(`SELECT * FROM ledger WHERE ${where.join(' AND ')} ORDER BY id DESC LIMIT ? OFFSET ?`).all(...args) as LedgerRow[]
}
