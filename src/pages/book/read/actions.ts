// What the reader does for the pay box, automatic purchase, leaving, saving
// the position and sharing. The page hands in its ports; the rules themselves
// are in paybox.ts and leave.ts.
import { createBusy } from '@/lib/busy'
import { workShareLink } from '@/lib/works'
import { PAY_ROUTES, payAction } from './paybox'
import { PositionKeeper, afterShelf, offersShelf, type Position } from './leave'

export interface Reply {
  code?: unknown
  msg?: string
  data?: unknown
}

/** The chapter on the current page, as the actions see it. */
export interface CurrentChapter {
  zid: string
  page: number
  chapterIndex: number
  pay: number
  cion: number
  canRead: boolean
}

/** What both readers' actions ask of the page around them. */
export interface ReaderActionPorts {
  post(path: string, params: Record<string, string | number>): Promise<Reply>
  token(): string
  navigate(url: string): void
  /** goes back one page */
  goBack(): void
  confirm(content: string): Promise<boolean>
  toast(text: string, icon?: 'success' | 'none'): void
  later(ms: number, fn: () => void): void
  t(key: string): string
}

export interface ActionPorts extends ReaderActionPorts {
  bookId(): string
  current(): CurrentChapter | null
  balance(): unknown
  auto(): number
  setAuto(v: 0 | 1): void
  /** a bought chapter: marks the page, the slot and its directory row readable and reloads the window there */
  bought(chapterIndex: number): Promise<void>
  /** the shelf flag of the latest loaded chapter */
  fav(): number
  /** the novel is in the download list */
  downloaded(): boolean
  offline(): boolean
  share(rec: { name: string; text: string; pic: string; url: string }): void
  systemShare(text: string): void
  shareSettings(): { share_url: string; share_type: unknown }
  book(): { name: string; pic: string }
}

export class ReaderActions {
  readonly busy = createBusy()
  readonly position = new PositionKeeper()

  constructor(private readonly ports: ActionPorts) {}

  /** The pay box's button on the current page. */
  payButton(): void {
    const p = this.ports
    const cur = p.current()
    if (!cur || cur.canRead) return
    const action = payAction(cur.pay, p.token(), cur.cion, p.balance())
    if (action === 'none') return
    if (action !== 'buy') return p.navigate(PAY_ROUTES[action])
    this.busy.run('buy', (release) => {
      void (async () => {
        try {
          const r = await p.post('buy/send', { type: 'book', zid: cur.zid })
          // A refusal was shown by the request layer.
          if (Number(r.code) !== 1) return
          p.toast(p.t('read.t48'), 'success')
          await p.post('book/read', { bid: p.bookId(), zid: cur.zid, auto: p.auto() })
          await p.bought(cur.chapterIndex)
        } finally {
          release()
        }
      })()
    })
  }

  /** Flips automatic purchase; the stored key is what the purchase gate and the next reader read. */
  autoButton(): void {
    this.ports.setAuto(this.ports.auto() === 1 ? 0 : 1)
  }

  /** Leaves from the menu, offering the bookshelf first; one dialog at a time. */
  back(): void {
    const p = this.ports
    this.busy.run('leave', (release) => {
      if (!offersShelf(p.fav(), p.downloaded())) {
        p.goBack()
        return
      }
      void p.confirm(p.t('read.t37')).then(async (yes) => {
        if (!yes) {
          p.goBack()
          return
        }
        const cur = p.current()
        const r = await p.post('cases/add', { type: 'book', id: p.bookId(), zid: cur?.zid ?? '' })
        const after = afterShelf(r.code)
        if (after.toast) p.toast(p.t('read.t38'), 'success')
        // The guard stays held until the page has gone; under the sign-in page the reader may leave again later.
        if (after.leave) p.later(1000, () => p.goBack())
        else release()
      })
    })
  }

  /** The first page of the reader shows: the position it opened at. */
  opened(at: Position): void {
    this.position.opened(at)
  }

  /** On hide and unload: the position, when it moved since it was opened or last saved. */
  savePosition(): void {
    const p = this.ports
    const cur = p.current()
    const at = this.position.take(cur ? { zid: cur.zid, page: cur.page } : null, p.offline())
    if (at) void p.post('record/add', { did: p.bookId(), zid: at.zid, page: at.page, type: 'book' })
  }

  share(): void {
    const p = this.ports
    const { share_url, share_type } = p.shareSettings()
    const book = p.book()
    const url = workShareLink(share_url, 'book', p.bookId())
    const title = p.t('share.t1') + '《' + book.name + '》'
    if (Number(share_type) !== 0) p.share({ name: title, text: book.name, pic: book.pic, url })
    else p.systemShare(title + '\r\n' + url)
  }
}
