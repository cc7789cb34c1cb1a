// The filtered lists of novels and comics: the first row (categories or
// tags) loaded once, the state, charge and sort rows, and the works.
import { computed, reactive, ref } from 'vue'
import { onLoad, onPageScroll } from '@dcloudio/uni-app'
import { http } from '@/common/app'
import { useListPage } from '@/lib/listpage'
import { defaultFilters, filterQuery, pinFirstRow, routeCid, routeFid, toggleTag, type WorkKind } from '@/lib/lists'
import type { WorkCard } from '@/lib/works'

export interface Category {
  /**
   * May come as a number or as text, so `categoryOn` compares both sides as strings.
   */
  id: number | string
  name: string
}

export type FilterRow = 'state' | 'pay' | 'sort'

export function useFilterList(kind: WorkKind) {
  const filters = reactive(defaultFilters())
  const fid = ref(1)
  /** Categories (novels) or tag texts (comics) of the first row. */
  const categories = ref<Category[]>([])
  const tags = ref<string[]>([])
  const top = ref(0)

  const page = useListPage<WorkCard>({
    pullDown: kind === 'comic',
    // Filters and `fid` are read when a page is requested, not when the list is set up. A choice
    // therefore only has to change them and call `reload`.
    fetch: (p, done) => http.get_curl(`${kind}/data`, filterQuery(kind, filters, fid.value, p), done),
    onPage: (p) => {
      // A fresh first page replaces the works, so the view jumps to the top without animation;
      // later pages leave the scroll position alone.
      if (p === 1) uni.pageScrollTo({ scrollTop: 0, duration: 0 })
    },
  })

  onLoad((q) => {
    const query = (q ?? {}) as Record<string, unknown>
    if (kind === 'book') {
      fid.value = routeFid(query.fid)
      filters.cid = routeCid(query.cid)
    }
    // Has to follow the lines above, since the novels' category request sends `fid`; called
    // earlier, it would ask with the default 1.
    loadFirstRow()
  })
  onPageScroll((e) => {
    top.value = e.scrollTop
  })

  function loadFirstRow(): void {
    if (kind === 'book' && categories.value.length === 0) {
      http.get_curl('book/type', { fid: fid.value }, (res) => {
        // Any other answer leaves the row empty and shows no message; the works list does not wait
        // for it.
        if (Number(res.code) === 1 && Array.isArray(res.data?.list)) categories.value = res.data.list
      })
    }
    if (kind === 'comic' && tags.value.length === 0) {
      http.get_curl('comic/type', { fid: 1 }, (res) => {
        if (Number(res.code) === 1 && Array.isArray(res.data?.list)) tags.value = res.data.list.map(String)
      })
    }
  }

  /** Every choice, the one already made included, asks page 1 again. */
  function choose(row: FilterRow, value: number): void {
    filters[row] = value
    page.list.reload()
  }

  function chooseCategory(cid: number | string): void {
    // Goes through the same `routeCid` as the route's own value, which is why a numeric id is
    // turned into text first.
    filters.cid = routeCid(String(cid))
    page.list.reload()
  }

  function chooseTag(tag: string | null): void {
    // The outcome is checked before anything is stored: a refused tag leaves both the chosen tags
    // and the loaded works as they were.
    const next = toggleTag(filters.tags, tag)
    if (next.refused) {
      uni.showToast({ title: '最多只能选择5个', icon: 'none' })
      return
    }
    filters.tags = next.tags
    page.list.reload()
  }

  const categoryOn = (c: Category) => String(c.id) === String(filters.cid)

  return {
    ...page,
    kind,
    filters,
    categories,
    tags,
    top,
    pinned: computed(() => pinFirstRow(top.value)),
    choose,
    chooseCategory,
    chooseTag,
    categoryOn,
  }
}

export type FilterList = ReturnType<typeof useFilterList>
