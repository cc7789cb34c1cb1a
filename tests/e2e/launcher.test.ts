/*
 * Drives the launcher page through its tabs, its start-up answers and its returns from other
 * pages, and reads the outcome mostly from attributes on the launcher itself. data-lens holds one
 * refresh counter per tab and data-current the index of the tab shown, so a test can tell which
 * tabs were refreshed and how often. A test picks the server's answer with a scenario before
 * opening the app; a later change of scenario takes effect at the next show of the launcher, which
 * posts init/index again.
 */
import type { Page } from '@playwright/test'
import { test, expect, open, signIn, storage, type LocalServer } from './fixtures'

const launcher = (app: Page) => app.locator('[data-test=launcher]')
const items = (app: Page) => app.locator('[data-test=tabbar-item]')
/**
 * Finds an item by its data-index, not by its place in the bar. With the community item gone the
 * user item is fourth in the bar but still has index 4.
 */
const item = (app: Page, i: number) => app.locator(`[data-test=tabbar-item][data-index="${i}"]`)
/**
 * The position in this list is the tab's data-index and also its place among the data-lens
 * counters: bbs is index 3 and the fourth number.
 */
const TABS = ['cases', 'home', 'fuli', 'bbs', 'user']

async function scenario(server: LocalServer, name: string, fields: Record<string, unknown> = {}) {
  await server.control('startconfig', { config: { scenario: name, ...fields } })
}

