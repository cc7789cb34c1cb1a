// Where the comic reader's chapter rows come from: the server's directory,
// with the chapters stored on the device put in their rows, or offline the
// stored chapters alone.
import { ROW_STORED, rowPay, type RowPay } from './pay'

/** A chapter row: a directory row, or a stored chapter record in its place (it carries `image`). */
export interface Row {
  id: number | string
  name?: string
  pay: RowPay
  cion?: number | string
  image?: string[]
  [k: string]: unknown
}

export type Sort = 'asc' | 'desc'

type StoreAnswer<T> = { code: 1; data?: T } | { code: 0; msg: string }

export interface ComicStore {
  get_file(a: { type: string; id: string; file: string }, cb: (r: StoreAnswer<unknown>) => void): void
  get_chapter_list(kind: string, id: string, cb: (r: StoreAnswer<Record<string, unknown>[]>) => void): void
  get_chapter_ids(kind: string, id: string, cb: (r: StoreAnswer<string[]>) => void): void
}

const ask = <T>(op: (cb: (r: StoreAnswer<T>) => void) => void) => new Promise<StoreAnswer<T>>((resolve) => op(resolve))

export const sameId = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && String(a) !== '' && String(a) === String(b)

export const indexOfId = (rows: readonly Row[], id: unknown, fallback: number): number => {
  const i = rows.findIndex((r) => sameId(r.id, id))
  return i >= 0 ? i : fallback
}

export interface ListEntry {
  id: unknown
  name?: string
  nums?: number
  ok_num?: number
}

/** The comic's entry in the local download list, or null. */
export async function listEntry(store: ComicStore, mid: string): Promise<ListEntry | null> {
  const r = await ask<unknown>((cb) => store.get_file({ type: 'comic', id: 'config', file: 'list' }, cb))
  if (r.code !== 1 || !Array.isArray(r.data)) return null
  return ((r.data as ListEntry[]).find((e) => sameId(e?.id, mid)) as ListEntry) ?? null
}

/** The download label: all stored, else the stored count of the total. */
export function downLabel(stored: number, total: number, t: (k: string) => string): string {
  return stored >= total ? t('read.t32') : `${stored}/${total}`
}

/** A stored record as a row: `pay` 5 (no padlock), whatever it was when stored. */
export const storedRow = (rec: Record<string, unknown>): Row => ({ ...rec, id: rec.id as number | string, pay: ROW_STORED })

/** Offline rows: the stored chapters (ascending by `xid` from the store) in the reader's order. */
export async function offlineRows(store: ComicStore, mid: string, sort: Sort): Promise<{ ok: true; rows: Row[] } | { ok: false; msg: string }> {
  const r = await ask<Record<string, unknown>[]>((cb) => store.get_chapter_list('comic', mid, cb))
  if (r.code !== 1) return { ok: false, msg: r.msg }
  const rows = (r.data ?? []).map(storedRow)
  return { ok: true, rows: sort === 'desc' ? rows.reverse() : rows }
}

/** Directory rows as they arrive: `pay` read as the directory numbering. */
export const directoryRows = (list: unknown): Row[] =>
  Array.isArray(list)
    ? list.filter((r) => r && typeof r === 'object').map((r: Record<string, unknown>) => ({ ...r, id: r.id as number | string, pay: rowPay(r.pay) }))
    : []

/**
 * Puts the stored chapters into the rows, in the background: one
 * `get_chapter_ids`, then a read per stored chapter. Each record lands by its
 * chapter id in the rows as they are when it arrives (a sort switch may have
 * reversed them); a load that a newer one superseded (`live` false) puts nothing.
 */
export async function fillStored(store: ComicStore, mid: string, rows: () => Row[], put: (rows: Row[]) => void, live: () => boolean): Promise<number> {
  const ids = await ask<string[]>((cb) => store.get_chapter_ids('comic', mid, cb))
  if (ids.code !== 1 || !live()) return 0
  const wanted = new Set((ids.data ?? []).map(String))
  const targets = rows()
    .filter((r) => wanted.has(String(r.id)))
    .map((r) => String(r.id))
  let filled = 0
  await Promise.all(
    targets.map(async (id) => {
      const r = await ask<unknown>((cb) => store.get_file({ type: 'comic', id: mid, file: 'chapter_' + id }, cb))
      // A stored chapter that cannot be read leaves its row as it was.
      if (r.code !== 1 || !r.data || typeof r.data !== 'object' || !live()) return
      const now = rows()
      const i = now.findIndex((row) => sameId(row.id, id))
      if (i < 0) return
      const next = now.slice()
      next[i] = storedRow(r.data as Record<string, unknown>)
      put(next)
      filled++
    }),
  )
  return filled
}
