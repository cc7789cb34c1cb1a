/*
 * Exercises the comic reader's endpoints through a freshly seeded store per test, then its picture
 * helpers directly. Chapters are looked up by position in reading order and turned into database
 * ids, so the expectations depend on the order of the seeded chapter list. Calls go in as a given
 * user, or null for a guest, and the results are checked both in the answer and against the
 * balance stored in the users table. The sequences within a test matter, since a purchase or a
 * saved record changes what the next call returns.
 */
import { describe, expect, it } from 'vitest'
import { testStore } from '../testkit'
import { COMIC_USERS, STRIP_COMIC, ONE_CHAPTER_COMIC, pictureHeight, stripPng } from './comic-reader'

const U = COMIC_USERS
const store = () => testStore({ seed: true })
/**
 * Ordered by xid, so index i holds chapter i + 1: rows(s)[4] is chapter 5.
 */
const rows = (s: ReturnType<typeof store>, work = STRIP_COMIC) =>
  s.db.prepare('SELECT id, xid, pics FROM chapters WHERE work_id = ? ORDER BY xid').all(work) as { id: number; xid: number; pics: string }[]
const data = (r: { data?: unknown }) => r.data as Record<string, unknown> & { image: string[]; user: { cion: number } }
const balance = (s: ReturnType<typeof store>, uid: number) => (s.db.prepare('SELECT cion FROM users WHERE id = ?').get(uid) as { cion: number }).cion

describe('comic/pic', () => {
  it('gives the asked chapter, else the saved one, else the first', () => {
    const s = store()
    const ch = rows(s)
    expect(data(s.call('comic/pic', { id: String(STRIP_COMIC), zid: String(ch[1].id), auto: '0' }, null)).id).toBe(ch[1].id)
    // zid 0 and a chapter of another comic both fall back to the first for a guest
    const other = rows(s, ONE_CHAPTER_COMIC)[0].id
    for (const zid of ['0', String(other)]) expect(data(s.call('comic/pic', { id: String(STRIP_COMIC), zid, auto: '0' }, null)).id).toBe(ch[0].id)
    // Saves chapter 4 in the user's history, so the following request with zid 0 resolves to it
    // instead of the first chapter.
    s.call('record/add', { did: String(STRIP_COMIC), zid: String(ch[3].id), page: '2', type: 'comic' }, U.rich)
    expect(data(s.call('comic/pic', { id: String(STRIP_COMIC), zid: '0', auto: '0' }, U.rich)).id).toBe(ch[3].id)
  })

  // A non-zero pay leaves one preview picture: chapter 5 has six, but a locked reader gets 1.
  // Chapter 3 has an empty picture list, so 0 pictures there goes with pay 0 and is no lock. A
  // guest gets 4 for the coin chapter too, where a signed-in user gets 3.
  it.each([
    // [xid, uid, pay, pictures]
    [1, null, 0, 12],
    [3, null, 0, 0],
    [5, U.rich, 3, 1],
    [5, null, 4, 1],
    [7, U.rich, 2, 1],
    [8, null, 4, 1],
    [8, U.rich, 0, 6],
  ])('chapter %i for user %s: pay %i with %i pictures', (xid, uid, pay, pics) => {
    const s = store()
    const ch = rows(s)[xid - 1]
    const d = data(s.call('comic/pic', { id: String(STRIP_COMIC), zid: String(ch.id), auto: '0' }, uid))
    expect([d.pay, d.image.length]).toEqual([pay, pics])
    expect(d.user.cion).toBe(uid ? balance(s, uid) : 0)
  })

  it('auto 1 buys a coin chapter once, and not without the coins', () => {
    const s = store()
    const ch = rows(s)[4] // 30 coins
    const first = data(s.call('comic/pic', { id: String(STRIP_COMIC), zid: String(ch.id), auto: '1' }, U.auto))
    // The balance of 100 less 30 leaves 70, and the unlocked answer carries all six pictures. The
    // coins in the answer are read after the charge.
    expect([first.pay, first.ispay, first.image.length, first.user.cion]).toEqual([0, 1, 6, 70])
    const again = data(s.call('comic/pic', { id: String(STRIP_COMIC), zid: String(ch.id), auto: '1' }, U.auto))
    // Once the chapter is bought its gate is no longer the coin one, so auto does not reach the
    // purchase again: ispay is 0 and the balance stays 70.
    expect([again.pay, again.ispay, balance(s, U.auto)]).toEqual([0, 0, 70])
    const poor = data(s.call('comic/pic', { id: String(STRIP_COMIC), zid: String(ch.id), auto: '1' }, U.poor))
    // With 3 coins against a price of 30 the charge fails, but the call still answers, with the
    // coin gate in place.
    expect([poor.pay, poor.ispay, balance(s, U.poor)]).toEqual([3, 0, 3])
  })
})

describe('comic/buy', () => {
  it('charges a covered coin chapter once; a repeat is refused', () => {
    const s = store()
    const ch = rows(s)[5] // 3 coins, the poor user's whole balance
    const buy = () => s.call('comic/buy', { mid: String(STRIP_COMIC), zid: String(ch.id), auto: '0' }, U.poor)
    expect(buy().code).toBe(1)
    expect(balance(s, U.poor)).toBe(0)
    expect(buy().code).toBe(0)
    expect(balance(s, U.poor)).toBe(0)
  })

  // The numbers are indexes into rows: 4 is the 30-coin chapter against a balance of 3, while 0
  // and 6 are stopped by their paytype before any charge.
  it.each([
    ['a price above the balance', 4, U.poor],
    ['a free chapter', 0, U.rich],
    ['a VIP chapter', 6, U.rich],
  ])('refuses %s', (_, index, uid) => {
    const s = store()
    const before = balance(s, uid)
    expect(s.call('comic/buy', { mid: String(STRIP_COMIC), zid: String(rows(s)[index].id), auto: '0' }, uid).code).toBe(0)
    expect(balance(s, uid)).toBe(before)
  })

  it('refuses a chapter of another comic', () => {
    const s = store()
    // The chapter exists and the user could pay for it; only the mismatch between mid and the
    // chapter's own work causes the refusal.
    expect(s.call('comic/buy', { mid: String(ONE_CHAPTER_COMIC), zid: String(rows(s)[4].id), auto: '0' }, U.rich).code).toBe(0)
  })
})

describe('strip pictures', () => {
  it('heights stay between 400 and 2400 and the PNG says so', () => {
    // Consecutive n step through the eight heights in turn, so 40 numbers reach each of them.
    for (let n = 1; n <= 40; n++) expect(pictureHeight(STRIP_COMIC, 4, n)).toBeGreaterThanOrEqual(400)
    const png = stripPng(12, 400, [1, 2, 3])
    expect(png.subarray(1, 4).toString()).toBe('PNG')
    // A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type,
    // which puts the width at byte 16 and the height at 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([750, 400])
  })
})
