/*
 * Runs the prize spin and the two draw pages on a clock moved by hand, so step counts and stop
 * times can be checked to the millisecond. `run` plays targets one after another on a bare spin,
 * while `page` builds a draw page with recorded requests, dialogs, toasts and videos. `page`
 * answers the first request itself, so a case starts loaded; later requests stay open until the
 * case calls their `done`, which is how double taps and refusals are staged.
 */
import { describe, expect, it } from 'vitest'
import type { ApiReply } from '@/common/request'
import type { Timers } from '@/lib/paged'
import { createSpin, GRID, gridLight, WHEEL, type Board } from '@/pages/fuli/spin'
import { createDraw, initialDraw, type DrawKind } from '@/pages/fuli/draw'

/** Fake timers: a queue of callbacks run by moving the clock. */
function fakeTimers() {
  let now = 0
  let seq = 0
  const queue = new Map<number, { at: number; fn: () => void }>()
  const timers: Timers = {
    set: (fn, ms) => {
      const id = ++seq
      queue.set(id, { at: now + ms, fn })
      return id
    },
    clear: (h) => void queue.delete(h as number),
  }
  function advance(ms: number): void {
    const end = now + ms
    for (;;) {
      // Takes the earliest due timer, and of two due together the one set first. The queue is read
      // again after each callback, because a callback may set or clear timers, and a new one that
      // falls due before `end` must still run in this advance.
      const next = [...queue.entries()].sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0]
      if (!next || next[1].at > end) break
      queue.delete(next[0])
      // The clock moves to the due time before the callback runs, so a timer set inside it counts
      // from there. A chain of 200 ms steps then lands on 200, 400, 600 within one advance instead
      // of stretching past `end`.
      now = next[1].at
      next[1].fn()
    }
    // The full span passes even when no timer is due, so later timers are measured from the right
    // moment.
    now = end
  }
  return { timers, advance, now: () => now, pending: () => queue.size }
}

/**
 * One spin serves all the targets, so a second start begins where the first stopped. 20 000 ms
 * outlasts the longest spin here, 42 wheel steps or 8200 ms.
 */
function run(board: Board, targets: number[]) {
  const ft = fakeTimers()
  const stops: { place: number | null; steps: number; at: number }[] = []
  const spin = createSpin(board, { stop: (place, steps) => stops.push({ place, steps, at: ft.now() }) }, ft.timers)
  for (const target of targets) {
    spin.start(target)
    ft.advance(20_000)
  }
  return { stops, spin, ft }
}

describe('the spin', () => {
  // A stop falls at (steps - 1) times the interval, 200 ms on the wheel and 100 ms on the grid:
  // step 36 gives 35 * 200 = 7000. In a first spin, wheel step k lands on (k - 1) mod 6, so place
  // 4 comes at step 41. Grid step k lands on cycle index k mod 8, so step 43 is index 3, which is
  // place 4.
  it.each([
    ['wheel', WHEEL, 5, 36, 7000],
    ['wheel', WHEEL, 0, 37, 7200],
    ['wheel', WHEEL, 4, 41, 8000],
    ['grid', GRID, 7, 36, 3500],
    ['grid', GRID, 0, 40, 3900],
    ['grid', GRID, 4, 43, 4200],
  ])('%s, first spin to place %d: step %d at %d ms', (_n, board, target, steps, at) => {
    expect(run(board, [target]).stops).toEqual([{ place: target, steps, at }])
  })

  it('starts a second spin where the first stopped', () => {
    // wheel: from place 5, step k lands on (5 + k) mod 6, so place 5 again at step 36 and place 0 at 37
    expect(run(WHEEL, [5, 5]).stops.map((s) => s.steps)).toEqual([36, 36])
    expect(run(WHEEL, [5, 0]).stops.map((s) => s.steps)).toEqual([36, 37])
    // grid: from place 7 (cycle index 4), step 36 lands on cycle index 0, place 0
    expect(run(GRID, [7, 0]).stops.map((s) => s.steps)).toEqual([36, 36])
  })

  it('stops a spin to a place not on the board after 36 steps and one cycle', () => {
    // The bound is 36 steps plus one cycle: 36 + 6 = 42 on the wheel and 36 + 8 = 44 on the grid.
    // Without it, a target that matches no place would keep the spin running for good.
    expect(run(WHEEL, [9]).stops).toEqual([{ place: null, steps: 42, at: 41 * 200 }])
    expect(run(GRID, [-1]).stops).toEqual([{ place: null, steps: 44, at: 43 * 100 }])
  })

  it('ignores a start while spinning and leaves no timer after dispose', () => {
    const ft = fakeTimers()
    const stops: number[] = []
    const spin = createSpin(WHEEL, { stop: (_p, s) => stops.push(s) }, ft.timers)
    expect(spin.start(5)).toBe(true)
    // The return value tells whether the start was taken; the refused one must not change the
    // target of the running spin.
    expect(spin.start(0)).toBe(false)
    ft.advance(1000)
    spin.dispose()
    expect(ft.pending()).toBe(0)
    ft.advance(20_000)
    expect(stops).toEqual([])
  })

  it('grid lights alternate between the two pictures', () => {
    // After `null`, the places are listed in the order the light travels round the grid, so the
    // pictures alternate by position in that cycle and not by place number: places 2 and 4 are
    // neighbours there.
    expect([null, 0, 1, 2, 4, 7, 6, 5, 3].map(gridLight)).toEqual([0, 0, 1, 0, 1, 0, 1, 0, 1])
  })
})

