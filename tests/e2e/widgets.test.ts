// The shared widgets and the phone stand-ins in the real runtime: a one-page
// app (tests/e2e/widgets) is built once for this file and served from disk.
import { spawnSync } from 'node:child_process'
import { cpSync, existsSync, readFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { test, expect, platform } from './fixtures'

const root = fileURLToPath(new URL('../../', import.meta.url))
/**
 * The process id keeps workers apart: each Playwright worker is a process of its own and builds
 * into its own folder.
 */
const out = join(root, 'dist', 'e2e', `widgets-${process.pid}`)
// A loopback address, so the page is a secure context like the app served by its server.
const ORIGIN = 'http://localhost:9'
/**
 * An extension that is not listed here is served as application/octet-stream by show.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml' }

// Serial mode keeps the tests of this file in one worker, so they share one build; after a failure
// the remaining ones are skipped.
test.describe.configure({ mode: 'serial' })

test.beforeAll(() => {
  // An index.html under this process id means the build is already there, and the slow step is not
  // repeated.
  if (existsSync(join(out, 'index.html'))) return
  const input = join(root, 'tests', 'e2e', 'widgets')
  // Runs the project's own uni command and blocks until it ends. The three variables point root
  // and input at the widget page and the output at this process's folder, so the app's own build
  // is left alone.
  const r = spawnSync(join(root, 'node_modules', '.bin', 'uni'), ['build'], {
    cwd: root,
    env: { ...process.env, VITE_ROOT_DIR: input, UNI_INPUT_DIR: input, UNI_OUTPUT_DIR: out },
    encoding: 'utf8',
  })
  // The status is 0 only after a finished build; the output of a failed one goes into the error,
  // since nothing else would show it.
  if (r.status !== 0) throw new Error('widget page build failed:\n' + r.stdout + r.stderr)
  // The widgets' pictures live in the app's src/static, outside the widget page's folder, so they
  // are copied next to the built page.
  cpSync(join(root, 'src', 'static'), join(out, 'static'), { recursive: true })
})

/**
 * Opens the widget page with the given props. The route has to be in place before goto, because no
 * server listens behind the address: each request is answered from the build folder.
 */
async function show(app: Page, query: Record<string, string | number>) {
  await app.route(ORIGIN + '/**', (route) => {
    const path = new URL(route.request().url()).pathname
    const file = join(out, path === '/' ? 'index.html' : path)
    // A file that was not built gets a plain 404, so a wrong picture path shows up as a missing
    // picture and not as a crash of the handler.
    if (!existsSync(file)) return route.fulfill({ status: 404, body: '' })
    return route.fulfill({ body: readFileSync(file), contentType: TYPES[extname(file)] ?? 'application/octet-stream' })
  })
  // Numbers become text and are encoded, for example widget=loading&load=1&type=0&nums=9. The
  // query stands behind the hash, so it is read by the page's router and is not part of the
  // request answered above.
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))
  await app.goto(`${ORIGIN}/#/pages/widgets/widgets?${q}`)
  await expect(app.locator('[data-test=host]')).toBeVisible()
}

/**
 * boundingBox gives null for an element without a box, and the exclamation mark only quiets the
 * compiler. Ask only for elements that the case expects to be laid out.
 */
const box = async (app: Page, selector: string) => (await app.locator(selector).boundingBox())!

