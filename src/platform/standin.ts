// Choices of the browser stand-ins for phone facilities. The web build has no
// phone behind it; a tester (or a browser test) picks outcomes by writing a
// JSON record under this storage key before the app starts.
const KEY = 'velluma.platform'

export function standin<T>(name: string, fallback: T): T {
  try {
    const raw = typeof localStorage !== 'undefined' ? localStorage.getItem(KEY) : null
    if (!raw) return fallback
    const rec = JSON.parse(raw) as Record<string, unknown>
    return name in rec ? (rec[name] as T) : fallback
  } catch {
    return fallback
  }
}
