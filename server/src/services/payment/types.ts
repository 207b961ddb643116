// What the backend needs from a payment provider, written from the backend's side: hand the payer
// to the provider's page for a payment the backend priced, read the provider's notifications (only
// genuine ones), ask after a payment whose notification is late, and give money back. Every amount
// is in cents; an adapter converts at its edge. The demo's stand-in and each real provider answer
// this one interface.
import type { PaymentChannelName } from '../settings.ts'

export type { PaymentChannelName } from '../settings.ts'

export interface TradeRequest {
  /** The backend's payment number (payments.out_trade_no). */
  outTradeNo: string
  /** Cents. */
  amount: number
  subject: string
  /** Where the provider sends its notifications (absolute). */
  notifyUrl: string
  /** Where the provider sends the payer back. */
  returnUrl: string
  /** Unix seconds: the payment cannot be made at the provider after this. */
  expiresAt: number
  /** The payer's address, which some providers want to see. */
  payerIp: string
}

/** Money the provider says it has taken for one of the backend's payments. */
export interface Capture {
  outTradeNo: string
  /** The provider's own number of the trade. */
  tradeNo: string
  /** Cents. */
  amount: number
}

export type NotificationReading =
  /** Genuine: the provider has taken the money. */
  | { kind: 'paid'; capture: Capture }
  /** Genuine, about something else (a trade still waiting, closed, a refund): acknowledged only. */
  | { kind: 'other'; detail: string }
  /** Not to be believed: a signature, a certificate, a format or an account that does not hold. */
  | { kind: 'invalid'; reason: string }

export interface NotificationIn {
  /** Header names in lower case. */
  headers: Record<string, string | string[] | undefined>
  /** The body exactly as it arrived: signatures cover its bytes. */
  body: string
}

/** The answer a provider expects to a notification, in its own words. */
export interface NotificationReply {
  status: number
  contentType: string
  body: string
}

export type TradeState =
  | { state: 'paid'; capture: Capture }
  | { state: 'waiting' }
  /** Closed, refunded in full, or never opened at the provider. */
  | { state: 'closed' }

export interface RefundRequest {
  outTradeNo: string
  /** The backend's refund number; the same number sent again is the same refund. */
  outRefundNo: string
  /** Cents given back by this refund. */
  amount: number
  /** Cents the provider took for the payment. */
  total: number
  reason: string
}

export interface RefundOutcome {
  /** done: the money is on its way back; processing: the provider accepted it and is still working. */
  state: 'done' | 'processing'
  /** The provider's number of the refund, when it gives one. */
  refundNo: string
}

/**
 * The provider answered, and said no. `retry` tells whether the same call may succeed later (the
 * provider was busy) or not (the request itself was refused).
 */
export class ProviderError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly retry: boolean,
  ) {
    super(message)
  }
}

export interface PaymentChannel {
  readonly name: PaymentChannelName
  /**
   * The address of the provider's page where the payer pays this payment; null where the app's own
   * cashier takes the payment (the demo's stand-in).
   */
  checkout(trade: TradeRequest): Promise<string | null>
  /** Verifies (and decrypts) a notification; never throws on bad input. */
  readNotification(notification: NotificationIn): Promise<NotificationReading>
  /** The answer to a notification: accepted (stop sending it) or not. */
  reply(accepted: boolean): NotificationReply
  /** What the provider knows of a payment; throws ProviderError when it cannot say. */
  query(outTradeNo: string): Promise<TradeState>
  /** Gives money back; throws ProviderError when the provider refuses. */
  refund(request: RefundRequest): Promise<RefundOutcome>
}
