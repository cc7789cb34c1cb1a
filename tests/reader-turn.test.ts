/*
 * Checks how touches become page turns, with no page on screen. `pageTouch` and `coverTouch` take
 * the gesture so far and one touch event, and give back the next gesture state and a list of
 * effects. The helpers feed a row of points through them, passing each returned state to the next
 * call, and collect the effects in order. Most tests then look at the last decision and the last
 * placement. Modes 0, 1 and 2 are cover, sliding and vertical.
 */
import { describe, expect, it } from 'vitest'
import { coverTouch, idleGesture, pageTouch, restPositions, type Effect, type LayersInfo, type TurnMode } from '../src/pages/book/read/turn'

const size = { W: 375, H: 740 }
/**
 * Both neighbours are ready and neither is the cover or the end of the book; a test overrides only
 * the fields it is about.
 */
const ready: LayersInfo = { nextReady: true, nextIsEnd: false, nextSlotReady: true, preReady: true, preIsCover: false, preSlotReady: true }

type Pt = [number, number]
/** Runs a gesture: a start point, moves, and the end point; gives every effect in order. */
function gesture(points: Pt[], mode: TurnMode = 0, info: Partial<LayersInfo> = {}, onControl = false): Effect[] {
  const layers = { ...ready, ...info }
  let g = idleGesture()
  const out: Effect[] = []
  points.forEach(([x, y], i) => {
    // The first point is the start and the last one the end, so a drag repeats its final point:
    // the finger lifts where the last move left it. Two points alone make a tap.
    const type = i === 0 ? 'start' : i === points.length - 1 ? 'end' : 'move'
    // `onControl` is passed on only with the end event, the moment that decides whether a control
    // takes the touch.
    const step = pageTouch(g, { type, x, y, onControl: type === 'end' && onControl }, layers, mode, size)
    g = step.gesture
    out.push(...step.effects)
  })
  return out
}
function onCover(points: Pt[], mode: TurnMode = 0): Effect[] {
  let g = idleGesture()
  const out: Effect[] = []
  points.forEach(([x, y], i) => {
    const type = i === 0 ? 'start' : i === points.length - 1 ? 'end' : 'move'
    const step = coverTouch(g, { type, x, y }, mode, size)
    g = step.gesture
    out.push(...step.effects)
  })
  return out
}
/** What a gesture comes to: its last decisive effect and the last placement. */
const outcome = (fx: Effect[]) => {
  // A drag can warn early and decide later, so the last of these effects is taken as the result.
  const decisive = fx.filter((f) => ['goNext', 'goPre', 'menu', 'rest', 'toast'].includes(f.kind)).pop()
  const placed = fx.filter((f) => f.kind === 'place').pop()
  return { decisive, placed: placed && placed.kind === 'place' ? placed.at : undefined, toasts: fx.filter((f) => f.kind === 'toast').length }
}

describe('taps on the current page', () => {
  // Thirds of 375 px end at 125 and 250. Both borders belong to the middle: 125 and 250 open the
  // menu, 124.9 goes back and 250.1 goes forward.
  it.each([
    [[[60, 300], [60, 300]], 0, 'goPre'],
    [[[200, 300], [200.5, 300.5]], 0, 'menu'],
    [[[320, 300], [320, 300]], 2, 'goNext'],
    [[[125, 300], [125, 300]], 1, 'menu'],
    [[[124.9, 300], [124.9, 300]], 1, 'goPre'],
    [[[250, 300], [250, 300]], 0, 'menu'],
    [[[250.1, 300], [250.1, 300]], 2, 'goNext'],
    // Taps go by thirds of the width in every mode; a move under 0.8 px is still a tap.
    [[[300, 100], [300, 100.7]], 2, 'goNext'],
  ] as [Pt[], TurnMode, string][])('%j in mode %i: %s', (points, mode, kind) => {
    expect(outcome(gesture(points, mode)).decisive?.kind).toBe(kind)
  })
})

