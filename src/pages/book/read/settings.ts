// Reading settings as stored: anything outside its range falls back to the default.

export interface ReaderSettings {
  /**
   * Even sizes only, both limits included: a stored "20" gives 20, while 15 or 32 gives 18.
   */
  fontSize: number
  lineHeight: number
  background: number
  turnType: 0 | 1 | 2
  /**
   * 2 is the traditional script: `changeFont` converts with `traditionalized` for 2 and
   * `simplized` for 1.
   */
  simplified: 1 | 2
}

export const MIN_FONT_SIZE = 14
export const MAX_FONT_SIZE = 30

export const COLOR_LIST = [
  { page: '#f9f7f3', text: '#333' },
  { page: '#484848', text: '#d1d1d1' },
  { page: '#e9f9e6', text: '#333' },
  { page: '#ffe4ef', text: '#333' },
  { page: '#e7fbff', text: '#333' },
] as const

function num(v: unknown): number | null {
  // `Number('')` and `Number(null)` are 0, so without this test an unset key would read as a real
  // zero.
  if (v === null || v === undefined || v === '') return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

/**
 * Compares as numbers, so a stored "1.5" matches 1.5.
 */
const oneOf = <T extends number>(v: unknown, allowed: readonly T[], fallback: T): T => {
  const n = num(v)
  return n !== null && (allowed as readonly number[]).includes(n) ? (n as T) : fallback
}

/**
 * `theme` and `locale` choose defaults only; a valid stored value wins over both.
 */
export function readSettings(stored: (key: string) => unknown, theme: string, locale: string): ReaderSettings {
  const size = num(stored('fontSize'))
  return {
    fontSize: size !== null && size >= MIN_FONT_SIZE && size <= MAX_FONT_SIZE && size % 2 === 0 ? size : 18,
    lineHeight: oneOf(stored('lineHeight'), [1, 1.5, 2], 1.5),
    background: oneOf(stored('background'), [1, 2, 3, 4, 5], theme === 'dark' ? 2 : 1),
    turnType: oneOf(stored('turnType'), [0, 1, 2] as const, 0),
    simplified: oneOf(stored('simplified'), [1, 2] as const, locale === 'zh-Hant' ? 2 : 1),
  }
}
