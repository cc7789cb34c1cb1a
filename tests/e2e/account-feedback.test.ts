/*
 * Drives the help, feedback, record and detail pages in a browser against a test server. The tests
 * fill the form through the page, then check what was sent in the server's request log and what
 * was kept in its database. Faults set on the server delay or drop the upload, so the waiting
 * overlay and the failure path can be watched. Most tests take a new user, whose uid picks out the
 * rows they made; the record list reads the data of user 1.
 */
import type { Page } from '@playwright/test'
import { test, expect, open, signIn, toast } from './fixtures'
import { one, route, scrollToEnd } from './catalogue-helpers'
import { tap, type } from './account-kit'
import { freshUser, pickPictures } from './account-pages-kit'

const form = (app: Page) => app.locator('[data-test=feedback]')
/**
 * Filtered by its text because the result messages are toasts too, and a plain toast locator could
 * match either.
 */
const overlay = (app: Page) => app.locator('.uni-toast').filter({ hasText: '发布中' })

async function fill(app: Page, text: string, contact: string): Promise<void> {
  // Waits until the five types are there; a tap before that would have no third one to choose.
  await expect(form(app).locator('[data-test=feedback-type]')).toHaveCount(5)
  // The third type is the one the sent form later reports as cid 3.
  await tap(form(app).locator('[data-test=feedback-type]').nth(2))
  const area = form(app).locator('[data-test=feedback-text] textarea')
  await tap(area)
  await area.fill(text)
  await type(form(app).locator('[data-test=feedback-contact]'), contact)
}

test('help: one answer open across groups; the form sends two pictures once, under the overlay to the end', async ({ app, server }) => {
  const { uid } = await freshUser(app, server)
  await open(app, server, 'pages/user/help')
  await expect(app.locator('[data-test=help-group]')).toHaveCount(3)
  const asks = app.locator('[data-test=help-ask]')
  // Counts open answers over the whole page, not within one group, so a second open one in another
  // group would make it 2.
  const opened = app.locator('[data-test=help-item] .uni-collapse-item__title.is-open')
  await tap(asks.nth(0))
  await expect(opened).toHaveCount(1)
  await expect(opened).toContainText('如何注册账号？')
  // A question of another group closes the first.
  await tap(asks.nth(4))
  await expect(opened).toHaveCount(1)
  await expect(opened).toContainText('什么是自动购买？')

  await tap(app.locator('[data-test=help-feedback]'))
  await expect(form(app)).toBeVisible()
  const submit = form(app).locator('[data-test=feedback-submit]')
  await expect(submit).toHaveClass(/fb-btn-off/)
  // A tap on the button in its off state must leave the form open, as the next step fills it in.
  await tap(submit)
  await fill(app, '翻页时偶尔会卡住', '13900001111')
  await expect(submit).not.toHaveClass(/fb-btn-off/)
  await expect(form(app).locator('[data-test=feedback-count]')).toHaveText('8/200')
  await pickPictures(app, form(app).locator('[data-test=feedback-add]'), 2, tap)
  await expect(form(app).locator('[data-test=feedback-pic]')).toHaveCount(2)
  await expect(form(app).locator('[data-test=feedback-pic-count]')).toHaveText('2/6')

  // Holds one upload back for 1.5 s, so that the overlay can be seen while the request is still on
  // its way.
  await server.fault('feedback/add', { kind: 'delay', ms: 1500 }, 1)
  // Empties the request log so that the count below covers this submit alone.
  await server.control('requests/clear', {})
  // Two quick clicks during the delay: the count of one request below proves that the second was
  // swallowed.
  await submit.dblclick()
  await expect(overlay(app)).toBeVisible()
  // One second is still inside the 1.5 s delay, so an overlay that hides itself early would be
  // gone by now.
  await app.waitForTimeout(1000)
  await expect(overlay(app)).toBeVisible()
  await expect(toast(app)).toHaveText('提交成功，感谢你的反馈')
  await expect.poll(() => route(app), { timeout: 5000 }).toBe('pages/user/help')
  const sent = await server.requests('feedback/add')
  expect(sent).toHaveLength(1)
  // The request type does not declare files, hence the cast by way of unknown. The names show that
  // the two pictures travelled in one request as separate parts.
  expect((sent[0] as unknown as { files: string[] }).files).toEqual(['file0', 'file1'])
  expect(sent[0].fields).toMatchObject({ cid: '3', text: '翻页时偶尔会卡住' })
  // The logged request shows no contact, so its value is checked in the database row further down.
  expect(sent[0].fields.contact).toBeUndefined()
  const row = await one<{ pics: string; contact: string }>(server, 'SELECT pics, contact FROM feedback WHERE uid = ?', [uid])
  // The pics column holds a JSON list as text, so it is parsed before counting.
  expect(JSON.parse(row.pics)).toHaveLength(2)
  expect(row.contact).toBe('13900001111')
})

