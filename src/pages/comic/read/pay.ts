// The two gate numberings that meet in the comic reader. A shown chapter
// (`comic/pic`) says 2 VIP, 3 coins, 4 sign-in; a directory row says 2 coins,
// 3 VIP, 4 sign-in, below 2 readable, 5 stored. The brands keep them apart.

declare const chapterBrand: unique symbol
declare const rowBrand: unique symbol

/** `pay` of a shown chapter. */
export type ChapterPay = number & { readonly [chapterBrand]: true }
/** `pay` of a directory row, as the purchase gate reads it. */
export type RowPay = number & { readonly [rowBrand]: true }

const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

export const chapterPay = (v: unknown): ChapterPay => num(v) as ChapterPay
export const rowPay = (v: unknown): RowPay => num(v) as RowPay

export const ROW_BOUGHT = 1 as RowPay
export const ROW_STORED = 5 as RowPay

/** The pay box shows over a chapter that needs VIP, coins or a sign-in. */
export const hasPayBox = (pay: ChapterPay): boolean => pay === 2 || pay === 3 || pay === 4

/** Every picture gets the dark fade with these codes. */
export const fades = (pay: ChapterPay): boolean => pay === -1 || pay === 1 || pay === 2

export type PayAction = 'login' | 'buyvip' | 'buycoin' | 'buy'

export interface PayBox {
  /** the title band's last key */
  kind: 'read.t54' | 'read.t57'
  body: string[]
  button: string
  action: PayAction
  /** the coin box shows the price, the balance and the auto-buy switch */
  coins: boolean
}

/** The box for a shown chapter, or null. The button's text follows the price against the balance. */
export function payBox(pay: ChapterPay, price: unknown, balance: unknown): PayBox | null {
  if (pay === 4) return { kind: 'read.t54', body: ['read.t5'], button: 'read.t6', action: 'login', coins: false }
  if (pay === 2) return { kind: 'read.t57', body: ['read.t8', 'read.t9'], button: 'read.t10', action: 'buyvip', coins: false }
  if (pay === 3) {
    const short = num(price) > num(balance)
    return { kind: 'read.t54', body: ['read.t12'], button: short ? 'read.t16' : 'read.t17', action: short ? 'buycoin' : 'buy', coins: true }
  }
  return null
}

/** What the coin box's button does now: no session first, then the balance. */
export function coinAction(token: string, price: unknown, balance: unknown): Exclude<PayAction, 'buyvip'> {
  if (!token) return 'login'
  return num(price) > num(balance) ? 'buycoin' : 'buy'
}

// The novel reader's routes for the same actions.
export { PAY_ROUTES } from '@/pages/book/read/paybox'

export type RowMark = 'none' | 'stored' | 'bought' | 'locked'

/** The icon at a chapter row's right. */
export function rowMark(pay: RowPay): RowMark {
  if (pay === 0) return 'none'
  if (pay === ROW_STORED) return 'stored'
  if (pay === ROW_BOUGHT) return 'bought'
  return 'locked'
}
