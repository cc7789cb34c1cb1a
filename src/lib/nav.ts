// Opening pages of works: ids must be all digits, otherwise nothing opens.
import { isId } from './works'
import { escapeText } from './escape'

export function openWork(kind: 'book' | 'comic', id: unknown): void {
  if (!isId(id)) return
  uni.navigateTo({ url: `/pages/${kind}/info?id=${id}` })
}

/** Opens an address in the app's web-address page (escape-encoded in its query). */
export function openWebUrl(url: string): void {
  uni.navigateTo({ url: '/pages/web/url?url=' + escapeText(url) })
}
