/*
 * Tests the download store and its file tree against an IndexedDB held in memory, with a scripted
 * fetch in place of the network. This import comes first because it installs the global indexedDB
 * that the tree uses. Most tests register a work, store chapters in it and then compare the
 * replies, the work list and the files in the tree. The store answers through callbacks and
 * changes a list in turn, so tests await a reply, or drain the list queue, before they look. A
 * second store on the same database name plays the app's next start.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { createFileStore, type DownloadChapter, type FileStore, type StoreReply } from '../src/filestore/store'
import { createTree, tempPathOf } from '../src/filestore/tree'
import { extOf, treePath } from '../src/filestore/paths'

/**
 * What the scripted fetch does for an address: answer with a status and body, fail before any
 * answer, or break off in the middle of the body.
 */
type Answer = { status: number; body?: string } | 'error' | 'cut'

/**
 * Each setup without a name gets a new database, so no test sees another's files. Passing the name
 * of an earlier setup opens the same files again, which is how a restart is played.
 */
let dbCount = 0
function setup(answers: Record<string, Answer> = {}, dbName = `store-${++dbCount}`) {
  const fetched: string[] = []
  const tree = createTree(dbName)
  const fetch = async (url: string) => {
    fetched.push(url)
    // Answers are looked up at the time of the request, so a test can change the object between
    // two attempts. An address that is not listed answers 404.
    const a = answers[url] ?? { status: 404 }
    if (a === 'error') throw new TypeError('network error')
    if (a === 'cut') {
      // Headers arrive, then the connection drops half-way through the body.
      const body = new ReadableStream({
        // The first bytes are delivered before the error, so the store sees status 200 and learns
        // of the failure only while reading the body.
        start(c) {
          c.enqueue(new TextEncoder().encode('half'))
          c.error(new TypeError('connection reset'))
        },
      })
      return new Response(body, { status: 200 })
    }
    return new Response(a.body ?? 'x', { status: a.status })
  }
  // The object address is a fixed text, so that a reply containing it can be compared exactly.
  const store = createFileStore({ tree, fetch, objectUrl: () => 'blob:test' })
  return { store, tree, fetched, dbName }
}

/** Calls a callback-style operation and waits for its answer. */
function call<T = unknown>(op: (cb: (r: StoreReply<T>) => void) => void): Promise<StoreReply<T>> {
  // A refusal with code 0 resolves like any other reply and never rejects, so tests have to check
  // the code themselves. An operation that never answers shows up as a timeout.
  return new Promise((resolve) => op(resolve))
}
/**
 * Reads the list through the store and not from the tree, so the result is what the app would see.
 * The cast expects success: after a refusal there is no list to return.
 */
const list = async (store: FileStore, kind = 'book') =>
  ((await call((cb) => store.get_file({ type: kind, id: 'config', file: 'list' }, cb))) as { data: Record<string, unknown>[] }).data
// Only for checking that nothing more happens: whatever must happen is awaited.
const settle = () => new Promise((r) => setTimeout(r, 20))
/** Waits for every change of a kind's list asked so far: list changes run in turn. */
const drained = (store: FileStore, kind = 'book') => call((cb) => store.edit_list(kind, () => null, cb))

/**
 * The id goes into name and cover address, so two works never share a cover; extra comes last and
 * overrides anything.
 */
const work = (id: number | string, extra: Record<string, unknown> = {}) => ({
  type: 'book',
  id,
  name: `work ${id}`,
  author: 'a',
  pic: `http://127.0.0.1/media/cover/${id}.jpg`,
  nums: 10,
  ...extra,
})
/**
 * did is the id of the work, id that of the chapter, and xid the value chapters are sorted by.
 * Passing text: undefined through extra makes a chapter without text.
 */
const chapter = (did: number, id: number, xid: number, extra: Record<string, unknown> = {}) => ({
  id,
  did,
  xid,
  name: `chapter ${id}`,
  text: `line one of ${id}\nline two`,
  ...extra,
})

