/*
 * Checks the payment request built for Google Pay and the call that sends it. googlePaySettings
 * turns build variables into settings, googlePayRequest joins those with an order, and
 * createGooglePay finds the channel, pays through the ports and hands the outcome to a callback.
 * The ports are fakes that answer synchronously, so the results can be read right after the call.
 */
import { describe, expect, it, vi } from 'vitest'
import { createGooglePay, googlePayRequest, googlePaySettings, type PaymentPorts } from '../src/common/bridges'

/**
 * The two gateway pairs differ on purpose: if the request took the token gateway from the first
 * pair, or the reverse, the card test would fail.
 */
const settings = {
  gateway: 'gw-a',
  gatewayMerchantId: 'gw-a-merchant',
  tokenGateway: 'gw-b',
  tokenGatewayMerchantId: 'gw-b-merchant',
  merchantName: 'Velluma Test',
  merchantId: 'M-123',
}

describe('card-wallet payment request', () => {
  it('a card order carries the order number and the gateway settings', () => {
    // The order's dd becomes transactionId and rmb the total price; the label joins price and
    // currency, '4.99' and 'USD' giving '4.99USD'.
    const req = googlePayRequest({ type: 'CARD', environment: 'TEST', currency: 'USD', dd: 'D20240001', rmb: '4.99' }, settings)
    expect(req).toMatchObject({
      environment: 'TEST',
      paymentMethodType: 'CARD',
      currencyCode: 'USD',
      countryCode: 'US',
      transactionId: 'D20240001',
      totalPrice: '4.99',
      totalPriceLabel: '4.99USD',
      totalPriceStatus: 'FINAL',
      merchantName: '',
      allowedCountryCodes: ['US', 'GB'],
      allowedAuthMethods: ['PAN_ONLY', 'CRYPTOGRAM_3DS'],
      allowedCardNetworks: ['AMEX', 'DISCOVER', 'JCB', 'MASTERCARD', 'VISA'],
      allowPrepaidCards: false,
      billingAddressParametersFormat: 'FULL',
      gateway: 'gw-a',
      gatewayMerchantId: 'gw-a-merchant',
      protocolVersion: '',
      publicKey: '',
      buildTokenizationSpecification: { type: 'PAYMENT_GATEWAY', parameters: { gateway: 'gw-b', gatewayMerchantId: 'gw-b-merchant' } },
    })
    // toMatchObject ignores extra keys, so the absence of merchantId in the card form needs its
    // own check.
    expect(req).not.toHaveProperty('merchantId')
  })

  // The type is compared exactly: lower-case 'card' is not a card order, and a missing type takes
  // the wallet form as well.
  it.each(['WALLET', 'card', undefined])('any other type (%s) gets the wallet form', (type) => {
    const req = googlePayRequest({ type, environment: 'PRODUCTION', currency: 'GBP', dd: 'D9', rmb: 12 }, settings)
    // The whole object is compared here. The order number D9 is not passed on, transactionId being
    // empty, and a numeric price stays a number while its label becomes the text '12GBP'.
    expect(req).toEqual({
      environment: 'PRODUCTION',
      paymentMethodType: type,
      existingPaymentMethodRequired: false,
      currencyCode: 'GBP',
      countryCode: 'US',
      transactionId: '',
      totalPriceStatus: 'FINAL',
      totalPrice: 12,
      totalPriceLabel: '12GBP',
      checkoutOption: 'DEFAULT',
      merchantName: 'Velluma Test',
      emailRequired: true,
      shippingAddressRequired: true,
      shippingPhoneNumberRequired: false,
      allowedCountryCodes: ['US', 'GB'],
      merchantId: 'M-123',
    })
  })

  it('settings come from the build, the token pair falling back to the first pair', () => {
    const s = googlePaySettings({ VITE_GPAY_GATEWAY: 'stripe', VITE_GPAY_GATEWAY_MERCHANT_ID: 'acct_1' })
    expect(s).toMatchObject({ gateway: 'stripe', gatewayMerchantId: 'acct_1', tokenGateway: 'stripe', tokenGatewayMerchantId: 'acct_1' })
  })
})

describe('get_google_pay', () => {
  const order = { type: 'CARD', environment: 'TEST', currency: 'USD', dd: 'D1', rmb: '4.99' }

  // Builds ports with the given channel look-up and a pay that ends as outcome says; seen keeps
  // the request objects themselves, not copies.
  function ports(list: PaymentPorts['providers'], outcome: 'ok' | 'fail' = 'ok') {
    const seen: Record<string, unknown>[] = []
    const p: PaymentPorts = {
      providers: list,
      pay: vi.fn((_c, request, ok, fail) => {
        seen.push(request)
        // Writing into the request imitates a service that alters what it is given; a request
        // object reused for the next payment would carry this change along.
        request.totalPrice = 'changed by the service'
        if (outcome === 'ok') ok({ errMsg: 'requestPayment:ok', rawdata: '{"token":"t"}' })
        else fail({ errMsg: 'requestPayment:fail cancelled', errCode: -100 })
      }),
    }
    return { p, seen }
  }

  it('pays through the "google-pay" channel with a fresh copy of the request each time', () => {
    // Another channel comes first in the list, so taking the first entry instead of looking for
    // the id would fail.
    const { p, seen } = ports((ok) => ok([{ id: 'alipay', description: 'a' }, { id: 'google-pay', description: 'g' }]))
    const cb = vi.fn()
    const pay = createGooglePay(p, settings)
    pay(order, cb)
    pay(order, cb)
    expect((p.pay as ReturnType<typeof vi.fn>).mock.calls[0][0]).toEqual({ id: 'google-pay', description: 'g' })
    expect(seen[1].totalPrice).toBe('changed by the service')
    // seen holds references, so this identity check is what proves that the second payment got its
    // own object.
    expect(seen[0]).not.toBe(seen[1])
    expect(cb).toHaveBeenCalledTimes(2)
    expect(cb).toHaveBeenCalledWith({ errMsg: 'requestPayment:ok', rawdata: '{"token":"t"}' })
  })

  it('hands a failed payment to the callback', () => {
    const { p } = ports((ok) => ok([{ id: 'google-pay', description: 'g' }]), 'fail')
    const cb = vi.fn()
    createGooglePay(p, settings)(order, cb)
    expect(cb).toHaveBeenCalledWith({ errMsg: 'requestPayment:fail cancelled', errCode: -100 })
  })

  it.each<[string, PaymentPorts['providers']]>([
    ['the service cannot list its channels', (_ok, fail) => fail({ errMsg: 'getProvider:fail' })],
    ['there is no "google-pay" channel', (ok) => ok([{ id: 'alipay', description: 'a' }])],
  ])('calls back once with an error when %s, and sends nothing', (_name, list) => {
    const { p } = ports(list)
    const cb = vi.fn()
    createGooglePay(p, settings)(order, cb)
    expect(p.pay).not.toHaveBeenCalled()
    // Exactly one call matters: none would leave the caller waiting, and a second would report the
    // same payment twice.
    expect(cb).toHaveBeenCalledTimes(1)
    // In the missing-channel row the look-up succeeds, so the error text has to come from
    // createGooglePay itself.
    expect(cb.mock.calls[0][0]).toMatchObject({ errMsg: expect.stringContaining('fail') })
  })
})