// ---- the pages' logic ----

const wheelList = [201, 202, 203, 204, 205, 206].map((id, i) => ({ id, type: 1, cion: (i + 1) * 10, phone: '' }))
/**
 * Prize ids follow list order, so 101 is place 0 and 108 is place 7. Row 101 is the one that
 * carries a phone.
 */
const phoneList = [101, 102, 103, 104, 105, 106, 107, 108].map((id) => ({
  id,
  type: id === 101 ? 2 : 1,
  cion: id === 101 ? 0 : 10,
  phone: id === 101 ? 'X1' : '',
}))

/**
 * Leaving out `video` means the page has no video slot. The confirm dialog and the video answer
 * within the call, so after a tap the case can check at once what was sent.
 */
function page(
  kind: DrawKind,
  row: { done_num: number; day_num: number; cion?: number; mycion?: number },
  opts: { video?: 'ended' | 'early'; confirm?: boolean } = {},
) {
  const ft = fakeTimers()
  const sent: { path: string; params: Record<string, unknown>; done: (r: ApiReply) => void }[] = []
  const dialogs: string[] = []
  const toasts: string[] = []
  let backs = 0
  let videos = 0
  const v = initialDraw()
  v.hasVideo = opts.video !== undefined
  const ctl = createDraw(kind, v, {
    // The params are copied so that a later change to the object cannot alter the record.
    post: (path, params, done) => sent.push({ path, params: { ...params }, done }),
    showVideo: (done) => {
      videos += 1
      done({ isEnded: opts.video === 'ended' })
    },
    confirm: (title, _c, done) => {
      dialogs.push(title)
      done(opts.confirm ?? true)
    },
    back: () => (backs += 1),
    toast: (s) => toasts.push(s),
    t: (k) => k,
    timers: ft.timers,
  })
  ctl.load()
  // Both gold fields default to 0, so gold blocks no draw unless a case sets them through `row`.
  sent[0].done({ code: 1, data: { row: { cion: 0, mycion: 0, ...row }, list: kind === 'cion' ? wheelList : phoneList, text: ['r'] } })
  const draws = () => sent.filter((s) => s.path === 'welfare/draw_send')
  return { v, ctl, ft, sent, draws, dialogs, toasts, backs: () => backs, videos: () => videos }
}

