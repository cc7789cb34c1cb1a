// Which rows a fixed-row list draws for a scroll position.

/** Rows drawn beyond the view on each side, so a quick scroll never shows a gap. */
export const SPARE_ROWS = 4

export function drawnRange(scrollTop: number, size: number, remain: number, scrollHeight: number, count: number): { first: number; last: number } {
  if (count <= 0 || size <= 0) return { first: 0, last: -1 }
  const inView = Math.max(remain, Math.ceil(scrollHeight / size) + 1)
  const top = Math.max(0, Math.floor(scrollTop / size))
  const first = Math.max(0, top - SPARE_ROWS)
  const last = Math.min(count - 1, top + inView + SPARE_ROWS)
  return { first, last }
}

/** The scroll position that shows the active row in the middle of the view, inside the list's bounds. */
export function initialScrollTop(active: number, size: number, scrollHeight: number, count: number): number {
  const max = Math.max(0, count * size - scrollHeight)
  const want = Math.floor(active * size - scrollHeight / 2 + size / 2)
  return Math.max(0, Math.min(max, want))
}
