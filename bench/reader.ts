// The novel reader in Chromium against the built app and the local server:
// laying out chapters of 5 000, 20 000 and 50 000 characters at 375 x 740 and
// device scales 2 and 3, and building page turns. Prints medians.
import type { Browser, Page } from 'playwright-core'
import { READER_NOVELS } from '../server/modules/reader-novels'
import { median, printTable, runs, tick } from './lib'
import { query, type BenchEnv } from './setup'

const TURNS = 8
const SCALES = [2, 3]
const SIZES: [number, number][] = [
  [5000, READER_NOVELS.bench5k],
  [20000, READER_NOVELS.bench20k],
  [50000, READER_NOVELS.bench50k],
]

// In the page: for every pointer up, the time until the rebuilt layers are laid out.
const TURN_PROBE = () => {
  const w = window as unknown as { __turns: number[] }
  w.__turns = []
  window.addEventListener(
    'pointerup',
    (e) => {
      const t0 = e.timeStamp
      setTimeout(() => {
        const readers = document.querySelectorAll('[data-test=reader]')
        const top = readers[readers.length - 1]
        top?.querySelector('[data-test=page-cur]')?.getBoundingClientRect()
        top?.querySelector('[data-test=page-next] .chapter-p')?.getBoundingClientRect()
        w.__turns.push(performance.now() - t0)
      }, 0)
    },
    true,
  )
}

interface Sample {
  open: number
  layout: number
  into: number
  within: number[]
}

const TOP = `(() => { const all = document.querySelectorAll('[data-test=reader]'); return all[all.length - 1] })()`

async function waitShown(page: Page, title: string, pageText: RegExp) {
  await page.waitForFunction(
    ([top, title, re]) => {
      const reader = eval(top) as Element | undefined
      const cur = reader?.querySelector('[data-test=page-cur]')
      const loading = reader?.querySelector('[data-test=reader-loading]')
      return !loading && cur?.querySelector('[data-test=page-title]')?.textContent === title && new RegExp(re).test(cur.querySelector('[data-test=page-number]')?.textContent ?? '')
    },
    [TOP, title, pageText.source] as const,
    { timeout: 30000 },
  )
}

/** One layout of the chapter's whole text block: its width nudged, its height read, five times. */
function layoutOnce(page: Page, chars: number): Promise<number[]> {
  return page.evaluate((chars) => {
    const blocks = Array.from(document.querySelectorAll('.measure .chapter-text')) as HTMLElement[]
    const block = blocks.find((b) => (b.textContent ?? '').length >= chars * 0.9)!
    const box = block.parentElement as HTMLElement
    const times: number[] = []
    for (let i = 0; i < 6; i++) {
      box.style.width = i % 2 ? '99.5%' : ''
      const t = performance.now()
      void block.offsetHeight
      times.push(performance.now() - t)
    }
    box.style.width = ''
    return times.slice(1)
  }, chars)
}

async function one(browser: Browser, url: string, scale: number, work: number, ids: number[], chars: number): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 375, height: 740 }, deviceScaleFactor: scale, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.addInitScript(TURN_PROBE)
  const t0 = Date.now()
  await page.goto(`${url}/#/pages/book/read?id=${work}&zid=${ids[1]}`)
  await waitShown(page, `基准 ${chars}字`, /^1\//)
  const open = Date.now() - t0
  await page.waitForTimeout(300)
  const layout = median(await layoutOnce(page, chars))

  // Back into the one-line opening chapter, then the turn into the long chapter, then turns inside it.
  const tap = async (x: number) => {
    await page.touchscreen.tap(x, 400)
    await page.waitForTimeout(650)
  }
  await tap(30)
  await waitShown(page, '引子', /^1\//)
  await page.evaluate(() => ((window as unknown as { __turns: number[] }).__turns = []))
  await tap(345)
  for (let i = 0; i < TURNS; i++) await tap(345)
  await waitShown(page, `基准 ${chars}字`, new RegExp(`^${TURNS + 1}/`))
  const turns = await page.evaluate(() => (window as unknown as { __turns: number[] }).__turns)
  await context.close()
  return { open, layout, into: turns[0], within: turns.slice(1) }
}

export async function readerBench(env: BenchEnv): Promise<void> {
  const RUNS = runs(5)
  const server = await env.server()
  const browser = await env.browser()
  const rows: string[][] = []
  for (const scale of SCALES) {
    for (const [chars, work] of SIZES) {
      const ids = (await query<{ id: number }>(server, 'SELECT id FROM chapters WHERE work_id = ? ORDER BY xid', [work])).map((x) => x.id)
      const samples: Sample[] = []
      for (let r = 0; r < RUNS; r++) samples.push(await one(browser, server.url, scale, work, ids, chars))
      rows.push([
        String(chars),
        String(scale),
        median(samples.map((s) => s.layout)).toFixed(1),
        median(samples.map((s) => s.open)).toFixed(0),
        median(samples.map((s) => s.into)).toFixed(1),
        median(samples.flatMap((s) => s.within)).toFixed(1),
      ])
      tick()
    }
  }
  printTable(
    `Novel reader in Chromium at 375 x 740, medians of ${RUNS} runs (${TURNS} turns each)`,
    ['chars', 'scale', 'layout ms', 'open ms', 'turn into chapter ms', 'turn in chapter ms'],
    rows,
    [
      "layout: one layout of the chapter's whole text block; open: from loading the page to the chapter's first page shown",
      '(app start, server, the three-chapter window); turns: from the pointer lifted to the rebuilt layers laid out.',
    ],
  )
}