describe('paths and names', () => {
  // Only a short ending of the last path part counts. Query and hash are cut off first, dots in
  // the host or in a folder do not count, an ending that is too long or has an underscore gives
  // nothing, and upper case is kept.
  it.each([
    ['http://h/a.jpg', '.jpg'],
    ['http://h/a.jpg?v=2', '.jpg'],
    ['http://cdn.host.com/img/123', ''],
    ['http://h/dir.v2/file', ''],
    ['http://h/a.chapter_1', ''],
    ['http://h/a.PNG#x', '.PNG'],
    ['http://h/a.toolongextension', ''],
    ['', ''],
  ])('the extension of %s is "%s"', (address, ext) => {
    expect(extOf(address)).toBe(ext)
  })

  // One path for each rule: no step upwards, no kind outside the set, only digits as work id, the
  // _doc prefix, a limited depth and no blanks.
  it.each(['_doc/book/../1', '_doc/music/1/cover.jpg', '_doc/book/1a/x', 'book/1/x', '_doc/book/1/a/b/c/d', '_doc/book/1/ch apter'])(
    'refuses the local path %s',
    (p) => {
      expect(treePath(p)).toBeNull()
    },
  )
})

describe('registering works', () => {
  it('puts a new work in front with the local cover path, and a second registration only refreshes nums and downstate', async () => {
    const { store, tree, fetched } = setup({ 'http://127.0.0.1/media/cover/7.jpg': { status: 200, body: 'jpg' } })
    const first = await call((cb) => store.get_down_info(work(7), cb))
    // The reply already names the local cover path, although the picture itself may not have
    // arrived yet.
    expect(first).toEqual({ code: 1, data: expect.objectContaining({ id: 7, pic: '_doc/book/7/cover.jpg', ok_num: 0, downstate: 1, nums: 10 }) })
    await call((cb) => store.get_down_info(work(8, { pic: 'http://127.0.0.1/media/8' }), cb))
    expect((await list(store)).map((e) => e.id)).toEqual([8, 7])
    // The second cover address has no extension, so the local name has none either.
    expect((await list(store))[0].pic).toBe('_doc/book/8/cover')

    // Neither call is awaited. List changes run in turn, so the registration below comes after
    // them, as the ok_num of 1 in its reply shows.
    store.get_edit_chapret_num('book', 7, 1)
    store.get_down_state('book', 7)
    // The id comes as text this time and must still find the entry with the number 7. Of the new
    // values only nums is taken over, 10 to 12; name and cover stay as first registered.
    const again = await call((cb) => store.get_down_info(work('7', { nums: 12, name: 'renamed', pic: 'http://elsewhere/x.png' }), cb))
    expect(again).toMatchObject({ code: 1, data: { id: 7, name: 'work 7', pic: '_doc/book/7/cover.jpg', ok_num: 1, nums: 12, downstate: 1 } })
    expect((await list(store)).map((e) => e.id)).toEqual([8, 7])
    // The cover is fetched behind the reply: wait for the file itself.
    await expect.poll(() => tree.exists('book/7/cover.jpg'), { timeout: 10_000 }).toBe(true)
    // The cover is fetched once, at the first registration.
    expect(fetched.filter((u) => u.includes('/7'))).toEqual(['http://127.0.0.1/media/cover/7.jpg'])
  })

  it('never overwrites a list that cannot be read', async () => {
    const { store, tree } = setup()
    // A JSON text cut off in the middle, as a broken write could leave it.
    await tree.writeText('book/config/list', '[{"id":1,"name":"kept"')
    expect(await call((cb) => store.get_down_info(work(2), cb))).toMatchObject({ code: 0 })
    store.get_edit_chapret_num('book', 1, 1)
    await drained(store)
    // The text must be unchanged to the letter. Taking an unreadable list for an empty one would
    // let the next registration wipe out every other work.
    expect(await tree.readText('book/config/list')).toBe('[{"id":1,"name":"kept"')
  })

  it('shows a run that ended with the app as paused at the next start', async () => {
    const a = setup()
    await call((cb) => a.store.get_down_info(work(3), cb))
    expect((await list(a.store))[0].downstate).toBe(1)
    // A new store on the same database is the restart. No run can have survived it, so the stored
    // downstate of 1 has to be read as 0.
    const restarted = setup({}, a.dbName)
    expect((await list(restarted.store))[0]).toMatchObject({ id: 3, downstate: 0 })
  })

  it('two interleaved list updates both survive', async () => {
    const { store } = setup()
    // Registrations and counts of two works, all started before any has finished.
    const runs = [
      call((cb) => store.get_down_info(work(1), cb)),
      call((cb) => store.get_down_info(work(2), cb)),
      ...[1, 2, 3].map((n) => call((cb) => store.get_down_chapter('book', chapter(1, n, n), cb))),
      ...[4, 5].map((n) => call((cb) => store.get_down_chapter('book', chapter(2, n, n), cb))),
    ]
    // Code 1 alone would not show a lost update, since two changes that both read the old list
    // could both report success; the counts below show it.
    expect((await Promise.all(runs)).every((r) => r.code === 1)).toBe(true)
    const entries = await list(store)
    // Work 2 was registered second and stands in front, with its two chapters; work 1 has its
    // three. A change based on an old copy of the list would make one of the numbers too small.
    expect(entries.map((e) => [e.id, e.ok_num])).toEqual([
      [2, 2],
      [1, 3],
    ])
  })

  it('counts up on step 1 only, down on any other step, never below 0, and raises nums with ok_num', async () => {
    const { store } = setup()
    await call((cb) => store.get_down_info(work(4, { nums: 1 }), cb))
    // Starting from ok_num 0 and nums 1, the count goes 1, 2, 1, 0, 0, 1: steps 0, 2 and -1 each
    // take one away, and the fifth step stays at 0. The second step lifts ok_num above nums, so
    // nums grows to 2 and keeps that value.
    for (const step of [1, 1, 0, 2, -1, 1]) store.get_edit_chapret_num('book', '4', step)
    // The steps were given no callback, so the list is drained before it is read.
    await drained(store)
    expect((await list(store))[0]).toMatchObject({ ok_num: 1, nums: 2 })
    // One more step down than needed would do; three make sure that the count stops at 0.
    for (const step of [0, 0, 0]) store.get_edit_chapret_num('book', 4, step)
    await drained(store)
    expect((await list(store))[0].ok_num).toBe(0)
  })
})

