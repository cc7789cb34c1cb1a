import { describe, expect, it } from 'vitest'
import { LINES_PER_SLICE, REFILL_AFTER_TURN, Sheets, type Role } from '../src/pages/book/read/sheets'

// Pages are named by their text; a layer "holds" a page once its text was written.
function harness() {
  const fills: string[] = []
  const timers: { at: number; fn: () => void; on: boolean }[] = []
  let clock = 0
  const list = Sheets.make<string>('', '')
  const sheets = new Sheets<string>(list, {
    textOf: (p) => p,
    lines: () => LINES_PER_SLICE + 2,
    fill: (sheet, page, from) => void (from === 0 && fills.push(`${sheet.id}<${page}`)),
    later: (ms, fn) => {
      const t = { at: clock + ms, fn, on: true }
      timers.push(t)
      return () => (t.on = false)
    },
  })
  const advance = (ms: number) => {
    clock += ms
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
  it('fill the current page at once and its neighbours in later tasks, a few lines at a time', () => {
    const h = harness()
    h.sheets.place(h.at(1), false)
    expect(h.fills).toEqual(['1<p1'])
    h.advance(0)
    expect(h.shows()).toEqual({ pre: 'p0', cur: 'p1', next: 'p2' })
    expect(h.fills).toHaveLength(3)
  })

  it('a turn moves the layers that hold the pages and refills only the freed one, after the glide', () => {
    const h = harness()
    h.sheets.place(h.at(1), false)
    h.advance(0)
    const [next, cur] = [h.sheets.of('next').id, h.sheets.of('cur').id]
    h.fills.length = 0
    h.sheets.place(h.at(2), true)
    expect(h.sheets.of('cur').id).toBe(next)
    expect(h.sheets.of('pre').id).toBe(cur)
    expect(h.fills).toEqual([])
    h.advance(REFILL_AFTER_TURN - 1)
    expect(h.fills).toEqual([])
    h.advance(1)
    expect(h.fills).toEqual([`${h.sheets.of('next').id}<p3`])
    // Its page takes two slices: the layer holds it after the second.
    expect(h.sheets.holds('next')).toBe(true)
  })

  it('a refill cut off by a gesture is finished at once by it', () => {
    const h = harness()
    const writes: string[] = []
    const list = Sheets.make<string>('', '')
    let run: (() => void) | null = null
    const sheets = new Sheets<string>(list, {
      textOf: (p) => p,
      lines: () => 20,
      fill: (sheet, page, from, to) => void writes.push(`${page}:${from}-${Math.min(to, 20)}`),
      later: (_ms, fn) => {
        run = fn
        return () => (run = null)
      },
    })
    sheets.place(h.at(1), false)
    run!()
    expect(writes).toEqual(['p1:0-20', `p2:0-${LINES_PER_SLICE}`])
    expect(sheets.holds('next')).toBe(false)
    sheets.touch(true)
    expect(run).toBeNull()
    sheets.flush()
    expect(writes.slice(2)).toEqual(['p2:0-20', 'p0:0-20'])
    expect([sheets.holds('next'), sheets.holds('pre')]).toEqual([true, true])
  })

  it('a turn that comes before the refill shows its page at once, and the refill follows the new pages', () => {
    const h = harness()
    h.sheets.place(h.at(1), false)
    h.advance(0)
    h.sheets.place(h.at(2), true)
    h.advance(100)
    // The layer meant for p3 was never filled: the turn onto it fills it now.
    h.fills.length = 0
    h.sheets.place(h.at(3), true)
    expect(h.shows().cur).toBe('p3')
    expect(h.fills).toHaveLength(1)
    h.advance(REFILL_AFTER_TURN)
    expect(h.shows()).toEqual({ pre: 'p2', cur: 'p3', next: 'p4' })
    expect(h.fills.filter((f) => f.endsWith('p3'))).toHaveLength(1)
  })

  it('the refill waits while a finger is down, and a drag fills what it will move at once', () => {
    const h = harness()
    h.sheets.place(h.at(1), false)
    h.advance(0)
    h.sheets.place(h.at(2), true)
    h.sheets.touch(true)
    h.advance(REFILL_AFTER_TURN * 2)
    expect(h.sheets.holds('next')).toBe(false)
    h.sheets.flush()
    expect(h.shows()).toEqual({ pre: 'p1', cur: 'p2', next: 'p3' })
    // A page rebuilt while the finger is down is filled at once too.
    h.sheets.place({ pre: 'p1', cur: 'p2', next: 'q0' }, false)
    expect(h.shows().next).toBe('q0')
    h.sheets.touch(false)
  })
})
