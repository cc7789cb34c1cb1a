// The recharge store behind the coin, VIP and ticket pages: the offer each
// show loads, the selected package, and the checkout with its roads (in-app
// purchase, a payment channel, the card wallet, the web checkout). One busy
// guard covers a purchase from the tap to its last answer, the channel
// payment and the receipt post included; an in-app receipt stays in storage
// until the server has taken it.
import type { ApiReply } from '@/common/request'
import type { Busy } from '@/lib/busy'

export type StoreType = 'cion' | 'vip' | 'ticket'
export type ChannelKey = 'wxpay' | 'alipay' | 'paypal' | 'stripe' | 'google'

/** Dialog rows in their fixed order, with the label each shows (a key or a fixed name). */
export const DIALOG_CHANNELS: readonly { key: ChannelKey; label: string; fixed?: boolean }[] = [
  { key: 'wxpay', label: 'user.t25' },
  { key: 'alipay', label: 'user.t26' },
  { key: 'paypal', label: 'PayPal', fixed: true },
  { key: 'stripe', label: 'Stripe', fixed: true },
  { key: 'google', label: 'Google', fixed: true },
]

export interface StorePackage {
  cion?: number
  giving?: number
  day?: number
  nums?: number
  rmb?: string | number
  appleid?: string
}

export type PayChannels = Partial<Record<ChannelKey | 'applepay', unknown>>

export interface StoreState {
  text: string[]
  list: StorePackage[]
  paytype: PayChannels
  cion: number
  nickname: string
  pic: string
  vip: number
  viptime: string
  ticket: number
  tindex: number
  /** the chosen channel key; '' = none */
  type: string
  open: boolean
  iosids: string[]
}

export interface StoreKind {
  type: StoreType
  /** the package field sent as `nums` */
  field: 'cion' | 'day' | 'nums'
  title: string
  /** selection before the first answer */
  start: number
  /** every load with packages selects the first */
  firstOnLoad: boolean
}

export const STORE_KINDS: Record<StoreType, StoreKind> = {
  cion: { type: 'cion', field: 'cion', title: 'user.t13', start: 1, firstOnLoad: false },
  vip: { type: 'vip', field: 'day', title: 'user.t33', start: 1, firstOnLoad: false },
  ticket: { type: 'ticket', field: 'nums', title: 'user.t29', start: -1, firstOnLoad: true },
}

export function storeState(kind: StoreKind): StoreState {
  return {
    text: [],
    list: [],
    paytype: {},
    cion: 0,
    nickname: '',
    pic: '',
    vip: 0,
    viptime: '',
    ticket: 0,
    tindex: kind.start,
    type: '',
    open: false,
    iosids: [],
  }
}

const on = (v: unknown): boolean => v === 1 || v === '1'
const num = (v: unknown): number => (Number.isFinite(Number(v)) ? Number(v) : 0)
const textList = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => String(x ?? '')) : [])

/** The enabled dialog channels, in their fixed order. */
export function dialogChannels(paytype: PayChannels): ChannelKey[] {
  return DIALOG_CHANNELS.filter((c) => on(paytype?.[c.key])).map((c) => c.key)
}

export const inAppOnly = (paytype: PayChannels): boolean => on(paytype?.applepay)

/**
 * Takes a `pay/index` answer: every field the page reads (a missing one falls
 * back to its empty value), then the selection: the ticket page picks the
 * first package, the others keep theirs; an index past the end goes to the
 * last package (-1 when there is none), and a channel no longer enabled is dropped.
 */
export function applyOffer(s: StoreState, kind: StoreKind, data: unknown): void {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
  s.text = textList(d.text)
  s.list = Array.isArray(d.list) ? (d.list.filter((p) => p && typeof p === 'object') as StorePackage[]) : []
  s.paytype = d.paytype && typeof d.paytype === 'object' ? (d.paytype as PayChannels) : {}
  if (kind.type === 'cion') s.cion = num(d.cion)
  if (kind.type === 'vip') {
    s.nickname = String(d.nickname ?? '')
    s.pic = String(d.pic ?? '')
    s.vip = num(d.vip)
    s.viptime = String(d.viptime ?? '')
  }
  if (kind.type === 'ticket') s.ticket = num(d.ticket)
  if (kind.firstOnLoad && s.list.length > 0) s.tindex = 0
  if (s.tindex >= s.list.length) s.tindex = s.list.length - 1
  if (s.type && !dialogChannels(s.paytype).includes(s.type as ChannelKey)) s.type = ''
}

export const selected = (s: StoreState): StorePackage | undefined => (s.tindex >= 0 ? s.list[s.tindex] : undefined)

/** What `pay/add` sends as `nums` for the selected package. */
export function packageNums(s: StoreState, kind: StoreKind): string {
  const v = selected(s)?.[kind.field]
  return v === undefined || v === null ? '' : String(v)
}

/** The coin row's bonus line parts: "送 50 书币", or the no-bonus text. */
export const hasGiving = (p: StorePackage): boolean => num(p.giving) > 0

// ---- checkout ------------------------------------------------------------

export interface PendingReceipt {
  type: StoreType
  productid: string
  strReceipt: string
}

export const PENDING_KEY = 'iap_pending'

