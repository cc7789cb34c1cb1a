// The novel reader in Chromium against the built app and the local server, at
// 375 x 740:
// - chapter layout of 5 000, 20 000 and 50 000 characters at device scales 2 and
//   3, beside a CSS multi-column pagination of the same paragraphs at the same
//   font, line height and width, in the same page and run;
// - page turns inside a 20 000-character chapter at device scale 3, at CPU x1
//   and x4: main-thread time, frames, and the time from the pointer lifted to
//   the next page's layers laid out;
// - a chapter load at CPU x4: the longest task from the chapter's request on.
// Prints medians.
import { readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { build } from 'vite'
import { READER_NOVELS } from '../server/modules/reader-novels'
import { median, printTable, runs, tick } from './lib'
import { query, type BenchEnv } from './setup'
// @ts-expect-error plain JavaScript helpers of the project scripts
import { root } from '../scripts/lib.mjs'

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
      return (
        !loading &&
        cur?.querySelector('[data-test=page-title]')?.textContent === title &&
        new RegExp(re).test(cur.querySelector('[data-test=page-number]')?.textContent ?? '')
      )
    },
    [TOP, title, pageText.source] as const,
    { timeout: 60000 },
  )
}

/** The reader's own text module (line layout and width probe) as a script for the page. */
let paperScript: Promise<string> | null = null
const readerPaper = () =>
  (paperScript ??= build({
    configFile: false,
    logLevel: 'silent',
    resolve: { alias: { '@': join(root, 'src') } },
    build: { write: false, minify: false, lib: { entry: join(root, 'src/pages/book/read/paper.ts'), formats: ['iife'], name: 'ReaderPaper' } },
  }).then((out) => ((Array.isArray(out) ? out[0] : out) as { output: { code: string }[] }).output[0].code))

/**
 * The app's own count of the same paragraphs in the same page: its text module
 * with an empty width table (the widths are measured again), its slices summed.
 * Median of five counts. A build whose reader has no such module (the reader
 * before its line layout) is timed by laying out its measuring block again.
 */
function appCount(page: Page, chars: number, paragraphs: string[]): Promise<{ fresh: number; known: number }> {
  // Plain text: tsx would wrap the function in a helper the page lacks.
  return page.evaluate(
    `(async ([top, chars, paragraphs]) => {
      const reader = eval(top)
      const blocks = Array.from(reader.querySelectorAll('.measure .chapter-text'))
      const block = blocks.find((b) => (b.textContent || '').length >= chars * 0.9)
      const times = []
      const known = []
      if (block) {
        const box = block.parentElement
        for (let i = 0; i < 6; i++) {
          box.style.width = i % 2 ? '99.5%' : ''
          const t = performance.now()
          void block.offsetHeight
          times.push(performance.now() - t)
        }
        box.style.width = ''
        times.shift()
      } else {
        const { Paper } = window.ReaderPaper
        const box = reader.querySelector('[data-test=page-cur] [data-test=text-box]')
        const cs = getComputedStyle(reader)
        const perPage = Math.round(box.getBoundingClientRect().height / parseFloat(cs.lineHeight))
        for (let run = 0; run < 5; run++) {
          const probe = document.createElement('div')
          probe.style.cssText = 'position:absolute;left:0;top:0;visibility:hidden;pointer-events:none;white-space:pre'
          reader.appendChild(probe)
          const from = performance.now()
          const paper = new Paper(() => probe)
          const job = { fontSize: parseFloat(cs.fontSize), width: box.getBoundingClientRect().width, perPage, sig: 'bench', alive: () => true }
          await paper.count(-1, paragraphs, job)
          const own = performance.getEntriesByName('reader:count').filter((e) => e.startTime >= from)
          times.push(own.reduce((a, e) => a + e.duration, 0))
          // Again, as for a later chapter of the same book: its characters are known.
          const again = performance.now()
          await paper.count(-2, paragraphs, job)
          probe.remove()
          known.push(performance.getEntriesByName('reader:count').filter((e) => e.startTime >= again).reduce((a, e) => a + e.duration, 0))
        }
      }
      times.sort((a, b) => a - b)
      known.sort((a, b) => a - b)
      return { fresh: times[2], known: block ? NaN : known[2] }
    })(${JSON.stringify([TOP, chars, paragraphs])})`,
  )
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
  (await query<{ id: number; text: string }>(server, 'SELECT id, text FROM chapters WHERE work_id = ? ORDER BY xid', [work])).map((x) => ({
    id: x.id,
    paragraphs: x.text.split('\n'),
  }))

interface LayoutSample {
  open: number
  app: number
  known: number
  multi: number
}

async function layoutRun(
  browser: Browser,
  url: string,
  scale: number,
  work: number,
  chars: number,
  ids: number[],
  paragraphs: string[],
): Promise<LayoutSample> {
  const { context, page } = await fresh(browser, scale)
  try {
    const t0 = Date.now()
    await page.goto(`${url}/#/pages/book/read?id=${work}&zid=${ids[1]}`)
    await waitShown(page, `基准 ${chars}字`, /^1\/\d/)
    const open = Date.now() - t0
    await page.waitForTimeout(300)
    if (!(await page.evaluate(() => !!document.querySelector('.measure')))) await page.addScriptTag({ content: await readerPaper() })
    // Each way twice, the first time to warm the page's font caches for both.
    await multiColumn(page, paragraphs)
    await appCount(page, chars, paragraphs)
    const multi = await multiColumn(page, paragraphs)
    const app = await appCount(page, chars, paragraphs)
    return { open, app: app.fresh, known: app.known, multi: multi.ms }
  } finally {
    await context.close()
  }
}

interface TurnSample {
  /** main-thread busy time per turn */
  busy: number
  frames: number[]
  up: number[]
  /** slices of the reader's refill of a freed layer, in ms (none: a build without them) */
  fills: number[]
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
    const from = await page.evaluate(() => {
      const w = window as unknown as { __frames: number[] | null; __turns: number[] }
      w.__frames = []
      w.__turns = []
      return performance.now()
    })
    for (let i = 0; i < TURNS; i++) {
      await page.touchscreen.tap(345, 400)
      await page.waitForTimeout(700)
    }
    const busy = ((await taskSeconds(cdp)) - busy0) * 1000
    const { frames, up, fills } = await page.evaluate((from) => {
      const w = window as unknown as { __frames: number[] | null; __turns: number[] }
      const f = w.__frames ?? []
      w.__frames = null
      // A whole refill slice (a build before them marked only each write into a layer).
      const slices = performance.getEntriesByName('reader:refill')
      const fills = (slices.length ? slices : performance.getEntriesByName('reader:fill')).filter((e) => e.startTime >= from)
      return { frames: f.slice(1).map((t, i) => t - f[i]), up: w.__turns, fills: fills.map((e) => e.duration) }
    }, from)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await waitShown(page, '基准 20000字', new RegExp(`^${TURNS + 1}/`))
    return { busy: busy / TURNS, frames, up, fills }
  } finally {
    await context.close()
  }
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0
}

