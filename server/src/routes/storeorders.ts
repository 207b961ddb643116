// The orders placed with the merchant's store: the list by tab and keyword, accepting or refusing
// an order waiting for the store, and the store's figures of completed orders for a day or a
// month. Every call works on the signed-in merchant's own store; another store's order reads as
// missing. Changes of state are conditional updates from the state they leave, so an accept and a
// refusal sent at once end with exactly one of them done.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DB } from '../db/open.ts'
import { giveBack } from '../db/order-cancel.ts'
import { acceptOrder, refuseOrder } from '../db/order-flow.ts'
import { ORDER_STATUS, ORDER_TYPE } from '../db/order-status.ts'
import { all, one, unixNow } from '../db/query.ts'
import { TOWN_UTC_OFFSET_MINUTES, townDateTime } from '../db/town.ts'
import { fail, ok } from '../http/envelope.ts'
import { yuan } from '../http/money.ts'
import { id, oneOf, read, text } from '../http/params.ts'
import { requireStore } from '../http/store-owner.ts'
import { refundPayment } from '../services/payment/refunds.ts'
import { allLines, customerName, listRow, orderListPage, type LineRow, type OrderRow } from './orders.ts'
import { masked } from './wallet.ts'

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

/**
 * A row of the store's order list: every line with its choices, who ordered (name and a masked
 * number, never the address, which the details show), the remark and the times.
 */
function storeRow(db: DB) {
  return (req: FastifyRequest, order: OrderRow, lines: LineRow[]) => ({
    ...listRow(req, order, lines),
    lines: allLines(req, lines),
    consignee: customerName(db, order),
    mobile: masked(order.consignee_mobile),
    delivery_time: order.delivery_time,
    createtime: townDateTime(order.created_at),
    rider_name: order.rider_name,
  })
}

export default async function (app: FastifyInstance): Promise<void> {
  const db = app.db
  const row = storeRow(db)

  // Newest first, without those the store removed from its list; a keyword alone searches them all.
  app.get('/store/storeOrder', async (req) => {
    const { storeId } = requireStore(req)
    return ok(orderListPage(req, db, 'o.store_id = ? AND o.store_deleted_at IS NULL', storeId, row))
  })

  // A delivery then waits for a rider; a pick-up order is under way until the customer comes.
  app.post('/store/storeAccept', async (req) => {
    const { storeId } = requireStore(req)
    const p = read(req, { order_id: id({ msg: NO_ORDER }) })
    if (!acceptOrder(db, storeId, p.order_id)) {
      ownStoreOrder(db, storeId, p.order_id)
      fail(STATE_CHANGED)
    }
    const type = one<{ order_type: number }>(db, 'SELECT order_type FROM orders WHERE id = ?', p.order_id)
    return ok(
      null,
      type?.order_type === ORDER_TYPE.pickUp ? '已接单，请备好餐等顾客到店自取' : '已接单，正在等待骑手接单',
    )
  })

  // Refusing an order waiting for the store cancels it and gives everything back at once.
  app.post('/store/storeRefund', async (req) => {
    const { storeId } = requireStore(req)
    const p = read(req, { order_id: id({ msg: NO_ORDER }) })
    const refused = db.transaction(() => {
      const now = unixNow()
      if (!refuseOrder(db, storeId, p.order_id, now)) return false
      // the payment back to the provider that took it; the coupon, the stock and the sales back too
      refundPayment(db, { orderId: p.order_id }, { reason: '商家拒单退款', now })
      giveBack(db, 'order', p.order_id, true)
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
      commission: number
      store_income: number
      settled_at: number | null
      finished_at: number
      store_name: string
    }>(
      db,
      `SELECT o.id, o.order_sn, o.order_amount, o.commission, o.store_income, o.settled_at, o.finished_at,
              s.name AS store_name
       FROM orders o JOIN stores s ON s.id = o.store_id
       WHERE o.store_id = ? AND o.order_status = ? AND o.finished_at >= ? AND o.finished_at < ?
       ORDER BY o.finished_at DESC, o.id DESC`,
      storeId,
      ORDER_STATUS.completed,
      from,
      to,
    )
    const sum = (pick: (r: (typeof rows)[number]) => number) => rows.reduce((n, r) => n + pick(r), 0)
    return ok({
      data: {
        finish_count: yuan(sum((r) => r.order_amount)),
        cancal_count: rows.length,
        // what the platform kept and what the store was paid of the orders settled through the ledger
        commission: yuan(sum((r) => (r.settled_at === null ? 0 : r.commission))),
        income: yuan(sum((r) => (r.settled_at === null ? 0 : r.store_income))),
        commission_percent: app.settings.commissionPercent,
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
