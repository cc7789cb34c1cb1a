// Opening pages of works: ids must be all digits, otherwise nothing opens.
import { isId } from './works'
import { escapeText } from './escape'

export function openWork(kind: 'book' | 'comic', id: unknown): void {
  if (!isId(id)) return
  uni.navigateTo({ url: `/pages/${kind}/info?id=${id}` })
}

/**
 * Opens an address in the app's web-address page. The address goes
 * escape-encoded; on a phone that text is component-encoded once more so that
 * the route's own decoding hands the page the escaped text unchanged ("+"
 * included). The web build's router encodes the query itself, so there the
 * escaped text goes as it is (encoding it twice left the page no address).
 */
export function openWebUrl(url: string): void {
  let value = escapeText(url)
  // #ifndef H5
  value = encodeURIComponent(value)
  // #endif
  uni.navigateTo({ url: '/pages/web/url?url=' + value })
}
