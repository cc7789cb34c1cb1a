/*
 * Drives a ReaderCore against in-memory ports and checks which chapters it loads and counts, and
 * where the reader ends up. The harness builds the state and the ports around shared closures:
 * loads, counts, toasts, overlays and saves are recorded in arrays, and a test can hold loads or
 * counts back and release them later. A typical test opens a position, moves by turns, buttons or
 * jumps, lets pending promises run with settle, then compares the three-chapter window, the page
 * layers and the recorded calls. Arrays are emptied after opening where a later step's calls are
 * to be compared alone.
 */
import { describe, expect, it } from 'vitest'
import { ReaderCore, createReaderState, type CorePorts } from '../src/pages/book/read/core'
import type { DirectoryRow, LoadedChapter } from '../src/pages/book/read/model'

/**
 * A key without an entry here comes back from t unchanged, which is why the wait overlay is later
 * expected as the bare key read.t43.
 */
const T: Record<string, string> = { 'read.t42': '已自动扣除：', 'read.t13': '书币', 'read.t40': '已经是最后一章了', 'read.t44': '这是第一章' }

interface Options {
  rows?: number
  /** pages of each chapter (by directory position) */
  pages?: (i: number) => number
  ispay?: (i: number) => number
}

function harness(opts: Options = {}) {
  // Ids are offset from positions by 100, so position 2 has id '102' and a mix-up of the two shows
  // in the zid check.
  const rows: DirectoryRow[] = Array.from({ length: opts.rows ?? 5 }, (_, i) => ({ index: i, chapterId: String(100 + i), name: `chapter ${i}`, pay: 0 }))
  // Reassignable, so that a test can change the page counts between two measurements, as a new
  // font size would.
  let pages = opts.pages ?? (() => 3)
  // Resolvers of held loads by position. Each entry is a list because the same chapter may be
  // requested again before it is released.
  const held = new Map<number, (() => void)[]>()
  const holding = new Set<number>()
  const loads: number[] = []
  const measured: number[] = []
  const toasts: string[] = []
  const overlays: (string | null)[] = []
  const saved: [string, number][] = []
  // Once `slowCount` is called, counts of a chapter to be shown finish only at `finishCount`.
  let slow = false
  const counted = { wait: Promise.resolve(), done: () => {} }
  // The executor runs synchronously, so done is the real resolver before the harness returns. The
  // promise stays resolved afterwards: one finishCount also lets later slow counts through.
  counted.wait = new Promise<void>((r) => (counted.done = r))
  // Later expectations depend on these values: a page moves aside by the width, 375, and the size
  // steps go from 18 to 20 or 16.
  const s = createReaderState({
    bookId: '9',
    chapterId: '',
    windowWidth: 375,
    windowHeight: 740,
    statusBarHeight: 0,
    windowBottom: 0,
    pixelRatio: 2,
    fontSize: 18,
    lineHeight: 1.5,
    turnType: 1,
  })
  const data = (i: number): LoadedChapter => ({ text: [`text of ${i}`], canRead: true, ispay: opts.ispay?.(i) ?? 0, pay: 0, fav: 0, cion: 5 })
  let measuresHeld = false
  const heldMeasures: (() => void)[] = []
  const ports: CorePorts = {
    load: (row) => {
      // Recorded before the hold check, so loads lists requests in the order they were made,
      // answered or not.
      loads.push(row.index)
      if (!holding.has(row.index)) return Promise.resolve(data(row.index))
      return new Promise((resolve) => held.set(row.index, [...(held.get(row.index) ?? []), () => resolve(data(row.index))]))
    },
    measure: async (key, first) => {
      if (measuresHeld) await new Promise<void>((go) => heldMeasures.push(go))
      // The lookup comes after the hold, so it sees the window as it is on release. A key that
      // matches no slot by then is recorded as -1 and gets one page.
      const rec = [s.preChapter, s.curChapter, s.nextChapter].find((r) => r.key === key)
      const i = rec ? rec.chapterIndex : -1
      measured.push(i)
      // A long chapter: its first page is laid out a task before the rest.
      if (slow && first) {
        first()
        await counted.wait
      }
      return { pages: i < 0 ? 1 : pages(i) }
    },
    laidOut: async () => {},
    pitch: async () => null,
    toast: (text) => void toasts.push(text),
    overlay: (title) => void overlays.push(title),
    t: (k) => T[k] ?? k,
    // Delays collapse into a direct call, so work the core defers through this port is done when
    // the call returns. Tests rely on that when they read the position straight after a turn.
    later: (_ms, fn) => fn(),
    raw: (v) => v,
    showMenu: () => {},
    closeMenu: () => {},
    save: (k, v) => void saved.push([k, v]),
    bannerReserve: () => false,
  }
  const core = new ReaderCore(s, ports)
  // Each zero timeout lets the queued microtasks drain, and ten rounds leave room for a load that
  // leads to a count and then to a waiting turn. A longer chain of timers could need more rounds.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0))
  }
  return {
    s,
    core,
    loads,
    measured,
    toasts,
    overlays,
    saved,
    settle,
    open: (at: number) =>
      core.open(async () => {
        s.directoryList = rows
        s.history.chapterIndex = at
      }),
    slowCount: () => (slow = true),
    finishCount: () => counted.done(),
    hold: (i: number) => holding.add(i),
    release: (i: number) => {
      // Dropped from holding first, so a request made after the release resolves at once.
      holding.delete(i)
      for (const go of held.get(i) ?? []) go()
      held.delete(i)
    },
    setPages: (f: (i: number) => number) => (pages = f),
    /** counts wait until released */
    holdMeasures: () => (measuresHeld = true),
    releaseMeasures: () => {
      // The flag falls before the waiters resume, so counts that start as a result are not held.
      // splice empties the list, and a second release cannot resume the same waiters.
      measuresHeld = false
      for (const go of heldMeasures.splice(0)) go()
    },
    /** where the reader is: chapter and page of each layer */
    at: () => ({
      chapter: s.curChapter.chapterIndex,
      page: s.currentPage,
      pre: s.prePage.isCover ? 'cover' : `${s.prePage.chapterName}#${s.prePage.pageNum}`,
      next: s.nextPage.isEnd ? 'end' : `${s.nextPage.chapterName}#${s.nextPage.pageNum}`,
    }),
    window: () => [s.preChapter, s.curChapter, s.nextChapter].map((r) => (r.isCover ? 'cover' : r.isEnd ? 'end' : r.chapterIndex)),
  }
}

