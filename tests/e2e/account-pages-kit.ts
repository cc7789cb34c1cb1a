// Helpers of the account pages' browser tests: an account of the test's own,
// signed in before the app starts, and picture files for the pickers.
import type { Locator, Page } from '@playwright/test'
import { expect, type LocalServer } from './fixtures'

/** A 1x1 PNG. */
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

let n = 0
/** A fresh account (no other test touches it), signed in for `page`. */
export async function freshUser(page: Page, server: LocalServer, fields: Record<string, unknown> = {}): Promise<{ uid: number; token: string }> {
  n += 1
  const tel = '139' + String(process.pid % 10000).padStart(4, '0') + String(n).padStart(4, '0')
  const made = await server.control<{ uid: number; token: string }>('newuser', { tel, ...fields })
  await signInWith(page, made.token)
  return made
}

export async function signInWith(page: Page, token: string): Promise<void> {
  await page.addInitScript((t) => {
    if (!sessionStorage.getItem('velluma.signed')) {
      localStorage.setItem('user_token', t)
      sessionStorage.setItem('velluma.signed', '1')
    }
  }, token)
}

/** Taps `target` and answers the file picker it opens with `count` PNG files. */
export async function pickPictures(page: Page, target: Locator, count: number, tap: (l: Locator) => Promise<void>): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await tap(target)
  await (await chooser).setFiles(Array.from({ length: count }, (_, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: PNG })))
}

export { expect }
