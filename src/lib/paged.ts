// The one controller behind every paged list: the page number moves only when
// a page arrives, answers of an older generation are dropped, and each list
// has a single pending bottom-of-list timer.
import type { ApiReply } from '@/common/request'

export type StopRule =
  /** more pages while the answer's `pageload` is true */
  | { kind: 'pageload' }
  /** more pages while an answer holds a full page */
  | { kind: 'full'; size: number }
  /** `pageload` when the answer holds it, else a full page */
  | { kind: 'pageloadOrFull'; size: number }
  /** `pageload`, and never beyond a fixed number of pages */
  | { kind: 'cap'; pages: number }

export interface PagedState<T> {
  list: T[]
  /** the last page that arrived; 0 before any */
  page: number
  pageload: boolean
  /** a page of the current generation is on its way */
  loading: boolean
}

export interface Timers {
  set(fn: () => void, ms: number): unknown
  clear(handle: unknown): void
}

export interface PagedOptions<T> {
  /** Posts one page; the request layer calls `done` exactly once. */
  fetch(page: number, done: (reply: ApiReply) => void): void
  stop: StopRule
  delay?: number
  /** After a page was applied to the list. */
  onPage?(page: number, rows: T[], reply: ApiReply): void
  /** The final answer of the current generation, whatever its code. */
  onSettled?(reply: ApiReply, page: number): void
  timers?: Timers
}

export interface PagedList<T> {
  readonly state: PagedState<T>
  /** New generation, page 1 asked at once. */
  reload(): void
  /** New generation with page 1 already in hand (rows delivered by another call). */
  fill(rows: T[], data?: unknown): void
  /** Cancels the pending timer, then asks the next page after the pause. */
  reachBottom(): void
  /** Cancels the pending timer. */
  cancel(): void
  /** Drops everything in flight (page unloaded). */
  dispose(): void
  readonly generation: number
}

export function pagedState<T>(): PagedState<T> {
  return { list: [], page: 0, pageload: true, loading: false }
}

const browserTimers: Timers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
}

function rowsOf<T>(data: unknown): T[] {
  const list = data && typeof data === 'object' ? (data as { list?: unknown }).list : undefined
  return Array.isArray(list) ? (list as T[]) : []
}

export function morePages(rule: StopRule, page: number, rows: unknown[], data: unknown): boolean {
  const flag = data && typeof data === 'object' ? (data as { pageload?: unknown }).pageload : undefined
  switch (rule.kind) {
    case 'pageload':
      return flag === true || flag === 1 || flag === '1' || flag === 'true'
    case 'full':
      return rows.length >= rule.size
    case 'pageloadOrFull':
      if (flag !== undefined && flag !== null) return morePages({ kind: 'pageload' }, page, rows, data)
      return rows.length >= rule.size
    case 'cap':
      return page < rule.pages && morePages({ kind: 'pageload' }, page, rows, data)
  }
}

/**
 * `state` may be a reactive proxy (the page shows it) or a plain record (tests);
 * the controller only writes to it.
 */
export function createPagedList<T>(state: PagedState<T>, opts: PagedOptions<T>): PagedList<T> {
  const timers = opts.timers ?? browserTimers
  const delay = opts.delay ?? 500
  let gen = 0
  let timer: unknown = null
  let inflight = false
  let wantNext = false

  function cancel(): void {
    if (timer !== null) timers.clear(timer)
    timer = null
  }

  function apply(page: number, rows: T[], data: unknown, reply: ApiReply): void {
    state.list = page === 1 ? rows.slice() : state.list.concat(rows)
    state.page = page
    state.pageload = morePages(opts.stop, page, rows, data)
    opts.onPage?.(page, rows, reply)
  }

  function request(page: number): void {
    const mine = gen
    inflight = true
    state.loading = true
    opts.fetch(page, (reply) => {
      if (mine !== gen) return
      inflight = false
      state.loading = false
      const ok = Number(reply.code) === 1
      if (ok) apply(page, rowsOf<T>(reply.data), reply.data, reply)
      opts.onSettled?.(reply, page)
      if (ok && wantNext) {
        wantNext = false
        next()
      }
      wantNext = false
    })
  }

  function next(): void {
    if (!state.pageload) return
    // One page at a time: asked again once the one in flight has settled.
    if (inflight) {
      wantNext = true
      return
    }
    request(state.page + 1)
  }

  function newGeneration(): void {
    gen += 1
    cancel()
    inflight = false
    wantNext = false
    state.loading = false
  }

  return {
    state,
    get generation() {
      return gen
    },
    reload() {
      newGeneration()
      request(1)
    },
    fill(rows, data) {
      newGeneration()
      apply(1, Array.isArray(rows) ? rows : [], data, { code: 1, data })
    },
    reachBottom() {
      cancel()
      if (!state.pageload) return
      timer = timers.set(() => {
        timer = null
        next()
      }, delay)
    },
    cancel,
    dispose() {
      newGeneration()
    },
  }
}
