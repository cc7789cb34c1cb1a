/*
 * Exercises one-time codes, sign-in, binding, invitations, the ledger and QR tickets against a
 * seeded store, mostly through endpoints and in places by calling the functions beneath them. Time
 * is under the tests' control: Date is frozen and at(seconds) sets the server clock to a point
 * counted from the start of the case, so expiry, spacing and locks are checked to the second.
 * Steps within a case build on one another, since codes, tickets and failed tries are used up as
 * it goes. Two late groups differ: one runs handlers with testMode off, one opens a database file
 * in an older shape.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DB } from '../db'
import { setClock } from '../clock'
import { routeTable } from '../family'
import { FAMILIES } from '../app'
import type { Fields, Reply } from '../protocol'
import { testStore, type TestStore } from '../testkit'
import { checkCode, issueCode, lastCode, LOCK_FOR, MSG } from './account-codes'
import { newQrTicket, qrTicketState } from './account'
import { balance, change, rows } from '../ledger'
import { demoPassword } from '../users'

let store: TestStore
let db: DB
let t0: number
const call = (path: string, fields: Fields, uid: number | null = 1): Reply => store.call(path, fields, uid)
/**
 * Counts from t0, not from the previous step: at(24) followed by at(25) moves on by one second.
 */
const at = (seconds: number) => setClock(t0 + seconds * 1000)

// The clock stands still between the steps of a case: how long the machine
// takes must not count as time passing (a lock, a spacing).
beforeEach(() => {
  t0 = Date.UTC(2026, 11, 28, 12, 0, 0)
  // Frozen before the store is made, so code that reads Date while seeding sees t0. Only Date is
  // replaced; timers and promises run as usual.
  vi.useFakeTimers({ toFake: ['Date'], now: t0 })
  store = testStore({ seed: true })
  db = store.db
  at(0)
})
afterEach(() => {
  setClock(null)
  vi.useRealTimers()
})

describe('one-time codes', () => {
  const tel = '13900000009'
  const issue = (purpose: 'login' | 'reset' = 'login', address = tel, device = 'd1') => issueCode(db, purpose, address, device, true)
  const codeOf = (r: ReturnType<typeof issue>) => (r.ok ? r.code : '')

  it('are six digits, good once, for their purpose only', () => {
    const code = codeOf(issue())
    expect(code).toMatch(/^\d{6}$/)
    expect(lastCode(db, tel)).toBe(code)
    // Asking with another purpose neither matches nor spends the code: the next call still accepts
    // it, and the one after finds it used.
    expect(checkCode(db, 'bind_tel', tel, code)).toEqual({ ok: false, msg: MSG.invalid })
    expect(checkCode(db, 'login', tel, code)).toEqual({ ok: true })
    expect(checkCode(db, 'login', tel, code)).toEqual({ ok: false, msg: MSG.invalid })
    expect(lastCode(db, tel)).toBe('')
  })

  it('expire after five minutes', () => {
    const code = codeOf(issue())
    at(299)
    const again = codeOf(issue('login', '13900000008'))
    expect(again).not.toBe('')
    // The lifetime excludes its end: at exactly 300 s the code is already invalid.
    at(300)
    expect(checkCode(db, 'login', tel, code)).toEqual({ ok: false, msg: MSG.invalid })
  })

  it('take five wrong tries; the sixth is refused even when right, and voids the code', () => {
    const code = codeOf(issue())
    // The code is random and might be the very guess, so the wrong one is chosen to differ.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect(checkCode(db, 'login', tel, wrong)).toEqual({ ok: false, msg: MSG.wrong })
    // The sixth try brings the right code and is still refused, so the limit outweighs the match;
    // the code is then gone, hence the different message afterwards.
    expect(checkCode(db, 'login', tel, code)).toEqual({ ok: false, msg: MSG.voided })
    expect(checkCode(db, 'login', tel, code)).toEqual({ ok: false, msg: MSG.invalid })
  })

  it('refuse a resend within 25 s; a new code replaces the old one', () => {
    const first = codeOf(issue())
    at(24)
    expect(issue()).toEqual({ ok: false, msg: MSG.tooSoon })
    at(25)
    const second = codeOf(issue())
    expect(second).not.toBe('')
    // Two random codes can coincide, and then the old one would be accepted. The wrong try costs
    // one of the five, which leaves the new code usable.
    if (first !== second) expect(checkCode(db, 'login', tel, first)).toEqual({ ok: false, msg: MSG.wrong })
    expect(checkCode(db, 'login', tel, second)).toEqual({ ok: true })
  })

  it('cap requests per address and per device each hour', () => {
    // Requests at 0, 30, 60, 90 and 120 s keep clear of the 25 s spacing, so the refusal at 200 s
    // can come only from the hourly cap.
    for (let i = 0; i < 5; i++) {
      at(i * 30)
      expect(issue().ok).toBe(true)
    }
    at(200)
    expect(issue()).toEqual({ ok: false, msg: MSG.tooMany })
    at(3601)
    expect(issue().ok).toBe(true)

    // Another device keeps its own count; one device across many numbers is capped at 10.
    for (let i = 0; i < 10; i++) expect(issue('login', '1370000000' + i, 'd2').ok).toBe(true)
    // A number not used before, so its own count is empty and the device's ten requests are what
    // stops it.
    expect(issue('login', '13600000000', 'd2')).toEqual({ ok: false, msg: MSG.tooMany })
  })

  // Login takes a phone number and reset an e-mail address. The phone rows have ten digits, a
  // first digit other than 1, and a letter; the e-mail rows have no @, no dot after it, and a
  // space.
  it.each([
    ['login', '1380000000'],
    ['login', '23800000001'],
    ['login', '1380000000a'],
    ['reset', 'no-at-sign'],
    ['reset', 'a@b'],
    ['reset', 'a b@c.de'],
  ] as const)('refuse a malformed address (%s %s)', (purpose, address) => {
    expect(issue(purpose, address).ok).toBe(false)
  })
})

