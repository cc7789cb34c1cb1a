// Network type. On a phone the system answers ("wifi", "4g", "none", ...); in
// the browser the stand-in reads navigator.onLine, or a test's choice.
import { standin } from './standin'

export function getNetworkType(cb: (type: string) => void): void {
  const chosen = standin<string | null>('networkType', null)
  if (chosen) {
    setTimeout(() => cb(chosen), 0)
    return
  }
  // #ifdef H5
  const online = typeof navigator === 'undefined' || navigator.onLine !== false
  setTimeout(() => cb(online ? 'wifi' : 'none'), 0)
  // #endif
  // #ifndef H5
  uni.getNetworkType({ success: (res) => cb(res.networkType), fail: () => cb('unknown') })
  // #endif
}
