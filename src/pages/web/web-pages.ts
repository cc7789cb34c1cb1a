// Logic of the two web pages: the title of a server text, and the address a
// web-address page shows.
import { unescapeText } from '@/lib/escape'
import { webAddress } from '@/platform/browser'

const TITLE_KEYS: Record<string, string> = {
  agreement: 'user.t6',
  privacy: 'user.t7',
  cancel: 'user.t259',
}

/** Title of `pages/web/index`: by `type`, unless a `name` is given. */
export function webTitle(type: unknown, name: unknown, t: (key: string) => string): string {
  if (typeof name === 'string' && name) return name
  return t(TITLE_KEYS[typeof type === 'string' ? type : ''] ?? 'user.t231')
}

/** The address of `pages/web/url` from its escaped query value; '' unless http(s). */
export function webViewAddress(escaped: unknown): string {
  return typeof escaped === 'string' ? webAddress(unescapeText(escaped)) : ''
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * A query value of the current route as the address bar holds it, decoded
 * once. The runtime's own page options decode values again and turn "+"
 * into a space, which would change an escaped address; null when absent.
 */
export function addressBarQueryValue(hash: string, name: string): string | null {
  const q = hash.indexOf('?')
  if (q < 0) return null
  for (const part of hash.slice(q + 1).split('&')) {
    const eq = part.indexOf('=')
    if (decodeOnce(eq < 0 ? part : part.slice(0, eq)) === name) return eq < 0 ? '' : decodeOnce(part.slice(eq + 1))
  }
  return null
}
