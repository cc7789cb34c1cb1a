/*
 * Runs the download queue from createDownloads against a real file store, with fake-indexeddb
 * standing in for the browser database; its import comes first because it installs the globals the
 * store needs. setup wires the queue to a timed fake server and logs requests, stored chapters,
 * end calls and toasts in plain arrays. A test enqueues chapters, waits on idle until the run is
 * over, and then compares those arrays, so order and repeats count as much as content.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { createDownloads, type RunStore } from '../../src/lib/downloads'
import { createFileStore, type StoreReply } from '../../src/filestore/store'
import { createTree } from '../../src/filestore/tree'
import type { ApiReply } from '../../src/common/request'

const T: Record<string, string> = {
  'comment.t47': '章节《[name]》下载失败：',
  'comment.t48': '所选章节已全部下载完成',
  'comment.t44': '下载失败',
  'listen.t61': '章',
}
/**
 * Counts up so that each setup names a tree of its own and one test's stored works don't turn up
 * in another's list.
 */
let dbs = 0

/**
 * A run over the real store (on fake-indexeddb) and a fake server: `answer`
 * decides each `down_chapter` reply; every reply waits one macrotask, as a
 * network answer would.
 */
function setup(answer: (zid: string) => ApiReply = (zid) => ({ code: 1, data: { id: Number(zid), did: 7, xid: Number(zid), name: 'c' + zid, text: 'x' } })) {
  // Every picture fetch gets a 404, which is what makes a chapter with images fail in the store.
  const store = createFileStore({ tree: createTree(`run-${++dbs}`), fetch: async () => new Response('', { status: 404 }) })
  const asked: string[] = []
  const toasts: string[] = []
  const ended: string[] = []
  const stored: string[] = []
  const runStore: RunStore = {
    get_down_info: (w, h) => store.get_down_info(w, h),
    // The id is logged before the store is called, so stored tells what the run handed over, even
    // when the store then fails.
    get_down_chapter: (kind, rec, h) => {
      stored.push(String(rec.id))
      store.get_down_chapter(kind, rec, h)
    },
    get_down_state: (kind, id) => {
      ended.push(`${kind}/${id}`)
      store.get_down_state(kind, id)
    },
  }
  const runs = createDownloads({
    curl: (path, params, cb) => {
      asked.push(`${path}:${params.zid}`)
      setTimeout(() => cb(answer(String(params.zid))), 0)
    },
    store: runStore,
    toast: (t) => toasts.push(t),
    // A key missing from T comes back as itself, so an unexpected message is still recognisable in
    // toasts.
    t: (k) => T[k] ?? k,
    timers: { set: (fn) => setTimeout(fn, 0), clear: (h) => clearTimeout(h as never) },
  })
  // Polls every 5 ms and resolves at once when no run is active, so await enqueue first. It
  // watches only book 7.
  const idle = () =>
    new Promise<void>((resolve) => {
      const check = () => (runs.running('book', 7) ? setTimeout(check, 5) : resolve())
      check()
    })
  const list = () => new Promise<StoreReply<unknown[]>>((r) => store.get_file({ type: 'book', id: 'config', file: 'list' }, r))
  return { runs, store, asked, toasts, ended, stored, idle, list }
}

const work = { id: 7, name: 'w', nums: 5, pic: '' }
const items = (...ids: number[]) => ids.map((id) => ({ id, name: 'c' + id }))

describe('the download run', () => {
  it('fetches each chapter once, in order; a second page extends the queue; ok_num exact; one end', async () => {
    const s = setup()
    expect(await s.runs.enqueue('book', work, items(1, 2, 3))).toBe(true)
    // A second page of the same work while the first chapter is on its way: 2 and 3 are not asked again.
    expect(await s.runs.enqueue('book', work, items(2, 3, 4, 5))).toBe(true)
    expect(s.runs.state('book', 7, 4)).toBe(1)
    await s.idle()
    expect(s.asked).toEqual([1, 2, 3, 4, 5].map((n) => `book/down_chapter:${n}`))
    expect(s.stored).toEqual(['1', '2', '3', '4', '5'])
    expect(s.ended).toEqual(['book/7'])
    expect(s.toasts).toEqual(['所选章节已全部下载完成'])
    // get_down_state is called without a callback, so the end of the run doesn't tell when its
    // write is done; hence the short wait before the list is read.
    await new Promise((r) => setTimeout(r, 20))
    // The two calls named seven chapters, but 2 and 3 came twice, so ok_num has to be 5.
    expect(await s.list()).toMatchObject({ code: 1, data: [{ id: 7, ok_num: 5, downstate: 0 }] })
  })

  it.each([
    ['a refusal (code 0)', { code: 0, msg: 'no' }],
    ['a failed request (HTTP 500 comes back as 999)', { code: 999 }],
    ['a chapter of another work', { code: 1, data: { id: 2, did: 8, xid: 2, text: 'x' } }],
    ['another chapter than the one asked', { code: 1, data: { id: 9, did: 7, xid: 9, text: 'x' } }],
  ])('%s fails that chapter and the run goes on', async (_n, bad) => {
    // Only chapter 2 gets the bad reply. Two of the cases answer with code 1, so the run has to
    // compare did with 7 and the id with the chapter it asked for.
    const s = setup((zid) => (zid === '2' ? (bad as ApiReply) : { code: 1, data: { id: Number(zid), did: 7, xid: Number(zid), text: 'x' } }))
    const seen: (number | undefined)[] = []
    // State 3 exists only while the run lasts, so it is collected on each notification instead of
    // being read at the end.
    s.runs.subscribe(() => seen.push(s.runs.state('book', 7, 2)))
    await s.runs.enqueue('book', work, items(1, 2, 3))
    await s.idle()
    expect(s.stored).toEqual(['1', '3'])
    expect(seen).toContain(3)
    expect(s.toasts).toEqual(['下载失败1章'])
    expect(s.ended).toEqual(['book/7'])
    // Once the run has ended the failed chapter can be chosen again.
    expect(s.runs.state('book', 7, 2)).toBeUndefined()
  })

  it('a store failure names the chapter', async () => {
    // The reply itself is valid; the failure comes from its picture. That gives two messages: one
    // naming the chapter, then the closing count.
    const s = setup((zid) => ({ code: 1, data: { id: Number(zid), did: 7, xid: 1, name: 'c' + zid, image: ['http://h/none.jpg'] } }))
    await s.runs.enqueue('book', work, items(1))
    await s.idle()
    expect(s.toasts[0]).toMatch(/^章节《c1》下载失败：/)
    expect(s.toasts.at(-1)).toBe('下载失败1章')
  })

  it('stop ends the run before the next chapter, without an end message', async () => {
    const s = setup()
    await s.runs.enqueue('book', work, items(1, 2, 3))
    await s.runs.stop('book', 7)
    expect(s.runs.running('book', 7)).toBe(false)
    // Chapter 1 may already have been asked when stop takes effect, but its answer must not reach
    // the store.
    expect(s.asked.length).toBeLessThanOrEqual(1)
    expect(s.stored).toEqual([])
    expect(s.toasts).toEqual([])
  })

  it('a work the store refuses queues nothing', async () => {
    const s = setup()
    // The id is not a plain number. enqueue reports the store's refusal as false, and no request
    // goes out.
    expect(await s.runs.enqueue('book', { ...work, id: '../7' }, items(1))).toBe(false)
    expect(s.asked).toEqual([])
  })
})
