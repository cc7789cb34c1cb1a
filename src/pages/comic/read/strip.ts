// The picture strip's arithmetic: the counter entries, the picture shown by
// the counter, which pictures to fetch, the place in the strip as a picture
// and a fraction of it, the tap zones and the next chapter in reading order.

export interface ScrollEntry {
  /** 0-based picture index */
  page: number
  height: number
  /** scroll offset from which the counter shows this picture */
  top: number
}

/**
 * Counter entries from the pictures' heights: the first from its own top in
 * the window, every later one once the lower edge of the picture is at most
 * 50 px below the bottom of the window.
 */
export function scrollEntries(heights: readonly number[], firstTop: number, windowHeight: number): ScrollEntry[] {
  const out: ScrollEntry[] = []
  let sum = 0
  heights.forEach((height, i) => {
    sum += height
    out.push({ page: i, height, top: i === 0 ? firstTop || 0 : sum - windowHeight - 50 })
  })
  return out
}

/** The picture the counter shows at offset y: the last entry whose top is not above y; none keeps `current`. */
export function pageAt(list: readonly ScrollEntry[], y: number, current: number): number {
  for (let i = list.length - 1; i >= 0; i--) if (list[i].top <= y) return list[i].page
  return current
}

export const counterText = (page: number, pictures: number): string => `${page + 1}/${pictures > 0 ? pictures : 1}`

/** The box height of each picture: its own ratio once loaded, else one window height. */
export function boxHeights(ratios: readonly (number | undefined)[], width: number, windowHeight: number): number[] {
  return ratios.map((r) => (r && r > 0 ? Math.round(width * r) : windowHeight))
}

/** The last picture to request at offset y: every picture in view and three more below. */
export function wantedUpTo(heights: readonly number[], y: number, windowHeight: number, ahead = 3): number {
  let top = 0
  let last = -1
  for (let i = 0; i < heights.length; i++) {
    if (top >= y + windowHeight) break
    last = i
    top += heights[i]
  }
  return Math.min(heights.length - 1, last + ahead)
}

export interface Anchor {
  index: number
  /** how far into the picture the window's top is, 0..1 */
  fraction: number
}

/** The place at offset y as the picture at the window's top and how far into it. */
export function anchorAt(heights: readonly number[], y: number): Anchor {
  let top = 0
  for (let i = 0; i < heights.length; i++) {
    const h = heights[i]
    if (y < top + h || i === heights.length - 1) return { index: i, fraction: h > 0 ? Math.min(1, Math.max(0, (y - top) / h)) : 0 }
    top += h
  }
  return { index: 0, fraction: 0 }
}

/** The offset of a place with the heights as they are now. */
export function offsetOf(heights: readonly number[], a: Anchor): number {
  let top = 0
  for (let i = 0; i < a.index && i < heights.length; i++) top += heights[i]
  return Math.round(top + (heights[a.index] ?? 0) * a.fraction)
}

export type TapZone = 'up' | 'down' | 'menu'

/** A tap's zone by its height in the window: the middle half, both ends included, toggles the menu. */
export function tapZone(y: number, windowHeight: number): TapZone {
  const r = windowHeight > 0 ? y / windowHeight : 0.5
  if (r < 0.25) return 'up'
  if (r > 0.75) return 'down'
  return 'menu'
}

/** The row after the current one in reading order, or -1 at the last chapter. */
export function nextIndex(zindex: number, rows: number, sort: 'asc' | 'desc'): number {
  const next = sort === 'desc' ? zindex - 1 : zindex + 1
  return next >= 0 && next < rows ? next : -1
}
