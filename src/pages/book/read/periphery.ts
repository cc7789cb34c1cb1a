// The novel reader's periphery, joined to the page: the menu with its settings
// and drawer, the pay box's actions and leaving, the position, listening and
// the reader's ads. The page hands in its state and the core; what can be
// checked on its own lives in menu.ts, actions.ts, listen.ts and lib/readerads.ts.
import { reactive, ref, type Ref } from 'vue'
import { globalData, http, t } from '@/common/app'
import type { ApiReply } from '@/common/request'
import { simplized, traditionalized } from '@/lib/readertext'
import { slotAdpid, slotPicture, type AdsConfig } from '@/lib/ads'
import { bannerAllowed, bannerReserve, nowSeconds, onReaderShow, periodEnd, wantsBannerData } from '@/lib/readerads'
import { offerAdFreeVideo, showDueInterstitial } from '@/lib/reader-ad-steps'
import { bannerData, type BannerAd } from '@/platform/ads'
import { openURL } from '@/platform/browser'
import { setTitleBar } from '@/platform/theme'
import { createAudioPlayer } from '@/platform/audio'
import { systemShare } from '@/platform/share'
import type { ShareRecord } from '@/lib/share'
import { MenuFlow, closedMenu } from './menu'
import { ReaderActions, type CurrentChapter } from './actions'
import { Listening, createListenState, listenTurn } from './listen'
import type { ReaderCore, ReaderState } from './core'

export interface PeripheryInput {
  s: ReaderState
  core: () => ReaderCore
  background: Ref<number>
  simplified: Ref<number>
  auto: Ref<number>
  downtxt: Ref<string>
  /** the novel is in the download list */
  downloaded: Ref<boolean>
  user: Ref<Record<string, unknown>>
  /** the shelf flag of the latest loaded chapter */
  fav: Ref<number>
  offline: () => boolean
  coverSrc: Ref<string>
  leave: () => void
  /** the line a paragraph of a chapter slot starts on, counted from the chapter's first line; null when not laid out */
  paragraphLine: (key: number, para: number) => number | null
}

const post = (path: string, params: Record<string, string | number>) => new Promise<ApiReply>((resolve) => http.get_curl(path, params, resolve))

const storedText = (key: string): string => {
  try {
    const v = uni.getStorageSync(key)
    return v === undefined || v === null ? '' : String(v)
  } catch {
    return ''
  }
}

