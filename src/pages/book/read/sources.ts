// Where the novel reader gets its directory and chapters: the chapters stored
// on the phone first, then the server (`book/dir`, `book/read`).
import type { WireData } from '../../../common/request'
import type { DirectoryRow, LoadedChapter } from './model'

export interface Reply {
  code?: unknown
  msg?: string
  data?: WireData
}

/**
 * A success may still come without `data`, so readers of an answer check `code` first and then
 * bring their own fallback.
 */
type StoreAnswer<T> = { code: 1; data?: T } | { code: 0; msg: string }

/** The parts of the file store the reader uses. */
export interface ReaderStore {
  get_file(a: { type: string; id: string; file: string }, cb: (r: StoreAnswer<WireData>) => void): void
  get_is_file(a: { type: string; id: string; file: string }, cb: (r: StoreAnswer<boolean>) => void): void
  get_chapter_list(kind: string, id: string, cb: (r: StoreAnswer<WireData[]>) => void): void
  get_chapter_ids(kind: string, id: string, cb: (r: StoreAnswer<string[]>) => void): void
  /**
   * The result is used as an index into `list`; `listEntry` takes a negative one to mean that the
   * book is not in the download list.
   */
  get_is_down(id: unknown, list: WireData[]): number
}

export interface SourcePorts {
  post(path: string, params: Record<string, string | number>): Promise<Reply>
  store: ReaderStore
  /** the platform's network type; "none" is offline */
  networkType(): string
  /** the script setting: 2 traditional */
  simplified(): number
  /** 1 while automatic purchase is on */
  auto(): number
  traditionalized(list: string[]): Promise<string[] | null>
  t(key: string): string
}

export interface DirectoryResult {
  ok: true
  rows: DirectoryRow[]
  /** position of the asked chapter, or -1 when it is not in the directory */
  chapterIndex: number
  offline: boolean
  bookName?: string
  bookPic?: string
  downtxt?: string
}

export interface ChapterResult {
  ok: true
  chapter: LoadedChapter
  bookName?: string
  bookPic?: string
  user?: Record<string, unknown>
}

export type Failed = { ok: false; msg?: string }

/**
 * Turns one callback call of the store into a promise. A refusal arrives as `code: 0` and does not
 * reject, so callers must test the code.
 */
const ask = <T>(op: (cb: (r: StoreAnswer<T>) => void) => void) => new Promise<StoreAnswer<T>>((resolve) => op(resolve))

interface ListEntry {
  id: unknown
  name?: string
  pic?: string
  nums?: number
  ok_num?: number
}

/**
 * A refused read, a list that is not an array and a book that is not in it give null alike;
 * callers then treat the book as not downloaded.
 */
async function listEntry(ports: SourcePorts, bookId: string): Promise<ListEntry | null> {
  const r = await ask<WireData[]>((cb) => ports.store.get_file({ type: 'book', id: 'config', file: 'list' }, cb))
  if (r.code !== 1 || !Array.isArray(r.data)) return null
  const i = ports.store.get_is_down(bookId, r.data)
  return i >= 0 ? (r.data[i] as ListEntry) : null
}

/**
 * Null or undefined becomes one empty paragraph (`['']`), not an empty array.
 */
const splitText = (text: unknown): string[] => String(text ?? '').split('\n')

/**
 * With 3 of 10 stored this gives "3/10"; 10 of 10 gives the `read.t32` text, and so does 0 of 0.
 */
function label(ports: SourcePorts, stored: number, wanted: number): string {
  return stored >= wanted ? ports.t('read.t32') : `${stored}/${wanted}`
}

