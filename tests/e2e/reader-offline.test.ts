// A novel stored through the app's own file store is read with the network cut
// off: the directory comes from the stored chapters and nothing is asked of
// the server.
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import type { FileStore, StoreReply } from '../../src/filestore/store'
import { test, expect, open } from './fixtures'
import { READER_NOVELS, chapters, cur, expectShown, pageTotal, settled, shown, tapLeft } from './reader-kit'

/** The app's file store module, bundled for the page. */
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

/** The stylesheets the app's page loader fetches along with a page's script, from the build's map of dependencies. */
function stylesOf(script: string): string[] {
  const dir = join(process.env.E2E_STATIC!, 'assets')
  const call = new RegExp(`import\\("\\./${script.replace(/\./g, '\\.')}"\\),__vite__mapDeps\\(\\[([\\d,]+)\\]\\)`)
  for (const name of readdirSync(dir).filter((f) => f.endsWith('.js'))) {
    const code = readFileSync(join(dir, name), 'utf8')
    const deps = call.exec(code)
    const files = /viteFileDeps = (\[[^\]]*\])/.exec(code)
    if (!deps || !files) continue
    const list = JSON.parse(files[1]) as string[]
    return deps[1]
      .split(',')
      .map((i) => list[Number(i)])
      .filter((f) => f.endsWith('.css'))
      .map((f) => f.replace(/^\.\//, ''))
  }
  throw new Error(`no loader of ${script} in the build`)
}

test('a stored novel opens and turns with the network cut off', async ({ app, server, context }) => {
  const N = READER_NOVELS
  const rows = await chapters(server, N.edges)
  const work = (await server.control<{ rows: { id: number; name: string; author: string; pic: string }[] }>('query', { sql: 'SELECT id, name, author, pic FROM works WHERE id = ?', params: [N.edges] })).rows[0]

  // The reader page's code and style are fetched while online, as a visit would have left them.
  await open(app, server)
  await expect(app.locator('[data-test=launcher]')).toBeVisible()
  const assets = readdirSync(join(process.env.E2E_STATIC!, 'assets'))
  const script = assets.find((f) => /^pages-book-read\..*\.js$/.test(f))!
  const styles = stylesOf(script)
  expect(styles.some((f) => /^read-.*\.css$/.test(f))).toBe(true)
  await app.evaluate(
    async ({ script, styles }) => {
      for (const style of styles) {
        const link = document.createElement('link')
        link.rel = 'stylesheet'
        link.href = new URL('/assets/' + style, location.href).href
        document.head.appendChild(link)
        await new Promise((r) => (link.onload = r))
      }
      await import(new URL('/assets/' + script, location.href).href)
    },
    { script, styles },
  )

  // Chapters 1 and 3 are stored through the app's store, in the page.
  await app.addScriptTag({ content: await storeScript() })
  const stored = await app.evaluate(
    async ({ work, picked }) => {
      const store = (window as unknown as { VellumaStore: { createBrowserFileStore(): FileStore } }).VellumaStore.createBrowserFileStore()
      const ask = (op: (cb: (r: StoreReply) => void) => void) => new Promise<StoreReply>((resolve) => op(resolve))
      await ask((cb) => store.get_down_info({ ...work, type: 'book', nums: 7 }, cb))
      const answers = []
      for (const c of picked) answers.push(await ask((cb) => store.get_down_chapter('book', { ...c, did: work.id }, cb)))
      // The cover download was started by the registration; wait for it to land.
      for (let i = 0; i < 50; i++) {
        const r = await ask((cb) => store.get_local_url(`_doc/book/${work.id}/cover.svg`, cb))
        if (r.code === 1) break
        await new Promise((r) => setTimeout(r, 100))
      }
      return answers
    },
    { work, picked: [rows[0], rows[2]].map((r) => ({ id: r.id, xid: r.xid, name: r.name, text: r.text })) },
  )
  expect(stored.map((a) => a.code)).toEqual([1, 1])

  await server.control('requests/clear')
  await context.setOffline(true)
  expect(await app.evaluate(() => navigator.onLine)).toBe(false)
  await app.evaluate(({ id, zid }) => (location.hash = `#/pages/book/read?id=${id}&zid=${zid}`), { id: N.edges, zid: rows[2].id })

  await expect(app.locator('[data-test=reader-loading]')).toHaveCount(0)
  await expectShown(app, '第3章 一行 1/1')
  await expect(cur(app)).toContainText('只有这一行。')
  // The stored chapters are the whole directory: back from chapter 3 is chapter 1, then the cover.
  await tapLeft(app)
  const total = await pageTotal(app)
  await expect.poll(() => shown(app)).toBe(`第1章 启程 ${total}/${total}`)
  // The last page ends with the end of the chapter (a page holds its own lines of a paragraph).
  const tail = (await cur(app).locator('.chapter-p').last().textContent()) ?? ''
  expect(tail.length).toBeGreaterThan(10)
  expect(rows[0].text.endsWith(tail)).toBe(true)
  for (let p = 1; p < total; p++) await tapLeft(app)
  await tapLeft(app)
  await settled(app)
  const cover = app.locator('[data-test=cover]')
  expect((await cover.boundingBox())!.x).toBe(0)
  await expect(cover.locator('[data-test=cover-name]')).toHaveText('排版试读')
  await expect(cover.locator('img')).toHaveAttribute('src', /^blob:/)

  await context.setOffline(false)
  expect(await server.requests()).toEqual([])
})
