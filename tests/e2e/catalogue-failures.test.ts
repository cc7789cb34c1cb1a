// What the home tab and the detail pages show when their first load fails or
// their query is not a work, in both themes: the empty state, a way to load
// again, and a back arrow that can be seen.
import type { Page } from '@playwright/test'
import { test, expect, open, toast } from './fixtures'
import { fingerTap } from './catalogue-helpers'

/** The back arrow's colour differs from the page behind it (not white on white). */
async function backContrast(app: Page): Promise<{ arrow: string; page: string }> {
  // `getComputedStyle` needs the live document, so this part runs inside the browser. It gives
  // resolved colours as text, which lets the callers compare them directly.
  return app.evaluate(() => {
    const icon = document.querySelector('[data-test=back] .uni-icons, [data-test=back] text') as HTMLElement
    // The casts leave out the null case. Callers wait for the empty state first, so a novel or
    // comic detail page is already mounted.
    const root = document.querySelector('[data-test=book-info], [data-test=comic-info]') as HTMLElement
    return { arrow: getComputedStyle(icon).color, page: getComputedStyle(root).backgroundColor }
  })
}

// The whole block is registered once for each theme. The scheme in the title keeps the test names
// distinct, which Playwright requires within a file.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`failed loads in the ${scheme} theme`, () => {
    test.use({ colorScheme: scheme })

    test('the home tab shows the empty state after a cut network, loads on Retry and on the next show', async ({ app, server }) => {
      // Aborted requests get no answer at all, unlike the status 500 used further down. The rule
      // is set before the page opens so that the very first load fails.
      await app.route('**/api/**', (r) => r.abort())
      await open(app, server)
      await expect(toast(app)).toHaveText('请检查网络')
      const failed = app.locator('[data-test=tab-home] [data-test=home-failed]')
      await expect(failed).toBeVisible()
      await expect(failed.locator('[data-test=loading-empty]')).toBeVisible()
      await expect(app.locator('[data-test=tab-home] [data-test=loading-book]')).toHaveCount(0)

      // The network has to be back before Retry is tapped, or the second load would be aborted
      // too. `fingerTap` throws when the button's centre is covered or outside the window, so the
      // tap also shows that a finger could reach it.
      await app.unroute('**/api/**')
      await fingerTap(failed.locator('[data-test=home-retry]'))
      await expect(app.locator('[data-test=home-page-comic] [data-test=home-block-1]')).toBeVisible()

      // Failed again, then shown again: the show loads it.
      await server.fault('book/index', { kind: 'status', status: 500 })
      await fingerTap(app.locator('[data-test=home-title]').nth(1))
      await expect(app.locator('[data-test=home-page-book] [data-test=home-failed]')).toBeVisible()
      // The fault above was set without a count, so it goes on failing `book/index` until this
      // empty one clears it.
      await server.fault('book/index', {})
      // Going to tab 0 and back to tab 1 shows the home tab again. Retry is not tapped here, so
      // the show itself must cause the load.
      await fingerTap(app.locator('[data-test=tabbar-item][data-index="0"]'))
      await fingerTap(app.locator('[data-test=tabbar-item][data-index="1"]'))
      await expect(app.locator('[data-test=home-page-book] [data-test=home-block-1]')).toBeVisible()
    })

    test('a detail page whose load failed offers Retry, and its back arrow shows and works', async ({ app, server }) => {
      // With a count of 1 the first `book/info` call fails and the call made by Retry gets the
      // real answer.
      await server.fault('book/info', { kind: 'status', status: 500 }, 1)
      await open(app, server, 'pages/book/info', 'id=1001')
      await expect(app.locator('[data-test=detail-empty] [data-test=loading-empty]')).toBeVisible()
      const { arrow, page } = await backContrast(app)
      expect(arrow).not.toBe(page)
      // The check above asks only that the two colours differ; this one pins the arrow to white on
      // dark and dark grey on light.
      expect(arrow).toBe(scheme === 'dark' ? 'rgb(255, 255, 255)' : 'rgb(51, 51, 51)')
      await fingerTap(app.locator('[data-test=detail-retry]'))
      await expect(app.locator('[data-test=book-content]')).toBeVisible()
      await expect(app.locator('[data-test=detail-empty]')).toHaveCount(0)
    })

    // Loading again could not help these queries, so unlike after the status 500 no Retry is
    // offered.
    for (const [what, path, query] of [
      ['a query id that is not digits', 'pages/book/info', 'id=abc'],
      ['a work that does not exist', 'pages/book/info', 'id=999999'],
      ['a negative comic id', 'pages/comic/info', 'id=-1'],
    ] as const) {
      test(`${what} shows the empty state without Retry, and back leaves`, async ({ app, server }) => {
        await open(app, server, path, query)
        await expect(app.locator('[data-test=detail-empty] [data-test=loading-empty]')).toBeVisible()
        await expect(app.locator('[data-test=detail-retry]')).toHaveCount(0)
        const { arrow, page } = await backContrast(app)
        expect(arrow).not.toBe(page)
        await fingerTap(app.locator('[data-test=back]'))
        await expect(app.locator('[data-test=launcher]')).toBeVisible()
      })
    }
  })
}

test('a link to a route the app does not have opens the launcher', async ({ app, server }) => {
  await open(app, server, 'pages/nowhere/page')
  await expect(app.locator('[data-test=launcher]')).toBeVisible()
})

test('the detail page and the reader take the same ids', async ({ app, server }) => {
  // "007" is a positive whole number, so both ask the server; "0", "1e3" and "-1" are not, so neither does.
  for (const id of ['0', '007', '1e3', '-1']) {
    // Both halves are needed: "0" is made of digits but is not above zero, while "1e3" is 1000 to
    // `Number` but not made of digits. "007" passes both as 7.
    const digits = /^\d+$/.test(id) && Number(id) > 0
    // A change of the hash alone does not reload a document, so leaving for a blank page makes the
    // app start afresh. Clearing the log after that keeps the previous page's calls out of the
    // count.
    await app.goto('about:blank')
    await server.control('requests/clear', {})
    await open(app, server, 'pages/book/info', `id=${id}`)
    await expect(app.locator('[data-test=detail-empty]')).toBeVisible()
    // The id stands in both arrays so that a failure names the id it happened with.
    expect([id, (await server.requests('book/info')).length > 0], 'the detail page asked').toEqual([id, digits])

    await app.goto('about:blank')
    await server.control('requests/clear', {})
    await open(app, server, 'pages/book/read', `id=${id}&zid=1`)
    if (digits) await expect.poll(async () => (await server.requests('book/dir')).length, `the reader asked for ${id}`).toBeGreaterThan(0)
    else {
      // A request that must not come cannot be waited for, so the reader gets half a second to
      // send one before the log is checked.
      await app.waitForTimeout(500)
      expect(await server.requests('book/dir'), `the reader did not ask for ${id}`).toHaveLength(0)
    }
  }
})
