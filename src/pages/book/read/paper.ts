// The reader's text in the web page: character widths read from the page in
// one write-then-read pass (or from a canvas once it agrees with the page),
// chapters laid out a slice at a time so that no task runs long, and pages
// written into their layers line by line.
import { LineLayout, WidthReader, WidthTable, pageFirst, pageLines } from './lines'
import { afterFrame, nextTask } from '@/lib/frames'

/** Work done in one task before the reader lets the page breathe. */
export const SLICE_MS = 6
/**
 * Characters measured in the first pass of a count: those the page must read,
 * within these bounds; later passes double while one takes under half a slice
 * and halve when one takes longer, so a slow phone measures a few dozen per
 * task and a fast one hundreds.
 */
const PROBE_BATCH = 8
const PROBE_MAX = 48

const now = () => performance.now()

/** Each slice of work shows in the browser's performance timeline (and the benchmark reads them). */
export function mark(name: string, start: number, detail?: { chars: number; phase: string }): void {
  try {
    performance.measure(name, detail ? { start, end: now(), detail } : { start, end: now() })
  } catch {
    /* no user timing here */
  }
}

export interface CountJob {
  fontSize: number
  /** text box width in px */
  width: number
  perPage: number
  /** what the layout depends on besides the text; a layout for another is stale */
  sig: string
  /** false once the chapter has left the window: the count stops */
  alive(): boolean
  /** called once, when the first page is laid out and the rest is not yet */
  first?(): void
}

export class Paper {
  private readonly tables = new Map<number, WidthTable>()
  private readonly layouts = new Map<number, { sig: string; layout: LineLayout }>()
  private readonly readers = new Map<number, WidthReader>()

  constructor(private readonly probe: () => HTMLElement | null) {}

  private widthTable(fontSize: number): WidthTable {
    let t = this.tables.get(fontSize)
    if (!t) this.tables.set(fontSize, (t = new WidthTable()))
    return t
  }

  /** Widths of new characters: from a canvas in the probe's font once it has matched the page, else written into the probe, then all read. */
  private measure(table: WidthTable, chars: string[], fontSize: number): void {
    const probe = this.probe()
    if (!probe) return table.set(chars, [])
    probe.style.fontSize = fontSize + 'px'
    let reader = this.readers.get(fontSize)
    if (!reader) this.readers.set(fontSize, (reader = new WidthReader({ page: (c) => pageWidths(probe, c), quick: (c) => canvasWidths(probe, c) })))
    table.set(chars, reader.read(chars))
  }

  /** Lays out a chapter's lines and resolves with its page count (0 when it left the window first). */
  async count(key: number, text: readonly string[], job: CountJob): Promise<number> {
    // The chapter has just come in: the view's update for it takes the task it came in, the count the next ones.
    await nextTask()
    if (!job.alive()) return 0
    const chars = text.reduce((n, p) => n + p.length, 0)
    const table = this.widthTable(job.fontSize)
    const { order: unknown, lead } = pageFirst(table.unknown(text))
    if (unknown.length) {
      await afterFrame()
      if (!job.alive()) return 0
    }
    let batch = Math.min(PROBE_MAX, Math.max(PROBE_BATCH, lead))
    for (let i = 0; i < unknown.length;) {
      const t0 = now()
      do {
        const p0 = now()
        this.measure(table, unknown.slice(i, i + batch), job.fontSize)
        i += batch
        const ms = now() - p0
        if (ms > SLICE_MS) batch = Math.max(8, batch >> 1)
        else if (ms < SLICE_MS / 2) batch = Math.min(960, batch * 2)
      } while (i < unknown.length && now() - t0 < SLICE_MS)
      mark('reader:count', t0, { chars, phase: 'widths' })
      await nextTask()
      if (!job.alive()) return 0
    }
    const layout = new LineLayout(text, { width: job.width, indent: 2 * job.fontSize, widths: table })
    this.layouts.set(key, { sig: job.sig, layout })
    let shown = false
    for (;;) {
      const t0 = now()
      const done = layout.run(t0 + SLICE_MS, now)
      mark('reader:count', t0, { chars, phase: 'lines' })
      if (done) break
      if (!shown && job.first && layout.has(0, job.perPage)) {
        shown = true
        await nextTask()
        if (!job.alive()) return 0
        job.first()
      }
      await nextTask()
      if (!job.alive()) return 0
    }
    return layout.pages(job.perPage)
  }

