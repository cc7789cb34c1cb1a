// The novel reader's page model: the text box, the three-chapter window, the
// page layers and the page turns. It works on a plain state record that the
// page makes reactive, and reaches the view only through its ports.
//
// Loads overlap (a neighbour fetched after a turn may still be on its way when
// the reader jumps), so every load hands back its own result, and a result is
// put only into the slot that asked for it, found again by its key, and only
// while the window it was asked for is still the current one.
//
// A jump shows its chapter as soon as that chapter is in and its first page
// laid out; the two neighbours load after it, side by side.
import { contentHeightOf, linePitch, recountPage, textBox, type TextBox } from './layout'
import { NO_TEXT, markerChapter, pendingChapter, type DirectoryRow, type LoadedChapter, type ReaderChapter, type ReaderPage, type Triple } from './model'
import { coverTouch, idleGesture, pageTouch, restPositions, type Effect, type Gesture, type Placement, type Pointer, type Pos, type TurnMode } from './turn'

export interface ReaderState extends OpenInput {
  contentHeight: number
  innerHeight: number
  box: TextBox
  /** the CSS line height the text is set at */
  lineCss: string
  directoryList: DirectoryRow[]
  history: { chapterIndex: number }
  preChapter: ReaderChapter
  curChapter: ReaderChapter
  nextChapter: ReaderChapter
  prePage: ReaderPage
  curPage: ReaderPage
  nextPage: ReaderPage
  cover: { pageTranslate: Triple }
  currentPage: number
  waitForNext: boolean
  waitForPre: boolean
  waitForNextChapter: boolean
  waitForPreChapter: boolean
  loading: boolean
  /** the directory is empty: nothing to open */
  empty: boolean
  chapterProgress: number
  progressTouched: boolean
  bookName: string
  bookPic: string
  showAnimation: boolean
  showShadow: boolean
  turnPageTime: number
}

export interface CorePorts {
  /** Loads a chapter; answers only with a chapter (a failed load asks to retry, or the reader leaves). */
  load(row: DirectoryRow): Promise<LoadedChapter>
  /**
   * Lays out the slot's chapter at the current text box and resolves with its
   * page count. `first` is called once the first page can be shown, when the
   * rest of the chapter is still being laid out.
   */
  measure(key: number, first?: () => void): Promise<{ pages: number }>
  /** Waits until the page has been laid out. */
  laidOut(): Promise<void>
  /** The line height the engine lays out for a CSS line height, once it is set; null when unknown. */
  pitch(css: string): Promise<number | null>
  toast(text: string): void
  /** Shows the loading overlay with a title (masked or not), or hides it with null. */
  overlay(title: string | null, mask?: boolean): void
  t(key: string): string
  later(ms: number, fn: () => void): void
  /** Keeps big lists and texts out of the view's change tracking. */
  raw<T extends object>(v: T): T
  showMenu(): void
  closeMenu(): void
  /** Stores a changed setting. */
  save(key: 'fontSize' | 'lineHeight', value: number): void
  /** Whether the banner reserve is taken off the text box (the banner may show). */
  bannerReserve(): boolean
  /** Ads are evaluated after a window move (nothing while the reader has no ads). */
  adsShow?(): void
}

export interface OpenInput {
  bookId: string
  chapterId: string
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  windowBottom: number
  pixelRatio: number
  fontSize: number
  lineHeight: number
  turnType: TurnMode
}

/** A layer's resting place in each of the three turn modes. */
const rest3 = (size: { W: number; H: number }, pick: (r: ReturnType<typeof restPositions>) => Pos): Triple =>
  [0, 1, 2].map((m) => ({ ...pick(restPositions(m as TurnMode, size)) })) as Triple

