/*
 * Drives app starts in a browser and checks what they settle: the locale of tab bar, titles and
 * dialog buttons, the title-bar colours in both themes, and which requests go out. The locale
 * tests compare the page with one shared table of texts and reach a runtime dialog by tapping a
 * paid chapter. Order matters throughout: init scripts, request listeners, server faults and
 * start-up scenarios have to be in place before the open they are meant to affect. Checks that
 * something does not happen wait a fixed time first, because there is no event to wait for.
 */
import type { Page } from '@playwright/test'
import { test, expect, open, signIn, storage, type LocalServer } from './fixtures'
import { cancel, confirm, modal } from './catalogue-helpers'

const items = (app: Page) => app.locator('[data-test=tabbar-item]')
const title = (app: Page) => app.locator('.uni-page-head__title')

/** Puts a forced locale in storage before the app's first start, as an earlier start would have. */
async function storedLocale(app: Page, locale: string) {
  // An init script runs on every page load, before the app's own scripts. The marker in
  // sessionStorage survives reloads of the tab, so the locale is written once and a value the app
  // stores later is not overwritten.
  await app.addInitScript((l) => {
    if (!sessionStorage.getItem('velluma.test.locale')) {
      localStorage.setItem('locale', l)
      sessionStorage.setItem('velluma.test.locale', '1')
    }
  }, locale)
}

/** Records, frame by frame, every distinct text of the tab bar the page ever drew. */
async function recordTabTexts(app: Page) {
  // Call this before the first open, or the earliest frames are missed. Each full page load starts
  // a new, empty list, so the returned function reads the texts drawn since the latest load.
  await app.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __tabTexts: string[] }).__tabTexts = seen
    const frame = () => {
      const labels = [...document.querySelectorAll('[data-test=tabbar-item]')].map((e) => (e.textContent || '').trim())
      const text = labels.join('|')
      // A text is added only when it differs from the last one, and frames without tab items are
      // skipped. The frames A, A, B, A give A, B, A, so even a one-frame flash of another language
      // stays on record.
      if (labels.length && seen[seen.length - 1] !== text) seen.push(text)
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })
  return () => app.evaluate(() => (window as unknown as { __tabTexts: string[] }).__tabTexts)
}

/** Taps an element as a finger would: scrolled into the window first, and only if it is on top at its centre. */
async function tap(app: Page, selector: string, index = 0) {
  const el = app.locator(selector).nth(index)
  await el.evaluate((e) => e.scrollIntoView({ block: 'center' }))
  // Checked once, without retries: a covered element fails here with its selector in the message,
  // where the click alone would keep waiting. The contains call is also true for the element
  // itself.
  const onTop = await el.evaluate((e) => {
    const r = e.getBoundingClientRect()
    const x = r.left + r.width / 2
    const y = r.top + r.height / 2
    const hit = document.elementFromPoint(x, y)
    return x >= 0 && y >= 0 && x <= innerWidth && y <= innerHeight && !!hit && e.contains(hit)
  })
  expect(onTop, `${selector} #${index} is on top inside the window`).toBe(true)
  await el.click()
}

/** The purchase dialog of a paid chapter (novel 1001, chapter 12). */
async function purchaseDialog(app: Page, server: LocalServer) {
  await open(app, server, 'pages/book/info', 'id=1001')
  await tap(app, '[data-test=tab-1]')
  await expect(app.locator('[data-test=chapter]').nth(11)).toHaveAttribute('data-pay', '2')
  await tap(app, '[data-test=chapter]', 11)
  await expect(modal(app)).toHaveCount(1)
}

/**
 * The tabs stand in the order of the bar, and a list given to toHaveText checks both the texts and
 * their number. 'OK' is the same in English and Japanese, so only the cancel button tells those
 * two apart.
 */
const TEXTS = {
  en: { tabs: ['Bookshelf', 'Home', 'Welfare', 'Community', 'My'], settings: 'Set', cancel: 'Cancel', confirm: 'OK' },
  ja: { tabs: ['本棚', 'トップページ', '福祉', 'コミュニティ', '私の'], settings: '設定', cancel: 'キャンセル', confirm: 'OK' },
  'zh-Hans': { tabs: ['书架', '首页', '福利', '社区', '我的'], settings: '设置', cancel: '取消', confirm: '确定' },
}

