// Text helpers of the readers: script conversion of chapter paragraphs and the
// clock text. The conversion tables are large, so each direction is fetched as
// its own chunk the first time it is needed.

type Convert = (text: string) => string

// Taiwan forms, the same target as the zh-Hant message table.
const TO_TRADITIONAL = { from: 'cn', to: 'tw' } as const
const TO_SIMPLIFIED = { from: 'tw', to: 'cn' } as const

let toTraditional: Promise<Convert> | null = null
let toSimplified: Promise<Convert> | null = null

function loadTraditional(): Promise<Convert> {
  toTraditional ??= import('opencc-js/cn2t').then((m) => m.Converter(TO_TRADITIONAL))
  toTraditional.catch(() => (toTraditional = null))
  return toTraditional
}

function loadSimplified(): Promise<Convert> {
  toSimplified ??= import('opencc-js/t2cn').then((m) => m.Converter(TO_SIMPLIFIED))
  toSimplified.catch(() => (toSimplified = null))
  return toSimplified
}

async function convertAll(list: readonly string[] | null | undefined, load: () => Promise<Convert>): Promise<string[] | null> {
  if (list === null || list === undefined) return null
  if (list.length === 0) return []
  const convert = await load()
  return list.map((p) => (p ? convert(String(p)) : ''))
}

/** Paragraphs in traditional characters; the same length and order. Nothing gives nothing. */
export function traditionalized(list: readonly string[] | null | undefined): Promise<string[] | null> {
  return convertAll(list, loadTraditional)
}

/** Paragraphs in simplified characters; the same length and order. Nothing gives nothing. */
export function simplized(list: readonly string[] | null | undefined): Promise<string[] | null> {
  return convertAll(list, loadSimplified)
}

const two = (n: number) => (n < 10 ? '0' + n : String(n))

/** The clock of the readers' bottom bars: local 24-hour "HH:mm". */
export function dateToStr(ms: number): string {
  const d = new Date(ms)
  if (Number.isNaN(d.getTime())) return ''
  return two(d.getHours()) + ':' + two(d.getMinutes())
}
