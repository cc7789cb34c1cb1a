/*
 * Checks createStagger with a frame queue that the test runs by hand, so the limit can be read
 * between two frames. Limits are kept per view key, and Infinity means that nothing is held back.
 */
import { describe, expect, it } from 'vitest'
import { createStagger } from '@/lib/stagger'

/** A stagger whose frames are run by hand. */
function manual() {
  const queue: (() => void)[] = []
  const stagger = createStagger((fn) => queue.push(fn))
  const frame = () => queue.shift()?.()
  return { stagger, frame, pending: () => queue.length }
}

describe('createStagger', () => {
  it('draws the first pieces at once and one more per frame, then stops holding back', () => {
    const { stagger, frame, pending } = manual()
    expect(stagger.limit('comic')).toBe(Infinity)
    stagger.start('comic', 1, 4)
    // The limit is 1 before a frame runs, then 2 and 3; the third frame gives Infinity instead of
    // 4, so later pieces are not cut off.
    const seen = [stagger.limit('comic')]
    while (pending()) {
      frame()
      seen.push(stagger.limit('comic'))
    }
    expect(seen).toEqual([1, 2, 3, Infinity])
  })

  it('keeps a started view as it is, so a later fill with more pieces shows them all', () => {
    const { stagger, frame, pending } = manual()
    stagger.start('book', 1, 2)
    while (pending()) frame()
    stagger.start('book', 1, 5)
    // The second start queued no frame, as this view had already been started.
    expect(pending()).toBe(0)
    expect(stagger.limit('book')).toBe(Infinity)
  })

  it('holds nothing back when the first pieces are all there are, and keeps views apart', () => {
    const { stagger, frame, pending } = manual()
    stagger.start('book', 3, 3)
    stagger.start('comic', 0, 2)
    expect(stagger.limit('book')).toBe(Infinity)
    expect(stagger.limit('comic')).toBe(0)
    while (pending()) frame()
    expect(stagger.limit('comic')).toBe(Infinity)
  })
})