describe('opening and the window', () => {
  it('opens the asked chapter with both neighbours loaded and counted, the cover before the first chapter', async () => {
    const h = harness()
    await h.open(2)
    // The asked chapter comes first, then the previous one, then the next. Pages count from 0, so
    // the page before is #2, the last of chapter 1's three.
    expect(h.loads).toEqual([2, 1, 3])
    expect(h.measured).toEqual([2, 1, 3])
    expect(h.at()).toEqual({ chapter: 2, page: 0, pre: 'chapter 1#2', next: 'chapter 2#1' })
    expect(h.s.curPage).toMatchObject({ zid: '102', totalPage: 3, ready: true })
    expect(h.s.loading).toBe(false)

    const first = harness()
    await first.open(0)
    expect(first.window()).toEqual(['cover', 0, 1])
    expect(first.at().pre).toBe('cover')
  })

  // Five rows give positions 0 to 4, so 5 is the first value past the end.
  it.each([-1, 5, 99])('opens the first chapter when the asked position is %i', async (at) => {
    const h = harness()
    await h.open(at)
    expect(h.at().chapter).toBe(0)
  })

  it('shows the empty state for an empty directory and loads nothing', async () => {
    const h = harness({ rows: 0 })
    await h.open(0)
    expect(h.s.empty).toBe(true)
    expect(h.loads).toEqual([])
    expect(h.s.loading).toBe(false)
  })
})

