// The local file store `download`: downloaded works, their covers, chapters,
// pictures and audio, kept under "_doc/<kind>/..." for offline reading.
// Operations answer through optional callbacks with a StoreReply.
import { DOC, docPath, extOf, isChapterFile, isFileName, isFolderId, isId, isKind, isWebAddress, sameId, treePath, type Kind } from './paths'
import { TreeError, tempPathOf, type Tree } from './tree'

export type StoreReply<T = unknown> = { code: 1; data?: T } | { code: 0; msg: string }
type Handler<T = unknown> = ((reply: StoreReply<T>) => void) | undefined

/** An entry of a kind's download list. */
export interface LocalWorkEntry {
  id: number | string
  type: string
  name?: string
  author?: string
  pic: string
  picx?: string
  nums: number
  ok_num: number
  downstate: number
  [k: string]: unknown
}

/** A chapter as the server sends it for download, and as it is stored. */
export interface DownloadChapter {
  id: number | string
  did: number | string
  xid: number | string
  name?: string
  text?: string
  image?: string[]
  playurl?: string
  pic?: string
  [k: string]: unknown
}

export interface StorePorts {
  tree: Tree
  fetch: (url: string, init: { signal: AbortSignal }) => Promise<Response>
  /** Asks the browser to keep the data through storage pressure; called once. */
  persist?: () => unknown
  /** Makes an address an <img> can show from a stored picture. */
  objectUrl?: (blob: Blob) => string
  timeoutMs?: number
}

interface WorkGuard {
  epoch: number
  pending: Set<Promise<unknown>>
  aborts: Set<AbortController>
  closing: Promise<void> | null
}
/** What a step in a work's folder checks before each write. */
interface Live {
  signal: AbortSignal
  check(): void
}

const ok = <T>(data?: T): StoreReply<T> => (data === undefined ? { code: 1 } : { code: 1, data })
const fail = (msg: string): StoreReply<never> => ({ code: 0, msg })
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err))
const BAD_ARGS = 'invalid kind, id or file name'
const PICTURES_AT_ONCE = 6

function deliver<T>(handler: Handler<T>, work: Promise<StoreReply<T>>): void {
  work
    .catch((err) => fail(messageOf(err)) as StoreReply<T>)
    .then((reply) => {
      if (handler) handler(reply)
    })
}

/** Whole number from the leading digits of a value (with a sign), or null. */
function leadingInt(v: unknown): number | null {
  const m = /^\s*([+-]?\d+)/.exec(String(v ?? ''))
  return m ? parseInt(m[1], 10) : null
}

export function get_arr_order(field: string, descending: boolean) {
  return (a: Record<string, unknown>, b: Record<string, unknown>): number => {
    const x = leadingInt(a?.[field])
    const y = leadingInt(b?.[field])
    if (x === null || y === null || x === y) return 0
    const r = x < y ? -1 : 1
    return descending ? -r : r
  }
}

export function get_is_down(id: unknown, list: readonly { id?: unknown }[] | null | undefined): number {
  if (!Array.isArray(list)) return -1
  return list.findIndex((e) => sameId(e?.id, id))
}