/** Leaves the launcher for another page and comes back down to it. */
async function leaveAndReturn(app: Page, server: LocalServer) {
  // The trip stays within one document: the forced-locale tests count document starts and find
  // none added by it, and the data-lens counters carry on from their old values instead of
  // starting again at 0.
  await open(app, server, 'pages/user/about')
  await expect(app.locator('[data-test=about]')).toBeVisible()
  await app.goBack()
  await expect(launcher(app)).toBeVisible()
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} system theme`, () => {
    test.use({ colorScheme: scheme })

    test('storage, launcher, tab bar and title bars follow the system theme', async ({ app, server }) => {
      await open(app, server)
      // Home is the tab displayed at start, so it is bumped once for that and once more together
      // with the bookshelf: 0,0,0,0,0 goes to 0,1,0,0,0 and then to 1,2,0,0,0. A failed start-up
      // call stops at the middle value, so waiting for the last one also waits for the answer to
      // be handled.
      await expect(launcher(app)).toHaveAttribute('data-lens', '1,2,0,0,0')
      expect(await storage(app, 'theme')).toBe(scheme)
      if (scheme === 'dark') await expect(launcher(app)).toHaveClass(/themedark/)
      else await expect(launcher(app)).not.toHaveClass(/themedark/)
      const bar = app.locator('[data-test=tabbar]')
      await expect(bar).toHaveCSS('background-color', scheme === 'dark' ? 'rgb(27, 27, 27)' : 'rgb(255, 255, 255)')
      await expect(bar).toHaveCSS('border-top-color', scheme === 'dark' ? 'rgb(43, 43, 43)' : 'rgb(241, 241, 241)')
      await expect(item(app, 0).locator('.tabbar-label')).toHaveCSS('color', scheme === 'dark' ? 'rgb(206, 206, 206)' : 'rgb(213, 213, 213)')

      // A page opened afterwards carries the theme and gets its title-bar colours.
      await open(app, server, 'pages/user/about')
      const page = app.locator('[data-test=about]')
      if (scheme === 'dark') await expect(page).toHaveClass(/themedark/)
      else await expect(page).not.toHaveClass(/themedark/)
      const head = app.locator('.uni-page-head')
      await expect(head).toHaveCSS('background-color', scheme === 'dark' ? 'rgb(17, 17, 17)' : 'rgb(255, 255, 255)')
      await expect(head).toHaveCSS('color', scheme === 'dark' ? 'rgb(255, 255, 255)' : 'rgb(0, 0, 0)')
    })
  })
}

test('a theme left in storage by an earlier launch gives way to the system theme', async ({ app, server }) => {
  await app.emulateMedia({ colorScheme: 'light' })
  // An init script runs at the start of each document in the tab. The seeded flag limits the write
  // to the first one; without it a later document would put dark back over the value the app had
  // stored.
  await app.addInitScript(() => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('theme', 'dark')
      sessionStorage.setItem('seeded', '1')
    }
  })
  await open(app, server)
  await expect(launcher(app)).toHaveAttribute('data-lens', '1,2,0,0,0')
  await expect(launcher(app)).not.toHaveClass(/themedark/)
  expect(await storage(app, 'theme')).toBe('light')
  await expect(app.locator('[data-test=tabbar]')).toHaveCSS('background-color', 'rgb(255, 255, 255)')
})

test.describe('tab bar and tabs', () => {
  test('five items, home selected, one tab shown at a time and only its counter bumped', async ({ app, server }) => {
    await open(app, server)
    await expect(items(app)).toHaveText(['书架', '首页', '福利', '社区', '我的'])
    await expect(launcher(app)).toHaveAttribute('data-lens', '1,2,0,0,0')
    await expect(item(app, 1)).toHaveAttribute('data-selected', '1')
    await expect(item(app, 1).locator('.tabbar-label')).toHaveCSS('color', 'rgb(240, 57, 9)')
    await expect(item(app, 1).locator('.tabbar-pic img')).toHaveAttribute('src', /tab_2_on\.png$/)
    await expect(item(app, 0).locator('.tabbar-pic img')).toHaveAttribute('src', /tab_1\.png$/)
    // The items share the window's width evenly: 5 times 75 is 375 px. A precision of 0 digits
    // allows a difference of less than half a pixel.
    for (let i = 0; i < 5; i++) expect((await item(app, i).boundingBox())!.width).toBeCloseTo(75, 0)
    await expect(app.locator('[data-test=tabbar-dot]')).toHaveCount(0)

    // The steps build on each other: opening index 3 turns 1,2,0,0,0 into 1,2,0,1,0, and index 0
    // then makes it 2,2,0,1,0. The last step returns to index 3 to show that a tab visited before
    // is bumped again, from 1 to 2.
    for (const [index, lens] of [
      [3, '1,2,0,1,0'],
      [0, '2,2,0,1,0'],
      [4, '2,2,0,1,1'],
      [2, '2,2,1,1,1'],
      [3, '2,2,1,2,1'],
    ] as const) {
      await item(app, index).click()
      await expect(launcher(app)).toHaveAttribute('data-lens', lens)
      await expect(launcher(app)).toHaveAttribute('data-current', String(index))
      for (let t = 0; t < 5; t++) {
        const tab = app.locator(`[data-test=tab-${TABS[t]}]`)
        if (t === index) await expect(tab).toBeVisible()
        else await expect(tab).toBeHidden()
      }
      await expect(item(app, index)).toHaveAttribute('data-selected', '1')
      await expect(app.locator('[data-test=tabbar-item][data-selected="1"]')).toHaveCount(1)
    }
  })

  test('hidden tabs load from the start but build their view on first show, and keep it after', async ({ app, server }) => {
    await open(app, server)
    await expect(app.locator('[data-test=tab-home] [data-test=home-work]').first()).toBeVisible()
    for (const path of ['bbs/index', 'user/index', 'welfare/index']) {
      await expect.poll(async () => (await server.requests(path)).length, { message: path }).toBeGreaterThan(0)
    }
    // The requests awaited above show that hidden tabs have asked for their data, yet none of
    // these four has a single element inside it so far.
    for (const t of ['cases', 'fuli', 'bbs', 'user']) expect(await app.locator(`[data-test=tab-${t}] *`).count(), t).toBe(0)

    await item(app, 3).click()
    const scroll = app.locator('[data-test=tab-bbs] [data-test=bbs-scroll]')
    await expect(scroll.locator('[data-test=topic-row]').first()).toBeVisible()
    // The mark is a plain property on the DOM element, so it lasts exactly as long as that
    // element. A view built anew on the second visit would read undefined instead of 7.
    await scroll.evaluate((el) => ((el as HTMLElement & { mark?: number }).mark = 7))
    await item(app, 1).click()
    await expect(scroll).toBeHidden()
    await item(app, 3).click()
    await expect(scroll.locator('[data-test=topic-row]').first()).toBeVisible()
    expect(await scroll.evaluate((el) => (el as HTMLElement & { mark?: number }).mark)).toBe(7)
  })

  test('tapping the selected item changes nothing and sends nothing', async ({ app, server }) => {
    await open(app, server)
    await expect(launcher(app)).toHaveAttribute('data-lens', '1,2,0,0,0')
    const before = (await server.requests()).length
    await item(app, 1).click()
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a late
    // refresh or request time to show up.
    await app.waitForTimeout(600)
    await expect(launcher(app)).toHaveAttribute('data-lens', '1,2,0,0,0')
    expect((await server.requests()).length).toBe(before)
  })

  test.describe('community switch', () => {
    for (const [name, fourItems] of [
      ['bbs-off', true],
      ['bbs-off-text', true],
      ['module-without-bbs', false],
      ['no-module', false],
      ['default', false],
    ] as const) {
      test(`scenario ${name}: ${fourItems ? 'four items keeping their indices' : 'five items'}`, async ({ app, server }) => {
        await scenario(server, name)
        await open(app, server)
        await expect(launcher(app)).toHaveAttribute('data-lens', '1,2,0,0,0')
        if (fourItems) {
          await expect(items(app)).toHaveText(['书架', '首页', '福利', '我的'])
          await expect(items(app)).toHaveCount(4)
          // Four items fill the same 375 px, 93.75 px each. nth counts places in the bar here,
          // because the indices skip 3.
          for (let i = 0; i < 4; i++) expect((await items(app).nth(i).boundingBox())!.width).toBeCloseTo(93.75, 0)
          await item(app, 4).click()
          await expect(launcher(app)).toHaveAttribute('data-current', '4')
          await expect(app.locator('[data-test=tab-user]')).toBeVisible()
        } else {
          await expect(items(app)).toHaveCount(5)
        }
      })
    }

    test('switched off while the community is shown: its item goes, nothing is selected, the tab stays', async ({ app, server }) => {
      await open(app, server)
      await item(app, 3).click()
      await expect(app.locator('[data-test=tab-bbs]')).toBeVisible()
      // The new scenario does nothing to the open page; it is the return to the launcher that
      // fetches the answer with the community off.
      await scenario(server, 'bbs-off')
      await leaveAndReturn(app, server)
      await expect(items(app)).toHaveCount(4)
      // The current tab is still index 3, and no item carries that index any more.
      await expect(app.locator('[data-test=tabbar-item][data-selected="1"]')).toHaveCount(0)
      await expect(app.locator('[data-test=tab-bbs]')).toBeVisible()
      // An answer without module keeps the switches as they were.
      await scenario(server, 'no-module')
      // The count of four comes from the earlier bbs-off answer. On a fresh start the same
      // no-module scenario gives five items, so this step needs the one before it.
      await leaveAndReturn(app, server)
      await expect(items(app)).toHaveCount(4)
    })
  })
})

test.describe('every show of the launcher', () => {
  test('posts init/index and bumps the displayed tab, then bookshelf and home', async ({ app, server }) => {
    await open(app, server)
    await expect(launcher(app)).toHaveAttribute('data-lens', '1,2,0,0,0')
    await item(app, 4).click()
    await expect(launcher(app)).toHaveAttribute('data-lens', '1,2,0,0,1')
    await leaveAndReturn(app, server)
    // The user tab is displayed now, so one show adds 1 to it, 1 to the bookshelf and 1 to home:
    // 1,2,0,0,1 becomes 2,3,0,0,2.
    await expect(launcher(app)).toHaveAttribute('data-lens', '2,3,0,0,2')
    await leaveAndReturn(app, server)
    await expect(launcher(app)).toHaveAttribute('data-lens', '3,4,0,0,3')
    const posts = await server.requests('init/index')
    expect(posts).toHaveLength(3)
    expect(posts.every((r) => r.signOk)).toBe(true)
  })

  test('a failed start-up call still refreshes the displayed tab and leaves the switches alone', async ({ app, server }) => {
    await scenario(server, 'bbs-off')
    // The final 1 limits the fault to the first call. The second call, made on the return, gets
    // the bbs-off answer, which is why the bar has five items first and four afterwards.
    await server.fault('init/index', { kind: 'code', code: 0, msg: '维护中' }, 1)
    await open(app, server)
    await expect(launcher(app)).toHaveAttribute('data-lens', '0,1,0,0,0')
    await expect(items(app)).toHaveCount(5)
    await leaveAndReturn(app, server)
    await expect(launcher(app)).toHaveAttribute('data-lens', '1,3,0,0,0')
    await expect(items(app)).toHaveCount(4)
  })
})

test.describe('forced locale', () => {
  // Counts documents started in the tab (a restart during the first load may
  // cut that load short, so load events would undercount).
  async function countLoads(app: Page) {
    await app.addInitScript(() => {
      sessionStorage.setItem('velluma.test.starts', String(Number(sessionStorage.getItem('velluma.test.starts') || 0) + 1))
    })
    return {
      // A getter, so each read asks the page again and a poll sees the count grow. Reading during
      // a restart can fail because the page is being replaced; -1 then matches no expected count
      // and the poll tries again.
      get n(): Promise<number> {
        return app.evaluate(() => Number(sessionStorage.getItem('velluma.test.starts') || 0)).catch(() => -1)
      },
    }
  }

  test('"en" restarts the app once into English, and it stays there', async ({ app, server }) => {
    await scenario(server, 'locale-en')
    const loads = await countLoads(app)
    await open(app, server)
    await expect(items(app)).toHaveText(['Bookshelf', 'Home', 'Welfare', 'Community', 'My'])
    // The first document starts in the system language and receives en; the restart it causes is
    // the second start.
    await expect.poll(() => loads.n).toBe(2)
    expect(await storage(app, 'locale')).toBe('en')
    expect(await app.evaluate(() => location.hash)).toBe('#/')
    await expect(launcher(app)).toHaveAttribute('data-lens', '1,2,0,0,0')
    await leaveAndReturn(app, server)
    await expect(app.locator('[data-test=launcher]')).toHaveAttribute('data-lens', '2,4,0,0,0')
    await expect(items(app)).toHaveText(['Bookshelf', 'Home', 'Welfare', 'Community', 'My'])
    await app.waitForTimeout(500)
    expect(await loads.n).toBe(2)
    // One call from each of the two documents and one from the return to the launcher.
    expect(await server.requests('init/index')).toHaveLength(3)
  })

  test('an empty locale after "en" removes it and restarts into the system language', async ({ app, server }) => {
    await scenario(server, 'locale-en')
    const loads = await countLoads(app)
    await open(app, server)
    await expect(items(app)).toHaveText(['Bookshelf', 'Home', 'Welfare', 'Community', 'My'])
    await scenario(server, 'locale-empty')
    await leaveAndReturn(app, server)
    await expect(items(app)).toHaveText(['书架', '首页', '福利', '社区', '我的'])
    expect(await storage(app, 'locale')).toBeNull()
    // Start 1 receives en, start 2 runs in English, and start 3 follows once the empty locale has
    // removed the stored one.
    await expect.poll(() => loads.n).toBe(3)
  })

  for (const name of ['locale-null', 'locale-empty', 'default']) {
    test(`scenario ${name} with nothing stored: no restart`, async ({ app, server }) => {
      await scenario(server, name)
      const loads = await countLoads(app)
      await open(app, server)
      await expect(launcher(app)).toHaveAttribute('data-lens', '1,2,0,0,0')
      await app.waitForTimeout(500)
      expect(await loads.n).toBe(1)
      expect(await storage(app, 'locale')).toBeNull()
      await expect(items(app).first()).toHaveText('书架')
    })
  }
})

test.describe('one-tap sign-in pre-fetch', () => {
  const prefetches = (app: Page) => app.evaluate(() => sessionStorage.getItem('velluma.onetap.prefetch'))

  test('asked on every handled answer while signed out', async ({ app, server }) => {
    await scenario(server, 'one-tap')
    await open(app, server)
    await expect.poll(() => prefetches(app)).toBe('1')
    await leaveAndReturn(app, server)
    await expect.poll(() => prefetches(app)).toBe('2')
  })

  test('not asked while signed in', async ({ app, server }) => {
    await scenario(server, 'one-tap')
    await signIn(app, server, 1)
    await open(app, server)
    // The counters show that the answer was handled; checking for a missing pre-fetch before that
    // would pass too early.
    await expect(launcher(app)).toHaveAttribute('data-lens', '1,2,0,0,0')
    expect(await prefetches(app)).toBeNull()
  })
})
