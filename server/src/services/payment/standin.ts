// The demo's payment provider behind the payment interface. Its cashier (server/src/standins/
// payment.ts) takes payments into this in-memory book and notifies the backend with notifications
// signed by a key of their own (PAYMENT_NOTIFY_KEY), never by the key the backend signs its payment
// forms with. Refunds are booked here too, so that the demo shows them. Outside the demo it is
// inert: it believes no notification.
import { randomBytes } from 'node:crypto'
import { parseYuan, yuan } from '../../http/money.ts'
import { CURRENCY, sign, signatureMatches, type Trade } from './trade.ts'
import {
  ProviderError,
  type NotificationIn,
  type NotificationReading,
  type PaymentChannel,
  type RefundOutcome,
  type RefundRequest,
  type TradeState,
} from './types.ts'

export interface StandinRefund {
  outTradeNo: string
  outRefundNo: string
  /** Cents. */
  amount: number
  refundNo: string
}

export class StandinProvider {
  /** Trades taken so far, by the backend's number: a trade is taken once, whatever the payer taps. */
  readonly taken = new Map<string, { tradeNo: string; amount: number }>()
  /** Refunds booked, by the backend's refund number. */
  readonly refunds = new Map<string, StandinRefund>()

  constructor(
    /** The key the backend signs payment forms with: the cashier checks them with it. */
    readonly formKey: string,
    /** The key of the stand-in's notifications to the backend. */
    readonly notifyKey: string,
    /** False outside the demo: then no notification is believed. */
    readonly active: boolean,
  ) {}

  /** Books the payment of a trade (held while the backend is asked) and gives its provider number. */
  take(trade: Trade): string | null {
    if (this.taken.has(trade.out_trade_no)) return null
    const amount = parseYuan(trade.total_amount)
    if (amount === null) return null
    const tradeNo = `T${Date.now()}${randomBytes(4).toString('hex')}`
    this.taken.set(trade.out_trade_no, { tradeNo, amount })
    return tradeNo
  }

  release(outTradeNo: string): void {
    this.taken.delete(outTradeNo)
  }

  /** The signed notification of a taken trade, as a form body. */
  notification(trade: Trade, tradeNo: string): string {
    const fields: Record<string, string> = {
      out_trade_no: trade.out_trade_no,
      trade_no: tradeNo,
      total_amount: trade.total_amount,
      currency: trade.currency || CURRENCY,
      trade_status: 'TRADE_SUCCESS',
      gmt_payment: String(Math.floor(Date.now() / 1000)),
      notify_id: randomBytes(8).toString('hex'),
    }
    return new URLSearchParams({
      ...fields,
      sign_type: 'HMAC-SHA256',
      sign: sign(this.notifyKey, fields),
    }).toString()
  }

  refundedOf(outTradeNo: string): number {
    let sum = 0
    for (const r of this.refunds.values()) if (r.outTradeNo === outTradeNo) sum += r.amount
    return sum
  }
}

/** The fields of a form body; null when a name repeats (a repeat could sign one and mean another). */
export function formFields(body: string): Record<string, string> | null {
  const fields: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(body)) {
    if (Object.hasOwn(fields, k)) return null
    fields[k] = v
  }
  return fields
}

export function standinChannel(provider: StandinProvider): PaymentChannel {
  return {
    name: 'standin',

    async checkout() {
      // The app's own cashier sheet shows the payment and takes it through the stand-in's calls.
      return null
    },

    async readNotification(n: NotificationIn): Promise<NotificationReading> {
      if (!provider.active) return { kind: 'invalid', reason: 'no stand-in outside the demo' }
      const fields = formFields(n.body)
      if (!fields) return { kind: 'invalid', reason: 'format' }
      if (!signatureMatches(provider.notifyKey, fields, fields.sign))
        return { kind: 'invalid', reason: 'signature' }
      if (fields.trade_status !== 'TRADE_SUCCESS') return { kind: 'invalid', reason: 'status' }
      if (fields.currency !== CURRENCY) return { kind: 'invalid', reason: 'currency' }
      const amount = parseYuan(fields.total_amount ?? '')
      if (amount === null || !fields.out_trade_no) return { kind: 'invalid', reason: 'amount' }
      return {
        kind: 'paid',
        capture: { outTradeNo: fields.out_trade_no, tradeNo: fields.trade_no ?? '', amount },
      }
    },

    reply(accepted: boolean) {
      return { status: 200, contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'fail' }
    },

    async query(outTradeNo: string): Promise<TradeState> {
      const taken = provider.taken.get(outTradeNo)
      if (!taken) return { state: 'waiting' }
      if (provider.refundedOf(outTradeNo) >= taken.amount) return { state: 'closed' }
      return { state: 'paid', capture: { outTradeNo, tradeNo: taken.tradeNo, amount: taken.amount } }
    },

    async refund(r: RefundRequest): Promise<RefundOutcome> {
      const booked = provider.refunds.get(r.outRefundNo)
      if (booked) return { state: 'done', refundNo: booked.refundNo }
      if (!Number.isSafeInteger(r.amount) || r.amount <= 0) {
        throw new ProviderError('refund amount must be positive', 'REFUND_AMOUNT_INVALID', false)
      }
      if (provider.refundedOf(r.outTradeNo) + r.amount > r.total) {
        throw new ProviderError(`refunds would exceed ${yuan(r.total)}`, 'REFUND_AMOUNT_EXCEEDED', false)
      }
      const refundNo = `RF${Date.now()}${randomBytes(4).toString('hex')}`
      provider.refunds.set(r.outRefundNo, { ...r, refundNo })
      return { state: 'done', refundNo }
    },
  }
}
