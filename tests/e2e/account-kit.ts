// Helpers of the account browser tests: taps that check what a finger would
// reach, the way to the mine tab and codes from the control channel.
import type { Locator, Page } from '@playwright/test'
import { expect, open, type LocalServer } from './fixtures'

/** Taps an element only if it is inside the window and on top at its centre. */
export async function tap(target: Locator): Promise<void> {
  await expect(target).toBeVisible()
  const reachable = await target.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const x = r.left + r.width / 2
    const y = r.top + r.height / 2
    if (r.width === 0 || r.height === 0 || x < 0 || y < 0 || x > innerWidth || y > innerHeight) return 'outside the window'
    const top = document.elementFromPoint(x, y)
    return top && (top === el || el.contains(top)) ? '' : 'covered by ' + (top?.outerHTML.slice(0, 80) ?? 'nothing')
  })
  expect(reachable, 'a finger can reach it').toBe('')
  await target.click({ noWaitAfter: true })
}

export const mine = (page: Page) => page.locator('[data-test=tab-user]:visible')
export const login = (page: Page) => page.locator('[data-test=login]')

/** Opens the launcher and switches to the mine tab. */
export async function openMine(page: Page, server: LocalServer): Promise<void> {
  await open(page, server)
  await expect(page.locator('[data-test=launcher]')).toBeVisible()
  await tap(page.locator('[data-test=tabbar-item][data-index="4"]'))
  await expect(mine(page)).toBeVisible()
}

/** The start-up answer of a named scenario (sign-in forms and providers). */
export async function scenario(server: LocalServer, name: string, fields: Record<string, unknown> = {}): Promise<void> {
  await server.control('startconfig', { config: { scenario: name, ...fields } })
}

export async function lastCode(server: LocalServer, address: string): Promise<string> {
  const { code } = await server.get<{ code: string }>('code?address=' + encodeURIComponent(address))
  return code
}

/** Types into a uni-app input (the real <input> inside the element). */
export async function type(field: Locator, text: string): Promise<void> {
  const input = field.locator('input')
  await tap(input)
  await input.fill(text)
}
