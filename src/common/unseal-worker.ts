// The worker that opens large answers (see unseal.ts).
import { answer, type UnsealRequest } from './unseal-core'

const scope = self as unknown as { onmessage: ((e: MessageEvent<UnsealRequest>) => void) | null; postMessage(m: unknown): void }
scope.onmessage = (e) => scope.postMessage(answer(e.data))
