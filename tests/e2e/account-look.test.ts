// The account screens in both themes and four locales, at 375 px and 320 px:
// screenshots for a person to look at (test-results/account-look/), and a
// check that no two texts overlap.
import type { Locator, Page } from '@playwright/test'
import { test, expect, platform } from './fixtures'
import { login, mine, openMine, scenario, tap } from './account-kit'

/** Pairs of leaf texts inside `scope` whose boxes overlap by more than a pixel. */
async function overlaps(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const leaves = [...root.querySelectorAll('*')].filter(
      (el) => [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim() !== '') && (el as HTMLElement).offsetParent !== null,
    )
    // A text's boxes, cut to what its clipping ancestors let through.
    const clip = (el: Element, r: DOMRect) => {
      let box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom }
      for (let a: Element | null = el; a && a !== root.parentElement; a = a.parentElement) {
        if (getComputedStyle(a).overflowX === 'visible') continue
        const c = a.getBoundingClientRect()
        box = { left: Math.max(box.left, c.left), top: Math.max(box.top, c.top), right: Math.min(box.right, c.right), bottom: Math.min(box.bottom, c.bottom) }
      }
      return box
    }
    const boxes = leaves.flatMap((el) => {
      const range = document.createRange()
      range.selectNodeContents(el)
      return [...range.getClientRects()].map((r) => ({ el, r: clip(el, r), text: el.textContent!.trim().slice(0, 30) }))
    })
    const out: string[] = []
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]
        const b = boxes[j]
        if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left)
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top)
        if (w > 1 && h > 1) out.push(`"${a.text}" / "${b.text}"`)
      }
    return out
  })
}

async function shoot(app: Page, name: string, scope: Locator) {
  await app.waitForTimeout(300)
  await app.screenshot({ path: `test-results/account-look/${name}.png` })
  expect(await overlaps(scope), name).toEqual([])
}

const LOCALES = [
  ['zh-Hans', 'zh-CN'],
  ['en', 'en-US'],
  ['ja', 'ja-JP'],
] as const

for (const [tag, locale] of LOCALES)
  for (const scheme of ['light', 'dark'] as const)
    for (const width of [375, 320]) {
      test.describe(`${tag} ${scheme} ${width}px`, () => {
        test.use({ locale, colorScheme: scheme, viewport: { width, height: width === 320 ? 568 : 740 } })
        const name = (what: string) => `${what}-${tag}-${scheme}-${width}`

        test('sign-in forms, providers and the dialog', async ({ app, server }) => {
          await scenario(server, 'all-providers', { denglu: { uniapp: 0, qq: 1, weixin: 1, google: 1, facebook: 1 } })
          await platform(app, { platform: 'ios', system: 'iOS 17.1' })
          await openMine(app, server)
          await tap(mine(app).locator('[data-test=mine-avatar]'))
          await expect(login(app).locator('[data-test=login-provider]')).toHaveCount(5)
          await shoot(app, name('login-tel'), login(app))
          await tap(login(app).locator('[data-test=login-submit]'))
          await expect(login(app).locator('[data-test=login-dialog]')).toBeVisible()
          await shoot(app, name('login-dialog'), login(app).locator('[data-test=login-dialog]'))

          await scenario(server, 'sign-in-email')
          await app.goBack()
          await app.reload()
          await openMine(app, server)
          await tap(mine(app).locator('[data-test=mine-avatar]'))
          await expect(login(app)).toHaveAttribute('data-form', 'email')
          await shoot(app, name('login-email'), login(app))
        })

        test('the mine tab as a guest and as a VIP member', async ({ app, server }) => {
          await openMine(app, server)
          await expect(mine(app).locator('[data-test=mine-invitation]')).toBeVisible()
          await shoot(app, name('mine-guest'), mine(app))
          const { token } = await server.control<{ token: string }>('session', { uid: 1 })
          await app.evaluate((t) => localStorage.setItem('user_token', t), token)
          await app.reload()
          await openMine(app, server)
          await expect(mine(app).locator('[data-test=mine-vip-icon]')).toBeVisible()
          await shoot(app, name('mine-vip'), mine(app))
          const { text } = await server.control<{ text: string }>('qrticket')
          await tap(mine(app).locator('[data-test=mine-scan]'))
          await app.locator('[data-test=standin-scan-text]').fill(text)
          await tap(app.locator('[data-test=standin-scan-ok]'))
          await expect(mine(app).locator('[data-test=mine-qr]')).toBeVisible()
          await shoot(app, name('mine-qr'), mine(app).locator('[data-test=mine-qr]'))
        })

        test('recovery, binding and the one-tap sheet', async ({ app, server }) => {
          await scenario(server, 'sign-in-email')
          await openMine(app, server)
          await tap(mine(app).locator('[data-test=mine-avatar]'))
          await tap(login(app).locator('[data-test=login-forget]'))
          const forget = app.locator('[data-test=forgetpass]')
          await expect(forget).toBeVisible()
          await shoot(app, name('forgetpass'), forget)
          const { token } = await server.control<{ token: string }>('session', { uid: 2 })
          await app.evaluate((t) => localStorage.setItem('user_token', t), token)
          await app.evaluate(() => (location.hash = '#/pages/user/bound?type=tel'))
          const bound = app.locator('[data-test=bound]')
          await expect(bound).toHaveAttribute('data-type', 'tel')
          await shoot(app, name('bound-tel'), bound)

          await scenario(server, 'one-tap')
          await app.evaluate(() => localStorage.removeItem('user_token'))
          await openMine(app, server)
          await tap(mine(app).locator('[data-test=mine-avatar]'))
          const sheet = app.locator('[data-test=standin-onetap]')
          await expect(sheet).toBeVisible()
          await shoot(app, name('onetap'), sheet)
        })
      })
    }
