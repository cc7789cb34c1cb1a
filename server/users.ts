// Accounts, sessions and passwords of the local server.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { DB } from './db'
import type { User } from './protocol'
import { nowSeconds } from './clock'
import type { SeedContext } from './seed'
import type { Family } from './family'

const TABLES = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  nickname TEXT NOT NULL,
  tel TEXT UNIQUE,
  email TEXT UNIQUE,
  password TEXT,
  pic TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 0,
  cion INTEGER NOT NULL DEFAULT 0,
  ticket INTEGER NOT NULL DEFAULT 0,
  gold INTEGER NOT NULL DEFAULT 0,
  vip INTEGER NOT NULL DEFAULT 0,
  vip_end INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sessions (
  token TEXT PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created INTEGER NOT NULL
);
`

/**
 * Gives "salt:hash", 32 hex digits, a colon and 64 hex digits. scrypt takes the salt as its hex
 * text, not as the 16 bytes, and `checkPassword` must do the same.
 */
export function hashPassword(password: string): string {
  const salt = randomBytes(16).toString('hex')
  return salt + ':' + scryptSync(password, salt, 32).toString('hex')
}

/**
 * False for an account without a password and for a stored text lacking either half.
 */
export function checkPassword(password: string, stored: string | null): boolean {
  if (!stored) return false
  const [salt, hash] = stored.split(':')
  if (!salt || !hash) return false
  const a = scryptSync(password, salt, 32)
  const b = Buffer.from(hash, 'hex')
  // The length test comes first because `timingSafeEqual` throws on buffers of different lengths.
  return a.length === b.length && timingSafeEqual(a, b)
}

/**
 * Null for an empty token, an unknown one, or a session whose user row is gone, as the join then
 * finds nothing.
 */
export function userByToken(db: DB, token: string): User | null {
  if (!token) return null
  return (
    (db.prepare('SELECT u.* FROM sessions s JOIN users u ON u.id = s.uid WHERE s.token = ?').get(token) as
      | User
      | undefined) ?? null
  )
}

/**
 * The token is 48 hex digits. Nothing here replaces earlier rows, so one user can hold several
 * sessions.
 */
export function createSession(db: DB, uid: number): string {
  const token = randomBytes(24).toString('hex')
  db.prepare('INSERT INTO sessions (token, uid, created) VALUES (?, ?, ?)').run(token, uid, nowSeconds())
  return token
}

/** Demo accounts; their password comes from a setting (VELLUMA_DEMO_PASSWORD). */
export const DEMO_USERS = [
  { id: 1, nickname: '书香阁主', tel: '13800000001', email: 'rich@velluma.test', cion: 100000, ticket: 20, gold: 50000, vip: 1 },
  { id: 2, nickname: '清风过客', tel: '13800000002', email: 'poor@velluma.test', cion: 3, ticket: 0, gold: 10, vip: 0 },
  // Signs in with e-mail and password only.
  { id: 3, nickname: '墨染青衣', tel: null, email: 'mail@velluma.test', cion: 500, ticket: 2, gold: 800, vip: 0 },
  // Invited by user 1, with QQ and WeChat bound (see the account family).
  { id: 4, nickname: '听雨轩', tel: '13800000004', email: 'bound@velluma.test', cion: 1200, ticket: 5, gold: 300, vip: 0 },
] as const

/**
 * An empty variable also falls back to the default, because of `||`.
 */
export function demoPassword(): string {
  return process.env.VELLUMA_DEMO_PASSWORD || 'velluma-demo'
}

function seed({ db }: SeedContext): void {
  const insert = db.prepare(
    'INSERT INTO users (id, nickname, tel, email, password, cion, ticket, gold, vip, vip_end, created) VALUES (@id, @nickname, @tel, @email, @password, @cion, @ticket, @gold, @vip, @vip_end, @created)',
  )
  // scrypt is slow by design, so it runs once and the demo accounts share one salt and hash.
  const password = hashPassword(demoPassword())
  const t = nowSeconds()
  for (const u of DEMO_USERS) {
    // User 1 gets `vip_end` 31,536,000 seconds (365 days) after `t`; the others, with `vip` 0, get
    // 0.
    insert.run({ ...u, password, vip_end: u.vip ? t + 86400 * 365 : 0, created: t })
  }
}

/**
 * `isEmpty` in seed.ts counts these rows, so seeding them marks the database as filled.
 */
export const users: Family = { name: 'users', tables: TABLES, seed }
