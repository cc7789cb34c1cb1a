// The app's file store (src/filestore): storing 100 chapters and reading them
// back, in Node on fake-indexeddb and in Chromium on its own IndexedDB with a
// profile on disk.
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { build } from 'vite'
// @ts-expect-error plain JavaScript helpers of the project scripts
import { root } from '../scripts/lib.mjs'
import { storeRound, type RoundTimes } from './filestore-round'
import { median, printTable, runs, tick } from './lib'
import type { BenchEnv } from './setup'

const CHAPTERS = 100
const CHARS = 3000
// Any address of the page's own: the page is answered by the benchmark, not fetched.
const PAGE_URL = 'http://127.0.0.1:9/store-bench'

type Round = (db: string) => Promise<RoundTimes>

/**
 * The first round's times are dropped, so start-up costs stay out of the medians. Rounds are
 * awaited one by one, each under its own database name (bench-0, bench-1, ...), so none overlaps
 * another or finds its chapters.
 */
async function rounds(count: number, round: Round): Promise<RoundTimes[]> {
  await round('warm-up')
  const out: RoundTimes[] = []
  for (let i = 0; i < count; i++) out.push(await round(`bench-${i}`))
  return out
}

/** The round and the store it drives as one script for a page. */
async function pageScript(): Promise<string> {
  // With write off the bundle is returned in memory. The iife format lets a plain script tag run
  // it, and the define is needed because a page has no process object.
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    root,
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      minify: false,
      lib: { entry: join(root, 'bench', 'filestore-page.ts'), formats: ['iife'], name: 'storeBench' },
    },
  })
  const first = Array.isArray(out) ? out[0] : out
  // Vite's build can also return a watcher, which has no output; this check narrows the type.
  if (!('output' in first)) throw new Error('no bundle for the page')
  return first.output[0].code
}

async function inChromium(env: BenchEnv, count: number): Promise<RoundTimes[]> {
  const script = await pageScript()
  const context = await env.diskContext()
  const page: Page = context.pages()[0] ?? (await context.newPage())
  // The route has to be in place before goto, as nothing else answers this URL. A blank page would
  // not do: its opaque origin is refused IndexedDB.
  await page.route(PAGE_URL, (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>store bench</title>' }))
  await page.goto(PAGE_URL)
  await page.addScriptTag({ content: script })
  // Playwright sends the inner function to the page as source, so it cannot close over CHAPTERS or
  // CHARS; they travel as arguments.
  return rounds(count, (db) =>
    page.evaluate(
      ([db, n, chars]) => (window as unknown as { __storeRound: typeof storeRound }).__storeRound(db, n, chars),
      [db, CHAPTERS, CHARS] as const,
    ),
  )
}

export async function filestoreBench(env: BenchEnv): Promise<void> {
  const count = runs(7)
  // Installs the global indexedDB that Node lacks, so it must finish before the first Node round.
  await import('./fake-idb')
  const results: [string, RoundTimes[]][] = [['Node ' + process.version + ', fake-indexeddb', await rounds(count, (db) => storeRound(db, CHAPTERS, CHARS))]]
  tick()
  results.push(['Chromium, IndexedDB on disk', await inChromium(env, count)])
  tick()

  const rows = results.map(([where, rs]) => {
    const store = median(rs.map((r) => r.store))
    return [
      where,
      (rs[0].bytes / 1000).toFixed(0),
      store.toFixed(0),
      (store / CHAPTERS).toFixed(2),
      median(rs.map((r) => r.readEach)).toFixed(0),
      (median(rs.map((r) => r.readEach)) / CHAPTERS).toFixed(2),
      median(rs.map((r) => r.readList)).toFixed(0),
    ]
  })
  printTable(
    `File store, ${CHAPTERS} chapters of ${CHARS} characters, medians of ${count} rounds (each on a fresh database)`,
    ['where', 'KB', 'store ms', 'per chapter', 'read each ms', 'per chapter', 'read list ms'],
    rows,
    [
      'store: get_down_chapter for each chapter in turn (file written, download list counted); read each: get_file of every',
      'chapter in turn; read list: get_chapter_list, all chapters at once, sorted. KB: the chapter records as stored (UTF-8).',
    ],
  )
}