export function createReaderState(input: OpenInput): ReaderState {
  const box = textBox(0, input.fontSize, input.lineHeight, input.pixelRatio)
  const size = { W: input.windowWidth, H: input.windowHeight }
  const blank = (): ReaderPage => ({
    ready: false,
    chapter: 0,
    chapterName: '',
    text: [],
    totalPage: 1,
    canRead: true,
    pay: 0,
    pageNum: 0,
    pageTranslate: rest3(size, (r) => r.cur),
  })
  const cover = markerChapter('cover', 0)
  return {
    ...input,
    contentHeight: 0,
    innerHeight: box.innerHeight,
    box,
    lineCss: linePitch(input.fontSize, input.lineHeight, input.pixelRatio).css,
    directoryList: [],
    history: { chapterIndex: 0 },
    preChapter: cover,
    curChapter: markerChapter('end', 0),
    nextChapter: markerChapter('end', 0),
    prePage: blank(),
    curPage: blank(),
    nextPage: blank(),
    cover: { pageTranslate: rest3(size, (r) => r.coverOut) },
    currentPage: 0,
    waitForNext: false,
    waitForPre: false,
    waitForNextChapter: false,
    waitForPreChapter: false,
    loading: false,
    empty: false,
    chapterProgress: 0,
    progressTouched: false,
    bookName: '',
    bookPic: '',
    showAnimation: false,
    showShadow: false,
    turnPageTime: 0.5,
  }
}

export class ReaderCore {
  private gen = 0
  /** bumps with every change of the text box; a count made at an older one is made again */
  private layoutVersion = 0
  /** turns made so far: the view lets a turn's glide finish before it refills a layer */
  turns = 0
  /** a finger is on the current page or the cover */
  private touching = false
  private gesture: Gesture = idleGesture()
  private coverGesture: Gesture = idleGesture()
  private closed = false

  constructor(
    readonly s: ReaderState,
    private readonly ports: CorePorts,
  ) {}

  /** the window's generation: a jump starts a new one, and loads of an older one are dropped */
  get windowGen(): number {
    return this.gen
  }

  private get size() {
    return { W: this.s.windowWidth, H: this.s.windowHeight }
  }

  get progress(): number {
    const total = this.s.curChapter.totalPage
    return total <= 1 ? 0 : this.s.currentPage / (total - 1)
  }

  /** Stops everything still running for a page that has been left. */
  close(): void {
    this.closed = true
    this.gen++
  }

  // --- text box and page counts ---

  async calcHeight(deriveContent = false): Promise<void> {
    const s = this.s
    if (deriveContent) s.contentHeight = contentHeightOf(s.windowHeight, s.statusBarHeight, s.windowBottom, this.ports.bannerReserve())
    // The text is set at the pitch first; the sums then use the pitch the engine really laid out.
    s.lineCss = linePitch(s.fontSize, s.lineHeight, s.pixelRatio).css
    const pitch = await this.ports.pitch(s.lineCss)
    s.box = textBox(s.contentHeight, s.fontSize, s.lineHeight, s.pixelRatio, pitch ?? undefined)
    s.innerHeight = s.box.innerHeight
  }

  private slot(key: number): ReaderChapter | null {
    const s = this.s
    for (const rec of [s.preChapter, s.curChapter, s.nextChapter]) if (rec.key === key && rec.gen === this.gen) return rec
    return null
  }

