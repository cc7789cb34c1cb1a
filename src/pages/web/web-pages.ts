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
