// What the comic reader does for its pay box, auto-buy, leaving, the position
// and sharing. The page hands in its ports; the rules are in pay.ts and the
// novel reader's leave.ts.
import { createBusy } from '@/lib/busy'
import { workShareLink } from '@/lib/works'
import { PositionKeeper, afterShelf, offersShelf, type Position } from '@/pages/book/read/leave'
import { PAY_ROUTES, coinAction, type ChapterPay } from './pay'
import type { ReaderActionPorts, Reply } from '@/pages/book/read/actions'

export type { Reply }

/** The shown chapter as the actions see it. */
export interface Shown {
  zid: string
  pay: ChapterPay
  cion: unknown
  balance: unknown
  fav: unknown
  pic: string
}

export interface ComicPorts extends ReaderActionPorts {
  mid(): string
  shown(): Shown | null
  /** the picture the counter shows */
  page(): number
  auto(): number
  setAuto(v: 0 | 1): void
  /** the shown chapter was bought: mark its row and show it again; settles once it shows */
  bought(): Promise<void>
  /** the comic has an entry in the local download list */
  downloaded(): boolean
  offline(): boolean
  leaveFullscreen(): void
  share(rec: { name: string; text: string; pic: string; url: string }): void
  systemShare(text: string): void
  shareSettings(): { share_url: string; share_type: unknown }
  comicName(): string
}

/** Pictures go with a share only when they are web addresses (a stored one is a device path). */
export const sharePicture = (pic: unknown): string => (/^https?:\/\//i.test(String(pic ?? '')) ? String(pic) : '')

export class ComicActions {
  readonly busy = createBusy()
  readonly position = new PositionKeeper()

  constructor(private readonly ports: ComicPorts) {}

  /** The coin box's button: one purchase at a time. */
  payButton(): void {
    const p = this.ports
    const cur = p.shown()
    if (!cur || cur.pay !== 3) return
    const action = coinAction(p.token(), cur.cion, cur.balance)
    if (action !== 'buy') return p.navigate(PAY_ROUTES[action])
    this.busy.run('buy', (release) => {
      void p
        .post('comic/buy', { mid: p.mid(), zid: cur.zid, auto: p.auto() })
        .then(async (r) => {
          // A refusal was shown by the request layer; nothing changes.
          if (Number(r.code) !== 1) return
          p.toast(p.t('read.t48'), 'success')
          // Held until the bought chapter replaced the box, so a second tap buys nothing.
          await p.bought()
        })
        .finally(release)
    })
  }

  autoButton(): void {
    this.ports.setAuto(Number(this.ports.auto()) === 1 ? 0 : 1)
  }

  /** Leaves from the menu, offering the bookshelf first; one dialog and one shelf call at a time. */
  back(): void {
    const p = this.ports
    this.busy.run('leave', (release) => {
      p.leaveFullscreen()
      const cur = p.shown()
      if (!offersShelf(Number(cur?.fav ?? 1), p.downloaded())) return p.goBack()
      void p.confirm(p.t('read.t37')).then(async (yes) => {
        if (!yes) return p.goBack()
        const r = await p.post('cases/add', { type: 'comic', id: p.mid(), zid: cur?.zid ?? '' })
        const after = afterShelf(r.code)
        if (after.toast) p.toast(p.t('read.t38'), 'success')
        // The guard stays held until the page has gone; under the sign-in page the reader may leave again later.
        if (after.leave) p.later(1000, () => p.goBack())
        else release()
      })
    })
  }

  /** The position the reader opened at: leaving without moving writes nothing. */
  opened(at: Position): void {
    this.position.opened(at)
  }

  /** On hide and unload: once a chapter was shown, never offline. */
  savePosition(): void {
    const p = this.ports
    const cur = p.shown()
    const at = this.position.take(cur ? { zid: cur.zid, page: p.page() } : null, p.offline())
    if (at) void p.post('record/add', { did: p.mid(), zid: at.zid, page: at.page, type: 'comic' })
  }

  share(): void {
    const p = this.ports
    const { share_url, share_type } = p.shareSettings()
    const name = p.comicName()
    const url = workShareLink(share_url, 'comic', p.mid())
    const title = p.t('share.t1') + '《' + name + '》'
    if (Number(share_type) !== 0) p.share({ name: title, text: name, pic: sharePicture(p.shown()?.pic), url })
    else p.systemShare(title + '\r\n' + url)
  }
}
