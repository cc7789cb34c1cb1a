// Small helpers of the catalogue's browser tests.
import type { Locator, Page } from '@playwright/test'
import type { LocalServer } from './fixtures'

export async function sql<T = Record<string, unknown>>(server: LocalServer, query: string, params: unknown[] = []): Promise<T[]> {
  const r = await server.control<{ rows: T[] }>('query', { sql: query, params })
  return r.rows
}

export async function one<T = Record<string, unknown>>(server: LocalServer, query: string, params: unknown[] = []): Promise<T> {
  return (await sql<T>(server, query, params))[0]
}

/** The platform's dialog, and its confirm and cancel buttons. */
export const modal = (page: Page) => page.locator('.uni-modal')
export const confirm = (page: Page) => page.locator('.uni-modal .uni-modal__btn_primary')
export const cancel = (page: Page) => page.locator('.uni-modal .uni-modal__btn_default')

/** Scrolls the page to its end, which the app reads as reaching the bottom. */
export async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
}

/** Every picture inside has been fetched and decoded. */
export async function picturesLoaded(scope: Locator): Promise<boolean> {
  return scope.evaluate((el) => {
    const imgs = [...el.querySelectorAll('img')]
    return imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0)
  })
}

/** The route the app shows, from its hash. */
export async function route(page: Page): Promise<string> {
  return page.evaluate(() => decodeURIComponent(location.hash.replace(/^#\//, '').split('?')[0]))
}

/** Taps as a finger would: the element's centre must be inside the window and the element on top there. */
export async function fingerTap(el: Locator): Promise<void> {
  await el.waitFor({ state: 'visible' })
  const box = (await el.boundingBox())!
  const page = el.page()
  const vp = page.viewportSize()!
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
  if (!(x >= 0 && x <= vp.width && y >= 0 && y <= vp.height)) throw new Error(`centre ${x},${y} lies outside the ${vp.width}x${vp.height} window`)
  const cover = await el.evaluate(
    (node, [px, py]) => {
      const hit = document.elementFromPoint(px, py)
      return hit && (node === hit || node.contains(hit)) ? '' : String(hit?.className || 'nothing')
    },
    [x, y],
  )
  if (cover) throw new Error(`the element is covered at its centre by "${cover}"`)
  await page.mouse.click(x, y)
}
