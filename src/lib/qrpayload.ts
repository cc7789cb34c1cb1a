// What a scanned QR code's text asks for. Kinds are tested in a fixed order
// and the first match wins. Outside addresses open only when they are http or
// https, in-app paths only when they name a route of the app that can be
// opened one level deeper; anything else is shown as text.
import { isRoute, routeOf, TAB_ROUTES } from './routes'

export type QrAction =
  | { kind: 'web'; url: string }
  | { kind: 'route'; url: string }
  | { kind: 'invite'; code: string }
  | { kind: 'qrlogin'; token: string }
  | { kind: 'text'; text: string }

/** Letters, "://", a host word, any one character, then a restricted tail. */
export const WEB_ADDRESS = /^[A-Za-z]+:\/\/[A-Za-z0-9_-]+.[A-Za-z0-9_%&?/.=-]+$/

export const INVITE_PREFIX = 'invite_code|'
export const QRLOGIN_PREFIX = 'qrcodelog|'

export function classifyQr(text: string): QrAction {
  if (WEB_ADDRESS.test(text)) {
    return /^https?:\/\//i.test(text) ? { kind: 'web', url: text } : { kind: 'text', text }
  }
  if (text.startsWith('/pages/')) {
    const route = routeOf(text)
    return isRoute(route) && !TAB_ROUTES.includes(route) ? { kind: 'route', url: text } : { kind: 'text', text }
  }
  if (text.startsWith(INVITE_PREFIX)) return { kind: 'invite', code: text.slice(INVITE_PREFIX.length) }
  if (text.startsWith(QRLOGIN_PREFIX)) return { kind: 'qrlogin', token: text.slice(QRLOGIN_PREFIX.length) }
  return { kind: 'text', text }
}

const KEEP = /[A-Za-z0-9@*_+\-./]/

/** The classic `escape` encoding: "%XX" up to code 255, "%uXXXX" above. */
export function escapeText(text: string): string {
  let out = ''
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    if (KEEP.test(ch)) {
      out += ch
      continue
    }
    const code = text.charCodeAt(i)
    out += code < 256 ? '%' + code.toString(16).toUpperCase().padStart(2, '0') : '%u' + code.toString(16).toUpperCase().padStart(4, '0')
  }
  return out
}