describe('turning across chapter boundaries', () => {
  it('forward and back land on the right pages and load exactly one chapter per crossing', async () => {
    const h = harness({ pages: () => 2 })
    await h.open(1)
    h.loads.length = 0
    h.measured.length = 0
    h.core.goNextPage()
    expect(h.at()).toEqual({ chapter: 1, page: 1, pre: 'chapter 1#0', next: 'chapter 2#0' })
    h.core.goNextPage()
    // Checked before settle: the neighbour is already counted, so the crossing itself is
    // synchronous and only the refill of the far slot is pending.
    expect(h.at()).toMatchObject({ chapter: 2, page: 0, pre: 'chapter 1#1' })
    await h.settle()
    expect(h.window()).toEqual([1, 2, 3])
    expect(h.loads).toEqual([3])
    expect(h.measured).toEqual([3])
    h.core.goPrePage()
    expect(h.at()).toMatchObject({ chapter: 1, page: 1, next: 'chapter 2#0' })
    await h.settle()
    expect(h.window()).toEqual([0, 1, 2])
    expect(h.loads).toEqual([3, 0])
  })

  it('ends with the end marker after the last chapter, and the cover page before the first', async () => {
    const h = harness({ rows: 3, pages: () => 1 })
    await h.open(1)
    h.loads.length = 0
    h.core.goNextPage()
    expect(h.window()).toEqual([1, 2, 'end'])
    expect(h.loads).toEqual([])
    h.core.goNextPage()
    expect(h.toasts).toEqual(['已经是最后一章了'])
    expect(h.at().chapter).toBe(2)
    h.core.goNextChapter()
    expect(h.toasts).toHaveLength(2)

    const g = harness({ rows: 3 })
    await g.open(0)
    g.core.goPrePage()
    // Turning back from the first page slides the cover in and pushes the current page one window
    // width to the right, while the page number stays 0.
    expect(g.s.cover.pageTranslate[1]).toEqual({ x: 0, y: 0 })
    expect(g.s.curPage.pageTranslate[1]).toEqual({ x: 375, y: 0 })
    expect(g.at().page).toBe(0)
    g.core.goPreChapter()
    expect(g.toasts).toEqual(['这是第一章'])
  })

  it('a turn that finds its neighbour still loading waits behind a masked overlay and goes on by itself', async () => {
    const h = harness({ pages: () => 1 })
    await h.open(0)
    // The hold must precede the turn, because crossing into chapter 1 is what requests chapter 2.
    h.hold(2)
    h.core.goNextPage()
    expect(h.at().chapter).toBe(1)
    h.core.goNextPage()
    expect(h.s.waitForNext).toBe(true)
    expect(h.overlays).toEqual(['read.t43'])
    expect(h.at().chapter).toBe(1)
    h.release(2)
    await h.settle()
    expect(h.s.waitForNext).toBe(false)
    expect(h.overlays.at(-1)).toBeNull()
    expect(h.at()).toMatchObject({ chapter: 2, page: 0 })
  })

  it('the chapter buttons wait too, and the previous-chapter button opens its first page', async () => {
    const h = harness({ pages: () => 4 })
    await h.open(1)
    h.hold(3)
    h.core.goNextChapter()
    expect(h.at()).toMatchObject({ chapter: 2, page: 0 })
    h.core.goNextChapter()
    expect(h.s.waitForNextChapter).toBe(true)
    h.release(3)
    await h.settle()
    expect(h.at()).toMatchObject({ chapter: 3, page: 0 })
    h.core.goPreChapter()
    // A backward turn would land on the last page, 3 of 0 to 3; the button lands on page 0.
    expect(h.at()).toMatchObject({ chapter: 2, page: 0 })
  })
})

describe('overlapping loads', () => {
  it('a neighbour that arrives after a jump does not land in the new window', async () => {
    const h = harness({ rows: 50, pages: () => 1 })
    await h.open(0)
    h.hold(2)
    h.core.goNextPage()
    expect(h.window()).toEqual([0, 1, 2])
    await h.core.slideChange(40)
    expect(h.window()).toEqual([39, 40, 41])
    h.measured.length = 0
    h.release(2)
    await h.settle()
    expect(h.window()).toEqual([39, 40, 41])
    expect(h.s.nextChapter).toMatchObject({ ready: true, text: ['text of 41'] })
    // The late chapter is not even counted, since its slot now belongs to another chapter.
    expect(h.measured).toEqual([])
    expect(h.at()).toMatchObject({ chapter: 40, page: 0, next: 'chapter 41#0' })
  })

  it('a jump shows its chapter as soon as it is in, while both neighbours load side by side', async () => {
    const h = harness({ rows: 30 })
    await h.open(0)
    h.loads.length = 0
    h.hold(9)
    h.hold(11)
    // Not awaited yet: the jump's promise is awaited only after both held neighbours are released.
    const jump = h.core.goToChapter(10)
    await h.settle()
    expect(h.s.loading).toBe(false)
    expect(h.at()).toMatchObject({ chapter: 10, page: 0 })
    expect(h.s.curPage).toMatchObject({ ready: true, totalPage: 3 })
    // Chapter 11 is requested although 9 is still held. Loading the neighbours one after the other
    // would leave it out here.
    expect(h.loads).toEqual([10, 9, 11])
    expect([h.s.preChapter.ready, h.s.nextChapter.ready]).toEqual([false, false])
    h.release(11)
    h.release(9)
    await jump
    expect(h.at()).toMatchObject({ pre: 'chapter 9#2', next: 'chapter 10#1' })
  })

  it('a long chapter shows its first page before it is counted, and takes no gesture until it is', async () => {
    const h = harness({ rows: 30 })
    await h.open(0)
    h.slowCount()
    const jump = h.core.slideChange(20)
    await h.settle()
    expect(h.s.loading).toBe(false)
    expect(h.at()).toMatchObject({ chapter: 20, page: 0 })
    expect(h.s.curPage.ready).toBe(false)
    // Start and end at the same point make a tap. The same tap turns the page once the count is
    // done, so it is the unfinished count that blocks it here, not the position.
    h.core.touchStart(300, 400)
    h.core.touchEnd(300, 400)
    expect(h.at().page).toBe(0)
    h.finishCount()
    await jump
    expect(h.s.curPage).toMatchObject({ ready: true, totalPage: 3 })
    h.core.touchStart(300, 400)
    h.core.touchEnd(300, 400)
    expect(h.at().page).toBe(1)
  })

  it('a jump overtaken by another jump leaves the later one in place', async () => {
    const h = harness({ rows: 30 })
    await h.open(0)
    // Keeps the first jump pending while the second one completes, so its answer arrives last.
    h.hold(10)
    const first = h.core.slideChange(10)
    await h.core.goToChapter(20)
    expect(h.at().chapter).toBe(20)
    h.release(10)
    await first
    await h.settle()
    expect(h.window()).toEqual([19, 20, 21])
    expect(h.s.loading).toBe(false)
  })
})