describe('storing chapters', () => {
  it('stores a text chapter once: a second store answers with its path and counts nothing', async () => {
    const { store } = setup()
    await call((cb) => store.get_down_info(work(5), cb))
    const rec = chapter(5, 50, 3)
    expect(await call((cb) => store.get_down_chapter('book', rec, cb))).toEqual({ code: 1, data: { xid: 3, file: '_doc/book/5/chapter_50' } })
    // The changed text is ignored: the chapter read back below is still the first record, and
    // ok_num stays 1. Asking again for a stored chapter is therefore harmless.
    expect(await call((cb) => store.get_down_chapter('book', { ...rec, text: 'changed' }, cb))).toEqual({
      code: 1,
      data: { xid: 3, file: '_doc/book/5/chapter_50' },
    })
    expect((await list(store))[0].ok_num).toBe(1)
    expect(await call((cb) => store.get_file({ type: 'book', id: '5', file: 'chapter_50' }, cb))).toEqual({ code: 1, data: rec })
  })

  it('does not count a chapter whose pictures are not all stored, and fetches only the missing ones next time', async () => {
    // One picture arrives, one is refused by the server and one breaks off, so a single attempt
    // covers the good case and both ways to fail.
    const answers: Record<string, Answer> = {
      'http://h/p0.jpg': { status: 200, body: 'p0' },
      'http://h/p1.png?v=2': { status: 500 },
      'http://h/p2.jpg': 'cut',
    }
    const { store, tree, fetched } = setup(answers)
    await call((cb) => store.get_down_info({ ...work(6), type: 'comic' }, cb))
    // The chapter has both pictures and an audio address. No answer is listed for the audio, so
    // trying to fetch it would end in a 404.
    const rec = chapter(6, 60, 1, { text: undefined, image: ['http://h/p0.jpg', 'http://h/p1.png?v=2', 'http://h/p2.jpg'], playurl: 'http://h/a.mp3' })
    expect(await call((cb) => store.get_down_chapter('comic', rec, cb))).toMatchObject({ code: 0 })
    // The chapter file is what marks a chapter as stored, so it may be written only after all its
    // pictures. The picture that did arrive stays for the next attempt.
    expect(await tree.exists('comic/6/chapter_60')).toBe(false)
    expect(await tree.exists('comic/6/60/0.jpg')).toBe(true)
    // Neither a failed nor a cut-off download leaves a file (or its temporary form) behind.
    for (const p of ['comic/6/60/1.png', 'comic/6/60/2.jpg', tempPathOf('comic/6/60/2.jpg')]) expect(await tree.exists(p)).toBe(false)
    expect((await list(store, 'comic'))[0].ok_num).toBe(0)

    // The store keeps running and sees these answers, because the scripted fetch reads the same
    // object.
    answers['http://h/p1.png?v=2'] = { status: 200, body: 'p1' }
    answers['http://h/p2.jpg'] = { status: 200, body: 'p2' }
    // Empties the log in place, so that it holds only the requests of the second attempt.
    fetched.length = 0
    const stored = await call((cb) => store.get_down_chapter('comic', rec, cb))
    expect(stored).toEqual({ code: 1, data: { xid: 1, file: '_doc/comic/6/chapter_60' } })
    // p0.jpg is not asked for again, and neither is the audio. Sorting makes the check independent
    // of the order in which the pictures are fetched.
    expect(fetched.sort()).toEqual(['http://h/p1.png?v=2', 'http://h/p2.jpg'])
    const saved = await call((cb) => store.get_file({ type: 'comic', id: 6, file: 'chapter_60' }, cb))
    // A picture chapter keeps its audio address as the server gave it.
    expect(saved).toMatchObject({
      code: 1,
      data: { image: ['_doc/comic/6/60/0.jpg', '_doc/comic/6/60/1.png', '_doc/comic/6/60/2.jpg'], playurl: 'http://h/a.mp3' },
    })
    expect((await list(store, 'comic'))[0].ok_num).toBe(1)
  })

  // The last column serves three times: as reply code, as whether the chapter file exists and as
  // the expected ok_num. missing.mp3 has no listed answer and so gets a 404.
  it.each([
    ['an audio download that fails stores nothing', { playurl: 'http://h/missing.mp3' }, 0],
    ['an empty picture list is a text chapter', { image: [] }, 1],
  ])('%s', async (_name, extra, code) => {
    const { store, tree } = setup()
    await call((cb) => store.get_down_info(work(9), cb))
    const reply = await call((cb) => store.get_down_chapter('book', chapter(9, 90, 1, extra), cb))
    expect(reply.code).toBe(code)
    expect(await tree.exists('book/9/chapter_90')).toBe(code === 1)
    expect((await list(store))[0].ok_num).toBe(code)
  })

  it('stores audio under mp3/ and keeps the local path in the chapter', async () => {
    // The work is never registered here: a chapter can be stored for a work that is not in the
    // list.
    const { store } = setup({ 'http://h/s/7.mp3': { status: 200, body: 'ID3' } })
    await call((cb) => store.get_down_chapter('listen', chapter(3, 7, 1, { playurl: 'http://h/s/7.mp3' }), cb))
    const saved = await call((cb) => store.get_file({ type: 'listen', id: 3, file: 'chapter_7' }, cb))
    // The file is named after the chapter id, with the extension taken from the address.
    expect(saved).toMatchObject({ code: 1, data: { playurl: '_doc/listen/3/mp3/7.mp3' } })
  })

  it('drops files left half-way by an interrupted download at the next start', async () => {
    const a = setup()
    // Plants the temporary file that a download would have left when the app closed in the middle
    // of it.
    await a.tree.writeBlob(tempPathOf('comic/1/2/0.jpg'), new Blob(['half']))
    // The sweep comes before the store's first step is answered.
    await call((cb) => setup({}, a.dbName).store.get_down_pic('http://h/none.jpg', '_doc/comic/1/2/0.jpg', cb))
    expect(await a.tree.exists(tempPathOf('comic/1/2/0.jpg'))).toBe(false)
  })
})

