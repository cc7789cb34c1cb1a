// Helpers of the reader's menu, pay box, listening and ads tests: a finger's
// tap on a control that must be inside the window and on top at its centre,
// and opening the reader through the launcher so the start-up settings apply.
import type { Locator, Page } from '@playwright/test'
import { expect, open, type LocalServer } from './fixtures'

/** Taps a control as a finger would, once it is in the window and on top at its centre (a sliding panel has come to rest). */
export async function tapOn(page: Page, target: Locator): Promise<void> {
  await expect(target).toBeVisible()
  await expect
    .poll(
      () =>
        target.evaluate((el) => {
          const r = el.getBoundingClientRect()
          if (r.left < -0.5 || r.top < -0.5 || r.right > innerWidth + 0.5 || r.bottom > innerHeight + 0.5) return 'outside the window'
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
          return hit && (hit === el || el.contains(hit)) ? 'on top' : 'covered'
        }),
      { message: 'the control is in the window and on top at its centre' },
    )
    .toBe('on top')
  const box = (await target.boundingBox())!
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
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
