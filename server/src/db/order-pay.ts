// Applying a verified payment notification to its order, once, in one transaction: the payment's
// status, the order's status and verification code, the coupon or red envelope it used, the stock
// and sales of its goods, and the ordered cart rows. Any refusal rolls all of it back.
import { randomInt } from 'node:crypto'
import type { PaymentChannelName } from '../services/settings.ts'
import { mealOrderChanged, orderChanged } from './events.ts'
import type { DB } from './open.ts'
import { ORDER_STATUS } from './order-status.ts'
import { all, jsonList, one, run, unixNow } from './query.ts'

interface PaymentRow {
  id: number
  out_trade_no: string
  user_id: number
  order_id: number | null
  meal_order_id: number | null
  amount: number
  status: number
}

/**
 * Why a payment was not applied. The first two mean the notification names no payment of ours as
 * it stands; the others, that the payment can no longer be applied though the money may be taken.
 */
export type NotAppliedReason =
  | 'unknown trade'
  | 'amount'
  | 'payment closed'
  | 'order amount'
  | 'order not payable'
  | 'coupon used'
  | 'envelope used'
  | 'stock'

export type Applied = { applied: true; replay: boolean } | { applied: false; reason: NotAppliedReason }

/** Who took the money: the channel and its number of the trade. */
export interface TakenBy {
  channel: PaymentChannelName
  tradeNo: string
}

/** A refusal inside the transaction: everything it wrote is rolled back. */
class NotApplied extends Error {
  constructor(readonly reason: NotAppliedReason) {
    super(reason)
  }
}

/** Which holding: a coupon of `user_coupons` or a red envelope of `user_envelopes`, by row id. */
export type HoldingRef = { userCouponId: number } | { userEnvelopeId: number }

/**
 * Marks the holding used by the order, once: a conditional update, so of two payments racing for
 * one holding only one changes the row. The order must belong to the holding's owner (coupons go
 * with `orders`, envelopes with `meal_orders`). Call it inside the payment's transaction; false
 * means nothing changed (already used, or not this owner's) and the payment should not go on as if
 * the discount were still available.
 */
export function spendHolding(db: DB, ref: HoldingRef, orderId: number, now = unixNow()): boolean {
  // table and column names written here, never taken from a request
  const [holdings, orderColumn, orders, holdingId] =
    'userCouponId' in ref
      ? ['user_coupons', 'order_id', 'orders', ref.userCouponId]
      : ['user_envelopes', 'meal_order_id', 'meal_orders', ref.userEnvelopeId]
  return (
    run(
      db,
      `UPDATE ${holdings} SET state = 1, used_at = ?, ${orderColumn} = ?
       WHERE id = ? AND state = 0 AND user_id = (SELECT user_id FROM ${orders} WHERE id = ?)`,
      now,
      orderId,
      holdingId,
      orderId,
    ).changes === 1
  )
}

/** A code free in both kinds of orders: the store's scanner reads either kind by the code alone. */
function drawVerifyCode(db: DB): string {
  for (let attempt = 0; attempt < 8; attempt++) {
    const code = Array.from({ length: 12 }, () => randomInt(10)).join('')
    const taken =
      one(db, 'SELECT 1 FROM orders WHERE verify_code = ?', code) ??
      one(db, 'SELECT 1 FROM meal_orders WHERE verify_code = ?', code)
    if (!taken) return code
  }
  throw new Error('could not draw a free verification code')
}

/** Takes the items off the stock (where it is counted) and counts them as sold, or refuses. */
function takeStock(db: DB, lines: { goods_id: number; num: number }[], storeId: number | null): void {
  const byGoods = new Map<number, number>()
  for (const l of lines) byGoods.set(l.goods_id, (byGoods.get(l.goods_id) ?? 0) + l.num)
  for (const [goodsId, num] of byGoods) {
    const r = run(
      db,
      `UPDATE goods SET stock = CASE WHEN stock IS NULL THEN NULL ELSE stock - ? END, sales = sales + ?
       WHERE id = ? AND (stock IS NULL OR stock >= ?)`,
      num,
      num,
      goodsId,
      num,
    )
    if (r.changes !== 1) throw new NotApplied('stock')
  }
  const total = lines.reduce((sum, l) => sum + l.num, 0)
  if (storeId !== null) run(db, 'UPDATE stores SET sales = sales + ? WHERE id = ?', total, storeId)
}

