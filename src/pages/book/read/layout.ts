// Page arithmetic of the novel reader. One line pitch, a whole number of device
// pixels, serves both the text as it is set and every page sum, so each page
// starts and ends on a line; counts are worked out in whole device pixels.

/** Title row (50) and bottom bar (30) of a page layer. */
export const PAGE_CHROME = 80
export const PAGE_SPARE = 20
export const BANNER_RESERVE = 100

export interface TextBox {
  /** px available for text on a page */
  contentHeight: number
  /** the line pitch asked for, in whole device pixels */
  lineDevice: number
  /** the line pitch in px as the layout engine sets it; every page sum uses it */
  lineHeightPx: number
  /** lines per page, at least 1 */
  lines: number
  /** height of a page's text box in device pixels */
  innerDevice: number
  /** height of a page's text box in px */
  innerHeight: number
}

const EPS = 1e-9

export function contentHeightOf(windowHeight: number, statusBarHeight: number, windowBottom: number, bannerReserve: boolean): number {
  return windowHeight - PAGE_CHROME - statusBarHeight - windowBottom - PAGE_SPARE - (bannerReserve ? BANNER_RESERVE : 0)
}

/** The line pitch: the text's size times its factor, cut down to whole device pixels. */
export function linePitch(fontSize: number, lineHeight: number, pixelRatio: number): { lineDevice: number; px: number; css: string } {
  const ratio = pixelRatio > 0 ? pixelRatio : 1
  const lineDevice = Math.max(1, Math.floor(fontSize * lineHeight * ratio + EPS))
  return { lineDevice, px: lineDevice / ratio, css: lineDevice / ratio + 'px' }
}

/**
 * The text box of a page. `pitch` is the line height the engine actually laid
 * out (it may keep lengths in its own small unit); without one, the whole
 * device pixel pitch.
 */
export function textBox(contentHeight: number, fontSize: number, lineHeight: number, pixelRatio: number, pitch?: number): TextBox {
  const ratio = pixelRatio > 0 ? pixelRatio : 1
  const target = linePitch(fontSize, lineHeight, ratio)
  const L = pitch && Math.abs(pitch - target.px) < 0.05 ? pitch : target.px
  // The lower half of the last line's spacing may reach past the content height.
  const half = Math.floor((L - fontSize) / 2 + EPS)
  const lines = Math.max(1, Math.floor((contentHeight + half) / L + EPS))
  const innerHeight = lines * L
  return { contentHeight, lineDevice: target.lineDevice, lineHeightPx: L, lines, innerDevice: innerHeight * ratio, innerHeight }
}

/** Pages of a chapter whose text block measured `height` px; at least one. */
export function pageCount(height: number, pixelRatio: number, box: Pick<TextBox, 'innerDevice'>): number {
  const device = Math.floor(Math.max(0, height) * pixelRatio + 0.5)
  return Math.max(1, Math.ceil(device / box.innerDevice - 1e-6))
}

/** The page to show after a recount: the same share of the chapter, in whole numbers. */
export function recountPage(currentPage: number, oldTotal: number, newTotal: number): number {
  if (oldTotal <= 1 || newTotal <= 1) return 0
  const p = Math.min(Math.max(0, currentPage), oldTotal - 1)
  return Math.floor(((newTotal - 1) * p) / (oldTotal - 1))
}

/**
 * The paragraphs a page shows: the first that starts on or before the page's
 * top, through the last that starts above its bottom, and how far the first
 * one starts above the page (0 or less). Only these are drawn on the page;
 * they break into lines as they did when the whole chapter was measured.
 */
export function visibleParagraphs(tops: readonly number[], pageNum: number, innerHeight: number): { first: number; last: number; shift: number } {
  if (tops.length === 0) return { first: 0, last: -1, shift: 0 }
  const start = pageNum * innerHeight
  const end = start + innerHeight
  const lastAtOrBefore = (y: number) => {
    let lo = 0
    let hi = tops.length - 1
    let found = 0
    while (lo <= hi) {
      const mid = (lo + hi) >> 1
      if (tops[mid] <= y) {
        found = mid
        lo = mid + 1
      } else hi = mid - 1
    }
    return found
  }
  const first = lastAtOrBefore(start + 0.01)
  const last = Math.max(first, lastAtOrBefore(end - 0.01))
  return { first, last, shift: tops[first] - start }
}
