// Closing an order before it is under way, in one place for every caller: an unpaid order that
// its user gives up, that a newer order of the same goods replaces, or that is left unpaid too
// long; and a paid shop or store order that its store has not accepted yet, cancelled by its user
// with the money refunded. Each close is a conditional update from the state it leaves, with its
// effects in the same transaction, so that a close racing a payment notification ends in exactly
// one of the two outcomes.
import { mealOrderChanged, orderChanged } from './events.ts'
import type { DB } from './open.ts'
import { MEAL_STATUS, ORDER_STATUS, VOUCHER } from './order-status.ts'
import { all, run, unixNow } from './query.ts'
import { refundPayment } from '../services/payment/refunds.ts'

/** Which table the order is in: shop and store orders (`orders`) or goods-page orders (`meal_orders`). */
export type OrderKind = 'order' | 'meal'

export interface CloseOptions {
  /** Only an order of this user; another's is left alone as if it were not there. */
  userId?: number
  /** Only an order created at or before this time (Unix seconds): the sweep of orders left unpaid. */
  createdBy?: number
  now?: number
}

const inTransaction = <T>(db: DB, body: () => T): T => (db.inTransaction ? body() : db.transaction(body)())

/**
 * Gives back what a closed order held: the coupon (shop orders) or red envelope (goods-page
 * orders) it used, and, when it had been paid, its items to the stock and their count off the
 * goods' and the store's sales. What the order never took (an unpaid order takes nothing from the
 * stock and uses its coupon or envelope only once paid) is left as it is.
 */
export function giveBack(db: DB, kind: OrderKind, orderId: number, paid: boolean): void {
  if (kind === 'order') {
    run(
      db,
      'UPDATE user_coupons SET state = 0, used_at = NULL, order_id = NULL WHERE order_id = ? AND state = 1',
      orderId,
    )
  } else {
    run(
      db,
      'UPDATE user_envelopes SET state = 0, used_at = NULL, meal_order_id = NULL WHERE meal_order_id = ? AND state = 1',
      orderId,
    )
  }
  if (!paid) return
  const lines = all<{ goods_id: number; num: number; store_id: number | null }>(
    db,
    kind === 'order'
      ? `SELECT l.goods_id, SUM(l.num) AS num, o.store_id FROM order_lines l JOIN orders o ON o.id = l.order_id
         WHERE l.order_id = ? GROUP BY l.goods_id`
      : `SELECT l.goods_id, SUM(l.goods_num) AS num, o.store_id FROM meal_order_lines l
         JOIN meal_orders o ON o.id = l.order_id WHERE l.order_id = ? GROUP BY l.goods_id`,
    orderId,
  )
  for (const l of lines) {
    run(
      db,
      `UPDATE goods SET stock = CASE WHEN stock IS NULL THEN NULL ELSE stock + ? END, sales = MAX(0, sales - ?)
       WHERE id = ?`,
      l.num,
      l.num,
      l.goods_id,
    )
  }
  const storeId = lines[0]?.store_id ?? null
  const total = lines.reduce((sum, l) => sum + l.num, 0)
  if (storeId !== null) run(db, 'UPDATE stores SET sales = MAX(0, sales - ?) WHERE id = ?', total, storeId)
}

/**
 * Cancels an unpaid order: only from unpaid (a goods-page order also not while its payment voucher
 * is under review); its waiting payments are closed, so that a late notification finds nothing to
 * apply; a goods-page order lets go of the envelope it held; whatever it used is given back. True
 * when this call cancelled it, false (changing nothing) otherwise. Joins the caller's transaction.
 */
export function cancelUnpaidOrder(
  db: DB,
  kind: OrderKind,
  orderId: number,
  options: CloseOptions = {},
): boolean {
  const now = options.now ?? unixNow()
  const owner =
    (options.userId === undefined ? '' : ' AND user_id = ?') +
    (options.createdBy === undefined ? '' : ' AND created_at <= ?')
  const ownerParams = [options.userId, options.createdBy].filter((v): v is number => v !== undefined)
  return inTransaction(db, () => {
    const moved =
      kind === 'order'
        ? run(
            db,
            `UPDATE orders SET order_status = ?, cancelled_at = ? WHERE id = ? AND order_status = ?${owner}`,
            ORDER_STATUS.cancelled,
            now,
            orderId,
            ORDER_STATUS.unpaid,
            ...ownerParams,
          )
        : run(
            db,
            `UPDATE meal_orders SET order_status = ?, user_envelope_id = NULL
             WHERE id = ? AND deleted_at IS NULL AND order_status = ? AND voucher_status <> ?${owner}`,
            MEAL_STATUS.cancelled,
            orderId,
            MEAL_STATUS.unpaid,
            VOUCHER.waiting,
            ...ownerParams,
          )
    if (moved.changes !== 1) return false
    const column = kind === 'order' ? 'order_id' : 'meal_order_id'
    run(db, `UPDATE payments SET status = 2 WHERE ${column} = ? AND status = 0`, orderId)
    giveBack(db, kind, orderId, false)
    if (kind === 'order') orderChanged(db, orderId, now)
    else mealOrderChanged(db, orderId, now)
    return true
  })
}