  /** Counts the pages of a slot's chapter, then resumes a turn that waited for it. */
  async calcChapter(key: number, first?: () => void): Promise<void> {
    const rec0 = this.slot(key)
    if (!rec0 || rec0.isCover || rec0.isEnd) return
    const wasCurrent = this.s.curChapter.key === key
    rec0.ready = false
    let pages: number
    let version: number
    do {
      // A layout change while this count ran makes it count again at the new layout.
      version = this.layoutVersion
      ;({ pages } = await this.ports.measure(key, first && (() => this.slot(key) && first())))
      if (!this.slot(key) || this.closed) return
    } while (version !== this.layoutVersion)
    const rec = this.slot(key)!
    rec.totalPage = Math.max(1, Math.floor(pages) || 1)
    rec.countedAt = version
    rec.ready = true
    const s = this.s
    if (!wasCurrent && s.curChapter.key === key) {
      // A chapter that a turn moved into place while it was being counted.
      this.goToPage(Math.min(s.currentPage, rec.totalPage - 1))
    } else if (!this.touching) {
      // A neighbour counted beside the page shown: its layer gets its page before a gesture needs it.
      if (s.nextChapter.key === key && s.currentPage >= s.curChapter.totalPage - 1 && s.curChapter.ready) this.keepPlace('next', this.pageOf(rec, 0, true, 'next'))
      if (s.preChapter.key === key && s.currentPage === 0) this.keepPlace('pre', this.pageOf(rec, rec.totalPage - 1, true, 'pre'))
    }
    this.resume(key)
  }

  /** Puts a rebuilt page layer where the old one stands. */
  private keepPlace(role: 'pre' | 'next', page: ReaderPage): void {
    const old = role === 'pre' ? this.s.prePage : this.s.nextPage
    page.pageTranslate = old.pageTranslate.map((p) => ({ ...p })) as Triple
    if (role === 'pre') this.s.prePage = page
    else this.s.nextPage = page
  }

  calcCurChapter = () => this.calcChapter(this.s.curChapter.key)
  calcPreChapter = () => this.calcChapter(this.s.preChapter.key)
  calcNextChapter = () => this.calcChapter(this.s.nextChapter.key)

  private resume(key: number): void {
    const s = this.s
    if (s.preChapter.key === key) {
      if (s.waitForPre) {
        this.ports.overlay(null)
        s.waitForPre = false
        this.goPrePage()
      }
      if (s.waitForPreChapter) {
        this.ports.overlay(null)
        s.waitForPreChapter = false
        this.goPreChapter()
      }
    }
    if (s.nextChapter.key === key) {
      if (s.waitForNext) {
        this.ports.overlay(null)
        s.waitForNext = false
        this.goNextPage()
      }
      if (s.waitForNextChapter) {
        this.ports.overlay(null)
        s.waitForNextChapter = false
        this.goNextChapter()
      }
    }
  }

  private fill(rec: ReaderChapter, data: LoadedChapter): void {
    rec.text = this.ports.raw(data.text)
    rec.canRead = data.canRead
    rec.ispay = data.ispay
    rec.pay = data.pay
    rec.fav = data.fav
    rec.cion = data.cion
  }

  private async loaded(row: DirectoryRow, gen: number): Promise<ReaderChapter | null> {
    // A load whose answer comes after a later jump is dropped.
    const data = await this.ports.load(row)
    if (gen !== this.gen) return null
    const rec = pendingChapter(row, gen)
    this.fill(rec, data)
    return rec
  }

  // --- the window ---

  /**
   * Loads and counts the window around a directory position; false when a later
   * jump replaced it. `shown` runs once the chapter itself can be shown (its
   * first page laid out), before the neighbours are in; the returned promise
   * completes when they are counted too.
   */
  async getThreeChapter(i: number, shown?: () => void): Promise<boolean> {
    const s = this.s
    const gen = ++this.gen
    this.clearWaits()
    const rows = s.directoryList
    const cur = await this.loaded(rows[i], gen)
    if (!cur) return false
    s.curChapter = cur
    s.preChapter = i > 0 ? pendingChapter(rows[i - 1], gen) : markerChapter('cover', gen)
    s.nextChapter = i < rows.length - 1 ? pendingChapter(rows[i + 1], gen) : markerChapter('end', gen)
    let early = false
    const show = () => {
      if (gen !== this.gen) return
      early = true
      this.goToPage(0)
      shown?.()
    }
    await this.calcChapter(cur.key, show)
    if (gen !== this.gen) return false
    // Shown with its page count now (in the common case the first page waited for nothing).
    this.goToPage(0)
    if (!early) shown?.()
    const neighbour = async (rec: ReaderChapter) => {
      if (rec.isCover || rec.isEnd) return
      const data = await this.ports.load(rows[rec.chapterIndex])
      const slot = this.slot(rec.key)
      if (!slot) return
      this.fill(slot, data)
      await this.calcChapter(rec.key)
    }
    await Promise.all([neighbour(s.preChapter), neighbour(s.nextChapter)])
    return gen === this.gen
  }

