// The offline cache page without its view: the progress line of a stored
// work, its continue button, and the delete of selected works.
import type { LocalWorkEntry, StoreReply } from '@/filestore/store'
import { isId } from '@/filestore/paths'

export type CacheRow = LocalWorkEntry & { xuan?: boolean }

const n = (v: unknown) => Number(v) || 0

/** "下载中12章", "下载完成12章", or "3章/12章" (texts joined without spaces). */
export function progressLine(e: Pick<LocalWorkEntry, 'downstate' | 'ok_num' | 'nums'>, t: (k: string) => string): string {
  const ch = t('listen.t61')
  if (n(e.downstate) === 1) return t('user.t280') + n(e.nums) + ch
  if (n(e.ok_num) === n(e.nums)) return t('user.t281') + n(e.nums) + ch
  return n(e.ok_num) + ch + '/' + n(e.nums) + ch
}

export const showContinue = (e: Pick<LocalWorkEntry, 'downstate' | 'ok_num' | 'nums'>): boolean => n(e.ok_num) < n(e.nums) && n(e.downstate) !== 1

export interface CacheDeletePorts {
  /** Ends the work's download run, if any, before its files go. */
  stopRun(kind: string, id: string): Promise<void>
  delDir(kind: string, id: string): Promise<StoreReply>
  /** Removes the entry from the kind's list in one serialised step. */
  dropEntry(kind: string, id: string): Promise<StoreReply>
}

/**
 * Deletes the selected works one after the other, in row order: the run
 * stops, the folder goes, then the entry leaves the list (awaited, so a count
 * landing meanwhile is kept). A failure stops there. Answers whether all went.
 */
export async function deleteWorks(ports: CacheDeletePorts, kind: string, rows: CacheRow[]): Promise<boolean> {
  const ids = rows.filter((r) => r.xuan).map((r) => String(r.id))
  for (const id of ids) {
    if (!isId(id)) return false
    await ports.stopRun(kind, id)
    const gone = await ports.delDir(kind, id)
    if (gone.code !== 1) return false
    const listed = await ports.dropEntry(kind, id)
    if (listed.code !== 1) return false
    const at = rows.findIndex((r) => String(r.id) === id)
    if (at >= 0) rows.splice(at, 1)
  }
  return true
}
