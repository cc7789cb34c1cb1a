// Page turning as pure functions: where the layers rest and follow a drag in
// each turn mode, and what a gesture on the current page or the cover page
// means. The page applies the effects; nothing here touches the view.

export type TurnMode = 0 | 1 | 2
export interface Pos {
  x: number
  y: number
}
export interface Size {
  W: number
  H: number
}

/**
 * Resting places for one mode and window size. The cover has two, because it is either in view or
 * out past the near edge.
 */
export interface Rest {
  pre: Pos
  cur: Pos
  next: Pos
  coverOut: Pos
  coverIn: Pos
  /** where the current page waits while the cover is in view */
  curUnderCover: Pos
}

const at = (x: number, y: number): Pos => ({ x, y })

export function restPositions(mode: TurnMode, { W, H }: Size): Rest {
  // Mode 2 stacks the pages vertically: with H = 800 the previous page rests at y -800 and the
  // next at y 800.
  if (mode === 2) return { pre: at(0, -H), cur: at(0, 0), next: at(0, H), coverOut: at(0, -H), coverIn: at(0, 0), curUnderCover: at(0, H) }
  if (mode === 1) return { pre: at(-W, 0), cur: at(0, 0), next: at(W, 0), coverOut: at(-W, 0), coverIn: at(0, 0), curUnderCover: at(W, 0) }
  // In mode 0 the next page rests at the same place as the current one, so a forward turn only has
  // to slide the current page away.
  return { pre: at(-W, 0), cur: at(0, 0), next: at(0, 0), coverOut: at(-W, 0), coverIn: at(0, 0), curUnderCover: at(0, 0) }
}

/**
 * `backwardCover` brings the cover in from the first page; `offCover` takes it out again.
 */
export type DragKind = 'forward' | 'backward' | 'backwardCover' | 'offCover'
export interface Placement {
  pre?: Pos
  cur?: Pos
  next?: Pos
  cover?: Pos
}

/** Layer positions while a drag of offset e follows the finger. */
export function dragPositions(kind: DragKind, mode: TurnMode, e: number, { W, H }: Size): Placement {
  const v = mode === 2
  // Puts an offset on the axis of the turn, so modes 1 and 2 can share one formula below.
  const along = (base: number) => (v ? at(0, base) : at(base, 0))
  switch (kind) {
    case 'forward':
      // Just the current page moves here. With e = -100 it sits at x -100 and uncovers the next
      // page, which stays at 0.
      if (mode === 0) return { pre: at(-W, 0), cur: at(e, 0), next: at(0, 0) }
      // The three pages move as one strip: W = 400 and e = -100 in mode 1 give -500, -100 and 300.
      return { pre: along((v ? -H : -W) + e), cur: along(e), next: along((v ? H : W) + e) }
    case 'backward':
      // The reverse of the forward case: the previous page slides in from -W while the current one
      // stays still.
      if (mode === 0) return { pre: at(-W + e, 0), cur: at(0, 0), next: at(0, 0) }
      return { pre: along((v ? -H : -W) + e), cur: along(e), next: along((v ? H : W) + e) }
    case 'backwardCover':
      if (mode === 0) return { cover: at(-W + e, 0), cur: at(0, 0) }
      return { cover: along((v ? -H : -W) + e), cur: along(e) }
    case 'offCover':
      if (mode === 0) return { cover: at(e, 0), cur: at(0, 0) }
      // The current page follows the cover at one page's distance: W = 400 and e = -100 put the
      // cover at -100 and the page at 300.
      return { cover: along(e), cur: along((v ? H : W) + e) }
  }
}

/** What the turn logic knows of the layers when a move arrives. */
export interface LayersInfo {
  /**
   * A ready layer can be placed at once. One that is not ready, but whose slot is, needs a rebuild
   * effect first.
   */
  nextReady: boolean
  nextIsEnd: boolean
  nextSlotReady: boolean
  preReady: boolean
  preIsCover: boolean
  preSlotReady: boolean
}

/**
 * The start point gives the whole offset, the last point gives `delta`, the latest movement.
 * `next` and `pre` lock the direction for the rest of the gesture.
 */
