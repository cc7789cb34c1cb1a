/*
 * Drives the paged list controller under fake timers, with every request held in asked until the
 * test answers it, so replies can come late or in the wrong order. The controller writes into a
 * state object that the test also reads. reload and fill start a new generation, reachBottom asks
 * for the next page after a 500 ms pause, and the stop rule decides from each arrived page whether
 * there is another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPagedList, morePages, pagedState, type StopRule } from '@/lib/paged'
import type { ApiReply } from '@/common/request'

type Row = { id: number }
/**
 * The ids run on from the first, so they tell which page a row came from: rows(11, 10) holds 11 to
 * 20.
 */
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))

/** A list whose requests wait until the test answers them. */
function harness(stop: StopRule = { kind: 'pageload' }) {
  const asked: { page: number; done: (r: ApiReply) => void }[] = []
  const settled: number[] = []
  const state = pagedState<Row>()
  const list = createPagedList<Row>(state, {
    stop,
    fetch: (page, done) => asked.push({ page, done }),
    // Logs the code of each reply the controller accepted; a dropped one leaves no entry.
    onSettled: (r) => settled.push(Number(r.code)),
  })
  // The index counts requests in the order they were sent and is not the page number.
  const answer = (i: number, reply: ApiReply) => asked[i].done(reply)
  return { state, list, asked, settled, answer }
}

// Must be in place before the controller sets a timer; the pauses then pass only when a test moves
// the clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('paged list controller', () => {
  it('replaces with page 1 and appends later pages, asking the next only after the pause', () => {
    const h = harness()
    h.list.reload()
    h.answer(0, { code: 1, data: { list: rows(1, 10), pageload: true } })
    h.list.reachBottom()
    // 499 ms and then 1 ms pin the pause to exactly 500.
    vi.advanceTimersByTime(499)
    expect(h.asked).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(h.asked.map((a) => a.page)).toEqual([1, 2])
    h.answer(1, { code: 1, data: { list: rows(11, 10), pageload: false } })
    expect(h.state.list.map((r) => r.id)).toEqual(rows(1, 20).map((r) => r.id))
    expect(h.state).toMatchObject({ page: 2, pageload: false })
    // The last page said pageload false, so reaching the bottom asks nothing, however long the
    // wait.
    h.list.reachBottom()
    vi.advanceTimersByTime(1000)
    expect(h.asked).toHaveLength(2)
  })

  it('asks a failed page again: the page number moves only when a page arrives', () => {
    const h = harness()
    h.list.reload()
    h.answer(0, { code: 1, data: { list: rows(1, 10), pageload: true } })
    h.list.reachBottom()
    vi.advanceTimersByTime(500)
    h.answer(1, { code: 999 })
    // Page and pageload stay as they were and loading is cleared; if any of them changed, the next
    // bottom event could skip page 2 or ask nothing.
    expect(h.state).toMatchObject({ page: 1, pageload: true, loading: false })
    expect(h.state.list).toHaveLength(10)
    expect(h.settled).toEqual([1, 999])
    h.list.reachBottom()
    vi.advanceTimersByTime(500)
    expect(h.asked.map((a) => a.page)).toEqual([1, 2, 2])
  })

  it('drops an answer of an older generation, and its failure settles nothing', () => {
    const h = harness()
    h.list.reload()
    h.answer(0, { code: 1, data: { list: rows(1, 10), pageload: true } })
    h.list.reachBottom()
    vi.advanceTimersByTime(500) // page 2 on its way
    h.list.reload() // e.g. the order switched
    // Request 2 is page 1 of the new generation and request 1 is the old page 2, answered last.
    // Appending it would mix rows 11 to 20 into the new order.
    h.answer(2, { code: 1, data: { list: rows(100, 10), pageload: true } })
    h.answer(1, { code: 1, data: { list: rows(11, 10), pageload: true } })
    expect(h.state.list.map((r) => r.id)).toEqual(rows(100, 10).map((r) => r.id))
    expect(h.state.page).toBe(1)
    expect(h.settled).toEqual([1, 1])
  })

  it('drops the pages of the old generation when page 1 comes from another call', () => {
    const h = harness({ kind: 'full', size: 3 })
    // fill supplies page 1 without a request, so request 0 below is already page 2. Three rows
    // make a full page, which leaves the list open for more.
    h.list.fill(rows(1, 3))
    h.list.reachBottom()
    vi.advanceTimersByTime(500)
    // Two rows are fewer than 3, so the list ends here. The late page 2 must neither add rows 4 to
    // 6 nor set pageload again.
    h.list.fill(rows(50, 2))
    h.answer(0, { code: 1, data: { list: rows(4, 3) } })
    expect(h.state).toMatchObject({ page: 1, pageload: false })
    expect(h.state.list.map((r) => r.id)).toEqual([50, 51])
  })

  it('keeps one timer per list: a burst of bottom events asks one page, 500 ms after the last', () => {
    const h = harness()
    h.list.reload()
    h.answer(0, { code: 1, data: { list: rows(1, 10), pageload: true } })
    // The events come at 0, 200 and 400 ms and each restarts the pause, so the request is due at
    // 900. The loop ends at 600, and the 300 ms below reach it exactly.
    for (let i = 0; i < 3; i++) {
      h.list.reachBottom()
      vi.advanceTimersByTime(200)
    }
    expect(h.asked).toHaveLength(1)
    vi.advanceTimersByTime(300)
    expect(h.asked.map((a) => a.page)).toEqual([1, 2])
    h.list.reachBottom()
    // cancel clears the pending timer, so the request count stays at 2.
    h.list.cancel()
    vi.advanceTimersByTime(1000)
    expect(h.asked).toHaveLength(2)
  })

  it('never has two pages of one list on their way; the waiting one follows a success', () => {
    const h = harness()
    h.list.reload()
    h.list.reachBottom() // page 1 not back yet: nothing more is asked
    vi.advanceTimersByTime(500)
    expect(h.asked).toHaveLength(1)
    // The pause ran out while page 1 was still on its way. The wish for page 2 was kept, and it is
    // sent as soon as page 1 succeeds, without a second pause.
    h.answer(0, { code: 1, data: { list: rows(1, 10), pageload: true } })
    expect(h.asked.map((a) => a.page)).toEqual([1, 2])
  })

  it('drops answers that come after the page has gone', () => {
    const h = harness()
    h.list.reload()
    h.list.dispose()
    h.answer(0, { code: 1, data: { list: rows(1, 10), pageload: true } })
    expect(h.state.list).toEqual([])
    expect(h.settled).toEqual([])
  })
})

