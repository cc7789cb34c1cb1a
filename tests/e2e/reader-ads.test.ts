import type { Page } from '@playwright/test'
import { test, expect, platform, storage, toast } from './fixtures'
import { READER_NOVELS as N, chapters, cur, openMenu, tapRight, shown } from './reader-kit'
import { openReaderFromLauncher, tapOn } from './reader-extras-kit'

// The reader's ads: the banner under the text and its room, the rewarded-video
// offer and its ad-free period, interstitials at chapter changes on a fake
// clock, and the own-picture round trip through the ad page.

const scenario = (server: Parameters<typeof chapters>[0], name: string, extra: Record<string, unknown> = {}) =>
  server.control('startconfig', { config: { scenario: name, ...extra } })
/**
 * Searching inside the current page matters because the next page is in the document too and would
 * otherwise be searched as well.
 */
const banner = (page: Page) => cur(page).locator('[data-test=banner]')
/** Lines the current page holds. */
const lines = (page: Page) => cur(page).locator('.chapter-line, .chapter-gap').count()
const textBoxHeight = (page: Page) =>
  cur(page)
    .locator('[data-test=text-box]')
    .evaluate((el) => el.getBoundingClientRect().height)
const modal = (page: Page) => page.locator('.uni-modal')
const overlay = (page: Page) => page.locator('[data-test=standin-ad]')

test('mode 1: the banner and its offer; a video watched to the end frees the banner room at once, on the same page', async ({ app, server }) => {
  await scenario(server, 'ads-video')
  await platform(app, { ads: { RewardedVideo: 'ended' } })
  const rows = await chapters(server, N.edges)
  // Chapter 4 is the long one. It has enough pages for two taps to stay inside it and for its page
  // count to drop when the text gains room.
  await openReaderFromLauncher(app, server, N.edges, rows[3].id)
  await expect(banner(app)).toHaveAttribute('data-kind', 'picture')
  await expect(cur(app).locator('[data-test=banner-offer]')).toHaveText('看视频去广告')
  await tapRight(app)
  await tapRight(app)
  // Taken before the menu and the video, as the baseline for the lines, the box height and the
  // page position compared at the end.
  const before = { lines: await lines(app), box: await textBoxHeight(app), at: await shown(app) }
  // The menu hides the banner; closing it brings the banner back.
  await openMenu(app)
  await expect(banner(app)).toHaveCount(0)
  await app.touchscreen.tap(187, 150)
  await expect(app.locator('[data-test=menu]')).toHaveCount(0)
  await expect(banner(app)).toHaveCount(1)

  await tapOn(app, cur(app).locator('[data-test=banner-offer]'))
  await expect(modal(app)).toContainText('看一个视频可免广告一段时间，确定吗？')
  await modal(app).locator('.uni-modal__btn_primary').click()
  await expect(overlay(app)).toBeVisible()
  await overlay(app).locator('[data-test=standin-ad-close]').click()
  await expect(banner(app)).toHaveCount(0)
  // At least the lines of the 100 px freed (a line is 27 px here).
  await expect.poll(() => textBoxHeight(app)).toBeGreaterThanOrEqual(before.box + 100 - 27)
  await expect.poll(() => lines(app)).toBeGreaterThan(before.lines)
  // The same share of the chapter: with more lines a page, the chapter has fewer pages.
  const [, page0, total0] = /(\d+)\/(\d+)$/.exec(before.at)!.map(Number)
  const [, page1, total1] = /(\d+)\/(\d+)$/.exec(await shown(app))!.map(Number)
  expect(total1).toBeLessThan(total0)
  // Pages are counted from 0 for the ratio, so the first page stays first and the last stays last.
  // For example, page 3 of 11 with 9 pages afterwards gives floor(2 * 8 / 10) = 1, which is page
  // 2. The divisor cannot be 0, since the old total is larger than the new one and so at least 2.
  expect(page1 - 1).toBe(Math.floor(((page0 - 1) * (total1 - 1)) / (total0 - 1)))
})

test('a video stopped early buys nothing and says so', async ({ app, server }) => {
  await scenario(server, 'ads-video')
  await platform(app, { ads: { RewardedVideo: 'not-ended' } })
  const rows = await chapters(server, N.edges)
  await openReaderFromLauncher(app, server, N.edges, rows[0].id)
  await tapOn(app, cur(app).locator('[data-test=banner-offer]'))
  await modal(app).locator('.uni-modal__btn_primary').click()
  await overlay(app).locator('[data-test=standin-ad-close]').click()
  await expect(toast(app)).toHaveText('视频没有播放完成')
  // The banner is still there after the toast, so no ad-free period has begun.
  await expect(banner(app)).toHaveAttribute('data-kind', 'picture')
})

test('mode 0: no banner and no offer, and with a banner slot on its room stays empty', async ({ app, server }) => {
  await scenario(server, 'ads-mode0-banner')
  const rows = await chapters(server, N.edges)
  await openReaderFromLauncher(app, server, N.edges, rows[0].id)
  await expect(banner(app)).toHaveCount(0)
  await expect(cur(app).locator('[data-test=banner-offer]')).toHaveCount(0)
  // The text box leaves the banner's 100 px out: 740 - 80 - 20 - 100 px at most.
  const box = await textBoxHeight(app)
  expect(box).toBeLessThanOrEqual(540)
  // The box may end short of the 540 px when the next line does not fit, but by less than one line
  // of 27 px; a larger gap would mean that more than the banner's room was taken.
  expect(box).toBeGreaterThan(540 - 27)
})

