// The app runtime's cache (its own downloaded pages and pictures), measured
// and cleared for the settings page. The browser has no such cache of the
// runtime's: the stand-in keeps a size, `cache_size` bytes as the tester chose
// (default 2.3 MB) until it is cleared, and clearing touches nothing else: no
// storage key and no file of the local file store.
import { standin } from './standin'

const CLEARED = 'velluma.runtimecache.cleared'

export function cacheSize(done: (bytes: number) => void): void {
  // #ifdef APP-PLUS
  const plus = (globalThis as { plus?: { cache: { calculate(cb: (n: number) => void): void } } }).plus
  if (plus) return plus.cache.calculate((n) => done(Number(n) || 0))
  // #endif
  const cleared = typeof sessionStorage !== 'undefined' && sessionStorage.getItem(CLEARED) === '1'
  const bytes = cleared ? 0 : Number(standin('cache_size', 2411724)) || 0
  setTimeout(() => done(bytes), 0)
}

export function clearCache(done: () => void): void {
  // #ifdef APP-PLUS
  const plus = (globalThis as { plus?: { cache: { clear(cb: () => void): void } } }).plus
  if (plus) return plus.cache.clear(done)
  // #endif
  try {
    sessionStorage.setItem(CLEARED, '1')
  } catch {
    /* the size just shows again on the next visit */
  }
  setTimeout(done, 0)
}