function applyShopOrder(db: DB, payment: PaymentRow, now: number): void {
  const order = one<{
    id: number
    user_id: number
    store_id: number | null
    order_amount: number
    user_coupon_id: number | null
  }>(
    db,
    'SELECT id, user_id, store_id, order_amount, user_coupon_id FROM orders WHERE id = ?',
    payment.order_id,
  )
  if (!order || order.order_amount !== payment.amount) throw new NotApplied('order amount')
  const moved = run(
    db,
    'UPDATE orders SET order_status = ?, paid_at = ?, verify_code = ? WHERE id = ? AND order_status = ?',
    ORDER_STATUS.awaitingStore,
    now,
    drawVerifyCode(db),
    order.id,
    ORDER_STATUS.unpaid,
  )
  if (moved.changes !== 1) throw new NotApplied('order not payable')
  if (
    order.user_coupon_id !== null &&
    !spendHolding(db, { userCouponId: order.user_coupon_id }, order.id, now)
  ) {
    throw new NotApplied('coupon used')
  }
  const lines = all<{ goods_id: number; options: string; num: number; from_cart: number }>(
    db,
    'SELECT goods_id, options, num, from_cart FROM order_lines WHERE order_id = ?',
    order.id,
  )
  takeStock(db, lines, order.store_id)
  // The cart gives up what was ordered; anything added since stays.
  for (const line of lines.filter((l) => l.from_cart)) {
    const options = JSON.stringify(jsonList<number>(line.options))
    const where = 'user_id = ? AND IFNULL(store_id, 0) = IFNULL(?, 0) AND goods_id = ? AND options = ?'
    const key = [order.user_id, order.store_id, line.goods_id, options] as const
    run(db, `DELETE FROM cart_items WHERE ${where} AND num <= ?`, ...key, line.num)
    run(db, `UPDATE cart_items SET num = num - ?, updated_at = ? WHERE ${where}`, line.num, now, ...key)
  }
  // the customer's screens, and the store's list of new orders
  orderChanged(db, order.id, now)
}

function applyMealOrder(db: DB, payment: PaymentRow, now: number): void {
  const order = one<{
    id: number
    store_id: number | null
    order_amount: number
    user_envelope_id: number | null
  }>(
    db,
    'SELECT id, store_id, order_amount, user_envelope_id FROM meal_orders WHERE id = ? AND deleted_at IS NULL',
    payment.meal_order_id,
  )
  if (!order || order.order_amount !== payment.amount) throw new NotApplied('order amount')
  // 1: to be used at the store, with the code the store checks.
  const moved = run(
    db,
    'UPDATE meal_orders SET order_status = 1, pay_time = ?, verify_code = ? WHERE id = ? AND order_status = 0',
    now,
    drawVerifyCode(db),
    order.id,
  )
  if (moved.changes !== 1) throw new NotApplied('order not payable')
  if (
    order.user_envelope_id !== null &&
    !spendHolding(db, { userEnvelopeId: order.user_envelope_id }, order.id, now)
  ) {
    throw new NotApplied('envelope used')
  }
  const lines = all<{ goods_id: number; num: number; from_cart: number }>(
    db,
    'SELECT goods_id, goods_num AS num, from_cart FROM meal_order_lines WHERE order_id = ?',
    order.id,
  )
  takeStock(db, lines, order.store_id)
  // Set meals checked out from the store's cart leave it; anything added since stays.
  for (const line of lines.filter((l) => l.from_cart)) {
    const where = "user_id = ? AND store_id = ? AND goods_id = ? AND options = '[]'"
    const key = [payment.user_id, order.store_id, line.goods_id] as const
    run(db, `DELETE FROM cart_items WHERE ${where} AND num <= ?`, ...key, line.num)
    run(db, `UPDATE cart_items SET num = num - ?, updated_at = ? WHERE ${where}`, line.num, now, ...key)
  }
  mealOrderChanged(db, order.id, now)
}

/**
 * Applies the payment named by a verified notification, once. A payment already applied answers
 * as applied (the provider may repeat itself) and changes nothing; any refusal changes nothing.
 */
export function applyPayment(
  db: DB,
  outTradeNo: string,
  amount: number,
  now = unixNow(),
  by: TakenBy = { channel: 'standin', tradeNo: '' },
): Applied {
  const payment = one<PaymentRow>(db, 'SELECT * FROM payments WHERE out_trade_no = ?', outTradeNo)
  if (!payment) return { applied: false, reason: 'unknown trade' }
  if (amount !== payment.amount) return { applied: false, reason: 'amount' }
  try {
    return db.transaction((): Applied => {
      const taken = run(
        db,
        `UPDATE payments SET status = 1, paid_at = ?, channel = ?, provider_trade_no = ?, captured_amount = ?
         WHERE id = ? AND status = 0`,
        now,
        by.channel,
        by.tradeNo,
        amount,
        payment.id,
      )
      if (taken.changes !== 1) {
        const status = one<{ status: number }>(
          db,
          'SELECT status FROM payments WHERE id = ?',
          payment.id,
        )?.status
        if (status === 1) return { applied: true, replay: true }
        throw new NotApplied('payment closed')
      }
      if (payment.order_id !== null) applyShopOrder(db, payment, now)
      else applyMealOrder(db, payment, now)
      return { applied: true, replay: false }
    })()
  } catch (err) {
    if (!(err instanceof NotApplied)) throw err
    // A payment that can no longer be applied is closed, so that a repeat is refused at once.
    run(db, 'UPDATE payments SET status = 2 WHERE id = ? AND status = 0', payment.id)
    return { applied: false, reason: err.reason }
  }
}
