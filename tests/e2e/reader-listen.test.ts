import type { Page } from '@playwright/test'
import { test, expect, signIn, storage } from './fixtures'
import { READER_NOVELS as N, chapters, cur, openMenu, openReader, readerSettings, shown } from './reader-kit'
import { tapOn } from './reader-extras-kit'

// Listening: segments of the current chapter from the local server's audio
// route, the highlight, the automatic turn, voices and failing segments.

type Logged = { fields: Record<string, string>; signOk: boolean; hasToken: boolean }
const asked = async (server: Parameters<typeof chapters>[0]) =>
  ((await server.requests('mp3/index')) as Logged[]).map((r) => `${r.fields.zid}:${r.fields.limit}:${r.fields.len}`)

async function startListening(page: Page): Promise<void> {
  await openMenu(page)
  // The button slides in from the right edge with the menu.
  await expect
    .poll(
      async () => (await page.locator('[data-test=listen-button]').boundingBox())!.x + (await page.locator('[data-test=listen-button]').boundingBox())!.width,
    )
    .toBeLessThanOrEqual(375)
  await tapOn(page, page.locator('[data-test=listen-button]'))
  await expect(page.locator('[data-test=listen-bar]')).toBeVisible()
}

test('listening starts at 0, 0 of the current chapter, highlights and turns the page by itself', async ({ app, server }) => {
  await signIn(app, server, 1)
  const rows = await chapters(server, N.edges)
  await readerSettings(app, { fontSize: 30 })
  await openReader(app, server, N.edges, rows[0].id)
  await startListening(app)
  await expect.poll(() => asked(server)).toContain(`${rows[0].id}:0:0`)
  expect((await asked(server))[0]).toBe(`${rows[0].id}:0:0`)
  await expect(app.locator('[data-test=listen-bar]')).toHaveAttribute('data-paused', '2')
  await expect(cur(app).locator('.chapter-mark')).toHaveAttribute('data-para', '0')
  // The stream address is signed, carries the voice and the position, and its log keeps no token.
  const audio = (await server.requests('mp3/audio')) as Logged[]
  expect(audio[0]).toMatchObject({ signOk: true, hasToken: true })
  expect(audio[0].fields).toMatchObject({ id: String(N.edges), zid: String(rows[0].id), limit: '0', len: '0', per: '0' })
  expect(JSON.stringify(audio)).not.toMatch(/user_token":"[0-9a-f]{8,}/)
  // Close the menu; the segments go on until the paragraph read lies below the page.
  await app.touchscreen.tap(187, 120)
  await expect.poll(() => shown(app), { timeout: 30_000 }).toMatch(/^第1章 启程 2\//)
  const mark = cur(app).locator('.chapter-mark')
  await expect(mark).toHaveCount(1)
  const last = (await asked(server)).at(-1)!
  // The highlighted paragraph is the one asked for last but one (the one playing).
  const playing = (await asked(server)).at(-2) ?? last
  expect(Number(await mark.getAttribute('data-para'))).toBeGreaterThanOrEqual(Number(playing.split(':')[1]))
})

test('a voice change asks for the playing segment again; closing and starting again goes on after it', async ({ app, server }) => {
  const rows = await chapters(server, N.edges)
  await openReader(app, server, N.edges, rows[0].id)
  await startListening(app)
  await expect(app.locator('[data-test=listen-bar]')).toHaveAttribute('data-paused', '2')
  const first = (await asked(server))[0]
  // The cover of the bar opens the settings with the voice row.
  await tapOn(app, app.locator('[data-test=listen-cover]'))
  await expect(app.locator('[data-test=settings]')).toHaveClass(/\bin\b/)
  await app.waitForTimeout(400)
  const voices = app.locator('[data-test=set-voice]')
  await expect(voices).toHaveCount(3)
  await expect(voices.nth(0)).toHaveClass(/\bon\b/)
  const before = (await asked(server)).length
  await tapOn(app, voices.nth(2))
  await expect(voices.nth(2)).toHaveClass(/\bon\b/)
  await expect.poll(async () => (await asked(server)).length).toBeGreaterThan(before)
  const again = (await asked(server))[before]
  // The segment asked again is the one that was playing when the voice changed.
  const playing = (await asked(server))[before - 1]
  expect(again).toBe(playing)
  expect(await storage(app, 'per')).toContain('2')
  await expect.poll(async () => ((await server.requests('mp3/audio')) as Logged[]).at(-1)?.fields.per).toBe('2')
  expect(first).toBe(`${rows[0].id}:0:0`)

  // Close, then start again: the next segment after the last one asked.
  await app.touchscreen.tap(187, 120)
  await expect(app.locator('[data-test=menu]')).toHaveCount(0)
  await openMenu(app)
  const n = (await asked(server)).length
  await tapOn(app, app.locator('[data-test=listen-close]'))
  await expect(app.locator('[data-test=listen-button]')).toBeVisible()
  await app.waitForTimeout(300)
  const asked1 = await asked(server)
  await tapOn(app, app.locator('[data-test=listen-button]'))
  await expect.poll(async () => (await asked(server)).length).toBeGreaterThan(asked1.length)
  expect((await asked(server))[asked1.length]).not.toBe(`${rows[0].id}:0:0`)
  expect(n).toBeGreaterThan(0)
})

test('failing segments move on, ten errors in a row stop, and hiding the reader stops listening', async ({ app, server }) => {
  const rows = await chapters(server, N.edges)
  await openReader(app, server, N.edges, rows[0].id)
  await server.fault('mp3/audio', { kind: 'status', status: 500 }, 50)
  await startListening(app)
  // The first segment and nine retries, then nothing more.
  await expect.poll(async () => (await asked(server)).length, { timeout: 15_000 }).toBe(10)
  await app.waitForTimeout(1500)
  expect(await asked(server)).toHaveLength(10)
  await server.control('fault', {})
  // A tap on play starts again; another page over the reader stops it.
  await tapOn(app, app.locator('[data-test=listen-play]'))
  await tapOn(app, app.locator('[data-test=menu-comment]'))
  await expect(app).toHaveURL(/pages\/comment\/discuss/)
  await app.goBack()
  await expect(app.locator('[data-test=reader]')).toBeVisible()
  await expect(app.locator('[data-test=listen-button]')).toBeVisible()
  await expect(app.locator('[data-test=listen-bar]')).toHaveCount(0)
})