export interface Gesture {
  startX: number
  startY: number
  lastX: number
  lastY: number
  delta: number
  next: boolean
  pre: boolean
}

export const idleGesture = (): Gesture => ({ startX: 0, startY: 0, lastX: 0, lastY: 0, delta: 0, next: false, pre: false })

/**
 * Effects are a list in order: a rebuild stands before the placement that shows the rebuilt layer.
 */
export type Effect =
  | { kind: 'animation'; on: boolean }
  | { kind: 'shadow'; on: boolean }
  | { kind: 'place'; at: Placement }
  | { kind: 'rebuildNext' }
  | { kind: 'rebuildPre' }
  | { kind: 'toast'; key: 'read.t39' | 'read.t40' }
  | { kind: 'goNext' }
  | { kind: 'goPre' }
  | { kind: 'menu' }
  /** all layers to rest; `cover` says where the cover layer goes */
  | { kind: 'rest'; cover: 'out' | 'in' }

export type PointerEventKind = 'start' | 'move' | 'end' | 'cancel'
export interface Pointer {
  type: PointerEventKind
  x: number
  y: number
  /** the touch ended on a control of the page (pay box, banner) */
  onControl?: boolean
}

export interface Step {
  gesture: Gesture
  effects: Effect[]
}

const TAP = 0.8

/**
 * The offset is held within one page, but `delta` is not. With W = 400, a start at x 300, a last x
 * of 250 and the finger at 240, e is -60 and delta is -10.
 */
function axisOffset(g: Gesture, p: Pointer, mode: TurnMode, size: Size): { e: number; delta: number } {
  const v = mode === 2
  const limit = v ? size.H : size.W
  const raw = v ? p.y - g.startY : p.x - g.startX
  const e = Math.max(-limit, Math.min(limit, raw))
  const delta = v ? p.y - g.lastY : p.x - g.lastX
  return { e, delta }
}

/**
 * The bounds themselves belong to the middle: with W = 300, x 99 is left, 100 and 200 are middle,
 * 201 is right.
 */
const third = (x: number, W: number): 'left' | 'middle' | 'right' => (x < W / 3 ? 'left' : x > (2 * W) / 3 ? 'right' : 'middle')

/** A gesture on the current page. */
export function pageTouch(g: Gesture, p: Pointer, info: LayersInfo, mode: TurnMode, size: Size): Step {
  if (p.type === 'start') {
    return { gesture: { ...idleGesture(), startX: p.x, startY: p.y, lastX: p.x, lastY: p.y }, effects: [{ kind: 'animation', on: false }] }
  }
  if (p.type === 'cancel') {
    return {
      gesture: { ...g, next: false, pre: false },
      effects: [{ kind: 'animation', on: false }, { kind: 'shadow', on: false }, { kind: 'rest', cover: 'out' }],
    }
  }
  if (p.type === 'move') {
    const { e, delta } = axisOffset(g, p, mode, size)
    // The gesture passed in is not changed; the caller must keep the returned one for the next
    // event, or direction and `delta` are lost.
    const next: Gesture = { ...g, delta, lastX: p.x, lastY: p.y }
    const effects: Effect[] = [{ kind: 'shadow', on: true }]
    // Once forward, the drag stays forward: the offset is capped at 0, so pulling back past the
    // start rests the layers and does not open the previous page.
    if (g.next && info.nextReady) {
      if (!info.nextIsEnd) effects.push({ kind: 'place', at: dragPositions('forward', mode, Math.min(e, 0), size) })
    } else if (!g.next && !g.pre && e < 0) {
      // The direction is locked even if no layer is ready, so this gesture cannot switch to a
      // backward turn.
      next.next = true
      if (info.nextReady) {
        // Pushed by the move that locks the direction; later moves do not reach this branch, so
        // the toast does not repeat.
        if (info.nextIsEnd) effects.push({ kind: 'toast', key: 'read.t40' })
        else effects.push({ kind: 'place', at: dragPositions('forward', mode, e, size) })
      } else if (info.nextSlotReady) {
        effects.push({ kind: 'rebuildNext' }, { kind: 'place', at: dragPositions('forward', mode, e, size) })
      }
    } else if (g.pre && info.preReady) {
      // The mirror of the forward case, with the offset kept at 0 or above; the cover layer stands
      // in for the previous page when that page is the cover.
      effects.push({ kind: 'place', at: dragPositions(info.preIsCover ? 'backwardCover' : 'backward', mode, Math.max(e, 0), size) })
    } else if (!g.next && !g.pre && e > 0) {
      next.pre = true
      if (info.preReady) {
        effects.push({ kind: 'place', at: dragPositions(info.preIsCover ? 'backwardCover' : 'backward', mode, e, size) })
      } else if (info.preSlotReady) {
        effects.push({ kind: 'rebuildPre' }, { kind: 'place', at: dragPositions('backward', mode, e, size) })
      }
    }
    return { gesture: next, effects }
  }
  // end
  const cleared: Gesture = { ...g, next: false, pre: false }
  // A release on a control belongs to the control: it turns no page and opens no menu, and just
  // the direction flags are dropped.
  if (p.onControl) return { gesture: cleared, effects: [] }
  const effects: Effect[] = [
    { kind: 'animation', on: true },
    { kind: 'shadow', on: false },
  ]
  if (Math.abs(p.x - g.startX) < TAP && Math.abs(p.y - g.startY) < TAP) {
    const zone = third(p.x, size.W)
    effects.push(zone === 'left' ? { kind: 'goPre' } : zone === 'right' ? { kind: 'goNext' } : { kind: 'menu' })
  } else if (g.next) {
    // The last movement decides, not the distance. After a drag to -120, a final delta of +3 puts
    // the page back, while 0 or less turns it.
    effects.push(g.delta <= 0 ? { kind: 'goNext' } : { kind: 'rest', cover: 'out' })
  } else if (g.pre) {
    effects.push(g.delta >= 0 ? { kind: 'goPre' } : { kind: 'rest', cover: 'out' })
  }
  return { gesture: cleared, effects }
}

