// Turns that move the page layers rather than lay out text: a tap that comes
// before or during the refill of the layer the last turn freed still turns at
// once to the right page, on a CPU four times slower.
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { READER_NOVELS, chapters, cur, openReader, settled, tapLeft, tapRight } from './reader-kit'

/** The current page as "page/total: its text". */
const shownPage = (app: Page) =>
  app.evaluate(() => {
    const layer = document.querySelector('[data-test=page-cur]')!
    const number = layer.querySelector('[data-test=page-number]')?.textContent ?? ''
    return `${number}: ${layer.querySelector('[data-test=text-box]')?.textContent ?? ''}`
  })

for (const [mode, name] of [
  [0, 'cover'],
  [1, 'horizontal'],
] as const) {
  test(`a tap during the refill of a freed layer turns at once to the right page (${name} mode)`, async ({ app, server }) => {
    test.setTimeout(120_000)
    const rows = await chapters(server, READER_NOVELS.bench20k)
    await app.addInitScript((m) => localStorage.setItem('turnType', String(m)), mode)
    await openReader(app, server, READER_NOVELS.bench20k, rows[1].id)

    // Each page as a reader reaches it at leisure.
    const TURNS = 7
    const pages = [await shownPage(app)]
    for (let p = 1; p <= TURNS; p++) {
      await tapRight(app)
      pages.push(await shownPage(app))
    }
    expect(new Set(pages).size).toBe(TURNS + 1)
    for (let p = 0; p < TURNS; p++) await tapLeft(app)
    await settled(app)
    expect(await shownPage(app)).toBe(pages[0])

    // Then in quick taps on a slow CPU: before the refill starts (0.1 s after a turn), about when it
    // runs (0.6 s, after the glide), and after it; each tap shows its page at once, and whole.
    const cdp = await app.context().newCDPSession(app)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const gaps = [100, 580, 620, 660, 100, 700, 150]
    for (let p = 1; p <= TURNS; p++) {
      await app.touchscreen.tap(345, 400)
      await expect.poll(() => shownPage(app), { timeout: 400, intervals: [0, 20, 50] }).toBe(pages[p])
      await app.waitForTimeout(gaps[p - 1])
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await settled(app)
    expect(await shownPage(app)).toBe(pages[TURNS])
    // And back, as quickly.
    for (let p = TURNS - 1; p >= TURNS - 3; p--) {
      await app.touchscreen.tap(30, 400)
      await expect.poll(() => shownPage(app), { timeout: 400, intervals: [0, 20, 50] }).toBe(pages[p])
      await app.waitForTimeout(120)
    }
    await expect(cur(app)).toHaveAttribute('data-page', String(TURNS - 3))
  })
}
