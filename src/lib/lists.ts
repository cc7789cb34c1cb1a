// Rules of the catalogue's list pages that need no screen: what each list
// asks the work query, the search history, the filter rows and the tag choice.
import { readBlockQuery } from './home'

export type WorkKind = 'book' | 'comic'
export type Query = Record<string, string | number>

/* ---------- more lists ---------- */

interface MoreEntry {
  title: string
  query: Query
}

const MORE: Record<WorkKind, Record<string, MoreEntry>> = {
  book: {
    hot: { title: 'book.t15', query: { sort: 'hits' } },
    news: { title: 'book.t62', query: { sort: 'id' } },
    end: { title: 'book.t2', query: { state: 2 } },
  },
  comic: {
    news: { title: 'index.t11', query: { sort: 'id' } },
    reco: { title: 'comic.t49', query: { reco: 1 } },
    end: { title: 'comic.t4', query: { state: 2 } },
  },
}

/** Title key and query of a "more" list; an unknown type asks for the page alone. */
export function moreList(kind: WorkKind, type: unknown): { type: string; title: string; query: Query } {
  const key = typeof type === 'string' ? type : ''
  const entry = Object.prototype.hasOwnProperty.call(MORE[kind], key) ? MORE[kind][key] : undefined
  if (entry) return { type: key, title: entry.title, query: entry.query }
  return { type: key, title: kind === 'book' ? 'book.t2' : 'index.t11', query: {} }
}

export function moreQuery(kind: WorkKind, type: unknown, page: number): Query {
  return { ...moreList(kind, type).query, page }
}

/* ---------- custom lists ---------- */

/** The custom list's title and the query it forwards: only work-query fields, its own page, comics 16 a page. */
export function customList(options: Record<string, unknown> | undefined): { name: string; post: Query } {
  const { name, query } = readBlockQuery(options)
  return { name, post: query }
}

export function customQuery(kind: WorkKind, post: Query, page: number): Query {
  const out: Query = { ...post, page }
  if (kind === 'comic') out.size = 16
  return out
}

/* ---------- search ---------- */

export const HISTORY_KEY: Record<WorkKind, string> = { book: 'book_search', comic: 'comic_search' }

/** The stored history: a list of texts; anything else reads as empty. */
export function readHistory(raw: unknown): string[] {
  let value = raw
  if (typeof value === 'string') {
    if (value === '') return []
    try {
      value = JSON.parse(value)
    } catch {
      return []
    }
  }
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
}

/** The keyword first, then every other entry in its old order. */
export function pushHistory(history: string[], key: string): string[] {
  return [key, ...history.filter((h) => h !== key)]
}

/** Route of a result page; the keyword is escaped so that "&", "#" or "%" arrive as typed. */
export function searchRoute(kind: WorkKind, key: string): string {
  return `/pages/${kind}/search_info?key=${encodeURIComponent(key)}`
}

/* ---------- filtered lists ---------- */

export interface FilterOption {
  label: string
  value: number
}

export const BOOK_STATE: FilterOption[] = [
  { label: 'book.t53', value: 0 },
  { label: 'book.t54', value: 1 },
  { label: 'book.t55', value: 2 },
]

/** Left to right: all, free, paid, VIP. */
export const BOOK_CHARGES: FilterOption[] = [
  { label: 'book.t53', value: 0 },
  { label: 'book.t59', value: 1 },
  { label: 'book.t60', value: 3 },
  { label: 'book.t61', value: 2 },
]

export const BOOK_SORT: FilterOption[] = [
  { label: 'book.t57', value: 0 },
  { label: 'book.t56', value: 1 },
  { label: 'book.t58', value: 2 },
]

const SORT_FIELDS: { sort: string; reco: number }[] = [
  { sort: 'id', reco: 0 },
  { sort: 'addtime', reco: 1 },
  { sort: 'yhits', reco: 0 },
]

export interface Filters {
  state: number
  pay: number
  /** position in BOOK_SORT */
  sort: number
  /** novels: the category, 0 for all */
  cid: number
  /** comics: the chosen tags in the order chosen */
  tags: string[]
}

export const defaultFilters = (cid = 0): Filters => ({ state: 0, pay: 0, sort: 0, cid, tags: [] })

export function filterQuery(kind: WorkKind, f: Filters, fid: number, page: number): Query {
  const s = SORT_FIELDS[f.sort] ?? SORT_FIELDS[0]
  const out: Query = {}
  if (kind === 'book') out.cid = f.cid
  // No tags chosen: empty text, which the request layer leaves out.
  else out.tags = f.tags.join(',')
  return { ...out, fid, pay: f.pay, state: f.state, reco: s.reco, sort: s.sort, page }
}

export const MAX_TAGS = 5

/** The tag row's choice; a sixth tag is refused and changes nothing. */
export function toggleTag(tags: string[], tag: string | null): { tags: string[]; refused: boolean } {
  if (tag === null) return { tags: [], refused: false }
  if (tags.includes(tag)) return { tags: tags.filter((t) => t !== tag), refused: false }
  if (tags.length >= MAX_TAGS) return { tags, refused: true }
  return { tags: [...tags, tag], refused: false }
}

/** A category id from a route query: digits, else 0 (all). */
export function routeCid(v: unknown): number {
  return typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : 0
}

/** The channel of the novel list: 2 when asked for, else 1 (also with no query at all). */
export function routeFid(v: unknown): number {
  return String(v ?? '') === '2' ? 2 : 1
}

/** The first filter row pins under the top bar, and the novel header band shrinks, beyond 10 px. */
export const pinFirstRow = (offset: number): boolean => offset > 10
