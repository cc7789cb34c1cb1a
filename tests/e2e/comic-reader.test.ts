// The comic reader: the strip, its counter and tap zones, next chapter, the
// pay box and the chapter panel, returns, failures and ads.
import type { Page } from '@playwright/test'
import { test, expect, platform, signIn, toast } from './fixtures'
import { tapOn } from './reader-extras-kit'
import { STRIP, USERS, balance, chapterIds, counter, openComic, scrollY, settled } from './comic-kit'

const reader = (p: Page) => p.locator('[data-test=comic-reader]')
const slot = (p: Page, i: number) => p.locator(`[data-test=slot][data-index="${i}"]`)
const modal = (p: Page) => p.locator('.uni-modal')
/**
 * Measured from the window's top, not the document's, so it shows whether a picture moved under
 * the reader's eyes.
 */
const slotTop = (p: Page, i: number) => slot(p, i).evaluate((el) => Math.round(el.getBoundingClientRect().top))
/**
 * A tap in the middle toggles the menu, so call this only while it is closed; otherwise it closes
 * the menu and the check fails. The pause lets the slide-in end before anything in the menu is
 * tapped.
 */
const menuOpen = async (p: Page) => {
  const h = p.viewportSize()!.height
  await p.touchscreen.tap(180, h / 2)
  await expect(p.locator('[data-test=comic-menu] .cmenu-top')).toBeVisible()
  await p.waitForTimeout(450)
}

test('the strip has its length before the pictures arrive, fetches only what is near, and holds the place as pictures land', async ({ app, server }) => {
  const ids = await chapterIds(server)
  // Collects the picture numbers requested for chapter 4. They start at 1 while slot indexes start
  // at 0, so picture 3 is slot 2.
  const asked = new Set<string>()
  app.on('request', (r) => {
    const m = /\/media\/strip\/\d+\/4\/(\d+)/.exec(r.url())
    if (m) asked.add(m[1])
  })
  // Set without a count, the delay applies to every picture until it is cleared at the end of the
  // test.
  await server.fault('media/strip', { kind: 'delay', ms: 2500 })
  await openComic(app, server, `id=${STRIP}&zid=${ids[3]}`)
  await settled(app, ids[3])
  const h = app.viewportSize()!.height
  // 40 boxes of one window height each, none loaded yet.
  await expect(app.locator('[data-test=slot]')).toHaveCount(40)
  await expect(app.locator('[data-test=slot][data-loaded="1"]')).toHaveCount(0)
  // With no picture loaded the true ratio is unknown, so a box stands in at one window height;
  // that gives the strip its length.
  expect(await slot(app, 10).evaluate((el) => el.getBoundingClientRect().height)).toBe(h)
  // In view and three ahead, no further.
  expect([...asked].map(Number).sort((a, b) => a - b)).toEqual([1, 2, 3, 4])

  // Read picture 3 (index 2) a third of the way in while the pictures above are still on their way.
  await app.evaluate((y) => window.scrollTo(0, y), Math.round(h * 2 + h / 3))
  // At two and a third window heights, slots 2 and 3 are in view. Three more ahead are 4, 5 and 6,
  // so slots 0 to 6 make seven.
  await expect(app.locator('[data-test=slot][data-requested="1"]')).toHaveCount(7)
  // Taken while the pictures above are still missing; their boxes change height on arrival and
  // would push this slot away if the scroll were not corrected.
  const before = await slotTop(app, 2)
  await expect(slot(app, 0)).toHaveAttribute('data-loaded', '1', { timeout: 10_000 })
  await expect(slot(app, 1)).toHaveAttribute('data-loaded', '1')
  await app.waitForTimeout(200)
  // Two pixels of drift are allowed for rounding in the position and the scroll correction.
  expect(Math.abs((await slotTop(app, 2)) - before)).toBeLessThanOrEqual(2)
  // The boxes took their pictures' ratios (750 wide, 400 to 2400 high).
  const first = await slot(app, 0).evaluate((el) => el.getBoundingClientRect().height / el.getBoundingClientRect().width)
  // The limits are about 0.53 and 3.2 (height over width), each widened by 0.01 for rounding.
  expect(first).toBeGreaterThanOrEqual(400 / 750 - 0.01)
  expect(first).toBeLessThanOrEqual(2400 / 750 + 0.01)
  // Picture 20 lies far below the place read, so a request for it would mean the strip fetches too
  // much.
  expect(asked.has('20')).toBe(false)
  await server.fault('media/strip', {})
})

