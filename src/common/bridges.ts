// Members of `http` that reach the phone's own surfaces: notification
// permission, the app's system settings page and the card-wallet payment.
import { notificationsAllowed } from '../platform/notify'
import { openAppSettings } from '../platform/appsettings'
import {
  paymentProviders,
  requestPayment,
  type PaymentFailure,
  type PaymentProvider,
  type PaymentSuccess,
} from '../platform/googlepay'

/** The `payinfo` of `pay/add` for the channel "google". */
export interface GooglePayOrder {
  type?: string
  environment?: unknown
  currency?: string
  dd?: string | number
  rmb?: string | number
}

/** Per-build settings of the payment request (not secrets). */
export interface GooglePaySettings {
  gateway: string
  gatewayMerchantId: string
  tokenGateway: string
  tokenGatewayMerchantId: string
  merchantName: string
  merchantId: string
}

export function googlePaySettings(
  env: Record<string, string | undefined> = (import.meta.env ?? {}) as unknown as Record<string, string | undefined>,
): GooglePaySettings {
  return {
    gateway: env.VITE_GPAY_GATEWAY || 'example',
    gatewayMerchantId: env.VITE_GPAY_GATEWAY_MERCHANT_ID || 'exampleGatewayMerchantId',
    tokenGateway: env.VITE_GPAY_TOKEN_GATEWAY || env.VITE_GPAY_GATEWAY || 'example',
    tokenGatewayMerchantId:
      env.VITE_GPAY_TOKEN_GATEWAY_MERCHANT_ID || env.VITE_GPAY_GATEWAY_MERCHANT_ID || 'exampleGatewayMerchantId',
    merchantName: env.VITE_GPAY_MERCHANT_NAME || 'Velluma',
    merchantId: env.VITE_GPAY_MERCHANT_ID || '01234567890123456789',
  }
}

/** The request for the payment service: the card form for `type` "CARD", the wallet form otherwise. */
export function googlePayRequest(order: GooglePayOrder, s: GooglePaySettings): Record<string, unknown> {
  const common = {
    environment: order.environment,
    paymentMethodType: order.type,
    existingPaymentMethodRequired: false,
    currencyCode: order.currency,
    countryCode: 'US',
  }
  const label = String(order.rmb ?? '') + String(order.currency ?? '')
  if (order.type === 'CARD') {
    return {
      ...common,
      transactionId: order.dd,
      totalPriceStatus: 'FINAL',
      totalPrice: order.rmb,
      totalPriceLabel: label,
      checkoutOption: 'DEFAULT',
      merchantName: '',
      emailRequired: true,
      shippingAddressRequired: true,
      shippingPhoneNumberRequired: false,
      allowedCountryCodes: ['US', 'GB'],
      allowedAuthMethods: ['PAN_ONLY', 'CRYPTOGRAM_3DS'],
      allowedCardNetworks: ['AMEX', 'DISCOVER', 'JCB', 'MASTERCARD', 'VISA'],
      allowPrepaidCards: false,
      assuranceDetailsRequired: false,
      billingAddressRequired: true,
      billingAddressParametersFormat: 'FULL',
      phoneNumberRequired: false,
      tokenizationSpecificationType: 'PAYMENT_GATEWAY',
      gateway: s.gateway,
      gatewayMerchantId: s.gatewayMerchantId,
      protocolVersion: '',
      publicKey: '',
      buildTokenizationSpecification: {
        type: 'PAYMENT_GATEWAY',
        parameters: { gateway: s.tokenGateway, gatewayMerchantId: s.tokenGatewayMerchantId },
      },
    }
  }
  return {
    ...common,
    transactionId: '',
    totalPriceStatus: 'FINAL',
    totalPrice: order.rmb,
    totalPriceLabel: label,
    checkoutOption: 'DEFAULT',
    merchantName: s.merchantName,
    emailRequired: true,
    shippingAddressRequired: true,
    shippingPhoneNumberRequired: false,
    allowedCountryCodes: ['US', 'GB'],
    merchantId: s.merchantId,
  }
}

export interface PaymentPorts {
  providers: (success: (list: PaymentProvider[]) => void, fail: (err: PaymentFailure) => void) => void
  pay: (
    provider: PaymentProvider,
    request: Record<string, unknown>,
    success: (res: PaymentSuccess) => void,
    fail: (err: PaymentFailure) => void,
  ) => void
}

export type GooglePayCallback = (result: PaymentSuccess | PaymentFailure) => void

/**
 * The card-wallet payment. The callback gets the service's result or its
 * error, and always exactly once: also when the service cannot list its
 * channels or has no "google-pay" one, so a caller's overlay never hangs.
 * The result holds the payment token: it is handed over, never logged.
 */
export function createGooglePay(ports: PaymentPorts, settings: GooglePaySettings) {
  return function get_google_pay(order: GooglePayOrder, cb: GooglePayCallback): void {
    ports.providers(
      (list) => {
        const channel = list.find((p) => p.id === 'google-pay')
        if (!channel) {
          cb({ errMsg: 'requestPayment:fail no channel google-pay' })
          return
        }
        const request = JSON.parse(JSON.stringify(googlePayRequest(order, settings))) as Record<string, unknown>
        ports.pay(channel, request, cb, cb)
      },
      (err) => cb(err),
    )
  }
}

/** Whether the system lets the app show notifications. */
export function get_ispush(): boolean {
  return notificationsAllowed()
}

/** Opens the app's page in the system settings. */
export function get_appset(): void {
  openAppSettings()
}

export const get_google_pay = createGooglePay({ providers: paymentProviders, pay: requestPayment }, googlePaySettings())
