// The novel reader in Chromium against the built app and the local server, at
// 375 x 740:
// - chapter layout of 5 000, 20 000 and 50 000 characters at device scales 2 and
//   3, beside a CSS multi-column pagination of the same paragraphs at the same
//   font, line height and width, in the same page and run;
// - page turns inside a 20 000-character chapter at device scale 3, at CPU x1
//   and x4: main-thread time, frames, and the time from the pointer lifted to
//   the next page's layers laid out;
// - a chapter load at CPU x4: the longest task after the chapter's answer.
// Prints medians.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { READER_NOVELS } from '../server/modules/reader-novels'
import { median, printTable, runs, tick } from './lib'
import { query, type BenchEnv } from './setup'

const TURNS = 10
const SIZES: [number, number][] = [
  [5000, READER_NOVELS.bench5k],
  [20000, READER_NOVELS.bench20k],
  [50000, READER_NOVELS.bench50k],
]

// In the page from its start: frames (requestAnimationFrame times), tasks over
// 50 ms, and, for every pointer up, the time until the next page's layers are
// laid out. Plain text: tsx would wrap named functions in a helper the page lacks.
const PROBE = `(() => {
  const w = window
  w.__turns = []
  w.__frames = null
  w.__long = []
  try {
    new PerformanceObserver((list) => { for (const e of list.getEntries()) w.__long.push({ start: e.startTime, ms: e.duration }) }).observe({ type: 'longtask', buffered: true })
  } catch (e) {}
  const frame = (t) => {
    if (w.__frames) w.__frames.push(t)
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
  addEventListener('pointerup', (e) => {
    const t0 = e.timeStamp
    setTimeout(() => {
      const all = document.querySelectorAll('[data-test=reader]')
      const top = all[all.length - 1]
      if (top) for (const el of top.querySelectorAll('[data-test^=page-] .chapter-p')) el.getBoundingClientRect()
      w.__turns.push(performance.now() - t0)
    }, 0)
  }, true)
})()`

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
    { timeout: 60000 },
  )
}

/**
 * The app's own count of the chapter: the reader records each slice of its count
 * as a user-timing measure named "reader:count". A build without them (the
 * reader before its line layout) is timed by laying out its measuring block again.
 */
function appCount(page: Page, chars: number): Promise<{ ms: number; slices: number; longest: number }> {
  return page.evaluate((chars) => {
    const own = performance.getEntriesByName('reader:count').filter((e) => ((e as PerformanceMeasure).detail?.chars ?? 0) >= chars * 0.9)
    if (own.length) return { ms: own.reduce((a, e) => a + e.duration, 0), slices: own.length, longest: Math.max(...own.map((e) => e.duration)) }
    const blocks = Array.from(document.querySelectorAll('.measure .chapter-text')) as HTMLElement[]
    const block = blocks.find((b) => (b.textContent ?? '').length >= chars * 0.9)
    if (!block) return { ms: NaN, slices: 0, longest: NaN }
    const box = block.parentElement as HTMLElement
    const times: number[] = []
    for (let i = 0; i < 6; i++) {
      box.style.width = i % 2 ? '99.5%' : ''
      const t = performance.now()
      void block.offsetHeight
      times.push(performance.now() - t)
    }
    box.style.width = ''
    const xs = times.slice(1).sort((a, b) => a - b)
    return { ms: xs[2], slices: 1, longest: xs[2] }
  }, chars)
}

/**
 * CSS multi-column pagination of the same paragraphs: columns one text box wide
 * and high, with the reader's font, line height, indent, justification and
 * paragraph gap, inserted into the reader page and counted by reading the
 * scroll width. Median of five fresh insertions.
 */
function multiColumn(page: Page, paragraphs: string[]): Promise<{ ms: number; pages: number }> {
  return page.evaluate(
    ([top, paragraphs]) => {
      const reader = eval(top) as HTMLElement
      const cur = reader.querySelector('[data-test=page-cur]') as HTMLElement
      const box = cur.querySelector('[data-test=text-box]') as HTMLElement
      const cs = getComputedStyle(reader)
      const width = box.getBoundingClientRect().width
      const height = box.getBoundingClientRect().height
      const times: number[] = []
      let pages = 0
      for (let run = 0; run < 5; run++) {
        const host = document.createElement('div')
        host.style.cssText =
          `position:absolute;left:20px;top:0;width:${width}px;height:${height}px;overflow:hidden;visibility:hidden;pointer-events:none;` +
          `column-width:${width}px;column-gap:0;column-fill:auto;font-size:${cs.fontSize};line-height:${cs.lineHeight};font-family:${cs.fontFamily}`
        const t0 = performance.now()
        const frag = document.createDocumentFragment()
        paragraphs.forEach((text, i) => {
          const p = document.createElement('div')
          p.style.cssText = `text-indent:2em;text-align:justify;overflow-wrap:anywhere;padding-bottom:${i === paragraphs.length - 1 ? '0' : cs.lineHeight}`
          p.textContent = text
          frag.appendChild(p)
        })
        host.appendChild(frag)
        reader.appendChild(host)
        pages = Math.round(host.scrollWidth / width)
        times.push(performance.now() - t0)
        host.remove()
      }
      times.sort((a, b) => a - b)
      return { ms: times[2], pages }
    },
    [TOP, paragraphs] as const,
  )
}

