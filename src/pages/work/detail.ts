// What the novel and comic detail pages do alike: the work and its first
// directory page, the top bar, shelf, share, comments, support panels and
// leaving for the reader. Each page keeps its own layout and extras.
//
// The pages get grouped records: `page` (what the page shows as a whole),
// `work`, `chapters` (the directory), `synopsis`, `reco`, `sharing`, `shelf`,
// `comments` and `panels`. The groups are reactive, so a template reads
// `page.load` and a script writes `reco.recolist = ...`.
import { computed, reactive, ref, type Ref } from 'vue'
import { onLoad, onPageScroll, onShow, onUnload } from '@dcloudio/uni-app'
import { http, t } from '@/common/app'
import { FAILURE, type WireData } from '@/common/request'
import { applyTitleBar, currentTheme } from '@/common/theme'
import { createBusy, createLatest } from '@/lib/busy'
import { createPagedList, pagedState } from '@/lib/paged'
import { isId, synopsisFolds, truthy, type BookDetail, type ChapterEntry, type ComicDetail, type WorkCard } from '@/lib/works'
import type { ShareRecord } from '@/lib/share'
import { useWorkComments } from './comments'
import { shareWork } from './sharing'
import { usePanels } from './panels'

export const DIR_PAGE = 60

export interface DetailOptions<W> {
  kind: 'book' | 'comic'
  /** The directory's first page, from the detail answer (the work is already in place). */
  firstPage: (data: WireData) => ChapterEntry[]
  /** The content may have changed its height. */
  changed?: () => void
  /** After a scroll, with the position before it. */
  scrolled?: (before: number) => void
  /** The shelf has taken the work. */
  shelved?: (work: W) => void
}

/**
 * What the page shows when it has no work: `bad` for an id or a work the server does not
 * have (nothing to load again), `failed` for a call that failed on its way.
 */
export type DetailTrouble = '' | 'bad' | 'failed'

