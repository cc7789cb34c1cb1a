// Logic of the settings page: the cache size text, the page's theme and the
// rows that need a session.

/** Cut (not rounded) to two decimals, without trailing zeros. */
function cut2(n: number, unit: number): string {
  const hundredths = Math.floor((n * 100) / unit)
  return String(hundredths / 100)
}

export function cacheSizeText(bytes: number): string {
  const n = Math.max(0, Math.floor(Number(bytes) || 0))
  if (n < 1024) return n + 'B'
  if (n < 1048576) return cut2(n, 1024) + 'KB'
  return cut2(n, 1048576) + 'M'
}

/** The page's theme: the stored one, else the system's, else "light" (a system that names none). */
export function pageTheme(stored: string, system: () => string): 'light' | 'dark' {
  if (stored === 'dark') return 'dark'
  const sys = system()
  return sys === 'dark' ? 'dark' : 'light'
}

const GATED = new Set(['user/data', 'user/security'])

/** Where a settings row leads: the profile and security pages want a session. */
export function settingsTarget(target: string, token: string): string {
  return GATED.has(target) && !token ? '/pages/user/login' : '/pages/' + target
}