describe('refused arguments', () => {
  // Each row runs one operation with a single bad argument. A refusal has to come as a reply with
  // code 0 and a message, not as an exception.
  it.each([
    ['a kind outside the set', (s: FileStore, cb: (r: StoreReply) => void) => s.get_file({ type: 'music', id: '1', file: 'list' }, cb)],
    ['a folder id with a path in it', (s: FileStore, cb: (r: StoreReply) => void) => s.get_file({ type: 'book', id: '../1', file: 'chapter_1' }, cb)],
    ['a file name with a path in it', (s: FileStore, cb: (r: StoreReply) => void) => s.set_file({ type: 'book', id: '1', file: 'a/b', json: 1 }, cb)],
    [
      'a config folder holding anything but the list',
      (s: FileStore, cb: (r: StoreReply) => void) => s.set_file({ type: 'book', id: 'config', file: 'x', json: 1 }, cb),
    ],
    [
      'a chapter whose work id is not digits',
      (s: FileStore, cb: (r: StoreReply) => void) => s.get_down_chapter('book', chapter(1, 2, 1, { did: '1/../2' }), cb),
    ],
    ['a work whose id is not digits', (s: FileStore, cb: (r: StoreReply) => void) => s.get_down_info(work('7x'), cb)],
    ['a download to a path outside the store', (s: FileStore, cb: (r: StoreReply) => void) => s.get_down_pic('http://h/a.jpg', '_doc/book/1/../../x', cb)],
    [
      'a download of an address that is not http(s)',
      (s: FileStore, cb: (r: StoreReply) => void) => s.get_down_pic('file:///etc/passwd', '_doc/book/1/cover', cb),
    ],
  ])('%s', async (_name, op) => {
    const { store, tree } = setup()
    expect(await call((cb) => op(store, cb))).toMatchObject({ code: 0, msg: expect.any(String) })
    // Refusing must happen before anything is written: not even an empty folder may remain under
    // book.
    expect(await tree.list('book')).toEqual([])
  })
})