describe('sign-in endpoints', () => {
  const code = (address: string) => lastCode(db, address)

  it('phone and code: a known number signs in, a new one makes an account', () => {
    expect(call('user/tel_code', { tel: '13800000001' }, null)).toMatchObject({ code: 1 })
    const known = call('user/login', { tel: '13800000001', code: code('13800000001') }, null)
    expect(known.code).toBe(1)
    expect(store.user(1).id).toBe(1)
    // Counted after the known number signed in, so the + 1 at the end belongs to the new number
    // alone.
    const before = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n
    call('user/tel_code', { tel: '13912345678' }, null)
    const fresh = call('user/login', { tel: '13912345678', code: code('13912345678') }, null)
    expect(fresh.code).toBe(1)
    expect((fresh.data as { token: string }).token).toMatch(/^[0-9a-f]{48}$/)
    expect(db.prepare('SELECT nickname, invite_code FROM users WHERE tel = ?').get('13912345678')).toMatchObject({ nickname: '书友5678' })
    expect((db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBe(before + 1)
  })

  it('e-mail and password: one message for an unknown address or a wrong password; five lock for 15 minutes', () => {
    const wrong = { code: 0, msg: '邮箱或密码错误' }
    expect(call('user/login', { email: 'nobody@velluma.test', pass: 'x' }, null)).toEqual(wrong)
    for (let i = 0; i < 5; i++) expect(call('user/login', { email: 'mail@velluma.test', pass: 'wrong' }, null)).toEqual(wrong)
    // Right password, and the address in capitals: the lock holds against both, since addresses
    // are compared in one normal form.
    const locked = call('user/login', { email: 'MAIL@velluma.test', pass: demoPassword() }, null)
    expect(locked).toEqual({ code: 0, msg: MSG.locked })
    // The lock runs from the fifth failure at 0 s. The refused try one second before its end does
    // not prolong it, as the next one succeeds.
    at(LOCK_FOR - 1)
    expect(call('user/login', { email: 'mail@velluma.test', pass: demoPassword() }, null).code).toBe(0)
    at(LOCK_FOR)
    expect(call('user/login', { email: 'mail@velluma.test', pass: demoPassword() }, null).code).toBe(1)
  })

  it('recovery resets the password with an e-mail code', () => {
    expect(call('user/email_code/pass', { email: 'mail@velluma.test' }, null).code).toBe(1)
    const c = code('mail@velluma.test')
    // Three characters are too few. The refusal comes before the code is looked at, so the same
    // code still works in the next call.
    expect(call('user/pass', { email: 'mail@velluma.test', code: c, pass: '123' }, null)).toMatchObject({ code: 0 })
    expect(call('user/pass', { email: 'mail@velluma.test', code: c, pass: 'new-secret' }, null)).toMatchObject({ code: 1, msg: '修改成功' })
    expect(call('user/login', { email: 'mail@velluma.test', pass: demoPassword() }, null).code).toBe(0)
    expect(call('user/login', { email: 'mail@velluma.test', pass: 'new-secret' }, null).code).toBe(1)
  })

  it("binding refuses another account's address and needs a code for its own purpose", () => {
    expect(call('user/email_code', { email: 'rich@velluma.test' }, 3)).toEqual({ code: 0, msg: '该邮箱已绑定其他账号' })
    expect(call('user/tel_code/bind', { tel: '13800000002' }, 3)).toEqual({ code: 0, msg: '该手机号已绑定其他账号' })
    call('user/tel_code', { tel: '13700000003' }, null)
    const loginCode = code('13700000003')
    expect(call('bind/tel_email', { type: 'tel', tel: '13700000003', code: loginCode }, 3)).toMatchObject({ code: 0, msg: MSG.invalid })
    at(30)
    call('user/tel_code/bind', { tel: '13700000003' }, 3)
    expect(call('bind/tel_email', { type: 'tel', tel: '13700000003', code: code('13700000003') }, 3)).toEqual({ code: 1, msg: '绑定成功', data: undefined })
    expect(store.user(3).tel).toBe('13700000003')
  })

  it('provider sign-in finds the bound account or makes one', () => {
    expect((call('bind/login', { type: 'qq', openid: 'qq-demo-4' }, null).data as { token: string }).token).toBeTruthy()
    // The picture address is not http or https and is stored as ''; the text '2' becomes the
    // number 2.
    const tok = (call('bind/login', { type: 'qq', openid: 'qq-new', nickname: 'Demo', sex: '2', pic: 'javascript:x' }, null).data as { token: string }).token
    const u = db.prepare('SELECT u.nickname, u.sex, u.pic FROM sessions s JOIN users u ON u.id = s.uid WHERE s.token = ?').get(tok)
    expect(u).toEqual({ nickname: 'Demo', sex: 2, pic: '' })
    expect(call('bind/login', { type: 'myspace', openid: 'x' }, null).code).toBe(0)
  })
})

describe('the mine tab summary', () => {
  // Taken from the route table and called directly, because these cases set user and token
  // independently, for instance a token with no user.
  const summary = routeTable(FAMILIES).get('user/index')!.handler
  const ask = (token: string, uid: number | null) =>
    summary({
      path: 'user/index',
      fields: {},
      files: [],
      user: uid ? store.user(uid) : null,
      token,
      db,
      config: { apiKey: 'k', origin: 'http://o', dataDir: '', testMode: true },
    }) as Reply

  it('answers a guest with the initial record, an unknown token with -1', () => {
    expect(ask('', null)).toMatchObject({ code: 1, data: { id: 0, nickname: '登录/注册', sex: 1, invite_cion: 0, appstoreid: '' } })
    expect(ask('bogus', null).code).toBe(-1)
    expect(ask('t', 1)).toMatchObject({ code: 1, data: { id: 1, vip: 1, jcion: 50000, cion: 100000, fid: 0, invite_cion: 500 } })
    expect(ask('t', 4).data).toMatchObject({ fid: 1, vip: 0, viptime: '' })
  })
})

describe('invite/send', () => {
  const codeOf = (uid: number) => (db.prepare('SELECT invite_code FROM users WHERE id = ?').get(uid) as { invite_code: string }).invite_code

  it('credits the newcomer once, through the ledger', () => {
    expect(codeOf(1)).toMatch(/^[1-9]\d{7}$/)
    expect(call('invite/send', { inviteid: codeOf(1).toLowerCase() }, 2)).toMatchObject({ code: 1, msg: '邀请码填写成功，获得500金币' })
    // User 2 starts with 10 gold, and 10 + 500 = 510. The ledger row holds the balance after the
    // change, and the inviter's id as ref.
    expect(store.user(2)).toMatchObject({ fid: 1, gold: 510 })
    expect(rows(db, 2)).toMatchObject([{ currency: 'jcion', amount: 500, balance: 510, type: 'invite', ref: '1' }])
    expect(call('invite/send', { inviteid: codeOf(3) }, 2)).toEqual({ code: 0, msg: '你已填写过邀请码' })
    expect(store.user(2).gold).toBe(510)
  })

  // Real codes consist of digits, so 'ZZZZZZZZ' cannot collide with one that was drawn.
  it.each([
    ['no code', '', '请输入邀请码'],
    ['an unknown code', 'ZZZZZZZZ', '邀请码不存在'],
  ])('refuses %s', (_n, code, msg) => {
    expect(call('invite/send', { inviteid: code }, 2)).toEqual({ code: 0, msg })
  })

  it("refuses one's own code", () => {
    expect(call('invite/send', { inviteid: codeOf(2) }, 2)).toEqual({ code: 0, msg: '不能填写自己的邀请码' })
  })
})

describe('ledger', () => {
  it('moves a balance and writes its row together, and never goes below zero', () => {
    // User 2 has 3 cion, so this spends all of it. The result is the new balance: 0 is a success
    // and null a refusal, so callers must not test it for truthiness.
    expect(change(db, { uid: 2, currency: 'cion', amount: -3, type: 'chapter', ref: '7' })).toBe(0)
    expect(change(db, { uid: 2, currency: 'cion', amount: -1, type: 'chapter' })).toBeNull()
    expect(change(db, { uid: 99, currency: 'ticket', amount: 1, type: 'gift' })).toBeNull()
    expect(balance(db, 2, 'cion')).toBe(0)
    expect(rows(db, 2).map((r) => [r.currency, r.amount, r.balance])).toEqual([['cion', -3, 0]])
    // A fraction throws, unlike a shortage or an unknown user, which return null.
    expect(() => change(db, { uid: 2, currency: 'cion', amount: 0.5, type: 'x' })).toThrow()
  })
})

describe('sign-in on another device', () => {
  it('a ticket is scanned once, bound to the scanner, and confirmed within five minutes', () => {
    const ticket = newQrTicket(db)
    const scan = call('user/qrcode_login', { type: 'scan', token: ticket }, 1)
    // Scanning trades the ticket for a confirmation token; the later steps are made with that
    // token, not the ticket.
    const confirm = (scan.data as { token: string }).token
    expect(call('user/qrcode_login', { type: 'scan', token: ticket }, 2).code).toBe(0)
    // Another user holding the right token is refused, and the ticket stays open for its scanner.
    expect(call('user/qrcode_login', { type: 'login', token: confirm }, 2).code).toBe(0)
    expect(call('user/qrcode_login', { type: 'login', token: confirm }, 1).code).toBe(1)
    expect(qrTicketState(db, ticket)).toEqual({ state: 'approved', uid: 1, signedIn: true })
    expect(call('user/qrcode_login', { type: 'login', token: confirm }, 1).code).toBe(0)
  })

  it('expires and cancels', () => {
    const late = newQrTicket(db)
    const c = (call('user/qrcode_login', { type: 'scan', token: late }, 1).data as { token: string }).token
    // Scanning does not restart the five minutes: they count from the ticket's creation, and 300 s
    // is already too late.
    at(300)
    expect(call('user/qrcode_login', { type: 'login', token: c }, 1).code).toBe(0)
    expect(call('user/qrcode_login', { type: 'scan', token: newQrTicket(db) }, 1).code).toBe(1)
    const other = newQrTicket(db)
    const c2 = (call('user/qrcode_login', { type: 'scan', token: other }, 1).data as { token: string }).token
    expect(call('user/qrcode_login', { type: 'cancel', token: c2 }, 1).code).toBe(1)
    expect(qrTicketState(db, other)?.state).toBe('cancelled')
  })
})

describe('request log', () => {
  it('keeps no password, code or token', async () => {
    const { withoutSecrets } = await import('../requestlog')
    const kept = withoutSecrets({ email: 'a@b.cd', pass: 'p', code: '123456', user_token: 't', sign: 'S', access_token: 'a', token: 'q', tel: '1' })
    // Secret fields are left out, not masked: a replaced value would fail the comparison as well.
    expect(kept).toEqual({ email: 'a@b.cd', tel: '1' })
  })
})

describe('a production server', () => {
  const endpoints = routeTable(FAMILIES)
  // The same seeded database with testMode off, so the answers that differ from the cases above
  // come from that setting.
  const prod = (path: string, fields: Fields) =>
    endpoints
      .get(path)!
      .handler({ path, fields, files: [], user: null, token: '', db, config: { apiKey: 'k', origin: 'http://o', dataDir: '', testMode: false } }) as Reply

  it('sends no codes, takes no provider or carrier sign-in, and offers the e-mail form', () => {
    expect(prod('user/tel_code', { tel: '13800000001' })).toEqual({ code: 0, msg: '本服务器不发送短信或邮件验证码，请用邮箱和密码登录' })
    expect(prod('user/email_code/pass', { email: 'mail@velluma.test' }).code).toBe(0)
    expect(lastCode(db, '13800000001')).toBe('')
    expect(prod('bind/login', { type: 'qq', openid: 'qq-demo-4' }).code).toBe(0)
    expect(prod('bind/univerify', { access_token: 'a', openid: 'o' }).code).toBe(0)
    expect((prod('init/index', {}).data as { user_reg_type: string }).user_reg_type).toBe('email')
    expect(prod('user/login', { email: 'mail@velluma.test', pass: demoPassword() }).code).toBe(1)
  })
})

describe('an older database', () => {
  it('gains the account columns and invitation codes when it opens', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const { join } = await import('node:path')
    const Database = (await import('better-sqlite3')).default
    const { openDatabase } = await import('../db')
    const dir = mkdtempSync(join(tmpdir(), 'velluma-old-'))
    const file = join(dir, 'old.sqlite')
    const old = new Database(file)
    // A users table without text, fid, invite_code and read_time, which opening the file has to
    // add.
    old.exec(
      "CREATE TABLE users (id INTEGER PRIMARY KEY, nickname TEXT NOT NULL, tel TEXT UNIQUE, email TEXT UNIQUE, password TEXT, pic TEXT NOT NULL DEFAULT '', sex INTEGER NOT NULL DEFAULT 0, cion INTEGER NOT NULL DEFAULT 0, ticket INTEGER NOT NULL DEFAULT 0, gold INTEGER NOT NULL DEFAULT 0, vip INTEGER NOT NULL DEFAULT 0, vip_end INTEGER NOT NULL DEFAULT 0, created INTEGER NOT NULL DEFAULT 0)",
    )
    // Two rows, so that the invitation codes given on opening must also differ from each other.
    old.exec("INSERT INTO users (id, nickname) VALUES (1, 'a'), (2, 'b')")
    old.close()
    const up = openDatabase(file, FAMILIES)
    const rowsNow = up.prepare('SELECT id, text, fid, read_time, invite_code FROM users ORDER BY id').all() as { invite_code: string }[]
    expect(rowsNow).toMatchObject([{ id: 1, text: '', fid: 0, read_time: 0 }, { id: 2 }])
    expect(new Set(rowsNow.map((r) => r.invite_code)).size).toBe(2)
    for (const r of rowsNow) expect(r.invite_code).toMatch(/^[1-9]\d{7}$/)
    // Closed first, since some systems refuse to delete a file that is open.
    up.close()
    rmSync(dir, { recursive: true, force: true })
  })
})
