// Invitations: a reader's own code and earnings (`invite/index`), the friends
// they invited (`invite/lists`), the page for entering a friend's code
// (`invite/code`) and the entry itself (`invite/send`), which the mine tab's
// QR scanner sends too.
//
// An account takes one inviter, never itself, and the code must belong to an
// account. Entering a code pays the newcomer `INVITE_CION` gold, the inviter
// `INVITER_CION`, and each step of the inviter's ladder once, all through the
// ledger in one transaction.
import { ok, page, refuse, text } from '../protocol'
import type { DB } from '../db'
import { nowSeconds } from '../clock'
import { formatDate } from '../format'
import { routeList, type Family } from '../family'
import { change } from '../ledger'
import type { SeedContext } from '../seed'
import { avatar } from './support'
import { INVITE_CION } from './account'

const { route, routes } = routeList()

/** Gold for the inviter per friend who enters the code. */
export const INVITER_CION = 1000
/** The reward ladder: extra gold once the number of friends reaches `num`. */
export const LADDER = [
  { num: 1, cion: 200 },
  { num: 3, cion: 500 },
  { num: 5, cion: 1000 },
  { num: 10, cion: 2000 },
  { num: 30, cion: 5000 },
] as const
export const INVITE_PAGE = 10

const TABLES = `
CREATE TABLE IF NOT EXISTS invitations (
  uid INTEGER PRIMARY KEY,
  fid INTEGER NOT NULL,
  cion INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS invitations_fid ON invitations (fid, created);
CREATE TABLE IF NOT EXISTS invite_steps (
  uid INTEGER NOT NULL,
  num INTEGER NOT NULL,
  cion INTEGER NOT NULL,
  created INTEGER NOT NULL,
  PRIMARY KEY (uid, num)
);
`

const invitedCount = (db: DB, uid: number) => (db.prepare('SELECT COUNT(*) AS n FROM invitations WHERE fid = ?').get(uid) as { n: number }).n

/** Pays every ladder step the inviter has reached and not yet been paid. */
function payLadder(db: DB, uid: number): void {
  const n = invitedCount(db, uid)
  for (const step of LADDER) {
    if (n < step.num) break
    const ins = db.prepare('INSERT OR IGNORE INTO invite_steps (uid, num, cion, created) VALUES (?, ?, ?, ?)').run(uid, step.num, step.cion, nowSeconds())
    if (ins.changes === 1) change(db, { uid, currency: 'jcion', amount: step.cion, type: 'invite_step', ref: step.num })
  }
}

route('invite/send', 'required', ({ db, fields, user }) => {
  const code = text(fields, 'inviteid').trim().toUpperCase()
  if (!code) return refuse('请输入邀请码')
  const inviter = db.prepare('SELECT id FROM users WHERE invite_code = ?').get(code) as { id: number } | undefined
  if (!inviter) return refuse('邀请码不存在')
  if (inviter.id === user!.id) return refuse('不能填写自己的邀请码')
  const done = db.transaction(() => {
    const set = db.prepare('UPDATE users SET fid = ? WHERE id = ? AND fid = 0').run(inviter.id, user!.id)
    if (set.changes !== 1) return false
    db.prepare('INSERT OR REPLACE INTO invitations (uid, fid, cion, created) VALUES (?, ?, ?, ?)').run(user!.id, inviter.id, INVITER_CION, nowSeconds())
    change(db, { uid: user!.id, currency: 'jcion', amount: INVITE_CION, type: 'invite', ref: inviter.id })
    change(db, { uid: inviter.id, currency: 'jcion', amount: INVITER_CION, type: 'invite_friend', ref: user!.id })
    payLadder(db, inviter.id)
    return true
  })()
  if (!done) return refuse('你已填写过邀请码')
  return ok(undefined, `邀请码填写成功，获得${INVITE_CION}金币`)
})

route('invite/index', 'required', ({ db, user }) => {
  const uid = user!.id
  const n = invitedCount(db, uid)
  const paid = db
    .prepare('SELECT COALESCE((SELECT SUM(cion) FROM invitations WHERE fid = ?), 0) + COALESCE((SELECT SUM(cion) FROM invite_steps WHERE uid = ?), 0) AS n')
    .get(uid, uid) as {
    n: number
  }
  const code = (db.prepare('SELECT invite_code FROM users WHERE id = ?').get(uid) as { invite_code: string }).invite_code
  return ok({
    invite_code: code,
    invite_cion: INVITER_CION,
    invite_num: n,
    obtain_cion: paid.n,
    list: LADDER.map((s) => ({ num: s.num, cion: s.cion, init: n >= s.num ? 1 : 0 })),
    invite_txt: ['把邀请码发给好友，好友填写后双方都能获得金币。', '分享到读书群，邀请成功率更高。', '好友每天阅读，你也能持续获得奖励。'],
    invite_skills: [
      `好友填写你的邀请码，你可获得${INVITER_CION}金币，好友获得${INVITE_CION}金币。`,
      '邀请人数达到额外奖励的人数时，奖励自动发放，每档只发放一次。',
      '每个账号只能填写一次邀请码，不能填写自己的邀请码。',
      '以不正当手段获取奖励的，平台有权收回奖励。',
    ],
  })
})

route('invite/lists', 'required', ({ db, user, fields, config }) => {
  const { offset, size } = page(fields, INVITE_PAGE)
  const rows = db
    .prepare(
      `SELECT u.id, u.nickname, u.pic, i.created, i.cion FROM invitations i JOIN users u ON u.id = i.uid
       WHERE i.fid = ? ORDER BY i.created DESC, i.uid DESC LIMIT ? OFFSET ?`,
    )
    .all(user!.id, size + 1, offset) as { id: number; nickname: string; pic: string; created: number; cion: number }[]
  return ok({
    list: rows.slice(0, size).map((r) => ({ id: r.id, nickname: r.nickname, pic: avatar(config.origin, r), addtime: formatDate(r.created), cion: r.cion })),
    pageload: rows.length > size,
  })
})

route('invite/code', 'required', () =>
  ok({
    invite_cion: INVITE_CION,
    invite_rule: ['每个账号只能填写一次邀请码。', '不能填写自己的邀请码。', '填写成功后金币立即到账。'],
  }),
)

const FRIENDS = ['青山', '晚风', '星河', '书虫', '墨白', '小满', '南乔', '知秋', '北辰', '云舒', '半夏', '清欢']

function seed({ db }: SeedContext): void {
  // The rich reader invited 24 friends (user 4 and 23 more), three pages of them.
  const t = nowSeconds()
  const addUser = db.prepare('INSERT INTO users (id, nickname, fid, created) VALUES (?, ?, 1, ?)')
  for (let i = 0; i < 23; i++) addUser.run(301 + i, `${FRIENDS[i % FRIENDS.length]}${i + 1}`, t - 86400 * (i + 1))
  const invited = db.prepare('SELECT id, created FROM users WHERE fid > 0').all() as { id: number; created: number }[]
  for (const u of invited) {
    const fid = (db.prepare('SELECT fid FROM users WHERE id = ?').get(u.id) as { fid: number }).fid
    db.prepare('INSERT INTO invitations (uid, fid, cion, created) VALUES (?, ?, ?, ?)').run(u.id, fid, INVITER_CION, u.created)
  }
  const n = invitedCount(db, 1)
  for (const s of LADDER) if (n >= s.num) db.prepare('INSERT INTO invite_steps (uid, num, cion, created) VALUES (1, ?, ?, ?)').run(s.num, s.cion, t)
}

export const invite: Family = { name: 'invite', tables: TABLES, seed, routes }
