// The viewer's own profile: `user/info` (also read by the wallet for
// `withdraw_bind`) and `user/edit`. Completeness is worked out from the filled
// fields; reaching 100 % pays the completion reward once, through the ledger.
import type { DB } from '../db'
import { addColumn, routeList } from '../family'
import { ok, refuse, text, type User } from '../protocol'
import { change } from '../ledger'
import { avatar } from './support'
import { media } from '../catalogue'

const { route, routes } = routeList()
export { routes as profileRoutes }

/** Gold paid once for a complete profile. */
export const PROFILE_REWARD = 100
export const NICKNAME_MAX = 12
export const INTRO_MAX = 150

export function profileUpgrade(db: DB): void {
  addColumn(db, 'users', 'toppic', "TEXT NOT NULL DEFAULT ''")
  addColumn(db, 'users', 'info_progress', 'INTEGER NOT NULL DEFAULT 0')
  addColumn(db, 'users', 'info_paid', 'INTEGER NOT NULL DEFAULT 0')
  // The withdrawal account as the wallet shows it; '' while none is set.
  addColumn(db, 'users', 'withdraw_bind', "TEXT NOT NULL DEFAULT ''")
}

const chars = (s: string) => Array.from(s).length

/** Percent complete: nickname, introduction, avatar, background and a stated sex count a fifth each. */
export function profileProgress(u: { nickname?: unknown; text?: unknown; pic?: unknown; toppic?: unknown; sex?: unknown }): number {
  const filled = [
    String(u.nickname ?? '').trim() !== '',
    String(u.text ?? '').trim() !== '',
    String(u.pic ?? '') !== '',
    String(u.toppic ?? '') !== '',
    [1, 2].includes(Number(u.sex)),
  ]
  return filled.filter(Boolean).length * 20
}

/**
 * After a change of the profile: stores the new completeness (the public home
 * page shows it) and pays the reward the first time it reaches 100. Returns
 * the gold paid now (0 when nothing was paid).
 */
export function profileChanged(db: DB, uid: number): number {
  return db.transaction(() => {
    const u = db.prepare('SELECT * FROM users WHERE id = ?').get(uid) as User | undefined
    if (!u) return 0
    const progress = profileProgress(u)
    db.prepare('UPDATE users SET info_progress = ? WHERE id = ?').run(progress, uid)
    if (progress < 100 || Number(u.info_paid)) return 0
    db.prepare('UPDATE users SET info_paid = 1 WHERE id = ?').run(uid)
    change(db, { uid, currency: 'jcion', amount: PROFILE_REWARD, type: 'profile' })
    return PROFILE_REWARD
  })()
}

route('user/info', 'required', ({ db, user, config }) => {
  const u = db.prepare('SELECT * FROM users WHERE id = ?').get(user!.id) as User
  const toppic = String(u.toppic ?? '')
  return ok({
    nickname: u.nickname,
    text: String(u.text ?? ''),
    pic: avatar(config.origin, u),
    toppic: toppic ? media(config.origin, toppic) : '',
    sex: Number(u.sex ?? 0),
    shortid: String(u.id),
    info_cion: Number(u.info_paid) ? 0 : PROFILE_REWARD,
    info_progress: profileProgress(u),
    withdraw_bind: String(u.withdraw_bind ?? '') || false,
  })
})

route('user/edit', 'required', ({ db, user, fields }) => {
  const key = text(fields, 'key')
  const val = text(fields, 'val')
  if (key === 'sex') {
    if (val !== '1' && val !== '2') return refuse('请选择性别')
    db.prepare('UPDATE users SET sex = ? WHERE id = ?').run(Number(val), user!.id)
  } else if (key === 'nickname') {
    const name = val.trim()
    if (!name) return refuse('请输入昵称')
    if (chars(name) > NICKNAME_MAX) return refuse(`昵称不能超过${NICKNAME_MAX}个字`)
    db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(name, user!.id)
  } else if (key === 'text') {
    if (chars(val) > INTRO_MAX) return refuse(`简介不能超过${INTRO_MAX}个字`)
    db.prepare('UPDATE users SET text = ? WHERE id = ?').run(val, user!.id)
  } else {
    return refuse('不能修改该项')
  }
  const paid = profileChanged(db, user!.id)
  return ok(undefined, paid ? `修改成功，资料已完善，获得${paid}金币` : '修改成功')
})
