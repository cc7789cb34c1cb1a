// Leaving the novel reader and saving where it was left.

/** The bookshelf offer is made only for a novel neither on the shelf nor in the download list. */
export function offersShelf(fav: number, downloaded: boolean): boolean {
  return Number(fav) === 0 && !downloaded
}

/**
 * After the shelf call: code -1 keeps the reader under the sign-in page the
 * request layer opened; any other answer (a refusal and a failed call too)
 * leaves a second later.
 */
export function afterShelf(code: unknown): { toast: boolean; leave: boolean } {
  const c = Number(code)
  return { toast: c === 1, leave: c !== -1 }
}

export interface Position {
  zid: string
  page: number
}

/**
 * `record/add` is posted on hide and unload, once a chapter shows, never
 * offline, and only for a position other than the one the reader opened at or
 * last posted: opening and leaving without moving writes nothing.
 */
export class PositionKeeper {
  private last: Position | null = null

  /** The position the reader first showed. */
  opened(at: Position): void {
    this.last ??= { ...at }
  }

  /** The position to post now, or null; a returned position counts as posted. */
  take(at: Position | null, offline: boolean): Position | null {
    if (!at || !at.zid || offline || !this.last) return null
    if (this.last.zid === at.zid && this.last.page === at.page) return null
    this.last = { ...at }
    return { ...at }
  }
}