test.describe('loading', () => {
  // Each case is a title, the props and what must be seen. The end line has its limit between five
  // and six rows: nums 5 shows nothing, nums 6 shows the line.
  const cases: [string, Record<string, number>, { book?: 'large' | 'small'; empty?: boolean; end?: boolean; spacer: boolean }][] = [
    ['loading as a page placeholder shows only the book, whatever nums holds', { load: 1, type: 0, nums: 9 }, { book: 'large', spacer: true }],
    ['loading as a list footer shows the small book', { load: 1, type: 1, nums: 0 }, { book: 'small', spacer: false }],
    ['an empty list shows the empty state', { load: 0, type: 1, nums: 0 }, { empty: true, spacer: false }],
    ['five rows: nothing at all', { load: 0, type: 1, nums: 5 }, { spacer: false }],
    ['six rows: the end-of-list line', { load: 0, type: 1, nums: 6 }, { end: true, spacer: false }],
    ['an empty page: the spacer, then the empty state', { load: 0, type: 0, nums: 0 }, { empty: true, spacer: true }],
  ]
  for (const [name, query, want] of cases) {
    test(name, async ({ app }) => {
      await show(app, { widget: 'loading', ...query })
      const widget = app.locator('[data-test=loading]')
      await expect(widget).toBeAttached()
      // A key left out of the expectation counts as false and asks for 0 elements, so each case
      // also proves what must not appear.
      await expect(app.locator('[data-test=loading-book]')).toHaveCount(want.book ? 1 : 0)
      await expect(app.locator('[data-test=loading-empty]')).toHaveCount(want.empty ? 1 : 0)
      await expect(app.locator('[data-test=loading-end]')).toHaveCount(want.end ? 1 : 0)
      await expect(app.locator('.loading-spacer')).toHaveCount(want.spacer ? 1 : 0)
      if (want.spacer) expect((await box(app, '.loading-spacer')).height).toBe(320)
      if (want.book === 'large') expect(await box(app, '[data-test=loading-book]')).toMatchObject({ width: 96, height: 64 })
      if (want.book === 'small') {
        expect(await box(app, '[data-test=loading-book]')).toMatchObject({ width: 32, height: 16 })
        // The small book is 16 px high with 20 px above and below, 56 px in all; precision 0
        // accepts a difference under half a pixel.
        expect((await box(app, '[data-test=loading]')).height).toBeCloseTo(16 + 2 * 20, 0)
      }
      if (want.empty) {
        await expect(app.locator('[data-test=loading-empty]')).toContainText('没有相关记录')
        expect(await box(app, '.loading-empty-pic')).toMatchObject({ width: 200, height: 200 })
      }
      if (want.end) await expect(app.locator('[data-test=loading-end]')).toHaveText('已全部加载完成')
      // Reached only by the five-row case: the widget is still in the page but must take up no
      // height.
      if (!want.book && !want.empty && !want.end && !want.spacer) expect((await box(app, '[data-test=loading]')).height).toBe(0)
    })
  }

  test('a list growing from no rows to one loses the empty state at once', async ({ app }) => {
    await show(app, { widget: 'loading', load: 0, type: 1, nums: 0 })
    await expect(app.locator('[data-test=loading-empty]')).toBeVisible()
    // setNums is put on window by the widget page; it changes the prop in the running page, which
    // a reload with a new query would not test.
    await app.evaluate(() => (window as unknown as { setNums: (n: number) => void }).setNums(1))
    await expect(app.locator('[data-test=loading-empty]')).toHaveCount(0)
    // One row is below the six needed for the end line, so neither state may show.
    await expect(app.locator('[data-test=loading-end]')).toHaveCount(0)
  })

  // Only the background differs between the themes; the grey of the empty text is the same in
  // both.
  for (const [dark, background] of [[0, 'rgb(255, 255, 255)'], [1, 'rgb(17, 17, 17)']] as const) {
    test(`takes the page background of the ${dark ? 'dark' : 'light'} theme`, async ({ app }) => {
      await show(app, { widget: 'loading', load: 0, type: 0, nums: 0, dark })
      await expect(app.locator('[data-test=loading]')).toHaveCSS('background-color', background)
      await expect(app.locator('.loading-empty-text')).toHaveCSS('color', 'rgb(153, 153, 153)')
    })
  }

  test('the book turns its five pages one after another over a 7 s cycle, then back', async ({ app }) => {
    await show(app, { widget: 'loading', load: 1, type: 0 })
    await expect(app.locator('.book-cover')).toHaveCSS('background-color', 'rgb(240, 57, 9)')
    // cos of each page's turn at a moment of the cycle: 1 flat, -1 turned over.
    const at = (ms: number) =>
      app.evaluate((t) => {
        // Each page's animation is paused and set to the wanted moment, so the result does not
        // depend on how fast the test runs. For a turn about the upright axis, m11 of the matrix
        // is the cosine of the angle; it is rounded to two decimals to allow exact comparison.
        const pages = Array.from(document.querySelectorAll('.book-page')) as HTMLElement[]
        return pages.map((p) => {
          const anim = p.getAnimations()[0]
          anim.pause()
          anim.currentTime = t
          const m = new DOMMatrix(getComputedStyle(p).transform)
          return { cos: Math.round(m.m11 * 100) / 100, back: getComputedStyle(p).backgroundColor }
        })
      }, ms)
    const cos = async (ms: number) => (await at(ms)).map((p) => p.cos)
    expect(await cos(0)).toEqual([1, 1, 1, 1, 1])
    const midFirst = await cos(350) // 5 %: page 1 half way
    // A cosine under 0.2 either way means the page stands within about 12 degrees of upright; the
    // exact value depends on the easing.
    expect(Math.abs(midFirst[0])).toBeLessThan(0.2)
    expect(midFirst.slice(1)).toEqual([1, 1, 1, 1])
    expect(await cos(2800)).toEqual([-1, -1, -1, -1, 1]) // 40 %: pages 1-4 over, page 5 about to turn
    expect(Math.abs((await cos(3150))[4])).toBeLessThan(0.2) // 45 %: page 5 half way
    expect(await cos(3500)).toEqual([-1, -1, -1, -1, -1]) // 50 %
    expect((await at(3500)).map((p) => p.back)).toEqual(Array(5).fill('rgb(103, 110, 126)'))
    expect(await cos(4200)).toEqual([-1, -1, -1, -1, 1]) // 60 %: page 5 back first
    // One millisecond before 90 % (6300 ms): pages 2 to 5 are back and page 1 has not started.
    expect(await cos(6299)).toEqual([-1, 1, 1, 1, 1]) // page 1 last, 90-100 %
    // One millisecond short of 7000, so that the end of this cycle is measured and not the start
    // of another.
    expect(await cos(6999)).toEqual([1, 1, 1, 1, 1])
  })
})