describe('the gold wheel', () => {
  it('draws once for a double tap, spins to the prize and opens the popup', () => {
    const p = page('cion', { done_num: 0, day_num: 3, cion: 50, mycion: 50 }, { video: 'ended' })
    p.ctl.tapStart()
    // The first request is still unanswered, so this tap is stopped by the guard on the open
    // request; the tap after the answer is stopped by the running spin.
    p.ctl.tapStart()
    expect(p.draws()).toHaveLength(1)
    expect(p.draws()[0].params).toEqual({ cid: 2 })
    p.draws()[0].done({ code: 1, data: { id: 206, did: 'g1' } })
    p.ctl.tapStart()
    expect(p.draws()).toHaveLength(1)
    expect(p.v).toMatchObject({ spinning: true, adscion: 60, did: 'g1' })
    // The draw is counted when its answer arrives, not when the spin stops.
    expect(p.v.row.done_num).toBe(1)
    // Prize 206 is place 5, which a first spin reaches at 7000 ms; the popup must not open a
    // millisecond sooner.
    p.ft.advance(6999)
    expect(p.v.adstate).toBe(0)
    p.ft.advance(1)
    expect(p.v).toMatchObject({ adstate: 1, spinning: false, angle: 270, lit: 5 })
    p.ctl.double()
    // Index 2, after the load and the draw. The grant doubles from 60 to 120, and `did` is
    // emptied.
    p.sent[2].done({ code: 1 })
    expect(p.v).toMatchObject({ adstate: 2, adscion: 120, did: '' })
  })

  it('with one gold less shows the gate; confirm goes back, nothing sent', () => {
    // One short of the price of 50; the case above draws with exactly 50.
    const p = page('cion', { done_num: 0, day_num: 3, cion: 50, mycion: 49 })
    p.ctl.tapStart()
    expect(p.dialogs).toEqual(['fuli.t54'])
    expect(p.backs()).toBe(1)
    expect(p.draws()).toHaveLength(0)
  })

  it('keeps the start button after the last draw until 2 s after the popup closes', () => {
    const p = page('cion', { done_num: 2, day_num: 3, cion: 0, mycion: 0 })
    p.ctl.tapStart()
    p.draws()[0].done({ code: 1, data: { id: 201, did: 1 } })
    // Long enough for the spin to place 0, which stops at 7200 ms. All three draws are now used,
    // yet the button holds until the popup has been closed for 2000 ms.
    p.ft.advance(10_000)
    expect(p.ctl.startControl()).toBe('start')
    p.ctl.closePopup()
    p.ft.advance(1999)
    expect(p.ctl.startControl()).toBe('start')
    p.ft.advance(1)
    expect(p.ctl.startControl()).toBe('used')
    p.ctl.tapStart()
    expect(p.draws()).toHaveLength(1)
  })

  it('a refused or failed draw starts no spin and frees the button', () => {
    const p = page('cion', { done_num: 0, day_num: 3 })
    p.ctl.tapStart()
    p.draws()[0].done({ code: 999 })
    expect(p.v).toMatchObject({ spinning: false, adstate: 0 })
    // A refusal must not use up one of the day's draws.
    expect(p.v.row.done_num).toBe(0)
    p.ctl.tapStart()
    expect(p.draws()).toHaveLength(2)
  })

  it('an unknown prize stops after a bounded spin and shows the popup', () => {
    const p = page('cion', { done_num: 0, day_num: 3 })
    p.ctl.tapStart()
    p.draws()[0].done({ code: 1, data: { id: 999, did: 3 } })
    p.ft.advance(41 * 200)
    // Id 999 is not in the list, so `won` stays null, but the popup still opens; once it is
    // closed, the page can draw again.
    expect(p.v).toMatchObject({ adstate: 1, spinning: false, won: null })
    p.ctl.closePopup()
    p.ctl.tapStart()
    expect(p.draws()).toHaveLength(2)
  })

  it('leaves no timer running after the page is gone', () => {
    const p = page('cion', { done_num: 0, day_num: 3 })
    p.ctl.tapStart()
    p.draws()[0].done({ code: 1, data: { id: 205, did: 3 } })
    p.ft.advance(1000)
    p.ctl.dispose()
    expect(p.ft.pending()).toBe(0)
  })
})

describe('the phone draw', () => {
  it('draws the first at once and each further one after a video of its own', () => {
    const p = page('phone', { done_num: 0, day_num: 3 }, { video: 'ended' })
    p.ctl.tapStart()
    expect(p.dialogs).toEqual([])
    p.draws()[0].done({ code: 1, data: { id: 108, did: 1 } })
    // Covers the grid's spin to place 7, which takes 3500 ms.
    p.ft.advance(5000)
    p.ctl.closePopup()
    p.ctl.tapStart()
    expect(p.dialogs).toEqual(['fuli.t52'])
    // The second draw plays the first video, as the draw before it was free. One video pays for
    // one draw, so the third tap has to show another.
    expect(p.videos()).toBe(1)
    p.draws()[1].done({ code: 1, data: { id: 101, did: 2 } })
    p.ft.advance(5000)
    expect(p.v).toMatchObject({ adstate: 1, won: { phone: 'X1' } })
    p.ctl.closePopup()
    p.ctl.tapStart()
    expect(p.videos()).toBe(2)
    expect(p.draws()).toHaveLength(3)
  })

  it('a video closed early makes no draw and frees the button', () => {
    const p = page('phone', { done_num: 1, day_num: 3 }, { video: 'early' })
    p.ctl.tapStart()
    expect(p.toasts).toEqual(['fuli.t58'])
    expect(p.draws()).toHaveLength(0)
    p.ctl.tapStart()
    // A second dialog proves that the guard was let go: a tap still held back would not have
    // reached the gate.
    expect(p.dialogs).toHaveLength(2)
  })

  it('without a video slot every draw is free; none is left at the day count', () => {
    const p = page('phone', { done_num: 1, day_num: 2 })
    p.ctl.tapStart()
    expect(p.dialogs).toEqual([])
    expect(p.draws()).toHaveLength(1)
    p.draws()[0].done({ code: 1, data: { id: 102, did: 1 } })
    p.ft.advance(5000)
    // The phone page greys its button while the popup is still open, unlike the wheel, which keeps
    // it until 2 s after closing.
    expect(p.ctl.startControl()).toBe('grey')
    p.ctl.closePopup()
    p.ctl.tapStart()
    expect(p.draws()).toHaveLength(1)
  })

  it('a cancelled gate sends nothing', () => {
    const p = page('phone', { done_num: 1, day_num: 3 }, { video: 'ended', confirm: false })
    p.ctl.tapStart()
    // Cancelling stops the chain before the video, not just before the request.
    expect(p.videos()).toBe(0)
    expect(p.draws()).toHaveLength(0)
  })
})
