// The in-app ad page over another page: picture taps, the rewarded-video
// countdown on a fast-forwarded clock, the interstitial close and the back key.
import type { Page } from '@playwright/test'
import { test, expect, open, platform, storage, type LocalServer } from './fixtures'

/**
 * Contains `?`, `&` and `#` so that any loss or cut on the way through the ad page's own query
 * shows up when the opened address is compared whole.
 */
const AD_URL = 'https://ads.example.com/landing?campaign=7&from=app#top'

async function openAd(app: Page, server: LocalServer, type: string) {
  // The page under the ad, then the ad page one level deeper, as a reader opens it.
  await open(app, server, 'pages/user/about')
  await expect(app.locator('[data-test=about]')).toBeVisible()
  const pic = `${server.url}/ads/video.svg`
  // Both addresses are encoded because they travel inside a query themselves: a bare `&from=app`
  // would be read as another parameter of the ad page.
  await open(app, server, 'pages/index/ads', `type=${type}&url=${encodeURIComponent(AD_URL)}&pic=${encodeURIComponent(pic)}`)
  await expect(app.locator('[data-test=ads-page]')).toBeVisible()
  // The picture arrived as given and is drawn.
  await expect(app.locator('[data-test=ads-picture] > div')).toHaveCSS('background-image', /\/ads\/video\.svg/)
}

/**
 * Clicks the centre of an element with the mouse, after proving that the point belongs to it. A
 * box at x 10 with width 40 is hit at x 30. If something else covers that point, the test fails
 * instead of clicking through.
 */
async function tapOnTop(app: Page, sel: string) {
  const box = await app.locator(sel).boundingBox()
  expect(box).not.toBeNull()
  const hit = await app.evaluate(
    ([s, x, y]) => {
      const el = document.querySelector(s as string)
      const at = document.elementFromPoint(x as number, y as number)
      // A child of the element counts as the element; an overlay outside it does not.
      return !!el && !!at && (el === at || el.contains(at))
    },
    [sel, box!.x + box!.width / 2, box!.y + box!.height / 2],
  )
  expect(hit, `${sel} is on top at its centre`).toBe(true)
  await app.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2)
}

// uni storage keeps a boolean with its type.
const TRUE = JSON.stringify({ type: 'boolean', data: true })
/**
 * Gives the addresses opened so far in order, or an empty list when nothing has been recorded.
 */
const opened = (app: Page) => app.evaluate(() => JSON.parse(localStorage.getItem('velluma.opened') || '[]') as string[])

test.beforeEach(async ({ app }) => {
  await platform(app, { browser: 'fail' })
})

test('rewarded video: picture opens the address, the chip closes only after the countdown', async ({ app, server }) => {
  // Installed before the page loads, so that the countdown's timers run on the clock that `runFor`
  // moves.
  await app.clock.install()
  await openAd(app, server, 'rewardedvideo')
  const chip = app.locator('[data-test=ads-chip]')
  await expect(chip).toHaveText('30秒后可关闭')

  await tapOnTop(app, '[data-test=ads-picture]')
  expect(await opened(app)).toEqual([AD_URL])

  await tapOnTop(app, '[data-test=ads-chip]')
  // The chip lies over the picture, so an early tap must neither close the page nor reach the
  // picture and open the address again.
  expect(await opened(app)).toEqual([AD_URL])
  await app.clock.runFor(29_000)
  await expect(chip).toHaveText('1秒后可关闭')
  await tapOnTop(app, '[data-test=ads-chip]')
  // Stops at 29.6 seconds in all, still short of 30, to see that the early tap left no flag. The
  // next second passes the end.
  await app.clock.runFor(600)
  expect(await storage(app, 'vodads')).toBeNull()
  await app.clock.runFor(1_000)
  await expect(chip).toHaveText('关闭')

  await tapOnTop(app, '[data-test=ads-chip]')
  expect(await storage(app, 'vodads')).toBe(TRUE)
  // The flag is stored at the tap itself, while the return to the page below may wait for a timer,
  // so the clock is moved on.
  await app.clock.runFor(600)
  await expect(app.locator('[data-test=about]')).toBeVisible()
  await expect(app.locator('[data-test=ads-page]')).toHaveCount(0)
})

test('interstitial: closes at once and returns one level', async ({ app, server }) => {
  await openAd(app, server, 'interstitial')
  await expect(app.locator('[data-test=ads-interstitial]')).toBeVisible()
  await expect(app.locator('[data-test=ads-chip]')).toHaveCount(0)
  await tapOnTop(app, '[data-test=ads-picture]')
  expect(await opened(app)).toEqual([AD_URL])
  await tapOnTop(app, '[data-test=ads-close]')
  await expect(app.locator('[data-test=about]')).toBeVisible()
  expect(await storage(app, 'interstitialads')).toBe(TRUE)
  // Each kind of ad has its own flag, and closing one must not set the other's.
  expect(await storage(app, 'vodads')).toBeNull()
})

test('the back key leaves the ad page and stores no flag', async ({ app, server }) => {
  await app.clock.install()
  await openAd(app, server, 'rewardedvideo')
  // Runs past the 30 seconds first: even when closing is allowed, leaving by the back key does not
  // count as closing.
  await app.clock.runFor(31_000)
  await expect(app.locator('[data-test=ads-chip]')).toHaveText('关闭')
  await app.goBack()
  await expect(app.locator('[data-test=about]')).toBeVisible()
  expect(await storage(app, 'vodads')).toBeNull()
  expect(await storage(app, 'interstitialads')).toBeNull()
})

test('a non-web address from the query opens nothing', async ({ app, server }) => {
  await open(app, server, 'pages/index/ads', `type=interstitial&url=${encodeURIComponent('javascript:alert(1)')}&pic=`)
  await expect(app.locator('[data-test=ads-interstitial]')).toBeVisible()
  // `force` skips Playwright's own checks, so with an empty picture the click is still sent and
  // only the page decides what happens to the address.
  await app.locator('[data-test=ads-picture]').click({ force: true })
  expect(await opened(app)).toEqual([])
})
