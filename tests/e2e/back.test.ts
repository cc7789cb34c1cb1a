/*
 * Checks what happens when the reader goes back while the next page's code is still loading. The
 * page scripts are held at the network, so a test can change the route, navigate again and only
 * then let the code arrive. Whatever was asked for last must win: the visible page and the route
 * have to agree afterwards. The starting page is loaded before the hold is installed, so that its
 * own code is not held.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, open } from './fixtures'
import { route } from './catalogue-helpers'
import { mine, openMine, tap } from './account-kit'

/** Holds the code of the pages until the test lets the one asked for go. */
async function holdPageCode(app: Page): Promise<() => () => void> {
  // Already resolved, so requests pass freely until a hold puts a new promise here.
  let gate = Promise.resolve()
  await app.route(/\/assets\/pages-[a-z_-]+\.[^/]*\.js$/, async (r) => {
    // Reads the gate when the request comes in. A request that is already waiting stays tied to
    // its own gate, even if a later hold replaces it.
    await gate
    await r.continue()
  })
  return () => {
    let release!: () => void
    // A promise runs its function at once, so `release` is set before it is returned.
    gate = new Promise<void>((r) => (release = r))
    return release
  }
}

// A back that comes while the page being left is still loading its code: each
// time the page it returns to is shown and stays the page the app knows.
for (const [name, from, back, rows, shown] of [
  ['the mine tab', 'mine', 'pages/index/index', ['mine-set', 'mine-cion', 'mine-ticket'], '[data-test=tab-user]:visible'],
  ['the settings', 'pages/user/set', 'pages/user/set', ['settings-about', 'settings-push', 'settings-data'], '[data-test=settings]'],
] as const) {
  test(`a back before the next page is up returns to ${name}, again and again`, async ({ app, server }) => {
    if (from === 'mine') await openMine(app, server)
    else await open(app, server, from)
    const scope = from === 'mine' ? mine(app) : app.locator('body')
    await expect(app.locator(shown)).toBeVisible()
    const hold = await holdPageCode(app)
    // The second round repeats the rows after their code has been let through once, so a back is
    // also tried when the browser may already have it.
    for (let round = 0; round < 2; round++) {
      for (const row of rows) {
        const release = hold()
        await tap(scope.locator(`[data-test=${row}]`))
        // The route changes although the code is held; this wait makes sure the back really leaves
        // the new page.
        await expect.poll(() => route(app), row).not.toBe(back)
        await app.goBack()
        release()
        await expect(app.locator(shown), row).toBeVisible()
        await expect.poll(() => route(app), row).toBe(back)
      }
    }
  })
}

// What comes after a held back wins over it, and nothing is done twice.
test('a typed address, a second back or a forward after a held back', async ({ app, server }) => {
  await openMine(app, server)
  const tab = app.locator('[data-test=tab-user]:visible')
  const hold = await holdPageCode(app)
  // Returns with the page's code still held. The caller must call the result, and where it does so
  // decides what the late code meets.
  const leave = async (from: Locator, page: string) => {
    const release = hold()
    await tap(from)
    await expect.poll(() => route(app)).toBe(page)
    return release
  }

  let release = await leave(mine(app).locator('[data-test=mine-set]'), 'pages/user/set')
  await app.goBack()
  await open(app, server, 'pages/user/about')
  release()
  await expect(app.locator('.uni-page-head__title:visible')).toHaveText('关于我们')
  // One back is enough: opening the about page after a back replaced the settings entry in the
  // history.
  await app.goBack()
  await expect(tab).toBeVisible()

  // Takes a hold and releases it at once, so the settings page can load normally here.
  hold()()
  await tap(mine(app).locator('[data-test=mine-set]'))
  await expect(app.locator('[data-test=settings]')).toBeVisible()
  release = await leave(app.locator('[data-test=settings-about]'), 'pages/user/about')
  await app.goBack()
  // Two backs while the about page is held: the first leads to the settings, the second to the
  // mine tab, where the page must stay.
  await app.goBack()
  release()
  await expect(tab).toBeVisible()
  await expect.poll(() => route(app)).toBe('pages/index/index')

  release = await leave(mine(app).locator('[data-test=mine-set]'), 'pages/user/set')
  await app.goBack()
  // Forward cancels the back, so the settings page has to appear once its code arrives, with one
  // back left to the tab.
  await app.goForward()
  release()
  await expect(app.locator('[data-test=settings]')).toBeVisible()
  await app.goBack()
  await expect(tab).toBeVisible()
  await expect.poll(() => route(app)).toBe('pages/index/index')
})
