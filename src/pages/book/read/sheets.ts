// The three page layers as the screen holds them. A turn gives the layers new
// roles (previous, current, next) instead of new text: the layer that showed
// the next page becomes the current one and only moves. The layer a turn frees
// is refilled with its new page after the glide, a few lines at a time in tasks
// of a few milliseconds each, and the refill gives way to a finger: a gesture
// that needs a layer fills it at once.

export type Role = 'pre' | 'cur' | 'next'
export const ROLES: readonly Role[] = ['pre', 'cur', 'next']

export interface Sheet<P> {
  id: number
  role: Role
  /** the page the layer stands for (its position follows this record) */
  page: P
  /** the page whose title, number and text the layer shows */
  shown: P
  /** the text the layer holds, as `textOf` names it */
  text: string
}

export interface SheetPorts<P> {
  /** Names the text a page shows: two pages with the same name show the same lines. */
  textOf(page: P): string
  /** Whether two page records show the same title, number and pay box (the layer need not show the new one). */
  sameFace?(a: P, b: P): boolean
  /** Line slots of the page's text. */
  lines(page: P): number
  /**
   * Writes lines `from` to `to` of the page's text into the layer; from 0
   * replaces what it held. `slice`: a refill slice writes them, and they are
   * laid out at once, so that their cost stays in the slice.
   */
  fill(sheet: Sheet<P>, page: P, from: number, to: number, slice: boolean): void
  /** Runs `fn` after `ms`; the result cancels it. */
  later(ms: number, fn: () => void): () => void
  /** The clock a refill slice is timed by, in ms (the page's own by default). */
  now?(): number
}

/** A turn glides for 0.5 s, 50 ms after its layers were placed; the refill waits for that. */
export const REFILL_AFTER_TURN = 600
/**
 * A refill task takes about this long at most: it writes a run of lines in one
 * go, and the run, one line at the start of each layer's refill, doubles while
 * a task takes under half of this and halves when one takes longer, so a slow
 * phone writes a line or two per task and a fast one most of a page.
 */
export const FILL_SLICE_MS = 3

export class Sheets<P> {
  private touching = false
  private readonly now: () => number
  /** lines a refill task writes, sized by how long the last one took */
  private run = 1
  private timer: (() => void) | null = null
  /** a refill under way: the layer, the text it is writing and the lines written */
  private part: { sheet: Sheet<P>; text: string; done: number } | null = null

  constructor(
    /** the layers; the view may make them reactive */
    readonly list: Sheet<P>[],
    private readonly ports: SheetPorts<P>,
  ) {
    this.now = ports.now ? () => ports.now!() : () => performance.now()
  }

  static make<P>(blank: P, text: string): Sheet<P>[] {
    return ROLES.map((role, id) => ({ id, role, page: blank, shown: blank, text }))
  }

  of(role: Role): Sheet<P> {
    return this.list.find((s) => s.role === role)!
  }

  /**
   * Gives each page a layer: the one that already holds its text when there is
   * one, else a free one. After a turn, or with a finger down, the current page
   * is filled at once; after a jump or a new count, in the next task, so that
   * the view's update and writing the page are two tasks (until then the layer
   * shows its old page whole). The others wait for the refill (`turned`: after
   * the glide), or are filled at once while a finger is down.
   */
  place(pages: Record<Role, P>, turned: boolean): void {
    const want = { pre: this.ports.textOf(pages.pre), cur: this.ports.textOf(pages.cur), next: this.ports.textOf(pages.next) }
    const free = this.list.slice()
    const given = new Map<Role, Sheet<P>>()
    for (const role of ['cur', 'next', 'pre'] as const) {
      const i = free.findIndex((s) => s.text === want[role])
      if (i >= 0) given.set(role, free.splice(i, 1)[0])
    }
    for (const role of ['cur', 'next', 'pre'] as const) {
      if (given.has(role)) continue
      // A free layer that keeps its role keeps its stacking too.
      const i = Math.max(
        0,
        free.findIndex((s) => s.role === role),
      )
      given.set(role, free.splice(i, 1)[0])
    }
    for (const [role, sheet] of given) {
      sheet.role = role
      sheet.page = pages[role]
      if (sheet.text === want[role]) this.show(sheet, pages[role])
    }
    if (turned || this.touching) this.fillNow(this.of('cur'))
    if (this.touching) this.flush()
    else this.schedule(turned ? REFILL_AFTER_TURN : 0)
  }

  /** A finger is down (true) or lifted (false): the refill waits while it is down. */
  touch(down: boolean): void {
    this.touching = down
    if (down) {
      this.cancel()
      this.fillNow(this.of('cur'))
    } else this.schedule(REFILL_AFTER_TURN)
  }

  /** Fills every layer that does not hold its page yet: a gesture is about to move them. */
  flush(): void {
    this.cancel()
    for (const role of ['cur', 'next', 'pre'] as const) this.fillNow(this.of(role))
  }

  /** Whether a layer shows its page's text. */
  holds(role: Role): boolean {
    const s = this.of(role)
    return s.text === this.ports.textOf(s.page)
  }

  private fillNow(sheet: Sheet<P>): void {
    const text = this.ports.textOf(sheet.page)
    if (sheet.text !== text) {
      if (this.part?.sheet === sheet) this.part = null
      this.ports.fill(sheet, sheet.page, 0, Infinity, false)
      sheet.text = text
    }
    this.show(sheet, sheet.page)
  }

  private show(sheet: Sheet<P>, page: P): void {
    if (!this.ports.sameFace?.(sheet.shown, page)) sheet.shown = page
  }

  /**
   * One slice of a refill: the next run of lines of the layer's page; once they
   * are all written, the page's title and number in a slice of their own (the
   * view draws them).
   */
  private fillSome(sheet: Sheet<P>): void {
    const text = this.ports.textOf(sheet.page)
    if (!this.part || this.part.sheet !== sheet || this.part.text !== text) {
      this.part = { sheet, text, done: -1 }
      // Each refill starts at one line: the last one's run may have been sized while the phone was quicker.
      this.run = 1
    }
    const part = this.part
    const total = this.ports.lines(sheet.page)
    if (part.done >= total) {
      this.part = null
      sheet.text = text
      this.show(sheet, sheet.page)
      return
    }
    // The first write replaces what the layer held (a page of no lines clears it).
    if (part.done < 0) part.done = 0
    const to = Math.min(total, part.done + this.run)
    const t0 = this.now()
    this.ports.fill(sheet, sheet.page, part.done, to, true)
    const ms = this.now() - t0
    // A full run sizes the next one; the short run that ends a page says nothing.
    if (to - part.done === this.run) {
      if (ms > FILL_SLICE_MS) this.run = Math.max(1, this.run >> 1)
      else if (ms < FILL_SLICE_MS / 2) this.run *= 2
    }
    part.done = to
  }

  private cancel(): void {
    this.timer?.()
    this.timer = null
  }

  private schedule(ms: number): void {
    this.cancel()
    if (!this.holds('cur')) {
      // The page shown first, whole, in one task.
      this.timer = this.ports.later(0, () => {
        this.timer = null
        this.fillNow(this.of('cur'))
        this.schedule(ms)
      })
      return
    }
    if (this.holds('next') && this.holds('pre')) return
    this.timer = this.ports.later(ms, () => {
      this.timer = null
      if (this.touching) return
      // A slice at a time; reading goes forward more often than back.
      const role = !this.holds('next') ? 'next' : 'pre'
      this.fillSome(this.of(role))
      this.schedule(0)
    })
  }
}