  /** Moves the window one chapter; the new neighbour arrives later. */
  chapterRotate(dir: 'next' | 'pre'): void {
    const s = this.s
    // A chapter button's wait is over once the reader has moved by hand.
    if (s.waitForNextChapter || s.waitForPreChapter) {
      s.waitForNextChapter = s.waitForPreChapter = false
      this.ports.overlay(null)
    }
    const rows = s.directoryList
    let row: DirectoryRow
    if (dir === 'next') {
      s.preChapter = s.curChapter
      s.curChapter = s.nextChapter
      const at = s.curChapter.chapterIndex
      if (at >= rows.length - 1) {
        s.nextChapter = markerChapter('end', this.gen)
        return
      }
      row = rows[at + 1]
      s.nextChapter = pendingChapter(row, this.gen)
    } else {
      s.nextChapter = s.curChapter
      s.curChapter = s.preChapter
      const at = s.curChapter.chapterIndex
      if (at <= 0) {
        s.preChapter = markerChapter('cover', this.gen)
        return
      }
      row = rows[at - 1]
      s.preChapter = pendingChapter(row, this.gen)
    }
    const key = dir === 'next' ? s.nextChapter.key : s.preChapter.key
    void this.ports.load(row).then(async (data) => {
      const rec = this.slot(key)
      if (!rec) return
      this.fill(rec, data)
      await this.calcChapter(key)
      if (this.slot(key)) this.ports.adsShow?.()
    })
  }

  private clearWaits(): void {
    const s = this.s
    if (s.waitForNext || s.waitForPre || s.waitForNextChapter || s.waitForPreChapter) this.ports.overlay(null)
    s.waitForNext = s.waitForPre = s.waitForNextChapter = s.waitForPreChapter = false
  }

  // --- page layers ---

  private pageOf(rec: ReaderChapter, pageNum: number, ready: boolean, role: 'pre' | 'cur' | 'next'): ReaderPage {
    if (rec.isCover || rec.isEnd) {
      return {
        ready: true,
        isCover: rec.isCover,
        isEnd: rec.isEnd,
        chapter: rec.key,
        chapterName: '',
        text: rec.text,
        totalPage: 1,
        canRead: true,
        pay: 0,
        pageNum: 0,
        pageTranslate: this.restTriple(role),
      }
    }
    return {
      ready,
      chapter: rec.key,
      chapterName: rec.chapterName,
      text: rec.text,
      totalPage: rec.totalPage,
      canRead: rec.canRead,
      pay: rec.pay,
      pageNum,
      pageTranslate: this.restTriple(role),
    }
  }

  private restTriple(role: 'pre' | 'cur' | 'next'): Triple {
    return rest3(this.size, (r) => r[role])
  }

  goToPage(p: number): void {
    const s = this.s
    s.currentPage = p
    s.showAnimation = false
    const cur = s.curChapter
    const page = this.pageOf(cur, p, cur.ready, 'cur')
    page.zid = s.directoryList[cur.chapterIndex]?.chapterId
    s.curPage = page
    if (p > 0) s.prePage = this.pageOf(cur, p - 1, true, 'pre')
    else s.prePage = this.pageOf(s.preChapter, s.preChapter.totalPage - 1, s.preChapter.ready, 'pre')
    if (p < cur.totalPage - 1) s.nextPage = this.pageOf(cur, p + 1, true, 'next')
    else s.nextPage = this.pageOf(s.nextChapter, 0, s.nextChapter.ready, 'next')
  }