export async function loadDirectory(ports: SourcePorts, bookId: string, zid: string): Promise<DirectoryResult | Failed> {
  const entry = await listEntry(ports, bookId)
  const found: Partial<DirectoryResult> = {}
  if (entry) {
    found.bookName = entry.name
    found.bookPic = entry.pic
    found.downtxt = label(ports, Number(entry.ok_num) || 0, Number(entry.nums) || 0)
  }
  // Being offline is not enough for this branch: a book without a list entry goes on to the server
  // request and takes its result from there.
  if (entry && ports.networkType() === 'none') {
    const r = await ask<WireData[]>((cb) => ports.store.get_chapter_list('book', bookId, cb))
    if (r.code !== 1) return { ok: false, msg: r.msg }
    // These rows carry their text, which lets `loadChapter` answer from the row without opening a
    // chapter file.
    const rows: DirectoryRow[] = (r.data ?? []).map((c, index) => ({
      index,
      chapterId: String(c.id),
      name: String(c.name ?? ''),
      pay: 5,
      text: String(c.text ?? ''),
    }))
    return { ok: true, ...found, rows, chapterIndex: rows.findIndex((row) => row.chapterId === zid), offline: true }
  }
  const reply = await ports.post('book/dir', { id: bookId })
  if (reply.code !== 1) return { ok: false, msg: reply.msg }
  // A reply without a list array counts as an empty directory: the result is still ok, with
  // `chapterIndex` -1.
  const list: WireData[] = Array.isArray(reply.data?.list) ? reply.data.list : []
  // "Stored" comes from the chapter files that exist, not from how many were counted.
  let stored = new Set<string>()
  if (entry) {
    const ids = await ask<string[]>((cb) => ports.store.get_chapter_ids('book', bookId, cb))
    // If the ids cannot be read the set stays empty: rows keep the server's `pay`, and the label
    // keeps the counts from the list entry.
    if (ids.code === 1) stored = new Set(ids.data ?? [])
  }
  const rows: DirectoryRow[] = list.map((c, index) => {
    const chapterId = String(c.id)
    return { index, chapterId, name: String(c.name ?? ''), pay: stored.has(chapterId) ? 5 : Number(c.pay) || 0 }
  })
  // Counts directory rows, not the size of the set: with files for 1, 2 and 9 and a directory of 1
  // to 4, the label is "2/4".
  if (entry && stored.size > 0) {
    const have = rows.filter((r) => stored.has(r.chapterId)).length
    found.downtxt = label(ports, have, rows.length)
  }
  return { ok: true, ...found, rows, chapterIndex: rows.findIndex((row) => row.chapterId === zid), offline: false }
}

/**
 * Tries the row's own text, then the chapter file, then the server. The phone's copies are
 * returned in the shape of a server chapter, so the caller need not tell them apart.
 */
export async function loadChapter(ports: SourcePorts, bookId: string, row: DirectoryRow): Promise<ChapterResult | Failed> {
  // Converts for setting 2 only; when `traditionalized` gives null, the text is shown as it came.
  const convert = async (text: string[]) => (ports.simplified() === 2 ? ((await ports.traditionalized(text)) ?? text) : text)
  const local = async (text: unknown): Promise<ChapterResult> => ({
    ok: true,
    chapter: {
      text: await convert(splitText(text)),
      canRead: true,
      ispay: 0,
      pay: 5,
      cion: 0,
      fav: ports.networkType() === 'none' ? 1 : 0,
    },
  })

  // The download list is read again on every load: a chapter stored since is read from the phone.
  const entry = await listEntry(ports, bookId)
  // Row text counts only while the book still has its list entry; otherwise the file and the
  // server are asked.
  if (entry && row.text !== undefined) return local(row.text)

  const file = { type: 'book', id: bookId, file: 'chapter_' + row.chapterId }
  const exists = await ask<boolean>((cb) => ports.store.get_is_file(file, cb))
  if (exists.code === 1 && exists.data) {
    const r = await ask<WireData>((cb) => ports.store.get_file(file, cb))
    // A stored file that does not read is dropped by the store; the server has the chapter.
    if (r.code === 1 && r.data && typeof r.data === 'object') return local(r.data.text)
  }

  const reply = await ports.post('book/read', { bid: bookId, zid: row.chapterId, auto: ports.auto() })
  if (reply.code !== 1 || !reply.data || typeof reply.data !== 'object') return { ok: false, msg: reply.msg }
  const d = reply.data
  // Paragraphs may come as an array or as one string with line breaks; another type gives no
  // paragraphs.
  const text = Array.isArray(d.text) ? d.text.map((p: unknown) => String(p ?? '')) : typeof d.text === 'string' ? splitText(d.text) : []
  // A `pay` that is not a number counts as 0. Below 2 is readable: 1 opens the chapter, 3 does
  // not.
  const pay = Number(d.pay) || 0
  return {
    ok: true,
    bookName: d.bname,
    bookPic: d.pic,
    user: d.user,
    chapter: {
      text: await convert(text),
      canRead: pay < 2,
      ispay: Number(d.ispay) === 1 ? 1 : 0,
      pay,
      fav: Number(d.fav) === 1 ? 1 : 0,
      cion: Number(d.cion) || 0,
    },
  }
}
