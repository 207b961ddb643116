// The user's shop and store orders: the list by tab and keyword, one order's details with its
// redemption code as a QR picture, and removing an order from the user's own list.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DB } from '../db/open.ts'
import { ORDER_STATUS, type OrderStatus } from '../db/order-status.ts'
import { all, jsonList, one, pageQuery, run, unixNow, type SqlValue } from '../db/query.ts'
import { townDateTime } from '../db/town.ts'
import { requireUser } from '../http/auth.ts'
import { fail, ok } from '../http/envelope.ts'
import { yuan } from '../http/money.ts'
import { pageOf, readPaging } from '../http/paging.ts'
import { id, oneOf, read, text } from '../http/params.ts'
import { mediaUrl } from '../http/pictures.ts'
import { qrPicture } from '../http/qr.ts'
import { likePattern } from './catalogue.ts'
import { deleteMealOrder } from './mealorders.ts'

/** The statuses of each tab of the order list: 0 all, 1 in progress, 2 completed. */
export const TAB_STATUSES: Record<0 | 1 | 2, readonly OrderStatus[] | null> = {
  0: null,
  1: [
    ORDER_STATUS.awaitingRider,
    ORDER_STATUS.pickingUp,
    ORDER_STATUS.inProgress,
    ORDER_STATUS.awaitingStore,
  ],
  2: [ORDER_STATUS.completed],
}

/** Orders the user may remove from the list; the others are still under way. */
export const DELETABLE: readonly OrderStatus[] = [
  ORDER_STATUS.unpaid,
  ORDER_STATUS.cancelled,
  ORDER_STATUS.completed,
]

const PAY_TYPE_TEXT: Record<string, string> = { alipay: '支付宝', wxpay: '微信支付' }

const NO_ORDER = '订单不存在'

export interface OrderRow {
  id: number
  order_sn: string
  user_id: number
  store_id: number | null
  order_status: number
  order_type: number
  address_detail: string
  delivery_time: string
  total_price: number
  delivery_fee: number
  order_amount: number
  pay_type: string
  verify_code: string | null
  service: string
  rider_name: string
  created_at: number
  finished_at: number | null
  store_deleted_at: number | null
}

interface LineRow {
  id: number
  order_id: number
  goods_id: number
  goods_name: string
  image: string
  goods_price: number
  sku_names: string
  num: number
}

export const inList = (values: readonly SqlValue[]) => values.map(() => '?').join(', ')

export function linesOf(db: DB, orderIds: number[]): Map<number, LineRow[]> {
  const byOrder = new Map<number, LineRow[]>()
  if (!orderIds.length) return byOrder
  const rows = all<LineRow>(
    db,
    `SELECT * FROM order_lines WHERE order_id IN (${inList(orderIds)}) ORDER BY order_id, id`,
    ...orderIds,
  )
  for (const r of rows) byOrder.set(r.order_id, [...(byOrder.get(r.order_id) ?? []), r])
  return byOrder
}

/** An order of this user that the user has not removed; someone else's reads as missing. */
function ownOrder(db: DB, userId: number, orderId: number): OrderRow | undefined {
  return one<OrderRow>(
    db,
    'SELECT * FROM orders WHERE id = ? AND user_id = ? AND user_deleted_at IS NULL',
    orderId,
    userId,
  )
}

/**
 * An order of the store this user manages, else missing. One removed from the store's list is still
 * the store's (its sales figures count it).
 */
export function storeOrder(db: DB, userId: number, orderId: number): OrderRow {
  const row = one<OrderRow>(
    db,
    `SELECT o.* FROM orders o JOIN stores s ON s.id = o.store_id WHERE o.id = ? AND s.user_id = ?`,
    orderId,
    userId,
  )
  if (!row) fail(NO_ORDER)
  return row
}

const skuNames = (stored: string) => jsonList(stored).filter((n): n is string => typeof n === 'string')

/** A row of an order list (the user's or the store's): no phone, no address. */
export function listRow(req: FastifyRequest, order: OrderRow, lines: LineRow[]) {
  const first = lines[0]
  return {
    id: order.id,
    order_sn: order.order_sn,
    order_status: order.order_status,
    order_type: order.order_type,
    goods: first
      ? { id: first.goods_id, goods_name: first.goods_name, images: mediaUrl(req, first.image) }
      : {},
    order_detail: first ? { goods_name: first.goods_name, num: first.num } : {},
    sku_name: first ? skuNames(first.sku_names) : [],
    order_amount: yuan(order.order_amount),
  }
}

/**
 * One page of an order list by tab and keyword (the order number or the name of any of its goods),
 * newest first, among the orders `scope` picks: the user's or the store's, without those it removed.
 */
