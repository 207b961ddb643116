// The three forms in which the app asks the phone's payment facility for a payment. The backend
// prepares and signs each; the app passes its values on unchanged and reads only whether the
// payment succeeded.
import type { Pay, PaymentRequest } from '@/platform/types'

export type PayResult = 'paid' | 'failed' | 'unavailable'

/** The order-string payment: the text of the reply's `data`, unchanged. */
export function orderStringRequest(orderInfo: string): PaymentRequest {
  return { provider: 'alipay', orderInfo }
}

/** The WeChat app payment: the record whose JSON text the reply's `data` holds. */
export function wechatAppRequest(data: string): PaymentRequest {
  return { provider: 'wxpay', orderInfo: JSON.parse(data) as Record<string, unknown> }
}

/** The signed-parameter payment: five values of the reply's `data`, the sign type always MD5. */
export function signedParamsRequest(data: Record<string, unknown>): PaymentRequest {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return {
    appId: text(data.appId),
    timeStamp: text(data.timeStamp),
    nonceStr: text(data.nonceStr),
    package: text(data.package),
    paySign: text(data.paySign),
    signType: 'MD5',
  }
}

/** Asks for a payment; a refused or abandoned one is a failure, never an exception. */
export async function requestPay(ctx: { pay: Pay }, request: PaymentRequest): Promise<'paid' | 'failed'> {
  try {
    await ctx.pay.requestPayment(request)
    return 'paid'
  } catch {
    return 'failed'
  }
}

/**
 * The confirmation screens' payment: the provider query first (its answer is not looked at; when
 * it fails nothing further happens), then the order-string payment.
 */
export async function payWithOrderString(ctx: { pay: Pay }, orderInfo: string): Promise<PayResult> {
  try {
    await ctx.pay.getProviders()
  } catch {
    return 'unavailable'
  }
  return requestPay(ctx, orderStringRequest(orderInfo))
}
