// Names and paths of the stored tree. Everything that becomes part of a path
// is checked here: kinds from a fixed set, ids made of digits only, file
// extensions taken from the last path segment of an address.

export const DOC = '_doc/'
export const KINDS = ['book', 'comic', 'listen'] as const
export type Kind = (typeof KINDS)[number]

export const isKind = (v: unknown): v is Kind => typeof v === 'string' && (KINDS as readonly string[]).includes(v)

/** Ids as the server sends them: a positive whole number or its decimal text. The app's one id rule. */
export function isId(v: unknown): boolean {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0
  return typeof v === 'string' && /^\d{1,18}$/.test(v) && /[1-9]/.test(v)
}

/** The folder under a kind: a work id, or "config" for the list. */
export const isFolderId = (v: unknown): boolean => v === 'config' || isId(v)

/** One plain name: letters, digits and "_", with an optional short extension. */
export const isFileName = (v: unknown): v is string =>
  typeof v === 'string' && /^[A-Za-z0-9_]{1,64}(\.[A-Za-z0-9]{1,8})?$/.test(v)

export const isChapterFile = (name: string): boolean => /^chapter_\d+$/.test(name)

/** The extension of a downloaded file: from the last segment of the address path, or none. */
export function extOf(address: string): string {
  let path = String(address ?? '')
  const cut = path.search(/[?#]/)
  if (cut >= 0) path = path.slice(0, cut)
  const scheme = /^[a-z][a-z0-9+.-]*:\/\/[^/]*/i.exec(path)
  if (scheme) path = path.slice(scheme[0].length)
  const last = path.slice(path.lastIndexOf('/') + 1)
  const dot = last.lastIndexOf('.')
  if (dot < 0) return ''
  const ext = last.slice(dot)
  return /^\.[A-Za-z0-9]{1,8}$/.test(ext) ? ext : ''
}

export const isWebAddress = (v: unknown): v is string => typeof v === 'string' && /^https?:\/\//i.test(v)

/** "_doc/<kind>/<id>/<rest...>" */
export function docPath(...segments: (string | number)[]): string {
  return DOC + segments.map(String).join('/')
}

/**
 * Checks a "_doc/..." path handed in by a caller and gives the tree path
 * without the prefix, or null when any segment is not allowed.
 */
export function treePath(path: string): string | null {
  if (typeof path !== 'string' || !path.startsWith(DOC)) return null
  const parts = path.slice(DOC.length).split('/')
  if (parts.length < 2 || parts.length > 5) return null
  if (!isKind(parts[0]) || !isFolderId(parts[1])) return null
  if (!parts.slice(2).every(isFileName)) return null
  return parts.join('/')
}

/** Compares ids by value: "12" and 12 are the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false
  const sa = String(a).trim()
  const sb = String(b).trim()
  if (sa === '' || sb === '') return false
  if (sa === sb) return true
  const na = Number(sa)
  const nb = Number(sb)
  return Number.isFinite(na) && Number.isFinite(nb) && na === nb
}
