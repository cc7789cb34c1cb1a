// Control channel of the account pages (test and development servers only):
// a fresh account for a test of its own, demo messages for any account, and
// an operator's reply to a feedback.
import type { FastifyInstance } from 'fastify'
import type { DB } from '../db'
import { nowSeconds } from '../clock'
import { createSession } from '../users'
import { seedMessages } from './messages'
import { replyToFeedback } from './feedback'

type Body = Record<string, unknown> | null

export function registerAccountPagesControl(app: FastifyInstance, db: DB, prefix: string): void {
  // { tel?, email?, nickname? } -> { uid, token }: an account no other test touches.
  app.post(`${prefix}/newuser`, async (req) => {
    const b = (req.body ?? {}) as NonNullable<Body>
    const uid = Number(
      db
        .prepare('INSERT INTO users (nickname, tel, email, pic, created) VALUES (?, ?, ?, ?, ?)')
        .run(String(b.nickname ?? '新读者'), b.tel ? String(b.tel) : null, b.email ? String(b.email) : null, '', nowSeconds()).lastInsertRowid,
    )
    return { uid, token: createSession(db, uid) }
  })

  // { uid } gives that account demo user 1's kind of messages (unread counts included).
  app.post(`${prefix}/messages`, async (req) => {
    seedMessages(db, Number(((req.body ?? {}) as NonNullable<Body>).uid ?? 1))
    return { ok: true }
  })

  // { id, text } -> the operators reply to a feedback.
  app.post(`${prefix}/feedback/reply`, async (req, reply) => {
    const b = (req.body ?? {}) as NonNullable<Body>
    return replyToFeedback(db, Number(b.id), String(b.text ?? '')) ? { ok: true } : reply.code(404).send({ error: 'no such feedback' })
  })
}
