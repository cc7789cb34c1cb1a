// Chapter downloads of the whole app: one queue per work, one chapter at a
// time, living as long as the app (a run goes on after its page is left). A
// second page of the same work shows and extends that queue, so nothing is
// fetched or counted twice.
import type { ApiReply } from '@/common/request'
import type { DownloadChapter, StoreReply } from '@/filestore/store'
import { sameId } from '@/filestore/paths'
import type { Timers } from './paged'

/** The chapter's state in a run, as the download page's `down`: queued, stored, failed. */
export type RunState = 1 | 2 | 3

export interface RunStore {
  get_down_info(work: Record<string, unknown> & { type: string; id: string | number }, handler?: (r: StoreReply) => void): void
  get_down_chapter(kind: string, record: DownloadChapter, handler?: (r: StoreReply) => void): void
  get_down_state(kind: string, workId: string | number): void
}

export interface RunPorts {
  curl(path: string, params: Record<string, unknown>, cb: (reply: ApiReply) => void): void
  store: RunStore
  toast(text: string): void
  t(key: string): string
  timers?: Timers
}

export interface QueueItem {
  id: string | number
  name: string
}

interface WorkRun {
  kind: string
  workId: string
  order: string[]
  names: Map<string, string>
  states: Map<string, RunState>
  failed: number
  stopped: boolean
  loop: Promise<void> | null
}

const browserTimers: Timers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
}

export function createDownloads(ports: RunPorts) {
  const timers = ports.timers ?? browserTimers
  const runs = new Map<string, WorkRun>()
  const listeners = new Set<() => void>()
  const keyOf = (kind: string, workId: string | number) => `${kind}/${String(workId)}`
  const notify = () => listeners.forEach((fn) => fn())

  const curl = (path: string, params: Record<string, unknown>) => new Promise<ApiReply>((resolve) => ports.curl(path, params, resolve))
  const store = (kind: string, rec: DownloadChapter) => new Promise<StoreReply>((resolve) => ports.store.get_down_chapter(kind, rec, resolve))
  const pause = (ms: number) => new Promise<void>((resolve) => timers.set(resolve, ms))

  async function fetchOne(run: WorkRun, id: string): Promise<RunState | null> {
    const reply = await curl(`${run.kind}/down_chapter`, { zid: id })
    if (run.stopped) return null
    const data = reply.data as DownloadChapter | undefined
    // Only the chapter asked for, of this work, goes into the work's folder.
    if (Number(reply.code) !== 1 || !data || !sameId(data.did, run.workId) || !sameId(data.id, id)) return 3
    const stored = await store(run.kind, data)
    if (run.stopped) return null
    if (stored.code === 1) return 2
    ports.toast(ports.t('comment.t47').replace('[name]', run.names.get(id) ?? '') + stored.msg)
    return 3
  }

  async function loop(run: WorkRun): Promise<void> {
    for (;;) {
      const id = run.order.find((c) => run.states.get(c) === 1)
      if (id === undefined || run.stopped) break
      let result: RunState | null
      try {
        result = await fetchOne(run, id)
      } catch {
        result = 3
      }
      if (result === null || run.stopped) break
      run.states.set(id, result)
      if (result === 3) run.failed += 1
      notify()
      await pause(100)
    }
    ports.store.get_down_state(run.kind, run.workId)
    runs.delete(keyOf(run.kind, run.workId))
    if (!run.stopped) {
      if (run.failed > 0) ports.toast(ports.t('comment.t44') + run.failed + ports.t('listen.t61'))
      else ports.toast(ports.t('comment.t48'))
    }
    notify()
  }

  return {
    /**
     * Registers the work with the store and queues the chapters not yet queued
     * or stored by its run; starts the run when none is going. Answers whether
     * the store took the work.
     */
    enqueue(kind: string, downinfo: Record<string, unknown>, items: QueueItem[]): Promise<boolean> {
      const workId = String(downinfo.id)
      return new Promise<StoreReply>((resolve) => ports.store.get_down_info({ ...downinfo, id: downinfo.id as string | number, type: kind }, resolve)).then(
        (reply) => {
          if (reply.code !== 1) return false
          const key = keyOf(kind, workId)
          let run = runs.get(key)
          if (!run || run.stopped) {
            run = { kind, workId, order: [], names: new Map(), states: new Map(), failed: 0, stopped: false, loop: null }
            runs.set(key, run)
          }
          for (const item of items) {
            const id = String(item.id)
            const now = run.states.get(id)
            if (now === 1 || now === 2) continue
            if (!run.order.includes(id)) run.order.push(id)
            else run.order.push(...run.order.splice(run.order.indexOf(id), 1))
            run.names.set(id, item.name)
            run.states.set(id, 1)
          }
          if (!run.loop) run.loop = loop(run)
          notify()
          return true
        },
      )
    },

    /** The chapter's state in the work's current run, or undefined when the run has none. */
    state(kind: string, workId: string | number, chapterId: string | number): RunState | undefined {
      return runs.get(keyOf(kind, workId))?.states.get(String(chapterId))
    },

    running(kind: string, workId: string | number): boolean {
      return runs.has(keyOf(kind, workId))
    },

    /** Ends the work's run before anything of it is deleted: nothing more is asked or stored. */
    stop(kind: string, workId: string | number): Promise<void> {
      const run = runs.get(keyOf(kind, workId))
      if (!run) return Promise.resolve()
      run.stopped = true
      run.order = []
      return run.loop ?? Promise.resolve()
    },

    /** A stored chapter deleted from the page is no longer the run's. */
    forget(kind: string, workId: string | number, chapterId: string | number): void {
      const run = runs.get(keyOf(kind, workId))
      if (run?.states.get(String(chapterId)) === 2) run.states.delete(String(chapterId))
    },

    subscribe(fn: () => void): () => void {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
  }
}

export type Downloads = ReturnType<typeof createDownloads>