  private place(at: Placement): void {
    const m = this.s.turnType
    const s = this.s
    if (at.pre) s.prePage.pageTranslate[m] = { ...at.pre }
    if (at.cur) s.curPage.pageTranslate[m] = { ...at.cur }
    if (at.next) s.nextPage.pageTranslate[m] = { ...at.next }
    if (at.cover) s.cover.pageTranslate[m] = { ...at.cover }
  }

  private restAll(cover: 'in' | 'out'): void {
    const s = this.s
    s.prePage.pageTranslate = this.restTriple('pre')
    s.nextPage.pageTranslate = this.restTriple('next')
    s.curPage.pageTranslate = cover === 'in' ? rest3(this.size, (r) => r.curUnderCover) : this.restTriple('cur')
    s.cover.pageTranslate = rest3(this.size, (r) => (cover === 'in' ? r.coverIn : r.coverOut))
  }

  private restPages(): void {
    const s = this.s
    s.prePage.pageTranslate = this.restTriple('pre')
    s.curPage.pageTranslate = this.restTriple('cur')
    s.nextPage.pageTranslate = this.restTriple('next')
  }

  // --- turns ---

  goNextPage(): void {
    const s = this.s
    if (s.nextPage.isEnd) {
      this.ports.toast(this.ports.t('read.t40'))
      return
    }
    if (!s.nextPage.ready && !s.nextChapter.ready) {
      s.waitForNext = true
      this.ports.overlay(this.ports.t('read.t43'), true)
      return
    }
    let entered = false
    this.turns++
    s.currentPage += 1
    if (s.currentPage >= s.curChapter.totalPage) {
      s.currentPage = 0
      this.chapterRotate('next')
      entered = true
    }
    const m = s.turnType
    const fromCur = { ...s.curPage.pageTranslate[m] }
    const fromNext = { ...s.nextPage.pageTranslate[m] }
    this.goToPage(s.currentPage)
    s.prePage.pageTranslate[m] = fromCur
    s.curPage.pageTranslate[m] = fromNext
    this.glide(entered)
  }

  goPrePage(): void {
    const s = this.s
    if (s.prePage.isCover) {
      s.cover.pageTranslate = rest3(this.size, (r) => r.coverIn)
      s.curPage.pageTranslate = rest3(this.size, (r) => r.curUnderCover)
      return
    }
    if (!s.prePage.ready && !s.preChapter.ready) {
      s.waitForPre = true
      this.ports.overlay(this.ports.t('read.t41'), true)
      return
    }
    let entered = false
    this.turns++
    s.currentPage -= 1
    if (s.currentPage < 0) {
      s.currentPage = s.preChapter.totalPage - 1
      this.chapterRotate('pre')
      entered = true
    }
    const m = s.turnType
    const fromCur = { ...s.curPage.pageTranslate[m] }
    const fromPre = { ...s.prePage.pageTranslate[m] }
    this.goToPage(s.currentPage)
    s.curPage.pageTranslate[m] = fromPre
    s.nextPage.pageTranslate[m] = fromCur
    this.glide(entered)
  }

  /** 50 ms after the layers were rebuilt, they glide to rest in one transition. */
  private glide(entered: boolean): void {
    const turned = this.s.curPage
    this.ports.later(50, () => {
      if (this.closed) return
      if (entered) this.purchaseNotice()
      // A later turn or rebuild owns the layers now.
      if (this.s.curPage !== turned) return
      this.s.showAnimation = true
      this.restPages()
    })
  }

  /** A turn into a chapter that the server has just bought tells the reader so. */
  private purchaseNotice(): void {
    const s = this.s
    const cur = s.curChapter
    if (cur.ispay !== 1) return
    this.ports.toast(this.ports.t('read.t42') + cur.cion + this.ports.t('read.t13'))
    cur.ispay = 0
    const row = s.directoryList[cur.chapterIndex]
    if (row) {
      const rows = s.directoryList.slice()
      rows[cur.chapterIndex] = { ...row, pay: 1 }
      s.directoryList = this.ports.raw(rows)
    }
  }

