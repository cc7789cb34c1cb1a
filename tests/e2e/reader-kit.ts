// Helpers of the reader's browser tests: the demo novels' chapters, opening the
// reader, reading the shown page and turning pages as a reader does.
import type { Page } from '@playwright/test'
import { expect, open, type LocalServer } from './fixtures'
import { READER_NOVELS, THOUSANDS_CHAPTERS } from '../../server/modules/reader-novels'

export { READER_NOVELS, THOUSANDS_CHAPTERS }

export interface ChapterRow {
  id: number
  xid: number
  name: string
  text: string
}

export async function chapters(server: LocalServer, work: number): Promise<ChapterRow[]> {
  const r = await server.control<{ rows: ChapterRow[] }>('query', {
    sql: 'SELECT id, xid, name, text FROM chapters WHERE work_id = ? ORDER BY xid',
    params: [work],
  })
  return r.rows
}

/** Reading settings in storage before the app starts. */
export async function readerSettings(page: Page, values: Record<string, string | number>): Promise<void> {
  await page.addInitScript((v) => {
    for (const [k, x] of Object.entries(v)) localStorage.setItem(k, String(x))
  }, values)
}

/** Opens the reader in a fresh document (a hash change alone would stack a second reader page). */
export async function openReader(page: Page, server: LocalServer, work: number, zid?: number): Promise<void> {
  const fresh = page.url() === 'about:blank'
  await open(page, server, 'pages/book/read', `id=${work}` + (zid ? `&zid=${zid}` : ''))
  if (!fresh) await page.reload()
  await expect(page.locator('[data-test=reader]')).toBeVisible()
  await expect(page.locator('[data-test=reader-loading]')).toHaveCount(0, { timeout: 20_000 })
}

export const cur = (page: Page) => page.locator('[data-test=page-cur]')

/** The current page as "chapter name p/total". */
export async function shown(page: Page): Promise<string> {
  const c = cur(page)
  return `${await c.locator('[data-test=page-title]').textContent()} ${await c.locator('[data-test=page-number]').textContent()}`
}

export async function expectShown(page: Page, text: string): Promise<void> {
  await expect.poll(() => shown(page)).toBe(text)
}

/** Waits until no layer is moving (a turn glides for half a second). */
export async function settled(page: Page): Promise<void> {
  await page.waitForTimeout(650)
}

const W = 375
export async function tapRight(page: Page): Promise<void> {
  await page.touchscreen.tap(W - 30, 400)
  await settled(page)
}
export async function tapLeft(page: Page): Promise<void> {
  await page.touchscreen.tap(30, 400)
  await settled(page)
}
export async function tapMiddle(page: Page): Promise<void> {
  await page.touchscreen.tap(W / 2, 400)
}

/** Opens the menu and waits until its panels have glided in. */
export async function openMenu(page: Page): Promise<void> {
  await tapMiddle(page)
  await expect(page.locator('[data-test=menu-bottom]')).toHaveClass(/\bin\b/)
  await page.waitForTimeout(400)
}

/** A mouse drag along x (or y in vertical mode) from one point to another. */
export async function drag(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  await page.mouse.move(from[0], from[1])
  await page.mouse.down()
  await page.mouse.move(to[0], to[1], { steps: 6 })
  await page.mouse.up()
  await settled(page)
}

export async function pageTotal(page: Page): Promise<number> {
  return Number(await cur(page).getAttribute('data-total'))
}
