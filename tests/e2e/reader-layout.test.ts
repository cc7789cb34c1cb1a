// Every page of a long chapter holds whole lines, and the pages together hold
// the chapter: read from the glyphs the browser shows on each page, at several
// device scales and text settings, by turning through the whole chapter.
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { READER_NOVELS, chapters, cur, openReader, readerSettings } from './reader-kit'
import { MAX_FONT_SIZE, MIN_FONT_SIZE } from '../../src/pages/book/read/settings'

interface Shown {
  page: number
  total: number
  pitch: number
  fontSize: number
  boxHeight: number
  boxWidth: number
  /** the lines in view, in px from the top left of the text box, with their text and where their glyphs begin and end */
  lines: { top: number; bottom: number; left: number; right: number; text: string }[]
}

/**
 * The current page as shown: every character whose glyph lies in the text box
 * (its middle inside), grouped into lines. A line box is one pitch high around
 * its glyphs, placed as the engine places text in a line.
 */
function readShown(): Shown {
  const layer = document.querySelector('[data-test=page-cur]')!
  const box = layer.querySelector('[data-test=text-box]')!
  const b = box.getBoundingClientRect()
  const content = box.querySelector('.chapter-text') ?? box
  const probe = document.createElement('div')
  probe.textContent = '国'
  content.appendChild(probe)
  // One line of the same text: how high a line is, and where its glyphs sit in it (the engine
  // rounds the font's ascent and descent, so the glyphs' middle may be off the line's by a fraction).
  const line = probe.getBoundingClientRect()
  const glyph = document.createRange()
  glyph.selectNodeContents(probe.firstChild!)
  const g = glyph.getBoundingClientRect()
  const pitch = line.height
  const skew = (g.top + g.bottom) / 2 - (line.top + line.bottom) / 2
  probe.remove()
  const lines: Shown['lines'] = []
  const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT)
  const range = document.createRange()
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = n.textContent ?? ''
    for (let i = 0; i < text.length; i++) {
      range.setStart(n, i)
      range.setEnd(n, i + 1)
      const r = range.getBoundingClientRect()
      if (r.width === 0) continue
      const mid = (r.top + r.bottom) / 2 - skew - b.top
      if (mid < 0 || mid > b.height) continue
      const last = lines[lines.length - 1]
      if (last && Math.abs(last.top + pitch / 2 - mid) < pitch / 2) {
        last.text += text[i]
        last.right = Math.max(last.right, r.right - b.left)
      } else lines.push({ top: mid - pitch / 2, bottom: mid + pitch / 2, left: r.left - b.left, right: r.right - b.left, text: text[i] })
    }
  }
  const fontSize = parseFloat(getComputedStyle(content).fontSize)
  return { page: Number(layer.getAttribute('data-page')), total: Number(layer.getAttribute('data-total')), pitch, fontSize, boxHeight: b.height, boxWidth: b.width, lines }
}

/**
 * Turns through every page from the first, checking each; returns the text of
 * all pages in order, with a line break for each empty line (the one between
 * paragraphs), so that it is the chapter's text again.
 */
