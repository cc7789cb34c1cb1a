// The comic reader joined to the page: its state, the chapter list and the
// chapter loads, the strip's boxes and counter, the menu and panels, the ads
// and the life cycle. The rules themselves are in strip.ts, sources.ts,
// pay.ts, actions.ts and lib/readerads.ts.
import { computed, nextTick, reactive, ref } from 'vue'
import { globalData, http, t } from '@/common/app'
import type { ApiReply } from '@/common/request'
import { isId } from '@/lib/works'
import { dateToStr } from '@/lib/readertext'
import { slotAdpid, slotPicture, slotUse, readerMode, type AdsConfig } from '@/lib/ads'
import { bannerAllowed, nowSeconds, onReaderShow, periodEnd, wantsBannerData } from '@/lib/readerads'
import { offerAdFreeVideo, showDueInterstitial } from '@/lib/reader-ad-steps'
import { bannerData, load as loadAd, type BannerAd } from '@/platform/ads'
import { openURL } from '@/platform/browser'
import { getNetworkType } from '@/platform/network'
import { watchBattery } from '@/platform/battery'
import { setFullscreen } from '@/platform/fullscreen'
import { systemShare } from '@/platform/share'
import { applyTitleBar } from '@/common/theme'
import type { ShareRecord } from '@/lib/share'
import { anchorAt, boxHeights, counterText, nextIndex, offsetOf, pageAt, scrollEntries, tapZone, wantedUpTo, type Anchor } from './strip'
import { ROW_BOUGHT, chapterPay, fades, hasPayBox, payBox, rowPay, type ChapterPay } from './pay'
import { directoryRows, downLabel, fillStored, indexOfId, listEntry, offlineRows, sameId, type ComicStore, type Row, type Sort } from './sources'
import { ComicActions, type Shown } from './actions'

/** The shown chapter (a `comic/pic` answer or a stored record). */
export interface ComicChapter {
  id?: number | string
  bname?: string
  name?: string
  image?: string[]
  pay: ChapterPay
  cion?: number | string
  ispay?: number
  fav?: number
  pic?: string
  user?: { cion?: number | string }
}

/**
 * Resolves with whatever reply the request layer hands over. A refusal is not a rejection, so
 * callers compare `code` with 1.
 */
const post = (path: string, params: Record<string, string | number>) => new Promise<ApiReply>((resolve) => http.get_curl(path, params, resolve))

/**
 * An absent value and a storage read that throws both give an empty string, so callers need no
 * error path of their own.
 */
const storedText = (key: string): string => {
  try {
    const v = uni.getStorageSync(key)
    return v === undefined || v === null ? '' : String(v)
  } catch {
    return ''
  }
}

/**
 * Pay 0 shows neither box nor fade. The absent `id` is what later code tests to tell that no
 * chapter has been shown yet.
 */
const emptyComic = (): ComicChapter => ({ pay: chapterPay(0) })

/**
 * Builds the state and handlers for one page. Opening runs from `onLoad` through the network type
 * to `get_chapter_list`, then `get_data` and `display`, which finishes in a pass one second later.
 * Two counters, `listGen` and `showGen`, make late answers harmless: work started under an older
 * number stops when it sees the newer one.
 */
