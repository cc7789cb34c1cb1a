// Helpers of the welfare browser tests: a fresh server state on a Thursday,
// the way to the welfare tab, and reads of the server's state.
import type { Locator, Page } from '@playwright/test'
import { expect, open, signIn, type LocalServer } from './fixtures'
import { tap } from './account-kit'

export { tap }

/** Thursday 31 December 2026, noon at the server's UTC+8. */
export const THURSDAY = Date.UTC(2026, 11, 31, 4, 0, 0)

export async function freshThursday(server: LocalServer, scenario = 'ads-video'): Promise<void> {
  await server.reset()
  await server.control('clock', { ms: THURSDAY })
  if (scenario) await server.control('startconfig', { config: { scenario } })
}

export const fuli = (page: Page) => page.locator('[data-test=tab-fuli]:visible')

/** Opens the launcher signed in and selects the welfare tab. */
export async function openFuli(page: Page, server: LocalServer, uid: number | null = 1): Promise<void> {
  if (uid) await signIn(page, server, uid)
  await open(page, server)
  await expect(page.locator('[data-test=launcher]')).toBeVisible()
  await tap(page.locator('[data-test=tabbar-item][data-index="2"]'))
  await expect(fuli(page)).toHaveAttribute('data-load', '0')
}

export async function gold(server: LocalServer, uid: number): Promise<number> {
  const { rows } = await server.control<{ rows: { gold: number }[] }>('query', { sql: 'SELECT gold FROM users WHERE id = ?', params: [uid] })
  return rows[0].gold
}

export async function count(server: LocalServer, sql: string, params: unknown[] = []): Promise<number> {
  const { rows } = await server.control<{ rows: { n: number }[] }>('query', { sql, params })
  return rows[0].n
}

/** Requests of one path the server has seen since the log was cleared. */
export async function sent(server: LocalServer, path: string) {
  return (await server.requests(path)).filter((r) => r.path === path)
}

/** Lets the stand-in's rewarded video run to its end, or closes it early. */
export async function watchVideo(page: Page, how: 'end' | 'close' = 'end'): Promise<void> {
  const ad = page.locator('[data-test=standin-ad]')
  await expect(ad).toBeVisible()
  if (how === 'close') await page.locator('[data-test=standin-ad-close]').click()
  await expect(ad).toHaveCount(0, { timeout: 8000 })
}

export async function closeLayer(layer: Locator): Promise<void> {
  // a finger on the dimmed layer, above the box
  const onTop = await layer.evaluate((el) => {
    const top = document.elementFromPoint(10, 10)
    return top === el
  })
  expect(onTop, 'the dimmed layer is on top at its corner').toBe(true)
  await layer.click({ position: { x: 10, y: 10 } })
}

/** Switches the open app to another demo account (takes effect at the next navigation). */
export async function useAccount(page: Page, server: LocalServer, uid: number): Promise<void> {
  const { token } = await server.control<{ token: string }>('session', { uid })
  await page.evaluate((t) => localStorage.setItem('user_token', t), token)
}

/** Scrolls an element to the middle of the window, clear of the fixed tab bar. */
export async function reveal(target: Locator): Promise<void> {
  await target.evaluate((el) => el.scrollIntoView({ block: 'center' }))
}

/** From the welfare tab, opens the page of a task row (the draws are reached this way). */
export async function openTask(page: Page, id: number): Promise<void> {
  const row = fuli(page).locator(`[data-test=fuli-task-${id}]`)
  await reveal(row)
  await tap(row)
}
