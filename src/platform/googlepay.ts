// The card-wallet channel "google-pay" of the phone's payment service (its
// channel list is in payment.ts). The browser stand-in shows a payment sheet;
// what "Pay" leads to (success, cancel, error) is the tester's choice, success
// by default. Nothing here writes the payment token anywhere but into the result.
import { openSheet } from './sheet'
import { standin } from './standin'
import { paymentProviders, type PaymentFailure, type PaymentProvider } from './payment'

export { paymentProviders }
export type { PaymentFailure, PaymentProvider }

export interface PaymentSuccess {
  errMsg: string
  rawdata: string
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
