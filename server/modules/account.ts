// Accounts: codes, sign-in (phone and code, e-mail and password, provider,
// carrier one-tap), password reset, phone and e-mail binding, the mine tab's
// summary and the approval of a sign-in on another device by QR code.
//
// Provider and one-tap sign-in carry nothing a server could check (an open id,
// a carrier token of the stand-in), so they answer only on test and
// development servers. A production server sends no codes either: it has no
// SMS or mail service, and says so.
import { randomBytes } from 'node:crypto'
import type { DB } from '../db'
import { getSetting } from '../db'
import { nowSeconds } from '../clock'
import { ok, refuse, text, type ApiContext, type Reply, type User } from '../protocol'
import { addColumn, routeList, type Family } from '../family'
import type { SeedContext } from '../seed'
import { checkPassword, createSession, hashPassword, userByToken } from '../users'
import { avatar } from './support'
import { unreadTotal } from './messages'
import {
  CODE_TABLES,
  checkCode,
  issueCode,
  lockedMessage,
  normalEmail,
  passwordFailed,
  passwordSucceeded,
  validEmail,
  validTel,
  type Purpose,
} from './account-codes'

/**
 * The route calls below run as the module loads and fill routes, which the exported family passes
 * on at the end.
 */
const { route, routes } = routeList()

export const QR_TTL = 300
export const INVITE_CION = 500
export const APPSTORE_ID = '1234567890'
const PASSWORD_MIN = 6
const PASSWORD_MAX = 26

/**
 * A provider identity belongs to at most one account, by UNIQUE (type, openid). A ticket goes from
 * pending to scanned and then to approved or cancelled; confirm is NULL until the scan, and SQLite
 * lets a UNIQUE column hold many NULLs, so unscanned tickets do not clash.
 */
const TABLES = `
${CODE_TABLES}
CREATE TABLE IF NOT EXISTS bindings (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  openid TEXT NOT NULL,
  unionid TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL,
  UNIQUE (type, openid)
);
CREATE TABLE IF NOT EXISTS qr_tickets (
  ticket TEXT PRIMARY KEY,
  created INTEGER NOT NULL,
  state TEXT NOT NULL DEFAULT 'pending',
  uid INTEGER NOT NULL DEFAULT 0,
  confirm TEXT UNIQUE,
  session TEXT
);
`

function upgrade(db: DB): void {
  addColumn(db, 'users', 'text', "TEXT NOT NULL DEFAULT ''")
  addColumn(db, 'users', 'fid', 'INTEGER NOT NULL DEFAULT 0')
  addColumn(db, 'users', 'invite_code', "TEXT NOT NULL DEFAULT ''")
  addColumn(db, 'users', 'read_time', 'INTEGER NOT NULL DEFAULT 0')
  // Must follow the new column and leave '' out: existing rows get '' when the column is added,
  // and a full unique index would fail as soon as there are two. Rows that already have a code
  // keep it below.
  db.exec("CREATE UNIQUE INDEX IF NOT EXISTS users_invite_code ON users (invite_code) WHERE invite_code <> ''")
  const missing = db.prepare("SELECT id FROM users WHERE invite_code = ''").all() as { id: number }[]
  for (const u of missing) giveInviteCode(db, u.id)
}

/** Invitation codes are eight digits (the invitation page's field is numeric), never with a leading 0. */
function newInviteCode(next: () => number): string {
  // next gives a number from 0 up to but not including 1. 0.5 makes 1 + floor(4.5) = 5 here and
  // floor(5) = 5 below; the first digit ranges over 1 to 9, the other seven over 0 to 9.
  let s = String(1 + Math.floor(next() * 9))
  for (let i = 1; i < 8; i++) s += String(Math.floor(next() * 10))
  return s
}

/**
 * Without a generator passed in, four random bytes are divided by 2^32, so the result stays below
 * 1 and no digit can come out as 10. The seed passes its own rng instead.
 */
function giveInviteCode(db: DB, uid: number, next: () => number = () => randomBytes(4).readUInt32BE() / 2 ** 32): void {
  // Draws until a code is free. The user's row must exist already, as the code is written by an
  // UPDATE; the database calls are synchronous, so nothing else in this process runs between the
  // check and the write.
  for (;;) {
    const code = newInviteCode(next)
    if (db.prepare('SELECT 1 FROM users WHERE invite_code = ?').get(code)) continue
    db.prepare('UPDATE users SET invite_code = ? WHERE id = ?').run(code, uid)
    return
  }
}

