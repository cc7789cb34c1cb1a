// The ways into an account (phone, e-mail, sign-in providers) and the
// cancellation of the account.
//
// A provider identity carries nothing this server could check, so binding one
// answers only on test and development servers, like provider sign-in.
import type { DB } from '../db'
import { nowSeconds } from '../clock'
import { addColumn, routeList } from '../family'
import { ok, refuse, text } from '../protocol'
import { PROVIDERS } from './account'

const { route, routes } = routeList()
export { routes as bindingRoutes }

export function bindingsUpgrade(db: DB): void {
  addColumn(db, 'users', 'cancelled', 'INTEGER NOT NULL DEFAULT 0')
}

/** The rows the security page lists, in this order. */
export const BINDING_ROWS: readonly { type: string; name: string }[] = [
  { type: 'tel', name: '手机号' },
  { type: 'email', name: '邮箱' },
  { type: 'weixin', name: '微信' },
  { type: 'qq', name: 'QQ' },
  { type: 'apple', name: 'Apple' },
  { type: 'google', name: 'Google' },
  { type: 'facebook', name: 'Facebook' },
]

/** "13800000001" -> "138****0001". */
export function maskTel(tel: string): string {
  return tel.length >= 7 ? tel.slice(0, 3) + '****' + tel.slice(-4) : tel.slice(0, 1) + '****'
}

/** "reader@velluma.test" -> "re***@velluma.test". */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@')
  if (at < 1) return '***'
  return email.slice(0, Math.min(2, at)) + '***' + email.slice(at)
}

interface Binding {
  type: string
  openid: string
  nickname: string
}

function bindingsOf(db: DB, uid: number): Binding[] {
  return db.prepare('SELECT type, openid, nickname FROM bindings WHERE uid = ?').all(uid) as Binding[]
}

/** The ways the account can still sign in: its phone, its e-mail and each bound provider. */
export function waysIn(db: DB, uid: number): string[] {
  const u = db.prepare('SELECT tel, email FROM users WHERE id = ?').get(uid) as { tel: string | null; email: string | null }
  return [...(u.tel ? ['tel'] : []), ...(u.email ? ['email'] : []), ...bindingsOf(db, uid).map((b) => b.type)]
}

route('bind/index', 'required', ({ db, user }) => {
  const u = db.prepare('SELECT id, tel, email FROM users WHERE id = ?').get(user!.id) as { id: number; tel: string | null; email: string | null }
  const bound = new Map(bindingsOf(db, u.id).map((b) => [b.type, b]))
  const list = BINDING_ROWS.map(({ type, name }) => {
    let data = ''
    if (type === 'tel') data = u.tel ? maskTel(u.tel) : ''
    else if (type === 'email') data = u.email ? maskEmail(u.email) : ''
    else if (bound.has(type)) data = bound.get(type)!.nickname || '已绑定'
    return { type, name, data }
  })
  return ok({ shortid: String(u.id), list })
})

route('bind/del', 'required', ({ db, user, fields }) => {
  const type = text(fields, 'type')
  const ways = waysIn(db, user!.id)
  if (!ways.includes(type)) return refuse('该方式未绑定')
  if (ways.length <= 1) return refuse('这是你唯一的登录方式，不能解绑')
  if (type === 'tel' || type === 'email') db.prepare(`UPDATE users SET ${type} = NULL WHERE id = ?`).run(user!.id)
  else db.prepare('DELETE FROM bindings WHERE uid = ? AND type = ?').run(user!.id, type)
  return ok(undefined, '解绑成功')
})

route('bind/bang', 'required', ({ db, user, fields, config }) => {
  if (!config.testMode) return refuse('本服务器不支持该登录方式')
  const type = text(fields, 'type')
  const openid = text(fields, 'openid')
  if (!PROVIDERS.has(type) || !openid) return refuse('绑定信息不完整')
  const owner = db.prepare('SELECT uid FROM bindings WHERE type = ? AND openid = ?').get(type, openid) as { uid: number } | undefined
  if (owner && owner.uid !== user!.id) return refuse('该账号已绑定其他用户')
  if (owner) return ok(undefined, '绑定成功')
  if (bindingsOf(db, user!.id).some((b) => b.type === type)) return refuse('请先解绑当前账号')
  db.prepare('INSERT INTO bindings (uid, type, openid, unionid, nickname, created) VALUES (?, ?, ?, ?, ?, ?)').run(
    user!.id,
    type,
    openid,
    text(fields, 'unionid'),
    text(fields, 'nickname').slice(0, 30),
    nowSeconds(),
  )
  return ok(undefined, '绑定成功')
})

// The account stays as a row (its comments and posts keep an author) but can
// no longer be reached: phone, e-mail and provider identities are freed for
// other accounts and every session ends.
route('user/cancel', 'required', ({ db, user }) => {
  db.transaction(() => {
    db.prepare("UPDATE users SET tel = NULL, email = NULL, password = NULL, cancelled = 1, nickname = '已注销用户', text = '' WHERE id = ?").run(user!.id)
    db.prepare('DELETE FROM bindings WHERE uid = ?').run(user!.id)
    db.prepare('DELETE FROM sessions WHERE uid = ?').run(user!.id)
  })()
  return ok(undefined, '账号已注销')
})
