// Rules of the work rankings and the fan rankings that need no screen.
import { isId } from './works'
import type { Query } from './lists'

export interface RankKind {
  book: string
  comic: string
  /** null: the chosen period's key */
  sort: string | null
  /** `state` on the novel page */
  bookState: number
  /** `state` on the comic page; null: not sent */
  comicState: number | null
}

export const RANK_KINDS: RankKind[] = [
  { book: 'book.t5', comic: 'comic.t7', sort: null, bookState: 0, comicState: null },
  { book: 'book.t6', comic: 'comic.t8', sort: 'yhits', bookState: 2, comicState: 2 },
  { book: 'book.t7', comic: 'comic.t9', sort: 'yhits', bookState: 1, comicState: 1 },
  { book: 'book.t8', comic: 'comic.t10', sort: 'shits', bookState: 0, comicState: null },
  { book: 'book.t9', comic: 'comic.t11', sort: 'ticket_num', bookState: 0, comicState: null },
  { book: 'book.t10', comic: 'comic.t12', sort: 'gift_num', bookState: 0, comicState: null },
]

export const PERIODS: { book: string; comic: string; sort: string }[] = [
  { book: 'book.t11', comic: 'comic.t13', sort: 'rhits' },
  { book: 'book.t12', comic: 'comic.t14', sort: 'zhits' },
  { book: 'book.t13', comic: 'comic.t15', sort: 'yhits' },
  { book: 'book.t14', comic: 'comic.t16', sort: 'hits' },
]

/** Page sizes and the page after which a ranking stops, whatever the server says. */
export const BOOK_RANK = { size: 20, pages: 5 } as const
export const COMIC_RANK = { size: 11, pages: 9 } as const

/** The kind a route query names: "0" to "5", else 0. */
export function routeKind(v: unknown): number {
  const s = String(v ?? '')
  return /^[0-5]$/.test(s) ? Number(s) : 0
}

/**
 * The novel page's one request record, changed in place: kind 0 keeps the
 * period's key in `sort`, the other kinds write theirs.
 */
export interface BookRankRecord {
  fid: 1
  sort: string
  state: number
  size: number
  page: number
}

export const bookRankRecord = (): BookRankRecord => ({ fid: 1, sort: 'rhits', state: 0, size: BOOK_RANK.size, page: 1 })

export function bookRankQuery(rec: BookRankRecord, kind: number, page: number): Query {
  const k = RANK_KINDS[kind] ?? RANK_KINDS[0]
  rec.page = page
  rec.state = k.bookState
  if (k.sort !== null) rec.sort = k.sort
  return { fid: rec.fid, sort: rec.sort, state: rec.state, size: rec.size, page }
}

/** A tap on a kind: popularity always starts again on the day period. */
export function chooseBookKind(rec: BookRankRecord, kind: number): void {
  if (kind === 0) rec.sort = PERIODS[0].sort
}

/** The comic page: a record per kind; the period chosen last stays chosen. */
export function comicRankQuery(kind: number, period: number, page: number): Query {
  const k = RANK_KINDS[kind] ?? RANK_KINDS[0]
  const out: Query = { sort: k.sort ?? (PERIODS[period] ?? PERIODS[0]).sort }
  if (k.comicState !== null) out.state = k.comicState
  return { ...out, size: COMIC_RANK.size, page }
}

/* ---------- fan rankings ---------- */

export type FanKind = 'gift' | 'ticket'

export const FAN_PAGE = { size: 20, pages: 5 } as const

/** Query of a fan ranking: `sid` 1 or 2 (1 when absent) and a digit `did`, else nothing to ask. */
export function fanTarget(options: Record<string, unknown> | undefined): { sid: 1 | 2; did: string } | null {
  const o = options ?? {}
  const rawSid = o.sid === undefined || o.sid === '' ? '1' : String(o.sid)
  if (rawSid !== '1' && rawSid !== '2') return null
  const did = String(o.did ?? '')
  if (!isId(did)) return null
  return { sid: rawSid === '2' ? 2 : 1, did }
}

/** Place of a supporter row (from 0): "01" to "09", then 10, 11 ... */
export function placeLabel(index: number): string {
  const n = index + 1
  return n < 10 ? '0' + n : String(n)
}

/** The bottom bar's place: the keys and value to join, without spaces. */
export function myPlace(rank: unknown): { ranked: true; rank: number } | { ranked: false } {
  const n = Number(rank)
  return Number.isFinite(n) && n > 0 ? { ranked: true, rank: n } : { ranked: false }
}

/** "See more": the work ranking of the kind at the gift or ticket ranking; audio books have none. */
export function rankingLink(sid: unknown, fan: FanKind): string | null {
  const s = Number(sid)
  if (s === 3) return null
  const pindex = fan === 'gift' ? '5' : '4'
  return `/pages/${s === 2 ? 'comic' : 'book'}/hot?pindex=${pindex}`
}