/** Demo profiles beside the rows of the users family; the community family gives users 1 and 2 theirs. */
const PROFILES: Record<number, { sex: number; text?: string; read_time?: number; fid?: number }> = {
  1: { sex: 1 },
  2: { sex: 2 },
  3: { sex: 2, text: '只用邮箱登录的读者', read_time: 480 },
  4: { sex: 1, text: '由书香阁主邀请而来', read_time: 90, fid: 1 },
}

function seed({ db, rng }: SeedContext): void {
  const t = nowSeconds()
  for (const [id, p] of Object.entries(PROFILES)) {
    // Written for each profile, with fid 0 when none is given. The next line runs only for
    // profiles with a text, so a read_time without text would not be stored.
    db.prepare('UPDATE users SET sex = ?, fid = ? WHERE id = ?').run(p.sex, p.fid ?? 0, Number(id))
    if (p.text !== undefined) db.prepare('UPDATE users SET text = ?, read_time = ? WHERE id = ?').run(p.text, p.read_time ?? 0, Number(id))
  }
  // Clears the codes first so that each user gets one drawn from rng, and the loop goes by id so
  // that equal draws land on equal users. The index allows the many '' in between.
  db.prepare("UPDATE users SET invite_code = ''").run()
  for (const u of db.prepare('SELECT id FROM users ORDER BY id').all() as { id: number }[]) giveInviteCode(db, u.id, rng)
  const bind = db.prepare('INSERT INTO bindings (uid, type, openid, unionid, nickname, created) VALUES (?, ?, ?, ?, ?, ?)')
  bind.run(4, 'qq', 'qq-demo-4', 'qq-union-4', '听雨', t)
  bind.run(4, 'weixin', 'weixin-demo-4', 'weixin-union-4', '听雨轩', t)
}

// ---- helpers ------------------------------------------------------------------

/** Codes are sent (and kept for the control channel) on test and development servers only. */
function sendsCodes(ctx: ApiContext): boolean {
  return ctx.config.testMode
}
const NO_CODES = '本服务器不发送短信或邮件验证码，请用邮箱和密码登录'

/**
 * Turns away before issueCode when test mode is off, so no code is stored there. The device id
 * goes along for the per-device cap, and the reply does not contain the code.
 */
function sendCode(ctx: ApiContext, purpose: Purpose, address: string): Reply {
  if (!sendsCodes(ctx)) return refuse(NO_CODES)
  const r = issueCode(ctx.db, purpose, address, text(ctx.fields, 'deviceid'), true)
  return r.ok ? ok(undefined, '验证码已发送') : refuse(r.msg)
}

function signedIn(db: DB, uid: number): Reply {
  return ok({ token: createSession(db, uid) }, '登录成功')
}

/**
 * An absent phone or e-mail is stored as NULL, because a unique column takes many NULLs but a
 * single ''. The row has an empty invitation code until giveInviteCode fills it.
 */
function newUser(db: DB, fields: { nickname: string; tel?: string | null; email?: string | null; pic?: string; sex?: number }): number {
  const id = Number(
    db
      .prepare('INSERT INTO users (nickname, tel, email, pic, sex, created) VALUES (?, ?, ?, ?, ?, ?)')
      .run(fields.nickname, fields.tel ?? null, fields.email ?? null, fields.pic ?? '', fields.sex ?? 0, nowSeconds()).lastInsertRowid,
  )
  giveInviteCode(db, id)
  return id
}

function userIdBy(db: DB, column: 'tel' | 'email', value: string): number | null {
  const row = db.prepare(`SELECT id FROM users WHERE ${column} = ?`).get(value) as { id: number } | undefined
  return row ? row.id : null
}

function isWebAddress(s: string): boolean {
  return /^https?:\/\//i.test(s)
}

/**
 * The UTC day: 86399 gives 1970-01-01 and 86400 gives 1970-01-02, whatever the server's time zone.
 */
function dateText(epoch: number): string {
  return new Date(epoch * 1000).toISOString().slice(0, 10)
}

