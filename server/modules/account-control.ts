// Control channel of the account family (test and development servers only):
// the last code sent to an address, second-device QR tickets, and the number
// the carrier one-tap stand-in vouches for.
import type { FastifyInstance } from 'fastify'
import { setSetting, type DB } from '../db'
import { lastCode } from './account-codes'
import { newQrTicket, qrTicketState } from './account'

export function registerAccountControl(app: FastifyInstance, db: DB, prefix: string): void {
  // ?address=<phone or e-mail> -> { code } ('' when none can be used)
  app.get(`${prefix}/code`, async (req) => {
    const address = String((req.query as { address?: string }).address ?? '').trim()
    return { code: address ? lastCode(db, address.includes('@') ? address.toLowerCase() : address) : '' }
  })

  // A second device asks to be signed in: -> { ticket, text } (text is what its QR code shows).
  app.post(`${prefix}/qrticket`, async () => {
    const ticket = newQrTicket(db)
    return { ticket, text: 'qrcodelog|' + ticket }
  })
  app.get(`${prefix}/qrticket`, async (req, reply) => {
    const state = qrTicketState(db, String((req.query as { ticket?: string }).ticket ?? ''))
    return state ?? reply.code(404).send({ error: 'no such ticket' })
  })

  // { tel } sets the carrier's number, {} restores demo user 1's.
  app.post(`${prefix}/univerify`, async (req) => {
    setSetting(db, 'univerify_tel', String((req.body as { tel?: unknown } | null)?.tel ?? ''))
    return { ok: true }
  })
}
