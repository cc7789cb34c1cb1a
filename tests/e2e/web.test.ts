// The two web pages: a server text as sanitised rich text, and any web
// address in a sandboxed frame.
import type { Page } from '@playwright/test'
import { test, expect, open, toast } from './fixtures'

// Pages lower in the stack keep their heads in the document, hidden.
const title = (app: Page) => app.locator('.uni-page-head__title:visible')
const text = (app: Page) => app.locator('[data-test=web-html]')

/** The route query value of an address, as the app's opener writes it (escape codec, then component-encoded). */
const urlQuery = (address: string) => 'url=' + encodeURIComponent(escapeText(address))

/**
 * Follows the rules of JavaScript's old global `escape`: letters, digits and @*_+-./ stay, units
 * below 256 become %XX and the rest %uXXXX. So `?` gives %3F and 二 gives %u4E8C. `urlQuery` then
 * encodes the percent signs again, which makes %3F into %253F.
 */
function escapeText(s: string): string {
  let out = ''
  // Goes by UTF-16 code units, so a character beyond the basic plane comes out as two %u groups.
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i)
    if (/[A-Za-z0-9@*_+\-./]/.test(s[i])) out += s[i]
    else out += c < 256 ? '%' + c.toString(16).toUpperCase().padStart(2, '0') : '%u' + c.toString(16).toUpperCase().padStart(4, '0')
  }
  return out
}

test.describe('server text page', () => {
  for (const [locale, titles] of [
    ['zh-CN', ['《用户协议》', '《隐私协议》', '注销协议', '内容详情']],
    ['en-US', ['user Agreement', 'Privacy Agreement', 'Logout protocol', 'Content details']],
  ] as const) {
    test(`titles by type in ${locale}, a name wins`, async ({ browser, server }) => {
      // The locale is fixed when a context is created, so each language gets a context of its own,
      // closed at the end of the test.
      const ctx = await browser.newContext({ locale })
      const app = await ctx.newPage()
      // A fresh start for each: the runtime keeps a page that a bare address change reopens.
      for (const [i, type] of ['agreement', 'privacy', 'cancel', 'other'].entries()) {
        await app.goto('about:blank')
        await open(app, server, 'pages/web/index', 'type=' + type)
        // `titles` is in the same order as the list of types, with the fallback title last for the
        // unknown type.
        await expect(title(app)).toHaveText(titles[i])
      }
      await app.goto('about:blank')
      await open(app, server, 'pages/web/index', 'type=privacy&name=' + encodeURIComponent('我的标题'))
      await expect(title(app)).toHaveText('我的标题')
      await ctx.close()
    })
  }

  test('without type: "内容详情", and init/txt goes without type', async ({ app, server }) => {
    await open(app, server, 'pages/web/index')
    await expect(title(app)).toHaveText('内容详情')
    // The title can be there before the request has reached the server, so the log is polled.
    await expect.poll(async () => (await server.requests('init/txt')).length).toBe(1)
    const [req] = await server.requests('init/txt')
    expect(req.signOk).toBe(true)
    // The field must be left out, not sent empty.
    expect(req.fields).not.toHaveProperty('type')
  })

  test('the unsafe text runs nothing and keeps its plain content', async ({ app, server }) => {
    await open(app, server, 'pages/web/index', 'type=unsafe')
    // Either selector may match and both may at once, so `first` keeps the strict locator from
    // failing.
    await expect(app.locator('[data-test=unsafe-kept], [data-test=web-html] p').first()).toHaveText('保留的正文')
    const box = text(app)
    await expect(box.locator('script, style, iframe, [style]')).toHaveCount(0)
    expect(await box.locator('[onerror]').count()).toBe(0)
    const link = box.locator('a')
    await expect(link).toHaveText('点我')
    // The link keeps its text but has lost its address, so the click below has nowhere to go.
    expect(await link.getAttribute('href')).toBeNull()
    await link.click()
    await app.waitForTimeout(300)
    // The flag on `window` would betray code from the text that had run. An unset flag is
    // undefined and is turned into null for the comparison.
    expect(await app.evaluate(() => (window as { __unsafe?: string }).__unsafe ?? null)).toBeNull()
    await expect(app.locator('body')).toBeVisible()
  })

  test('a return posts init/txt again; an HTTP 500 keeps the text with nothing stuck', async ({ app, server }) => {
    await open(app, server, 'pages/web/index', 'type=agreement')
    await expect(text(app)).toContainText('欢迎使用 Velluma')
    await open(app, server, 'pages/user/about')
    await app.goBack()
    // One request from the first opening and one from the return.
    await expect.poll(async () => (await server.requests('init/txt')).length).toBe(2)
    await expect(text(app)).toContainText('欢迎使用 Velluma')

    // Set only after the second request has been logged, so the fault falls on the third, which
    // the next return sends.
    await server.fault('init/txt', { kind: 'status', status: 500 }, 1)
    await open(app, server, 'pages/user/about')
    await app.goBack()
    await expect(toast(app)).toHaveText('api接口返回失败')
    await expect(toast(app)).toBeHidden({ timeout: 5000 })
    // The text from the earlier answer has to survive the failed one, and no loading sign may be
    // left behind.
    await expect(text(app)).toContainText('欢迎使用 Velluma')
    await expect(app.locator('.uni-loading, uni-toast .uni-loading')).toHaveCount(0)
  })

  for (const scheme of ['light', 'dark'] as const) {
    test(`${scheme} theme`, async ({ app, server }) => {
      // Emulated before `open`, so the page starts in this scheme instead of switching to it.
      await app.emulateMedia({ colorScheme: scheme })
      await open(app, server, 'pages/web/index', 'type=privacy')
      await expect(text(app)).toContainText('隐私政策')
      const root = app.locator('[data-test=web-index]')
      if (scheme === 'dark') await expect(root).toHaveClass(/themedark/)
      else await expect(root).not.toHaveClass(/themedark/)
      await expect(text(app)).toHaveCSS('color', scheme === 'dark' ? 'rgb(238, 238, 238)' : 'rgb(51, 51, 51)')
      await expect(root).toHaveCSS('background-color', scheme === 'dark' ? 'rgb(17, 17, 17)' : 'rgb(255, 255, 255)')
    })
  }
})

