// The tabbed record pages (purchases, support): one paged list per tab, the
// current tab reloaded on every show and pull-down, the pager's height from
// the block of the tab just loaded.
import { getCurrentInstance, reactive, ref } from 'vue'
import { onPullDownRefresh, onReachBottom, onShow, onUnload } from '@dcloudio/uni-app'
import { http } from '@/common/app'
import type { ApiReply } from '@/common/request'
import { createPagedList, pagedState, type PagedList, type PagedState } from '@/lib/paged'
import { pageTheme } from '@/lib/listpage'
import { createHeightProbe, type HeightRule, type RecordTab } from './records'

export function useTabRecords<T>(tabs: RecordTab[], fetch: (tab: RecordTab, page: number, done: (r: ApiReply) => void) => void, rule: HeightRule) {
  const instance = getCurrentInstance()
  const states = tabs.map(() => reactive(pagedState<T>()) as PagedState<T>)
  const tindex = ref(0)
  const load = ref(tabs.length > 0)
  const height = ref(0)

  const probes = tabs.map((_t, i) =>
    createHeightProbe(
      rule,
      (done) => {
        uni
          .createSelectorQuery()
          .in(instance?.proxy)
          .select('#record-tab-' + i)
          .boundingClientRect((r) => {
            const box = r as UniApp.NodeInfo | null
            done(box && typeof box.height === 'number' ? box.height : null)
          })
          .exec()
      },
      (h) => {
        if (tindex.value === i) height.value = h
      },
    ),
  )

  const lists: PagedList<T>[] = tabs.map((tab, i) =>
    createPagedList<T>(states[i], {
      stop: { kind: 'pageload' },
      fetch: (page, done) => fetch(tab, page, done),
      onSettled: (reply) => {
        uni.stopPullDownRefresh()
        if (Number(reply.code) !== 1) return
        load.value = false
        probes[i].start()
      },
    }),
  )

  const reload = () => lists[tindex.value]?.reload()

  /** The pager moved to tab `i` (a swipe, or the title tap that moved it). */
  function onChangeTab(i: number): void {
    if (i < 0 || i >= tabs.length || i === tindex.value) return
    lists[tindex.value]?.cancel()
    tindex.value = i
    reload()
    if (states[i].list.length === 0) setTimeout(() => uni.pageScrollTo({ scrollTop: 0, duration: 0 }), 500)
  }

  /** A tab title: only moves the pager, whose change event does the rest. */
  function changeTab(i: number): void {
    if (i >= 0 && i < tabs.length) pending.value = i
  }
  const pending = ref(0)

  /** The pager's change event. */
  function swiped(e: { detail: { current: number } }): void {
    pending.value = e.detail.current
    onChangeTab(e.detail.current)
  }

  onShow(() => {
    http.get_theme()
    reload()
  })
  onPullDownRefresh(() => {
    if (tabs.length === 0) uni.stopPullDownRefresh()
    else reload()
  })
  onReachBottom(() => lists[tindex.value]?.reachBottom())
  onUnload(() => {
    lists.forEach((l) => l.dispose())
    probes.forEach((p) => p.cancel())
  })

  return { theme: pageTheme(), tabs, states, tindex, pending, load, height, onChangeTab, swiped, changeTab }
}
