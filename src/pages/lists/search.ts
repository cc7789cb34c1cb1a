// The search page and the result page of one work kind: the keyword, the
// history both share through storage, the hot keywords, and the results.
import { ref } from 'vue'
import { onLoad, onShow } from '@dcloudio/uni-app'
import { http } from '@/common/app'
import { pageTheme, useListPage } from '@/lib/listpage'
import { HISTORY_KEY, pushHistory, readHistory, searchRoute, type WorkKind } from '@/lib/lists'
import type { WorkCard } from '@/lib/works'

function storedHistory(kind: WorkKind): string[] {
  return readHistory(uni.getStorageSync(HISTORY_KEY[kind]))
}

/** Puts the keyword at the head of the stored history and returns the new history. */
function remember(kind: WorkKind, key: string): string[] {
  const next = pushHistory(storedHistory(kind), key)
  uni.setStorageSync(HISTORY_KEY[kind], JSON.stringify(next))
  return next
}

export function useSearch(kind: WorkKind) {
  const theme = pageTheme()
  const key = ref('')
  const history = ref<string[]>([])
  const hot = ref<string[]>([])

  onShow(() => {
    http.get_theme()
    history.value = storedHistory(kind)
    http.get_curl(`${kind}/hotkey`, {}, (res) => {
      if (Number(res.code) === 1 && Array.isArray(res.data?.list)) hot.value = res.data.list.map(String)
    })
  })

  function search(word: string): void {
    history.value = remember(kind, word)
    uni.navigateTo({ url: searchRoute(kind, word) })
  }

  /** The field searches as typed, blanks included, and empties; an empty field does nothing. */
  function submit(): void {
    const word = key.value
    if (word === '') return
    search(word)
    key.value = ''
  }

  function clearHistory(): void {
    uni.removeStorageSync(HISTORY_KEY[kind])
    history.value = []
  }

  const setKey = (v: string) => void (key.value = v)

  return { theme, key, setKey, history, hot, search, submit, clearHistory }
}

export function useSearchResults(kind: WorkKind) {
  /** The field's text; paging and reloads use the last keyword submitted. */
  const key = ref('')
  let asked = ''

  const page = useListPage<WorkCard>({
    ready: () => asked !== '',
    fetch: (p, done) => http.get_curl(`${kind}/data`, { key: asked, page: p }, done),
  })

  onLoad((q) => {
    const v = (q as Record<string, unknown> | undefined)?.key
    asked = typeof v === 'string' ? v : ''
    key.value = asked
  })

  function submit(): void {
    const word = key.value
    if (word === '') return
    remember(kind, word)
    asked = word
    // The rows shown stay until the new answer replaces them.
    page.list.reload()
  }

  const setKey = (v: string) => void (key.value = v)

  return { ...page, key, setKey, submit }
}