describe('reading stored chapters', () => {
  // Prepares work 11 with three chapters stored in falling order of xid, plus entries that are not
  // chapters.
  async function stocked() {
    const s = setup()
    await call((cb) => s.store.get_down_info(work(11), cb))
    // The xids 10, 9 and 1 are chosen so that sorting them as text, which gives 1, 10, 9, differs
    // from sorting them as numbers.
    for (const [id, xid] of [
      [101, 10],
      [102, 9],
      [103, 1],
    ]) {
      await call((cb) => s.store.get_down_chapter('book', chapter(11, id, xid), cb))
    }
    // A cover, a folder and a file that merely begins like a chapter name; reading the chapters
    // has to pass over all three.
    await s.tree.writeText('book/11/cover.jpg', 'not a chapter')
    await s.tree.mkdirp('book/11/mp3')
    await s.tree.writeText('book/11/chapter_104.jpg', '{}')
    return s
  }

  it('lists the stored chapters by xid as numbers, ignoring other files', async () => {
    const { store } = await stocked()
    const r = await call<DownloadChapter[]>((cb) => store.get_chapter_list('book', '11', cb))
    // The test for code 1 narrows the type and also guards the result: after a refusal the left
    // side is false, which does not equal the list.
    expect(r.code === 1 && r.data!.map((c) => c.id)).toEqual([103, 102, 101])
    // The ids come back as text, and their order is left open.
    expect(await call((cb) => store.get_chapter_ids('book', 11, cb))).toMatchObject({ code: 1, data: expect.arrayContaining(['101', '102', '103']) })
  })

  it('drops a broken chapter file without hiding the others', async () => {
    const { store, tree } = await stocked()
    // A chapter cut off in the middle of its JSON. Reading the list removes the file, so the
    // chapter can be stored anew instead of counting as present.
    await tree.writeText('book/11/chapter_102', '{"id":102,"te')
    const r = await call<DownloadChapter[]>((cb) => store.get_chapter_list('book', 11, cb))
    expect(r.code === 1 && r.data!.map((c) => c.id)).toEqual([103, 101])
    expect(await tree.exists('book/11/chapter_102')).toBe(false)
    await tree.writeText('book/11/chapter_101', 'garbage')
    expect(await call((cb) => store.get_file({ type: 'book', id: 11, file: 'chapter_101' }, cb))).toMatchObject({ code: 0 })
    // Reading the broken chapter also removed its file, so the look-up now answers false; that is
    // still a successful reply with code 1.
    expect(await call((cb) => store.get_is_file({ type: 'book', id: 11, file: 'chapter_101' }, cb))).toEqual({ code: 1, data: false })
    // Three chapters were counted and two broken ones dropped, one by get_chapter_list and one by
    // get_file. Each lowers the count once, which leaves 1.
    expect((await list(store))[0].ok_num).toBe(1)
  })

  it('answers 0 for a work without a folder and an empty list for a folder without chapters', async () => {
    const { store } = setup()
    expect(await call<DownloadChapter[]>((cb) => store.get_chapter_list('book', 12, cb))).toMatchObject({ code: 0 })
    // Registering is enough to create the work's folder, even without a cover, and this turns the
    // refusal above into an empty list.
    await call((cb) => store.get_down_info(work(12, { pic: '' }), cb))
    expect(await call<DownloadChapter[]>((cb) => store.get_chapter_list('book', 12, cb))).toEqual({ code: 1, data: [] })
  })

  it('deletes a whole work folder, takes a missing one as deleted, and never the list folder', async () => {
    const { store, tree } = await stocked()
    expect(await call((cb) => store.del_dir({ type: 'book', id: 11 }, cb))).toEqual({ code: 1 })
    // Listing a missing folder also gives an empty array, so the existence of the folder is
    // checked separately below.
    expect(await tree.list('book/11')).toEqual([])
    expect(await tree.exists('book/11')).toBe(false)
    // Deleting the files leaves the list alone; taking the work out of it is a separate step
    // through edit_list.
    expect(await tree.exists('book/config/list')).toBe(true)
    // Nothing left to delete: the work can still leave the list.
    expect(await call((cb) => store.del_dir({ type: 'book', id: 11 }, cb))).toEqual({ code: 1 })
    // config sits beside the work folders but holds the list of the whole kind, so deleting it
    // would lose every entry.
    expect(await call((cb) => store.del_dir({ type: 'book', id: 'config' }, cb))).toMatchObject({ code: 0 })
    expect(await tree.exists('book/config/list')).toBe(true)
  })

  it('gives a stored picture an address to show and refuses a missing one', async () => {
    const { store, tree } = setup()
    await tree.writeBlob('book/1/cover.jpg', new Blob(['jpg']))
    expect(await call((cb) => store.get_local_url('_doc/book/1/cover.jpg', cb))).toEqual({ code: 1, data: 'blob:test' })
    expect(await call((cb) => store.get_local_url('_doc/book/2/cover.jpg', cb))).toMatchObject({ code: 0 })
  })
})

