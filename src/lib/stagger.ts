// Builds a long view in pieces: the first pieces in the frame that brings the
// data, the others one per frame after it, so no single task lays out the
// whole screen and what is in view is drawn first.
import { reactive } from 'vue'
import { afterFrame } from './frames'

export interface Stagger {
  /** How many pieces of the view under `key` may be drawn now (all of them for a key never started). */
  limit(key: string): number
  /** Starts drawing the view under `key` from `first` pieces up to `total`; a key already started keeps its count. */
  start(key: string, first: number, total: number): void
}

export function createStagger(schedule: (fn: () => void) => void = (fn) => void afterFrame().then(fn)): Stagger {
  const drawn = reactive<Record<string, number>>({})
  return {
    limit: (key) => drawn[key] ?? Number.POSITIVE_INFINITY,
    start(key, first, total) {
      if (key in drawn) return
      drawn[key] = first
      // Once complete the view is no longer held back, so a later fill with more pieces shows them all.
      const step = () => {
        drawn[key] += 1
        if (drawn[key] >= total) drawn[key] = Number.POSITIVE_INFINITY
        else schedule(step)
      }
      if (first >= total) drawn[key] = Number.POSITIVE_INFINITY
      else schedule(step)
    },
  }
}