describe('drags on the current page', () => {
  // A position is the resting place plus the finger's travel. Sliding forward from 300 to 100
  // travels -200: the previous page goes from -375 to -575 and the next from 375 to 175. In cover
  // mode only the page on top moves. The last move decides the result, not the distance: 300 to
  // 100 and back to 150 is still 150 px forward, yet it is cancelled.
  it.each([
    ['forward in cover mode moves only the current page', [[300, 300], [200, 310], [100, 320], [100, 320]], 0, {}, 'goNext', { pre: { x: -375, y: 0 }, cur: { x: -200, y: 0 }, next: { x: 0, y: 0 } }],
    ['forward sliding moves all three', [[300, 300], [100, 300], [100, 300]], 1, {}, 'goNext', { pre: { x: -575, y: 0 }, cur: { x: -200, y: 0 }, next: { x: 175, y: 0 } }],
    ['forward whose last move was back is cancelled', [[300, 300], [100, 300], [150, 300], [150, 300]], 1, {}, 'rest', { cur: { x: -150, y: 0 } }],
    ['forward that goes back past its start keeps the layers at rest', [[200, 300], [150, 300], [250, 300], [250, 300]], 1, {}, 'rest', { cur: { x: 0, y: 0 } }],
    ['backward in cover mode brings the previous page over', [[100, 300], [220, 300], [220, 300]], 0, {}, 'goPre', { pre: { x: -255, y: 0 }, cur: { x: 0, y: 0 }, next: { x: 0, y: 0 } }],
    ['backward whose last move was forward is cancelled', [[100, 300], [220, 300], [200, 300], [200, 300]], 1, {}, 'rest', { cur: { x: 100, y: 0 } }],
    ['backward onto the cover page moves the cover', [[100, 300], [160, 300], [160, 300]], 1, { preIsCover: true }, 'goPre', { cover: { x: -315, y: 0 }, cur: { x: 60, y: 0 } }],
    ['vertical slide goes by y', [[100, 500], [110, 300], [110, 300]], 2, {}, 'goNext', { pre: { x: 0, y: -940 }, cur: { x: 0, y: -200 }, next: { x: 0, y: 540 } }],
    ['a drag is limited to the width', [[370, 300], [-600, 300], [-600, 300]], 1, {}, 'goNext', { cur: { x: -375, y: 0 } }],
  ] as [string, Pt[], TurnMode, Partial<LayersInfo>, string, object][])('%s', (_name, points, mode, info, kind, placed) => {
    const o = outcome(gesture(points, mode, info))
    expect(o.decisive?.kind).toBe(kind)
    expect(o.placed).toMatchObject(placed)
  })

  it('on the last page of the book warns at the first move and moves nothing', () => {
    // The drag has two forward moves but gives one warning, so the first move has to be remembered
    // in the gesture.
    const fx = gesture([[300, 300], [250, 300], [100, 300], [100, 300]], 1, { nextIsEnd: true })
    expect(fx.filter((f) => f.kind === 'place')).toEqual([])
    expect(fx.filter((f) => f.kind === 'toast')).toEqual([{ kind: 'toast', key: 'read.t40' }])
    // Released with its last move forward, the turn is tried (and warns again).
    expect(fx.at(-1)).toEqual({ kind: 'goNext' })
  })

  it('rebuilds the next layer from a counted neighbour before moving it, and moves nothing when none is counted', () => {
    const rebuilt = gesture([[300, 300], [200, 300], [200, 300]], 0, { nextReady: false, nextSlotReady: true })
    expect(rebuilt.map((f) => f.kind)).toContain('rebuildNext')
    // The order matters: placing the layer first would show its old content in motion.
    expect(rebuilt.findIndex((f) => f.kind === 'rebuildNext')).toBeLessThan(rebuilt.findIndex((f) => f.kind === 'place'))
    const none = gesture([[300, 300], [200, 300], [200, 300]], 0, { nextReady: false, nextSlotReady: false })
    expect(none.filter((f) => f.kind === 'place' || f.kind === 'rebuildNext')).toEqual([])
    // Even with nothing to move, the release still asks for the next page, so that decision is
    // left to whoever handles `goNext`.
    expect(none.at(-1)).toEqual({ kind: 'goNext' })
    const back = gesture([[100, 300], [200, 300], [200, 300]], 1, { preReady: false, preSlotReady: true })
    expect(back.map((f) => f.kind)).toEqual(expect.arrayContaining(['rebuildPre', 'place', 'goPre']))
  })

  it('leaves a touch that ends on a control to that control', () => {
    // Turning the animation off comes from the start event; the end on a control adds neither a
    // tap nor a turn.
    expect(gesture([[300, 300], [300, 300]], 0, {}, true)).toEqual([{ kind: 'animation', on: false }])
  })

  it('puts everything back at once when the system cancels', () => {
    // Starts in the middle of a forward gesture. The cancel must also clear the direction, or the
    // next touch would begin with it.
    const step = pageTouch({ ...idleGesture(), next: true }, { type: 'cancel', x: 0, y: 0 }, ready, 0, size)
    expect(step.effects).toEqual([{ kind: 'animation', on: false }, { kind: 'shadow', on: false }, { kind: 'rest', cover: 'out' }])
    expect(step.gesture.next).toBe(false)
  })
})

