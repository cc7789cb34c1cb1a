// The update offer in the launcher: the full-package dialog and the silent
// resource-package path against the local server's signed packages.
import type { Page } from '@playwright/test'
import { test, expect, open, platform, toast, type LocalServer } from './fixtures'

const dialog = (app: Page) => app.locator('[data-test=update-dialog]')
const launcher = (app: Page) => app.locator('[data-test=launcher]')

/**
 * Each test calls this before `open`, so that the first start already meets the chosen config.
 */
async function scenario(server: LocalServer, name: string) {
  await server.control('startconfig', { config: { scenario: name } })
}

/** The element a finger at the centre of `sel` would touch is `sel` itself (or inside it). */
async function onTop(app: Page, sel: string): Promise<boolean> {
  // False stands for three cases: nothing matches, the centre lies outside the window, or
  // something else covers it. Nothing is scrolled into view first.
  return app.evaluate((s) => {
    const el = document.querySelector(s)
    if (!el) return false
    const r = el.getBoundingClientRect()
    const x = r.left + r.width / 2
    const y = r.top + r.height / 2
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false
    const hit = document.elementFromPoint(x, y)
    // The hit is often a child, such as the label inside a button, so descendants count as the
    // element.
    return !!hit && (hit === el || el.contains(hit))
  }, sel)
}

/**
 * Shows the launcher a second time within the same running app. The hidden check in between
 * matters: without it the last check could pass on the launcher that had not left yet.
 */
async function leaveAndReturn(app: Page, server: LocalServer, route = 'pages/user/about') {
  await open(app, server, route)
  await expect(launcher(app)).toBeHidden()
  await app.goBack()
  await expect(launcher(app)).toBeVisible()
}

/**
 * The addresses the app has handed to the browser, in order; no entry yet reads as an empty list.
 * Tests compare the whole list, so a second opening would show up.
 */
const opened = (app: Page) => app.evaluate(() => JSON.parse(localStorage.getItem('velluma.opened') || '[]') as string[])

test.describe('full package dialog', () => {
  test('update-forced: one button, the tab bar out of reach, and the dialog stays', async ({ app, server }) => {
    await scenario(server, 'update-forced')
    await open(app, server)
    await expect(dialog(app)).toBeVisible()
    await expect(app.locator('[data-test=update-title]')).toHaveText('发现新版本 V2.0.0')
    await expect(app.locator('[data-test=update-line]')).toHaveText(['必须更新'])
    await expect(app.locator('[data-test=update-later]')).toHaveCount(0)
    // Tabs 0, 2 and 4 sample both ends and the middle of the bar; the centre of each must hit the
    // cover instead of the tab.
    for (const i of [0, 2, 4]) expect(await onTop(app, `[data-test=tabbar-item][data-index="${i}"]`)).toBe(false)

    // The same probe has to succeed for the button, which shows that the dialog lies above its own
    // cover.
    expect(await onTop(app, '[data-test=update-now]')).toBe(true)
    // The wait starts before the click, since a popup that opens quickly could otherwise be
    // missed.
    const popup = app.context().waitForEvent('page')
    await app.locator('[data-test=update-now]').click()
    expect((await popup).url()).toBe(server.url + '/download')
    expect(await opened(app)).toEqual([server.url + '/download'])
    await expect(dialog(app)).toBeVisible()

    // Back from a detail page the launcher shows it again.
    await leaveAndReturn(app, server, 'pages/book/info?id=1')
    await expect(dialog(app)).toBeVisible()
    await expect(app.locator('[data-test=update-later]')).toHaveCount(0)
  })

  test('a browser that fails changes nothing; an empty text list shows title and button only', async ({ app, server }) => {
    await platform(app, { browser: 'fail' })
    // With an empty `text` the container of the lines must be absent altogether, which the count
    // of 0 below checks.
    await server.control('startconfig', {
      config: { scenario: 'update-forced', update: { isupdate: 1, wgturl: '', ver: '2.0.0', text: [], force: 2, downurl: server.url + '/download' } },
    })
    await open(app, server)
    await expect(app.locator('[data-test=update-title]')).toBeVisible()
    await expect(app.locator('[data-test=update-lines]')).toHaveCount(0)
    await app.locator('[data-test=update-now]').click()
    // The attempt is recorded although the browser is set to fail, so this proves that the button
    // did act and that the failure was met in silence.
    expect(await opened(app)).toEqual([server.url + '/download'])
    await expect(dialog(app)).toBeVisible()
    await expect(toast(app)).toHaveCount(0)
  })

  test('update-full: "以后再说" closes it until the next show of the launcher', async ({ app, server }) => {
    await scenario(server, 'update-full')
    await open(app, server)
    await expect(app.locator('[data-test=update-line]')).toHaveText(['修复已知问题', '阅读更流畅'])
    expect(await onTop(app, '[data-test=update-later]')).toBe(true)
    await app.locator('[data-test=update-later]').click()
    await expect(dialog(app)).toBeHidden()
    // The tab is reachable again, so the cover has gone together with the dialog.
    expect(await onTop(app, '[data-test=tabbar-item][data-index="0"]')).toBe(true)
    await leaveAndReturn(app, server)
    await expect(dialog(app)).toBeVisible()
  })
})