test('without pictures a plain form; a dropped upload leaves the form sendable', async ({ app, server }) => {
  const { uid } = await freshUser(app, server)
  await open(app, server, 'pages/user/feedback')
  await fill(app, '没有图片', '800')
  await pickPictures(app, form(app).locator('[data-test=feedback-add]'), 1, tap)
  // Every try: the browser itself sends a dropped post once more.
  await server.fault('feedback/add', { kind: 'drop' })
  await tap(form(app).locator('[data-test=feedback-submit]'))
  await expect(toast(app)).toHaveText('上传失败')
  await expect(overlay(app)).toBeHidden()
  // Naming the path without a fault clears the one set above, so the next submit gets through.
  await server.control('fault', { path: 'feedback/add' })
  // Taking the picture off makes the second try a form without files.
  await tap(form(app).locator('[data-test=feedback-pic-del]'))
  await expect(form(app).locator('[data-test=feedback-pic]')).toHaveCount(0)
  await tap(form(app).locator('[data-test=feedback-submit]'))
  await expect(toast(app)).toHaveText('提交成功，感谢你的反馈')
  // Dropped tries may be in the log as well, so only the last request is looked at.
  const sent = await server.requests('feedback/add')
  expect((sent.at(-1) as unknown as { files: string[] }).files).toEqual([])
  // A single row means that the dropped tries stored nothing.
  expect(await one(server, 'SELECT COUNT(*) AS n FROM feedback WHERE uid = ?', [uid])).toEqual({ n: 1 })
})

test('records page by scrolling; not replied (0 and "0") and replied; the detail previews the tapped picture', async ({ app, server }) => {
  await signIn(app, server, 1)
  await open(app, server, 'pages/user/feedbackrecord')
  const rows = app.locator('[data-test=feedbackrecord-row]')
  await expect(rows).toHaveCount(10)
  // The newest answers "0" as text: still waiting.
  await expect(rows.nth(0).locator('[data-test=feedbackrecord-state]')).toHaveText('待回复')
  await expect(rows.nth(1).locator('[data-test=feedbackrecord-state]')).toHaveText('已回复')
  await expect(rows.nth(2).locator('[data-test=feedbackrecord-state]')).toHaveText('待回复')
  await expect(rows.nth(3).locator('[data-test=feedbackrecord-state]')).toHaveText('已回复')
  // Each poll scrolls to the end first and then counts. The 600 ms between polls give the next
  // page time to load; the 10 rows of the first page grow to 14.
  await expect.poll(async () => (await scrollToEnd(app), rows.count()), { intervals: [600] }).toBe(14)

  // The list is at its end now, so the first row is brought back into view before the tap.
  await rows.nth(0).evaluate((el) => el.scrollIntoView({ block: 'center' }))
  await tap(rows.nth(0))
  const info = app.locator('[data-test=feedbackinfo]')
  await expect(info.locator('[data-test=feedbackinfo-text]')).toContainText('第 14 条反馈')
  await expect(info.locator('[data-test=feedbackinfo-note]')).toBeVisible()
  // A record without a reply shows the waiting note in place of the reply heading.
  await expect(info.locator('[data-test=feedbackinfo-reply-head]')).toHaveCount(0)
  await expect(info.locator('[data-test=feedbackinfo-pic]')).toHaveCount(3)
  // The highest id is the newest record, the same one that the first row opened.
  const { pics } = await one<{ pics: string }>(server, 'SELECT pics FROM feedback WHERE uid = 1 ORDER BY id DESC LIMIT 1')
  // The stored paths lack the host, so the server's address goes in front to match the image
  // source. Index 1 is the picture tapped next.
  const second = server.url + (JSON.parse(pics) as string[])[1]
  await tap(info.locator('[data-test=feedbackinfo-pic]').nth(1))
  // The full-screen preview opens on the tapped picture: the slide in the window shows it.
  const shownSlide = () =>
    app.evaluate(() => {
      // The preview is attached directly under body, outside the app's root, so the search starts
      // from document.
      const items = Array.from(document.querySelectorAll('body > div uni-swiper-item'))
      // The slides exist side by side in the page; the one shown has its left edge at the
      // window's, give or take 2 px.
      const inView = items.find((el) => Math.abs(el.getBoundingClientRect().left) < 2)
      return inView?.querySelector('img')?.getAttribute('src') ?? null
    })
  // Polled because the preview may still be opening or sliding; until a slide is in place the
  // result is null.
  await expect.poll(shownSlide).toBe(second)
})

test('an operator reply shows when the detail is shown again', async ({ app, server }) => {
  const { uid } = await freshUser(app, server)
  await open(app, server, 'pages/user/feedback')
  await fill(app, '等待回复', '900')
  await tap(form(app).locator('[data-test=feedback-submit]'))
  await expect(toast(app)).toHaveText('提交成功，感谢你的反馈')
  // The new user has sent one form, so the uid alone finds its id.
  const { id } = await one<{ id: number }>(server, 'SELECT id FROM feedback WHERE uid = ?', [uid])
  await open(app, server, 'pages/user/feedbackinfo', 'id=' + id)
  await expect(app.locator('[data-test=feedbackinfo-note]')).toBeVisible()
  // This form had no pictures, so their heading must be absent, not merely empty.
  await expect(app.locator('[data-test=feedbackinfo-pics-head]')).toHaveCount(0)
  // The reply is made on the server while the detail is open, so the page has to load again to
  // show it.
  await server.control('feedback/reply', { id, text: '已经修复，谢谢' })
  await app.reload()
  await expect(app.locator('[data-test=feedbackinfo-reply]')).toHaveText('已经修复，谢谢')
  // Once a reply is there, the waiting note must go; both at once would contradict each other.
  await expect(app.locator('[data-test=feedbackinfo-note]')).toHaveCount(0)
})
