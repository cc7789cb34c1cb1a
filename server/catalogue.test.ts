/*
 * Tests the purchase rules and gate codes of the catalogue against a real store. Before each test
 * a new store gets three users (100 coins, 3 coins, and a VIP without coins) and one book with
 * five chapters that cover the four ways of selling. The purchase tests follow balance and
 * purchase rows through buyChapters; the gate tests read a chapter row back and ask gateCode what
 * a given viewer meets.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { DB } from './db'
import { testStore } from './testkit'
import { GATE, PAYTYPE, buyChapters, gateCode, insertChapter, insertWork, userBalance } from './catalogue'
import type { User } from './protocol'

let db: DB
let work: number
/**
 * Chapter ids by short name. The it.each table is built before beforeEach has run, so it can hold
 * only names, which the test body looks up here.
 */
const ch: Record<string, number> = {}

function user(id: number): User {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as User
}

beforeEach(() => {
  db = testStore().db
  // vip_end is in seconds and lies far ahead, so user 3 counts as a current member.
  db.prepare("INSERT INTO users (id, nickname, cion, vip, vip_end) VALUES (1, 'rich', 100, 0, 0), (2, 'poor', 3, 0, 0), (3, 'vip', 0, 1, 9999999999)").run()
  work = insertWork(db, { kind: 'book', name: 'w' })
  ch.free = insertChapter(db, { work_id: work, kind: 'book', xid: 1, name: 'a', paytype: PAYTYPE.free })
  ch.coins = insertChapter(db, { work_id: work, kind: 'book', xid: 2, name: 'b', paytype: PAYTYPE.coins, cion: 10 })
  ch.coins2 = insertChapter(db, { work_id: work, kind: 'book', xid: 3, name: 'c', paytype: PAYTYPE.coins, cion: 5 })
  ch.vip = insertChapter(db, { work_id: work, kind: 'book', xid: 4, name: 'd', paytype: PAYTYPE.vip })
  ch.signin = insertChapter(db, { work_id: work, kind: 'book', xid: 5, name: 'e', paytype: PAYTYPE.signin })
})

describe('chapter purchase', () => {
  it('charges once: a second purchase of the same chapter succeeds for nothing', () => {
    expect(buyChapters(db, 1, [ch.coins], 'book')).toEqual({ ok: true, total: 10, balance: 90 })
    expect(buyChapters(db, 1, [ch.coins], 'book')).toEqual({ ok: true, total: 0, balance: 90 })
    expect(userBalance(db, 1).cion).toBe(90)
  })

  it('refuses when the balance does not cover the sum, and changes nothing', () => {
    expect(buyChapters(db, 2, [ch.coins2], 'book')).toMatchObject({ ok: false })
    expect(userBalance(db, 2).cion).toBe(3)
    // No purchase row may be left behind either: one would open the chapter unpaid.
    expect(db.prepare('SELECT COUNT(*) AS n FROM purchases').get()).toEqual({ n: 0 })
  })

  it('buys several chapters at once, skipping those already bought, and refuses a chapter of another kind', () => {
    buyChapters(db, 1, [ch.coins], 'book')
    // Only coins2 is charged: coins is already owned and free is not sold for coins, so 90 - 5
    // leaves 85.
    expect(buyChapters(db, 1, [ch.coins, ch.coins2, ch.free], 'book')).toEqual({ ok: true, total: 5, balance: 85 })
    expect(buyChapters(db, 1, [ch.coins2], 'comic')).toMatchObject({ ok: false })
  })
})

describe('gate codes', () => {
  // A null user is a guest, who is asked to sign in even for a coin chapter. User 1 is signed in
  // without VIP, user 3 with it.
  it.each([
    ['free', null, GATE.free],
    ['coins', null, GATE.signin],
    ['coins', 1, GATE.coins],
    ['vip', 1, GATE.vip],
    ['vip', 3, GATE.free],
    ['signin', null, GATE.signin],
    ['signin', 2, GATE.free],
  ])('%s chapter for user %s gives %i', (name, uid, code) => {
    const row = db.prepare('SELECT * FROM chapters WHERE id = ?').get(ch[name]) as { id: number; paytype: number }
    expect(gateCode(db, uid ? user(uid) : null, row)).toBe(code)
  })

  it('a bought chapter reads as bought', () => {
    buyChapters(db, 1, [ch.coins], 'book')
    const row = db.prepare('SELECT * FROM chapters WHERE id = ?').get(ch.coins) as { id: number; paytype: number }
    expect(gateCode(db, user(1), row)).toBe(GATE.bought)
  })
})