  // --- chapter buttons and jumps ---

  private isLastRow(): boolean {
    return this.s.curChapter.chapterIndex >= this.s.directoryList.length - 1
  }

  goNextChapter(): void {
    const s = this.s
    if (this.isLastRow()) return this.ports.toast(this.ports.t('read.t40'))
    if (s.waitForNext || s.waitForPre) return
    if (s.nextChapter.ready) {
      this.chapterRotate('next')
      this.goToPage(0)
    } else {
      this.ports.overlay(this.ports.t('read.t43'), false)
      s.waitForNextChapter = true
    }
  }

  goPreChapter(): void {
    const s = this.s
    if (s.curChapter.chapterIndex <= 0) return this.ports.toast(this.ports.t('read.t44'))
    if (s.waitForNext || s.waitForPre) return
    if (s.preChapter.ready) {
      this.chapterRotate('pre')
      this.goToPage(0)
    } else {
      this.ports.overlay(this.ports.t('read.t41'), false)
      s.waitForPreChapter = true
    }
  }

  async slideChange(v: number): Promise<void> {
    const s = this.s
    s.chapterProgress = v
    s.loading = true
    await this.getThreeChapter(this.clampRow(v), () => {
      s.progressTouched = false
      s.loading = false
    })
  }

  async goToChapter(i: number): Promise<void> {
    const s = this.s
    s.progressTouched = false
    this.ports.closeMenu()
    s.loading = true
    await this.getThreeChapter(this.clampRow(i), () => {
      this.ports.overlay(null)
      s.loading = false
    })
  }

  private clampRow(i: number): number {
    const last = this.s.directoryList.length - 1
    return Math.max(0, Math.min(last, Math.floor(Number(i) || 0)))
  }

  // --- opening ---

  async open(loadDirectory: () => Promise<void>): Promise<void> {
    const s = this.s
    s.loading = true
    s.cover.pageTranslate = rest3(this.size, (r) => r.coverOut)
    await this.ports.laidOut()
    await this.calcHeight(true)
    await loadDirectory()
    if (this.closed) return
    if (s.directoryList.length === 0) {
      s.empty = true
      s.loading = false
      return
    }
    const at = s.history.chapterIndex
    const start = at > 0 && at < s.directoryList.length ? at : 0
    // The opening keeps its cover until the whole window is in (its neighbours load side by side).
    if (!(await this.getThreeChapter(start))) return
    this.ports.adsShow?.()
    s.loading = false
  }

  // --- recount after a layout change ---

  private async recount(apply: () => void, deriveContent = false): Promise<void> {
    const s = this.s
    const gen = this.gen
    const page = s.currentPage
    const before = s.curChapter.totalPage
    const curKey = s.curChapter.key
    apply()
    const version = ++this.layoutVersion
    // Every slot counted at the old layout waits for its new count, and a turn onto it waits too.
    const counted = (r: ReaderChapter) => !r.isCover && !r.isEnd && r.text !== NO_TEXT
    for (const rec of [s.preChapter, s.curChapter, s.nextChapter]) if (counted(rec)) rec.ready = false
    this.goToPage(s.currentPage)
    await this.calcHeight(deriveContent)
    await this.calcChapter(curKey)
    if (gen !== this.gen || this.closed) return
    if (s.curChapter.key === curKey) this.goToPage(recountPage(page, before, s.curChapter.totalPage))
    // Then whatever the window holds now (a turn may have moved it meanwhile), each slot at this layout.
    for (;;) {
      if (gen !== this.gen || this.closed || version !== this.layoutVersion) return
      const stale = [s.curChapter, s.preChapter, s.nextChapter].find((r) => counted(r) && r.countedAt !== version)
      if (!stale) return
      await this.calcChapter(stale.key)
    }
  }

