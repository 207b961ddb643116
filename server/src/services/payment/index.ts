// The payment providers the settings choose, behind one interface (types.ts): the demo's stand-in,
// or Alipay and/or WeChat Pay. Routes reach them through app.payments, never an adapter directly.
import type { PayProvider } from './trade.ts'
import type { Settings } from '../../settings.ts'
import type { PaymentChannelName } from '../settings.ts'
import { alipayChannel } from './alipay.ts'
import { standinChannel, StandinProvider } from './standin.ts'
import type { PaymentChannel } from './types.ts'
import { wechatChannel } from './wechat.ts'

export type { PaymentChannel } from './types.ts'
export { refundPayment, listRefunds, retryRefund, type RefundTarget, type RefundRecord } from './refunds.ts'
export { listUnappliedCaptures, type UnappliedCapture } from './settle.ts'

export interface PaymentServices {
  /** The demo provider's book (its cashier takes payments into it). */
  readonly standin: StandinProvider
  readonly channels: ReadonlyMap<PaymentChannelName, PaymentChannel>
  channel(name: PaymentChannelName): PaymentChannel | undefined
  /**
   * The provider that carries a form of the app: the one the form names where it is in use, else
   * the other (the order confirmation screens ask for an order string without the payer choosing).
   */
  channelForForm(form: PayProvider): PaymentChannel | undefined
  /** Whether the provider a payer chose by name is in use. */
  offers(form: PayProvider): boolean
}

const PREFERRED: Record<PayProvider, PaymentChannelName> = { alipay: 'alipay', wxpay: 'wechat', mp: 'wechat' }

export function paymentServices(standin: StandinProvider, list: PaymentChannel[]): PaymentServices {
  const channels = new Map(list.map((c) => [c.name, c]))
  return {
    standin,
    channels,
    channel: (name) => channels.get(name),
    channelForForm(form) {
      return channels.get('standin') ?? channels.get(PREFERRED[form]) ?? list[0]
    },
    offers(form) {
      return channels.has('standin') || channels.has(PREFERRED[form])
    },
  }
}

export function createPaymentServices(settings: Settings): PaymentServices {
  const p = settings.services.payment
  const standin = new StandinProvider(settings.paymentKey, settings.paymentNotifyKey, settings.demo)
  const list: PaymentChannel[] = []
  for (const name of p.providers) {
    if (name === 'standin') list.push(standinChannel(standin))
    if (name === 'alipay' && p.alipay) list.push(alipayChannel(p.alipay))
    if (name === 'wechat' && p.wechat) list.push(wechatChannel(p.wechat))
  }
  return paymentServices(standin, list)
}
