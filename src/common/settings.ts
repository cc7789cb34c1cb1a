// Server base address and app key: settings of the build (never committed).
declare const __VELLUMA_API_URL__: string
declare const __VELLUMA_API_KEY__: string
declare const __VELLUMA_RELEASE__: boolean

export interface ServerSettings {
  apiurl: string
  apikey: string
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]'])

/**
 * Turn the stored settings into their text forms. A relative base address is
 * taken against the page's own origin (the web build is served by its server).
 * A release build refuses a clear-text address other than the loopback one.
 */
export function resolveSettings(rawUrl: string, rawKey: string, release: boolean, origin?: string): ServerSettings {
  let apiurl = rawUrl || '/api/'
  if (!/^https?:\/\//i.test(apiurl) && origin) apiurl = new URL(apiurl, origin).href
  if (!apiurl.endsWith('/')) apiurl += '/'
  if (release) {
    let host = ''
    let protocol = ''
    try {
      const u = new URL(apiurl)
      host = u.hostname
      protocol = u.protocol
    } catch {
      /* refused below */
    }
    if (protocol !== 'https:' && !(protocol === 'http:' && LOOPBACK.has(host))) {
      apiurl = ''
    }
  }
  return { apiurl, apikey: rawKey }
}

export function buildSettings(): ServerSettings {
  const origin = typeof location !== 'undefined' ? location.origin : undefined
  return resolveSettings(
    typeof __VELLUMA_API_URL__ === 'string' ? __VELLUMA_API_URL__ : '',
    typeof __VELLUMA_API_KEY__ === 'string' ? __VELLUMA_API_KEY__ : '',
    typeof __VELLUMA_RELEASE__ === 'boolean' ? __VELLUMA_RELEASE__ : false,
    origin,
  )
}

// What a reader is told when a release build refused its server address. No
// message table has this text: it is a fault of the build, not of the reader.
const REFUSED_TEXT: Record<string, string> = {
  'zh-Hans': '服务器地址不安全（不是 https），应用不会连接它',
  'zh-Hant': '伺服器位址不安全（不是 https），應用不會連線',
  en: 'The server address is not secure (not https), so the app does not connect to it',
  ja: 'サーバーのアドレスが安全ではない（https ではない）ため、アプリは接続しません',
}

export function refusedAddressText(locale: string): string {
  return REFUSED_TEXT[locale] ?? REFUSED_TEXT['zh-Hans']
}
