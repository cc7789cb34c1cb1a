// The start of the app in Chromium against the built app and the local server:
// what JavaScript a cold start to the home tab fetches (gzip, split into
// framework, app, libraries and message tables), the time to the home tab's
// first work title and the longest task on the way at a 4x slower CPU, and
// how busy the main thread stays afterwards on each tab with nothing to do.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { transformSync } from 'esbuild'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { HOME_PROBE } from './home'
import { median, printTable, runs, tick } from './lib'
import { benchOutDir, bundleReportFile, type BenchEnv } from './setup'

const VIEW = { viewport: { width: 375, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }

// Long tasks as the page itself reports them, from the start of the document.
const TASK_PROBE = `(() => {
  window.__tasks = []
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__tasks.push({ start: e.startTime, duration: e.duration })
    }).observe({ type: 'longtask', buffered: true })
  } catch (e) {}
})()`

interface Cold {
  title: number
  longest: number
  longestAt: number
  scripts: string[]
}

async function throttled(context: BrowserContext, page: Page, rate: number): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return cdp
}

const firstTitle = (page: Page) => page.waitForFunction(() => (window as unknown as { __home: { title?: number } }).__home.title, undefined, { timeout: 60000 })

/** One cold load in a fresh context: first title, long tasks until a second after it, scripts fetched. */
async function coldLoad(browser: Browser, url: string, rate: number): Promise<Cold> {
  const context = await browser.newContext(VIEW)
  try {
    const page = await context.newPage()
    const scripts: string[] = []
    page.on('response', (r) => {
      const u = new URL(r.url())
      if (u.origin === url && u.pathname.endsWith('.js')) scripts.push(u.pathname.slice(1))
    })
    await page.addInitScript({ content: TASK_PROBE })
    await page.addInitScript({ content: HOME_PROBE })
    await throttled(context, page, rate)
    await page.goto(url + '/')
    await firstTitle(page)
    await page.waitForTimeout(1000 * rate)
    const m = await page.evaluate(() => {
      const w = window as unknown as { __home: { title: number }; __tasks: { start: number; duration: number }[] }
      const until = w.__home.title + 1000
      const tasks = w.__tasks.filter((t) => t.start < until)
      const top = tasks.reduce((a, b) => (b.duration > a.duration ? b : a), { start: 0, duration: 0 })
      return { title: w.__home.title, longest: top.duration, longestAt: top.start }
    })
    return { ...m, scripts }
  } finally {
    await context.close()
  }
}

interface Chunk {
  file: string
  modules: Record<string, string>
}

type Part = 'framework' | 'app' | 'libraries' | 'message tables'