for (const [browser, want] of [
  ['ja-JP', TEXTS.ja],
  ['en-US', TEXTS.en],
  // No table for French: app texts and runtime buttons are zh-Hans alike.
  ['fr-FR', TEXTS['zh-Hans']],
] as const) {
  test.describe(`in ${browser}`, () => {
    test.use({ locale: browser })

    test("the runtime's dialog buttons speak the app's locale", async ({ app, server }) => {
      // Drops what earlier tests left on the server, such as a purchase that would change the
      // chapter tapped by purchaseDialog.
      await server.reset()
      await signIn(app, server, 1)
      await open(app, server)
      await expect(items(app)).toHaveText(want.tabs)
      await purchaseDialog(app, server)
      await expect(cancel(app)).toHaveText(want.cancel)
      await expect(confirm(app)).toHaveText(want.confirm)
      await cancel(app).click()
      await expect(modal(app)).toBeHidden()
    })
  })
}

test.describe('a stored locale drives every text from the first frame', () => {
  test.use({ locale: 'ja-JP' })

  test('"en" stored with a Japanese browser: tab bar, titles and dialogs in English, never Japanese', async ({ app, server }) => {
    await server.reset()
    // The stored locale and the browser's disagree on purpose: any text taken from the browser
    // would come out Japanese.
    await storedLocale(app, 'en')
    const drawn = await recordTabTexts(app)
    await open(app, server)
    await expect(items(app)).toHaveText(TEXTS.en.tabs)
    // The start-up answer names no locale here; one naming the same locale changes nothing either.
    await server.control('startconfig', { config: { scenario: 'locale-en' } })
    await open(app, server, 'pages/user/about')
    await open(app, server)
    await expect(items(app)).toHaveText(TEXTS.en.tabs)
    // Exactly one entry is allowed, so a single frame in another language would add a second and
    // fail.
    expect(await drawn()).toEqual([TEXTS.en.tabs.join('|')])

    await open(app, server, 'pages/user/set')
    await expect(title(app)).toHaveText(TEXTS.en.settings)
    await signIn(app, server, 1)
    // The marker is already set, so this start uses the locale the app has in storage, not one
    // written again by the init script.
    await app.reload()
    await purchaseDialog(app, server)
    await expect(cancel(app)).toHaveText(TEXTS.en.cancel)
  })
})

test.describe('a forced locale change after start', () => {
  test.use({ locale: 'en-US' })

  test('restarts into the new locale: tab bar, window titles and dialogs', async ({ app, server }) => {
    await server.reset()
    await signIn(app, server, 1)
    const scripts: string[] = []
    app.on('request', (r) => {
      if (r.url().endsWith('.js')) scripts.push(new URL(r.url()).pathname)
    })
    await open(app, server)
    await expect(items(app)).toHaveText(TEXTS.en.tabs)

    // Takes effect at a later start: the app is still running in English when the server begins to
    // name Japanese.
    await server.control('startconfig', { config: { scenario: 'locale-ja' } })
    await open(app, server, 'pages/user/about')
    await open(app, server)
    await expect(items(app)).toHaveText(TEXTS.ja.tabs)
    // The new locale must be stored too, so that the next start begins in it.
    expect(await storage(app, 'locale')).toBe('ja')
    // Only the tables of the locales in force came: zh-Hans is in the start bundle.
    const tables = new Set(scripts.filter((s) => /messages-/.test(s)).map((s) => s.replace(/.*messages-([\w-]+)\..*/, '$1')))
    expect([...tables].sort()).toEqual(['en', 'ja'])

    await open(app, server, 'pages/user/wallet')
    await expect(title(app)).toHaveText('私の金貨')
    await purchaseDialog(app, server)
    await expect(modal(app)).toContainText('現在の章が必要 5')
    await expect(cancel(app)).toHaveText(TEXTS.ja.cancel)
    await expect(confirm(app)).toHaveText(TEXTS.ja.confirm)
  })
})

