// Control channel for tests and development: reset, sessions, settings, the
// clock, forced outcomes and injected faults. Registered only in test or
// development mode, and the server itself binds to 127.0.0.1.
import type { FastifyInstance } from 'fastify'
import { getSetting, setSetting, type DB } from './db'
import type { ServerConfig } from './protocol'
import type { Family } from './family'
import { seedAll, wipe } from './seed'
import { createSession } from './users'
import { setClock } from './clock'
import { clearFaults, setFault, type Fault } from './faults'
import { clearLog, entries } from './requestlog'
import { registerAccountControl } from './modules/account-control'
import { registerWalletControl } from './modules/wallet-control'
import { registerAccountPagesControl } from './modules/account-pages-control'

type Body = Record<string, unknown>

export function registerControl(app: FastifyInstance, db: DB, config: ServerConfig, families: readonly Family[]): void {
  const P = '/__control'

  app.post(`${P}/reset`, async () => {
    wipe(db)
    seedAll(db, config.origin, families)
    clearFaults()
    clearLog()
    setClock(null)
    return { ok: true }
  })

  // A session for a demo user: { uid } -> { token }
  app.post(`${P}/session`, async (req) => {
    const uid = Number((req.body as Body)?.uid ?? 1)
    return { token: createSession(db, uid) }
  })

  // Start-up configuration overrides: { config } replaces, { merge } merges, {} restores the default.
  app.post(`${P}/startconfig`, async (req) => {
    const body = (req.body ?? {}) as Body
    if (body.config) setSetting(db, 'startconfig', body.config)
    else if (body.merge) setSetting(db, 'startconfig', { ...getSetting(db, 'startconfig', {}), ...(body.merge as Body) })
    else db.prepare("DELETE FROM settings WHERE name = 'startconfig'").run()
    return { ok: true }
  })

  app.post(`${P}/clock`, async (req) => {
    const ms = (req.body as Body)?.ms
    setClock(typeof ms === 'number' ? ms : null)
    return { ok: true }
  })

  // Forced outcomes for later families: { name: 'draw' | 'payment' | ..., value }
  app.post(`${P}/force`, async (req) => {
    const body = (req.body ?? {}) as Body
    setSetting(db, `force_${String(body.name)}`, body.value ?? null)
    return { ok: true }
  })

  registerAccountControl(app, db, P)
  registerWalletControl(app, db, P)
  registerAccountPagesControl(app, db, P)

  // { path, fault, times } arms a fault; { path } alone or {} clears.
  app.post(`${P}/fault`, async (req) => {
    const body = (req.body ?? {}) as Body
    if (body.fault) setFault(String(body.path ?? '*'), body.fault as Fault, Number(body.times ?? 0))
    else clearFaults(body.path ? String(body.path) : undefined)
    return { ok: true }
  })

  app.get(`${P}/requests`, async (req) => {
    const q = req.query as { path?: string }
    return { requests: entries(q.path) }
  })
  app.post(`${P}/requests/clear`, async () => {
    clearLog()
    return { ok: true }
  })

  // Read-only SQL for assertions on state (tests only; SELECT statements alone).
  app.post(`${P}/query`, async (req, reply) => {
    const body = (req.body ?? {}) as Body
    const sql = String(body.sql ?? '')
    if (!/^\s*select\b/i.test(sql)) return reply.code(400).send({ error: 'only SELECT' })
    const stmt = db.prepare(sql)
    if (!stmt.reader) return reply.code(400).send({ error: 'only SELECT' })
    return { rows: stmt.all(...((body.params as unknown[]) ?? [])) }
  })
}