test.describe('battery', () => {
  // The fill is 18 px wide at level 100 and grows in proportion: level 80 gives 14.4, and level
  // 120 gives 21.6, which is not cut off at 18. Only #333 takes charging2.png.
  const cases: [string, Record<string, string | number>, { fill: number; picture: string | null }][] = [
    ['half charge in the default colour', { level: 50 }, { fill: 9, picture: null }],
    ['charging in #333 uses the dark-edged lightning', { level: 80, charging: 1, color: '#333' }, { fill: 14.4, picture: 'charging2.png' }],
    ['charging in #d1d1d1', { level: 20, charging: 1, color: '#d1d1d1' }, { fill: 3.6, picture: 'charging.png' }],
    ['charging in the default colour', { level: 100, charging: 1 }, { fill: 18, picture: 'charging.png' }],
    ['empty', { level: 0 }, { fill: 0, picture: null }],
    ['a level above 100 is drawn as it comes', { level: 120, color: '#333' }, { fill: 21.6, picture: null }],
  ]
  for (const [name, query, want] of cases) {
    test(name, async ({ app }) => {
      // The colour is encoded here and again by show: #333 becomes %23333 and stands in the
      // address as %2523333, so a single decoding still leaves no bare # there. A case without a
      // colour sends an empty one.
      await show(app, { widget: 'battery', ...query, color: encodeURIComponent(String(query.color ?? '')) })
      const glyph = await box(app, '[data-test=battery]')
      expect(glyph).toMatchObject({ width: 25, height: 10 })
      expect((await box(app, '.battery-body')).width).toBe(22)
      expect(await box(app, '.battery-head')).toMatchObject({ width: 2, height: 6 })
      expect((await box(app, '[data-test=battery-fill]')).width).toBeCloseTo(want.fill, 1)
      // The browser reports computed colours as rgb, so the hex values are translated; the last
      // one is the default colour.
      const colour = query.color === '#333' ? 'rgb(51, 51, 51)' : query.color === '#d1d1d1' ? 'rgb(209, 209, 209)' : 'rgb(17, 17, 17)'
      await expect(app.locator('[data-test=battery-fill]')).toHaveCSS('background-color', colour)
      await expect(app.locator('.battery-body')).toHaveCSS('border-top-color', colour)
      const pic = app.locator('[data-test=battery-charging] img')
      if (want.picture) {
        // The pattern is tied to the end of the address, since the part before static/ depends on
        // where the page is served.
        await expect(pic).toHaveAttribute('src', new RegExp(`static/images/${want.picture}$`))
        expect((await box(app, '[data-test=battery-charging]')).width).toBe(8)
      } else {
        // Without charging the element must be absent altogether, not merely hidden.
        await expect(app.locator('[data-test=battery-charging]')).toHaveCount(0)
      }
    })
  }
})