interface LoadSample {
  /** longest main-thread task from the chapter's request to a second after its first page and count */
  longest: number
  /** tasks over 50 ms in that time */
  over50: number
  /** longest slice of the reader's own count */
  slice: number
  /** whether the answers were opened by the answer worker */
  worker: boolean
}

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: { url?: string; requestId?: string } }
}

/**
 * The renderer's main-thread tasks from the first request whose address holds
 * `path` on, out of a trace of the page (every task, not only those over 50 ms).
 */
function tasksAfter(events: TraceEvent[], path: string): number[] {
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  const count = (m: TraceEvent) => events.filter((e) => e.pid === m.pid && e.tid === m.tid && e.ph === 'X').length
  const main = mains.map((m) => ({ m, n: count(m) })).sort((a, b) => b.n - a.n)[0]?.m
  const sent = events.filter((e) => e.name === 'ResourceSendRequest' && String(e.args?.data?.url ?? '').includes(path)).map((e) => e.ts)
  if (!main || !sent.length) return []
  const from = Math.min(...sent)
  return events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && e.ts >= from)
    .map((e) => (e.dur ?? 0) / 1000)
}

// Waits in the page itself until the chapter shows its first page and count,
// then a second more: nothing of the test tool runs in the page meanwhile.
const SETTLED = `(async ([title, re]) => {
  const top = () => { const all = document.querySelectorAll('[data-test=reader]'); return all[all.length - 1] }
  const shown = () => {
    const reader = top()
    const cur = reader && reader.querySelector('[data-test=page-cur]')
    return !!cur && !reader.querySelector('[data-test=reader-loading]') && cur.querySelector('[data-test=page-title]')?.textContent === title &&
      new RegExp(re).test(cur.querySelector('[data-test=page-number]')?.textContent ?? '') && !!cur.querySelector('.chapter-line')
  }
  const t0 = performance.now()
  while (!shown() && performance.now() - t0 < 60000) await new Promise((r) => setTimeout(r, 50))
  await new Promise((r) => setTimeout(r, 1000))
  return shown()
})`

