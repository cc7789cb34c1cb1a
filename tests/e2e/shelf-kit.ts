// Helpers of the shelf, history, cache and download browser tests.
import { expect, type Locator, type Page } from '@playwright/test'
import { open, type LocalServer } from './fixtures'

/** Taps like a finger: the element must be inside the window and on top at its centre. */
export async function tap(el: Locator): Promise<void> {
  await expect(el).toBeVisible()
  // A finger scrolls the element to the middle of the window first.
  await el.evaluate((node) => {
    const r = node.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    const covered = !hit || !(hit === node || node.contains(hit))
    if (r.top < 0 || r.bottom > window.innerHeight || covered) node.scrollIntoView({ block: 'center' })
  })
  const box = await el.boundingBox()
  if (!box) throw new Error('no box')
  const page = el.page()
  const vp = page.viewportSize()!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  expect(x >= 0 && y >= 0 && x <= vp.width && y <= vp.height, `centre ${x},${y} inside the window`).toBe(true)
  const onTop = await el.evaluate(
    (node, [px, py]) => {
      const hit = document.elementFromPoint(px, py)
      return !!hit && (node === hit || node.contains(hit)) ? '' : (hit?.outerHTML ?? 'nothing').slice(0, 200)
    },
    [x, y] as const,
  )
  expect(onTop, 'element on top at its centre').toBe('')
  await page.touchscreen.tap(x, y)
}

/** The launcher, then the bookshelf tab (index 0). */
export async function openShelf(page: Page, server: LocalServer): Promise<void> {
  await open(page, server)
  await expect(page.locator('[data-test="tabbar-item"]').first()).toBeVisible()
  await tap(page.locator('[data-test="tabbar-item"]').first())
  await expect(page.locator('[data-test="tab-cases"]')).toBeVisible()
}

/** Moves to a route inside the running app (the start-up state stays). */
export async function goRoute(page: Page, route: string, query = ''): Promise<void> {
  await page.evaluate(([r, q]) => (location.hash = '#/' + r + (q ? '?' + q : '')), [route, query] as const)
}

export const rowsOf = (scope: Locator) => scope.locator('[data-test="saved-row"]')

/** Scrolls a scroll-view's own scrolling box to its end (the list's bottom event). */
export async function scrollListToEnd(scope: Locator, top = false): Promise<void> {
  await scope.evaluate((root, toTop) => {
    const boxes = [root, ...root.querySelectorAll('*')].filter((el) => el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible')
    const box = boxes[0]
    if (box) box.scrollTop = toTop ? 0 : box.scrollHeight
  }, top)
}

/** Taps a tab title and waits until the pager has slid that tab into place (a touch meanwhile would stop the slide). */
export async function showTab(page: Page, prefix: string, kind: string): Promise<void> {
  await tap(page.locator(`[data-test="${prefix}-tab-${kind}"]`))
  const tab = page.locator(`[data-test="saved-tab-${kind}"]`)
  await expect.poll(async () => Math.round((await tab.boundingBox())?.x ?? -1)).toBe(0)
}
