// A stand-in for the answer worker, shared by the unit tests.
import type { WorkerLike } from '../src/common/unseal'
import { answer, type UnsealAnswer, type UnsealRequest } from '../src/common/unseal-core'

/**
 * A worker in this thread: each request crosses a structured clone both ways,
 * as it would to a real one, and is answered in a later task by the worker's
 * own code. `behave` can make it fail the way a real worker can.
 */
export function fakeWorker(behave: { answerWith?: (req: UnsealRequest) => UnsealAnswer | 'silent' | 'error'; postThrows?: boolean } = {}) {
  const seen: UnsealRequest[] = []
  let terminated = false
  const w: WorkerLike = {
    onmessage: null,
    onerror: null,
    onmessageerror: null,
    postMessage(message) {
      if (behave.postThrows) throw new Error('DataCloneError')
      const req = structuredClone(message)
      seen.push(req)
      setTimeout(() => {
        if (terminated) return
        const a = (behave.answerWith ?? answer)(req)
        if (a === 'silent') return
        if (a === 'error') return void w.onerror?.(new Error('worker script failed'))
        w.onmessage?.({ data: structuredClone(a) })
      }, 0)
    },
    terminate: () => void (terminated = true),
  }
  return { w, seen, terminated: () => terminated }
}