  /** Counts again at the same position: after a script change, or with the content height derived again for the banner's room. */
  relayout(deriveContent: boolean): Promise<void> {
    return this.recount(() => {}, deriveContent)
  }

  bigSize(): Promise<void> {
    if (this.s.fontSize >= 30) return Promise.resolve()
    return this.recount(() => {
      this.s.fontSize += 2
      this.ports.save('fontSize', this.s.fontSize)
    })
  }

  smallSize(): Promise<void> {
    if (this.s.fontSize <= 14) return Promise.resolve()
    return this.recount(() => {
      this.s.fontSize -= 2
      this.ports.save('fontSize', this.s.fontSize)
    })
  }

  changeLineHeight(v: number): Promise<void> {
    if (v === this.s.lineHeight || ![1, 1.5, 2].includes(v)) return Promise.resolve()
    return this.recount(() => {
      this.s.lineHeight = v
      this.ports.save('lineHeight', v)
    })
  }

  // --- gestures ---

  private layersInfo() {
    const s = this.s
    return {
      nextReady: s.nextPage.ready,
      nextIsEnd: !!s.nextPage.isEnd,
      nextSlotReady: s.nextChapter.ready,
      preReady: s.prePage.ready,
      preIsCover: !!s.prePage.isCover,
      preSlotReady: s.preChapter.ready,
    }
  }

  private apply(effects: Effect[]): void {
    const s = this.s
    for (const fx of effects) {
      switch (fx.kind) {
        case 'animation':
          s.showAnimation = fx.on
          break
        case 'shadow':
          s.showShadow = fx.on
          break
        case 'place':
          this.place(fx.at)
          break
        case 'rebuildNext':
          s.nextPage = this.pageOf(s.nextChapter, 0, s.nextChapter.ready, 'next')
          break
        case 'rebuildPre':
          s.prePage = this.pageOf(s.preChapter, s.preChapter.totalPage - 1, s.preChapter.ready, 'pre')
          break
        case 'toast':
          this.ports.toast(this.ports.t(fx.key))
          break
        case 'goNext':
          this.goNextPage()
          break
        case 'goPre':
          this.goPrePage()
          break
        case 'menu':
          this.ports.showMenu()
          break
        case 'rest':
          this.restAll(fx.cover)
          break
      }
    }
  }

  private pageStep(p: Pointer): void {
    // While the chapter shown is still being counted its pages are not known yet.
    if (p.type === 'start' && !this.s.curChapter.ready) return
    if (p.type !== 'start' && !this.touching) return
    this.touching = p.type === 'start' || p.type === 'move'
    const step = pageTouch(this.gesture, p, this.layersInfo(), this.s.turnType, this.size)
    this.gesture = step.gesture
    this.apply(step.effects)
  }

  private coverStep(p: Pointer): void {
    this.touching = p.type === 'start' || p.type === 'move'
    const step = coverTouch(this.coverGesture, p, this.s.turnType, this.size)
    this.coverGesture = step.gesture
    this.apply(step.effects)
  }

  touchStart = (x: number, y: number) => this.pageStep({ type: 'start', x, y })
  touchMove = (x: number, y: number) => this.pageStep({ type: 'move', x, y })
  touchEnd = (x: number, y: number, onControl = false) => this.pageStep({ type: 'end', x, y, onControl })
  touchcancel = () => this.pageStep({ type: 'cancel', x: 0, y: 0 })
  coverTouchStart = (x: number, y: number) => this.coverStep({ type: 'start', x, y })
  coverTouchMove = (x: number, y: number) => this.coverStep({ type: 'move', x, y })
  coverTouchEnd = (x: number, y: number) => this.coverStep({ type: 'end', x, y })
  coverTouchcancel = () => this.coverStep({ type: 'cancel', x: 0, y: 0 })

  /** The turn mode changes with animation off, so the layers jump to the new places. */
  setTurnType(mode: TurnMode): void {
    this.s.showAnimation = false
    this.s.turnType = mode
  }
}