test('lines that do not fit scroll by a drag inside the swallowing veil', async ({ app, server }) => {
  // Twenty lines, numbered 1 to 20, make the list taller than its area; with a short list the drag
  // would have nothing to scroll.
  const text = Array.from({ length: 20 }, (_, i) => '更新内容 ' + (i + 1))
  await server.control('startconfig', {
    config: { scenario: 'update-forced', update: { isupdate: 1, wgturl: '', ver: '2.0.0', text, force: 2, downurl: server.url + '/download' } },
  })
  await open(app, server)
  await expect(app.locator('[data-test=update-line]')).toHaveCount(20)
  // Touches sent through the DevTools protocol pass the browser's own input handling and can
  // scroll natively, which events dispatched by page script cannot.
  const cdp = await app.context().newCDPSession(app)
  const drag = async (x: number, y: number) => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    // Ten steps of 10 px move the finger from y up to y - 100, which scrolls the content down.
    for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - i * 10 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }
  // Takes the largest scrollTop among the descendants, so the test need not know which nested
  // element scrolls. With no descendants the maximum is -Infinity, so the first check below also
  // fails if the area is missing.
  const scrolled = () =>
    app.evaluate(() => ({
      page: Math.round(window.scrollY),
      // The scroll area's own scrolling box.
      lines: Math.max(...[...document.querySelectorAll<HTMLElement>('[data-test=update-lines] *')].map((e) => Math.round(e.scrollTop))),
    }))
  expect(await scrolled()).toEqual({ page: 0, lines: 0 })
  const box = (await app.locator('[data-test=update-lines]').boundingBox())!
  // Starting 10 px above the lower edge puts the first touch inside the scroll area.
  await drag(box.x + box.width / 2, box.y + box.height - 10)
  // More than 20 px is enough of the 100 px travelled, because a browser may use up the start of a
  // drag before it begins to scroll.
  await expect.poll(async () => (await scrolled()).lines).toBeGreaterThan(20)
  expect((await scrolled()).page).toBe(0)
})

test.describe('resource package', () => {
  /** Counts full loads of the app (the first one and each restart). */
  function countLoads(app: Page) {
    // An object, so that the caller keeps seeing the count the listener raises; a returned number
    // would stay at 0. Attach it before `open`, or the first load is missed.
    const loads = { n: 0 }
    app.on('load', () => (loads.n += 1))
    return loads
  }
  // One entry for each start request in order of arrival, so ['1.1.5', '1.2.0'] means one request
  // before the install and one after it.
  const versions = async (server: LocalServer) => (await server.requests('init/index')).map((r) => r.fields.version)

  test('update-package: installs, restarts once, and the new version goes with every request', async ({ app, server }) => {
    await scenario(server, 'update-package')
    const loads = countLoads(app)
    let signatures = 0
    app.on('response', (r) => {
      if (r.url().endsWith('/update/velluma-1.2.0.wgt.sig')) signatures += 1
    })
    await open(app, server)
    await expect.poll(() => versions(server), { timeout: 15_000 }).toEqual(['1.1.5', '1.2.0'])
    await expect.poll(() => loads.n).toBe(2)
    // The restarted app is offered the same package again: not newer, so no second restart.
    await expect.poll(() => signatures).toBe(2)
    // That nothing more happens cannot be polled for, so a late restart gets half a second to show
    // itself.
    await app.waitForTimeout(500)
    expect(loads.n).toBe(2)
    await expect(dialog(app)).toBeHidden()
    expect(await app.evaluate(() => localStorage.getItem('velluma.installed'))).toBe('1.2.0')
  })

  // Each scenario is paired with the response after which the app should have given up. The
  // missing package ends at the package itself; the other three get as far as the signature.
  for (const [name, last] of [
    ['update-package-old', '/update/velluma-1.0.0.wgt.sig'],
    ['update-package-404', '/update/velluma-missing.wgt'],
    ['update-package-unsigned', '/update/velluma-unsigned.wgt.sig'],
    ['update-package-bad-signature', '/update/velluma-bad-signature.wgt.sig'],
  ]) {
    test(`${name}: the version stays, no restart, no message`, async ({ app, server }) => {
      await scenario(server, name)
      const loads = countLoads(app)
      // Registered before `open` so that a quick response is not missed; a 404 answer resolves it
      // as well.
      const fetched = app.waitForResponse((r) => r.url().endsWith(last))
      await open(app, server)
      await fetched
      await app.waitForTimeout(500)
      expect(loads.n).toBe(1)
      await expect(toast(app)).toHaveCount(0)
      await expect(dialog(app)).toBeHidden()
      await leaveAndReturn(app, server)
      // The second show still reports 1.1.5, so the refused package left no trace in what the app
      // sends.
      await expect.poll(() => versions(server)).toEqual(['1.1.5', '1.1.5'])
      expect(await app.evaluate(() => localStorage.getItem('velluma.installed'))).toBeNull()
    })
  }

  test('update-package-slow: a second show during the download fetches the package once', async ({ app, server }) => {
    await scenario(server, 'update-package-slow')
    const loads = countLoads(app)
    const fetches: string[] = []
    app.on('request', (r) => {
      if (r.url().endsWith('/update/velluma-slow.wgt')) fetches.push(r.url())
    })
    await open(app, server)
    // Leaving and coming back shows the launcher again while the slow download is still running.
    await leaveAndReturn(app, server)
    // Only the presence of 1.2.0 is required, because the extra show can add another request with
    // the old version.
    await expect.poll(() => versions(server), { timeout: 15_000 }).toContain('1.2.0')
    await expect.poll(() => loads.n).toBe(2)
    await expect.poll(() => fetches.length).toBe(2)
    await app.waitForTimeout(500)
    expect(loads.n).toBe(2)
    // One download before the restart; the restarted app asks once more and is refused.
    expect(fetches.length).toBe(2)
  })
})
