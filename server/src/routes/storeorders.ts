// The orders placed with the merchant's store: the list by tab and keyword, accepting or refusing
// an order waiting for the store, and the store's figures of completed orders for a day or a
// month. Every call works on the signed-in merchant's own store; another store's order reads as
// missing. Changes of state are conditional updates from the state they leave, so an accept and a
// refusal sent at once end with exactly one of them done.
import type { FastifyInstance } from 'fastify'
import type { DB } from '../db/open.ts'
import { ORDER_STATUS } from '../db/order-status.ts'
import { all, one, run, unixNow } from '../db/query.ts'
import { TOWN_UTC_OFFSET_MINUTES, townDateTime } from '../db/town.ts'
import { fail, ok } from '../http/envelope.ts'
import { yuan } from '../http/money.ts'
import { id, oneOf, read, text } from '../http/params.ts'
import { requireStore } from '../http/store-owner.ts'
import { refundPayment } from '../services/payment/refunds.ts'
import { orderListPage, type OrderRow } from './orders.ts'

export const NO_ORDER = '订单不存在'
export const STATE_CHANGED = '订单状态已变化，请刷新'
export const BAD_DATE = '日期格式不正确'

const DAY = 86_400
const OFFSET = TOWN_UTC_OFFSET_MINUTES * 60

/** The store's order, or the call is refused; another store's reads as missing. */
function ownStoreOrder(db: DB, storeId: number, orderId: number): OrderRow {
  const row = one<OrderRow>(db, 'SELECT * FROM orders WHERE id = ? AND store_id = ?', orderId, storeId)
  if (!row) fail(NO_ORDER)
  return row
}

/**
 * Gives a refused order back, in the caller's transaction: the payment refunded to the payer, the
 * coupon to its holder, the items to the stock, the sales counts down again.
 */
function giveBack(
  db: DB,
  order: { id: number; store_id: number | null; user_coupon_id: number | null },
  now: number,
) {
  refundPayment(db, { orderId: order.id }, { reason: '商家拒单退款', now })
  if (order.user_coupon_id !== null) {
    run(
      db,
      'UPDATE user_coupons SET state = 0, used_at = NULL, order_id = NULL WHERE id = ? AND state = 1 AND order_id = ?',
      order.user_coupon_id,
      order.id,
    )
  }
  const lines = all<{ goods_id: number; num: number }>(
    db,
    'SELECT goods_id, SUM(num) AS num FROM order_lines WHERE order_id = ? GROUP BY goods_id',
    order.id,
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
  const total = lines.reduce((sum, l) => sum + l.num, 0)
  if (order.store_id !== null) {
    run(db, 'UPDATE stores SET sales = MAX(0, sales - ?) WHERE id = ?', total, order.store_id)
  }
}

/**
 * The period a statistics call names, in the town's time: "YYYY-MM-DD" for a day (type 1),
 * "YYYY-MM" for a month (type 2); a date that does not exist is refused.
 */
export function periodOf(type: 1 | 2, time: string): { from: number; to: number } {
  const m = (type === 1 ? /^(\d{4})-(\d{2})-(\d{2})$/ : /^(\d{4})-(\d{2})$/).exec(time)
  if (!m) fail(BAD_DATE)
  const [year, month, day] = [Number(m[1]), Number(m[2]), type === 1 ? Number(m[3]) : 1]
  const start = new Date(Date.UTC(year, month - 1, day))
  if (year < 2000 || start.getUTCMonth() !== month - 1 || start.getUTCDate() !== day) fail(BAD_DATE)
  const from = start.getTime() / 1000 - OFFSET
  const to = type === 1 ? from + DAY : Date.UTC(year, month, 1) / 1000 - OFFSET
  return { from, to }
}

export default async function (app: FastifyInstance): Promise<void> {
  const db = app.db

  // Newest first, without those the store removed from its list; a keyword alone searches them all.
  app.get('/store/storeOrder', async (req) => {
    const { storeId } = requireStore(req)
    return ok(orderListPage(req, db, 'o.store_id = ? AND o.store_deleted_at IS NULL', storeId))
  })

  app.post('/store/storeAccept', async (req) => {
    const { storeId } = requireStore(req)
    const p = read(req, { order_id: id({ msg: NO_ORDER }) })
    const done = run(
      db,
      'UPDATE orders SET order_status = ?, accepted_at = ? WHERE id = ? AND store_id = ? AND order_status = ?',
      ORDER_STATUS.awaitingRider,
      unixNow(),
      p.order_id,
      storeId,
      ORDER_STATUS.awaitingStore,
    )
    if (done.changes !== 1) {
      ownStoreOrder(db, storeId, p.order_id)
      fail(STATE_CHANGED)
    }
    return ok(null, '接单成功')
  })

  // Refusing an order waiting for the store cancels it and gives everything back at once.
  app.post('/store/storeRefund', async (req) => {
    const { storeId } = requireStore(req)
    const p = read(req, { order_id: id({ msg: NO_ORDER }) })
    const refused = db.transaction(() => {
      const now = unixNow()
      const done = run(
        db,
        'UPDATE orders SET order_status = ?, cancelled_at = ? WHERE id = ? AND store_id = ? AND order_status = ?',
        ORDER_STATUS.cancelled,
        now,
        p.order_id,
        storeId,
        ORDER_STATUS.awaitingStore,
      )
      if (done.changes !== 1) return false
      const order = one<{ id: number; store_id: number | null; user_coupon_id: number | null }>(
        db,
        'SELECT id, store_id, user_coupon_id FROM orders WHERE id = ?',
        p.order_id,
      )
      if (order) giveBack(db, order, now)
      return true
    })()
    if (!refused) {
      ownStoreOrder(db, storeId, p.order_id)
      fail(STATE_CHANGED)
    }
    return ok(null, '已拒单，款项已原路退回')
  })

  // The store's completed orders of a day or a month: their turnover, their number and the orders,
  // as finished, newest first. Only completed orders count (`status` 1).
  app.get('/rider/OrderStatistics', async (req) => {
    const { storeId } = requireStore(req)
    const p = read(req, {
      type: oneOf([1, 2], { msg: '参数错误：type' }),
      time: text({ max: 10, msg: BAD_DATE }),
      status: oneOf([1], { default: 1, msg: '参数错误：status' }),
    })
    const { from, to } = periodOf(p.type, p.time)
    const rows = all<{
      id: number
      order_sn: string
      order_amount: number
      finished_at: number
      store_name: string
    }>(
      db,
      `SELECT o.id, o.order_sn, o.order_amount, o.finished_at, s.name AS store_name
       FROM orders o JOIN stores s ON s.id = o.store_id
       WHERE o.store_id = ? AND o.order_status = ? AND o.finished_at >= ? AND o.finished_at < ?
       ORDER BY o.finished_at DESC, o.id DESC`,
      storeId,
      ORDER_STATUS.completed,
      from,
      to,
    )
    return ok({
      data: {
        finish_count: yuan(rows.reduce((sum, r) => sum + r.order_amount, 0)),
        cancal_count: rows.length,
      },
      list: rows.map((r) => ({
        id: r.id,
        delive_time: townDateTime(r.finished_at),
        store_name: r.store_name,
        order_sn: r.order_sn,
      })),
    })
  })
}
