// The phone's payment service with its card-wallet channel "google-pay". The
// browser stand-in lists that channel and shows a payment sheet; what "Pay"
// leads to (success, cancel, error) is the tester's choice, success by default.
// Nothing here writes the payment token anywhere but into the result.
import { openSheet } from './sheet'
import { standin } from './standin'

export interface PaymentProvider {
  id: string
  description: string
}

export interface PaymentFailure {
  errMsg: string
  errCode?: number
}

export interface PaymentSuccess {
  errMsg: string
  rawdata: string
}

export function paymentProviders(success: (list: PaymentProvider[]) => void, fail: (err: PaymentFailure) => void): void {
  const mode = String(standin('google_pay_provider', 'ok'))
  setTimeout(() => {
    if (mode === 'fail') fail({ errMsg: 'getProvider:fail payment service unavailable' })
    else if (mode === 'none') success([])
    else success([{ id: 'google-pay', description: 'Google Pay' }])
  }, 0)
}

function newToken(): string {
  const bytes = new Uint8Array(24)
  crypto.getRandomValues(bytes)
  return 'tok_' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function requestPayment(
  provider: PaymentProvider,
  request: Record<string, unknown>,
  success: (res: PaymentSuccess) => void,
  fail: (err: PaymentFailure) => void,
): void {
  const outcome = String(standin('google_pay', 'success'))
  const lines = [
    String(request.totalPriceLabel ?? ''),
    'Method: ' + String(request.paymentMethodType ?? ''),
    'Environment: ' + String(request.environment ?? ''),
  ]
  if (request.merchantName) lines.push('Merchant: ' + String(request.merchantName))
  const cancel = () => fail({ errMsg: 'requestPayment:fail cancelled', errCode: -100 })
  const pay = () => {
    if (outcome === 'cancel') cancel()
    else if (outcome === 'error') fail({ errMsg: 'requestPayment:fail card declined', errCode: 62001 })
    else {
      const rawdata = JSON.stringify({
        apiVersion: 2,
        email: 'reader@example.com',
        paymentMethodData: {
          type: String(request.paymentMethodType ?? 'CARD'),
          description: 'Visa •••• 1111',
          tokenizationData: { type: 'PAYMENT_GATEWAY', token: newToken() },
        },
      })
      success({ errMsg: 'requestPayment:ok', rawdata })
    }
  }
  openSheet('standin-gpay', provider.description, lines, [
    { label: 'Cancel', test: 'standin-gpay-cancel', onTap: cancel },
    { label: 'Pay', test: 'standin-gpay-pay', primary: true, onTap: pay },
  ])
}
