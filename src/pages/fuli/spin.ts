// The spin of both lucky-draw boards: one step at once, then one per tick,
// each moving one place along the board's cycle; it ends on the first arrival
// at the won place after 35 steps. The place is kept between spins of a
// visit. A won place that is not on the board would never be reached, so a
// spin also ends after 36 steps and one more cycle (with no place won).
import type { Timers } from '@/lib/paged'

export interface Board {
  /** Board places in the order the light travels. */
  cycle: readonly number[]
  stepMs: number
  /** Index in `cycle` before the first step of a visit: -1 (the first step lands on cycle[0]) or 0. */
  startIndex: number
}

/** The gold wheel: six places clockwise, 200 ms a step; the first step lands on place 0. */
export const WHEEL: Board = { cycle: [0, 1, 2, 3, 4, 5], stepMs: 200, startIndex: -1 }
/** The phone grid: the ring of a 3 × 3 grid clockwise, 100 ms a step; the ring stands on place 0, unlit. */
export const GRID: Board = { cycle: [0, 1, 2, 4, 7, 6, 5, 3], stepMs: 100, startIndex: 0 }

export const MIN_STEPS = 36

export interface SpinEvents {
  /** After each step, with the place now lit. */
  step?(place: number, steps: number): void
  /** The spin ended: on the won place, or null when that place is not on the board. */
  stop(place: number | null, steps: number): void
}

const realTimers: Timers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
}

export function createSpin(board: Board, events: SpinEvents, timers: Timers = realTimers) {
  let index = board.startIndex
  /** The lit place; null until the first step of a visit. */
  let lit: number | null = null
  let steps = 0
  let timer: unknown = null

  function step(target: number): void {
    timer = null
    steps += 1
    index = (index + 1) % board.cycle.length
    lit = board.cycle[index]
    events.step?.(lit, steps)
    const onBoard = board.cycle.includes(target)
    if ((steps > MIN_STEPS - 1 && lit === target) || (!onBoard && steps >= MIN_STEPS + board.cycle.length)) {
      const done = steps
      steps = 0
      events.stop(onBoard ? lit : null, done)
      return
    }
    timer = timers.set(() => step(target), board.stepMs)
  }

  return {
    /** Starts a spin towards `target`; ignored while one runs. Returns whether it started. */
    start(target: number): boolean {
      if (steps > 0 || timer !== null) return false
      step(target)
      return true
    },
    get running(): boolean {
      return steps > 0
    },
    get place(): number | null {
      return lit
    },
    /** Stops the chain for good (the page is unloaded). */
    dispose(): void {
      if (timer !== null) timers.clear(timer)
      timer = null
      steps = 0
    },
  }
}

/** The wheel's pointer angle at a stop: 60° × place − 30°. */
export const pointerAngle = (place: number): number => 60 * place - 30

/** Which of the grid's two background pictures stands: 0 on places 0, 2, 7, 5 (and before the first step), else 1. */
export const gridLight = (place: number | null): 0 | 1 => (place === null || [0, 2, 7, 5].includes(place) ? 0 : 1)