  layoutOf(key: number, sig: string): LineLayout | null {
    const l = this.layouts.get(key)
    return l && l.sig === sig ? l.layout : null
  }

  /** Forgets the layouts of chapters no longer in the window. */
  keep(keys: readonly number[]): void {
    for (const k of Array.from(this.layouts.keys())) if (!keys.includes(k)) this.layouts.delete(k)
  }

  /** Line slots of a page (0 for `layout` null). */
  linesOf(layout: LineLayout | null, page: number, perPage: number): number {
    return layout ? Math.max(0, Math.min(perPage, layout.lines - page * perPage)) : 0
  }

  /**
   * Writes lines `from` to `to` of one page into a text element (from 0: in
   * place of what it held; nothing for `layout` null); `layOut`: lays them out
   * now, not in the next frame.
   */
  write(el: HTMLElement, layout: LineLayout | null, page: number, perPage: number, from = 0, to = perPage, layOut = true): void {
    const frag = document.createDocumentFragment()
    // A paragraph cut by the previous part goes on in its block.
    let para: HTMLElement | null = from > 0 ? (el.lastElementChild as HTMLElement | null) : null
    let at = para?.classList.contains('chapter-p') ? Number(para.dataset.para) : -2
    if (layout) {
      const lines = pageLines(layout, page, perPage).slice(from, to)
      for (const line of lines) {
        if (line.para < 0) {
          frag.appendChild(div('chapter-gap'))
          at = -2
          continue
        }
        if (line.para !== at || !para) {
          para = div('chapter-p')
          para.dataset.para = String(line.para)
          frag.appendChild(para)
          at = line.para
        }
        const el = div(line.first ? (line.last ? 'chapter-line first last' : 'chapter-line first') : line.last ? 'chapter-line last' : 'chapter-line')
        el.textContent = line.text
        para.appendChild(el)
      }
    }
    if (from === 0) el.replaceChildren(frag)
    else el.appendChild(frag)
    // A refill slice's layout happens here, inside the slice, not in the next frame.
    if (layOut) void el.offsetHeight
  }
}

/** Each character in a span of its own in the probe, all written, then all read: one layout. */
function pageWidths(probe: HTMLElement, chars: readonly string[]): number[] {
  const frag = document.createDocumentFragment()
  for (const ch of chars) {
    const span = document.createElement('span')
    span.textContent = ch
    frag.appendChild(span)
  }
  probe.replaceChildren(frag)
  const spans = probe.children
  const widths: number[] = []
  for (let i = 0; i < spans.length; i++) widths.push(spans[i].getBoundingClientRect().width)
  probe.replaceChildren()
  return widths
}

let canvas: CanvasRenderingContext2D | null | undefined
/** Advances shaped in the probe's font by a canvas, which lays out nothing; null where there is no canvas. */
function canvasWidths(probe: HTMLElement, chars: readonly string[]): number[] | null {
  if (canvas === undefined) {
    try {
      canvas = document.createElement('canvas').getContext('2d')
    } catch {
      canvas = null
    }
  }
  if (!canvas) return null
  const cs = getComputedStyle(probe)
  canvas.font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`
  canvas.fontKerning = 'none'
  return chars.map((ch) => canvas!.measureText(ch).width)
}

function div(cls: string): HTMLElement {
  const d = document.createElement('div')
  d.className = cls
  return d
}
