// What a provider's word that it took money does to the books. Money for a payment of ours is
// applied to its order once (applyPayment). Money taken for a payment that can no longer be
// applied — closed because a newer form replaced it, its order cancelled, its coupon, envelope or
// stock gone meanwhile — is not lost: it is accepted, recorded for the operator and refunded
// automatically, once however often the provider repeats itself. A notification naming no payment
// of ours, or another amount, is not accepted (the provider's own rules call it abnormal).
import type { DB } from '../../db/open.ts'
import { all, one, run, unixNow } from '../../db/query.ts'
import { applyPayment, type NotAppliedReason } from '../../db/order-pay.ts'
import type { PaymentChannelName } from '../settings.ts'
import { refundPayment } from './refunds.ts'
import type { Capture } from './types.ts'

export type Settled =
  | { outcome: 'applied' | 'replay' }
  /** Taken for a payment that could not be applied: recorded, its refund on its way. */
  | { outcome: 'refunding'; reason: NotAppliedReason; replay: boolean }
  | { outcome: 'ignored'; reason: string }

const REASON_TEXT: Record<NotAppliedReason, string> = {
  'unknown trade': '未知的支付',
  amount: '金额不符',
  'payment closed': '支付单已关闭',
  'order amount': '订单金额已变',
  'order not payable': '订单已取消或已支付',
  'coupon used': '优惠券已被其他订单使用',
  'envelope used': '红包已被其他订单使用',
  stock: '库存不足',
}

export function settleCapture(
  db: DB,
  channel: PaymentChannelName,
  capture: Capture,
  now = unixNow(),
): Settled {
  const payment = one<{ id: number; channel: PaymentChannelName | null; amount: number }>(
    db,
    'SELECT id, channel, amount FROM payments WHERE out_trade_no = ?',
    capture.outTradeNo,
  )
  if (!payment) return { outcome: 'ignored', reason: 'unknown trade' }
  if (capture.amount !== payment.amount) return { outcome: 'ignored', reason: 'amount' }
  // The desk hands a payment to one provider only: another one cannot have taken it.
  if (payment.channel !== null && payment.channel !== channel)
    return { outcome: 'ignored', reason: 'other provider' }
  const applied = applyPayment(db, capture.outTradeNo, capture.amount, now, {
    channel,
    tradeNo: capture.tradeNo,
  })
  if (applied.applied) return { outcome: applied.replay ? 'replay' : 'applied' }
  if (applied.reason === 'unknown trade' || applied.reason === 'amount') {
    return { outcome: 'ignored', reason: applied.reason }
  }
  const reason = applied.reason
  return db.transaction((): Settled => {
    const first = run(
      db,
      `UPDATE payments SET captured_amount = ?, provider_trade_no = ?, channel = IFNULL(channel, ?)
       WHERE id = ? AND status <> 1 AND captured_amount IS NULL`,
      capture.amount,
      capture.tradeNo,
      channel,
      payment.id,
    )
    if (first.changes !== 1) return { outcome: 'refunding', reason, replay: true }
    const refund = refundPayment(
      db,
      { paymentId: payment.id },
      { reason: `未能入账，自动退款：${REASON_TEXT[reason]}`, now },
    )
    run(
      db,
      `INSERT INTO unapplied_captures (payment_id, channel, provider_trade_no, amount, reason, refund_id, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      payment.id,
      channel,
      capture.tradeNo,
      capture.amount,
      reason,
      refund?.id ?? null,
      now,
    )
    return { outcome: 'refunding', reason, replay: false }
  })()
}

export interface UnappliedCapture {
  id: number
  out_trade_no: string
  channel: PaymentChannelName
  provider_trade_no: string
  /** Cents. */
  amount: number
  reason: NotAppliedReason
  reason_text: string
  order_id: number | null
  meal_order_id: number | null
  user_id: number
  received_at: number
  refund_no: string | null
  refund_state: string | null
  refund_error: string | null
}

/** Money taken for payments that could not be applied, newest first, with their refunds. */
export function listUnappliedCaptures(
  db: DB,
  options: { limit?: number; offset?: number } = {},
): UnappliedCapture[] {
  return all<Omit<UnappliedCapture, 'reason_text'>>(
    db,
    `SELECT c.id, p.out_trade_no, c.channel, c.provider_trade_no, c.amount, c.reason, p.order_id, p.meal_order_id,
            p.user_id, c.received_at, r.out_refund_no AS refund_no, r.state AS refund_state, r.last_error AS refund_error
     FROM unapplied_captures c JOIN payments p ON p.id = c.payment_id
     LEFT JOIN payment_refunds r ON r.id = c.refund_id
     ORDER BY c.id DESC LIMIT ? OFFSET ?`,
    options.limit ?? 50,
    options.offset ?? 0,
  ).map((c) => ({ ...c, reason_text: REASON_TEXT[c.reason] ?? c.reason }))
}