describe('stop rules', () => {
  const ten = rows(1, 10)
  it.each<[string, StopRule, number, Row[], unknown, boolean]>([
    ['pageload true', { kind: 'pageload' }, 1, ten, { pageload: true }, true],
    ['pageload false with a full page', { kind: 'pageload' }, 1, ten, { pageload: false }, false],
    ['pageload absent', { kind: 'pageload' }, 1, ten, {}, false],
    ['a full page of 60', { kind: 'full', size: 60 }, 1, rows(1, 60), {}, true],
    ['59 rows of 60', { kind: 'full', size: 60 }, 1, rows(1, 59), {}, false],
    ['pageload given wins over the row count', { kind: 'pageloadOrFull', size: 10 }, 1, ten, { pageload: false }, false],
    ['no pageload: a full page counts', { kind: 'pageloadOrFull', size: 10 }, 1, ten, {}, true],
    ['no pageload: a short page ends', { kind: 'pageloadOrFull', size: 10 }, 1, rows(1, 9), {}, false],
    ['cap not reached', { kind: 'cap', pages: 5 }, 4, ten, { pageload: true }, true],
    ['cap reached', { kind: 'cap', pages: 5 }, 5, ten, { pageload: true }, false],
  ])('%s', (_name, rule, page, list, data, more) => {
    // The pageload rule ignores the row count, and a missing flag means the end. The cap outranks
    // the flag: with 5 pages allowed, page 4 goes on but page 5 stops although pageload is true.
    expect(morePages(rule, page, list, data)).toBe(more)
  })
})