export function useComicReader() {
  const info = uni.getSystemInfoSync()
  const s = reactive({
    mid: '',
    zid: '0',
    zindex: 0,
    chapter: [] as Row[],
    comic: emptyComic(),
    comic_name: '',
    sort: 'asc' as Sort,
    page: 0,
    scrollTop: 0,
    windowHeight: info.windowHeight,
    windowWidth: info.windowWidth,
    statusBarHeight: info.statusBarHeight ?? 0,
    load: true,
    pageload: true,
    auto: storedText('buyauto') === '1' ? 1 : 0,
    downtxt: t('read.t22'),
    /** the comic has an entry in the local download list */
    downloaded: false,
    networkType: '',
    menuShow: false,
    itemShow: false,
    chapterShow: false,
    /** a bad query: an empty state with a back control */
    empty: false,
    /** the picture addresses of the shown chapter as the page can use them */
    srcs: [] as string[],
    /** each picture's height / width once it loaded */
    ratios: [] as (number | undefined)[],
    /** pictures up to this index may be requested */
    wanted: -1,
    /** the shown chapter has settled (its 1 s pass ran, the loading overlay is gone) */
    settled: false,
    /** the last balance any `comic/pic` gave */
    balance: 0 as number | string,
  })
  const share_data = ref<ShareRecord>({})
  const ads = ref<AdsConfig>({})
  const isadshow = ref(true)
  const bannerAd = ref<BannerAd | null>(null)
  const systemTimeStr = ref(dateToStr(Date.now()))
  const batteryLevel = ref(100)
  const batteryState = ref(0)

  // Looked up at each call and not kept, so it follows whatever `http.download` holds at that
  // moment.
  const store = () => http.download as unknown as ComicStore & { get_local_url(path: string, cb: (r: { code: number; data?: string }) => void): void }
  // Before `onLoad` has heard the network type the string is empty, which counts as online.
  const offline = () => s.networkType.toLowerCase() === 'none'

  // --- the strip ---

  const heights = computed(() => boxHeights(s.ratios, s.windowWidth, s.windowHeight))
  const scrollList = computed(() => scrollEntries(heights.value, 0, s.windowHeight))
  const counter = computed(() => counterText(s.page, s.comic.image?.length ?? 0))
  const faded = computed(() => fades(s.comic.pay))
  // The balance is the one that came with this chapter, or 0 without a user. A stored chapter is
  // shown with pay 0 and so has no box.
  const box = computed(() => payBox(s.comic.pay, s.comic.cion, s.comic.user?.cion ?? 0))
  const flowOn = computed(() => isadshow.value && slotUse(ads.value, 'comic-flow') !== 'none')
  const flowKind = computed(() => slotUse(ads.value, 'comic-flow'))
  const flowPicture = computed(() => slotPicture(ads.value, 'flow'))
  const offerButton = computed(() => readerMode(ads.value) === 1)

  function scrollTo(top: number, duration: number): void {
    // A step up near the top would give a negative target: from 100, half of an 800 high window up
    // is -300, which becomes 0.
    uni.pageScrollTo({ scrollTop: Math.max(0, top), duration })
  }

  function updateWanted(): void {
    // Grows while a chapter stays on screen, so scrolling back does not withdraw pictures already
    // requested. `display` sets it back to -1.
    s.wanted = Math.max(s.wanted, wantedUpTo(heights.value, s.scrollTop, s.windowHeight))
  }

  /** The window's offset now (a scroll event may still be on its way). */
  function offsetNow(): number {
    // #ifdef H5
    return window.scrollY
    // #endif
    // #ifndef H5
    return s.scrollTop
    // #endif
  }

  /** Puts the window at an offset at once, before the next frame is drawn. */
  function jump(y: number): void {
    // #ifdef H5
    window.scrollTo(0, y)
    // The scroll event for this move comes later; until then code that reads the state would see
    // the old offset.
    s.scrollTop = y
    return
    // #endif
    // #ifndef H5
    scrollTo(y, 0)
    // #endif
  }

  /** A picture landed: its box takes its ratio, and one above the window keeps the place of the one being read. */
  function pictureLoaded(i: number, width: number, height: number): void {
    // Also turns away NaN, which would otherwise enter the ratios and spoil the heights computed
    // from them.
    if (!(width > 0 && height > 0)) return
    // Offset and anchor must be taken before the new ratio is stored: `heights` is computed from
    // the ratios, and afterwards the old place could no longer be found in it.
    const y = offsetNow()
    const before = anchorAt(heights.value, y)
    const ratios = s.ratios.slice()
    ratios[i] = height / width
    s.ratios = ratios
    // Waits for the next tick so that the page has drawn the new box heights; jumping earlier
    // would aim at an offset the document may not have yet. At the very top nothing needs holding.
    if (i < before.index && y > 0) void nextTick(() => jump(offsetOf(heights.value, before)))
    void nextTick(updateWanted)
  }

  function onScroll(y: number): void {
    // Another page over this one scrolls the same window.
    if (hidden) return
    // Set before the rest of the handler, since `updateWanted` works from the stored offset.
    s.scrollTop = y
    s.page = pageAt(scrollList.value, y, s.page)
    if (s.menuShow) {
      s.menuShow = false
      s.itemShow = false
    }
    updateWanted()
  }

  // The results keep the order of the images, so `srcs[i]` belongs to picture i even when the
  // lookups finish out of order.
  async function resolveSources(images: string[], gen: number): Promise<void> {
    const out = await Promise.all(
      images.map(
        (src) =>
          new Promise<string>((resolve) => {
            const a = String(src ?? '')
            if (/^https?:\/\//i.test(a)) return resolve(a)
            // A stored picture whose local address cannot be found becomes an empty string, so one
            // failure does not hold up the others.
            if (a.startsWith('_doc/')) return store().get_local_url(a, (r) => resolve(r.code === 1 && r.data ? r.data : ''))
            // Nothing else is shown (outside addresses are web addresses only).
            resolve('')
          }),
      ),
    )
    // The lookups may outlast the chapter; without this test the addresses of an earlier chapter
    // would replace those of the current one.
    if (gen === showGen) s.srcs = out
  }

  // --- showing a chapter ---

  let hidden = false
  // Raised by each `get_data` call. Answers, address lookups and the one second pass compare their
  // own number with it before they touch the state.
  let showGen = 0
  let rebuild: ReturnType<typeof setTimeout> | undefined
  /** where to put the window once the chapter shows again (a return after a hide) */
  let keep: { zid: string; pay: number; at: Anchor } | null = null
  let firstShown = false

  function display(comic: ComicChapter, gen: number): void {
    const images = Array.isArray(comic.image) ? comic.image.map(String) : []
    // The kept place applies when both chapter and gate match: a chapter that was locked on
    // leaving and is open now starts at the top.
    const same = keep && sameId(keep.zid, comic.id) && keep.pay === comic.pay ? keep : null
    // Used up whether it matched or not, so that it cannot move a chapter opened later.
    keep = null
    // The same chapter again keeps its measured boxes, so the place can be found in them.
    const ratios = same && s.ratios.length === images.length ? s.ratios : images.map(() => undefined)
    s.comic = { ...comic, image: images }
    // An answer without an id leaves the chapter that was asked for as the current one.
    s.zid = String(comic.id ?? s.zid)
    s.ratios = ratios
    // One empty address per picture until `resolveSources` finishes, so the list has its full
    // length from the start.
    s.srcs = images.map(() => '')
    s.wanted = -1
    void resolveSources(images, gen)
    // Runs once per page, with the chapter id from the query and page 0, to give the position
    // keeper what it later compares with.
    if (!firstShown) {
      firstShown = true
      actions.opened({ zid: openedZid, page: 0 })
    }
    if (rebuild) clearTimeout(rebuild)
    // The pass that ends a load: it removes the overlay, lets `get_more` work again and sets the
    // scroll position.
    rebuild = setTimeout(() => {
      rebuild = undefined
      if (gen !== showGen) return
      uni.hideLoading()
      s.pageload = true
      s.settled = true
      if (same) {
        s.page = same.at.index
        // A return goes to its old place with no animation; a new chapter scrolls to the top over
        // 300 ms.
        scrollTo(offsetOf(heights.value, same.at), 0)
      } else {
        s.page = 0
        scrollTo(0, 300)
      }
      void nextTick(updateWanted)
    }, 1000)
    void nextTick(updateWanted)
  }

  /** Shows the row at `zindex`: a stored record at once, else `comic/pic`. An older answer never replaces a newer chapter. */
  function get_data(): Promise<void> {
    // Raised before the stored branch too, so a request still under way cannot replace a stored
    // chapter shown after it.
    const gen = ++showGen
    s.settled = false
    // The older chapter's pass is dropped here. Its overlay is then hidden by the new load, in its
    // own pass or on failure.
    if (rebuild) clearTimeout(rebuild)
    rebuild = undefined
    const row = s.chapter[s.zindex]
    // A row that holds its own pictures needs no request. Its `pay` is a row code, not a chapter
    // code, so it is replaced by 0 and not passed on.
    if (row && Array.isArray(row.image)) {
      s.load = false
      display({ ...(row as unknown as ComicChapter), pay: chapterPay(0) }, gen)
      return Promise.resolve()
    }
    // Before there is a directory row, the id from the query is asked for.
    const zid = row ? String(row.id) : s.zid
    return post('comic/pic', { id: s.mid, zid: zid || 0, auto: Number(s.auto) === 1 ? 1 : 0 }).then((r) => {
      // A superseded load still settles its promise, so a purchase waiting on `bought` releases
      // its guard.
      if (gen !== showGen) return
      s.load = false
      if (Number(r.code) !== 1 || !r.data || typeof r.data !== 'object') {
        // The chapter on screen stays the current one, and the next-chapter button works again.
        uni.hideLoading()
        s.pageload = true
        s.settled = true
        // `get_more` and `get_chapter_btn` move `zid` and `zindex` before the answer is known.
        // After a failure both go back to the chapter on screen, or the next tap would skip one.
        if (s.comic.id !== undefined) {
          s.zid = String(s.comic.id)
          s.zindex = indexOfId(s.chapter, s.comic.id, s.zindex)
        }
        return
      }
      const d = r.data as unknown as ComicChapter
      const comic: ComicChapter = { ...d, pay: chapterPay(d.pay) }
      // Kept apart from the chapter, because the directory's purchase gate needs a balance even
      // while the chapter shown carries no user.
      if (comic.user?.cion !== undefined) s.balance = comic.user.cion
      get_ads_show()
      if (comic.bname) s.comic_name = String(comic.bname)
      // Opened without a chapter, the current row follows the chapter the server chose.
      const at = indexOfId(s.chapter, comic.id, -1)
      if (at >= 0) s.zindex = at
      // The server reports an automatic purchase. The row index was corrected just above, so the
      // mark lands on the chapter that was bought.
      if (Number(comic.ispay) === 1) {
        uni.showToast({ title: t('read.t42') + String(comic.cion ?? '') + t('read.t13'), icon: 'none' })
        markRow(s.zindex, ROW_BOUGHT)
      }
      display(comic, gen)
    })
  }

  // Replaces both the row and the array and leaves the old ones as they were. An index outside the
  // list does nothing.
  function markRow(i: number, pay: typeof ROW_BOUGHT): void {
    const row = s.chapter[i]
    if (!row) return
    const rows = s.chapter.slice()
    rows[i] = { ...row, pay }
    s.chapter = rows
  }

  // --- the chapter list ---

  let listGen = 0
  let dialog: Promise<boolean> | null = null

  function askRetry(): Promise<boolean> {
    // While the dialog is open a second call gets the same promise, so two failed loads share one
    // question. The field is emptied once it is answered.
    dialog ??= new Promise<boolean>((resolve) => {
      uni.showModal({
        title: t('read.t45'),
        content: t('read.t46'),
        confirmText: t('read.t47'),
        success: (res) => resolve(!!res.confirm),
        // A dialog that could not open counts as "no", and the caller then leaves the page.
        fail: () => resolve(false),
      })
    }).finally(() => (dialog = null))
    return dialog
  }

  // Answers true when stored rows were put in place. An empty store gives false without a toast,
  // which lets the caller go on to its retry question.
  async function useStored(opening: boolean): Promise<boolean> {
    const r = await offlineRows(store(), s.mid, s.sort)
    if (!r.ok) {
      uni.showToast({ title: r.msg, icon: 'none' })
      return false
    }
    if (r.rows.length === 0) return false
    s.chapter = r.rows
    // Rows are found again by id, since a position from an earlier list may now belong to another
    // chapter.
    s.zindex = indexOfId(r.rows, s.zid, s.zindex)
    // On a return just the list is refreshed; the chapter on screen stays untouched.
    if (opening) void get_data()
    return true
  }

  // Loads the directory and then the chapter. `opening` is true for the first load and its
  // retries, where a failure must end in stored rows, a question or leaving; on a return a failure
  // changes nothing on screen.
  async function get_chapter_list(opening: boolean): Promise<void> {
    const gen = ++listGen
    const entry = await listEntry(store(), s.mid)
    // Tested again after each wait up to the directory reply: a newer call may have begun
    // meanwhile, and its rows must win.
    if (gen !== listGen) return
    s.downloaded = !!entry
    if (entry) {
      if (entry.name) s.comic_name = String(entry.name)
      s.downtxt = downLabel(Number(entry.ok_num ?? 0), Number(entry.nums ?? 0), t)
    }
    // Offline with a downloaded comic, the server is not asked. Without a list entry the request
    // below is still made.
    if (entry && offline()) {
      await useStored(opening)
      return
    }
    const r = await post('comic/dir', { id: s.mid, sort: s.sort })
    if (gen !== listGen) return
    if (Number(r.code) !== 1) {
      if (!opening) return
      // Stored chapters when there are any, else ask to try again; cancel leaves.
      if (entry && (await useStored(true))) return
      // The retry starts from the top with a new number, so the download entry and the network
      // state are read again too.
      if (await askRetry()) return get_chapter_list(true)
      return leave()
    }
    const rows = directoryRows((r.data as { list?: unknown } | undefined)?.list)
    s.chapter = rows
    s.zindex = indexOfId(rows, s.zid, s.zindex)
    // The first label used the total noted at download; this one uses the directory's length. With
    // 10 stored, a noted 10 and a directory of 12, it now compares 10 with 12.
    if (entry && Number(entry.ok_num) > 0) {
      s.downtxt = downLabel(Number(entry.ok_num), rows.length, t)
      // Not awaited, so the chapter load below does not wait for the stored marks. The list is
      // handed over as a getter and a setter, because a sort or a purchase may replace the array
      // meanwhile.
      void fillStored(
        store(),
        s.mid,
        () => s.chapter,
        (next) => (s.chapter = next),
        () => gen === listGen,
      )
    }
    // Runs on a return as well, so a gate that changed elsewhere takes effect; `keep` then brings
    // back the place.
    void get_data()
  }

  // --- next chapter, tap zones, menu ---

  function get_more(): void {
    // Taps during a load are ignored. The flag is lowered below and raised again by the one second
    // pass or by a failed answer.
    if (!s.pageload) return
    // The order matters, since the chapter that follows lies in the other direction once the list
    // is reversed.
    const next = nextIndex(s.zindex, s.chapter.length, s.sort)
    if (next < 0) {
      uni.showToast({ title: t('read.t40'), icon: 'none' })
      return
    }
    s.pageload = false
    uni.showLoading({ title: t('read.t55') })
    s.zindex = next
    s.zid = String(s.chapter[next].id)
    void get_data()
  }

  let fullscreenOff: ReturnType<typeof setTimeout> | undefined

  function get_menu(y: number): void {
    const zone = tapZone(y, s.windowHeight)
    // The outer zones scroll by half a window: at offset 1000 with a height of 800, up goes to 600
    // and down to 1400.
    if (zone === 'up') return scrollTo(s.scrollTop - s.windowHeight / 2, 300)
    if (zone === 'down') return scrollTo(s.scrollTop + s.windowHeight / 2, 300)
    s.menuShow = !s.menuShow
    if (s.menuShow) {
      // Kept in a variable because closing the menu within 300 ms must cancel it; otherwise the
      // late call would end the fullscreen mode just restored.
      fullscreenOff = setTimeout(() => setFullscreen(false), 300)
      isadshow.value = false
    } else {
      if (fullscreenOff) clearTimeout(fullscreenOff)
      setFullscreen(true)
      get_banner_ads()
    }
    const want = s.menuShow
    // The items follow the menu after 100 ms. If it was opened and closed in that time, `menuShow`
    // is already false and they stay hidden.
    setTimeout(() => (s.itemShow = want && s.menuShow), 100)
  }

  function get_chapter(): void {
    s.chapterShow = true
  }
  function get_chapter_hide(): void {
    s.chapterShow = false
  }

  // Turns the list round on the phone without a request; later directory requests send the new
  // order. Asking for the current order must do nothing, or the rows would be reversed under the
  // wrong label.
  function get_sort(to: Sort): void {
    if (to === s.sort) return
    s.sort = to
    s.chapter = s.chapter.slice().reverse()
    s.zindex = indexOfId(s.chapter, s.zid, s.zindex)
  }

  function get_chapter_btn(i: number): void {
    const row = s.chapter[i]
    if (!row) return
    // Index, id and panel change inside the callback, so a chapter the gate does not let through
    // leaves the current one in place.
    http.get_isbuy({ id: row.id, type: 'comic', pay: rowPay(row.pay), cion: row.cion ?? 0, mycion: s.balance ?? 0 }, () => {
      s.zindex = i
      s.zid = String(row.id)
      s.chapterShow = false
      uni.showLoading({ title: t('user.t282') })
      void get_data()
    })
  }

  // --- actions ---

  /** Back to the page before; a reader opened from a link has none, and goes to the launcher. */
  function leave(): void {
    // Comes before the navigation, so the page that follows does not inherit fullscreen.
    setFullscreen(false)
    if (getCurrentPages().length > 1) uni.navigateBack({ fail: () => uni.reLaunch({ url: '/pages/index/index' }) })
    else uni.reLaunch({ url: '/pages/index/index' })
  }

  // The chapter named in the query, or '0' without one. It is kept apart because `s.zid` moves on
  // as chapters are shown.
  let openedZid = '0'

  // Null until a chapter with an id was displayed, which keeps the actions from buying or saving a
  // position before then.
  const shown = (): Shown | null =>
    firstShown && s.comic.id !== undefined
      ? {
          zid: String(s.comic.id),
          pay: s.comic.pay,
          cion: s.comic.cion,
          balance: s.comic.user?.cion ?? 0,
          fav: s.comic.fav ?? 0,
          pic: String(s.comic.pic ?? ''),
        }
      : null

  // State is handed over as functions, so each action reads the values of the moment it runs and
  // not those from when the page was built.
  const actions = new ComicActions({
    post,
    token: () => storedText('user_token'),
    navigate: (url) => uni.navigateTo({ url }),
    goBack: leave,
    confirm: (content) => new Promise((resolve) => uni.showModal({ title: '', content, success: (r) => resolve(!!r.confirm), fail: () => resolve(false) })),
    toast: (title, icon = 'none') => uni.showToast({ title, icon }),
    later: (ms, fn) => void setTimeout(fn, ms),
    t,
    mid: () => s.mid,
    shown,
    page: () => s.page,
    auto: () => s.auto,
    setAuto: (v) => {
      s.auto = v
      if (v === 1) uni.setStorageSync('buyauto', '1')
      else uni.removeStorageSync('buyauto')
    },
    bought: () => {
      // Marked before the reload, while `zindex` still points at the bought chapter. The returned
      // promise keeps the buy guard held until the load settles.
      markRow(s.zindex, ROW_BOUGHT)
      return get_data()
    },
    downloaded: () => s.downloaded,
    offline,
    leaveFullscreen: () => setFullscreen(false),
    share: (rec) => (share_data.value = { show: true, ...rec }),
    systemShare: (text) => systemShare(text, () => {}),
    shareSettings: () => ({ share_url: globalData.share_url, share_type: globalData.share_type }),
    comicName: () => s.comic_name,
  })

  // Every tap on the coin box goes to `payButton`, which checks the session and the balance
  // itself. The other two boxes lead straight to their page.
  function payTap(): void {
    const b = box.value
    if (!b) return
    if (b.action === 'buy' || b.coins) return actions.payButton()
    uni.navigateTo({ url: b.action === 'login' ? '/pages/user/login' : '/pages/user/buyvip' })
  }

  const open = {
    details: () => uni.navigateTo({ url: `/pages/comic/info?id=${s.mid}` }),
    download: () => uni.navigateTo({ url: `/pages/comment/download?type=comic&id=${s.mid}` }),
    comments: () => uni.navigateTo({ url: `/pages/comment/discuss?sid=2&did=${s.mid}` }),
  }

  // --- ads ---

  function get_banner_ads(): void {
    // Worked out anew on each call from the ad-free period, the time and the menu; banner data is
    // requested only when the result and the slot allow it.
    isadshow.value = bannerAllowed(ads.value, globalData.ads_time, nowSeconds(), s.menuShow)
    if (wantsBannerData(ads.value, isadshow.value, 'comic-banner')) {
      bannerData(
        slotAdpid(ads.value, 'banner'),
        1,
        s.windowWidth - 32,
        (list) => (bannerAd.value = list[0] ?? null),
        () => {},
      )
    }
  }

  // Called for each accepted `comic/pic` answer; a chapter shown from its stored row does not come
  // through here.
  function get_ads_show(): void {
    get_banner_ads()
    showDueInterstitial(ads.value)
  }

  // Prepares the one ad type that belongs to the mode, and only if its slot uses the service. In
  // other modes the ads stay hidden.
  function get_ads(): void {
    ads.value = (globalData.ads ?? {}) as AdsConfig
    const mode = readerMode(ads.value)
    if (mode === 1 && slotUse(ads.value, 'reader-rewardedvideo') === 'service')
      loadAd({ adpid: slotAdpid(ads.value, 'rewardedvideo'), adType: 'RewardedVideo' })
    if (mode === 2 && slotUse(ads.value, 'reader-interstitial') === 'service')
      loadAd({ adpid: slotAdpid(ads.value, 'interstitial'), adType: 'CreateInterstitial' })
    isadshow.value = mode === 1 || mode === 2
  }

  function get_open_vodads(): void {
    offerAdFreeVideo(
      () => ads.value,
      () => {
        // Runs when the offer reports success: the end of the period goes into the global data, so
        // it holds beyond this page.
        globalData.ads_time = periodEnd(ads.value, Date.now())
        isadshow.value = false
      },
    )
  }

  const get_ads_btn = (slot: 'banner' | 'flow') => openURL(slotPicture(ads.value, slot).url)
  const get_ads_close = () => (isadshow.value = false)

  // --- life cycle ---

  let clock: ReturnType<typeof setTimeout> | undefined
  let fullscreenOn: ReturnType<typeof setTimeout> | undefined
  let stopBattery: () => void = () => {}

  function tick(): void {
    const at = Date.now()
    systemTimeStr.value = dateToStr(at)
    // The clock follows the real time, also after the page was in the background.
    clock = setTimeout(tick, 60000 - (at % 60000) + 20)
  }

  function onLoad(query: Record<string, unknown> | undefined): void {
    const id = String(query?.id ?? '')
    const zid = String(query?.zid ?? '')
    // An absent chapter id or '0' means none was chosen and passes. Otherwise both ids must be
    // valid; if not, the page shows its empty state and starts no clock, battery watch or request.
    if (!isId(id) || (zid !== '' && zid !== '0' && !isId(zid))) {
      s.empty = true
      s.load = false
      return
    }
    s.mid = id
    s.zid = zid || '0'
    openedZid = s.zid
    tick()
    stopBattery = watchBattery((b) => {
      batteryLevel.value = b.level
      batteryState.value = b.state
    })
    // The directory waits for the network type, because `get_chapter_list` uses it to choose
    // between the phone and the server.
    getNetworkType((type) => {
      s.networkType = String(type ?? '').toUpperCase()
      get_ads()
      void get_chapter_list(true)
    })
  }

  function onShow(): void {
    applyTitleBar('dark')
    if (s.empty) return
    ads.value = (globalData.ads ?? {}) as AdsConfig
    const o = onReaderShow(ads.value, globalData.ads_time, Date.now(), { get: storedText, remove: (k) => uni.removeStorageSync(k) }, s.menuShow)
    globalData.ads_time = o.adsTime
    isadshow.value = o.isadshow
    // Delayed by a second and cancelled by `onHide` and `onUnload`, so a page already left does
    // not turn fullscreen on.
    fullscreenOn = setTimeout(() => setFullscreen(true), 1000)
    // The first show skips this, as `onLoad` starts that load. A later one refreshes the list,
    // from the phone when offline with a downloaded comic.
    if (hidden) {
      hidden = false
      if (offline() && s.downloaded) void useStored(false)
      else void get_chapter_list(false)
    }
  }

  function onHide(): void {
    // From here on `onScroll` ignores events, which keeps the offset and page saved below from
    // being changed by another page.
    hidden = true
    // Back on the page, the picture in view stays unless the chapter or its gate changed.
    if (firstShown && s.comic.id !== undefined) keep = { zid: String(s.comic.id), pay: s.comic.pay, at: anchorAt(heights.value, s.scrollTop) }
    if (fullscreenOn) clearTimeout(fullscreenOn)
    setFullscreen(false)
    actions.savePosition()
  }

  // Stops the timers and the battery watch, which would otherwise go on working for a page that is
  // gone, then saves the position unless the query was bad.
  function onUnload(): void {
    if (fullscreenOn) clearTimeout(fullscreenOn)
    if (fullscreenOff) clearTimeout(fullscreenOff)
    if (rebuild) clearTimeout(rebuild)
    if (clock) clearTimeout(clock)
    stopBattery()
    setFullscreen(false)
    uni.hideLoading()
    if (!s.empty) actions.savePosition()
  }

  return {
    s,
    share_data,
    ads,
    isadshow,
    bannerAd,
    systemTimeStr,
    batteryLevel,
    batteryState,
    heights,
    counter,
    faded,
    box,
    flowOn,
    flowKind,
    flowPicture,
    offerButton,
    // A function and not a computed value, so the template has to call it.
    hasPayBox: () => hasPayBox(s.comic.pay),
    pictureLoaded,
    onScroll,
    get_more,
    get_menu,
    get_chapter,
    get_chapter_hide,
    get_sort,
    get_chapter_btn,
    payTap,
    actions,
    open,
    leave,
    get_open_vodads,
    get_ads_btn,
    get_ads_close,
    onLoad,
    onShow,
    onHide,
    onUnload,
  }
}
