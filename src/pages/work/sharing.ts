// Sharing a work: the app's share sheet, or the system's plain-text share when
// the start-up settings ask for it (`share_type` 0).
import { globalData, t } from '@/common/app'
import { systemShare } from '@/platform/share'
import { isId, workShareLink, type Num } from '@/lib/works'
import type { ShareRecord } from '@/lib/share'

export function shareWork(kind: 'book' | 'comic' | 'listen', w: { id: Num; name: string; pic?: string }, text: string, open: (rec: ShareRecord) => void): void {
  if (!isId(w.id)) return
  const link = workShareLink(globalData.share_url, kind, w.id)
  const title = t('share.t1') + '《' + w.name + '》'
  if (Number(globalData.share_type) !== 0) open({ show: true, name: title, text, pic: w.pic, url: link })
  else systemShare(title + '\r\n' + link, () => {})
}