// ---- codes ----------------------------------------------------------------------

route('user/tel_code', 'none', (ctx) => sendCode(ctx, 'login', text(ctx.fields, 'tel').trim()))
route('user/email_code/pass', 'none', (ctx) => sendCode(ctx, 'reset', normalEmail(text(ctx.fields, 'email'))))

route('user/tel_code/bind', 'required', (ctx) => {
  const tel = text(ctx.fields, 'tel').trim()
  const owner = userIdBy(ctx.db, 'tel', tel)
  if (owner !== null && owner !== ctx.user!.id) return refuse('该手机号已绑定其他账号')
  return sendCode(ctx, 'bind_tel', tel)
})

route('user/email_code', 'required', (ctx) => {
  const email = normalEmail(text(ctx.fields, 'email'))
  const owner = userIdBy(ctx.db, 'email', email)
  if (owner !== null && owner !== ctx.user!.id) return refuse('该邮箱已绑定其他账号')
  return sendCode(ctx, 'bind_email', email)
})

// ---- sign-in -----------------------------------------------------------------------

const WRONG_LOGIN = '邮箱或密码错误'

route('user/login', 'none', ({ db, fields }) => {
  const tel = text(fields, 'tel').trim()
  if (tel) {
    const code = text(fields, 'code').trim()
    if (!code) return refuse('请填写验证码')
    if (!validTel(tel)) return refuse('请输入正确的手机号码')
    // Comes after the checks of form, because a successful check spends the code.
    const checked = checkCode(db, 'login', tel, code)
    if (!checked.ok) return refuse(checked.msg)
    // A new number makes an account.
    const uid = userIdBy(db, 'tel', tel) ?? newUser(db, { nickname: '书友' + tel.slice(-4), tel })
    return signedIn(db, uid)
  }
  const email = normalEmail(text(fields, 'email'))
  const pass = text(fields, 'pass')
  if (!email || !pass) return refuse('请输入邮箱和密码')
  // Asked before the password is compared, so a locked address is refused even with the right one,
  // and a refused try is not counted as another failure.
  const locked = lockedMessage(db, email)
  if (locked) return refuse(locked)
  const row = db.prepare('SELECT id, password FROM users WHERE email = ?').get(email) as { id: number; password: string | null } | undefined
  // An unknown address and a wrong password get the same answer and both count.
  if (!row || !checkPassword(pass, row.password)) {
    passwordFailed(db, email)
    return refuse(WRONG_LOGIN)
  }
  passwordSucceeded(db, email)
  return signedIn(db, row.id)
})

route('user/pass', 'none', ({ db, fields }) => {
  const email = normalEmail(text(fields, 'email'))
  const code = text(fields, 'code').trim()
  const pass = text(fields, 'pass')
  if (!email || !code || !pass) return refuse('请填写邮箱、验证码和新密码')
  // Both ends count: 6 and 26 characters pass, 5 and 27 do not. It stands before checkCode so that
  // a password of the wrong length does not use up the code.
  if (pass.length < PASSWORD_MIN || pass.length > PASSWORD_MAX) return refuse(`密码长度应为${PASSWORD_MIN}到${PASSWORD_MAX}位`)
  const checked = checkCode(db, 'reset', email, code)
  if (!checked.ok) return refuse(checked.msg)
  // Looked up after the code check, so whether the address is registered is told only to someone
  // who has its code.
  const uid = userIdBy(db, 'email', email)
  // Codes go to any well-formed address; only a registered one has a password to reset.
  if (uid === null) return refuse('该邮箱未注册')
  db.prepare('UPDATE users SET password = ? WHERE id = ?').run(hashPassword(pass), uid)
  passwordSucceeded(db, email)
  return ok(undefined, '修改成功')
})

