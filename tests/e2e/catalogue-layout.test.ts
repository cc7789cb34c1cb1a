// Texts of the home tab and the detail pages in the longest locales at phone
// widths: nothing overlaps, numbers and words are spaced, the comment sheet is
// within a finger's reach, and the preview fades into the page in dark.
import type { Locator, Page } from '@playwright/test'
import { test, expect, open, signIn } from './fixtures'
import { fingerTap } from './catalogue-helpers'

/** Pairs of text runs inside `scope` whose boxes overlap or come closer than `gap` px side by side, and runs outside the window. */
async function crowding(scope: Locator, gap = 0): Promise<string[]> {
  return scope.evaluate((root, minGap) => {
    const runs: { text: string; r: DOMRect }[] = []
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent || '').trim()
      if (!text) continue
      const range = document.createRange()
      range.selectNodeContents(n)
      // What an ellipsis or a clipping box hides is not drawn.
      const clips: DOMRect[] = []
      for (let e = n.parentElement; e && e !== root.parentElement; e = e.parentElement) {
        if (getComputedStyle(e).overflowX !== 'visible') clips.push(e.getBoundingClientRect())
      }
      for (const full of range.getClientRects()) {
        let [left, right, top, bottom] = [full.left, full.right, full.top, full.bottom]
        for (const c of clips) [left, right, top, bottom] = [Math.max(left, c.left), Math.min(right, c.right), Math.max(top, c.top), Math.min(bottom, c.bottom)]
        if (right - left > 0 && bottom - top > 0) runs.push({ text, r: new DOMRect(left, top, right - left, bottom - top) })
      }
    }
    const out: string[] = []
    const w = window.innerWidth
    for (const a of runs) if (a.r.left < -0.5 || a.r.right > w + 0.5) out.push(`"${a.text}" leaves the window`)
    for (let i = 0; i < runs.length; i++) {
      for (let j = i + 1; j < runs.length; j++) {
        const a = runs[i].r
        const b = runs[j].r
        if (runs[i].text === runs[j].text) continue // lines of one wrapped text
        const vertical = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top)
        const horizontal = Math.max(a.left, b.left) - Math.min(a.right, b.right)
        if (vertical > 1 && horizontal < minGap)
          out.push(`"${runs[i].text}" and "${runs[j].text}" ${horizontal < 0 ? 'overlap' : `are ${horizontal.toFixed(1)} px apart`}`)
      }
    }
    return out
  }, gap)
}

async function scrollTo(app: Page, el: Locator): Promise<void> {
  // As a finger would: the page moves, then the element is tapped where it is.
  const y = await el.evaluate((e) => e.getBoundingClientRect().top + window.scrollY)
  await app.evaluate((top) => window.scrollTo(0, Math.max(0, top - 200)), y)
  await app.waitForTimeout(300)
}

for (const locale of ['en-US', 'ja-JP']) {
  for (const width of [375, 320]) {
    test.describe(`${locale} at ${width} px`, () => {
      test.use({ locale, viewport: { width, height: 740 } })

      test('home shortcut rows hold their labels apart', async ({ app, server }) => {
        await open(app, server)
        for (const [title, section] of [
          [0, 'comic'],
          [1, 'book'],
        ] as const) {
          await fingerTap(app.locator('[data-test=home-title]').nth(title))
          const row = app.locator(`[data-test=home-page-${section}] [data-test=shortcuts]`)
          await expect(row).toBeVisible()
          // The section pages slide sideways: measure once this one has come to rest.
          await expect.poll(() => row.evaluate((e) => Math.round(e.getBoundingClientRect().left))).toBe(0)
          expect(await crowding(row, 4)).toEqual([])
        }
      })

      test('detail headings, counts and facts do not run into one another', async ({ app, server }) => {
        await open(app, server, 'pages/book/info', 'id=1001')
        await expect(app.locator('[data-test=book-content]')).toBeVisible()
        for (const part of ['book-facts', 'comment-head']) expect(await crowding(app.locator(`[data-test=${part}]`), 4), part).toEqual([])
        const latin = locale === 'en-US'
        await expect(app.locator('[data-test=book-fact-words]')).toHaveText(latin ? /\d word$/ : /\d字$/)
        await expect(app.locator('[data-test=comment-count]')).toHaveText(latin ? /^\(\d+\) Comment$/ : /^\(\d+\)件のコメント$/)

        await open(app, server, 'pages/comic/info', 'id=2001')
        await expect(app.locator('[data-test=comic-content]')).toBeVisible()
        for (const part of ['comic-card-row', 'comment-head']) expect(await crowding(app.locator(`[data-test=${part}]`), 4), part).toEqual([])
        await expect(app.locator('[data-test=shits]')).toHaveText(latin ? /^\d+ collect$/ : /^\d+人がお気に入り$/)
        await expect(app.locator('[data-test=score-line]')).toHaveText(latin ? /^\d+ Rating$/ : /^\d+人が評価$/)
      })
    })
  }
}

test.describe('the comment sheet on a phone', () => {
  // 1001 has a long preview and comments; 1003 a short page where the bottom bar lies over the sheet's place.
  for (const work of [1001, 1003]) {
    test(`on novel ${work} it opens over the window and its send row takes a finger`, async ({ app, server }) => {
      await signIn(app, server, 1)
      await open(app, server, 'pages/book/info', `id=${work}`)
      await expect(app.locator('[data-test=comment-head]')).toBeVisible()
      if (work === 1001) await expect(app.locator('[data-test=comment]').first()).toBeVisible()
      const write = app.locator('[data-test=comment-write]')
      await scrollTo(app, write)
      await fingerTap(write)
      const sheet = app.locator('[data-test=comment-sheet]')
      await expect(sheet).toBeVisible()
      await fingerTap(sheet.locator('[data-test=comment-input]'))
      // The runtime throttles input events; filling stands for typing.
      await sheet.locator('[data-test=comment-input] textarea').fill('写得真好')
      await fingerTap(sheet.locator('[data-test=comment-send]'))
      await expect(sheet).toHaveCount(0)
      await expect.poll(async () => (await server.requests('comment/add')).map((r) => r.fields.text)).toEqual(['写得真好'])
    })
  }
})

test.describe('the novel preview in the dark theme', () => {
  test.use({ colorScheme: 'dark' })
  test('fades into the page background and indents every paragraph', async ({ app, server }) => {
    await open(app, server, 'pages/book/info', 'id=1001')
    const preview = app.locator('[data-test=preview]')
    await expect(preview).toBeVisible()
    const colours = await preview.evaluate((el) => ({
      fade: getComputedStyle(el.querySelector('.bi-preview-fade')!).backgroundImage,
      page: getComputedStyle(document.querySelector('[data-test=book-info]')!).backgroundColor,
    }))
    expect(colours.page).toBe('rgb(17, 17, 17)')
    expect(colours.fade).toMatch(/rgb\(17, 17, 17\)\)$/)
    const paragraphs = (await app.locator('[data-test=preview-text]').innerText()).split('\n').filter(Boolean)
    expect(paragraphs.length).toBeGreaterThan(1)
    for (const p of paragraphs) expect(p.startsWith('\u3000\u3000'), p).toBe(true)
  })
})
