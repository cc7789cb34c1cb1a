// The lists of saved works (bookshelf, reading history, offline cache): tabs
// per work kind, edit mode with selection, invert and delete. Each tab is its
// own paged list state, so an answer always lands in the tab that asked.
import type { ModuleSwitches } from '@/common/state'
import type { ApiReply } from '@/common/request'
import { pagedState, type PagedState } from './paged'

export type SavedKind = 'comic' | 'book'

export interface SavedTab<T> extends PagedState<T> {
  name: string
  type: SavedKind
  /** true until the tab's first answer */
  load: boolean
  /** id of the row to bring into view */
  scrollView: string
}

export interface Selectable {
  xuan?: boolean
}

/** What the shared list view reads of a tab. */
export interface SavedTabLike<R> {
  type: string
  list: R[]
  pageload: boolean
  load?: boolean
  scrollView?: string
}

const TAB_ORDER: { type: SavedKind; key: string }[] = [
  { type: 'comic', key: 'cases.t5' },
  { type: 'book', key: 'cases.t4' },
]

const on = (v: unknown) => Number(v) === 1

export function savedTab<T>(type: SavedKind, name: string): SavedTab<T> {
  return { ...pagedState<T>(), name, type, load: true, scrollView: '' }
}

/**
 * Adds the tabs whose module switch is on and that are missing, comics before
 * novels; a tab is never removed. Returns the tabs added.
 */
export function addTabs<T>(tabs: SavedTab<T>[], module: ModuleSwitches | undefined, t: (key: string) => string): SavedTab<T>[] {
  const added: SavedTab<T>[] = []
  for (const { type, key } of TAB_ORDER) {
    if (!on(module?.[type]) || tabs.some((x) => x.type === type)) continue
    const tab = savedTab<T>(type, t(key))
    // Keep the fixed order even when a later switch turns on an earlier kind.
    const at = type === 'comic' ? 0 : tabs.length
    tabs.splice(at, 0, tab)
    added.push(tab)
  }
  return added
}

/** The kinds of the offline lists: the switches, or before any start-up answer the kinds that have stored works. */
export function cacheKinds(module: ModuleSwitches | undefined, storedKinds: SavedKind[]): SavedKind[] {
  const switched = TAB_ORDER.filter(({ type }) => on(module?.[type])).map((x) => x.type)
  if (switched.length > 0) return switched
  return TAB_ORDER.filter(({ type }) => storedKinds.includes(type)).map((x) => x.type)
}

export const tabKey = (type: SavedKind): string => TAB_ORDER.find((x) => x.type === type)!.key

export function toggle(row: Selectable): void {
  row.xuan = !row.xuan
}

/** The edit button: edit mode changes only over a tab that has rows. */
export function editToggled(editing: boolean, tab: SavedTabLike<unknown> | undefined): boolean {
  return tab && tab.list.length > 0 ? !editing : editing
}

/** "Select all / invert": every row flips. */
export function invert(rows: Selectable[]): void {
  for (const r of rows) r.xuan = !r.xuan
}

export function selectedIds<T extends Selectable>(rows: T[], id: (row: T) => unknown): string[] {
  return rows.filter((r) => r.xuan).map((r) => String(id(r)))
}

export interface DeletePorts {
  curl(path: string, params: Record<string, unknown>, cb: (reply: ApiReply) => void): void
  toast(text: string, success?: boolean): void
  t(key: string): string
}

/**
 * The edit bar's delete of a server list: nothing selected gives the plain
 * toast, else one post of the selected ids joined by ","; `done` runs on code 1
 * only (the caller ends edit mode and reloads). Returns whether it posted.
 */
export function deleteSelected<T extends Selectable>(
  ports: DeletePorts,
  path: string,
  type: SavedKind,
  rows: T[],
  id: (row: T) => unknown,
  done: () => void,
  settled?: () => void,
): boolean {
  const ids = selectedIds(rows, id)
  if (ids.length === 0) {
    ports.toast(ports.t('cases.t11'))
    return false
  }
  ports.curl(path, { type, ids: ids.join(',') }, (reply) => {
    settled?.()
    if (Number(reply.code) !== 1) return
    if (reply.msg) ports.toast(String(reply.msg), true)
    done()
  })
  return true
}