/** A gesture on the cover page, while the cover layer is in view. */
export function coverTouch(g: Gesture, p: Pointer, mode: TurnMode, size: Size): Step {
  if (p.type === 'start') {
    return { gesture: { ...idleGesture(), startX: p.x, startY: p.y, lastX: p.x, lastY: p.y }, effects: [{ kind: 'animation', on: false }] }
  }
  if (p.type === 'cancel') {
    // Differs from the cancel on a page in its last effect: the cover was in view, so it goes back
    // in.
    return {
      gesture: { ...g, next: false, pre: false },
      effects: [{ kind: 'animation', on: false }, { kind: 'shadow', on: false }, { kind: 'rest', cover: 'in' }],
    }
  }
  const { e, delta } = axisOffset(g, p, mode, size)
  if (p.type === 'move') {
    const next: Gesture = { ...g, delta, lastX: p.x, lastY: p.y }
    const effects: Effect[] = [{ kind: 'shadow', on: true }]
    // The cover can be left without asking whether a layer is ready, so the placement follows
    // straight from the offset.
    if (g.next || (!g.pre && e < 0)) {
      next.next = true
      effects.push({ kind: 'place', at: dragPositions('offCover', mode, Math.min(e, 0), size) })
    } else if (!g.pre && e > 0) {
      // Both branches need `pre` unset, so once this is locked the later moves place nothing and
      // do not repeat the toast.
      next.pre = true
      effects.push({ kind: 'toast', key: 'read.t39' })
    }
    return { gesture: next, effects }
  }
  const effects: Effect[] = [
    { kind: 'animation', on: true },
    { kind: 'shadow', on: false },
  ]
  // A release with no offset along the turn axis is read as a tap, by the same thirds as on a
  // page.
  if (e === 0) {
    const zone = third(p.x, size.W)
    if (zone === 'left') effects.push({ kind: 'toast', key: 'read.t39' })
    else if (zone === 'right') effects.push({ kind: 'rest', cover: 'out' })
    else effects.push({ kind: 'menu' })
  } else if (g.next) {
    // The same rule as for a page turn: a last movement back towards the start keeps the cover in
    // view.
    effects.push({ kind: 'rest', cover: g.delta <= 0 ? 'out' : 'in' })
  }
  return { gesture: { ...g, next: false, pre: false }, effects }
}
