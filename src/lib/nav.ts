// Opening pages of works: ids must be all digits, otherwise nothing opens.
import { isId } from './works'
import { escapeText } from './escape'

export function openWork(kind: 'book' | 'comic', id: unknown): void {
  if (!isId(id)) return
  uni.navigateTo({ url: `/pages/${kind}/info?id=${id}` })
}

/**
 * Opens an address in the app's web-address page. The address goes
 * escape-encoded, and that text component-encoded once more so that the
 * route's own decoding hands the page the escaped text unchanged ("+" included).
 */
export function openWebUrl(url: string): void {
  uni.navigateTo({ url: '/pages/web/url?url=' + encodeURIComponent(escapeText(url)) })
}
