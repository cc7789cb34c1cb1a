/*
 * Checks where the reader takes a book's directory and chapters from: files stored on the phone or
 * the server. Importing `fake-indexeddb/auto` puts an in-memory IndexedDB on the globals, so the
 * real file store and tree run unchanged. The harness first stores a novel and some chapters
 * through the store's own calls, then hands `loadDirectory` and `loadChapter` ports that record
 * each post. The recorded posts prove which source was used, since a chapter read from the phone
 * leaves no entry.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { createFileStore } from '../src/filestore/store'
import { createTree } from '../src/filestore/tree'
import { loadChapter, loadDirectory, type Reply, type SourcePorts } from '../src/pages/book/read/sources'

let n = 0
async function harness(opts: { network?: string; simplified?: number; stored?: number[]; listed?: boolean; serverPay?: (id: number) => number } = {}) {
  // A fresh name for each harness keeps the files of one test out of the next, as the in-memory
  // database lives as long as the process.
  const tree = createTree(`sources-${++n}`)
  // Anything the store tries to download gets a 404, so the tests need no network.
  const store = createFileStore({ tree, fetch: async () => new Response('', { status: 404 }) })
  const posts: { path: string; params: Record<string, string | number> }[] = []
  const answers: Record<string, Reply> = {}
  const directory = Array.from({ length: 10 }, (_, i) => ({ id: 201 + i, name: `第${i + 1}章`, pay: opts.serverPay?.(201 + i) ?? 0 }))
  const ports: SourcePorts = {
    post: async (path, params) => {
      // Recorded before the answer is chosen, so refused and failed requests count too.
      posts.push({ path, params })
      if (answers[path]) return answers[path]
      if (path === 'book/dir') return { code: 1, data: { list: directory } }
      return { code: 1, data: { bname: '书', pic: 'http://h/p.jpg', user: { cion: 7 }, text: ['为了', '服务器'], pay: 0, ispay: 0, fav: 1, cion: 0 } }
    },
    store,
    networkType: () => opts.network ?? 'wifi',
    simplified: () => opts.simplified ?? 1,
    auto: () => 1,
    // Stands in for real conversion with three characters, each replaced once per paragraph, which
    // is enough for the texts used here.
    traditionalized: async (list) => list.map((p) => p.replace('为', '為').replace('务', '務').replace('后', '後')),
    t: (k) => (k === 'read.t32' ? '已下载' : k),
  }
  // Records novel 7 with 10 chapters. Without this step the book counts as not stored, whatever
  // the network.
  if (opts.listed !== false) {
    await new Promise((r) => store.get_down_info({ type: 'book', id: 7, name: '存书', pic: '', nums: 10 }, r))
    for (const id of opts.stored ?? []) {
      // Ids start at 201 and chapter numbers at 1, so 203 is chapter 3. The blank line in the text
      // must come back as an empty paragraph.
      const xid = id - 200
      await new Promise((r) => store.get_down_chapter('book', { id, did: 7, xid, name: `第${xid}章`, text: `后来${xid}\n\n完` }, r))
    }
  }
  return { ports, posts, answers, tree }
}

describe('directory', () => {
  it('offline with the novel stored: the stored chapters in order, all marked stored, with no server call', async () => {
    const h = await harness({ network: 'none', stored: [210, 202, 203] })
    const dir = await loadDirectory(h.ports, '7', '203')
    // The index is the place among the rows returned, not the chapter number: 203 is second of the
    // three stored chapters, hence 1. `3/10` is stored chapters over the novel's total.
    expect(dir).toMatchObject({ ok: true, offline: true, chapterIndex: 1, bookName: '存书', downtxt: '3/10' })
    if (!dir.ok) return
    // The files were stored in the order 210, 202, 203, so the rows are sorted rather than listed
    // as saved. Pay 5 marks a stored chapter.
    expect(dir.rows.map((r) => [r.chapterId, r.pay])).toEqual([
      ['202', 5],
      ['203', 5],
      ['210', 5],
    ])
    const ch = await loadChapter(h.ports, '7', dir.rows[0])
    expect(ch).toMatchObject({ ok: true, chapter: { text: ['后来2', '', '完'], canRead: true, pay: 5, fav: 1, ispay: 0, cion: 0 } })
    expect(h.posts).toEqual([])
  })

  it('offline with the novel not stored: asks the server as usual', async () => {
    const h = await harness({ network: 'none', listed: false })
    h.answers['book/dir'] = { code: 999 }
    expect(await loadDirectory(h.ports, '7', '')).toEqual({ ok: false, msg: undefined })
    expect(h.posts.map((p) => p.path)).toEqual(['book/dir'])
  })

  it('online: marks as stored exactly the chapters whose files exist, and reads those from the phone', async () => {
    const h = await harness({ stored: [203, 207], serverPay: (id) => (id === 207 ? 2 : id === 205 ? 1 : 0) })
    const dir = await loadDirectory(h.ports, '7', '205')
    if (!dir.ok) throw new Error('directory failed')
    expect(dir.chapterIndex).toBe(4)
    // The stored mark replaces the server's value: 207 came with pay 2 and is shown as 5, while
    // 205 keeps its 1.
    expect(dir.rows.map((r) => r.pay)).toEqual([0, 0, 5, 0, 1, 0, 5, 0, 0, 0])
    expect(dir.downtxt).toBe('2/10')
    const stored = await loadChapter(h.ports, '7', dir.rows[6])
    // The same kind of stored chapter carries `fav` 0 here and 1 when offline.
    expect(stored).toMatchObject({ ok: true, chapter: { text: ['后来7', '', '完'], canRead: true, fav: 0 } })
    // Still only the directory request: the stored chapter was read without asking the server.
    expect(h.posts.map((p) => p.path)).toEqual(['book/dir'])
    const fetched = await loadChapter(h.ports, '7', dir.rows[4])
    expect(fetched).toMatchObject({ ok: true, bookName: '书', user: { cion: 7 }, chapter: { text: ['为了', '服务器'], canRead: true, fav: 1 } })
    expect(h.posts[1]).toEqual({ path: 'book/read', params: { bid: '7', zid: '205', auto: 1 } })
  })

  it('a directory refused by the server fails with its message', async () => {
    const h = await harness()
    h.answers['book/dir'] = { code: 0, msg: '作品不存在' }
    expect(await loadDirectory(h.ports, '7', '')).toEqual({ ok: false, msg: '作品不存在' })
  })
})

describe('chapters', () => {
  it('converts chapters from every source when the script setting is traditional', async () => {
    const h = await harness({ simplified: 2, stored: [201] })
    // The rows say pay 0, yet 201 is read from the phone, so the lookup does not depend on the
    // stored mark. A row that brings its own `text` is a third source.
    const row = (id: number) => ({ index: 0, chapterId: String(id), name: '', pay: 0 })
    expect(await loadChapter(h.ports, '7', row(201))).toMatchObject({ chapter: { text: ['後来1', '', '完'] } })
    expect(await loadChapter(h.ports, '7', row(202))).toMatchObject({ chapter: { text: ['為了', '服務器'] } })
    expect(await loadChapter(h.ports, '7', { ...row(209), text: '为' })).toMatchObject({ chapter: { text: ['為'] } })
  })

  it.each([
    ['coins needed', { code: 1, data: { text: [], pay: 2, cion: 30 } }, { ok: true, chapter: { canRead: false, pay: 2, cion: 30, text: [] } }],
    ['bought just now', { code: 1, data: { text: ['a'], pay: 1, ispay: 1, cion: 30 } }, { ok: true, chapter: { canRead: true, ispay: 1 } }],
    ['a network failure', { code: 999 }, { ok: false }],
    ['a refusal', { code: 0, msg: '章节不存在' }, { ok: false, msg: '章节不存在' }],
  ])('from the server, %s', async (_name, answer, expected) => {
    const h = await harness({ listed: false })
    h.answers['book/read'] = answer
    // The row is marked pay 2 in each case, yet the bought chapter is readable: the server's
    // answer decides, not the row.
    expect(await loadChapter(h.ports, '7', { index: 0, chapterId: '205', name: '', pay: 2 })).toMatchObject(expected)
  })

  it('a stored chapter that does not read is dropped and fetched from the server', async () => {
    const h = await harness({ stored: [204] })
    // Cuts the stored JSON short, so the file exists but cannot be parsed.
    await h.tree.writeText('book/7/chapter_204', '{"text":')
    const ch = await loadChapter(h.ports, '7', { index: 3, chapterId: '204', name: '', pay: 0 })
    expect(ch).toMatchObject({ ok: true, chapter: { text: ['为了', '服务器'] } })
    // The broken file is gone, so later loads will not find it again.
    expect(await h.tree.exists('book/7/chapter_204')).toBe(false)
  })
})