export function createFileStore(ports: StorePorts) {
  const { tree } = ports
  const timeoutMs = ports.timeoutMs ?? 60000
  const urls = new Map<string, string>()
  const inFlight = new Map<string, Promise<StoreReply<{ xid: unknown; file: string }>>>()
  const queues = new Map<string, Promise<unknown>>()
  const guards = new Map<string, WorkGuard>()

  const guardOf = (kind: string, id: string): WorkGuard => {
    const key = `${kind}/${id}`
    let g = guards.get(key)
    if (!g) guards.set(key, (g = { epoch: 0, pending: new Set(), aborts: new Set(), closing: null }))
    return g
  }

  /**
   * Runs a step that writes into a work's folder. A delete of the work waits
   * for every such step and stops its downloads; a step refuses to write once
   * the work's delete has begun, and none starts while it is going.
   */
  function inWork<T>(kind: string, id: string, step: (live: Live) => Promise<T>): Promise<T> {
    const g = guardOf(kind, id)
    if (g.closing) return Promise.reject(new TreeError('the work is being deleted'))
    const controller = new AbortController()
    const epoch = g.epoch
    const live: Live = {
      signal: controller.signal,
      check() {
        if (g.epoch !== epoch) throw new TreeError('the work was deleted')
      },
    }
    g.aborts.add(controller)
    const run = step(live).finally(() => {
      g.pending.delete(run)
      g.aborts.delete(controller)
    })
    g.pending.add(run)
    return run
  }

  // Once per app process: keep the data, drop half-done downloads, and show runs
  // that ended with the app as paused (a run lives only as long as the app).
  let started: Promise<void> | null = null
  const ready = () =>
    (started ??= (async () => {
      try {
        ports.persist?.()
      } catch {
        /* best effort */
      }
      await tree.sweepTemp().catch(() => 0)
      for (const kind of ['book', 'comic', 'listen'] as Kind[]) {
        // A run cut between a chapter's file and its count left the count behind: count the files.
        const read = await readList(kind).catch(() => null)
        const files = new Map<string, number>()
        if (read?.state === 'ok') {
          for (const e of read.list) {
            if (!isId(String(e?.id))) continue
            const names = await tree.list(`${kind}/${e.id}`).catch(() => [])
            files.set(String(e.id), names.filter((x) => !x.dir && isChapterFile(x.name)).length)
          }
        }
        await editList(
          kind,
          (list) => {
            let changed = false
            for (const e of list) {
              if (Number(e.downstate) === 1) {
                e.downstate = 0
                changed = true
              }
              const n = files.get(String(e.id))
              if (n !== undefined && n !== Number(e.ok_num)) {
                e.ok_num = n
                if ((Number(e.nums) || 0) < n) e.nums = n
                changed = true
              }
            }
            return changed ? list : null
          },
          true,
        ).catch(() => {})
      }
    })())

  /** Read-change-write steps on a kind's list never interleave. */
  function serial<T>(kind: string, step: () => Promise<T>): Promise<T> {
    const before = queues.get(kind) ?? Promise.resolve()
    const run = before.then(step, step)
    queues.set(
      kind,
      run.catch(() => {}),
    )
    return run
  }

  const listPath = (kind: Kind) => `${kind}/config/list`

  type ListRead = { state: 'missing' } | { state: 'broken'; msg: string } | { state: 'ok'; list: LocalWorkEntry[] }
  async function readList(kind: Kind): Promise<ListRead> {
    let text: string
    try {
      text = await tree.readText(listPath(kind))
    } catch (err) {
      if (err instanceof TreeError && err.missing) return { state: 'missing' }
      return { state: 'broken', msg: messageOf(err) }
    }
    try {
      const list = JSON.parse(text)
      if (!Array.isArray(list)) return { state: 'broken', msg: 'the download list is damaged' }
      return { state: 'ok', list }
    } catch {
      return { state: 'broken', msg: 'the download list is damaged' }
    }
  }

  /**
   * One serialised change of a kind's list. `change` returns the new list, or
   * null to leave it. A list that cannot be read is never overwritten.
   */
  function editList(
    kind: Kind,
    change: (list: LocalWorkEntry[], existed: boolean) => LocalWorkEntry[] | null,
    skipReady = false,
  ): Promise<StoreReply<LocalWorkEntry[]>> {
    return (skipReady ? Promise.resolve() : ready()).then(() =>
      serial(kind, async () => {
        const read = await readList(kind)
        if (read.state === 'broken') return fail(read.msg)
        const list = read.state === 'ok' ? read.list : []
        const next = change(list, read.state === 'ok')
        if (next === null) return ok(list)
        await tree.writeText(listPath(kind), JSON.stringify(next))
        return ok(next)
      }),
    )
  }

  /** Fetches an address whole and puts it at the path; nothing is left there on failure. */
  async function fetchTo(address: string, path: string, live?: Live): Promise<StoreReply> {
    if (await tree.exists(path)) return ok()
    if (!isWebAddress(address)) return fail('not a web address')
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeoutMs)
    const stop = () => controller.abort()
    live?.signal.addEventListener('abort', stop)
    let blob: Blob
    try {
      const res = await ports.fetch(address, { signal: controller.signal })
      if (res.status !== 200) return fail(`download failed: HTTP ${res.status}`)
      blob = await res.blob()
      const declared = Number(res.headers.get('content-length'))
      if (!res.headers.get('content-encoding') && declared > 0 && blob.size !== declared) {
        return fail('download failed: incomplete')
      }
    } catch (err) {
      if (live?.signal.aborted) return fail('the work was deleted')
      return fail(controller.signal.aborted ? 'download failed: timed out' : 'download failed: ' + messageOf(err))
    } finally {
      clearTimeout(timer)
      live?.signal.removeEventListener('abort', stop)
    }
    const temp = tempPathOf(path)
    live?.check()
    await tree.writeBlob(temp, blob)
    live?.check()
    await tree.rename(temp, path)
    return ok()
  }

  /** Fetches into a "_doc/..." path, as a step of its work when the path lies in one. */
  function fetchInto(address: string, where: string): Promise<StoreReply> {
    const [kind, id] = where.split('/')
    if (id === 'config') return Promise.resolve(fail('invalid local path'))
    return inWork(kind, id, (live) => fetchTo(address, where, live))
  }

  async function countChapter(kind: Kind, workId: unknown, step: number): Promise<void> {
    await editList(kind, (list) => {
      const i = get_is_down(workId, list)
      if (i < 0) return null
      const e = list[i]
      const n = Math.max(0, (Number(e.ok_num) || 0) + (step === 1 ? 1 : -1))
      e.ok_num = n
      if ((Number(e.nums) || 0) < n) e.nums = n
      return list
    })
  }

  /** A stored chapter that does not parse is dropped and no longer counted. */
  async function dropBroken(kind: Kind, workId: string, file: string): Promise<void> {
    await tree.remove(`${kind}/${workId}/${file}`).catch(() => {})
    await countChapter(kind, workId, 0).catch(() => {})
  }

  async function readJson(kind: Kind, id: string, file: string): Promise<StoreReply> {
    await ready()
    let text: string
    try {
      text = await tree.readText(`${kind}/${id}/${file}`)
    } catch (err) {
      return fail(messageOf(err))
    }
    try {
      return ok(JSON.parse(text))
    } catch {
      if (isChapterFile(file)) await dropBroken(kind, id, file)
      return fail('the file is damaged')
    }
  }

  const validFile = (a: { type?: unknown; id?: unknown; file?: unknown } | null | undefined) =>
    !!a && isKind(a.type) && isFolderId(String(a.id)) && isFileName(a.file) && (a.id !== 'config' || a.file === 'list')

  async function downloadPictures(kind: Kind, workId: string, chapterId: string, list: string[], live?: Live): Promise<number> {
    let failed = 0
    const jobs = list.map((address, n) => {
      const path = docPath(kind, workId, chapterId, n + extOf(address))
      list[n] = path
      return () => fetchTo(address, treePath(path)!, live).catch((err) => fail(messageOf(err)))
    })
    let next = 0
    const worker = async () => {
      while (next < jobs.length) {
        const reply = await jobs[next++]()
        if (reply.code !== 1) failed++
      }
    }
    await Promise.all(Array.from({ length: Math.min(PICTURES_AT_ONCE, jobs.length) }, worker))
    return failed
  }

  async function storeChapter(kind: Kind, record: DownloadChapter, live: Live): Promise<StoreReply<{ xid: unknown; file: string }>> {
    const workId = String(record.did)
    const chapterId = String(record.id)
    const name = 'chapter_' + chapterId
    const file = docPath(kind, workId, name)
    const where = `${kind}/${workId}/${name}`
    if (await tree.exists(where)) return ok({ xid: record.xid, file })
    const rec: DownloadChapter = { ...record }

    if (Array.isArray(rec.image) && rec.image.length > 0) {
      if (isWebAddress(rec.pic)) {
        // The chapter's own picture sits in its folder, clear of the work's cover.
        const cover = docPath(kind, workId, chapterId, 'cover' + extOf(rec.pic))
        void fetchInto(rec.pic, treePath(cover)!).catch(() => {})
        rec.pic = cover
      }
      live.check()
      await tree.mkdirp(`${kind}/${workId}/${chapterId}`)
      const images = rec.image.map(String)
      const failed = await downloadPictures(kind, workId, chapterId, images, live)
      live.check()
      // A chapter counts as stored only with all its pictures; a new run fetches the missing ones.
      if (failed > 0) return fail(`${failed} of ${images.length} pictures failed to download`)
      rec.image = images
    } else if (rec.playurl) {
      const audio = docPath(kind, workId, 'mp3', chapterId + extOf(rec.playurl))
      const got = await fetchTo(String(rec.playurl), treePath(audio)!, live)
      if (got.code !== 1) return got
      rec.playurl = audio
    }

    try {
      live.check()
      await tree.writeText(where, JSON.stringify(rec))
    } catch (err) {
      return fail(messageOf(err))
    }
    await countChapter(kind, workId, 1)
    return ok({ xid: record.xid, file })
  }

  /** Removes one stored chapter with its audio and pictures; uncounts it only when its file was there. */
  async function removeChapter(kind: Kind, workId: string, chapterId: string, live: Live): Promise<boolean> {
    const dir = `${kind}/${workId}`
    const where = `${dir}/chapter_${chapterId}`
    const had = await tree.exists(where)
    live.check()
    if (had) await tree.remove(where)
    const audio = (await tree.list(`${dir}/mp3`).catch(() => [])).filter((e) => !e.dir && (e.name === chapterId || e.name.startsWith(chapterId + '.')))
    for (const e of audio) await tree.remove(`${dir}/mp3/${e.name}`)
    if (await tree.isDir(`${dir}/${chapterId}`)) await tree.removeTree(`${dir}/${chapterId}`)
    if (had) await countChapter(kind, workId, 0)
    return had
  }

  return {
    get_is_down,
    get_arr_order,

    /** The stored JSON as the caller expects it; the store does not check its shape. */
    get_file<T = unknown>(args: { type: string; id: string | number; file: string }, handler?: Handler<T>) {
      if (!validFile(args)) return deliver(handler, Promise.resolve(fail(BAD_ARGS)))
      deliver(handler, readJson(args.type as Kind, String(args.id), args.file) as Promise<StoreReply<T>>)
    },

    set_file(args: { type: string; id: string | number; file: string; json: unknown }, handler?: Handler<{ file: string }>) {
      if (!validFile(args)) return deliver(handler, Promise.resolve(fail(BAD_ARGS)))
      const kind = args.type as Kind
      const id = String(args.id)
      const write = async () => {
        await tree.writeText(`${kind}/${id}/${args.file}`, JSON.stringify(args.json))
        return ok({ file: docPath(kind, id, args.file) })
      }
      // The list is written in turn with the store's own changes to it.
      deliver(
        handler,
        ready().then(() => (id === 'config' ? serial(kind, write) : inWork(kind, id, write))),
      )
    },

    /**
     * Deletes a work's folder. Only work ids (never the list's folder). Steps
     * writing into the work are stopped and awaited first, so nothing of it is
     * written afterwards; a work without a folder has nothing left to delete.
     */
    del_dir(args: { type: string; id: string | number }, handler?: Handler) {
      if (!args || !isKind(args.type) || !isId(String(args.id))) return deliver(handler, Promise.resolve(fail(BAD_ARGS)))
      const kind = args.type
      const id = String(args.id)
      const path = `${kind}/${id}`
      const g = guardOf(kind, id)
      const run = async (): Promise<StoreReply> => {
        await ready()
        while (g.closing) await g.closing
        g.epoch += 1
        for (const c of g.aborts) c.abort()
        const closing = (async () => {
          await Promise.allSettled([...g.pending])
          if (await tree.isDir(path)) await tree.removeTree(path)
          for (const [where, url] of urls) {
            if (where.startsWith(path + '/')) {
              urls.delete(where)
              if (!ports.objectUrl && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(url)
            }
          }
        })()
        g.closing = closing
        try {
          await closing
        } finally {
          g.closing = null
        }
        return ok()
      }
      deliver(handler, run())
    },

    /** Deletes one stored chapter: its file, audio and pictures. `data` says whether a chapter file was there. */
    del_chapter(kind: string, workId: string | number, chapterId: string | number, handler?: Handler<{ removed: boolean }>) {
      if (!isKind(kind) || !isId(String(workId)) || !isId(String(chapterId))) return deliver(handler, Promise.resolve(fail(BAD_ARGS)))
      deliver(
        handler,
        ready()
          .then(() => inWork(kind, String(workId), (live) => removeChapter(kind, String(workId), String(chapterId), live)))
          .then((removed) => ok({ removed })),
      )
    },

    get_add_dir(kind: string, workId: string | number, chapterId: string | number, handler?: Handler) {
      // Chapter 0 (or none) makes the work's own folder.
      const chapter = chapterId === undefined || chapterId === null || String(chapterId) === '0' ? '' : String(chapterId)
      if (!isKind(kind) || !isId(String(workId)) || (chapter && !isId(chapter))) return deliver(handler, Promise.resolve(fail(BAD_ARGS)))
      const path = `${kind}/${workId}` + (chapter ? `/${chapter}` : '')
      deliver(
        handler,
        ready()
          .then(() => inWork(kind, String(workId), async (live) => (live.check(), tree.mkdirp(path))))
          .then(() => ok()),
      )
    },

    get_down_pic(address: string, localPath: string, handler?: Handler) {
      const path = treePath(localPath)
      if (!path) return deliver(handler, Promise.resolve(fail('invalid local path')))
      deliver(
        handler,
        ready().then(() => fetchInto(address, path)),
      )
    },

    get_down_picAll(kind: string, workId: string | number, chapterId: string | number, list: string[], handler?: (list: string[]) => void) {
      const run = async () => {
        if (isKind(kind) && isId(String(workId)) && isId(String(chapterId))) {
          await ready()
          await inWork(kind, String(workId), (live) => downloadPictures(kind, String(workId), String(chapterId), list, live)).catch(() => 0)
        }
        return list
      }
      void run().then((l) => handler?.(l))
    },

    get_edit_chapret_num(kind: string, workId: string | number, step: number) {
      if (!isKind(kind)) return
      void countChapter(kind, workId, step).catch(() => {})
    },

    get_down_state(kind: string, workId: string | number) {
      if (!isKind(kind)) return
      void editList(kind, (list) => {
        const i = get_is_down(workId, list)
        if (i < 0) return null
        list[i].downstate = 0
        return list
      }).catch(() => {})
    },

    get_down_info(work: Record<string, unknown> & { type: string; id: string | number }, handler?: Handler<LocalWorkEntry>) {
      if (!work || !isKind(work.type) || !isId(String(work.id))) return deliver(handler, Promise.resolve(fail(BAD_ARGS)))
      const kind = work.type
      const id = String(work.id)
      let entry: LocalWorkEntry | null = null
      let cover: { from: string; to: string } | null = null
      const run = editList(kind, (list) => {
        const i = get_is_down(id, list)
        if (i >= 0) {
          list[i].nums = Number(work.nums) || 0
          list[i].downstate = 1
          entry = list[i]
          return list
        }
        const pic = isWebAddress(work.pic) ? docPath(kind, id, 'cover' + extOf(work.pic)) : ''
        if (pic) cover = { from: work.pic as string, to: pic }
        entry = { ...work, pic, nums: Number(work.nums) || 0, ok_num: 0, downstate: 1 } as LocalWorkEntry
        return [entry, ...list]
      }).then(async (reply): Promise<StoreReply<LocalWorkEntry>> => {
        if (reply.code !== 1) return reply
        // The work's folder exists from registration on, so the work can always be deleted.
        await inWork(kind, id, async (live) => (live.check(), tree.mkdirp(`${kind}/${id}`))).catch(() => {})
        const c = cover as { from: string; to: string } | null
        if (c) void fetchInto(c.from, treePath(c.to)!).catch(() => {})
        return ok(entry!)
      })
      deliver(handler, run)
    },

    get_down_chapter(kind: string, record: DownloadChapter, handler?: Handler<{ xid: unknown; file: string }>) {
      if (!isKind(kind) || !record || !isId(String(record.id)) || !isId(String(record.did))) {
        return deliver(handler, Promise.resolve(fail(BAD_ARGS)))
      }
      const key = `${kind}/${record.did}/${record.id}`
      let run = inFlight.get(key)
      if (!run) {
        run = ready()
          .then(() => inWork(kind, String(record.did), (live) => storeChapter(kind, record, live)))
          .finally(() => inFlight.delete(key))
        inFlight.set(key, run)
      }
      deliver(handler, run)
    },

    get_chapter_list(kind: string, workId: string | number, handler?: Handler<DownloadChapter[]>) {
      if (!isKind(kind) || !isId(String(workId))) return deliver(handler, Promise.resolve(fail(BAD_ARGS)))
      const dir = `${kind}/${workId}`
      const run = async (): Promise<StoreReply<DownloadChapter[]>> => {
        await ready()
        if (!(await tree.isDir(dir))) return fail('folder not found')
        const names = (await tree.list(dir)).filter((e) => !e.dir && isChapterFile(e.name)).map((e) => e.name)
        const records: DownloadChapter[] = []
        for (const name of names) {
          try {
            const rec = JSON.parse(await tree.readText(`${dir}/${name}`))
            if (rec && typeof rec === 'object') records.push(rec)
            else await dropBroken(kind, String(workId), name)
          } catch (err) {
            // One broken file never hides the others.
            if (err instanceof SyntaxError) await dropBroken(kind, String(workId), name)
          }
        }
        records.sort(get_arr_order('xid', false))
        return ok(records)
      }
      deliver(handler, run())
    },

    /** Whether a file of the tree exists (the readers look before they read a chapter). */
    get_is_file(args: { type: string; id: string | number; file: string }, handler?: Handler<boolean>) {
      if (!validFile(args)) return deliver(handler, Promise.resolve(fail(BAD_ARGS)))
      deliver(
        handler,
        ready()
          .then(() => tree.exists(`${args.type}/${args.id}/${args.file}`))
          .then((v) => ok(v)),
      )
    },

    /** Ids of the chapters stored for a work, from the files that exist. */
    get_chapter_ids(kind: string, workId: string | number, handler?: Handler<string[]>) {
      if (!isKind(kind) || !isId(String(workId))) return deliver(handler, Promise.resolve(fail(BAD_ARGS)))
      const dir = `${kind}/${workId}`
      deliver(
        handler,
        (async () => {
          await ready()
          if (!(await tree.isDir(dir))) return ok<string[]>([])
          const names = (await tree.list(dir)).filter((e) => !e.dir && isChapterFile(e.name))
          return ok(names.map((e) => e.name.slice('chapter_'.length)))
        })(),
      )
    },

    /** A serialised change of a kind's list, for pages that edit it (the cache page's delete). */
    edit_list(kind: string, change: (list: LocalWorkEntry[]) => LocalWorkEntry[] | null, handler?: Handler<LocalWorkEntry[]>) {
      if (!isKind(kind)) return deliver(handler, Promise.resolve(fail(BAD_ARGS)))
      deliver(
        handler,
        editList(kind, (list) => change(list)),
      )
    },

    /** An address an <img> or <audio> can use for a stored "_doc/..." file. */
    get_local_url(path: string, handler?: Handler<string>) {
      const where = treePath(path)
      if (!where) return deliver(handler, Promise.resolve(fail('invalid local path')))
      const known = urls.get(where)
      if (known) return deliver(handler, Promise.resolve(ok(known)))
      deliver(
        handler,
        (async () => {
          const blob = await tree.readBlob(where)
          const make = ports.objectUrl ?? ((b: Blob) => URL.createObjectURL(b))
          const url = make(blob)
          urls.set(where, url)
          return ok(url)
        })(),
      )
    },
  }
}

export type FileStore = ReturnType<typeof createFileStore>
export { DOC }
