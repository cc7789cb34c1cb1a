// Rules of the community's writing pages: tag choice, the publish checks, the
// chosen-works keys shared by the post composer and the work picker, the
// picker's limit, the `book` field, the two kinds of comment thread and reports.
import { isId, type Num } from '@/lib/works'
import type { WorkKind } from './community'

export const MAX_TAGS = 6

/** A tap on a tag chip: removes a chosen tag, else appends it unless six are chosen ('full'). */
export function toggleTag(chosen: readonly string[], tag: string): string[] | 'full' {
  if (chosen.includes(tag)) return chosen.filter((t) => t !== tag)
  if (chosen.length >= MAX_TAGS) return 'full'
  return [...chosen, tag]
}

/** The first check a topic fails, as the key of its toast; null when it may be published. */
export function topicProblem(name: string, text: string, tags: readonly string[]): string | null {
  if (name === '') return 'bbs.t50'
  if (text === '') return 'bbs.t51'
  if (tags.length === 0) return 'bbs.t52'
  return null
}

/** The picker's kind from its query: book, comic or listen, anything else book. */
export function pickerKind(type: unknown): WorkKind {
  return type === 'comic' || type === 'listen' ? type : 'book'
}

export const chosenKey = (kind: WorkKind): string => `${kind}_bbs_add`
export const KIND_SID: Record<WorkKind, 1 | 2 | 3> = { book: 1, comic: 2, listen: 3 }

export interface KeyStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

/** The ids of a chosen-works key: digit strings only, each once, in order. */
export function readChosen(store: KeyStore, kind: WorkKind): string[] {
  const raw = store.get(chosenKey(kind))
  const list = Array.isArray(raw) ? raw : []
  const out: string[] = []
  for (const v of list) {
    const id = String(v ?? '')
    if (isId(id) && !out.includes(id)) out.push(id)
  }
  return out
}

export function writeChosen(store: KeyStore, kind: WorkKind, ids: readonly Num[]): void {
  const clean: string[] = []
  for (const v of ids) {
    const id = String(v ?? '')
    if (isId(id) && !clean.includes(id)) clean.push(id)
  }
  store.set(chosenKey(kind), clean)
}

export function dropChosen(store: KeyStore, kind: WorkKind, id: Num): void {
  writeChosen(
    store,
    kind,
    readChosen(store, kind).filter((x) => x !== String(id)),
  )
}

export function clearChosen(store: KeyStore): void {
  for (const kind of ['book', 'comic', 'listen'] as const) store.remove(chosenKey(kind))
}

/** The `book` field of a post: every shown novel, then comic, then audio book, as compact JSON. */
export function worksField(shown: Record<WorkKind, { id: Num }[]>): string {
  const out: { id: Num; sid: number }[] = []
  for (const kind of ['book', 'comic', 'listen'] as const) for (const w of shown[kind] ?? []) out.push({ id: w.id, sid: KIND_SID[kind] })
  return JSON.stringify(out)
}

export interface PickRow {
  isxuan: boolean
  xuan: boolean
}

/** Rows newly selected in the list shown. */
export const newlySelected = <R extends PickRow>(rows: readonly R[]): R[] => rows.filter((r) => r.xuan && !r.isxuan)

export const PICK_LIMIT = 10

/** A tap on a row's check: 'locked' for works already stored, 'full' at the limit, else the flipped flag. */
export function pickToggle(rows: readonly PickRow[], index: number, stored: number): 'locked' | 'full' | boolean {
  const row = rows[index]
  if (!row || row.isxuan) return 'locked'
  if (!row.xuan && newlySelected(rows).length + stored > PICK_LIMIT - 1) return 'full'
  return !row.xuan
}

export type ThreadKind = 'work' | 'post'

/** What a comment thread page calls, by its kind. */
export const THREAD: Record<ThreadKind, { load: string; send: string; like: string; del: string; sid: number }> = {
  work: { load: 'comment/reply', send: 'comment/add', like: 'comment/zan', del: 'comment/del', sid: 0 },
  post: { load: 'bbs/reply', send: 'bbs/reply_add', like: 'bbs/zan', del: 'bbs/del', sid: 3 },
}

export interface ThreadHead {
  id: Num
  sid?: Num
  did?: Num
  pid?: Num
}

/** The fields of a reply: work threads name the work, post threads the post. */
export function replyFields(kind: ThreadKind, head: ThreadHead, fuid: Num, text: string): Record<string, Num> {
  const base = { fid: head.id, fuid, text }
  return kind === 'work' ? { sid: head.sid ?? 0, did: head.did ?? 0, ...base } : { pid: head.pid ?? 0, ...base }
}

/** The first check a report fails, as the key of its toast; null when it may be sent. */
export function reportProblem(tindex: number, text: string): string | null {
  if (tindex < 0) return 'report.t8'
  if (text === '') return 'report.t3'
  return null
}

export function reportFields(sid: string, did: string, reasons: readonly string[], tindex: number, text: string, contact: string) {
  return { sid, did, type: reasons[tindex], text, contact }
}

export const uniStore: KeyStore = {
  get: (key) => uni.getStorageSync(key),
  set: (key, value) => uni.setStorageSync(key, value),
  remove: (key) => uni.removeStorageSync(key),
}
