// Where an answer's `data` is opened (deciphered and parsed, unseal-core.ts).
// A large answer (a chapter, a long directory) is opened in a worker, so that
// the main thread stays free for turns and frames; a small one is opened here
// at once, with no worker start-up and no round trip. Whatever happens to the
// worker, the answer is opened: a worker that will not start, fails or cannot
// open an answer hands it back to this thread, whose verdict is final.
import { unsealHere, type UnsealAnswer, type UnsealRequest, type Unsealed } from './unseal-core'

export type { Unsealed }

/** Opens a wire text with a key; `done` is called once, at once for a small text. */
export type Unseal = (wire: string, key: string, done: (r: Unsealed) => void) => void

/**
 * Wire texts of at least this many characters (about 48 KB of JSON: a chapter
 * of some 15 000 characters, a long directory) go to the worker. A smaller one
 * takes a few milliseconds here even on a slow phone, less than starting the
 * worker and the round trip, and the answers of the first screen are that small.
 */
export const OFF_THREAD_FROM = 128 * 1024
/** A worker silent this long about an answer is given up (a megabyte takes well under a second). */
export const WORKER_SILENCE_MS = 15000

/** What the request layer needs of a worker (a browser Worker, or a stand-in in tests). */
export interface WorkerLike {
  postMessage(message: UnsealRequest): void
  onmessage: ((e: { data: UnsealAnswer }) => void) | null
  onerror: ((e: unknown) => void) | null
  onmessageerror?: ((e: unknown) => void) | null
  terminate(): void
}

/** The app's worker, started on the first large answer (null where the platform has no workers). */
export function browserWorker(): WorkerLike | null {
  if (typeof Worker === 'undefined') return null
  return new Worker(new URL('./unseal-worker.ts', import.meta.url), { type: 'module' }) as unknown as WorkerLike
}

export interface UnsealOptions {
  /** Starts the worker; null or a throw: there is none, and every answer is opened here. */
  spawn?: () => WorkerLike | null
  /** wire length from which an answer goes to the worker */
  threshold?: number
  silence?: number
}

export function createUnseal({ spawn = browserWorker, threshold = OFF_THREAD_FROM, silence = WORKER_SILENCE_MS }: UnsealOptions = {}): Unseal {
  /** undefined: not started yet; null: none (it would not start, or it failed) */
  let worker: WorkerLike | null | undefined
  let nextId = 1
  const pending = new Map<number, { wire: string; key: string; done: (r: Unsealed) => void; watch: ReturnType<typeof setTimeout> }>()

  // The worker is given up for good; what it held is opened here.
  const giveUp = () => {
    const w = worker
    worker = null
    try {
      w?.terminate()
    } catch {
      /* gone already */
    }
    const held = Array.from(pending.values())
    pending.clear()
    for (const p of held) {
      clearTimeout(p.watch)
      p.done(unsealHere(p.wire, p.key))
    }
  }

  const start = (): WorkerLike | null => {
    if (worker !== undefined) return worker
    try {
      worker = spawn()
    } catch {
      worker = null
    }
    if (!worker) return null
    worker.onmessage = (e) => {
      const a = e.data
      const p = pending.get(a?.id)
      if (!p) return
      pending.delete(a.id)
      clearTimeout(p.watch)
      // The worker could not open it: this thread tries, and its answer stands.
      p.done(a.ok ? { ok: true, data: a.data } : unsealHere(p.wire, p.key))
    }
    worker.onerror = giveUp
    worker.onmessageerror = giveUp
    return worker
  }

  return (wire, key, done) => {
    const w = wire.length >= threshold ? start() : null
    if (!w) return done(unsealHere(wire, key))
    const id = nextId++
    pending.set(id, { wire, key, done, watch: setTimeout(giveUp, silence) })
    try {
      w.postMessage({ id, wire, key })
    } catch {
      giveUp()
    }
  }
}