function partOf(id: string): Part {
  if (/\/src\/(messages|locale)\//.test(id)) return 'message tables'
  if (/node_modules\/(@dcloudio\/uni-(h5|h5-vue|shared|i18n|app|components)|vue|vue-router|@vue\/[\w-]+)\//.test(id)) return 'framework'
  // The route table and manifest the build generates, and the bundler's loader helpers.
  if (/pages-json-js|manifest-json-js|vite\/(preload-helper|modulepreload-polyfill)/.test(id)) return 'framework'
  if (id.includes('node_modules')) return 'libraries'
  return 'app'
}

const gz = (text: string | Buffer) => gzipSync(text, { level: 9 }).length
const minified = (code: string) => {
  try {
    return transformSync(code, { minify: true }).code
  } catch {
    return code
  }
}

/** Gzip sizes of the scripts a start fetched, whole and split by part. */
function bundleRows(scripts: string[]): { rows: string[][]; notes: string[] } {
  const files = [...new Set(scripts)].filter((f) => existsSync(join(benchOutDir, f)))
  const total = files.reduce((n, f) => n + gz(readFileSync(join(benchOutDir, f))), 0)
  const raw = files.reduce((n, f) => n + readFileSync(join(benchOutDir, f)).length, 0)
  const rows: string[][] = [['all scripts of the start', String(files.length), (raw / 1000).toFixed(1), (total / 1000).toFixed(1)]]
  if (!existsSync(bundleReportFile)) return { rows, notes: ['(no bundle report: run without --no-build to split the figure)'] }
  const report = JSON.parse(readFileSync(bundleReportFile, 'utf8')) as Chunk[]
  const parts = new Map<Part, string[]>()
  const libs = new Map<string, string[]>()
  for (const chunk of report) {
    if (!files.includes(chunk.file)) continue
    for (const [id, code] of Object.entries(chunk.modules)) {
      const part = partOf(id)
      const min = minified(code)
      parts.set(part, [...(parts.get(part) ?? []), min])
      if (part === 'libraries') {
        const name = id
          .replace(/.*node_modules\//, '')
          .split('/')
          .slice(0, id.includes('node_modules/@') ? 2 : 1)
          .join('/')
        libs.set(name, [...(libs.get(name) ?? []), min])
      }
    }
  }
  for (const part of ['framework', 'app', 'libraries', 'message tables'] as Part[]) {
    const codes = parts.get(part) ?? []
    rows.push([part, '', (codes.join('').length / 1000).toFixed(1), (gz(codes.join('\n')) / 1000).toFixed(1)])
  }
  for (const [name, codes] of [...libs].sort((a, b) => gz(b[1].join('\n')) - gz(a[1].join('\n')))) {
    rows.push(['  ' + name, '', (codes.join('').length / 1000).toFixed(1), (gz(codes.join('\n')) / 1000).toFixed(1)])
  }
  return {
    rows,
    notes: [
      'KB = 1000 bytes. The first row is the gzip (level 9) of each script file the cold start fetched, summed. The split gzips the',
      "minified modules of each part apart, so its rows add up to a little more than the whole. framework: uni-app's runtime, Vue,",
      'the router, the generated route table; app: src/ but the message tables; libraries: the other packages, one row each.',
    ],
  }
}

const TABS = ['home', 'bookshelf', 'welfare', 'community', 'mine']
const TAB_INDEX = [1, 0, 2, 3, 4]

/** Main-thread busy share over 5 s at rest, and the animations running meanwhile, on each tab. */
async function atRest(browser: Browser, url: string): Promise<string[][]> {
  const context = await browser.newContext(VIEW)
  try {
    const page = await context.newPage()
    await page.addInitScript({ content: HOME_PROBE })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    await page.goto(url + '/')
    await firstTitle(page)
    const rows: string[][] = []
    for (let i = 0; i < TABS.length; i++) {
      if (i > 0) {
        const item = page.locator('[data-test=tabbar-item]').nth(TAB_INDEX[i])
        await item.click()
      }
      // Let the tab's own loading finish before the quiet stretch.
      await page.waitForTimeout(3000)
      const metric = async () => {
        const { metrics } = await cdp.send('Performance.getMetrics')
        return metrics.find((m) => m.name === 'TaskDuration')!.value
      }
      const animations = () => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)
      const before = await metric()
      const t0 = Date.now()
      await page.waitForTimeout(5000)
      const busy = (await metric()) - before
      const seconds = (Date.now() - t0) / 1000
      rows.push([TABS[i], ((busy / seconds) * 100).toFixed(2), (busy * 1000).toFixed(0), String(await animations())])
    }
    return rows
  } finally {
    await context.close()
  }
}

export async function startBench(env: BenchEnv): Promise<void> {
  const count = runs(5)
  const server = await env.server()
  const browser = await env.browser()
  // A first load warms the server and the disk cache, so only the app starts cold; it also lists the scripts.
  const warm = await coldLoad(browser, server.url, 1)
  const bundle = bundleRows(warm.scripts)
  tick()
  const loads: Cold[] = []
  for (let i = 0; i < count; i++) {
    loads.push(await coldLoad(browser, server.url, 4))
    tick()
  }
  const rest = await atRest(browser, server.url)
  tick()

  printTable('Start bundle: the JavaScript a cold start to the home tab fetches', ['part', 'files', 'minified KB', 'gzip KB'], bundle.rows, bundle.notes)
  const titles = loads.map((l) => l.title)
  const longest = loads.map((l) => l.longest)
  printTable(
    `Cold start at CPU x4 (Emulation.setCPUThrottlingRate 4), 375 x 740, medians of ${count} fresh contexts`,
    ['first title ms', 'title range ms', 'longest task ms', 'longest range ms'],
    [
      [
        median(titles).toFixed(0),
        `${Math.min(...titles).toFixed(0)}-${Math.max(...titles).toFixed(0)}`,
        median(longest).toFixed(0),
        `${Math.min(...longest).toFixed(0)}-${Math.max(...longest).toFixed(0)}`,
      ],
    ],
    [
      "first title: from the start of navigation to the first frame with a home work's title in view. longest task: the longest",
      'task the page reports (long-task entries, 50 ms and over) from the start until a second after that title.',
    ],
  )
  printTable('At rest at CPU x1: 5 s on each tab with nothing to do, after 3 s to settle', ['tab', 'busy %', 'busy ms', 'running animations'], rest, [
    "busy: the renderer main thread's task time (Performance.getMetrics TaskDuration) over the 5 s; running animations: at their end.",
  ])
}
