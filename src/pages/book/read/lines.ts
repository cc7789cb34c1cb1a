// The reader's own line layout: a chapter's paragraphs broken into lines over
// cached character widths, so that counting a chapter lays out no text in the
// browser, and every page is a run of whole lines that the page draws one by
// one. Between paragraphs stands one empty line.

/** Characters that may not begin a line (closing punctuation, small kana). */
const NO_START = '，。、；：！？）」』》〉】〕］｝…—～·’”,.;:!?)]}%‰¢°′″℃ゝゞヽヾーぁぃぅぇぉっゃゅょゎァィゥェォッャュョヮヵヶ々〻'
/** Characters that may not end a line (opening punctuation). */
const NO_END = '（「『《〈【〔［｛‘“([{£¥$'

// One class byte per character of the basic plane: the line breaker reads nothing else.
const C_NO_START = 1
const C_NO_END = 2
const C_WORD = 4
const C_SPACE = 8
const C_LOW = 16
const C_HIGH = 32
const CLASS = new Uint8Array(0x10000)
for (const ch of NO_START) CLASS[ch.charCodeAt(0)] |= C_NO_START
for (const ch of NO_END) CLASS[ch.charCodeAt(0)] |= C_NO_END
for (let c = 0; c < 0x10000; c++) {
  if ((c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (c >= 0xc0 && c <= 0x24f && c !== 0xd7 && c !== 0xf7) || c === 39)
    CLASS[c] |= C_WORD
  if (c === 32 || c === 9 || c === 0x3000) CLASS[c] |= C_SPACE
  if (c >= 0xdc00 && c <= 0xdfff) CLASS[c] |= C_LOW
  if (c >= 0xd800 && c <= 0xdbff) CLASS[c] |= C_HIGH
}
const isHigh = (c: number) => (CLASS[c] & C_HIGH) !== 0
const isLow = (c: number) => (CLASS[c] & C_LOW) !== 0

/** Widths in px of characters at one font size, as the browser lays each out. */
export class WidthTable {
  /** widths of the basic plane by character code (NaN: not measured) */
  readonly bmp = new Float32Array(0x10000).fill(NaN)
  private readonly astral = new Map<string, number>()

  /** The characters of these paragraphs whose width is not known yet, each once. */
  unknown(text: readonly string[]): string[] {
    // A chapter's first scan meets every character new: marks by code, not a set of strings.
    const seen = new Uint8Array(0x10000)
    const out: string[] = []
    let astral: Set<string> | null = null
    const bmp = this.bmp
    for (const p of text) {
      for (let i = 0; i < p.length; i++) {
        const c = p.charCodeAt(i)
        if (isHigh(c) && i + 1 < p.length) {
          const ch = p.slice(i, i + 2)
          if (!this.astral.has(ch)) (astral ??= new Set()).add(ch)
          i++
        } else if (seen[c] === 0) {
          seen[c] = 1
          if (bmp[c] !== bmp[c]) out.push(String.fromCharCode(c))
        }
      }
    }
    if (astral) for (const ch of astral) out.push(ch)
    return out
  }

  set(chars: readonly string[], widths: readonly number[]): void {
    chars.forEach((ch, i) => {
      const w = Number.isFinite(widths[i]) && widths[i] >= 0 ? widths[i] : 0
      if (ch.length === 1) this.bmp[ch.charCodeAt(0)] = w
      else this.astral.set(ch, w)
    })
  }

  /** Width of the character at `i` (a surrogate pair counts at its first half, the second half is 0). */
  at(p: string, i: number): number {
    const c = p.charCodeAt(i)
    const w = this.bmp[c]
    if (w === w) return w
    if (isLow(c) && i > 0 && isHigh(p.charCodeAt(i - 1))) return 0
    if (isHigh(c)) return this.astral.get(p.slice(i, i + 2)) ?? 0
    return 0
  }
}

/**
 * Kinds of characters whose width a shaper gives as the page does: ASCII
 * letters and digits, CJK ideographs, kana, Hangul. Punctuation and symbols are
 * not among them: the page picks their forms by the text's language and
 * spacing rules (a Chinese em dash is a full em there, not in a canvas).
 */
const KINDS: readonly RegExp[] = [/^[0-9A-Za-z]$/, /^[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]$/, /^[\u3041-\u3096\u30a1-\u30fa]$/, /^[\uac00-\ud7a3]$/]

/** The kind of a character (-1: only the page gives its width). */
export function kindOf(ch: string): number {
  for (let k = 0; k < KINDS.length; k++) if (KINDS[k].test(ch)) return k
  return -1
}

/** Characters of a kind read both ways before the quick way is taken for it. */
const CHECK_OWN = 4

/**
 * Characters in the order they are best measured, and how many of them lead:
 * those only the page gives, then the first of each kind (read both ways), so
 * that one page pass takes them all; the rest need no page pass.
 */
export function pageFirst(chars: readonly string[]): { order: string[]; lead: number } {
  const { page, check, quick } = sortOut(
    chars,
    KINDS.map(() => null),
  )
  return { order: [...page, ...check, ...quick], lead: page.length + check.length }
}

/** Splits characters by where their widths come from, given what is known of each kind. */
function sortOut(chars: readonly string[], trust: readonly (boolean | null)[]): { page: string[]; check: string[]; quick: string[] } {
  const out = { page: [] as string[], check: [] as string[], quick: [] as string[] }
  const checks = KINDS.map(() => 0)
  for (const c of chars) {
    const k = kindOf(c)
    if (k < 0 || trust[k] === false) out.page.push(c)
    else if (trust[k] === null && checks[k] < CHECK_OWN) {
      checks[k]++
      out.check.push(c)
    } else out.quick.push(c)
  }
  return out
}

/**
 * Where widths come from: the page (text laid out and read, always right) or a
 * quicker way that shapes the same font without laying anything out. The quick
 * way is taken for a kind of character only once its widths matched the
 * page's for the first ones of that kind; a source it cannot give widths for
 * is read from the page. Each read is at most two page passes and one quick one.
 */
export interface WidthWays {
  page(chars: readonly string[]): number[]
  quick(chars: readonly string[]): number[] | null
}

/** The layout's own unit of length: 1/64 px; a width read from a shaper is rounded up to it as the page does. */
export const toLayoutUnit = (w: number) => Math.ceil(w * 64 - 1e-6) / 64

export class WidthReader {
  private readonly trust: (boolean | null)[] = KINDS.map(() => null)

  constructor(private readonly ways: WidthWays) {}

  /** Whether the quick way is used for this character's kind (null: not decided yet). */
  trusted(ch: string): boolean | null {
    const k = kindOf(ch)
    return k < 0 ? false : this.trust[k]
  }

  read(chars: readonly string[]): number[] {
    const of = new Map<string, number>()
    const fromPage = (list: readonly string[]) => {
      const w = list.length ? this.ways.page(list) : []
      list.forEach((c, i) => of.set(c, w[i]))
    }
    const { page, check, quick } = sortOut(chars, this.trust)
    fromPage([...page, ...check])
    const asked = [...check, ...quick]
    const got = asked.length ? this.ways.quick(asked) : []
    if (!got || got.length !== asked.length) {
      this.trust.fill(false)
      fromPage(quick)
      return chars.map((c) => of.get(c)!)
    }
    check.forEach((c, i) => {
      const k = kindOf(c)
      const same = Math.abs(toLayoutUnit(got[i]) - of.get(c)!) < 1e-4
      this.trust[k] = this.trust[k] !== false && same
    })
    const late: string[] = []
    quick.forEach((c, i) => {
      if (this.trust[kindOf(c)]) of.set(c, toLayoutUnit(got[check.length + i]))
      else late.push(c)
    })
    fromPage(late)
    return chars.map((c) => of.get(c)!)
  }
}

/** May a line break fall between characters of these classes? */
function breakBetween(a: number, b: number): boolean {
  if (b & (C_LOW | C_SPACE)) return false
  if (a & C_SPACE) return (b & C_NO_START) === 0
  if (a & b & C_WORD) return false
  return (b & C_NO_START) === 0 && (a & C_NO_END) === 0
}

export const LINE_FIRST = 1
export const LINE_LAST = 2

/**
 * Line slots of a chapter: for each, its paragraph (-1 for the empty line
 * between paragraphs), the characters it holds and whether it is a paragraph's
 * first (indented) or last (not justified) line.
 */
export interface LineTable {
  para: number[]
  start: number[]
  end: number[]
  flags: number[]
}

export interface LineMeasure {
  /** width of the text box in px */
  width: number
  /** first-line indent in px */
  indent: number
  widths: WidthTable
}

/** Lines of one paragraph, appended to the table. Spaces at a line's end hang past it. */
function breakParagraph(t: LineTable, index: number, p: string, m: LineMeasure): void {
  const n = p.length
  if (n === 0) return
  const widths = m.widths
  const full = m.width + 0.01
  let room = full - m.indent
  let start = 0
  let flags = LINE_FIRST
  let x = 0
  let lastBreak = -1
  let prev = 0
  const bmp = widths.bmp
  for (let i = 0; i < n; i++) {
    const c = p.charCodeAt(i)
    const cls = CLASS[c]
    if (i > start && breakBetween(prev, cls)) lastBreak = i
    let w = bmp[c]
    if (w !== w) w = widths.at(p, i)
    // A break falls at the last place allowed on the line, or, in a run with none, just before this character.
    while (i > start && x + w > room && (cls & C_SPACE) === 0) {
      const end = lastBreak > start ? lastBreak : i
      t.para.push(index)
      t.start.push(start)
      t.end.push(end)
      t.flags.push(flags)
      start = end
      flags = 0
      room = full
      lastBreak = -1
      x = 0
      for (let j = start; j < i; j++) {
        if (j > start && breakBetween(CLASS[p.charCodeAt(j - 1)], CLASS[p.charCodeAt(j)])) lastBreak = j
        x += widths.at(p, j)
      }
      if (i > start && breakBetween(CLASS[p.charCodeAt(i - 1)], cls)) lastBreak = i
    }
    x += w
    prev = cls
  }
  t.para.push(index)
  t.start.push(start)
  t.end.push(n)
  t.flags.push(flags | LINE_LAST)
}

/** Lays out a chapter a slice at a time: each call to `run` goes on until its deadline. */
export class LineLayout {
  readonly table: LineTable = { para: [], start: [], end: [], flags: [] }
  private next = 0
  /** the last line slot that holds text, plus one: no page is made of the empty lines after it */
  private filled = 0

  constructor(
    readonly text: readonly string[],
    private readonly m: LineMeasure,
  ) {}

  get done(): boolean {
    return this.next >= this.text.length
  }

  /** Line slots that hold text or stand between text lines. */
  get lines(): number {
    return this.filled
  }

  /** Lays out paragraphs until `now()` passes the deadline (at least one paragraph); true when done. */
  run(deadline: number, now: () => number): boolean {
    const t = this.table
    while (!this.done) {
      const i = this.next++
      if (i > 0) {
        t.para.push(-1)
        t.start.push(0)
        t.end.push(0)
        t.flags.push(0)
      }
      breakParagraph(t, i, this.text[i], this.m)
      if (this.text[i].length > 0) this.filled = t.para.length
      if (now() >= deadline) break
    }
    return this.done
  }

  /** Pages of `perPage` lines; at least one. */
  pages(perPage: number): number {
    return Math.max(1, Math.ceil(this.filled / Math.max(1, perPage)))
  }

  /** Whether the lines of a page are all laid out. */
  has(page: number, perPage: number): boolean {
    return this.done || this.filled >= (page + 1) * perPage
  }
}

export interface PageLine {
  /** paragraph index, -1 for the empty line between paragraphs */
  para: number
  text: string
  first: boolean
  last: boolean
}

/** The lines of one page. */
export function pageLines(layout: LineLayout, page: number, perPage: number): PageLine[] {
  const t = layout.table
  const out: PageLine[] = []
  const from = page * perPage
  const to = Math.min(from + perPage, layout.lines)
  for (let k = from; k < to; k++) {
    const para = t.para[k]
    out.push({
      para,
      text: para < 0 ? '' : layout.text[para].slice(t.start[k], t.end[k]),
      first: (t.flags[k] & LINE_FIRST) !== 0,
      last: (t.flags[k] & LINE_LAST) !== 0,
    })
  }
  return out
}