describe('ordering and look-up', () => {
  // Values are compared as whole numbers read from the start of the text: '-3x' counts as -3 and
  // '4.9' as 4, which makes it equal to 4. A text without a number, such as 'abc', compares as
  // equal to everything. 9 comes before 10, which a comparison as text would reverse.
  it.each([
    [{ xid: '9' }, { xid: '10' }, false, -1],
    [{ xid: '10' }, { xid: '9' }, true, -1],
    [{ xid: '-3x' }, { xid: '2' }, false, -1],
    [{ xid: 'abc' }, { xid: '2' }, false, 0],
    [{ xid: 4 }, { xid: '4.9' }, false, 0],
  ])('%o against %o (descending %s) gives %i', (a, b, desc, r) => {
    const { store } = setup()
    expect(store.get_arr_order('xid', desc)(a, b)).toBe(r)
  })

  it('finds a work by id value, text or number', () => {
    const { store } = setup()
    const entries = [{ id: 3 }, { id: '12' }, { id: 12 }]
    // The result is the position in the list, or -1 if nothing matches. Both '12' and 12 fit the
    // second question's id, and the first of them, at position 1, wins.
    expect([store.get_is_down('12', entries), store.get_is_down(3, entries), store.get_is_down('4', entries)]).toEqual([1, 0, -1])
  })
})

