/*
 * These tests drive the reader through its menu with touch taps and mouse moves, then read the
 * outcome back from the page and from browser storage. Each opens the reader on a chapter taken
 * from the local server's rows, so names and ids come from the database. Settings planted with
 * readerSettings must be set before openReader, because they are written by a script that runs as
 * a document loads. Values the app changes after a tap are mostly polled, since label, storage and
 * page count need not change at the same moment.
 */
import type { Page } from '@playwright/test'
import { test, expect, storage } from './fixtures'
import { READER_NOVELS as N, THOUSANDS_CHAPTERS, chapters, cur, openMenu, openReader, pageTotal, readerSettings, tapRight } from './reader-kit'
import { tapOn } from './reader-extras-kit'

// The reader's menu, its settings panel and its directory drawer.

/** A stored setting as a number (uni storage wraps numbers in a typed record). */
async function stored(page: Page, key: string): Promise<number | null> {
  const raw = await storage(page, key)
  // Null is kept apart from a number, because Number(null) would give 0 for a key that was never
  // written.
  if (raw === null) return null
  try {
    const v = JSON.parse(raw)
    // Both stored forms give the same number: a record such as {"type":"number","data":30} gives
    // 30 through its data field, and the plain "28" that readerSettings writes parses straight to
    // 28.
    return Number(v && typeof v === 'object' ? v.data : v)
  } catch {
    // Text that is not JSON ends here; unless it reads as a number it becomes NaN, which equals no
    // expected setting.
    return Number(raw)
  }
}

async function openSettings(page: Page): Promise<void> {
  await openMenu(page)
  await tapOn(page, page.locator('[data-test=menu-setting]'))
  await expect(page.locator('[data-test=settings]')).toHaveClass(/\bin\b/)
  // The class tells that the panel has been told to slide in, not that it has arrived. tapOn
  // measures a control just before it taps, so a panel still moving could carry the control away
  // from that point.
  await page.waitForTimeout(400)
}

const readerStyle = (page: Page) =>
  page.locator('[data-test=reader]').evaluate((el) => {
    // Computed values come back resolved, colours as rgb() text and sizes in px, so the
    // expectations are written in that form. This is a single reading without retry; after a
    // change, wait for a sign of it first.
    const cs = getComputedStyle(el)
    return { fontSize: cs.fontSize, background: cs.backgroundColor, color: cs.color }
  })

test.describe('first start', () => {
  test('light theme: 18 px text, line height 1.5, background 1, cover turns', async ({ app, server }) => {
    const rows = await chapters(server, N.edges)
    await openReader(app, server, N.edges, rows[0].id)
    expect(await readerStyle(app)).toEqual({ fontSize: '18px', background: 'rgb(249, 247, 243)', color: 'rgb(51, 51, 51)' })
    await openSettings(app)
    await expect(app.locator('[data-test=set-line][data-value="1.5"]')).toHaveClass(/\bon\b/)
    await expect(app.locator('[data-test=set-turn][data-value="0"]')).toHaveClass(/\bon\b/)
    await expect(app.locator('[data-test=set-background][data-value="1"]')).toHaveClass(/\bon\b/)
    await expect(app.locator('[data-test=set-size]')).toHaveText('18')
    await expect(app.locator('[data-test=set-script]')).not.toHaveClass(/orange/)
  })

  test('dark theme: background 2 with its light text', async ({ app, server }) => {
    // Set before the reader opens, so that its first choice of background is already made under
    // the dark scheme.
    await app.emulateMedia({ colorScheme: 'dark' })
    const rows = await chapters(server, N.edges)
    await openReader(app, server, N.edges, rows[0].id)
    expect(await readerStyle(app)).toMatchObject({ background: 'rgb(72, 72, 72)', color: 'rgb(209, 209, 209)' })
  })
})