async function fresh(browser: Browser, scale: number): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 740 }, deviceScaleFactor: scale, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.addInitScript({ content: PROBE })
  const cdp = await context.newCDPSession(page)
  return { context, page, cdp }
}

const chapterIds = async (server: { url: string }, work: number) =>
  (await query<{ id: number; text: string }>(server, 'SELECT id, text FROM chapters WHERE work_id = ? ORDER BY xid', [work])).map((x) => ({ id: x.id, paragraphs: x.text.split('\n') }))

interface LayoutSample {
  open: number
  app: number
  multi: number
}

async function layoutRun(browser: Browser, url: string, scale: number, work: number, chars: number, ids: number[], paragraphs: string[]): Promise<LayoutSample> {
  const { context, page } = await fresh(browser, scale)
  try {
    const t0 = Date.now()
    await page.goto(`${url}/#/pages/book/read?id=${work}&zid=${ids[1]}`)
    await waitShown(page, `基准 ${chars}字`, /^1\/\d/)
    const open = Date.now() - t0
    await page.waitForTimeout(300)
    const app = await appCount(page, chars)
    const multi = await multiColumn(page, paragraphs)
    return { open, app: app.ms, multi: multi.ms }
  } finally {
    await context.close()
  }
}

interface TurnSample {
  /** main-thread busy time per turn */
  busy: number
  frames: number[]
  up: number[]
}