/**
 * Cancels a paid shop or store order that its store has not accepted yet (status 6): the money
 * refunded, the coupon, the stock and the sales given back. True when this call cancelled it,
 * false (changing nothing) when the order was no longer waiting for its store.
 */
export function cancelAwaitingStore(db: DB, orderId: number, options: CloseOptions = {}): boolean {
  const now = options.now ?? unixNow()
  const owner = options.userId === undefined ? '' : ' AND user_id = ?'
  const ownerParams = options.userId === undefined ? [] : [options.userId]
  return inTransaction(db, () => {
    const moved = run(
      db,
      `UPDATE orders SET order_status = ?, cancelled_at = ? WHERE id = ? AND order_status = ?${owner}`,
      ORDER_STATUS.cancelled,
      now,
      orderId,
      ORDER_STATUS.awaitingStore,
      ...ownerParams,
    )
    if (moved.changes !== 1) return false
    refundPayment(db, { orderId }, { reason: '用户取消订单', now })
    giveBack(db, 'order', orderId, true)
    orderChanged(db, orderId, now)
    return true
  })
}

/** A line of a new order: its goods and, for shop goods, the options chosen (as stored). */
export interface LineKey {
  goods_id: number
  /** The JSON text of the option ids; absent for goods-page orders, which have none. */
  options?: string
}

/**
 * A new order replaces the user's unpaid orders of the same goods from the same place (a second
 * try after a payment that failed or was given up): they are cancelled and taken off the user's
 * and the store's lists, so that only the new one waits to be paid. Orders whose payment voucher
 * is under review stay. Runs inside the transaction that creates the new order.
 */
export function replaceUnpaid(
  db: DB,
  kind: OrderKind,
  userId: number,
  storeId: number | null,
  lines: readonly LineKey[],
  now = unixNow(),
): number[] {
  if (!db.inTransaction) throw new Error('an order replaces others inside its creating transaction')
  const keys = JSON.stringify(lines.map((l) => [l.goods_id, l.options ?? '']))
  const earlier = all<{ id: number }>(
    db,
    kind === 'order'
      ? `SELECT o.id FROM orders o WHERE o.user_id = ? AND o.order_status = ? AND o.user_deleted_at IS NULL
           AND IFNULL(o.store_id, 0) = IFNULL(?, 0)
           AND EXISTS (SELECT 1 FROM order_lines l JOIN json_each(?) k
             ON json_extract(k.value, '$[0]') = l.goods_id AND json_extract(k.value, '$[1]') = l.options
             WHERE l.order_id = o.id)`
      : `SELECT o.id FROM meal_orders o WHERE o.user_id = ? AND o.order_status = ? AND o.deleted_at IS NULL
           AND IFNULL(o.store_id, 0) = IFNULL(?, 0)
           AND EXISTS (SELECT 1 FROM meal_order_lines l JOIN json_each(?) k
             ON json_extract(k.value, '$[0]') = l.goods_id WHERE l.order_id = o.id)`,
    userId,
    kind === 'order' ? ORDER_STATUS.unpaid : MEAL_STATUS.unpaid,
    storeId,
    keys,
  )
  const replaced: number[] = []
  for (const { id } of earlier) {
    if (!cancelUnpaidOrder(db, kind, id, { userId, now })) continue
    if (kind === 'order')
      run(db, 'UPDATE orders SET user_deleted_at = ?, store_deleted_at = ? WHERE id = ?', now, now, id)
    else run(db, 'UPDATE meal_orders SET deleted_at = ? WHERE id = ?', now, id)
    replaced.push(id)
  }
  return replaced
}
