// Advertising id (IDFA / OAID). A browser has none; the stand-in answers a
// configured id, or the empty text, a moment later like the phone does.
import { standin } from './standin'

export function fetchAdvertisingId(cb: (id: string) => void): void {
  const id = String(standin('idfa', ''))
  setTimeout(() => cb(id), 0)
}