test('counter, tap zones, menu and full screen', async ({ app, server }) => {
  const ids = await chapterIds(server)
  await openComic(app, server, `id=${STRIP}&zid=${ids[0]}`)
  await settled(app, ids[0])
  // Slot 0 in view plus three ahead makes four. Waiting for them also fixes the heights on which
  // the scroll positions below depend.
  await expect(app.locator('[data-test=slot][data-loaded="1"]')).toHaveCount(4, { timeout: 10_000 })
  await expect(counter(app)).toHaveText('1/12')
  await expect(app.locator('html')).toHaveAttribute('data-fullscreen', '1')
  const h = app.viewportSize()!.height
  // Lower quarter: half a window down; upper quarter: back up.
  await app.touchscreen.tap(180, Math.round(h * 0.9))
  // scrollY rounds to whole pixels, so this exact comparison needs an even window height. Polling
  // covers the time the scroll takes.
  await expect.poll(() => scrollY(app)).toBe(h / 2)
  await app.touchscreen.tap(180, Math.round(h * 0.1))
  await expect.poll(() => scrollY(app)).toBe(0)
  // Exactly a quarter toggles the menu, which leaves full screen; a scroll closes it.
  await app.touchscreen.tap(180, h * 0.25)
  await expect(app.locator('[data-test=comic-menu] .cmenu-top')).toBeVisible()
  await expect(app.locator('html')).toHaveAttribute('data-fullscreen', '0')
  await app.evaluate(() => window.scrollBy(0, 30))
  await expect(app.locator('[data-test=comic-menu]')).toHaveCount(0)
  // The counter moves to the next picture once the bottom of the one above is within 50 px of the window's bottom.
  const bottom0 = await slot(app, 0).evaluate((el) => el.getBoundingClientRect().bottom + window.scrollY)
  // Puts the bottom of the second picture exactly 50 px below the window's. With h = 740, a first
  // bottom at 1000 and a second height of 600, it scrolls to 810: the window ends at 1550 and the
  // picture at 1600.
  await app.evaluate((y) => window.scrollTo(0, y), Math.round(bottom0 + (await slot(app, 1).evaluate((el) => el.getBoundingClientRect().height)) - h - 50))
  await expect(counter(app)).toHaveText('2/12')
})

test('next chapter follows reading order and stops at the last', async ({ app, server }) => {
  const ids = await chapterIds(server)
  await openComic(app, server, `id=${STRIP}&zid=${ids[1]}`)
  await settled(app, ids[1])
  await tapOn(app, app.locator('[data-test=comic-next]'))
  await settled(app, ids[2])
  // A chapter without pictures counts 1/1.
  await expect(counter(app)).toHaveText('1/1')
  await app.goto(`${server.url}/#/pages/comic/read?id=${STRIP}&zid=${ids[9]}`)
  // Only the hash changed, so without a reload the running page would stay and the chapter would
  // not be opened from a fresh start.
  await app.reload()
  await settled(app, ids[9])
  await tapOn(app, app.locator('[data-test=comic-next]'))
  await expect(toast(app)).toHaveText('已经是最后一章了')
  // The toast alone is not enough: the reader must also still be on the tenth and last chapter.
  await expect(reader(app)).toHaveAttribute('data-zid', String(ids[9]))
})

