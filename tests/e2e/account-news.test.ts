/*
 * Drives the messages page in a browser against the local server: badges, paging, marking as read,
 * where a tapped row leads and the empty state. Each test makes its own account with freshUser
 * and, where it needs messages, fills it through the control channel before the app opens, so the
 * counts are exact and tests do not disturb each other. The page is reached through the mine tab,
 * and the small locator functions below find its parts again on each use. Outcomes are read from
 * the screen, the route, localStorage and the server's record of requests.
 */
import type { Page } from '@playwright/test'
import { test, expect, toast, type LocalServer } from './fixtures'
import { route, scrollToEnd } from './catalogue-helpers'
import { mine, openMine, scenario, tap } from './account-kit'
import { freshUser } from './account-pages-kit'
import { OPENED_KEY } from '../../src/platform/browser'

const news = (app: Page) => app.locator('[data-test=news]')
/**
 * A locator is looked up anew whenever it is used, so a count taken after scrolling or switching
 * tabs sees the current rows.
 */
const rows = (app: Page) => news(app).locator('[data-test=news-row]')
const tab = (app: Page, i: number) => news(app).locator(`[data-test=news-tab][data-index="${i}"]`)
/** Scrolls an element to the middle of the window, clear of the fixed header. */
const centre = (l: import('@playwright/test').Locator) => l.evaluate((el) => el.scrollIntoView({ block: 'center' }))
/**
 * A badge shares its index with its tab. Once nothing is unread the element is gone altogether,
 * which is why the tests count badges and do not look for a 0.
 */
const badge = (app: Page, i: number) => news(app).locator(`[data-test=news-badge][data-index="${i}"]`)

/** From the mine tab, so that the start-up answer's module switches are in place. */
async function openNews(app: Page, server: LocalServer): Promise<void> {
  await openMine(app, server)
  await tap(mine(app).locator('[data-test=mine-news]'))
  await expect(news(app)).toBeVisible()
}

test('badges from page 1, page 2 by scrolling, mark-read keeping rows, and the mine badge', async ({ app, server }) => {
  const { uid } = await freshUser(app, server)
  await server.control('messages', { uid })
  await openMine(app, server)
  // The mine badge is the sum of the four tab badges checked below: 3 + 5 + 2 + 1 = 11.
  await expect(mine(app).locator('[data-test=mine-badge]')).toHaveText('11')
  await tap(mine(app).locator('[data-test=mine-news]'))
  await expect(rows(app)).toHaveCount(10)
  await expect(badge(app, 0)).toHaveText('3')
  await expect(badge(app, 1)).toHaveText('5')
  await expect(badge(app, 2)).toHaveText('2')
  await expect(badge(app, 3)).toHaveText('1')

  // Scrolled down as a finger would, again while the page is still settling.
  const scrolled = async () => (await scrollToEnd(app), rows(app).count())
  // Each attempt scrolls to the end first and then counts, so a scroll that came too early is
  // simply repeated 600 ms later. The rows go from 10 to 20 and then to 25, the last page holding
  // only five.
  await expect.poll(scrolled, { intervals: [600] }).toBe(20)
  await expect.poll(scrolled, { intervals: [600] }).toBe(25)
  // However often the polling scrolled, each page was asked for once and in order, and no page 4
  // was requested by this point. The numbers are compared as strings, the form in which the fields
  // are recorded.
  expect((await server.requests('msg/index')).map((r) => r.fields.page)).toEqual(['1', '2', '3'])
  await expect(news(app).locator('text=已全部加载完成')).toBeVisible()

  await tap(news(app).locator('[data-test=news-read]'))
  await expect(toast(app)).toHaveText('已全部标为已读')
  await expect(news(app).locator('[data-test=news-badge]')).toHaveCount(0)
  // Marking as read clears the badges but must not reload or shorten the list: all 25 rows
  // scrolled in so far stay.
  await expect(rows(app)).toHaveCount(25)
})

