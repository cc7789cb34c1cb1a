// Helpers of the reader's menu, pay box, listening and ads tests: a finger's
// tap on a control that must be inside the window and on top at its centre,
// and opening the reader through the launcher so the start-up settings apply.
import type { Locator, Page } from '@playwright/test'
import { expect, open, type LocalServer } from './fixtures'

/** Taps a control as a finger would, after checking it is in the window and on top at its centre. */
export async function tapOn(page: Page, target: Locator): Promise<void> {
  await expect(target).toBeVisible()
  const box = (await target.boundingBox())!
  const view = page.viewportSize()!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  expect(box.x, 'left edge in the window').toBeGreaterThanOrEqual(-0.5)
  expect(box.y, 'top edge in the window').toBeGreaterThanOrEqual(-0.5)
  expect(box.x + box.width, 'right edge in the window').toBeLessThanOrEqual(view.width + 0.5)
  expect(box.y + box.height, 'bottom edge in the window').toBeLessThanOrEqual(view.height + 0.5)
  const onTop = await target.evaluate(
    (el, [px, py]) => {
      const hit = document.elementFromPoint(px, py)
      return !!hit && (hit === el || el.contains(hit))
    },
    [x, y] as const,
  )
  expect(onTop, 'the control is on top at its centre').toBe(true)
  await page.touchscreen.tap(x, y)
}

/** Opens the launcher (which applies the start-up answer), then the reader over it. */
export async function openReaderFromLauncher(page: Page, server: LocalServer, work: number, zid?: number): Promise<void> {
  const started = page.waitForResponse((r) => r.url().includes('/api/init/index'))
  await open(page, server)
  await started
  await page.waitForTimeout(300)
  await goToReader(page, work, zid)
}

/** Opens the reader over the page shown, and waits for its first page. */
export async function goToReader(page: Page, work: number, zid?: number): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), `#/pages/book/read?id=${work}` + (zid ? `&zid=${zid}` : ''))
  await expect(page.locator('[data-test=reader]')).toBeVisible()
  await expect(page.locator('[data-test=page-cur][data-ready="1"]')).toHaveCount(1, { timeout: 20_000 })
  await expect(page.locator('[data-test=reader-loading]')).toHaveCount(0, { timeout: 20_000 })
}

/** Where the three page layers' text starts: the first paragraph of the current page. */
export async function firstLine(page: Page): Promise<string> {
  return (await page.locator('[data-test=page-cur] .chapter-p').first().textContent()) ?? ''
}
