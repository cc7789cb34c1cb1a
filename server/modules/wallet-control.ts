// Control channel of the wallet (test and development servers only): the
// channels and roads of the store, the outcome of a withdrawal, and accounts
// of a test's own with chosen balances.
import type { FastifyInstance } from 'fastify'
import { setSetting, type DB } from '../db'
import { createSession } from '../users'
import { nowSeconds } from '../clock'
import { bindAccount, settleWithdrawal } from './wallet'

type Body = Record<string, unknown>

export function registerWalletControl(app: FastifyInstance, db: DB, prefix: string): void {
  // { type?, paytype } sets the channels (of one store type, or of all); { type? } alone restores them.
  app.post(`${prefix}/wallet/paytype`, async (req) => {
    const b = (req.body ?? {}) as Body
    setSetting(db, b.type ? `wallet_paytype_${String(b.type)}` : 'wallet_paytype', b.paytype ?? {})
    return { ok: true }
  })

  // { road: { alipay: 'payurl', paypal: 'payinfo', ... } } chooses what pay/add answers; {} restores.
  app.post(`${prefix}/wallet/road`, async (req) => {
    setSetting(db, 'wallet_road', ((req.body ?? {}) as Body).road ?? {})
    return { ok: true }
  })

  // { dd, pid: 1 | 2, msg } settles a withdrawal under way.
  app.post(`${prefix}/wallet/withdrawal`, async (req, reply) => {
    const b = (req.body ?? {}) as Body
    const pid = Number(b.pid) === 2 ? 2 : 1
    return settleWithdrawal(db, String(b.dd ?? ''), pid, String(b.msg ?? '')) ? { ok: true } : reply.code(404).send({ error: 'no such withdrawal under way' })
  })

  // A fresh account: { cion, gold, ticket, account } -> { uid, token }.
  app.post(`${prefix}/wallet/user`, async (req) => {
    const b = (req.body ?? {}) as Body
    const n = (k: string) => Math.max(0, Math.trunc(Number(b[k] ?? 0)) || 0)
    const r = db
      .prepare('INSERT INTO users (nickname, cion, ticket, gold, created) VALUES (?, ?, ?, ?, ?)')
      .run(String(b.nickname ?? '钱包测试'), n('cion'), n('ticket'), n('gold'), nowSeconds())
    const uid = Number(r.lastInsertRowid)
    if (b.account) bindAccount(db, uid, String(b.account), String(b.name ?? '测试'))
    return { uid, token: createSession(db, uid) }
  })
}