test('the coin pay box charges once on a double tap; auto-buy is stored', async ({ app, server }) => {
  const ids = await chapterIds(server)
  await signIn(app, server, USERS.twice)
  await openComic(app, server, `id=${STRIP}&zid=${ids[4]}`)
  await settled(app, ids[4])
  const box = app.locator('[data-test=comic-paybox]')
  // A signed-in user gets box 3 on this chapter; a guest gets box 4 on the same one.
  await expect(box).toHaveAttribute('data-pay', '3')
  await expect(box).toContainText('当前章节《第5话 6格》是付费章节')
  await expect(app.locator('[data-test=paybox-balance]')).toHaveText('我的书币：100')
  await tapOn(app, app.locator('[data-test=paybox-auto]'))
  await expect(app.locator('[data-test=paybox-auto]')).toHaveAttribute('data-on', '1')
  expect(await app.evaluate(() => localStorage.getItem('buyauto'))).toBe('1')
  // Switching off removes the key and does not store "0", hence the null below. It also leaves
  // auto-buy off, so the charge that follows comes from the button.
  await tapOn(app, app.locator('[data-test=paybox-auto]'))
  expect(await app.evaluate(() => localStorage.getItem('buyauto'))).toBeNull()
  const button = app.locator('[data-test=paybox-button]')
  await expect(button).toHaveText('立即购买')
  // The place is measured once and both taps go to raw coordinates, because the button may change
  // or vanish after the first tap.
  const b = (await button.boundingBox())!
  await app.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2)
  await app.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2)
  await expect(box).toHaveCount(0, { timeout: 10_000 })
  // The chapter's six pictures take the place of the box, so the purchase also loaded the content.
  await expect(app.locator('[data-test=slot]')).toHaveCount(6)
  // One purchase costs 30: 100 - 30 = 70. A second charge would leave 40.
  expect(await balance(server, USERS.twice)).toBe(70)
  expect((await server.requests('comic/buy')).length).toBe(1)
})

test('a coin row of the chapter panel is bought once on a double tap, and gets its tick', async ({ app, server }) => {
  const ids = await chapterIds(server)
  await signIn(app, server, USERS.box)
  // Init scripts run before the page's own scripts on each load, so the setting is in place when
  // the app starts.
  await app.addInitScript(() => localStorage.setItem('buyauto', '1'))
  await openComic(app, server, `id=${STRIP}&zid=${ids[0]}`)
  await settled(app, ids[0])
  await menuOpen(app)
  await tapOn(app, app.locator('[data-test=comic-menu-chapters]'))
  const row = app.locator(`[data-test=comic-row][data-id="${ids[5]}"]`)
  await expect(row).toHaveAttribute('data-mark', 'locked')
  const b = (await row.boundingBox())!
  await app.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2)
  // Both taps use the coordinates measured beforehand, so the second does not wait for the row to
  // be ready again.
  await app.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2)
  await settled(app, ids[5])
  expect(await balance(server, USERS.box)).toBe(97)
  // Buying from a row goes through buy/send, while the pay box uses comic/buy, so the guard
  // against repeats is tested on both routes.
  expect((await server.requests('buy/send')).length).toBe(1)
  // The sort switch keeps the current row highlighted at its new place. (The menu stays open under the
  // panel unless the new chapter's scroll to its top closed it.)
  if ((await app.locator('[data-test=comic-menu] .cmenu-top').count()) === 0) await menuOpen(app)
  // The panel is opened afresh, now with the bought chapter as the current one.
  await tapOn(app, app.locator('[data-test=comic-menu-chapters]'))
  await tapOn(app, app.locator('[data-test=comic-sort-desc]'))
  // Descending order puts the tenth chapter first, while the highlight must stay with the sixth,
  // the one being read.
  await expect(app.locator('[data-test=comic-row]').first()).toHaveAttribute('data-id', String(ids[9]))
  await expect(app.locator('.crow.on')).toHaveAttribute('data-id', String(ids[5]))
})

