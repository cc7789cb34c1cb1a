// One-time codes and password attempts of the account endpoints.
//
// Codes: six random digits per purpose and address, valid five minutes, good
// for one use. A new code for the same purpose and address replaces the old
// one. Five wrong tries are answered "wrong"; the sixth try is refused and
// voids the code, right or not. A second request within 25 s (below the app's
// 29.5 s countdown) is refused, as are more than 5 requests an hour for one
// address or 10 for one device. Only a hash of a code is stored; the control
// channel of test and development servers reads the clear code from memory.
//
// Passwords: five wrong ones (or tries on an unknown address) lock the
// address for 15 minutes.
import { createHash, randomInt } from 'node:crypto'
import type { DB } from '../db'
import { nowSeconds } from '../clock'

export type Purpose = 'login' | 'reset' | 'bind_tel' | 'bind_email'

export const CODE_TTL = 300
export const RESEND_GAP = 25
export const MAX_WRONG = 5
export const HOURLY_PER_ADDRESS = 5
export const HOURLY_PER_DEVICE = 10
export const LOCK_AFTER = 5
export const LOCK_FOR = 900

export const CODE_TABLES = `
CREATE TABLE IF NOT EXISTS codes (
  id INTEGER PRIMARY KEY,
  purpose TEXT NOT NULL,
  address TEXT NOT NULL,
  device TEXT NOT NULL DEFAULT '',
  hash TEXT NOT NULL,
  created INTEGER NOT NULL,
  wrong INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS codes_address ON codes (address, purpose, id);
CREATE TABLE IF NOT EXISTS login_fails (
  address TEXT PRIMARY KEY,
  fails INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0
);
`

const TEL = /^1\d{10}$/
const EMAIL = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]{2,}$/

export function validTel(tel: string): boolean {
  return TEL.test(tel)
}
export function validEmail(email: string): boolean {
  return email.length <= 254 && EMAIL.test(email)
}
/** E-mail addresses compare without case. */
export function normalEmail(email: string): string {
  return email.trim().toLowerCase()
}

export const MSG = {
  badTel: '请输入正确的手机号码',
  badEmail: '请输入正确的邮箱地址',
  tooSoon: '验证码发送太频繁，请稍后再试',
  tooMany: '验证码发送次数过多，请一小时后再试',
  invalid: '验证码无效或已过期，请重新获取',
  wrong: '验证码错误',
  voided: '验证码错误次数过多，请重新获取',
  locked: '密码错误次数过多，请15分钟后再试',
} as const

function hashOf(purpose: Purpose, address: string, code: string): string {
  return createHash('sha256').update(`${purpose}\n${address}\n${code}`).digest('hex')
}

// Clear codes for the control channel, by code row; kept only when asked for.
const clear = new Map<number, string>()

export type Issued = { ok: true; code: string } | { ok: false; msg: string }

export function issueCode(db: DB, purpose: Purpose, address: string, device: string, keepClear: boolean): Issued {
  const tel = purpose === 'login' || purpose === 'bind_tel'
  if (tel ? !validTel(address) : !validEmail(address)) return { ok: false, msg: tel ? MSG.badTel : MSG.badEmail }
  const t = nowSeconds()
  const last = db.prepare('SELECT created FROM codes WHERE address = ? AND purpose = ? ORDER BY id DESC LIMIT 1').get(address, purpose) as
    { created: number } | undefined
  if (last && t - last.created < RESEND_GAP) return { ok: false, msg: MSG.tooSoon }
  const perAddress = db.prepare('SELECT COUNT(*) AS n FROM codes WHERE address = ? AND created > ?').get(address, t - 3600) as { n: number }
  const perDevice = device ? (db.prepare('SELECT COUNT(*) AS n FROM codes WHERE device = ? AND created > ?').get(device, t - 3600) as { n: number }) : { n: 0 }
  if (perAddress.n >= HOURLY_PER_ADDRESS || perDevice.n >= HOURLY_PER_DEVICE) return { ok: false, msg: MSG.tooMany }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const id = db.transaction(() => {
    db.prepare('UPDATE codes SET used = 1 WHERE address = ? AND purpose = ? AND used = 0').run(address, purpose)
    return Number(
      db
        .prepare('INSERT INTO codes (purpose, address, device, hash, created) VALUES (?, ?, ?, ?, ?)')
        .run(purpose, address, device, hashOf(purpose, address, code), t).lastInsertRowid,
    )
  })()
  if (keepClear) clear.set(id, code)
  return { ok: true, code }
}

export type Checked = { ok: true } | { ok: false; msg: string }

/** Uses up the code when it is right; counts a wrong one. */
export function checkCode(db: DB, purpose: Purpose, address: string, code: string): Checked {
  const row = db.prepare('SELECT * FROM codes WHERE address = ? AND purpose = ? AND used = 0 ORDER BY id DESC LIMIT 1').get(address, purpose) as
    { id: number; hash: string; created: number; wrong: number } | undefined
  if (!row || nowSeconds() - row.created >= CODE_TTL) return { ok: false, msg: MSG.invalid }
  if (row.wrong >= MAX_WRONG) {
    db.prepare('UPDATE codes SET used = 1 WHERE id = ?').run(row.id)
    clear.delete(row.id)
    return { ok: false, msg: MSG.voided }
  }
  if (hashOf(purpose, address, code) !== row.hash) {
    db.prepare('UPDATE codes SET wrong = wrong + 1 WHERE id = ?').run(row.id)
    return { ok: false, msg: MSG.wrong }
  }
  db.prepare('UPDATE codes SET used = 1 WHERE id = ?').run(row.id)
  clear.delete(row.id)
  return { ok: true }
}

/** The last code sent to an address that can still be used, for the control channel ('' when none). */
export function lastCode(db: DB, address: string): string {
  const row = db.prepare('SELECT id FROM codes WHERE address = ? AND used = 0 ORDER BY id DESC LIMIT 1').get(address) as { id: number } | undefined
  return row ? (clear.get(row.id) ?? '') : ''
}

export function forgetCodes(): void {
  clear.clear()
}

/** Refusal text while an address is locked, else null. */
export function lockedMessage(db: DB, address: string): string | null {
  const row = db.prepare('SELECT locked_until FROM login_fails WHERE address = ?').get(address) as { locked_until: number } | undefined
  return row && row.locked_until > nowSeconds() ? MSG.locked : null
}

export function passwordFailed(db: DB, address: string): void {
  const t = nowSeconds()
  db.transaction(() => {
    db.prepare('INSERT INTO login_fails (address, fails, locked_until) VALUES (?, 0, 0) ON CONFLICT(address) DO NOTHING').run(address)
    db.prepare('UPDATE login_fails SET fails = fails + 1 WHERE address = ?').run(address)
    db.prepare('UPDATE login_fails SET fails = 0, locked_until = ? WHERE address = ? AND fails >= ?').run(t + LOCK_FOR, address, LOCK_AFTER)
  })()
}

export function passwordSucceeded(db: DB, address: string): void {
  db.prepare('DELETE FROM login_fails WHERE address = ?').run(address)
}