async function everyPage(app: Page): Promise<{ pages: number; text: string; faults: string[] }> {
  const faults: string[] = []
  let text = ''
  let pages: number
  // empty lines seen since the last line of text, and whether that line ended its paragraph
  let blank = 0
  let started = false
  for (let p = 0; ; p++) {
    await expect.poll(async () => Number(await cur(app).getAttribute('data-page'))).toBe(p)
    const shown = await app.evaluate(readShown)
    pages = shown.total
    const at = (l: { top: number }) => `page ${p + 1}, line at ${l.top.toFixed(3)}`
    if (shown.lines.length === 0) faults.push(`page ${p + 1}: no line`)
    let y = 0
    for (const [i, l] of shown.lines.entries()) {
      const k = l.top / shown.pitch
      if (l.top < -0.02 || l.bottom > shown.boxHeight + 0.02) faults.push(`${at(l)}: crosses the box (${shown.boxHeight.toFixed(3)})`)
      else if (Math.abs(k - Math.round(k)) > 0.02) faults.push(`${at(l)}: off the pitch ${shown.pitch}`)
      blank += Math.round((l.top - y) / shown.pitch)
      y = l.bottom
      // A paragraph's first line is indented by 2 em; the others start at the edge.
      const opens = !started || blank > 0
      if (Math.abs(l.left - (opens ? 2 * shown.fontSize : 0)) > 1) faults.push(`${at(l)}: starts at ${l.left.toFixed(2)}`)
      // A line followed by another of its paragraph spreads to the full width (a run of Latin letters without
      // spaces has nowhere to spread).
      const next = shown.lines[i + 1]
      const spreads = /[\u3000-\u9fff\uff00-\uffef ]/.test(l.text)
      if (next && spreads && Math.round((next.top - l.bottom) / shown.pitch) === 0 && Math.abs(l.right - shown.boxWidth) > 1) faults.push(`${at(l)}: ends at ${l.right.toFixed(2)} of ${shown.boxWidth}`)
      text += (started ? '\n'.repeat(blank) : '') + l.text
      started = true
      blank = 0
    }
    blank += Math.round((shown.boxHeight - y) / shown.pitch)
    if (p + 1 >= shown.total) break
    await app.touchscreen.tap(345, 400)
  }
  return { pages, text, faults }
}

const CASES = [
  // the demo novel's long chapter, with its over-long paragraphs and an unbroken Latin run
  { work: READER_NOVELS.edges, chapter: 4, scale: 2, fontSize: 18, lineHeight: 1.5 },
  { work: READER_NOVELS.edges, chapter: 4, scale: 2, fontSize: 24, lineHeight: 1 },
  { work: READER_NOVELS.edges, chapter: 4, scale: 3, fontSize: 18, lineHeight: 1.5 },
  { work: READER_NOVELS.edges, chapter: 4, scale: 3, fontSize: 24, lineHeight: 1 },
  { work: READER_NOVELS.edges, chapter: 4, scale: 2.75, fontSize: 18, lineHeight: 1.5 },
  // the 50 000-character chapter at the scales where the pages drifted, smallest and largest type
  { work: READER_NOVELS.bench50k, chapter: 2, scale: 2.75, fontSize: MIN_FONT_SIZE, lineHeight: 1.5 },
  { work: READER_NOVELS.bench50k, chapter: 2, scale: 2.75, fontSize: MAX_FONT_SIZE, lineHeight: 1.5 },
  { work: READER_NOVELS.bench50k, chapter: 2, scale: 3, fontSize: MIN_FONT_SIZE, lineHeight: 1.5 },
  { work: READER_NOVELS.bench50k, chapter: 2, scale: 3, fontSize: MAX_FONT_SIZE, lineHeight: 1.5 },
]

for (const c of CASES) {
  test.describe(`device scale ${c.scale}, ${c.fontSize} px at ${c.lineHeight}`, () => {
    test.use({ deviceScaleFactor: c.scale })

    test(`every page of the ${c.work === READER_NOVELS.edges ? 'long' : '50 000-character'} chapter holds whole lines, and the pages together hold the chapter`, async ({ app, server }) => {
      test.setTimeout(240_000)
      const rows = await chapters(server, c.work)
      const chapter = rows.find((r) => r.xid === c.chapter)!
      expect(chapter.text.length).toBeGreaterThan(29000)
      await readerSettings(app, { fontSize: c.fontSize, lineHeight: c.lineHeight })
      await openReader(app, server, c.work, chapter.id)

      const { pages, text, faults } = await everyPage(app)
      expect(faults.slice(0, 5)).toEqual([])
      expect(pages).toBeGreaterThan(10)
      // Nothing lost, nothing shown twice, one empty line between paragraphs, and so no empty last page either.
      expect(text.length).toBe(chapter.text.length)
      expect(text === chapter.text).toBe(true)
    })
  })
}