test('an older chapter answer never replaces the chapter tapped after it', async ({ app, server }) => {
  const ids = await chapterIds(server)
  await openComic(app, server, `id=${STRIP}&zid=${ids[0]}`)
  await settled(app, ids[0])
  // Only the next chapter request is held for 2.5 s, so the first tap's answer arrives after the
  // second's.
  await server.fault('comic/pic', { kind: 'delay', ms: 2500 }, 1)
  // The menu stays open under the panel.
  await menuOpen(app)
  // Taps chapter 2 and then chapter 4 without waiting for chapter 2 to load. The panel has to be
  // opened again for each tap.
  for (const id of [ids[1], ids[3]]) {
    await tapOn(app, app.locator('[data-test=comic-menu-chapters]'))
    await tapOn(app, app.locator(`[data-test=comic-row][data-id="${id}"]`))
  }
  await settled(app, ids[3])
  // The 40 boxes identify chapter 4's pictures, so this catches a late answer that swaps the strip
  // but leaves the chapter id alone.
  await expect(app.locator('[data-test=slot]')).toHaveCount(40)
  // The late answer for chapter 2 lands now and changes nothing.
  await app.waitForTimeout(2500)
  await expect(reader(app)).toHaveAttribute('data-zid', String(ids[3]))
  await expect(app.locator('[data-test=slot]')).toHaveCount(40)
})

test('the poor user is offered recharge, a guest is sent to sign in', async ({ app, server }) => {
  const ids = await chapterIds(server)
  await signIn(app, server, USERS.poor)
  await openComic(app, server, `id=${STRIP}&zid=${ids[4]}`)
  await settled(app, ids[4])
  await expect(app.locator('[data-test=paybox-button]')).toHaveText('书币不足，去充值')
  await tapOn(app, app.locator('[data-test=paybox-button]'))
  await expect(app).toHaveURL(/pages\/user\/buycoin/)
  // Being sent to recharge must not have cost anything.
  expect(await balance(server, USERS.poor)).toBe(3)
})

test('a guest on a coin chapter gets the sign-in box', async ({ app, server }) => {
  const ids = await chapterIds(server)
  await openComic(app, server, `id=${STRIP}&zid=${ids[4]}`)
  await settled(app, ids[4])
  // The same chapter shows box 3 to a signed-in user; without an account the button leads to the
  // login page.
  await expect(app.locator('[data-test=comic-paybox]')).toHaveAttribute('data-pay', '4')
  await tapOn(app, app.locator('[data-test=paybox-button]'))
  await expect(app).toHaveURL(/pages\/user\/login/)
})

test('auto-buy deducts and says so once', async ({ app, server }) => {
  const ids = await chapterIds(server)
  await signIn(app, server, USERS.auto)
  await app.addInitScript(() => localStorage.setItem('buyauto', '1'))
  await openComic(app, server, `id=${STRIP}&zid=${ids[8]}`)
  // The toast shows only for a while, so it is awaited before the slower wait for the chapter to
  // settle.
  await expect(toast(app)).toHaveText('已自动扣除：5书币')
  await settled(app, ids[8])
  expect(await balance(server, USERS.auto)).toBe(95)
  await expect(app.locator('[data-test=comic-paybox]')).toHaveCount(0)
  await expect(toast(app)).toBeHidden({ timeout: 5000 })
  // The init script runs again on reload, so auto-buy is still on. The chapter is already paid
  // for, so neither a toast nor a second deduction of 5 may follow.
  await app.reload()
  await settled(app, ids[8])
  await expect(toast(app)).toBeHidden()
  expect(await balance(server, USERS.auto)).toBe(95)
})

