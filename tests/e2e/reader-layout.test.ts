// Pages of a long chapter hold whole lines: read from the line boxes the
// browser laid out, at two device scales and two text settings.
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { READER_NOVELS, chapters, openReader, readerSettings, tapRight } from './reader-kit'

interface Lines {
  pitch: number
  /** where the first line's text sits off the middle of its line */
  skew: number
  /** line boxes, in px from the top of the text block */
  lines: { top: number; bottom: number }[]
  /** the text block's top on screen */
  origin: number
}

/**
 * The line boxes of a block of chapter text as the browser laid it out. Each
 * text fragment sits at the same height in its line, so a line box is one
 * pitch high, placed by how far its text is from the first line's.
 */
function linesOf(block: Element): Lines {
  // The engine's own line height: one line of the same text, laid out.
  const probe = document.createElement('div')
  probe.textContent = '国'
  block.appendChild(probe)
  const pitch = probe.getBoundingClientRect().height
  probe.remove()
  const origin = block.getBoundingClientRect().top
  const walker = document.createTreeWalker(block, NodeFilter.SHOW_TEXT)
  const centres: number[] = []
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const range = document.createRange()
    range.selectNodeContents(n)
    for (const r of Array.from(range.getClientRects())) if (r.width > 0) centres.push((r.top + r.bottom) / 2 - origin)
  }
  const skew = centres.length ? centres[0] - pitch / 2 : 0
  return { pitch, skew, origin, lines: centres.map((c) => ({ top: c - skew - pitch / 2, bottom: c - skew + pitch / 2 })) }
}

/** The whole long chapter as measured (every line of it), and the current page as shown. */
function readPages(page: Page, chars: number) {
  return page.evaluate(
    ([fn, chars]) => {
      const linesOf = new Function('return ' + fn)() as (b: Element) => Lines
      const blocks = Array.from(document.querySelectorAll('.measure .chapter-text'))
      const whole = linesOf(blocks.find((b) => (b.textContent ?? '').length >= chars)!)
      const layer = document.querySelector('[data-test=page-cur]')!
      const boxEl = layer.querySelector('[data-test=text-box]')!
      const b = boxEl.getBoundingClientRect()
      const shown = linesOf(boxEl.querySelector('.chapter-text')!)
      return { whole, shown, box: { top: b.top, bottom: b.bottom, height: b.height }, page: Number(layer.getAttribute('data-page')), total: Number(layer.getAttribute('data-total')) }
    },
    [linesOf.toString(), chars] as const,
  )
}

const CASES = [
  { scale: 2, fontSize: 18, lineHeight: 1.5 },
  { scale: 2, fontSize: 24, lineHeight: 1 },
  { scale: 3, fontSize: 18, lineHeight: 1.5 },
  { scale: 3, fontSize: 24, lineHeight: 1 },
  { scale: 2.75, fontSize: 18, lineHeight: 1.5 },
]

for (const c of CASES) {
  test.describe(`device scale ${c.scale}, ${c.fontSize} px at ${c.lineHeight}`, () => {
    test.use({ deviceScaleFactor: c.scale })

    test('no line of the long chapter is cut at the top or bottom of any page', async ({ app, server }) => {
      const rows = await chapters(server, READER_NOVELS.edges)
      const long = rows.find((r) => r.xid === 4)!
      expect(long.text.length).toBeGreaterThan(29000)
      await readerSettings(app, { fontSize: c.fontSize, lineHeight: c.lineHeight })
      await openReader(app, server, READER_NOVELS.edges, long.id)

      const first = await readPages(app, 29000)
      const { pitch, lines } = first.whole
      const inner = first.box.height
      const device = pitch * c.scale
      // One pitch for every line, the text starting on the first; a whole number of device pixels
      // where the engine can hold one (at 2.75 it keeps lengths in 1/64 px, and the pitch follows it).
      if (Number.isInteger(c.scale)) expect(Math.abs(device - Math.round(device))).toBeLessThan(1e-3)
      else expect(Math.abs(device - Math.round(device))).toBeLessThan(0.05)
      expect(Math.abs(first.whole.skew)).toBeLessThan(1)
      expect(inner / pitch).toBeCloseTo(Math.round(inner / pitch), 3)
      expect(lines.length).toBeGreaterThan(1500)

      // In the chapter as laid out, every line starts a whole number of pitches down and none spans a page boundary.
      const cut: string[] = []
      for (const line of lines) {
        const k = line.top / pitch
        if (Math.abs(k - Math.round(k)) > 0.02) cut.push(`off the pitch at ${line.top.toFixed(3)}`)
        if (Math.floor((line.top + 0.01) / inner) !== Math.floor((line.bottom - 0.01) / inner)) cut.push(`cut by page boundary at ${line.top.toFixed(3)}`)
      }
      expect(cut.slice(0, 5)).toEqual([])
      // The count has no empty last page: the last page holds the last line.
      expect(Math.floor((lines[lines.length - 1].top + 0.01) / inner)).toBe(first.total - 1)

      // The pages as shown, into the over-long paragraphs: every line in view lies wholly inside
      // the box, on the pitch from its top, and they are the lines of that page of the chapter.
      for (let p = 0; p < 9; p++) {
        const now = await readPages(app, 29000)
        expect(now.page).toBe(p)
        const inView = now.shown.lines
          .map((l) => ({ top: l.top + now.shown.origin - now.box.top, bottom: l.bottom + now.shown.origin - now.box.top }))
          .filter((l) => l.bottom > 0.01 && l.top < inner - 0.01)
        for (const l of inView) {
          expect(l.top).toBeGreaterThanOrEqual(-0.02)
          expect(l.bottom).toBeLessThanOrEqual(inner + 0.02)
          expect(Math.abs(l.top / pitch - Math.round(l.top / pitch))).toBeLessThan(0.02)
        }
        const ofPage = lines.filter((l) => Math.floor((l.top + 0.01) / inner) === p)
        expect(inView.map((l) => Math.round(l.top / pitch))).toEqual(ofPage.map((l) => Math.round((l.top - p * inner) / pitch)))
        await tapRight(app)
      }
    })
  })
}