route('bind/tel_email', 'required', ({ db, fields, user }) => {
  // Anything but 'email' means the phone, which also makes type one of two literals, fit to stand
  // in the UPDATE below as a column name.
  const type = text(fields, 'type') === 'email' ? 'email' : 'tel'
  const address = type === 'email' ? normalEmail(text(fields, 'email')) : text(fields, 'tel').trim()
  const code = text(fields, 'code').trim()
  if (!address) return refuse(type === 'email' ? '请输入邮箱地址' : '请输入手机号码')
  if (!code) return refuse('请填写验证码')
  if (type === 'email' ? !validEmail(address) : !validTel(address)) return refuse(type === 'email' ? '请输入正确的邮箱地址' : '请输入正确的手机号码')
  // Checked again although the code route did so: the address may have gone to another account
  // since. The code is not spent by this refusal.
  const owner = userIdBy(db, type, address)
  if (owner !== null && owner !== user!.id) return refuse(type === 'email' ? '该邮箱已绑定其他账号' : '该手机号已绑定其他账号')
  const checked = checkCode(db, type === 'email' ? 'bind_email' : 'bind_tel', address, code)
  if (!checked.ok) return refuse(checked.msg)
  db.prepare(`UPDATE users SET ${type} = ? WHERE id = ?`).run(address, user!.id)
  return ok(undefined, '绑定成功')
})

export const PROVIDERS = new Set(['apple', 'qq', 'weixin', 'google', 'facebook'])
const NOT_HERE = '本服务器不支持该登录方式'

route('bind/login', 'none', ({ db, fields, config }) => {
  if (!config.testMode) return refuse(NOT_HERE)
  const type = text(fields, 'type')
  const openid = text(fields, 'openid')
  if (!PROVIDERS.has(type) || !openid) return refuse('登录信息不完整')
  const bound = db.prepare('SELECT uid FROM bindings WHERE type = ? AND openid = ?').get(type, openid) as { uid: number } | undefined
  if (bound) return signedIn(db, bound.uid)
  const email = normalEmail(text(fields, 'email'))
  const pic = text(fields, 'pic')
  // Account and binding are written together, so a failed binding leaves no account behind. An
  // e-mail that is malformed or taken becomes null; the account that owns it is not joined.
  // Without a nickname, the open id 'qq-new' gives '书友-new'.
  const uid = db.transaction(() => {
    const id = newUser(db, {
      nickname: text(fields, 'nickname').slice(0, 12) || '书友' + openid.slice(-4),
      email: email && validEmail(email) && userIdBy(db, 'email', email) === null ? email : null,
      pic: isWebAddress(pic) ? pic : '',
      sex: [1, 2].includes(Number(text(fields, 'sex'))) ? Number(text(fields, 'sex')) : 0,
    })
    db.prepare('INSERT INTO bindings (uid, type, openid, unionid, nickname, created) VALUES (?, ?, ?, ?, ?, ?)').run(
      id,
      type,
      openid,
      text(fields, 'unionid'),
      text(fields, 'nickname'),
      nowSeconds(),
    )
    return id
  })()
  return signedIn(db, uid)
})

/** The number the carrier stand-in vouches for: set through the control channel, else demo user 1's. */
export function carrierNumber(db: DB): string {
  // The || passes over an empty setting; the ?? covers a missing user 1 and a NULL phone. The
  // result can be '', so callers check it with validTel.
  return getSetting<string>(db, 'univerify_tel', '') || ((db.prepare('SELECT tel FROM users WHERE id = 1').get() as { tel: string } | undefined)?.tel ?? '')
}

route('bind/univerify', 'none', ({ db, fields, config }) => {
  if (!config.testMode) return refuse(NOT_HERE)
  if (!text(fields, 'access_token') || !text(fields, 'openid')) return refuse('登录信息不完整')
  const tel = carrierNumber(db)
  if (!validTel(tel)) return refuse('无法获取本机号码')
  return signedIn(db, userIdBy(db, 'tel', tel) ?? newUser(db, { nickname: '书友' + tel.slice(-4), tel }))
})

// ---- the mine tab --------------------------------------------------------------------

/** What the app shows before its first answer, as it stands. */
export function guestSummary() {
  return {
    id: 0,
    nickname: '登录/注册',
    pic: '',
    text: '',
    sex: 1,
    jcion: 0,
    cion: 0,
    ticket: 0,
    read_time: 0,
    vip: 0,
    viptime: '',
    fid: 0,
    msg_num: 0,
    invite_cion: 0,
    appstoreid: '',
  }
}