test('back from the comments page keeps the picture in view; the position is saved', async ({ app, server }) => {
  const ids = await chapterIds(server)
  await signIn(app, server, USERS.rich)
  await openComic(app, server, `id=${STRIP}&zid=${ids[0]}`)
  await settled(app, ids[0])
  // Brings the fifth picture to the top of the window first, so that it and its neighbours get
  // loaded.
  await app.evaluate(() => window.scrollTo(0, document.querySelector('[data-index="4"]')!.getBoundingClientRect().top + window.scrollY))
  await expect(slot(app, 4)).toHaveAttribute('data-loaded', '1', { timeout: 10_000 })
  await app.waitForTimeout(300)
  // Measured only after loading, because boxes change height when pictures arrive. The target is a
  // third of the way into the picture, so returning merely to its top would not pass.
  const y = await slot(app, 4).evaluate((el) => Math.round(el.getBoundingClientRect().top + window.scrollY + el.getBoundingClientRect().height / 3))
  await app.evaluate((v) => window.scrollTo(0, v), y)
  await expect.poll(() => scrollY(app)).toBe(y)
  const counterBefore = await counter(app).textContent()
  await menuOpen(app)
  await tapOn(app, app.locator('[data-test=comic-menu-comments]'))
  await expect(app).toHaveURL(/pages\/comment\/discuss\?sid=2&did=2990/)
  // Leaving the reader saves the position with a single request. Polling is needed because it may
  // arrive after the address has changed.
  await expect.poll(async () => (await server.requests('record/add')).length).toBe(1)
  const saved = (await server.requests('record/add'))[0].fields
  expect([saved.did, saved.zid, saved.type]).toEqual([String(STRIP), String(ids[0]), 'comic'])
  await app.goBack()
  await settled(app, ids[0])
  // The scroll is restored some time after the page returns, so this waits for it to get near y;
  // the next check then bounds the error to 4 px both ways.
  await expect.poll(() => scrollY(app)).toBeGreaterThan(y - 4)
  expect(Math.abs((await scrollY(app)) - y)).toBeLessThanOrEqual(4)
  await expect(counter(app)).toHaveText(counterBefore!)
})

test('a failed directory asks to retry and cancel goes back; a dropped chapter load leaves nothing stuck', async ({ app, server }) => {
  const ids = await chapterIds(server)
  await server.fault('comic/dir', { kind: 'status', status: 500 }, 1)
  // The last argument skips the wait for the strip, which cannot appear while the directory has
  // failed.
  await openComic(app, server, `id=${STRIP}&zid=${ids[0]}`, false)
  await expect(modal(app)).toBeVisible({ timeout: 10_000 })
  // The fault covers one request only, so the retry behind the primary button succeeds.
  await modal(app).locator('.uni-modal__btn_primary').click()
  await settled(app, ids[0])
  // A dropped chapter load: the next-chapter button works again afterwards.
  // (The browser itself retries a request on a reused connection that drops, so it drops for good here.)
  await server.fault('comic/pic', { kind: 'drop' })
  await tapOn(app, app.locator('[data-test=comic-next]'))
  // The first chapter's load was request one, so a count above one shows that the dropped load has
  // really been tried.
  await expect.poll(async () => (await server.requests('comic/pic')).length).toBeGreaterThan(1)
  await expect(app.locator('.uni-loading:visible, .uni-toast:visible')).toHaveCount(0, { timeout: 10_000 })
  // A failed load must keep the old chapter, or the button would next skip ahead.
  await expect(reader(app)).toHaveAttribute('data-zid', String(ids[0]))
  // This drop was set without a count, so it lasts until cleared here; only then can the second
  // tap get through.
  await server.fault('comic/pic', {})
  await tapOn(app, app.locator('[data-test=comic-next]'))
  await settled(app, ids[1])

  await server.fault('comic/dir', { kind: 'status', status: 500 }, 1)
  await app.goto(`${server.url}/#/pages/comic/read?id=${STRIP}&zid=${ids[2]}`)
  await app.reload()
  await expect(modal(app)).toBeVisible({ timeout: 10_000 })
  // The default button is cancel, which leaves the reader for the launcher page.
  await modal(app).locator('.uni-modal__btn_default').click()
  await expect(app.locator('[data-test=launcher]')).toBeVisible()
})

