// What the main thread and the answer worker share: opening an answer's
// `data` (deciphered, see crypt.ts, then parsed as JSON) and the worker's
// messages. Nothing here starts a worker.
import { decipher } from './crypt'

export type Unsealed = { ok: true; data: unknown } | { ok: false }

export interface UnsealRequest {
  id: number
  wire: string
  key: string
}
export interface UnsealAnswer {
  id: number
  ok: boolean
  data?: unknown
}

/** Deciphers and parses on the calling thread. */
export function unsealHere(wire: string, key: string): Unsealed {
  try {
    return { ok: true, data: JSON.parse(decipher(wire, key)) }
  } catch {
    return { ok: false }
  }
}

/** The worker's side: one request, one answer. */
export function answer(req: UnsealRequest): UnsealAnswer {
  const r = unsealHere(req.wire, req.key)
  return r.ok ? { id: req.id, ok: true, data: r.data } : { id: req.id, ok: false }
}
