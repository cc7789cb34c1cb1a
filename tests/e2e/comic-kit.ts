// Helpers of the comic reader's browser tests: the demo comics' chapter ids,
// opening the reader, and reading the strip's state from the page.
import type { Page } from '@playwright/test'
import { expect, open, type LocalServer } from './fixtures'

export const STRIP = 2990
export const ONE = 2991
export const USERS = { rich: 2990, poor: 2991, twice: 2992, auto: 2993, box: 2994 } as const

/** Chapter ids of a comic in reading order. */
export async function chapterIds(server: LocalServer, work = STRIP): Promise<number[]> {
  const r = await server.control<{ rows: { id: number }[] }>('query', { sql: 'SELECT id FROM chapters WHERE work_id = ? ORDER BY xid', params: [work] })
  return r.rows.map((x) => x.id)
}

export async function balance(server: LocalServer, uid: number): Promise<number> {
  const r = await server.control<{ rows: { cion: number }[] }>('query', { sql: 'SELECT cion FROM users WHERE id = ?', params: [uid] })
  return r.rows[0].cion
}

/** Opens the launcher (start-up settings apply), then the reader over it, and waits for the strip. */
export async function openComic(page: Page, server: LocalServer, query: string, strip = true): Promise<void> {
  const started = page.waitForResponse((r) => r.url().includes('/api/init/index'))
  await open(page, server)
  await started
  await page.waitForTimeout(300)
  await page.evaluate((hash) => (location.hash = hash), `#/pages/comic/read?${query}`)
  await expect(page.locator('[data-test=comic-reader]')).toBeVisible()
  if (strip) await expect(page.locator('[data-test=strip]')).toBeVisible({ timeout: 15_000 })
}

/** The chapter on screen once its 1 s settling has passed and its scroll to the top has ended. */
export async function settled(page: Page, zid: number): Promise<void> {
  const reader = page.locator('[data-test=comic-reader]')
  await expect(reader).toHaveAttribute('data-zid', String(zid))
  await expect(reader).toHaveAttribute('data-settled', '1')
  await page.waitForTimeout(400)
}

export const scrollY = (page: Page) => page.evaluate(() => Math.round(window.scrollY))
export const counter = (page: Page) => page.locator('[data-test=comic-counter]')
