// The pay box of a chapter that cannot be read: what it says for each gate
// code and what its button does.

export interface PayBoxText {
  heading: string
  /** body keys, shown one after another */
  body: string[]
  button: string
  /** the coin box shows the price and the balance row */
  coins: boolean
}

export type PayAction = 'login' | 'buyvip' | 'buycoin' | 'buy' | 'none'

const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** Text keys of the box for a gate code; null when the chapter needs no box. */
export function payBoxText(pay: number, price: unknown, balance: unknown): PayBoxText | null {
  switch (pay) {
    case 4:
      return { heading: 'read.t4', body: ['read.t5'], button: 'read.t6', coins: false }
    case 3:
      return { heading: 'read.t7', body: ['read.t8', 'read.t9'], button: 'read.t10', coins: false }
    case 2:
      return { heading: 'read.t11', body: ['read.t12'], button: num(price) > num(balance) ? 'read.t16' : 'read.t17', coins: true }
    default:
      return null
  }
}

/** What the box's button does. Prices and balances may arrive as text: they are compared as numbers. */
export function payAction(pay: number, token: string, price: unknown, balance: unknown): PayAction {
  if (pay === 4) return 'login'
  if (pay === 3) return token ? 'buyvip' : 'login'
  if (pay === 2) {
    if (!token) return 'login'
    return num(price) > num(balance) ? 'buycoin' : 'buy'
  }
  return 'none'
}

export const PAY_ROUTES: Record<Exclude<PayAction, 'buy' | 'none'>, string> = {
  login: '/pages/user/login',
  buyvip: '/pages/user/buyvip',
  buycoin: '/pages/user/buycoin',
}
