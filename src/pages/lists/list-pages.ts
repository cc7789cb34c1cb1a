// The catalogue list pages a route fills in: a home block's whole list (its
// title and query come with the route) and the new, hot or finished lists
// (the route's `type` picks the list and its title).
import { computed, ref } from 'vue'
import { onLoad } from '@dcloudio/uni-app'
import { http } from '@/common/app'
import { useListPage } from '@/lib/listpage'
import { customList, customQuery, moreList, moreQuery, type Query, type WorkKind } from '@/lib/lists'
import type { WorkCard } from '@/lib/works'

export function useCustomListPage(kind: WorkKind) {
  const name = ref('')
  let post: Query = {}
  const page = useListPage<WorkCard>({
    pullDown: true,
    fetch: (n, done) => http.get_curl(kind + '/data', customQuery(kind, post, n), done),
  })
  onLoad((q) => {
    const read = customList(q as Record<string, unknown> | undefined)
    name.value = read.name
    post = read.post
  })
  return { ...page, name }
}

export function useMoreListPage(kind: WorkKind, bar?: 'dark') {
  const type = ref('')
  const title = computed(() => moreList(kind, type.value).title)
  const page = useListPage<WorkCard>({
    bar,
    pullDown: true,
    fetch: (n, done) => http.get_curl(kind + '/data', moreQuery(kind, type.value, n), done),
  })
  onLoad((q) => {
    type.value = String((q as Record<string, string> | undefined)?.type ?? '')
  })
  return { ...page, type, title }
}
