// The novel reader as a reader uses it: turning pages across chapters in each
// mode, the cover page and the end of the book, jumps, waits, a paid chapter,
// a failed load, and a stored chapter read with the network cut off.
import type { Page } from '@playwright/test'
import { test, expect, open, toast, signIn } from './fixtures'
import {
  READER_NOVELS,
  THOUSANDS_CHAPTERS,
  chapters,
  cur,
  drag,
  expectShown,
  openReader,
  pageTotal,
  readerSettings,
  settled,
  shown,
  tapLeft,
  openMenu,
  tapMiddle,
  tapRight,
} from './reader-kit'

const N = READER_NOVELS

test.describe('turning pages', () => {
  test('forward through a chapter boundary and back lands on the right pages', async ({ app, server }) => {
    const rows = await chapters(server, N.edges)
    await openReader(app, server, N.edges, rows[0].id)
    const total = await pageTotal(app)
    // With at least three pages, the step back to page total - 1 at the end lands on a page that
    // is not the chapter's first.
    expect(total).toBeGreaterThan(2)
    await expectShown(app, `第1章 启程 1/${total}`)
    for (let p = 2; p <= total; p++) {
      await tapRight(app)
      await expectShown(app, `第1章 启程 ${p}/${total}`)
    }
    // The empty chapter is one page, the one-line chapter too.
    await tapRight(app)
    await expectShown(app, '第2章 空白 1/1')
    await tapRight(app)
    await expectShown(app, '第3章 一行 1/1')
    await expect(cur(app)).toContainText('只有这一行。')
    await tapLeft(app)
    await tapLeft(app)
    // Going back enters a chapter at its last page, not its first.
    await expectShown(app, `第1章 启程 ${total}/${total}`)
    await tapLeft(app)
    await expectShown(app, `第1章 启程 ${total - 1}/${total}`)
    // Only the new neighbour of each crossing was fetched.
    const reads = (await server.requests('book/read')).map((r) => Number(r.fields.zid))
    // Opening reads chapters 1 and 2. Entering 2 reads 3, and entering 3 reads 4 and lets go of 1,
    // so coming back to 2 has to read 1 again. The last step into chapter 1 reads nothing, as 2 is
    // still held and no chapter comes before it.
    expect(reads).toEqual([rows[0].id, rows[1].id, rows[2].id, rows[3].id, rows[0].id])
  })

  // Each drag is a start and an end point in pixels. The cover mode drags slant by 10 pixels, so a
  // slightly crooked finger has to count as sideways.
  for (const [mode, name, forward, back] of [
    [0, 'cover', [[300, 400], [80, 410]], [[80, 400], [300, 410]]],
    [1, 'horizontal', [[300, 400], [80, 400]], [[80, 400], [300, 400]]],
    [2, 'vertical', [[200, 600], [200, 200]], [[200, 200], [200, 600]]],
  ] as [number, string, [number, number][], [number, number][]][]) {
    test(`drags turn pages across chapters in ${name} mode`, async ({ app, server }) => {
      const rows = await chapters(server, N.edges)
      await readerSettings(app, { turnType: mode })
      // Chapter 3 has one page, so a single drag either way already crosses a chapter boundary.
      await openReader(app, server, N.edges, rows[2].id)
      await expectShown(app, '第3章 一行 1/1')
      await drag(app, forward[0], forward[1])
      await expectShown(app, `第4章 长卷 1/${await pageTotal(app)}`)
      await drag(app, back[0], back[1])
      await expectShown(app, '第3章 一行 1/1')
      await drag(app, back[0], back[1])
      await expectShown(app, '第2章 空白 1/1')
      // A drag that ends going back the other way does not turn.
      await app.mouse.move(forward[0][0], forward[0][1])
      await app.mouse.down()
      await app.mouse.move((forward[0][0] + forward[1][0]) / 2, (forward[0][1] + forward[1][1]) / 2, { steps: 4 })
      // In cover mode the pointer goes from 300 to 190 and back to 290, in vertical mode from 600
      // to 400 and back to 590. It ends 10 pixels past its start in the turning direction, so it
      // is the last movement that cancels the turn.
      await app.mouse.move(forward[0][0] - (mode === 2 ? 0 : 10), forward[0][1] - (mode === 2 ? 10 : 0), { steps: 3 })
      await app.mouse.up()
      await settled(app)
      await expectShown(app, '第2章 空白 1/1')
      // The layer must be back at its resting place, not left a few pixels off by the cancelled
      // drag.
      await expect(cur(app)).toHaveAttribute('style', /translate3d\(0px, 0px, 0px\)/)
    })
  }

  test('the cover page stands before the book', async ({ app, server }) => {
    const rows = await chapters(server, N.edges)
    await openReader(app, server, N.edges, rows[0].id)
    const cover = app.locator('[data-test=cover]')
    await expect(cover.locator('[data-test=cover-name]')).toHaveText('排版试读')
    // The cover is kept in the page and parked beyond the left edge, so its position tells whether
    // it shows: below -300 it is away, at 0 it fills the screen.
    expect((await cover.boundingBox())!.x).toBeLessThan(-300)
    await tapLeft(app)
    expect((await cover.boundingBox())!.x).toBe(0)
    await tapLeft(app)
    await expect(toast(app)).toHaveText('已经是第一页了')
    await tapRight(app)
    expect((await cover.boundingBox())!.x).toBeLessThan(-300)
    await expectShown(app, `第1章 启程 1/${await pageTotal(app)}`)
  })

  test('past the last page of the book there is nothing', async ({ app, server }) => {
    await openReader(app, server, N.single)
    const total = await pageTotal(app)
    // Turning starts at page 1, so total - 1 taps reach the last page; the next tap is the one
    // that has nowhere to go.
    for (let p = 1; p < total; p++) await tapRight(app)
    await expectShown(app, `全一章 小记 ${total}/${total}`)
    await tapRight(app)
    await expect(toast(app)).toHaveText('已经是最后一章了')
    await expectShown(app, `全一章 小记 ${total}/${total}`)
  })

  test('a tap in the middle opens the chapter buttons, which move a chapter at a time', async ({ app, server }) => {
    const rows = await chapters(server, N.edges)
    await openReader(app, server, N.edges, rows[4].id)
    // Moves off the chapter's first page, so that the button is tried from inside chapter 5. It
    // has to go to the start of chapter 4, not back to the start of chapter 5.
    await tapRight(app)
    await tapMiddle(app)
    await expect(app.locator('[data-test=menu]')).toBeVisible()
    await app.locator('[data-test=menu-pre]').click()
    await expectShown(app, `第4章 长卷 1/${await pageTotal(app)}`)
    await app.locator('[data-test=menu-next]').click()
    // The two clicks go from chapter 4 through 5 to 6. The menu stays open between them.
    await app.locator('[data-test=menu-next]').click()
    await expect.poll(() => shown(app)).toMatch(/^第6章 付费 1\/1$/)
    await app.locator('[data-test=menu-next]').click()
    await expect.poll(() => shown(app)).toMatch(/^第7章 归舟 1\//)
    await app.locator('[data-test=menu-next]').click()
    await expect(toast(app)).toHaveText('已经是最后一章了')
  })
})

test.describe('jumps and long directories', () => {
  /** Moves the menu's slider to a share of its track (0 first chapter, 1 last). */
  async function slideTo(app: Page, share: number) {
    await openMenu(app)
    const track = (await app.locator('[data-test=menu-slider] .uni-slider-tap-area').boundingBox())!
    const handle = (await app.locator('[data-test=menu-slider] .uni-slider-handle').boundingBox())!
    // The drag has to begin on the handle itself, wherever the current chapter has put it.
    await app.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2)
    await app.mouse.down()
    // A share above 1 aims past the end of the track: with a track 200 pixels wide starting at 80,
    // 1.2 gives 320, and the slider stops at its last value. That reaches the last chapter without
    // having to hit the end exactly.
    await app.mouse.move(track.x + track.width * share, handle.y + handle.height / 2, { steps: 8 })
    await app.mouse.up()
  }

  test('the 2 100-chapter novel opens and jumps to its last chapter', async ({ app, server }) => {
    const rows = await chapters(server, N.thousands)
    expect(rows).toHaveLength(THOUSANDS_CHAPTERS)
    await openReader(app, server, N.thousands, rows[0].id)
    await expect(cur(app).locator('[data-test=page-title]')).toHaveText(rows[0].name)
    await slideTo(app, 1.2)
    await expect(cur(app).locator('[data-test=page-title]')).toHaveText(rows[THOUSANDS_CHAPTERS - 1].name)
    await expect(app.locator('[data-test=reader-loading]')).toHaveCount(0)
    await app.locator('[data-test=menu-next]').click()
    await expect(toast(app)).toHaveText('已经是最后一章了')
    await app.locator('[data-test=menu-pre]').click()
    await expect(cur(app).locator('[data-test=page-title]')).toHaveText(rows[THOUSANDS_CHAPTERS - 2].name)
  })

  test('a jump while a neighbour is still loading shows the chapter jumped to', async ({ app, server }) => {
    const rows = await chapters(server, N.thousands)
    await openReader(app, server, N.thousands, rows[0].id)
    // Crossing into chapter 2 fetches chapter 3, which the server holds back.
    await server.fault('book/read', { kind: 'delay', ms: 3000 }, 1)
    const total = await pageTotal(app)
    for (let p = 0; p < total; p++) await tapRight(app)
    await expect(cur(app).locator('[data-test=page-title]')).toHaveText(rows[1].name)
    await slideTo(app, 0.5)
    await expect(app.locator('[data-test=reader-loading]')).toHaveCount(0)
    const title = (await cur(app).locator('[data-test=page-title]').textContent())!
    const at = rows.findIndex((r) => r.name === title)
    // Half of the 2 100 chapters is about 1 050. The exact chapter depends on the pixel where the
    // handle lands, so the test takes the title it finds and only checks that the jump went far.
    expect(at).toBeGreaterThan(900)
    // The held-back chapter arrives and changes nothing.
    await expect.poll(async () => (await server.requests('book/read')).length).toBeGreaterThanOrEqual(6)
    // Longer than the 3 000 ms for which the chapter was held back, so its answer has arrived by
    // the time the title is checked again.
    await app.waitForTimeout(3200)
    await expect(cur(app).locator('[data-test=page-title]')).toHaveText(title)
    // A click on the menu away from its controls closes it; until then taps would not turn pages.
    await app.locator('[data-test=menu]').click({ position: { x: 180, y: 100 } })
    await expect(app.locator('[data-test=menu]')).toHaveCount(0)
    const pages = await pageTotal(app)
    // Crossing into the next chapter and back shows that the neighbours belong to the chapter
    // jumped to, not to the one left behind.
    for (let p = 0; p < pages; p++) await tapRight(app)
    await expect(cur(app).locator('[data-test=page-title]')).toHaveText(rows[at + 1].name)
    await tapLeft(app)
    await expect(cur(app).locator('[data-test=page-title]')).toHaveText(title)
  })

  test('a turn onto a neighbour that is still loading waits and then turns by itself', async ({ app, server }) => {
    const rows = await chapters(server, N.edges)
    await openReader(app, server, N.edges, rows[1].id)
    // Set only after the opening has loaded chapters 1 to 3, so the delay falls on chapter 4,
    // which is read when the next turn enters chapter 3.
    await server.fault('book/read', { kind: 'delay', ms: 1500 }, 1)
    await tapRight(app)
    await expectShown(app, '第3章 一行 1/1')
    // Chapter 4 is on its way; the turn into it waits behind the overlay.
    await app.touchscreen.tap(345, 400)
    await expect(app.locator('.uni-loading, .uni-toast').filter({ hasText: '正在准备下一章' })).toBeVisible()
    // The test doesn't tap again: the turn asked for during the wait has to happen by itself once
    // the chapter is in.
    await expect.poll(() => shown(app), { timeout: 6000 }).toMatch(/^第4章 长卷 1\//)
    await expect(app.locator('.uni-toast').filter({ hasText: '正在准备下一章' })).toBeHidden()
  })
})

test.describe('chapter sources', () => {
  test.describe('a coin chapter', () => {
    for (const [who, uid, box] of [
      ['signed out', 0, '当前章节是付费章节'],
      ['too poor', 2, '当前章节是付费章节，需要购买阅读哦~'],
    ] as const) {
      test(`stands behind its pay box for a reader ${who}`, async ({ app, server }) => {
        const rows = await chapters(server, N.edges)
        if (uid) await signIn(app, server, uid)
        // Automatic purchase is on for both readers, so the pay box shows that the setting buys
        // nothing without a login or enough coins.
        await readerSettings(app, { buyauto: '1' })
        await openReader(app, server, N.edges, rows[5].id)
        await expect(cur(app).locator('[data-test=paybox]')).toContainText(box)
        // No paragraph of the paid text may be in the page, not even behind the box.
        await expect(cur(app).locator('.chapter-p')).toHaveCount(0)
      })
    }

    test('is bought by the turn into it when automatic purchase is on', async ({ app, server }) => {
      const rows = await chapters(server, N.edges)
      await signIn(app, server, 1)
      await readerSettings(app, { buyauto: '1' })
      const balance = async () => (await server.control<{ rows: { cion: number }[] }>('query', { sql: 'SELECT cion FROM users WHERE id = 1' })).rows[0].cion
      const before = await balance()
      await openReader(app, server, N.edges, rows[4].id)
      // The prefetch bought it; the notice waits for the turn into the chapter.
      await expect.poll(balance).toBe(before - 10)
      // The coins are already gone while chapter 5 is still showing, so a notice at this point
      // would come too early.
      await expect(toast(app)).toHaveCount(0)
      const total = await pageTotal(app)
      for (let p = 0; p < total; p++) await tapRight(app)
      await expect(toast(app)).toHaveText('已自动扣除：10书币')
      await expect(cur(app).locator('[data-test=paybox]')).toHaveCount(0)
      await expect(cur(app).locator('.chapter-p').first()).not.toBeEmpty()
      // Still 10 less than at the start, so the turn into the chapter did not charge a second
      // time.
      expect(await balance()).toBe(before - 10)
    })
  })

  test('a failed load offers a retry that goes on where it stopped', async ({ app, server }) => {
    const rows = await chapters(server, N.edges)
    // Fails the first read only, so the retry below gets a normal answer.
    await server.fault('book/read', { kind: 'status', status: 500 }, 1)
    await open(app, server, 'pages/book/read', `id=${N.edges}&zid=${rows[0].id}`)
    const dialog = app.locator('.uni-modal')
    await expect(dialog).toContainText('连接失败')
    await expect(dialog).toContainText('请检查您的网络状态')
    await dialog.getByText('重试').click()
    await expect(app.locator('[data-test=reader-loading]')).toHaveCount(0)
    await expect.poll(() => shown(app)).toMatch(/^第1章 启程 1\/\d+$/)
    await expect(cur(app).locator('.chapter-p').first()).not.toBeEmpty()
  })

  test('a bad novel id asks the server for nothing', async ({ app, server }) => {
    // %2F is an encoded slash, so the id reads "1/2" and is not a plain number. The reader has to
    // show its empty state without asking for a directory.
    await app.goto(`${server.url}/#/pages/book/read?id=1%2F2&zid=3`)
    await expect(app.locator('[data-test=reader-loading]')).toHaveAttribute('data-empty', '1')
    expect(await server.requests('book/dir')).toEqual([])
  })
})
