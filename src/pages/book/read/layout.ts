// Page arithmetic of the novel reader. One line pitch, a whole number of device
// pixels (or as near as the layout engine's own unit holds), serves both the
// text as it is set and the text box, which is a whole number of lines high.
// Pages are counted in lines (see lines.ts), never by dividing heights.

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

/** The page to show after a recount: the same share of the chapter, in whole numbers. */
export function recountPage(currentPage: number, oldTotal: number, newTotal: number): number {
  if (oldTotal <= 1 || newTotal <= 1) return 0
  const p = Math.min(Math.max(0, currentPage), oldTotal - 1)
  return Math.floor(((newTotal - 1) * p) / (oldTotal - 1))
}

/** Where a layer stands and how it moves there: only its transform changes during a turn. */
export function layerStyle(at: { x: number; y: number }, z: number, animate: boolean, seconds: number, shadow: boolean) {
  return {
    transform: `translate3d(${at.x}px, ${at.y}px, 0)`,
    transition: animate ? `transform ${seconds}s` : 'none',
    zIndex: z,
    boxShadow: shadow ? '0 0 10px rgba(0, 0, 0, 0.4)' : 'none',
  }
}
