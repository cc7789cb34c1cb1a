// A comic stored through the app's own file store opens with the network cut
// off: its rows are the stored chapters, its pictures come from the device and
// nothing is asked of the server.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import type { FileStore, StoreReply } from '../../src/filestore/store'
import { test, expect, open } from './fixtures'
import { STRIP } from './comic-kit'

async function storeScript(): Promise<string> {
  const entry = fileURLToPath(new URL('../../src/filestore/index.ts', import.meta.url))
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry, name: 'VellumaStore', formats: ['iife'], fileName: 'store' } },
  })
  const result = Array.isArray(out) ? out[0] : out
  return (result as { output: { code: string }[] }).output[0].code
}

test('a stored comic opens offline from the store, NONE in the bar', async ({ app, server, context }) => {
  const rows = (
    await server.control<{ rows: { id: number; xid: number; name: string; pics: string }[] }>('query', {
      sql: 'SELECT id, xid, name, pics FROM chapters WHERE work_id = ? ORDER BY xid',
      params: [STRIP],
    })
  ).rows
  const work = (
    await server.control<{ rows: { id: number; name: string; pic: string }[] }>('query', {
      sql: 'SELECT id, name, pic FROM works WHERE id = ?',
      params: [STRIP],
    })
  ).rows[0]

  await open(app, server)
  await expect(app.locator('[data-test=launcher]')).toBeVisible()
  // The reader's code and style are fetched while online, as a visit would have left them.
  const assets = readdirSync(join(process.env.E2E_STATIC!, 'assets'))
  const script = assets.find((f) => /^pages-comic-read\..*\.js$/.test(f))!
  const styles = assets.filter((f) => f.endsWith('.css'))
  await app.evaluate(
    async ({ script, styles }) => {
      for (const style of styles) {
        const link = document.createElement('link')
        link.rel = 'stylesheet'
        link.href = new URL('./' + style, new URL('/assets/', location.href)).href
        document.head.appendChild(link)
        await new Promise((r) => (link.onload = r))
      }
      await import(new URL('/assets/' + script, location.href).href)
    },
    { script, styles },
  )

  // Chapters 2 (7 pictures) and 6 (3 pictures) are stored through the app's store, in the page.
  await app.addScriptTag({ content: await storeScript() })
  const picked = [rows[1], rows[5]].map((r) => ({ id: r.id, xid: r.xid, name: r.name, image: JSON.parse(r.pics) as string[] }))
  const stored = await app.evaluate(
    async ({ work, picked }) => {
      const store = (window as unknown as { VellumaStore: { createBrowserFileStore(): FileStore } }).VellumaStore.createBrowserFileStore()
      const ask = (op: (cb: (r: StoreReply) => void) => void) => new Promise<StoreReply>((resolve) => op(resolve))
      await ask((cb) => store.get_down_info({ ...work, type: 'comic', nums: 10 }, cb))
      const answers = []
      for (const c of picked) answers.push(await ask((cb) => store.get_down_chapter('comic', { ...c, did: work.id }, cb)))
      return answers
    },
    { work, picked },
  )
  expect(stored.map((a) => a.code)).toEqual([1, 1])

  await server.control('requests/clear')
  await context.setOffline(true)
  await app.evaluate(({ id, zid }) => (location.hash = `#/pages/comic/read?id=${id}&zid=${zid}`), { id: STRIP, zid: rows[5].id })
  await expect(app.locator('[data-test=comic-reader]')).toHaveAttribute('data-zid', String(rows[5].id))
  await expect(app.locator('[data-test=comic-network]')).toHaveText('NONE')
  await expect(app.locator('[data-test=slot]')).toHaveCount(3)
  // The pictures come from the device.
  await expect(app.locator('[data-test=slot][data-loaded="1"]')).toHaveCount(3, { timeout: 10_000 })
  await expect(app.locator('[data-test=slot] img').first()).toHaveAttribute('src', /^blob:/)
  await app.waitForTimeout(1200)
  // The rows are the two stored chapters, without padlocks; the next chapter in reading order is the last.
  await app.touchscreen.tap(180, app.viewportSize()!.height / 2)
  await expect(app.locator('[data-test=comic-menu] .cmenu-top')).toBeVisible()
  await app.waitForTimeout(400)
  await app.locator('[data-test=comic-menu-chapters]').click()
  await expect(app.locator('[data-test=comic-row]')).toHaveCount(2)
  await expect(app.locator('[data-test=comic-row][data-mark="stored"]')).toHaveCount(2)
  await context.setOffline(false)
  expect(await server.requests()).toEqual([])
})
