// The phone's payment service: its list of channels (in-app purchase
// "appleiap", "wxpay", "alipay", "paypal", "stripe" and the card wallet
// "google-pay"), a payment through a named channel with the server's order
// unchanged, and the in-app purchase (products, a purchase that ends with the
// store's receipt, completion). The browser stand-in shows one sheet per
// payment; the tester chooses the outcome under `velluma.platform`:
//   payment_providers: 'ok' | 'fail' | 'none' | [ids]   (the channel list)
//   pay / pay_<key>:   'success' | 'cancel' | 'error'   (channel payments)
//   iap:               'success' | 'cancel' | 'error'   (in-app purchases)
//   iap_products:      'ok' | 'fail'                    (the product query)
// Like a provider, a channel that succeeds has told the merchant's server
// first (the order's notice address); a receipt comes from the store (the
// local server's store route). Orders, receipts and tokens are never logged.
import { openSheet } from './sheet'
import { standin } from './standin'
import { buildSettings } from '../common/settings'

export interface PaymentProvider {
  id: string
  description: string
}

export interface PaymentFailure {
  errMsg: string
  errCode?: number
}

export interface ChannelSuccess {
  errMsg: string
}

export interface IapReceipt {
  errMsg: string
  productid: string
  transactionReceipt: string
}

const ALL: PaymentProvider[] = [
  { id: 'appleiap', description: 'In-app purchase' },
  { id: 'wxpay', description: 'WeChat Pay' },
  { id: 'alipay', description: 'Alipay' },
  { id: 'paypal', description: 'PayPal' },
  { id: 'stripe', description: 'Stripe' },
  { id: 'google-pay', description: 'Google Pay' },
]

export function paymentProviders(success: (list: PaymentProvider[]) => void, fail: (err: PaymentFailure) => void): void {
  const chosen = standin<unknown>('payment_providers', null)
  // The older, card-wallet-only choice still works.
  const gpay = String(standin('google_pay_provider', 'ok'))
  setTimeout(() => {
    if (chosen === 'fail' || gpay === 'fail') fail({ errMsg: 'getProvider:fail payment service unavailable' })
    else if (chosen === 'none') success([])
    else if (Array.isArray(chosen)) success(ALL.filter((p) => chosen.includes(p.id)))
    else success(gpay === 'none' ? ALL.filter((p) => p.id !== 'google-pay') : ALL.slice())
  }, 0)
}

/** Where a channel's notice goes and what proves it, read from the server's order. */
export function orderNotice(key: string, payinfo: unknown): { url: string; dd: string; sign: string; amount: string } | null {
  let info: unknown = payinfo
  if (typeof info === 'string' && info.trim().startsWith('{')) {
    try {
      info = JSON.parse(info)
    } catch {
      return null
    }
  }
  let rec: Record<string, string> = {}
  if (typeof info === 'string') {
    for (const pair of info.split('&')) {
      const at = pair.indexOf('=')
      if (at > 0) rec[pair.slice(0, at)] = pair.slice(at + 1)
    }
  } else if (info && typeof info === 'object') {
    rec = Object.fromEntries(Object.entries(info as Record<string, unknown>).map(([k, v]) => [k, String(v ?? '')]))
  } else return null
  const dd = key === 'alipay' ? rec.out_trade_no : key === 'wxpay' ? rec.prepayid : rec.order_id
  const sign = key === 'alipay' ? rec.sign : key === 'wxpay' ? rec.noncestr : rec.client_secret
  const url = rec.notify_url ?? ''
  if (!dd || !sign || !/^https?:\/\//i.test(url)) return null
  return { url, dd, sign, amount: rec.total_amount ?? rec.amount ?? '' }
}

function outcome(key: string): string {
  return String(standin('pay_' + key, standin('pay', 'success')))
}

/** A payment through the channel `key` with the order as the server made it. */
export function requestChannelPayment(key: string, payinfo: unknown, success: (res: ChannelSuccess) => void, fail: (err: PaymentFailure) => void): void {
  const name = ALL.find((p) => p.id === key)?.description ?? key
  const notice = orderNotice(key, payinfo)
  const cancel = () => fail({ errMsg: 'requestPayment:fail cancelled', errCode: -100 })
  const pay = () => {
    const chosen = outcome(key)
    if (chosen === 'cancel') return cancel()
    if (chosen === 'error') return fail({ errMsg: 'requestPayment:fail payment declined', errCode: -1 })
    if (!notice) return fail({ errMsg: 'requestPayment:fail order not readable' })
    fetch(notice.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ dd: notice.dd, sign: notice.sign }),
    })
      .then((r) => (r.ok ? success({ errMsg: 'requestPayment:ok' }) : fail({ errMsg: 'requestPayment:fail order refused' })))
      .catch(() => fail({ errMsg: 'requestPayment:fail network' }))
  }
  const lines = [notice?.amount ? 'Amount: ' + notice.amount : 'Order from the app', 'Channel: ' + name]
  openSheet('standin-pay', name, lines, [
    { label: 'Cancel', test: 'standin-pay-cancel', onTap: cancel },
    { label: 'Pay', test: 'standin-pay-pay', primary: true, onTap: pay },
  ]).root.setAttribute('data-channel', key)
}

/** The in-app purchase channel's product query. */
export function requestProducts(ids: string[], success: (products: { productid: string }[]) => void, fail: (err: PaymentFailure) => void): void {
  const chosen = String(standin('iap_products', 'ok'))
  setTimeout(() => {
    if (chosen === 'fail') fail({ errMsg: 'requestProduct:fail store unavailable', errCode: 2 })
    else success(ids.map((productid) => ({ productid })))
  }, 0)
}

function storeAddress(): string {
  try {
    return new URL('/iap/receipt', buildSettings().apiurl || location.origin).href
  } catch {
    return ''
  }
}

/** Buys one product: success with the store's receipt, or failure; `complete` follows either. */
export function requestIap(productid: string, success: (res: IapReceipt) => void, fail: (err: PaymentFailure) => void, complete: () => void): void {
  const done = (report: () => void) => {
    report()
    complete()
  }
  const cancel = () => done(() => fail({ errMsg: 'requestPayment:fail cancelled', errCode: 2 }))
  const buy = () => {
    const chosen = String(standin('iap', 'success'))
    if (chosen === 'cancel') return cancel()
    if (chosen === 'error') return done(() => fail({ errMsg: 'requestPayment:fail purchase failed', errCode: 0 }))
    fetch(storeAddress(), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ productid }) })
      .then(async (r) => {
        const body = r.ok ? ((await r.json()) as { receipt?: string }) : {}
        if (body.receipt) done(() => success({ errMsg: 'requestPayment:ok', productid, transactionReceipt: body.receipt! }))
        else done(() => fail({ errMsg: 'requestPayment:fail unknown product' }))
      })
      .catch(() => done(() => fail({ errMsg: 'requestPayment:fail network' })))
  }
  openSheet(
    'standin-iap',
    'In-app purchase',
    ['Product: ' + productid],
    [
      { label: 'Cancel', test: 'standin-iap-cancel', onTap: cancel },
      { label: 'Buy', test: 'standin-iap-buy', primary: true, onTap: buy },
    ],
  )
}
