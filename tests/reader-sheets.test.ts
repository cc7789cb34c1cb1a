/*
 * Checks how three reusable page layers are assigned to the previous, current and next page, and
 * when their text is written. `place` gives the roles their pages, and writing follows in tasks
 * set through `later`: the current page whole, the neighbours in short slices. `touch` holds those
 * tasks back while a finger is down, and `flush` writes at once whatever is still missing. Each
 * test supplies its own clock, which moves only by the cost of writing or by hand, so slice
 * lengths are exact.
 */
import { describe, expect, it } from 'vitest'
import { FILL_SLICE_MS, REFILL_AFTER_TURN, Sheets, type Role } from '../src/pages/book/read/sheets'

// Pages are named by their text; a layer "holds" a page once its text was written.
// Writing a line takes 1.5 ms of the harness's clock.
function harness() {
  const fills: string[] = []
  const timers: { at: number; fn: () => void; on: boolean }[] = []
  let clock = 0
  const list = Sheets.make<string>('', '')
  const sheets = new Sheets<string>(list, {
    textOf: (p) => p,
    lines: () => 8,
    fill: (sheet, page, from, to) => {
      // Counts a page only when its first line is written, so a page filled in several slices
      // appears once.
      if (from === 0) fills.push(`${sheet.id}<${page}`)
      clock += 1.5 * Math.max(0, Math.min(to, 8) - from)
    },
    now: () => clock,
    later: (ms, fn) => {
      const t = { at: clock + ms, fn, on: true }
      timers.push(t)
      // Cancelling only marks the timer; the filter in `advance` then passes over it.
      return () => (t.on = false)
    },
  })
  const advance = (ms: number) => {
    clock += ms
    // The list is searched anew after each callback, because a task may set the next one and
    // writing moves the clock. A whole chain of slices can therefore finish within one `advance`.
    for (;;) {
      const due = timers.filter((t) => t.on && t.at <= clock).sort((a, b) => a.at - b.at)[0]
      if (!due) break
      due.on = false
      due.fn()
    }
  }
  const shows = () => Object.fromEntries((['pre', 'cur', 'next'] as Role[]).map((r) => [r, sheets.of(r).text]))
  const at = (p: number) => ({ pre: `p${p - 1}`, cur: `p${p}`, next: `p${p + 1}` })
  return { sheets, fills, advance, shows, at }
}