test('a bad id shows an empty page with a back control and asks nothing', async ({ app, server }) => {
  // parseInt would read 12x as 12, so the page has to test the whole text. The zero request counts
  // show that it stops before asking for anything.
  await openComic(app, server, 'id=12x', false)
  await expect(app.locator('[data-test=comic-empty]')).toBeVisible()
  await expect(app.locator('[data-test=comic-back]')).toBeVisible()
  expect(await server.requests('comic/dir')).toHaveLength(0)
  expect(await server.requests('comic/pic')).toHaveLength(0)
})

/**
 * Shared base for the cases below: each adds its own mode as type, a time and, where wanted, a
 * flow entry. The outer type is the mode, separate from the type inside each ad.
 */
const ADS = {
  banner: { type: 2, pic: 'data:image/svg+xml,%3Csvg xmlns="http://www.w3.org/2000/svg"/%3E', url: 'https://example.com/banner' },
  rewardedvideo: { type: 1, adpid: '2222222222' },
  interstitial: { type: 1, adpid: '1111111111' },
}

// The two numbers are how many banners and in-feed blocks should be on the page; mode 1 shows one
// or the other, depending on whether flow is given.
for (const [name, ads, banner, flow] of [
  ['mode 0: nothing', { ...ADS, type: 0, time: 60, flow: { type: 2, pic: ADS.banner.pic, url: 'https://example.com/flow' } }, 0, 0],
  ['mode 1 with flow on: the in-feed block after picture 6 and its offer, no banner', { ...ADS, type: 1, time: 60, flow: { type: 1, adpid: '4444' } }, 0, 1],
  ['mode 1 with flow off: the banner and its offer', { ...ADS, type: 1, time: 60 }, 1, 0],
  ['mode 2: the banner and an interstitial at the first chapter', { ...ADS, type: 2, time: 60 }, 1, 0],
] as const) {
  test(`ads, ${name}`, async ({ app, server }) => {
    const ids = await chapterIds(server)
    // Must come before the reader is opened, because the start-up settings are applied when the
    // launcher loads.
    await server.control('startconfig', { merge: { ads } })
    await platform(app, { ads: { CreateInterstitial: 'shown' } })
    await openComic(app, server, `id=${STRIP}&zid=${ids[0]}`)
    await settled(app, ids[0])
    // In mode 2 the interstitial comes up on opening the first chapter, so it is closed before the
    // page beneath is checked and tapped.
    if (ads.type === 2) {
      await expect(app.locator('[data-test=standin-ad]')).toBeVisible()
      await app.locator('[data-test=standin-ad-close]').click()
    }
    await expect(app.locator('[data-test=banner]')).toHaveCount(banner)
    await expect(app.locator('[data-test=comic-flow]')).toHaveCount(flow)
    if (flow) {
      // Right after the sixth picture.
      expect(await app.locator('[data-test=comic-flow]').evaluate((el) => el.previousElementSibling?.getAttribute('data-index'))).toBe('5')
      await expect(app.locator('[data-test=flow-offer]')).toHaveText('看视频去广告')
    }
    if (banner) {
      // The offer belongs to mode 1 alone; mode 2 shows the same banner without it.
      await expect(app.locator('[data-test=banner-offer]')).toHaveCount(ads.type === 1 ? 1 : 0)
      // The menu hides the banner; closing it brings it back.
      await menuOpen(app)
      await expect(app.locator('[data-test=banner]')).toHaveCount(0)
      await app.touchscreen.tap(180, app.viewportSize()!.height / 2)
      await expect(app.locator('[data-test=banner]')).toHaveCount(1)
    }
    // Drops the merged ads so that they do not stay in the server's start-up settings for later
    // tests.
    await server.control('startconfig', {})
  })
}