describe('automatic purchase notice', () => {
  it('shows once when a turn enters a chapter just bought, and marks its row bought', async () => {
    const h = harness({ pages: () => 1, ispay: (i) => (i === 2 ? 1 : 0) })
    await h.open(1)
    h.core.goNextPage()
    expect(h.toasts).toEqual(['已自动扣除：5书币'])
    expect(h.s.directoryList[2].pay).toBe(1)
    // Clearing the flag on the loaded record is what keeps the second entry below silent.
    expect(h.s.curChapter.ispay).toBe(0)
    h.core.goPrePage()
    h.core.goNextPage()
    expect(h.toasts).toHaveLength(1)
  })

  it('is not shown for a chapter reached by a jump or a chapter button', async () => {
    const h = harness({ ispay: (i) => (i === 2 || i === 4 ? 1 : 0) })
    await h.open(0)
    await h.core.goToChapter(2)
    h.core.goNextChapter()
    // Lets chapter 4 load and be counted, so the next button press lands at once instead of
    // waiting.
    await h.settle()
    h.core.goNextChapter()
    expect(h.at().chapter).toBe(4)
    expect(h.toasts).toEqual([])
  })
})

describe('recount after a layout change', () => {
  it('keeps the share of the chapter read, counts the neighbours again, and stores the size', async () => {
    const h = harness({ pages: () => 11 })
    await h.open(1)
    for (let i = 0; i < 7; i++) h.core.goNextPage()
    expect(h.at().page).toBe(7)
    h.setPages(() => 91)
    h.measured.length = 0
    await h.core.bigSize()
    expect(h.saved).toEqual([['fontSize', 20]])
    // The share is taken over the last page index: page 7 of 0 to 10 is 0.7, and 0.7 of 90 is 63.
    expect(h.at().page).toBe(63)
    expect(h.measured).toEqual([1, 0, 2])
    expect([h.s.preChapter.totalPage, h.s.nextChapter.totalPage]).toEqual([91, 91])
  })

  it('stays on the last page, and a one-page chapter goes to page 0', async () => {
    const h = harness({ pages: () => 5 })
    await h.open(0)
    for (let i = 0; i < 4; i++) h.core.goNextPage()
    h.setPages(() => 8)
    await h.core.changeLineHeight(2)
    // Page 4 of 5 is the whole way through, so it maps to the last of 8 pages, index 7.
    expect(h.at().page).toBe(7)
    h.setPages(() => 1)
    await h.core.smallSize()
    expect(h.at().page).toBe(0)
    // The line height is already 2, so this call stores nothing and saved keeps two entries.
    await h.core.changeLineHeight(2)
    expect(h.saved).toEqual([
      ['lineHeight', 2],
      ['fontSize', 16],
    ])
  })

  it('a turn across a chapter boundary during a recount waits, and every slot is counted at the new layout', async () => {
    const h = harness({ pages: () => 3 })
    await h.open(1)
    h.core.goNextPage()
    h.core.goNextPage()
    expect(h.at()).toMatchObject({ chapter: 1, page: 2 })
    h.setPages(() => 5)
    h.holdMeasures()
    const recount = h.core.bigSize()
    // Gives the recount time to reach its held count before the turn is tried.
    await h.settle()
    // The next chapter was counted at the old layout: the turn onto it waits.
    h.core.goNextPage()
    expect(h.s.waitForNext).toBe(true)
    expect(h.at().chapter).toBe(1)
    h.releaseMeasures()
    await recount
    await h.settle()
    expect(h.s.waitForNext).toBe(false)
    expect(h.at()).toMatchObject({ chapter: 2, page: 0 })
    // Includes chapter 3, which entered the window only after the waiting turn went through.
    expect([h.s.preChapter, h.s.curChapter, h.s.nextChapter].map((r) => r.totalPage)).toEqual([5, 5, 5])
  })
})