async function loadRun(browser: Browser, url: string, work: number, chars: number, ids: number[]): Promise<LoadSample> {
  const { context, page, cdp } = await fresh(browser, 3)
  const file = join(tmpdir(), `velluma-bench-load-${process.pid}-${Date.now()}.json`)
  try {
    // The whole open at CPU x4; only the tasks from the chapter's request on count.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await browser.startTracing(page, { path: file, categories: ['devtools.timeline', 'toplevel'] })
    await page.goto(`${url}/#/pages/book/read?id=${work}&zid=${ids[1]}`)
    const ok = await page.evaluate(`${SETTLED}(${JSON.stringify([`基准 ${chars}字`, '^1/\\d'])})`)
    await browser.stopTracing()
    if (!ok) throw new Error(`the ${chars}-character chapter did not show`)
    const tasks = tasksAfter(JSON.parse(readFileSync(file, 'utf8')).traceEvents as TraceEvent[], '/api/book/read')
    const r = await page.evaluate((chars) => {
      const own = performance.getEntriesByName('reader:count').filter((e) => ((e as PerformanceMeasure).detail?.chars ?? 0) >= chars * 0.9)
      return {
        slice: own.length ? Math.max(...own.map((e) => e.duration)) : NaN,
        worker: performance.getEntriesByType('resource').some((e) => /unseal-worker/.test(e.name)),
      }
    }, chars)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return { longest: tasks.length ? Math.max(...tasks) : NaN, over50: tasks.filter((t) => t > 50).length, ...r }
  } finally {
    await context.close()
    rmSync(file, { force: true })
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
      const known = median(samples.map((s) => s.known))
      const multi = median(samples.map((s) => s.multi))
      const ratio = (x: number) => (Number.isFinite(x) ? (multi / x).toFixed(1) : '-')
      layoutRows.push([String(chars), String(scale), f1(multi), f1(app), ratio(app), f1(known), ratio(known), median(samples.map((s) => s.open)).toFixed(0)])
      tick()
    }
  }
  printTable(
    `Novel reader chapter layout in Chromium at 375 x 740, medians of ${RUNS} runs`,
    ['chars', 'scale', 'multi-column ms', 'app count ms', 'ratio', 'known widths ms', 'ratio', 'open ms'],
    layoutRows,
    [
      'multi-column: the same paragraphs inserted into CSS columns of the text box and counted, in the same page;',
      "app count: the reader's own page count of the same paragraphs with its character widths measured afresh (its slices summed;",
      'the reader before its line layout: one layout of its measuring block); known widths: the same count for a later chapter whose',
      'characters the reader has measured before; ratios: multi-column / app; both ways warm the font caches once before they are timed;',
      "open: from loading the page to the chapter's first page shown (app start, server, the chapter).",
    ],
  )

  const turnRows: string[][] = []
  const { ids: ids20 } = chapters.get(READER_NOVELS.bench20k)!
  for (const rate of [1, 4]) {
    const samples: TurnSample[] = []
    for (let r = 0; r < Math.max(1, Math.ceil(RUNS / 2)); r++) samples.push(await turnRun(browser, server.url, rate, READER_NOVELS.bench20k, ids20))
    const frames = samples.map((s) => s.frames)
    const fills = samples.flatMap((s) => s.fills)
    turnRows.push([
      'x' + rate,
      f1(median(samples.map((s) => s.busy))),
      f1(median(frames.map((f) => Math.max(...f)))),
      String(median(frames.map((f) => f.filter((x) => x > 20).length))),
      String(median(frames.map((f) => f.filter((x) => x > 50).length))),
      f1(median(samples.flatMap((s) => s.up))),
      f1(fills.length ? Math.max(...fills) : NaN),
      f1(fills.length ? fills.sort((a, b) => a - b)[Math.floor(fills.length * 0.95)] : NaN),
    ])
    tick()
  }
  printTable(
    `Novel reader page turns inside a 20 000-character chapter, device scale 3, medians of ${Math.max(1, Math.ceil(RUNS / 2))} runs of ${TURNS} taps`,
    ['CPU', 'main thread ms / turn', 'longest frame ms', 'frames > 20 ms', 'frames > 50 ms', 'up to laid out ms', 'longest refill ms', 'refill p95 ms'],
    turnRows,
    [
      "main thread: busy time of the page's main thread over the 10 turns (0.7 s each, the glide and refill included), per turn;",
      'frames: intervals between animation frames during the 10 turns; up to laid out: from the pointer lifted to the layers laid out;',
      "longest refill: the longest slice of the reader's refill of a freed layer over all runs, the view's update after it",
      'included (-: a build without it; a build before time-bounded slices: its longest write into a layer); refill p95: the',
      '95th percentile of those slices.',
    ],
  )

  const loadRows: string[][] = []
  for (const [chars, work] of SIZES.slice(1)) {
    const { ids } = chapters.get(work)!
    const samples: LoadSample[] = []
    for (let r = 0; r < Math.max(1, Math.ceil(RUNS / 2)); r++) samples.push(await loadRun(browser, server.url, work, chars, ids))
    loadRows.push([
      String(chars),
      f1(median(samples.map((s) => s.longest))),
      f1(Math.max(...samples.map((s) => s.longest))),
      String(median(samples.map((s) => s.over50))),
      f1(median(samples.map((s) => s.slice))),
      samples.every((s) => s.worker) ? 'worker' : samples.some((s) => s.worker) ? 'mixed' : 'main thread',
    ])
    tick()
  }
  printTable(
    `Novel reader chapter load at CPU x4, device scale 3, medians of ${Math.max(1, Math.ceil(RUNS / 2))} runs`,
    ['chars', 'longest task ms', 'worst run ms', 'tasks > 50 ms', 'longest count slice ms', 'answers opened on'],
    loadRows,
    [
      "longest task: the longest main-thread task (from a trace of the page) from the chapter's request until a second after",
      'its first page and count show: opening the answer, counting, drawing, the neighbours too; worst run: over all runs;',
      "longest count slice: the reader's own count (a build without slices: -); answers opened on: the answer worker or the",
      'main thread (a build before the worker).',
    ],
  )
}
