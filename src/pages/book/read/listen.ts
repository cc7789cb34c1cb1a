// Listening: the server cuts the current chapter into segments and names the
// position of the one after each; the reader plays them one after another.

export interface VoiceOption {
  id: number
  name: string
}

export interface ListenState {
  show: boolean
  zid: string
  limit: number
  len: number
  xlimit: number
  xlen: number
  /** 0 not started, 2 playing, 3 paused */
  paused: 0 | 2 | 3
  pindex: number
  perlist: VoiceOption[]
}

export interface ListenReply {
  code?: unknown
  data?: unknown
}

export interface AudioPlayer {
  setSrc(src: string): void
  play(): void
  pause(): void
  stop(): void
}

export interface ListenPorts {
  post(params: { id: string; zid: string; limit: number; len: number }): Promise<ListenReply>
  /** the signed query text of the request layer for these fields */
  signedQuery(params: Record<string, string | number>): string
  player: AudioPlayer
  getPer(): unknown
  setPer(id: number): void
  bookId(): string
  /** the reader's current chapter id at this moment ('' while none) */
  currentZid(): string
  /** checks whether the paragraph being read has moved below the page */
  checkTurn(): void
}

export const createListenState = (): ListenState => ({
  show: false,
  zid: '',
  limit: -1,
  len: 0,
  xlimit: 0,
  xlen: 0,
  paused: 0,
  pindex: 0,
  perlist: [],
})

const int = (v: unknown): number => {
  const n = Math.floor(Number(v))
  return Number.isFinite(n) ? n : 0
}

/** A stream address only for a web host; anything else plays nothing. */
export function streamAddress(host: unknown, query: string): string | null {
  const h = String(host ?? '')
  if (!/^https?:\/\/[^\s]+$/i.test(h)) return null
  return h + '?' + query
}

export const MAX_ERRORS = 10

export class Listening {
  private errors = 0
  /** the chapter the last positions belong to */
  private posOf = ''
  private closed = false

  constructor(
    readonly s: ListenState,
    private readonly ports: ListenPorts,
  ) {}

  /** Asks for the next segment of the current chapter and plays it. */
  async load(): Promise<void> {
    const s = this.s
    const zid = this.ports.currentZid()
    if (!zid) return
    // Positions carry over within one chapter only: another chapter starts at its beginning.
    if (zid !== this.posOf) {
      s.xlimit = 0
      s.xlen = 0
    }
    const limit = s.xlimit
    const len = s.xlen
    const id = this.ports.bookId()
    const reply = await this.ports.post({ id, zid, limit, len })
    if (this.closed) return
    if (Number(reply.code) === 1 && reply.data && typeof reply.data === 'object') {
      const d = reply.data as { host?: unknown; limit?: unknown; len?: unknown; perlist?: unknown }
      s.show = true
      s.zid = zid
      this.posOf = zid
      s.limit = limit
      s.len = len
      s.xlimit = int(d.limit)
      s.xlen = int(d.len)
      s.perlist = Array.isArray(d.perlist)
        ? d.perlist.map((p: { id?: unknown; name?: unknown } | null) => ({ id: int(p?.id), name: String(p?.name ?? '') }))
        : []
      if (s.pindex >= s.perlist.length) s.pindex = 0
      const src = streamAddress(d.host, this.ports.signedQuery({ id, zid, limit, len, per: this.voice() }))
      if (src) {
        this.ports.player.setSrc(src)
        this.ports.player.play()
      }
    }
    this.ports.checkTurn()
  }

  /** The chosen voice, or the stored one for the entry that stands for it. */
  voice(): number {
    const chosen = this.s.perlist[this.s.pindex]
    const id = chosen ? chosen.id : 0
    return id === 0 ? int(this.ports.getPer()) : id
  }

  /** Player events. */
  onPause(): void {
    this.s.paused = 3
  }
  onPlay(): void {
    this.s.paused = 2
    this.errors = 0
  }
  onEnded(): void {
    if (this.s.show) void this.load()
  }
  onError(): void {
    if (!this.s.show) return
    this.errors++
    if (this.errors < MAX_ERRORS) void this.load()
  }

  /** A new voice asks for the segment playing again, in that voice. */
  choose(index: number): void {
    const s = this.s
    if (index === s.pindex || !s.perlist[index]) return
    s.pindex = index
    s.xlimit = s.limit
    s.xlen = s.len
    this.ports.setPer(s.perlist[index].id)
    void this.load()
  }

  toggle(): void {
    if (this.s.paused === 2) {
      this.s.paused = 3
      this.ports.player.pause()
    } else {
      this.s.paused = 2
      this.ports.player.play()
    }
  }

  /** Stops; the next start continues after the last segment asked for. */
  close(): void {
    const s = this.s
    if (s.show) this.ports.player.stop()
    s.limit = -1
    s.len = 0
    s.show = false
    s.paused = 0
  }

  /** The page is gone for good. */
  dispose(): void {
    this.close()
    this.closed = true
  }
}

/**
 * The automatic turn: `top` is where the paragraph being read starts, in px
 * from the top of the screen, or null when it is not on the current page's
 * chapter. Answers the top to remember and whether to turn one page.
 */
export function listenTurn(lastTop: number, top: number | null, contentHeight: number): { lastTop: number; turn: boolean } {
  if (top === null || top === lastTop) return { lastTop, turn: false }
  return { lastTop: top, turn: top > contentHeight }
}
