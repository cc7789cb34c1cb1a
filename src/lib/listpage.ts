// What every paged list page of the catalogue does alike: page 1 on every
// show (and pull-down), the next page from the bottom of the list, and the
// full-page loading state until the first final answer.
import { reactive, ref, type Ref } from 'vue'
import { onPullDownRefresh, onReachBottom, onShow, onUnload } from '@dcloudio/uni-app'
import { http } from '@/common/app'
import type { ApiReply } from '@/common/request'
import { createPagedList, pagedState, type PagedList, type PagedState, type StopRule } from './paged'

/** The theme a page takes when it is created. */
export const pageTheme = (): 'light' | 'dark' => (String(uni.getStorageSync('theme') || 'light') === 'dark' ? 'dark' : 'light')

export interface ListPageOptions<T> {
  fetch(page: number, done: (reply: ApiReply) => void): void
  stop?: StopRule
  /** Title-bar mode handed to `get_theme` on every show. */
  bar?: 'dark'
  /** Handles the page's pull-down. */
  pullDown?: boolean
  /** The page listens to its own scroll area instead of the page's bottom. */
  ownScroll?: boolean
  /** False while the page has nothing to ask (a bad query). */
  ready?(): boolean
  onPage?(page: number, rows: T[], reply: ApiReply): void
  onSettled?(reply: ApiReply, page: number): void
}

export interface ListPage<T> {
  theme: 'light' | 'dark'
  state: PagedState<T>
  /** true until the first final answer */
  load: Ref<boolean>
  list: PagedList<T>
  reload(): void
}

export function useListPage<T>(opts: ListPageOptions<T>): ListPage<T> {
  const state = reactive(pagedState<T>()) as PagedState<T>
  const load = ref(true)
  const ready = () => (opts.ready ? opts.ready() : true)
  const list = createPagedList<T>(state, {
    stop: opts.stop ?? { kind: 'pageload' },
    fetch: opts.fetch,
    onPage: opts.onPage,
    onSettled: (reply, page) => {
      load.value = false
      if (opts.pullDown) uni.stopPullDownRefresh()
      opts.onSettled?.(reply, page)
    },
  })
  const reload = () => {
    if (ready()) return list.reload()
    // Nothing to ask: the list is empty and finished.
    load.value = false
    state.pageload = false
  }

  onShow(() => {
    http.get_theme(opts.bar)
    reload()
  })
  if (!opts.ownScroll) onReachBottom(() => list.reachBottom())
  if (opts.pullDown) {
    onPullDownRefresh(() => {
      reload()
      if (!ready()) uni.stopPullDownRefresh()
    })
  }
  onUnload(() => list.dispose())

  return { theme: pageTheme(), state, load, list, reload }
}