test.describe('card-wallet payment stand-in', () => {
  // The order is encoded once here and once more by show, as the battery colour is.
  const order = encodeURIComponent(JSON.stringify({ type: 'CARD', environment: 'TEST', currency: 'USD', dd: 'D77', rmb: '4.99' }))

  // Each row holds the tester's choice, the button pressed and the text expected. A choice of
  // error or cancel wins over the pay button: pressing pay still ends in a failure without a
  // token.
  for (const [choice, button, result] of [
    [{}, 'standin-gpay-pay', 'requestPayment:ok|token'],
    [{}, 'standin-gpay-cancel', 'requestPayment:fail cancelled|no token'],
    [{ google_pay: 'error' }, 'standin-gpay-pay', 'requestPayment:fail card declined|no token'],
    [{ google_pay: 'cancel' }, 'standin-gpay-pay', 'requestPayment:fail cancelled|no token'],
  ] as const) {
    test(`${JSON.stringify(choice)}, ${button.replace('standin-gpay-', '')}: ${result}`, async ({ app }) => {
      // The listener is attached before the page loads, so early messages are caught too; the last
      // check of the test wants no token text in the console.
      const logged: string[] = []
      app.on('console', (m) => logged.push(m.text()))
      await platform(app, choice)
      await show(app, { widget: 'bridges', order })
      await app.locator('[data-test=pay]').click()
      const sheet = app.locator('[data-test=standin-gpay]')
      await expect(sheet).toContainText('4.99USD')
      await expect(sheet).toContainText('CARD')
      await app.locator(`[data-test=${button}]`).click()
      await expect(sheet).toHaveCount(0)
      await expect(app.locator('[data-test=pay-result]')).toHaveText(result)
      expect(logged.filter((t) => t.includes('tok_'))).toEqual([])
    })
  }

  for (const provider of ['fail', 'none']) {
    test(`payment service answering "${provider}": no sheet, the callback gets an error`, async ({ app }) => {
      await platform(app, { google_pay_provider: provider })
      await show(app, { widget: 'bridges', order })
      await app.locator('[data-test=pay]').click()
      // The result is awaited first. Before the click has been worked off there is no sheet
      // either, so checking for its absence earlier would prove nothing.
      await expect(app.locator('[data-test=pay-result]')).toHaveText(/fail.*\|no token$/)
      await expect(app.locator('[data-test=standin-gpay]')).toHaveCount(0)
    })
  }
})

test.describe('notification permission and the app settings stand-in', () => {
  test('the tester chooses the permission; the settings sheet switches it', async ({ app }) => {
    await platform(app, { notifications: false })
    await show(app, { widget: 'bridges' })
    await expect(app.locator('[data-test=ispush]')).toHaveText('false')
    await app.locator('[data-test=appset]').click()
    const sheet = app.locator('[data-test=standin-appsettings]')
    await expect(sheet).toBeVisible()
    // The box starts out showing the choice made above, notifications off.
    await expect(sheet.locator('[data-test=standin-appsettings-notifications]')).not.toBeChecked()
    await sheet.locator('[data-test=standin-appsettings-notifications]').check()
    await sheet.locator('[data-test=standin-appsettings-back]').click()
    await expect(sheet).toHaveCount(0)
    // The text is expected to change only after this click, which makes the page ask for the
    // permission again.
    await app.locator('[data-test=ispush]').click()
    await expect(app.locator('[data-test=ispush]')).toHaveText('true')
  })

  for (const grant of [false, true]) {
    test(`without a choice it follows the browser permission (${grant ? 'granted' : 'not granted'})`, async ({ app }) => {
      // No choice is set through platform here, so the browser's answer counts. The grant is tied
      // to the page's origin and is given before the page loads.
      if (grant) await app.context().grantPermissions(['notifications'], { origin: ORIGIN })
      await show(app, { widget: 'bridges' })
      await expect(app.locator('[data-test=ispush]')).toHaveText(String(grant))
    })
  }
})
