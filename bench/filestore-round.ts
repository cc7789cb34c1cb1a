// One round of the file store benchmark, the same in Node and in Chromium: a
// fresh store registers a novel, stores its chapters one after another (as a
// download does) and reads them back, one by one and as the whole list.
import { createFileStore, type DownloadChapter, type StoreReply } from '../src/filestore/store'
import { createTree } from '../src/filestore/tree'

export interface RoundTimes {
  store: number
  readEach: number
  readList: number
  /** Bytes of the stored chapter records (UTF-8 JSON). */
  bytes: number
}

const call = <T>(op: (cb: (r: StoreReply<T>) => void) => void) =>
  new Promise<T>((resolve, reject) => op((r) => (r.code === 1 ? resolve(r.data as T) : reject(new Error(r.msg)))))

const HANZI = '天地玄黄宇宙洪荒日月盈昃辰宿列张寒来暑往秋收冬藏闰余成岁律吕调阳云腾致雨露结为霜金生丽水玉出昆冈'

/** A chapter of about `chars` characters in lines of 30 to 80. */
export function chapterText(seed: number, chars: number): string {
  let out = ''
  let line = 0
  for (let i = 0; out.length < chars; i++) {
    out += HANZI[(seed * 31 + i * 17 + (i >> 3)) % HANZI.length]
    if (++line >= 30 + ((seed + i) % 51)) {
      out += '\n'
      line = 0
    }
  }
  return out
}

export async function storeRound(dbName: string, chapters: number, chars: number): Promise<RoundTimes> {
  const store = createFileStore({
    tree: createTree(dbName),
    fetch: () => Promise.reject(new Error('no network in the benchmark')),
  })
  const workId = 7001
  // Registering opens the database and runs the store's start-up, which is not timed.
  await call((cb) => store.get_down_info({ type: 'book', id: workId, name: '基准', author: 'bench', pic: '', nums: chapters }, cb))
  const records: DownloadChapter[] = Array.from({ length: chapters }, (_, i) => ({
    id: 90000 + i,
    did: workId,
    xid: i + 1,
    name: `第${i + 1}章`,
    text: chapterText(i, chars),
  }))
  const bytes = records.reduce((n, r) => n + new TextEncoder().encode(JSON.stringify(r)).length, 0)

  let t = performance.now()
  for (const r of records) await call((cb) => store.get_down_chapter('book', r, cb))
  const storeMs = performance.now() - t

  t = performance.now()
  for (const r of records) {
    const back = await call<DownloadChapter>((cb) => store.get_file({ type: 'book', id: workId, file: 'chapter_' + r.id }, cb))
    if (back.text !== r.text) throw new Error('a chapter came back changed')
  }
  const readEach = performance.now() - t

  t = performance.now()
  const all = await call<DownloadChapter[]>((cb) => store.get_chapter_list('book', workId, cb))
  const readList = performance.now() - t
  if (all.length !== chapters) throw new Error(`the list gave ${all.length} of ${chapters} chapters`)

  return { store: storeMs, readEach, readList, bytes }
}