describe('page layers', () => {
  it('after a jump fill the current page whole in the next task, then its neighbours', () => {
    const h = harness()
    h.sheets.place(h.at(1), false)
    expect(h.fills).toEqual([])
    h.advance(0)
    expect(h.shows()).toEqual({ pre: 'p0', cur: 'p1', next: 'p2' })
    // The layer ids show the starting roles: 0 is previous, 1 current and 2 next. The current page
    // comes first, then the next, then the previous.
    expect(h.fills).toEqual(['1<p1', '2<p2', '0<p0'])
  })

  it('a finger that lands before the current page is written finds it written', () => {
    const h = harness()
    h.sheets.place(h.at(1), false)
    // Landing a finger writes only the current page; the neighbours wait until it is lifted and
    // the delay has passed again.
    h.sheets.touch(true)
    expect(h.shows().cur).toBe('p1')
    h.advance(REFILL_AFTER_TURN * 2)
    expect(h.sheets.holds('next')).toBe(false)
    h.sheets.touch(false)
    h.advance(REFILL_AFTER_TURN)
    expect(h.shows()).toEqual({ pre: 'p0', cur: 'p1', next: 'p2' })
  })

  it('a turn moves the layers that hold the pages and refills only the freed one, after the glide', () => {
    const h = harness()
    h.sheets.place(h.at(1), false)
    h.advance(0)
    const [next, cur] = [h.sheets.of('next').id, h.sheets.of('cur').id]
    // Clears the array in place, since the fake `fill` keeps pushing to this same array.
    h.fills.length = 0
    h.sheets.place(h.at(2), true)
    // The roles rotate instead of the text: layer 2 becomes current, layer 1 previous, and layer 0
    // is free for p3.
    expect(h.sheets.of('cur').id).toBe(next)
    expect(h.sheets.of('pre').id).toBe(cur)
    expect(h.fills).toEqual([])
    h.advance(REFILL_AFTER_TURN - 1)
    expect(h.fills).toEqual([])
    h.advance(1)
    expect(h.fills).toEqual([`${h.sheets.of('next').id}<p3`])
    // Its page took several slices: the layer holds it after the last.
    expect(h.sheets.holds('next')).toBe(true)
  })

  it('a refill cut off by a gesture is finished at once by it', () => {
    const h = harness()
    const writes: string[] = []
    const list = Sheets.make<string>('', '')
    // Holds the one pending task without regard to its delay, so each `run!()` below performs
    // exactly one task.
    let run: (() => void) | null = null
    let clock = 0
    const sheets = new Sheets<string>(list, {
      textOf: (p) => p,
      lines: () => 20,
      fill: (_sheet, page, from, to) => {
        writes.push(`${page}:${from}-${Math.min(to, 20)}`)
        clock += Math.min(to, 20) - from
      },
      now: () => clock,
      later: (_ms, fn) => {
        run = fn
        return () => (run = null)
      },
    })
    sheets.place(h.at(1), false)
    run!()
    run!()
    run!()
    // A line costs 1 ms here: a run of one line took under half the slice's time, so the next run is two.
    expect(writes).toEqual(['p1:0-20', 'p2:0-1', 'p2:1-3'])
    expect(sheets.holds('next')).toBe(false)
    sheets.touch(true)
    expect(run).toBeNull()
    sheets.flush()
    expect(writes.slice(3)).toEqual(['p2:0-20', 'p0:0-20'])
    expect([sheets.holds('next'), sheets.holds('pre')]).toEqual([true, true])
  })

  it.each([
    ['0.3 ms a line', (n: number) => 0.3 * n, 8],
    ['1 ms a line', (n: number) => 1 * n, 2],
    ['1 ms and 0.2 ms a line', (n: number) => 1 + 0.2 * n, 4],
    ['3.9 ms a line', (n: number) => 3.9 * n, 1],
    ['9 ms a line', (n: number) => 9 * n, 1],
  ])('a refill task stays within its time, however long a line takes (%s)', (_name, cost, longest) => {
    const slices: { lines: number; ms: number }[] = []
    let clock = 0
    let due: (() => void) | null = null
    const list = Sheets.make<string>('', '')
    const sheets = new Sheets<string>(list, {
      textOf: (p) => p,
      lines: () => 30,
      fill: (_sheet, _page, from, to) => {
        const n = Math.max(0, Math.min(to, 30) - from)
        clock += cost(n)
        // The current page is written with an endless `to`, so this check leaves it out and only
        // the neighbours' slices are counted.
        if (Number.isFinite(to)) slices[slices.length - 1].lines += n
      },
      now: () => clock,
      later: (_ms, fn) => {
        due = fn
        return () => (due = null)
      },
    })
    sheets.place({ pre: 'p0', cur: 'p1', next: 'p2' }, false)
    while (due) {
      const fn: () => void = due
      // Cleared before the task runs, so a follow-up set by the task survives and the loop ends
      // once none is set.
      due = null
      const t0 = clock
      slices.push({ lines: 0, ms: 0 })
      fn()
      slices[slices.length - 1].ms = clock - t0
    }
    const writing = slices.filter((s) => s.lines > 0)
    // 60 is the 30 lines of each neighbour: no line is skipped and none is written twice.
    expect(writing.reduce((n, s) => n + s.lines, 0)).toBe(60)
    // A run grows while it is cheap, and no task takes longer than the slice's time or a single line.
    expect(Math.max(...writing.map((s) => s.lines))).toBe(longest)
    // A line cannot be split, so a task may take as long as one line where that exceeds the slice;
    // at 9 ms a line the limit is 9. The tiny margin absorbs rounding from subtracting clock
    // values.
    for (const s of writing) expect(s.ms).toBeLessThanOrEqual(Math.max(FILL_SLICE_MS, cost(1)) + 1e-9)
    expect([sheets.holds('next'), sheets.holds('pre')]).toEqual([true, true])
  })

  it('a refill sized while lines were cheap starts small when they are dear', () => {
    let clock = 0
    let perLine = 0.2
    let due: (() => void) | null = null
    const slices: number[] = []
    const sheets = new Sheets<string>(Sheets.make<string>('', ''), {
      textOf: (p) => p,
      lines: () => 30,
      fill: (_sheet, _page, from, to) => {
        const n = Math.max(0, Math.min(to, 30) - from)
        clock += perLine * n
        if (Number.isFinite(to) && n) slices.push(perLine * n)
      },
      now: () => clock,
      later: (_ms, fn) => {
        due = fn
        return () => (due = null)
      },
    })
    const drain = () => {
      while (due) {
        const fn: () => void = due
        due = null
        fn()
      }
    }
    sheets.place({ pre: 'p0', cur: 'p1', next: 'p2' }, false)
    drain()
    // Lines now cost 2.5 ms instead of 0.2. A run of four, 0.8 ms before, would take 10 ms, so a
    // length carried over from the first refill would show up in `slices`.
    perLine = 2.5
    slices.length = 0
    sheets.place({ pre: 'p1', cur: 'p2', next: 'p3' }, true)
    drain()
    expect(sheets.holds('next')).toBe(true)
    for (const ms of slices) expect(ms).toBeLessThanOrEqual(Math.max(FILL_SLICE_MS, perLine))
  })

  it('a turn that comes before the refill shows its page at once, and the refill follows the new pages', () => {
    const h = harness()
    h.sheets.place(h.at(1), false)
    h.advance(0)
    h.sheets.place(h.at(2), true)
    // Shorter than the refill delay, so the next layer still lacks p3 when the second turn comes.
    h.advance(100)
    // The layer meant for p3 was never filled: the turn onto it fills it now.
    h.fills.length = 0
    h.sheets.place(h.at(3), true)
    expect(h.shows().cur).toBe('p3')
    expect(h.fills).toHaveLength(1)
    h.advance(REFILL_AFTER_TURN)
    expect(h.shows()).toEqual({ pre: 'p2', cur: 'p3', next: 'p4' })
    // The refill set by the first turn must not write p3 again after the turn has already done so.
    expect(h.fills.filter((f) => f.endsWith('p3'))).toHaveLength(1)
  })

  it('the refill waits while a finger is down, and a drag fills what it will move at once', () => {
    const h = harness()
    h.sheets.place(h.at(1), false)
    h.advance(0)
    h.sheets.place(h.at(2), true)
    h.sheets.touch(true)
    h.advance(REFILL_AFTER_TURN * 2)
    // The delay has long passed, so only the finger keeps the next layer unwritten.
    expect(h.sheets.holds('next')).toBe(false)
    h.sheets.flush()
    expect(h.shows()).toEqual({ pre: 'p1', cur: 'p2', next: 'p3' })
    // A page rebuilt while the finger is down is filled at once too.
    h.sheets.place({ pre: 'p1', cur: 'p2', next: 'q0' }, false)
    expect(h.shows().next).toBe('q0')
    h.sheets.touch(false)
  })
})