test.describe('settings', () => {
  test('A+ and A- change the size by 2, store it and count the pages again; at the limits they do nothing', async ({ app, server }) => {
    const rows = await chapters(server, N.edges)
    // One step below the upper limit: the first tap gives 28 + 2 = 30 and the second has nowhere
    // to go.
    await readerSettings(app, { fontSize: 28 })
    await openReader(app, server, N.edges, rows[3].id)
    const at28 = await pageTotal(app)
    await openSettings(app)
    await tapOn(app, app.locator('[data-test=set-bigger]'))
    await expect(app.locator('[data-test=set-size]')).toHaveText('30')
    await expect.poll(() => stored(app, 'fontSize')).toBe(30)
    // The strict comparison needs a chapter long enough for one step in size to add at least one
    // page.
    await expect.poll(() => pageTotal(app)).toBeGreaterThan(at28)
    await expect(app.locator('[data-test=set-bigger]')).toHaveClass(/\boff\b/)
    // tapOn sends a raw touch to the control's centre and does not ask whether it is enabled, so
    // the greyed button really is touched.
    await tapOn(app, app.locator('[data-test=set-bigger]'))
    // A change that must not come cannot be polled for; the pause gives a wrong one time to show.
    await app.waitForTimeout(300)
    await expect(app.locator('[data-test=set-size]')).toHaveText('30')
    expect(await readerStyle(app)).toMatchObject({ fontSize: '30px' })
    await tapOn(app, app.locator('[data-test=set-smaller]'))
    await expect(app.locator('[data-test=set-size]')).toHaveText('28')
    // Going back to 28 must give exactly the first count, so paging depends on the settings and
    // not on the route taken to them.
    await expect.poll(() => pageTotal(app)).toBe(at28)
  })

  test('at 14 px A- is grey and does nothing', async ({ app, server }) => {
    const rows = await chapters(server, N.edges)
    await readerSettings(app, { fontSize: 14 })
    await openReader(app, server, N.edges, rows[0].id)
    await openSettings(app)
    await expect(app.locator('[data-test=set-smaller]')).toHaveClass(/\boff\b/)
    await tapOn(app, app.locator('[data-test=set-smaller]'))
    await app.waitForTimeout(300)
    await expect(app.locator('[data-test=set-size]')).toHaveText('14')
    expect(await stored(app, 'fontSize')).toBe(14)
  })

  test('line height: the chosen value changes nothing; another is stored and recounted', async ({ app, server }) => {
    const rows = await chapters(server, N.edges)
    await openReader(app, server, N.edges, rows[3].id)
    const before = await pageTotal(app)
    await openSettings(app)
    await tapOn(app, app.locator('[data-test=set-line][data-value="1.5"]'))
    await app.waitForTimeout(300)
    // No line height was planted, so null shows that tapping the value already chosen writes
    // nothing at all.
    expect(await storage(app, 'lineHeight')).toBeNull()
    await tapOn(app, app.locator('[data-test=set-line][data-value="2"]'))
    await expect(app.locator('[data-test=set-line][data-value="2"]')).toHaveClass(/\bon\b/)
    await expect.poll(() => stored(app, 'lineHeight')).toBe(2)
    // At the default 18 px a line grows from 27 px to 36 px, fewer lines fit a page, and the count
    // must rise.
    await expect.poll(() => pageTotal(app)).toBeGreaterThan(before)
  })

  test('turn mode and background are stored; the night switch flips between 2 and 1', async ({ app, server }) => {
    const rows = await chapters(server, N.edges)
    await openReader(app, server, N.edges, rows[0].id)
    await openSettings(app)
    await tapOn(app, app.locator('[data-test=set-turn][data-value="2"]'))
    await expect.poll(() => stored(app, 'turnType')).toBe(2)
    // Vertical slide: the next page waits below the screen.
    const nextY = await app.locator('[data-test=page-next]').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m42)
    // m42 is the vertical shift of the transform in px; a layer lying in place would give 0.
    expect(nextY).toBe(740)
    await tapOn(app, app.locator('[data-test=set-background][data-value="4"]'))
    await expect.poll(() => stored(app, 'background')).toBe(4)
    expect(await readerStyle(app)).toMatchObject({ background: 'rgb(255, 228, 239)' })
    // Back to the panels: a touch outside the settings closes the menu.
    await app.touchscreen.tap(187, 150)
    await expect(app.locator('[data-test=menu]')).toHaveCount(0)
    await openMenu(app)
    // The label names the mode a tap leads to, so the light background 4 shows the word for night.
    await expect(app.locator('[data-test=menu-night]')).toHaveText('夜间')
    await tapOn(app, app.locator('[data-test=menu-night]'))
    await expect(app.locator('[data-test=menu-night]')).toHaveText('日间')
    expect(await readerStyle(app)).toMatchObject({ background: 'rgb(72, 72, 72)' })
    // The switch does not return to the earlier choice: the background goes from 4 to 2 and then
    // to 1.
    await tapOn(app, app.locator('[data-test=menu-night]'))
    await expect.poll(() => stored(app, 'background')).toBe(1)
  })

  test('the script switch converts the text in place and is stored; a forced en offers none', async ({ app, server }) => {
    const rows = await chapters(server, N.edges)
    await openReader(app, server, N.edges, rows[0].id)
    const before = (await cur(app).locator('.chapter-p').first().textContent())!
    await openSettings(app)
    await tapOn(app, app.locator('[data-test=set-script]'))
    await expect(app.locator('[data-test=set-script]')).toHaveClass(/orange/)
    await expect.poll(() => stored(app, 'simplified')).toBe(2)
    await expect.poll(async () => cur(app).locator('.chapter-p').first().textContent()).not.toBe(before)
    const after = (await cur(app).locator('.chapter-p').first().textContent())!
    // Spreading counts code points rather than UTF-16 units; equal counts mean the conversion
    // replaces characters one for one.
    expect([...after]).toHaveLength([...before].length)
    expect(after.startsWith('陽光')).toBe(true)
    await tapOn(app, app.locator('[data-test=set-script]'))
    await expect(app.locator('[data-test=set-script]')).not.toHaveClass(/orange/)
    await expect.poll(async () => (await cur(app).locator('.chapter-p').first().textContent())!.slice(0, 8)).toBe(before.slice(0, 8))
    await expect.poll(() => stored(app, 'simplified')).toBe(1)

    // The page already holds a document, so openReader reloads it, and that load runs the added
    // script and starts the app with the new locale.
    await readerSettings(app, { locale: 'en' })
    await openReader(app, server, N.edges, rows[0].id)
    await openSettings(app)
    // Waiting for a neighbouring control shows the panel is drawn, so the zero count below means
    // the switch is absent and not merely late.
    await expect(app.locator('[data-test=set-bigger]')).toBeVisible()
    await expect(app.locator('[data-test=set-script]')).toHaveCount(0)
  })
})