describe('deleting while a work is being stored', () => {
  /** A fetch whose answers wait until the test lets them go. */
  function gatedFetch() {
    // Holds one function for each request not yet let go; release runs and removes them.
    const waiting: (() => void)[] = []
    const seen: string[] = []
    const gated = (url: string, init: { signal: AbortSignal }) =>
      new Promise<Response>((resolve, reject) => {
        seen.push(url)
        const go = () => resolve(new Response('bytes of ' + url, { status: 200 }))
        waiting.push(go)
        // Behaves like the real fetch on an abort. A promise settles only once, so a later release
        // of an aborted request has no effect.
        init.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })
    // The promise runs its function at once, so firstSeen is set before fetch can be called. Later
    // calls of it do nothing.
    let firstSeen!: () => void
    const asked = new Promise<void>((r) => (firstSeen = r))
    const fetch = (url: string, init: { signal: AbortSignal }) => {
      firstSeen()
      return gated(url, init)
    }
    // splice empties the queue while handing it out, so no request is let go twice; one made after
    // a release waits for the next release.
    return { fetch, seen, asked, release: () => waiting.splice(0).forEach((go) => go()) }
  }

  it('del_dir stops a chapter in flight and nothing of the work is written after it', async () => {
    const gate = gatedFetch()
    const tree = createTree(`store-del-${++dbCount}`)
    const store = createFileStore({ tree, fetch: gate.fetch, objectUrl: () => 'blob:x' })
    // The cover request is held back by the gate as well, and this call still returns: registering
    // does not wait for the cover.
    await call((cb) => store.get_down_info({ ...work(9), type: 'comic' }, cb))
    const storing = call((cb) =>
      store.get_down_chapter('comic', chapter(9, 90, 1, { text: undefined, image: ['http://h/a.jpg', 'http://h/b.jpg'], pic: 'http://h/c.jpg' }), cb),
    )
    // Without this wait the delete could run before the store had asked for anything, and there
    // would be no download to stop.
    await gate.asked
    expect(gate.seen.length).toBeGreaterThan(0)
    // The delete is answered while the gate is still closed, so it must not wait for the downloads
    // to finish by themselves.
    expect(await call((cb) => store.del_dir({ type: 'comic', id: 9 }, cb))).toEqual({ code: 1 })
    // Lets the late answers come in after the delete; none of them may bring the work's folder
    // back.
    gate.release()
    expect(await storing).toMatchObject({ code: 0 })
    // Gives a stray write the time to happen, so that the check below would notice it.
    await settle()
    const keys = (await tree.list('comic')).map((e) => e.name)
    expect(keys).toEqual(['config'])
    expect(await tree.exists('comic/9')).toBe(false)
    // After the delete the work can be stored again.
    const again = call((cb) => store.get_down_chapter('comic', chapter(9, 91, 2), cb))
    // The stop applies only to what was running at the time of the delete; a new chapter of the
    // same work is accepted.
    expect(await again).toMatchObject({ code: 1 })
  })

  it('a delete of one entry during counts of another work loses no count', async () => {
    const { store } = setup()
    await call((cb) => store.get_down_info(work(1, { pic: '' }), cb))
    await call((cb) => store.get_down_info(work(2, { pic: '' }), cb))
    // The five counts and the removal are started without waiting in between, and all of them
    // change the same list. An edit working on an old copy would bring work 2 back or lose a count
    // of work 1.
    const counts = [1, 2, 3, 4, 5].map((n) => call((cb) => store.get_down_chapter('book', chapter(1, n, n), cb)))
    const removal = call((cb) => store.edit_list('book', (l) => l.filter((e) => e.id !== 2), cb))
    await Promise.all([...counts, removal])
    expect((await list(store)).map((e) => [e.id, e.ok_num])).toEqual([[1, 5]])
  })

  it('removes a stored chapter with its audio and pictures and uncounts only what it removed', async () => {
    // Neither answer has a body, so the scripted fetch sends a single letter, which is enough to
    // make a file.
    const { store, tree } = setup({ 'http://h/a.mp3': { status: 200 }, 'http://h/p.jpg': { status: 200 } })
    await call((cb) => store.get_down_info({ ...work(4, { pic: '' }), type: 'comic' }, cb))
    await call((cb) => store.get_down_chapter('comic', chapter(4, 40, 1, { text: undefined, image: ['http://h/p.jpg'] }), cb))
    await call((cb) => store.get_down_chapter('comic', chapter(4, 41, 2, { text: undefined, playurl: 'http://h/a.mp3' }), cb))
    expect((await list(store, 'comic'))[0].ok_num).toBe(2)
    expect(await call((cb) => store.del_chapter('comic', 4, 40, cb))).toEqual({ code: 1, data: { removed: true } })
    expect(await call((cb) => store.del_chapter('comic', '4', '41', cb))).toEqual({ code: 1, data: { removed: true } })
    // Deleting again succeeds but reports removed: false. The count must follow that flag, or a
    // repeated delete would take off chapters that are still stored.
    expect(await call((cb) => store.del_chapter('comic', 4, 41, cb))).toEqual({ code: 1, data: { removed: false } })
    // The picture folder itself is checked besides the picture, so that no empty folder is left
    // behind.
    for (const p of ['comic/4/chapter_40', 'comic/4/40', 'comic/4/40/0.jpg', 'comic/4/chapter_41', 'comic/4/mp3/41.mp3'])
      expect(await tree.exists(p)).toBe(false)
    expect((await list(store, 'comic'))[0].ok_num).toBe(0)
  })
})

