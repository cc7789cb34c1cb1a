// The home tab in Chromium against the built app and the local server: from
// opening the app in a fresh browser context (empty cache and storage) to the
// first work's title and cover shown, at 375 x 740 and device scale 2.
import type { Browser } from 'playwright-core'
import { median, printTable, runs, tick } from './lib'
import type { BenchEnv } from './setup'

interface Marks {
  paint?: number
  title?: number
  cover?: number
}

// In the page, every frame from the start: the first time a work of the home tab
// shows its title in the viewport, and the first time one shows a loaded cover.
// Plain text, since tsx would wrap named functions in a helper the page lacks.
export const HOME_PROBE = `(() => {
  const marks = {}
  window.__home = marks
  const inView = (el) => {
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth
  }
  const frame = () => {
    const now = performance.now()
    if (marks.title === undefined) {
      for (const w of document.querySelectorAll('[data-test=tab-home] [data-test=home-work]')) {
        if (w.textContent.trim() && inView(w)) {
          marks.title = now
          break
        }
      }
    }
    if (marks.cover === undefined) {
      // uni-app's <image> adds its <img> once the picture has loaded; a plain cover is its own <img>.
      for (const img of document.querySelectorAll('[data-test=tab-home] uni-image > img, [data-test=tab-home] img.cover-pic')) {
        const pic = img.matches('uni-image > img') ? img.parentElement : img
        const ofWork = pic.matches('[data-test=home-carousel]') || !!pic.closest('[data-test=home-work]')
        if (ofWork && img.naturalWidth > 0 && inView(pic)) {
          marks.cover = now
          break
        }
      }
    }
    if (marks.title === undefined || marks.cover === undefined) requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
})()`

async function coldLoad(browser: Browser, url: string): Promise<Marks> {
  const context = await browser.newContext({ viewport: { width: 375, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    await page.addInitScript({ content: HOME_PROBE })
    await page.goto(url + '/')
    await page.waitForFunction(
      () => {
        const m = (window as unknown as { __home: Marks }).__home
        return m.title !== undefined && m.cover !== undefined
      },
      undefined,
      { timeout: 30000 },
    )
    return await page.evaluate(() => {
      const m = (window as unknown as { __home: Marks }).__home
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]
      return { ...m, paint: fcp?.startTime }
    })
  } finally {
    await context.close()
  }
}

export async function homeBench(env: BenchEnv): Promise<void> {
  const count = runs(9)
  const server = await env.server()
  const browser = await env.browser()
  // One load first, so that the server and the disk cache are warm and only the app starts cold.
  await coldLoad(browser, server.url)
  const loads: Marks[] = []
  for (let i = 0; i < count; i++) loads.push(await coldLoad(browser, server.url))
  tick()
  const col = (k: keyof Marks) => {
    const xs = loads.map((m) => m[k]).filter((x): x is number => typeof x === 'number')
    return xs.length ? median(xs).toFixed(0) : '-'
  }
  const spread = (k: keyof Marks) => {
    const xs = loads.map((m) => m[k]!).sort((a, b) => a - b)
    return `${xs[0].toFixed(0)}-${xs[xs.length - 1].toFixed(0)}`
  }
  printTable(
    `Home tab in Chromium at 375 x 740, device scale 2, medians of ${count} cold loads`,
    ['first paint ms', 'first title ms', 'first cover ms', 'title range ms', 'cover range ms'],
    [[col('paint'), col('title'), col('cover'), spread('title'), spread('cover')]],
    [
      'From the start of navigation to the app in a fresh browser context: first paint of anything (first-contentful-paint),',
      "the first frame with a work's title of the home tab in view, and the first with a loaded work cover or carousel picture in view.",
    ],
  )
}