export function useWorkDetail<W extends BookDetail | ComicDetail>(opts: DetailOptions<W>) {
  const { kind } = opts
  const changed = () => opts.changed?.()
  const theme = ref(currentTheme())
  const id = ref('')
  const load = ref(true)
  const trouble = ref<DetailTrouble>('')
  const work = ref({} as W) as Ref<W>
  const scrollTop = ref(0)
  const chapterSort = ref<'asc' | 'desc'>('asc')
  const recolist = ref<WorkCard[]>([])
  const text_more = ref(false)
  const share_data = ref<ShareRecord>({})
  const busy = createBusy()
  const latest = createLatest()

  const shown = computed(() => !load.value && !!work.value.id)
  const folds = computed(() => synopsisFolds(work.value.text))
  // White over the header picture; the theme's text colour on a solid bar or a page without a work.
  const iconColour = computed(() => {
    if (theme.value === 'dark') return '#ffffff'
    return scrollTop.value > 20 || !shown.value ? '#333333' : '#ffffff'
  })

  const dir = createPagedList<ChapterEntry>(reactive(pagedState<ChapterEntry>()), {
    stop: { kind: 'full', size: DIR_PAGE },
    fetch: (page, done) => http.get_curl(`${kind}/dir`, { id: id.value, page, size: DIR_PAGE, sort: chapterSort.value }, done),
    onPage: changed,
  })
  const sid = kind === 'book' ? 1 : 2
  const comments = useWorkComments(sid, () => id.value, changed)
  const panels = usePanels(
    sid,
    () => id.value,
    work,
    () => get_info(),
  )

  /** Dark text on a solid light bar; white text over the picture, in the dark theme and over a page without a work in dark. */
  function barColours(): void {
    applyTitleBar(theme.value !== 'dark' && (scrollTop.value > 20 || !shown.value) ? 'light' : 'dark')
  }

  function get_info(): void {
    const token = latest.next()
    http.get_curl(`${kind}/info`, { id: id.value }, (res) => {
      // Answers for a work no longer shown are dropped.
      if (!latest.is(token)) return
      load.value = false
      if (Number(res.code) !== 1 || !res.data?.[kind]) {
        // A reload that fails keeps the work already shown. A refusal ("作品不存在") has nothing to retry.
        if (!work.value.id) trouble.value = Number(res.code) === FAILURE ? 'failed' : 'bad'
        barColours()
        return
      }
      trouble.value = ''
      work.value = res.data[kind]
      chapterSort.value = 'asc'
      dir.fill(opts.firstPage(res.data))
      recolist.value = Array.isArray(res.data.recolist) ? res.data.recolist : []
      barColours()
      changed()
    })
  }

  onLoad((q) => {
    const qid = (q as Record<string, string> | undefined)?.id
    if (!isId(qid)) {
      load.value = false
      trouble.value = 'bad'
      return
    }
    id.value = String(qid)
    comments.list.reload()
  })

  onShow(() => {
    busy.release('open')
    barColours()
    if (id.value) get_info()
  })

  onUnload(() => {
    dir.dispose()
    comments.list.dispose()
  })

  onPageScroll((e) => {
    const before = scrollTop.value
    scrollTop.value = e.scrollTop
    if (before > 20 !== scrollTop.value > 20) barColours()
    opts.scrolled?.(before)
  })

  /** Back to the page before; a page opened from a link has none, and goes to the launcher. */
  function back(): void {
    if (getCurrentPages().length > 1) uni.navigateBack({ fail: () => uni.reLaunch({ url: '/pages/index/index' }) })
    else uni.reLaunch({ url: '/pages/index/index' })
  }

  /** Loads again after a failed first load. */
  function retry(): void {
    if (!id.value || load.value) return
    load.value = true
    trouble.value = ''
    get_info()
    if (!comments.state.list.length) comments.list.reload()
  }

  function setOrder(sort: 'asc' | 'desc'): void {
    if (chapterSort.value === sort) return
    chapterSort.value = sort
    dir.reload()
  }

  function toggleText(): void {
    if (!folds.value) return
    text_more.value = !text_more.value
    changed()
  }

  /** Opens a page that leaves this one; a second tap before it has left does nothing. */
  function leave(url: string): void {
    if (!busy.hold('open')) return
    uni.navigateTo({ url, fail: () => busy.release('open') })
  }

  function openChapter(row: ChapterEntry): void {
    if (busy.has('open')) return
    const zid = row.id
    http.get_isbuy({ id: zid, type: kind, pay: row.pay, cion: row.cion, mycion: work.value.user?.cion ?? 0 }, () =>
      leave(`/pages/${kind}/read?id=${id.value}&zid=${zid}`),
    )
  }

  function addShelf(): void {
    if (truthy(work.value.fav)) return
    busy.run('shelf', (release) => {
      http.get_curl('cases/add', { type: kind, id: id.value }, (res) => {
        release()
        if (Number(res.code) === 1) {
          uni.showToast({ title: t('user.t283'), icon: 'success' })
          work.value.fav = true
          opts.shelved?.(work.value)
        } else if (res.msg) {
          uni.showToast({ title: String(res.msg), icon: 'none' })
        }
      })
    })
  }

  function get_share(): void {
    const w = work.value
    shareWork(kind, w, w.text, (rec) => (share_data.value = rec))
  }

  /** Shows a recommended work in this page. */
  function showWork(next: WorkCard['id']): void {
    if (!isId(next) || String(next) === id.value) return
    id.value = String(next)
    load.value = true
    dir.dispose()
    get_info()
    comments.list.reload()
  }

  return {
    page: reactive({ theme, id, load, trouble, scrollTop, iconColour, back, retry, leave }),
    work,
    chapters: reactive({ dir, chapterSort, setOrder, openChapter }),
    synopsis: reactive({ text_more, folds, toggleText }),
    reco: reactive({ recolist, showWork }),
    sharing: reactive({ share_data, get_share }),
    shelf: { addShelf },
    comments,
    panels,
  }
}