export function userSummary(db: DB, u: User, origin: string) {
  // The flag alone is not enough: the end must still lie ahead, and at vip_end itself the
  // membership is over. viptime follows this value and not the stored flag.
  const vip = u.vip && u.vip_end > nowSeconds() ? 1 : 0
  return {
    id: u.id,
    nickname: u.nickname,
    pic: avatar(origin, u),
    text: String(u.text ?? ''),
    sex: Number(u.sex ?? 0),
    jcion: u.gold,
    cion: u.cion,
    ticket: u.ticket,
    read_time: Number(u.read_time ?? 0),
    vip,
    viptime: vip ? dateText(u.vip_end) : '',
    fid: Number(u.fid ?? 0),
    msg_num: unreadTotal(db, u.id),
    invite_cion: INVITE_CION,
    appstoreid: APPSTORE_ID,
  }
}

// A guest gets code 1 and the initial record; only a token the server does not know is -1.
route('user/index', 'optional', ({ db, user, token, config }) => {
  if (!user) return token ? { code: -1, msg: '请先登录' } : ok(guestSummary())
  return ok(userSummary(db, user, config.origin))
})

// ---- sign-in on another device ---------------------------------------------------------

const QR_GONE = '二维码已失效，请刷新后重新扫描'

/** A pending ticket of a second device (what its QR code carries after "qrcodelog|"). */
export function newQrTicket(db: DB): string {
  const ticket = randomBytes(16).toString('hex')
  db.prepare('INSERT INTO qr_tickets (ticket, created) VALUES (?, ?)').run(ticket, nowSeconds())
  return ticket
}

/**
 * Reads the stored state without regard to age, so an expired ticket still reports its last state.
 * signedIn looks the session up again and turns false once that token no longer leads to a user.
 */
export function qrTicketState(db: DB, ticket: string): { state: string; uid: number; signedIn: boolean } | null {
  const row = db.prepare('SELECT state, uid, session FROM qr_tickets WHERE ticket = ?').get(ticket) as
    { state: string; uid: number; session: string | null } | undefined
  return row ? { state: row.state, uid: row.uid, signedIn: !!row.session && !!userByToken(db, row.session) } : null
}

route('user/qrcode_login', 'required', ({ db, fields, user }) => {
  const type = text(fields, 'type')
  // The ticket itself for 'scan', the confirmation token from the scan's answer for the other
  // types.
  const token = text(fields, 'token')
  if (!token) return refuse(QR_GONE)
  // The latest creation time that is too old: for a ticket of second 1000, at 1299 this is 999 and
  // it passes, at 1300 it is 1000 and it does not.
  const fresh = nowSeconds() - QR_TTL
  if (type === 'scan') {
    const confirm = randomBytes(16).toString('hex')
    // Test and claim are one statement, so of two scans of a ticket the second finds it no longer
    // pending and changes 0 rows.
    const moved = db
      .prepare("UPDATE qr_tickets SET state = 'scanned', uid = ?, confirm = ? WHERE ticket = ? AND state = 'pending' AND created > ?")
      .run(user!.id, confirm, token, fresh)
    return moved.changes === 1 ? ok({ token: confirm }) : refuse(QR_GONE)
  }
  // The token counts only with the user who scanned and only while the state is 'scanned', so a
  // second confirmation finds nothing.
  const row = db.prepare("SELECT ticket, created FROM qr_tickets WHERE confirm = ? AND uid = ? AND state = 'scanned'").get(token, user!.id) as
    { ticket: string; created: number } | undefined
  if (!row || row.created <= fresh) return refuse(QR_GONE)
  if (type === 'login') {
    // The session is for the confirming user but is kept with the ticket, for the other device;
    // the answer here does not carry it.
    db.prepare("UPDATE qr_tickets SET state = 'approved', session = ? WHERE ticket = ?").run(createSession(db, user!.id), row.ticket)
    return ok(undefined, '登录成功')
  }
  if (type === 'cancel') {
    db.prepare("UPDATE qr_tickets SET state = 'cancelled' WHERE ticket = ?").run(row.ticket)
    return ok(undefined, '已取消')
  }
  // Reached only with a valid confirmation token; the ticket stays scanned and can still be
  // confirmed or cancelled.
  return refuse('未知操作')
})

export const account: Family = { name: 'account', tables: TABLES, upgrade, seed, routes }
