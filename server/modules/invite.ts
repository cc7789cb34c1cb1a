// Entering a friend's invitation code (`invite/send`), from the mine tab's QR
// scanner and from the invitation page alike. An account takes one inviter,
// never itself, and the code must belong to an account; the newcomer is paid
// `INVITE_CION` gold through the ledger.
import { ok, refuse, text } from '../protocol'
import { routeList, type Family } from '../family'
import { change } from '../ledger'
import { INVITE_CION } from './account'

const { route, routes } = routeList()

route('invite/send', 'required', ({ db, fields, user }) => {
  const code = text(fields, 'inviteid').trim().toUpperCase()
  if (!code) return refuse('请输入邀请码')
  const inviter = db.prepare('SELECT id FROM users WHERE invite_code = ?').get(code) as { id: number } | undefined
  if (!inviter) return refuse('邀请码不存在')
  if (inviter.id === user!.id) return refuse('不能填写自己的邀请码')
  const done = db.transaction(() => {
    const set = db.prepare('UPDATE users SET fid = ? WHERE id = ? AND fid = 0').run(inviter.id, user!.id)
    if (set.changes !== 1) return false
    change(db, { uid: user!.id, currency: 'jcion', amount: INVITE_CION, type: 'invite', ref: inviter.id })
    return true
  })()
  if (!done) return refuse('你已填写过邀请码')
  return ok(undefined, `邀请码填写成功，获得${INVITE_CION}金币`)
})

export const invite: Family = { name: 'invite', routes }