describe('gestures on the cover page', () => {
  // The cover tells its two results apart by the `rest` effect: `out` leaves for the first page
  // and `in` stays. As on other pages, the last move decides, so 300 to 200 and back to 220 stays
  // on the cover although the finger ended 80 px to the left.
  it.each([
    ['a tap on the left warns', [[50, 300], [50, 300]], 0, { kind: 'toast', key: 'read.t39' }],
    ['a tap on the right shows the first page', [[330, 300], [330, 300]], 0, { kind: 'rest', cover: 'out' }],
    ['a tap in the middle opens the menu', [[200, 300], [200, 300]], 1, { kind: 'menu' }],
    ['a drag to the left leaves the cover', [[300, 300], [200, 300], [200, 300]], 1, { kind: 'rest', cover: 'out' }],
    ['a drag to the left that ends moving right stays on the cover', [[300, 300], [200, 300], [220, 300], [220, 300]], 1, { kind: 'rest', cover: 'in' }],
    ['a drag to the right warns and moves nothing', [[100, 300], [200, 300], [200, 300]], 0, { kind: 'toast', key: 'read.t39' }],
    // Only a move of exactly 0 is a tap on the cover page.
    ['a 0.5 px move to the left is a drag', [[330, 300], [329.5, 300], [329.5, 300]], 0, { kind: 'rest', cover: 'out' }],
    ['an upward drag in vertical mode leaves the cover', [[200, 600], [200, 400], [200, 400]], 2, { kind: 'rest', cover: 'out' }],
  ] as [string, Pt[], TurnMode, Effect][])('%s', (_name, points, mode, expected) => {
    expect(outcome(onCover(points, mode)).decisive).toEqual(expected)
  })

  it('moves the cover with the finger off the book', () => {
    // The cover starts at 0 and the current page waits one width to the right, so a travel of -100
    // puts them at -100 and 375 - 100 = 275.
    expect(outcome(onCover([[300, 300], [200, 300], [200, 300]], 1)).placed).toEqual({ cover: { x: -100, y: 0 }, cur: { x: 275, y: 0 } })
    // Nothing comes before the cover, so a drag to the right yields no placement at all.
    expect(outcome(onCover([[100, 300], [200, 300], [250, 300], [250, 300]], 0)).placed).toBeUndefined()
  })
})

describe('resting places', () => {
  // Modes 0 and 1 rest along x by the width of 375, mode 2 along y by the height of 740. In cover
  // mode the next page already lies at 0 beneath the current one, and the current page likewise
  // lies at 0 beneath the cover; in the other modes they wait one full screen away.
  it.each([
    [0, { pre: { x: -375, y: 0 }, cur: { x: 0, y: 0 }, next: { x: 0, y: 0 }, coverOut: { x: -375, y: 0 }, curUnderCover: { x: 0, y: 0 } }],
    [1, { pre: { x: -375, y: 0 }, next: { x: 375, y: 0 }, curUnderCover: { x: 375, y: 0 } }],
    [2, { pre: { x: 0, y: -740 }, next: { x: 0, y: 740 }, coverOut: { x: 0, y: -740 }, curUnderCover: { x: 0, y: 740 } }],
  ] as [TurnMode, object][])('mode %i', (mode, expected) => {
    expect(restPositions(mode, size)).toMatchObject(expected)
  })
})