test.describe('web address page', () => {
  test('"?&=#" and CJK arrive intact in a sandboxed frame with a progress bar until loaded', async ({ app, server }) => {
    // Mixes what a careless round trip would damage: separators, a CJK character, a plus sign, an
    // existing %2F that must not be decoded, an encoded space and a fragment.
    const address = `${server.url}/download?a=1&b=二&s=x+y%2F&c=${encodeURIComponent('x y')}#part`
    // Hold the page back until the progress bar has been seen.
    let release = () => {}
    // The promise's executor runs at once, so `release` is already the real resolver before the
    // route handler or the test can use it.
    const held = new Promise<void>((r) => (release = r))
    await app.route(
      (u) => u.pathname === '/download',
      async (route) => {
        await held
        await route.continue()
      },
    )
    // Not waiting for the load event: that waits for the frame, which is held.
    await app.goto(`${server.url}/#/pages/web/url?${urlQuery(address)}`, { waitUntil: 'domcontentloaded' })
    await expect(app.locator('[data-test=web-progress] .wu-progress-bar')).toHaveCSS('background-color', 'rgb(240, 57, 9)')
    const frame = app.locator('[data-test=web-frame]')
    // Compared as the exact string: the attribute must hold the address as written, not a
    // normalised form.
    expect(await frame.getAttribute('src')).toBe(address)
    release()
    await expect(app.locator('[data-test=web-progress]')).toHaveCount(0)
    // The browser reports the CJK character percent-encoded, so both sides are decoded before
    // comparing. decodeURI leaves %2F alone, so that difference would still be noticed.
    await expect.poll(() => app.frames().map((f) => decodeURI(f.url()))).toContain(decodeURI(new URL(address).href))
  })

  test('the frame reaches neither the session token nor the app', async ({ app, server }) => {
    // Signed in after start (an init script would also run inside the frame).
    const { token } = await server.control<{ token: string }>('session', { uid: 1 })
    await open(app, server, 'pages/user/about')
    await app.evaluate((t) => localStorage.setItem('user_token', t), token)
    await open(app, server, 'pages/web/url', urlQuery(`${server.url}/download`))
    // A bare address change returns at once: the page and its frame come later.
    await expect(app.locator('[data-test=web-frame]')).toHaveAttribute('src', `${server.url}/download`)
    await expect(app.locator('[data-test=web-progress]')).toHaveCount(0)
    // Shows that the app does hold the token, so the result from the frame below cannot be
    // explained by an empty storage.
    expect(await app.evaluate(() => localStorage.getItem('user_token'))).toBe(token)
    // Looks the frame up anew at each call, because it only gets this address once its navigation
    // has happened.
    const inside = () => app.frames().find((f) => f.url().startsWith(server.url + '/download'))
    await expect.poll(() => !!inside()).toBe(true)
    const inner = inside()!
    // `tryRead` turns a result into text, so a readable storage without the token would give
    // 'null'. Only a thrown error gives 'blocked', which is what both reads must do. The origin
    // 'null' is how the browser writes the opaque origin of a sandboxed frame.
    const reach = await inner.evaluate(() => {
      const tryRead = (f: () => unknown) => {
        try {
          return String(f())
        } catch (e) {
          return 'blocked'
        }
      }
      return {
        storage: tryRead(() => localStorage.getItem('user_token')),
        parent: tryRead(() => window.parent.document.title),
        origin: String(window.origin),
      }
    })
    expect(reach).toEqual({ storage: 'blocked', parent: 'blocked', origin: 'null' })
  })

  for (const bad of ['javascript:alert(document.domain)', 'file:///etc/passwd', 'data:text/html,<b>x</b>']) {
    // The test is named after the part before the first colon: javascript, file or data.
    test(`${bad.split(':')[0]}: loads nothing`, async ({ app, server }) => {
      await open(app, server, 'pages/web/url', urlQuery(bad))
      // The refused address must be emptied in the view's own state as well, not merely left
      // without a frame.
      await expect(app.locator('[data-test=web-url]')).toHaveAttribute('data-url', '')
      await expect(app.locator('[data-test=web-frame]')).toHaveCount(0)
    })
  }

  test('without url the view is empty', async ({ app, server }) => {
    await open(app, server, 'pages/web/url')
    // A missing address ends in the same state as a refused one: an empty `data-url` and no frame.
    await expect(app.locator('[data-test=web-url]')).toHaveAttribute('data-url', '')
    await expect(app.locator('[data-test=web-frame]')).toHaveCount(0)
  })
})
