// Opening pages of works: ids must be all digits, otherwise nothing opens.
import { isId } from './works'

export function openWork(kind: 'book' | 'comic', id: unknown): void {
  if (!isId(id)) return
  uni.navigateTo({ url: `/pages/${kind}/info?id=${id}` })
}
