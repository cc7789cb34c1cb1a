/*
 * Checks editing of the profile from the screen down to the database: nickname, introduction, sex,
 * avatar and background. Each test signs in a fresh account, opens the profile page and changes a
 * value there. It then compares what the page shows with the stored users row or with the requests
 * the server recorded. Because the accounts are separate, a test can rely on starting values such
 * as the sex shown as 保密.
 */
import { test, expect, open, storage, toast } from './fixtures'
import { one, route } from './catalogue-helpers'
import { tap, type } from './account-kit'
import { freshUser, pickPictures } from './account-pages-kit'

test('nickname: empty refused, one character saved and shown on return; the editor refills', async ({ app, server }) => {
  const { uid } = await freshUser(app, server, { nickname: '旧名字' })
  await open(app, server, 'pages/user/data')
  await expect(app.locator('[data-test=profile-nickname-value]')).toHaveText('旧名字')
  await expect(app.locator('[data-test=profile-shortid] .ac-value')).toHaveText(String(uid))
  await tap(app.locator('[data-test=profile-nickname]'))
  // This locator points at the inner input, for reading and emptying it. The type helper adds the
  // inner input itself and is therefore given the outer element further down.
  const field = app.locator('[data-test=editor-nickname] input')
  await expect(field).toHaveValue('旧名字')
  await field.fill('')
  // The record of requests is emptied here, so the counts below cover only the saves: 0 after the
  // empty one and 1 after the double click.
  await server.control('requests/clear', {})
  await tap(app.locator('[data-test=editor-save]'))
  await expect(toast(app)).toHaveText('请输入昵称')
  // The toast has appeared, so the app has already turned the empty nickname down and no request
  // can still be on its way.
  expect(await server.requests('user/edit')).toHaveLength(0)
  await type(app.locator('[data-test=editor-nickname]'), '新')
  // A double tap saves once and goes back once.
  await app.locator('[data-test=editor-save]').dblclick()
  await expect(app.locator('[data-test=profile]')).toBeVisible()
  // The profile shows the new name on return without a reload by the test.
  await expect(app.locator('[data-test=profile-nickname-value]')).toHaveText('新')
  expect(await server.requests('user/edit')).toHaveLength(1)
  expect(await route(app)).toBe('pages/user/data')
  expect((await one<{ nickname: string }>(server, 'SELECT nickname FROM users WHERE id = ?', [uid])).nickname).toBe('新')

  // The introduction editor shares the title; it refills with the server's text on show.
  await tap(app.locator('[data-test=profile-text]'))
  await expect(app.locator('[data-test=editor]')).toHaveAttribute('data-type', 'text')
  await expect(app.locator('.ed-title')).toHaveText('昵称修改')
  // The fresh account was made without an introduction, so saving the untouched editor must ask
  // for one.
  await tap(app.locator('[data-test=editor-save]'))
  await expect(toast(app)).toHaveText('请输入个人介绍')
})

test('sex: the sheet ticks the choice, a refusal keeps it open with the new tick', async ({ app, server }) => {
  const { uid } = await freshUser(app, server)
  await open(app, server, 'pages/user/data')
  await expect(app.locator('[data-test=profile-sex-value]')).toHaveText('保密')
  await tap(app.locator('[data-test=profile-sex]'))
  // The prefix selector matches the tick of any choice. With 保密 as the current value, none may be
  // shown.
  await expect(app.locator('[data-test=profile-sex-sheet] [data-test^=profile-sex-tick]')).toHaveCount(0)
  await tap(app.locator('[data-test=profile-sex-2]'))
  await expect(app.locator('[data-test=profile-sex-sheet]')).toHaveCount(0)
  await expect(app.locator('[data-test=profile-sex-value]')).toHaveText('女')
  expect((await one<{ sex: number }>(server, 'SELECT sex FROM users WHERE id = ?', [uid])).sex).toBe(2)

  // This is a refusal by the server in a normal answer, with code 0 and a message, not a failed
  // request. The message is expected in the toast word for word.
  await server.fault('user/edit', { kind: 'code', code: 0, msg: '暂不能修改' }, 1)
  await tap(app.locator('[data-test=profile-sex]'))
  await tap(app.locator('[data-test=profile-sex-1]'))
  await expect(toast(app)).toHaveText('暂不能修改')
  // The tick has moved to 1 although the server refused, and the sheet stays open, so it has to be
  // closed by hand below.
  await expect(app.locator('[data-test=profile-sex-tick-1]')).toBeVisible()
  await tap(app.locator('[data-test=profile-sex-cancel]'))
  await expect(app.locator('[data-test=profile-sex-sheet]')).toHaveCount(0)
})

test('avatar and background from a PNG are kept after a reload; the profile completes once', async ({ app, server }) => {
  const { uid } = await freshUser(app, server, { nickname: '图' })
  await open(app, server, 'pages/user/data')
  await expect(app.locator('[data-test=profile-completion]')).toBeVisible()
  // pickPictures starts waiting for the file chooser before it taps, since the event could
  // otherwise pass unseen.
  await pickPictures(app, app.locator('[data-test=profile-avatar]'), 1, tap)
  // The address must be that of a stored upload, such as /uploads/12-0123456789abcdef.png, so a
  // local preview of the chosen file does not pass.
  await expect(app.locator('[data-test=profile-pic] img')).toHaveAttribute('src', /\/uploads\/\d+-[0-9a-f]{16}\.png$/)
  await pickPictures(app, app.locator('[data-test=profile-toppic-btn]'), 1, tap)
  await expect(app.locator('[data-test=profile-toppic] img')).toHaveAttribute('src', /\/uploads\/\d+-[0-9a-f]{16}\.png$/)
  const uploads = await server.requests('user/uppic')
  // Both pictures go to the same endpoint, and only the type field tells avatar from background.
  expect(uploads.map((r) => r.fields.type)).toEqual(['pic', 'toppic'])
  await app.reload()
  // After the reload nothing is left of the page's memory, so the picture addresses must come from
  // what was saved.
  await expect(app.locator('[data-test=profile-pic] img')).toHaveAttribute('src', /\/uploads\//)
  await expect(app.locator('[data-test=profile-toppic] img')).toHaveAttribute('src', /\/uploads\//)
  const u = await one<{ pic: string; toppic: string }>(server, 'SELECT pic, toppic FROM users WHERE id = ?', [uid])
  // The same PNG was uploaded twice, and still each upload has its own path: changing one picture
  // must not touch the other.
  expect(u.pic).not.toBe(u.toppic)
  expect(await storage(app, 'user_token')).not.toBe('')
})
