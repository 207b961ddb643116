// Unpaid orders of both kinds (shop and store orders, goods-page orders) are bounded: a user holds
// at most UNPAID_ORDERS_PER_USER at once, and an order left unpaid for UNPAID_ORDER_MINUTES is
// cancelled by a sweep that runs on its own, with no request needed. The app shows it as cancelled
// ("已取消" in both order lists); its coupon or envelope is free again and its stock was never taken
// (paying takes them). Every cancellation is a conditional update from unpaid in one transaction
// with its payments closed, so a payment notification arriving at the same moment ends in exactly
// one of the two outcomes. A goods-page order whose payment voucher is under review waits for that
// decision instead.
import type { FastifyInstance } from 'fastify'
import type { DB } from '../db/open.ts'
import { cancelUnpaidOrder } from '../db/order-cancel.ts'
import { MEAL_STATUS, ORDER_STATUS, VOUCHER } from '../db/order-status.ts'
import { all, one, unixNow } from '../db/query.ts'
import { fail } from '../http/envelope.ts'
import type { Settings } from '../settings.ts'

export type UnpaidLimits = Pick<Settings, 'unpaidOrderMinutes' | 'unpaidOrdersPerUser'>

/** How often the sweep looks for orders past their time. */
export const UNPAID_SWEEP_EVERY_MS = 60_000

/** The unpaid orders the user holds, of both kinds. */
export function unpaidOrdersOf(db: DB, userId: number): number {
  return Number(
    one<{ n: number }>(
      db,
      `SELECT (SELECT COUNT(*) FROM orders WHERE user_id = ? AND order_status = ?)
            + (SELECT COUNT(*) FROM meal_orders WHERE user_id = ? AND order_status = ? AND deleted_at IS NULL) AS n`,
      userId,
      ORDER_STATUS.unpaid,
      userId,
      MEAL_STATUS.unpaid,
    )?.n ?? 0,
  )
}

/** Refuses a new order while the user holds as many unpaid ones as allowed; runs in its creation's transaction. */
export function refuseTooManyUnpaid(db: DB, userId: number, limits: UnpaidLimits): void {
  if (unpaidOrdersOf(db, userId) >= limits.unpaidOrdersPerUser) {
    fail(`待付款订单过多，请先支付或取消已有订单（未支付的订单${limits.unpaidOrderMinutes}分钟后自动取消）`)
  }
}

/** Cancels every order unpaid for longer than `minutes`; returns how many of each kind. */
export function closeExpiredOrders(
  db: DB,
  minutes: number,
  now = unixNow(),
): { orders: number; mealOrders: number } {
  const createdBy = now - minutes * 60
  const shop = all<{ id: number }>(
    db,
    'SELECT id FROM orders WHERE order_status = ? AND created_at <= ? ORDER BY id',
    ORDER_STATUS.unpaid,
    createdBy,
  )
  const meals = all<{ id: number }>(
    db,
    `SELECT id FROM meal_orders WHERE order_status = ? AND voucher_status <> ? AND deleted_at IS NULL
       AND created_at <= ? ORDER BY id`,
    MEAL_STATUS.unpaid,
    VOUCHER.waiting,
    createdBy,
  )
  // Each order in a transaction of its own: one paid meanwhile is simply left as it is.
  return {
    orders: shop.filter((o) => cancelUnpaidOrder(db, 'order', o.id, { now, createdBy })).length,
    mealOrders: meals.filter((o) => cancelUnpaidOrder(db, 'meal', o.id, { now, createdBy })).length,
  }
}

export default async function (app: FastifyInstance): Promise<void> {
  const sweep = () => {
    try {
      const closed = closeExpiredOrders(app.db, app.settings.unpaidOrderMinutes)
      if (closed.orders || closed.mealOrders) app.log.info(closed, 'unpaid orders closed')
    } catch (err) {
      app.log.error({ err }, 'closing unpaid orders failed')
    }
  }
  // Orders that ran out while the server was stopped go with the first sweep, a minute after the start.
  const timer = setInterval(sweep, UNPAID_SWEEP_EVERY_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