async function turnRun(browser: Browser, url: string, rate: number, work: number, ids: number[]): Promise<TurnSample> {
  const { context, page, cdp } = await fresh(browser, 3)
  try {
    await page.goto(`${url}/#/pages/book/read?id=${work}&zid=${ids[1]}`)
    await waitShown(page, '基准 20000字', /^1\/\d/)
    await page.waitForTimeout(800)
    await cdp.send('Performance.enable')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    await page.waitForTimeout(300)
    const busy0 = await taskSeconds(cdp)
    await page.evaluate(() => {
      const w = window as unknown as { __frames: number[] | null; __turns: number[] }
      w.__frames = []
      w.__turns = []
    })
    for (let i = 0; i < TURNS; i++) {
      await page.touchscreen.tap(345, 400)
      await page.waitForTimeout(700)
    }
    const busy = ((await taskSeconds(cdp)) - busy0) * 1000
    const { frames, up } = await page.evaluate(() => {
      const w = window as unknown as { __frames: number[] | null; __turns: number[] }
      const f = w.__frames ?? []
      w.__frames = null
      return { frames: f.slice(1).map((t, i) => t - f[i]), up: w.__turns }
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await waitShown(page, '基准 20000字', new RegExp(`^${TURNS + 1}/`))
    return { busy: busy / TURNS, frames, up }
  } finally {
    await context.close()
  }
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0
}

interface LoadSample {
  /** longest task from the chapter's answer to its first page and count */
  longest: number
  /** longest slice of the reader's own count */
  slice: number
}

async function loadRun(browser: Browser, url: string, work: number, chars: number, ids: number[]): Promise<LoadSample> {
  const { context, page, cdp } = await fresh(browser, 3)
  try {
    // The whole open at CPU x4; only the tasks after the chapter's answer count.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const from = 0
    await page.goto(`${url}/#/pages/book/read?id=${work}&zid=${ids[1]}`)
    await waitShown(page, `基准 ${chars}字`, /^1\/\d/)
    await page.waitForTimeout(1500)
    const r = await page.evaluate(
      ([from, chars]) => {
        const w = window as unknown as { __long: { start: number; ms: number }[] }
        const answers = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('book/read') && e.startTime >= from)
          .map((e) => (e as PerformanceResourceTiming).responseEnd)
        // The answer of the chapter opened comes first; its neighbour's after it.
        const after = answers.length ? Math.min(...answers) : from
        const tasks = w.__long.filter((t) => t.start >= after).map((t) => t.ms)
        const own = performance.getEntriesByName('reader:count').filter((e) => e.startTime >= from && ((e as PerformanceMeasure).detail?.chars ?? 0) >= chars * 0.9)
        return { longest: tasks.length ? Math.max(...tasks) : 0, slice: own.length ? Math.max(...own.map((e) => e.duration)) : NaN }
      },
      [from, chars] as const,
    )
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return r
  } finally {
    await context.close()
  }
}

const f1 = (x: number) => (Number.isFinite(x) ? x.toFixed(1) : '-')

export async function readerBench(env: BenchEnv): Promise<void> {
  const RUNS = runs(5)
  const server = await env.server()
  const browser = await env.browser()
  const chapters = new Map<number, { ids: number[]; paragraphs: string[] }>()
  for (const [, work] of SIZES) {
    const rows = await chapterIds(server, work)
    chapters.set(work, { ids: rows.map((r) => r.id), paragraphs: rows[1].paragraphs })
  }

  const layoutRows: string[][] = []
  for (const scale of [2, 3]) {
    for (const [chars, work] of SIZES) {
      const { ids, paragraphs } = chapters.get(work)!
      const samples: LayoutSample[] = []
      for (let r = 0; r < RUNS; r++) samples.push(await layoutRun(browser, server.url, scale, work, chars, ids, paragraphs))
      const app = median(samples.map((s) => s.app))
      const multi = median(samples.map((s) => s.multi))
      layoutRows.push([String(chars), String(scale), f1(app), f1(multi), (multi / app).toFixed(1), median(samples.map((s) => s.open)).toFixed(0)])
      tick()
    }
  }
  printTable(
    `Novel reader chapter layout in Chromium at 375 x 740, medians of ${RUNS} runs`,
    ['chars', 'scale', 'app count ms', 'multi-column ms', 'ratio', 'open ms'],
    layoutRows,
    [
      "app count: the reader's own page count of the chapter (its slices summed; a build without them: one layout of its measuring block);",
      'multi-column: the same paragraphs inserted into CSS columns of the text box and counted, in the same page; ratio: multi-column / app;',
      "open: from loading the page to the chapter's first page shown (app start, server, the chapter).",
    ],
  )

  const turnRows: string[][] = []
  const { ids: ids20 } = chapters.get(READER_NOVELS.bench20k)!
  for (const rate of [1, 4]) {
    const samples: TurnSample[] = []
    for (let r = 0; r < Math.max(1, Math.ceil(RUNS / 2)); r++) samples.push(await turnRun(browser, server.url, rate, READER_NOVELS.bench20k, ids20))
    const frames = samples.map((s) => s.frames)
    turnRows.push([
      'x' + rate,
      f1(median(samples.map((s) => s.busy))),
      f1(median(frames.map((f) => Math.max(...f)))),
      String(median(frames.map((f) => f.filter((x) => x > 20).length))),
      String(median(frames.map((f) => f.filter((x) => x > 50).length))),
      f1(median(samples.flatMap((s) => s.up))),
    ])
    tick()
  }
  printTable(
    `Novel reader page turns inside a 20 000-character chapter, device scale 3, medians of ${Math.max(1, Math.ceil(RUNS / 2))} runs of ${TURNS} taps`,
    ['CPU', 'main thread ms / turn', 'longest frame ms', 'frames > 20 ms', 'frames > 50 ms', 'up to laid out ms'],
    turnRows,
    [
      'main thread: busy time of the page\'s main thread over the 10 turns (0.7 s each, the glide and refill included), per turn;',
      'frames: intervals between animation frames during the 10 turns; up to laid out: from the pointer lifted to the layers laid out.',
    ],
  )

  const loadRows: string[][] = []
  for (const [chars, work] of SIZES.slice(1)) {
    const { ids } = chapters.get(work)!
    const samples: LoadSample[] = []
    for (let r = 0; r < Math.max(1, Math.ceil(RUNS / 2)); r++) samples.push(await loadRun(browser, server.url, work, chars, ids))
    loadRows.push([String(chars), f1(median(samples.map((s) => s.longest))), f1(median(samples.map((s) => s.slice)))])
    tick()
  }
  printTable(
    `Novel reader chapter load at CPU x4, device scale 3, medians of ${Math.max(1, Math.ceil(RUNS / 2))} runs`,
    ['chars', 'longest task ms', 'longest count slice ms'],
    loadRows,
    [
      "longest task: of the tasks over 50 ms from the chapter's answer on (deciphering the answer included; 0: none over 50 ms);",
      "longest count slice: the reader's own count (a build without slices: -).",
    ],
  )
}