export function usePeriphery(input: PeripheryInput) {
  const { s } = input
  const core = input.core

  // --- the menu ---

  const menu = reactive(closedMenu())
  const flow = new MenuFlow(menu, {
    later: (ms, fn) => void setTimeout(fn, ms),
    statusBar: (light) => (light ? setTitleBar('#ffffff', '#333333') : setTitleBar('#000000', '#ffffff')),
    adsClose: () => get_ads_close(),
    adsShow: () => get_banner_ads(),
  })

  // --- settings ---

  function save(key: string, value: number): void {
    uni.setStorageSync(key, value)
  }

  function changeBackground(v: number): void {
    if (v === input.background.value || v < 1 || v > 5) return
    input.background.value = v
    save('background', v)
  }

  function changeTurnType(v: 0 | 1 | 2): void {
    if (v === s.turnType) return
    core().setTurnType(v)
    save('turnType', v)
  }

  /** Converts the texts of the window to the other script; a recount follows, as phrases change lengths. */
  async function changeFont(to: 1 | 2): Promise<void> {
    if (to === input.simplified.value) return
    const convert = to === 2 ? traditionalized : simplized
    const slots = [s.preChapter, s.curChapter, s.nextChapter].filter((r) => !r.isCover && !r.isEnd)
    let texts: (string[] | null)[]
    try {
      texts = await Promise.all(slots.map((r) => convert(r.text)))
    } catch {
      // The tables did not load (offline): the text stays as it is.
      uni.showToast({ title: t('sys.t11'), icon: 'none' })
      return
    }
    slots.forEach((r, i) => {
      const text = texts[i]
      if (text) r.text = text
    })
    input.simplified.value = to
    save('simplified', to)
    await core().relayout(false)
  }

  // --- pay box, leaving, position, sharing ---

  const share_data = ref<ShareRecord>({})

  function current(): CurrentChapter | null {
    const page = s.curPage
    const rec = s.curChapter
    if (!page.zid || rec.isCover || rec.isEnd) return null
    return { zid: page.zid, page: s.currentPage, chapterIndex: rec.chapterIndex, pay: page.pay, cion: rec.cion, canRead: page.canRead }
  }

  const actions = new ReaderActions({
    post,
    token: () => storedText('user_token'),
    navigate: (url) => uni.navigateTo({ url }),
    goBack: () => input.leave(),
    confirm: (content) => new Promise((resolve) => uni.showModal({ title: '', content, success: (r) => resolve(!!r.confirm), fail: () => resolve(false) })),
    toast: (title, icon = 'none') => uni.showToast({ title, icon }),
    later: (ms, fn) => void setTimeout(fn, ms),
    t,
    bookId: () => s.bookId,
    current,
    balance: () => input.user.value?.cion,
    auto: () => input.auto.value,
    setAuto: (v) => {
      input.auto.value = v
      if (v === 1) uni.setStorageSync('buyauto', '1')
      else uni.removeStorageSync('buyauto')
    },
    bought: async (i) => {
      s.curPage.canRead = true
      s.curChapter.canRead = true
      const row = s.directoryList[i]
      if (row) {
        const rows = s.directoryList.slice()
        rows[i] = { ...row, pay: 1 }
        s.directoryList = rows
      }
      await core().goToChapter(i)
    },
    fav: () => input.fav.value,
    downloaded: () => input.downloaded.value,
    offline: input.offline,
    share: (rec) => (share_data.value = { show: true, ...rec }),
    systemShare: (text) => systemShare(text, () => {}),
    shareSettings: () => ({ share_url: globalData.share_url, share_type: globalData.share_type }),
    book: () => ({ name: s.bookName, pic: s.bookPic }),
  })

  // --- listening ---

  const listenState = reactive(createListenState())
  let lastTop = 0
  const audio = createAudioPlayer({
    onPlay: () => listening.onPlay(),
    onPause: () => listening.onPause(),
    onEnded: () => listening.onEnded(),
    onError: () => listening.onError(),
  })
  const listening = new Listening(listenState, {
    post: (p) => post('mp3/index', p),
    signedQuery: (p) => String(http.get_post({ ...p }, 'uri')),
    player: audio,
    getPer: () => storedText('per'),
    setPer: (id) => uni.setStorageSync('per', id),
    bookId: () => s.bookId,
    currentZid: () => current()?.zid ?? '',
    checkTurn: () => get_listen_page(),
  })

  /** Where the paragraph being read starts on the current page, in px from the top of the screen. */
  function listenTop(): number | null {
    const page = s.curPage
    if (!listenState.show || page.zid !== listenState.zid || listenState.limit < 0) return null
    const line = input.paragraphLine(page.chapter, listenState.limit)
    if (line === null) return null
    return s.statusBarHeight + 10 + 50 + (line - page.pageNum * s.box.lines) * s.box.lineHeightPx
  }

  function get_listen_page(): void {
    const r = listenTurn(lastTop, listenTop(), s.contentHeight)
    lastTop = r.lastTop
    if (r.turn) core().goNextPage()
  }

  /** The paragraph to highlight on the current page: its index in its chapter, or -1. */
  function listenMark(zid: string | undefined): number {
    return listenState.show && zid && zid === listenState.zid ? listenState.limit : -1
  }

  function get_listen_settings(): void {
    if (!menu.menuShow) flow.showMenu()
    flow.openSetting()
  }

  // --- ads ---

  const ads = ref<AdsConfig>({})
  const isadshow = ref(true)
  const bannerAd = ref<BannerAd | null>(null)
  /** the text box was sized with the banner's room taken off */
  let reserved = false

  /** The content height derived again, with or without the banner's room, and every page counted again. */
  async function relayoutForBanner(): Promise<void> {
    const want = bannerReserve(ads.value, globalData.ads_time, nowSeconds())
    if (want === reserved) return
    await core().relayout(true)
  }

  function bannerReserveNow(): boolean {
    reserved = bannerReserve(ads.value, globalData.ads_time, nowSeconds())
    return reserved
  }

  function get_banner_ads(): void {
    isadshow.value = bannerAllowed(ads.value, globalData.ads_time, nowSeconds(), menu.menuShow)
    if (wantsBannerData(ads.value, isadshow.value)) {
      bannerData(
        slotAdpid(ads.value, 'banner'),
        1,
        s.windowWidth,
        (list) => (bannerAd.value = list[0] ?? null),
        () => {},
      )
    }
    // A banner back after a period gets its room again, so it hides no line.
    if (isadshow.value && !reserved && bannerReserve(ads.value, globalData.ads_time, nowSeconds()) && !s.loading) void relayoutForBanner()
  }

  function get_ads_close(): void {
    isadshow.value = false
  }

  function get_ads_show(): void {
    get_banner_ads()
    showDueInterstitial(ads.value)
  }

  function startPeriod(): void {
    globalData.ads_time = periodEnd(ads.value, Date.now())
    isadshow.value = false
    void relayoutForBanner()
  }

  function get_open_vodads(): void {
    offerAdFreeVideo(() => ads.value, startPeriod)
  }

  function get_ads_btn(): void {
    openURL(slotPicture(ads.value, 'banner').url)
  }

  /** The service banner was closed: it goes until the next evaluation; its room stays. */
  function bannerClosed(): void {
    bannerAd.value = null
  }

  // --- life cycle ---

  let shownOnce = false
  let opened = false

  function onShow(): void {
    ads.value = (globalData.ads ?? {}) as AdsConfig
    const o = onReaderShow(ads.value, globalData.ads_time, Date.now(), { get: storedText, remove: (k) => uni.removeStorageSync(k) }, menu.menuShow)
    globalData.ads_time = o.adsTime
    isadshow.value = o.isadshow
    if (o.periodStarted && shownOnce) void relayoutForBanner()
    shownOnce = true
  }

  /** Run when the first page shows and after each window move that loaded a neighbour. */
  function afterWindow(): void {
    if (!opened) {
      const at = current()
      if (at) {
        opened = true
        actions.opened({ zid: at.zid, page: 0 })
      }
    }
    get_ads_show()
  }

  function onHide(): void {
    listening.close()
    actions.savePosition()
  }

  function onUnload(): void {
    listening.dispose()
    actions.savePosition()
    audio.destroy()
  }

  return {
    menu,
    flow,
    changeBackground,
    changeTurnType,
    changeFont,
    share_data,
    actions,
    listenState,
    listening,
    listenMark,
    get_listen_settings,
    ads,
    isadshow,
    bannerAd,
    bannerReserveNow,
    get_open_vodads,
    get_ads_btn,
    bannerClosed,
    afterWindow,
    onShow,
    onHide,
    onUnload,
  }
}