describe('the file tree', () => {
  it('lists names and kinds from keys alone, never reading a file', async () => {
    const tree = createTree(`tree-list-${++dbCount}`)
    await tree.writeText('book/1/chapter_1', 'x'.repeat(1000))
    await tree.mkdirp('book/1/mp3')
    // Listings are meant to work from keys, because reading whole records would load the text and
    // pictures of every file. Making getAll throw turns such a read into a failing test.
    const getAll = IDBIndex.prototype.getAll
    IDBIndex.prototype.getAll = function () {
      throw new Error('a listing read file contents')
    }
    try {
      // Sorted by name because the order of a listing is not part of the check.
      expect((await tree.list('book/1')).sort((a, b) => a.name.localeCompare(b.name))).toEqual([
        { name: 'chapter_1', dir: false },
        { name: 'mp3', dir: true },
      ])
    } finally {
      // The prototype is shared by every test of this file, so the real method is put back even
      // when the check fails.
      IDBIndex.prototype.getAll = getAll
    }
  })

  it('keeps every stored work through the upgrade from the first version of the database', async () => {
    const name = `tree-v1-${++dbCount}`
    // Builds a version 1 database by hand, without the tree's own code, so that opening it below
    // has to run the upgrade on old data.
    await new Promise<void>((resolve, reject) => {
      const req = indexedDB.open(name, 1)
      req.onupgradeneeded = () => {
        const s = req.result.createObjectStore('files', { keyPath: 'path' })
        s.createIndex('parent', 'parent')
        // Every record carries its own path and that of its parent, and the index on parent finds
        // a folder's contents. Top-level folders have an empty parent.
        s.put({ path: 'book', parent: '', name: 'book', dir: true })
        s.put({ path: 'book/config', parent: 'book', name: 'config', dir: true })
        s.put({ path: 'book/config/list', parent: 'book/config', name: 'list', dir: false, text: '[{"id":3,"ok_num":1,"nums":1,"downstate":0}]' })
        s.put({ path: 'book/3', parent: 'book', name: '3', dir: true })
        s.put({ path: 'book/3/chapter_30', parent: 'book/3', name: 'chapter_30', dir: false, text: '{"id":30,"did":3,"xid":1}' })
      }
      // The connection has to be closed first: an open one on the old version would block the
      // upgrade.
      req.onsuccess = () => (req.result.close(), resolve())
      req.onerror = () => reject(req.error)
    })
    const tree = createTree(name)
    expect(await tree.list('book')).toEqual(
      expect.arrayContaining([
        { name: 'config', dir: true },
        { name: '3', dir: true },
      ]),
    )
    expect(await tree.readText('book/3/chapter_30')).toBe('{"id":30,"did":3,"xid":1}')
    const store = createFileStore({ tree, fetch: async () => new Response('', { status: 404 }) })
    // Reading through the store as well shows that the old chapter record is still understood, not
    // merely kept.
    expect(await call<unknown[]>((cb) => store.get_chapter_list('book', 3, cb))).toMatchObject({ code: 1, data: [{ id: 30 }] })
  })
})

describe('the next start', () => {
  it('counts the chapter files of each work when a run was cut between a file and its count', async () => {
    const a = setup()
    await call((cb) => a.store.get_down_info(work(21, { pic: '', nums: 5 }), cb))
    await call((cb) => a.store.get_down_chapter('book', chapter(21, 1, 1), cb))
    // The app closed after writing chapter 2's file, before counting it.
    await a.tree.writeText('book/21/chapter_2', JSON.stringify(chapter(21, 2, 2)))
    // The running store goes by its count and does not notice the extra file.
    expect((await list(a.store))[0].ok_num).toBe(1)
    const restarted = setup({}, a.dbName)
    // The next start counts the files, finds two and corrects ok_num from 1 to 2. Trusting the old
    // count would leave the work one short, as a stored chapter is not counted again.
    expect((await list(restarted.store))[0]).toMatchObject({ id: 21, ok_num: 2, downstate: 0 })
  })
})