export function orderListPage(req: FastifyRequest, db: DB, scope: string, owner: SqlValue) {
  const paging = readPaging(req)
  const p = read(req, {
    type: oneOf([0, 1, 2], { default: 0, msg: '参数错误：type' }),
    keyword: text({ max: 50, optional: true, msg: '搜索内容过长' }),
  })
  const where = [scope]
  const params: SqlValue[] = [owner]
  const statuses = TAB_STATUSES[p.type]
  if (statuses) {
    where.push(`o.order_status IN (${inList(statuses)})`)
    params.push(...statuses)
  }
  if (p.keyword) {
    const pattern = likePattern(p.keyword)
    where.push(
      `(o.order_sn LIKE ? ESCAPE '\\' OR EXISTS (SELECT 1 FROM order_lines l
        WHERE l.order_id = o.id AND l.goods_name LIKE ? ESCAPE '\\'))`,
    )
    params.push(pattern, pattern)
  }
  const page = pageQuery<OrderRow>(
    db,
    {
      select: 'o.*',
      from: `FROM orders o WHERE ${where.join(' AND ')}`,
      order: 'o.created_at DESC, o.id DESC',
      params,
    },
    paging,
  )
  const lines = linesOf(
    db,
    page.data.map((o) => o.id),
  )
  return pageOf(
    paging,
    page.total,
    page.data.map((o) => listRow(req, o, lines.get(o.id) ?? [])),
  )
}

/**
 * Cancels an unpaid shop or store order, once: a conditional update from unpaid (so that a payment
 * applied meanwhile wins), with its waiting payments closed in the same transaction, so that a
 * late notification finds nothing to apply. Nothing was taken from the coupon or the stock yet
 * (paying takes them): the coupon it named is free for another order. `createdBy` only closes an
 * order created at or before that time. Returns whether it was cancelled.
 */
export function closeUnpaidOrder(db: DB, orderId: number, now: number, createdBy = now): boolean {
  return db.transaction(() => {
    const moved = run(
      db,
      'UPDATE orders SET order_status = ?, cancelled_at = ? WHERE id = ? AND order_status = ? AND created_at <= ?',
      ORDER_STATUS.cancelled,
      now,
      orderId,
      ORDER_STATUS.unpaid,
      createdBy,
    )
    if (moved.changes !== 1) return false
    run(db, 'UPDATE payments SET status = 2 WHERE order_id = ? AND status = 0', orderId)
    return true
  })()
}

export default async function (app: FastifyInstance): Promise<void> {
  const db = app.db

  app.get('/order/orderList', async (req) => {
    const user = requireUser(req)
    return ok(orderListPage(req, db, 'o.user_id = ? AND o.user_deleted_at IS NULL', user.id))
  })

  app.get('/order/orderDetail', async (req) => {
    const user = requireUser(req)
    const p = read(req, { id: id({ msg: NO_ORDER }) })
    // the merchant of the order's store reads it too, but not the code the customer shows at the counter
    const own = ownOrder(db, user.id, p.id)
    const order = own ?? storeOrder(db, user.id, p.id)
    const lines = linesOf(db, [order.id]).get(order.id) ?? []
    const code = own ? (order.verify_code ?? '') : ''
    return ok({
      id: order.id,
      order_sn: order.order_sn,
      order_status: order.order_status,
      order_type: order.order_type,
      verify_code: code,
      qrcode_url: code ? await qrPicture(code) : '',
      // the lines as priced when the order was made, whatever the goods cost now
      order_detail: lines.map((l) => ({
        id: l.id,
        goods_id: l.goods_id,
        images: mediaUrl(req, l.image),
        goods_name: l.goods_name,
        goods_price: yuan(l.goods_price),
        sku_name: skuNames(l.sku_names),
        num: l.num,
      })),
      total_price: yuan(order.total_price),
      delivery_fee: yuan(order.delivery_fee),
      order_amount: yuan(order.order_amount),
      delivery_time: order.delivery_time,
      address_detail: order.address_detail,
      service: order.service,
      rider_name: order.rider_name,
      createtime: townDateTime(order.created_at),
      pay_type: PAY_TYPE_TEXT[order.pay_type] ?? order.pay_type,
    })
  })

  app.post('/order/delOrder', async (req) => {
    const user = requireUser(req)
    // order_type 0 names a goods-page order (as in /Payment/pay); the two families number apart
    const p = read(req, {
      id: id({ msg: NO_ORDER }),
      order_type: oneOf([0], { optional: true, msg: '参数错误：order_type' }),
    })
    if (p.order_type === 0) {
      deleteMealOrder(db, user.id, p.id)
      return ok(null, '删除成功')
    }
    // Hidden from this user only: the store and the books keep the order.
    const done = run(
      db,
      `UPDATE orders SET user_deleted_at = ?
       WHERE id = ? AND user_id = ? AND user_deleted_at IS NULL AND order_status IN (${inList(DELETABLE)})`,
      unixNow(),
      p.id,
      user.id,
      ...DELETABLE,
    )
    if (done.changes === 0) {
      if (ownOrder(db, user.id, p.id)) fail('订单进行中，不能删除')
      // The merchant of the order's store removes it from the store's list; the customer keeps it.
      const order = storeOrder(db, user.id, p.id)
      if (order.store_deleted_at !== null) fail(NO_ORDER)
      const byStore = run(
        db,
        `UPDATE orders SET store_deleted_at = ?
         WHERE id = ? AND store_deleted_at IS NULL AND order_status IN (${inList(DELETABLE)})`,
        unixNow(),
        order.id,
        ...DELETABLE,
      )
      if (byStore.changes === 0) fail('订单进行中，不能删除')
    }
    return ok(null, '删除成功')
  })
}
