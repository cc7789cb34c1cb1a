// Helpers of the catalogue list tests: finger-like taps, pulls and list ends.
import type { CDPSession, Locator, Page } from '@playwright/test'
import { expect } from './fixtures'

/** Taps like a finger: the element must lie inside the window and be the one on top at its centre. */
export async function tap(el: Locator): Promise<void> {
  await expect(el).toBeVisible()
  await expect
    .poll(
      () =>
        el.evaluate((node) => {
          const r = node.getBoundingClientRect()
          const x = r.left + r.width / 2
          const y = r.top + r.height / 2
          if (r.width === 0 || x < 0 || y < 0 || x > innerWidth || y > innerHeight) return 'outside the window'
          const top = document.elementFromPoint(x, y)
          return top && (node === top || node.contains(top)) ? 'on top' : 'covered by ' + (top?.className || top?.tagName)
        }),
      { message: 'the element is in the window and on top' },
    )
    .toBe('on top')
  await el.click()
}

/** Pulls the page down with a touch, far enough to refresh, starting `from` px below the window's top. */
export async function pullDown(page: Page, from = 150): Promise<void> {
  const cdp: CDPSession = await page.context().newCDPSession(page)
  const x = 180
  const point = (y: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) })
  for (let y = from + 10; y <= from + 300; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The pull-down indicator is showing (refreshing or settling). */
export const refreshing = (page: Page) => page.locator('uni-page-refresh.uni-page-refresh--refreshing, .uni-page-refresh--refreshing')

/** Scrolls a scroll area to its end. */
export async function scrollAreaToEnd(area: Locator): Promise<void> {
  await area.evaluate((el) => {
    for (const inner of [el, ...el.querySelectorAll('.uni-scroll-view')] as HTMLElement[]) inner.scrollTop = inner.scrollHeight
  })
}

/** Ids of the rows shown, in order. */
export async function ids(rows: Locator): Promise<string[]> {
  return rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-id') ?? ''))
}