export interface CheckoutPorts {
  post(path: string, fields: Record<string, unknown>, done: (reply: ApiReply) => void): void
  busy: Busy
  /** The offer again (Part of a completed purchase). */
  reload(): void
  toast(text: string, icon?: 'success' | 'none'): void
  overlay(on: boolean): void
  openWeb(url: string): void
  log(text: string): void
  storage: { get(key: string): string; set(key: string, value: string): void; remove(key: string): void }
  providers(success: (list: { id: string }[]) => void, fail: (err: { errMsg: string }) => void): void
  products(ids: string[], success: () => void, fail: (err: unknown) => void): void
  iap(productid: string, success: (res: { transactionReceipt: string }) => void, fail: (err: { errMsg: string }) => void, complete: () => void): void
  channelPay(key: string, payinfo: unknown, success: () => void, fail: (err: { errMsg: string }) => void): void
  googlePay(order: unknown, cb: (res: { errMsg?: string }) => void): void
}

const BUSY = 'pay'
// Fixed texts, the same in every locale.
export const PAID = '充值成功'
export const PAY_FAILED = '支付失败'

export function readPending(storage: CheckoutPorts['storage']): PendingReceipt[] {
  try {
    const list = JSON.parse(storage.get(PENDING_KEY) || '[]') as unknown
    return Array.isArray(list) ? (list.filter((r) => r && typeof r === 'object' && (r as PendingReceipt).strReceipt) as PendingReceipt[]) : []
  } catch {
    return []
  }
}

function writePending(storage: CheckoutPorts['storage'], list: PendingReceipt[]): void {
  if (list.length === 0) storage.remove(PENDING_KEY)
  else storage.set(PENDING_KEY, JSON.stringify(list))
}

export function createCheckout(s: StoreState, kind: StoreKind, ports: CheckoutPorts) {
  let iapChannel = false

  /** Posts a receipt; it leaves storage only when the server answered 1. */
  function sendReceipt(r: PendingReceipt, release: () => void): void {
    ports.overlay(true)
    ports.post('pay/iapsend', { type: r.type, productid: r.productid, strReceipt: r.strReceipt }, (reply) => {
      ports.overlay(false)
      release()
      if (Number(reply.code) !== 1) return
      writePending(
        ports.storage,
        readPending(ports.storage).filter((p) => p.strReceipt !== r.strReceipt),
      )
      ports.toast(PAID, 'success')
      ports.reload()
    })
  }

  return {
    /** Product preload after a load whose `applepay` is 1. */
    get_channels(): void {
      s.iosids = s.list.map((p) => String(p.appleid ?? ''))
      ports.providers(
        (list) => {
          iapChannel = list.some((p) => p.id === 'appleiap')
          if (iapChannel) this.get_order()
        },
        (err) => ports.log('获取iap支付通道失败：' + String(err?.errMsg ?? '')),
      )
    },
    get_order(): void {
      ports.products(
        s.iosids.filter(Boolean),
        () => {},
        (err) => ports.log('requestOrder failed: ' + JSON.stringify(err)),
      )
    },

    /** Receipts a purchase left behind: sent again, one at a time, at each show. */
    resendPending(): void {
      const first = readPending(ports.storage)[0]
      if (!first) return
      ports.busy.run(BUSY, (release) => sendReceipt(first, release))
    },

    get_tindex(i: number): void {
      if (i >= 0 && i < s.list.length) s.tindex = i
    },

    get_pay(): void {
      if (kind.type === 'ticket' && s.tindex === -1) return
      if (!inAppOnly(s.paytype)) {
        s.open = true
        return
      }
      const productid = s.iosids[s.tindex] || String(selected(s)?.appleid ?? '')
      if (!productid) return
      ports.busy.run(BUSY, (release) => {
        let handedOn = false
        ports.iap(
          productid,
          (res) => {
            handedOn = true
            const r: PendingReceipt = { type: kind.type, productid, strReceipt: String(res.transactionReceipt ?? '') }
            // Kept before it is sent: a lost answer must not lose the purchase.
            writePending(ports.storage, [...readPending(ports.storage).filter((p) => p.strReceipt !== r.strReceipt), r])
            sendReceipt(r, release)
          },
          () => {
            ports.toast(PAY_FAILED)
          },
          () => {
            if (!handedOn) release()
          },
        )
      })
    },

    get_pay_type(key: string): void {
      s.type = key
    },

    get_hide(): void {
      s.open = false
    },

    get_pay_btn(): void {
      if (!s.type || !dialogChannels(s.paytype).includes(s.type as ChannelKey)) return
      const key = s.type
      const nums = packageNums(s, kind)
      ports.busy.run(BUSY, (release) => {
        const end = () => {
          ports.overlay(false)
          release()
        }
        ports.overlay(true)
        ports.post('pay/add', { type: kind.type, paytype: key, nums }, (reply) => {
          const d = (reply.data && typeof reply.data === 'object' ? reply.data : {}) as { payinfo?: unknown; payurl?: unknown }
          if (Number(reply.code) !== 1) return end()
          if (d.payinfo !== undefined && d.payinfo !== null) {
            if (key === 'google') {
              // The card wallet's result holds the payment token: only its status is logged.
              ports.googlePay(d.payinfo, (res) => {
                ports.log('google pay: ' + String(res?.errMsg ?? ''))
                end()
              })
              return
            }
            ports.channelPay(
              key,
              d.payinfo,
              () => {
                end()
                s.open = false
                ports.toast(PAID, 'success')
                ports.reload()
              },
              (err) => {
                ports.log(key + ' payment: ' + String(err?.errMsg ?? ''))
                end()
              },
            )
            return
          }
          end()
          if (typeof d.payurl === 'string' && d.payurl) {
            s.open = false
            ports.openWeb(d.payurl)
          }
        })
      })
    },
  }
}

export type Checkout = ReturnType<typeof createCheckout>