test.describe('route table details', () => {
  test('no request for a missing icon, and the start tab is the home item', async ({ app, server }) => {
    const asked: string[] = []
    app.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await open(app, server)
    await expect(items(app)).toHaveCount(5)
    // The check below runs once and would pass too early, so a late icon request gets 300 ms to
    // appear.
    await app.waitForTimeout(300)
    expect(asked).not.toContain('/favicon.ico')
    // The index counts from 0, so 1 is the second item, the home tab in the lists above.
    expect(await app.evaluate(() => (window as unknown as { __uniConfig: { tabBar: { selected: number } } }).__uniConfig.tabBar.selected)).toBe(1)
  })

  for (const scheme of ['light', 'dark'] as const) {
    test(`in ${scheme}, password recovery and the web-address page keep the route table's title-bar colours`, async ({ app, server }) => {
      await app.emulateMedia({ colorScheme: scheme })
      await open(app, server)
      await expect(items(app)).toHaveCount(5)
      const head = app.locator('.uni-page-head')
      for (const route of ['pages/user/forgetpass', 'pages/web/url']) {
        await open(app, server, route)
        if (route === 'pages/user/forgetpass') await expect(title(app)).toHaveText('密码找回')
        // toHaveCSS passes at the first match; without this pause it could pass before a late
        // recolouring of the bar.
        await app.waitForTimeout(300)
        await expect(head, route).toHaveCSS('background-color', scheme === 'dark' ? 'rgb(27, 27, 27)' : 'rgb(255, 255, 255)')
        // A page that is not exempt still takes the theme's colours.
        await open(app, server, 'pages/user/about')
        // Both kinds of page are white in light mode, so only the dark run tells them apart, 27
        // against 17. Going through this page also means that the second route has to set its own
        // colour again.
        await expect(head).toHaveCSS('background-color', scheme === 'dark' ? 'rgb(17, 17, 17)' : 'rgb(255, 255, 255)')
      }
    })
  }
})

test.describe("the home tab's title bar", () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`in ${scheme}, a home answer that lands once another page is up leaves that page's bar alone`, async ({ app, server }) => {
      await app.emulateMedia({ colorScheme: scheme })
      await server.fault('comic/index', { kind: 'delay', ms: 1500 }, 1)
      // Created before the open and awaited later, so the answer cannot slip by unseen. The 1500
      // ms delay leaves time to bring up the other page first.
      const answered = app.waitForResponse((r) => r.url().endsWith('/api/comic/index'))
      await open(app, server)
      await expect(items(app)).toHaveCount(5)
      await open(app, server, 'pages/user/forgetpass')
      await expect(title(app)).toHaveText('密码找回')
      // Nothing may change once the delayed answer has been handled.
      await (await answered).finished()
      // The finished response means only that its body has arrived; the pause lets the app act on
      // it.
      await app.waitForTimeout(300)
      await expect(app.locator('.uni-page-head')).toHaveCSS('background-color', scheme === 'dark' ? 'rgb(27, 27, 27)' : 'rgb(255, 255, 255)')
      await expect(app.locator('.uni-page-head')).toHaveCSS('color', scheme === 'dark' ? 'rgb(255, 255, 255)' : 'rgb(0, 0, 0)')
    })
  }
})

test.describe('a release build served over plain http from another host', () => {
  // The app is served as if from http://reader.velluma.test/, so its relative
  // server address resolves to a clear-text address that is not the loopback one.
  const HOST = 'http://reader.velluma.test'

  test('sends nothing at all and says why, once', async ({ app, server }) => {
    await signIn(app, server, 1)
    const sent: string[] = []
    // Catches every request to this host, so the name never has to resolve. The start page, assets
    // and static files are fetched from the local server; any other path, such as
    // '/api/comic/index', is recorded and aborted.
    await app.route(`${HOST}/**`, async (route) => {
      const url = new URL(route.request().url())
      if (url.pathname.startsWith('/assets/') || url.pathname.startsWith('/static/') || url.pathname === '/') {
        const response = await route.fetch({ url: server.url + url.pathname + url.search })
        return route.fulfill({ response })
      }
      sent.push(url.pathname)
      return route.abort()
    })
    // The part after # is not sent, so the request is for '/', which the route above lets through.
    await app.goto(`${HOST}/#/pages/index/index`)
    await expect(modal(app)).toHaveCount(1)
    await expect(modal(app)).toContainText('https')
    await confirm(app).click()
    // Other screens ask the server too: still nothing leaves, and no second message.
    await items(app).nth(4).click()
    // Only the hash differs from the current address, so the app keeps running without a reload,
    // and a second message would show up in the same run.
    await app.goto(`${HOST}/#/pages/book/info?id=1001`)
    await app.waitForTimeout(800)
    await expect(modal(app)).toBeHidden()
    // The first list holds requests made to the pretended host, the second those that reached the
    // local server directly; both must be empty.
    expect(sent).toEqual([])
    expect(await server.requests()).toEqual([])
  })
})