test.describe('chapter controls', () => {
  test('the drawer of 2 100 chapters opens at the current row and a row opens its chapter', async ({ app, server }) => {
    const rows = await chapters(server, N.thousands)
    await openReader(app, server, N.thousands, rows[1500].id)
    await openMenu(app)
    await tapOn(app, app.locator('[data-test=menu-directory]'))
    const drawer = app.locator('[data-test=drawer]')
    await expect(drawer).toHaveClass(/\bin\b/)
    await app.waitForTimeout(300)
    // Few rows are drawn, and the current one (red) is among those in view.
    const drawn = await drawer.locator('[data-test=drawer-row]').count()
    // The list draws only a window of its rows, so a row far from the scroll position has no
    // element to find.
    expect(drawn).toBeLessThan(40)
    const current = drawer.locator('[data-test=drawer-row].current')
    await expect(current).toHaveText(rows[1500].name)
    expect(await current.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 59, 48)')
    // data-index counts from 0 in the order of rows. Two below the current row is near enough to
    // be drawn and inside the window, as tapOn requires.
    await tapOn(app, drawer.locator(`[data-test=drawer-row][data-index="1502"]`))
    await expect(app.locator('[data-test=menu]')).toHaveCount(0)
    await expect(cur(app).locator('[data-test=page-title]')).toHaveText(rows[1502].name)
    // Scrolled to the end, the last row is drawn.
    await openMenu(app)
    await tapOn(app, app.locator('[data-test=menu-directory]'))
    await expect(drawer).toHaveClass(/\bin\b/)
    await app.waitForTimeout(300)
    // Wheel events go to whatever lies under the pointer, so it must rest over the drawer first.
    await app.mouse.move(100, 400)
    await app.mouse.wheel(0, 100_000)
    await expect(drawer.locator(`[data-test=drawer-row][data-index="${THOUSANDS_CHAPTERS - 1}"]`)).toHaveText(rows[THOUSANDS_CHAPTERS - 1].name)
  })

  test('the drawer marks bought and locked chapters', async ({ app, server }) => {
    const rows = await chapters(server, N.edges)
    await openReader(app, server, N.edges, rows[0].id)
    await openMenu(app)
    await tapOn(app, app.locator('[data-test=menu-directory]'))
    // Signed out, the coin chapter needs sign-in: a lock.
    await expect(app.locator('[data-test=drawer-row][data-index="5"] .uniui-locked')).toHaveCount(1)
    // Checked after the lock on row 5 has appeared, since a count of 0 would also hold before the
    // rows are drawn.
    await expect(app.locator('[data-test=drawer-row][data-index="0"] .uni-icons')).toHaveCount(0)
  })

  test('dragging the slider names the chapter under the knob; releasing opens it with the menu still open', async ({ app, server }) => {
    const rows = await chapters(server, N.thousands)
    await openReader(app, server, N.thousands, rows[0].id)
    await openMenu(app)
    // Both boxes are measured after openMenu has waited for the panels to rest; measured earlier,
    // they would give stale positions.
    const track = (await app.locator('[data-test=menu-slider] .uni-slider-tap-area').boundingBox())!
    const handle = (await app.locator('[data-test=menu-slider] .uni-slider-handle').boundingBox())!
    const y = handle.y + handle.height / 2
    await app.mouse.move(handle.x + handle.width / 2, y)
    await app.mouse.down()
    await app.mouse.move(track.x + track.width / 2, y, { steps: 6 })
    // Read while the button is still down, because releasing is what opens the chapter.
    const bubble = (await app.locator('[data-test=menu-bubble]').textContent())!
    const under = rows.findIndex((r) => r.name === bubble)
    // Half of 2 100 chapters is about 1 050, and the bounds leave room for the slider's rounding.
    // A bubble that matches no name gives -1 and fails here.
    expect(under).toBeGreaterThan(900)
    expect(under).toBeLessThan(1200)
    await app.mouse.up()
    await expect(cur(app).locator('[data-test=page-title]')).toHaveText(rows[under].name)
    await expect(app.locator('[data-test=menu-bottom]')).toHaveClass(/\bin\b/)
    await expect(app.locator('[data-test=menu-bubble]')).toHaveText(rows[under].name)
  })

  test('a touch on a panel keeps the menu open; the download item opens the download page', async ({ app, server }) => {
    const rows = await chapters(server, N.edges)
    await openReader(app, server, N.edges, rows[0].id)
    await tapRight(app)
    await openMenu(app)
    await app.touchscreen.tap(200, 20)
    // The menu is open before the touch, so the class check would pass at once; the pause lets a
    // wrong closing happen first.
    await app.waitForTimeout(400)
    await expect(app.locator('[data-test=menu-bottom]')).toHaveClass(/\bin\b/)
    await expect(app.locator('[data-test=menu-download]')).toHaveText('下载')
    await tapOn(app, app.locator('[data-test=menu-download]'))
    await expect(app).toHaveURL(/pages\/comment\/download\?type=book&id=1901/)
  })
})