test('a service banner shows on the current page only, with fresh data after the menu', async ({ app, server }) => {
  await scenario(server, 'ads-service-banner')
  const rows = await chapters(server, N.edges)
  await openReaderFromLauncher(app, server, N.edges, rows[0].id)
  await expect(cur(app).locator('[data-test=ad-banner]')).toBeVisible()
  await expect(app.locator('[data-test=page-next] [data-test=ad-banner]')).toHaveCount(0)
  // The log is missing until something is written to it, hence the empty list as the default.
  const fetched = async () => JSON.parse((await storage(app, 'velluma.ads')) ?? '[]').filter((e: { op: string }) => e.op === 'banner').length
  const n = await fetched()
  await openMenu(app)
  await app.touchscreen.tap(187, 150)
  await expect.poll(fetched).toBeGreaterThan(n)
})

test('mode 2: an interstitial when the reader opens, the next at the first chapter change after the spacing', async ({ app, server }) => {
  // Installed before the reader opens, so that the spacing between interstitials is measured on
  // the clock that is moved forward below.
  await app.clock.install()
  await scenario(server, 'ads-interstitial')
  const rows = await chapters(server, N.edges)
  const shows = async () =>
    JSON.parse((await storage(app, 'velluma.ads')) ?? '[]').filter((e: { op: string; adType: string }) => e.op === 'show' && e.adType === 'CreateInterstitial')
      .length
  await openReaderFromLauncher(app, server, N.edges, rows[1].id)
  await expect(overlay(app)).toBeVisible()
  await overlay(app).locator('[data-test=standin-ad-close]').click()
  expect(await shows()).toBe(1)
  // Chapter 2 and 3 are one page each: a tap crosses a chapter; within 30 s no interstitial.
  await tapRight(app)
  await expect.poll(() => shown(app)).toBe('第3章 一行 1/1')
  // A missing ad cannot be waited for, so the test gives one half a second to appear before
  // counting again.
  await app.waitForTimeout(500)
  expect(await shows()).toBe(1)
  // Moves past the 30 s spacing without waiting for it. The time alone shows nothing; the chapter
  // change that follows brings the second interstitial.
  await app.clock.fastForward(31_000)
  await tapRight(app)
  await expect.poll(() => shown(app)).toMatch(/^第4章 长卷 1\//)
  await expect(overlay(app)).toBeVisible()
  expect(await shows()).toBe(2)
})

test('an own-picture video: the ad page, closed after its countdown, starts the period when the reader is back', async ({ app, server }) => {
  await app.clock.install()
  await scenario(server, 'ads-own-pictures')
  const rows = await chapters(server, N.edges)
  await openReaderFromLauncher(app, server, N.edges, rows[0].id)
  await expect(banner(app)).toHaveCount(1)
  await tapOn(app, cur(app).locator('[data-test=banner-offer]'))
  await modal(app).locator('.uni-modal__btn_primary').click()
  await expect(app.locator('[data-test=ads-page]')).toHaveAttribute('data-type', 'rewardedvideo')
  // runFor fires each timer as often as it falls due, so a countdown that ticks runs through all
  // its steps; fastForward would fire a repeating timer at most once.
  await app.clock.runFor(32_000)
  await tapOn(app, app.locator('[data-test=ads-chip]'))
  await app.clock.runFor(600)
  await expect(app.locator('[data-test=reader]')).toBeVisible()
  await expect(banner(app)).toHaveCount(0)
  // By the time the banner is gone, no vodads entry is left in storage.
  expect(await storage(app, 'vodads')).toBeNull()
})

test('an own-picture video left by the back gesture starts nothing', async ({ app, server }) => {
  await scenario(server, 'ads-own-pictures')
  const rows = await chapters(server, N.edges)
  await openReaderFromLauncher(app, server, N.edges, rows[0].id)
  await tapOn(app, cur(app).locator('[data-test=banner-offer]'))
  await modal(app).locator('.uni-modal__btn_primary').click()
  await expect(app.locator('[data-test=ads-page]')).toBeVisible()
  // Leaves the ad page without its closing chip, which is the difference from the test above; the
  // banner must therefore still be there.
  await app.goBack()
  await expect(app.locator('[data-test=reader]')).toBeVisible()
  await expect(banner(app)).toHaveCount(1)
})

test('a banner back after the period gets its room again, hiding no line', async ({ app, server }) => {
  await app.clock.install()
  await scenario(server, 'ads-video')
  await platform(app, { ads: { RewardedVideo: 'ended' } })
  const rows = await chapters(server, N.edges)
  await openReaderFromLauncher(app, server, N.edges, rows[0].id)
  // The height with the banner's room taken out, measured before the video so that the end of the
  // test can ask for exactly this value again.
  const reserved = await textBoxHeight(app)
  await tapOn(app, cur(app).locator('[data-test=banner-offer]'))
  await modal(app).locator('.uni-modal__btn_primary').click()
  await overlay(app).locator('[data-test=standin-ad-close]').click()
  await expect(banner(app)).toHaveCount(0)
  // Growth has to be seen first; otherwise the later return to the reserved height would also pass
  // if the room had never been freed.
  await expect.poll(() => textBoxHeight(app)).toBeGreaterThan(reserved)
  // The 60 s period ends; the next menu close brings the banner back above the text, not over it.
  await app.clock.fastForward(61_000)
  await openMenu(app)
  await app.touchscreen.tap(187, 150)
  await expect(banner(app)).toHaveCount(1)
  await expect.poll(() => textBoxHeight(app)).toBe(reserved)
  const boxBottom = await cur(app)
    .locator('[data-test=text-box]')
    .evaluate((el) => el.getBoundingClientRect().bottom)
  const bannerTop = await banner(app).evaluate((el) => el.getBoundingClientRect().top)
  // Equal heights alone would not rule out an overlap, so the edges are compared too: the text has
  // to end at or above the banner's top.
  expect(boxBottom).toBeLessThanOrEqual(bannerTop)
})