test('comment rows open their item; a kind blocked under bbs-off; the author page; HTTP 500 changes nothing', async ({ app, server }) => {
  await scenario(server, 'bbs-off')
  const { uid } = await freshUser(app, server)
  await server.control('messages', { uid })
  await openNews(app, server)
  await tap(tab(app, 1))
  await expect(rows(app)).toHaveCount(10)
  // Both conditions must hold for the same element, so this is a row with sid 1 and not a row
  // containing one. Several rows may match, hence the first.
  const novel = rows(app).and(app.locator('[data-sid="1"]')).first()
  await expect(novel.locator('[data-test=news-kind]')).toHaveText('（小说）')
  await expect(novel).toContainText('回复了你：')

  // A topic (sid 4) is blocked while bbs is 0: nothing opens, nothing is said.
  const topic = rows(app).and(app.locator('[data-sid="4"]')).first()
  // The text is tapped, not the row as a whole, because the name inside a row has its own target,
  // the author page.
  await tap(topic.locator('.nw-text'))
  // Nothing happening gives no event to wait for, so a fixed pause leaves time for a navigation
  // that would fail the check.
  await app.waitForTimeout(400)
  expect(await route(app)).toBe('pages/user/news')

  await centre(novel.locator('.nw-text'))
  await tap(novel.locator('.nw-text'))
  await expect.poll(() => route(app)).toBe('pages/book/info')
  await app.goBack()
  await expect(news(app)).toBeVisible()
  await centre(novel.locator('[data-test=news-who]'))
  await tap(novel.locator('[data-test=news-who]'))
  await expect.poll(() => route(app)).toBe('pages/user/home')
  await app.goBack()
  // The rows must be back after the return, or the snapshot below could be taken from an empty
  // list and prove nothing.
  await expect(rows(app)).toHaveCount(10)

  const before = await rows(app).allTextContents()
  await server.fault('msg/comment', { kind: 'status', status: 500 }, 1)
  // Tapping the tab that is already chosen asks for its list again, and this request meets the
  // HTTP 500.
  await tap(tab(app, 1))
  await expect(toast(app)).toHaveText('api接口返回失败')
  // The toast has shown by now, so the failed answer has been handled and the texts can be
  // compared without polling.
  expect(await rows(app).allTextContents()).toEqual(before)
  await expect(badge(app, 1)).toHaveText('5')
})

test('likes name a post comment; an activity with a web address goes to the system browser, a refused one nowhere', async ({ app, server }) => {
  const { uid } = await freshUser(app, server)
  await server.control('messages', { uid })
  await openNews(app, server)
  await tap(tab(app, 2))
  await expect(rows(app)).toHaveCount(10)
  await expect(rows(app).and(app.locator('[data-sid="6"]')).first().locator('[data-test=news-kind]')).toHaveText('（评论）')
  // The reply wording belongs to comment rows; a like must not borrow it.
  await expect(rows(app).first()).not.toContainText('回复了你：')

  await tap(tab(app, 3))
  await expect(rows(app)).toHaveCount(10)
  // The pattern is anchored at both ends because plain text would match parts: 征稿活动 1 would also
  // find 征稿活动 10.
  const named = (name: string) => rows(app).filter({ has: app.locator('.nw-act-name', { hasText: new RegExp('^' + name + '$') }) })
  await tap(named('征稿活动 4'))
  // Addresses handed to the system browser are recorded under OPENED_KEY, so the test reads them
  // there while the app itself stays on the messages page.
  await expect.poll(() => app.evaluate((k) => localStorage.getItem(k), OPENED_KEY)).toContain('https://example.com/activity/4')
  expect(await route(app)).toBe('pages/user/news')
  await tap(named('征稿活动 2'))
  await app.waitForTimeout(300)
  // Activity 2 must leave no javascript address in the record, which still holds the entry of
  // activity 4 from the step before.
  expect(await app.evaluate((k) => localStorage.getItem(k), OPENED_KEY)).not.toContain('javascript')
  expect(await route(app)).toBe('pages/user/news')
  await tap(named('征稿活动 1'))
  await expect.poll(() => route(app)).toBe('pages/book/info')
  // An activity can also point inside the app: this one opens the book page for id 3.
  expect(app.url()).toContain('id=3')
})

test('a user without messages sees the empty picture', async ({ app, server }) => {
  // No messages are added for this account, so the list and all badges are empty from the start.
  await freshUser(app, server)
  await openNews(app, server)
  await expect(news(app).locator('text=没有相关记录')).toBeVisible()
  await expect(news(app).locator('[data-test=news-badge]')).toHaveCount(0)
})
