// The user's shop and store orders: the list by tab and keyword, one order's details with its
// redemption code as a QR picture, and removing an order from the user's own list.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DB } from '../db/open.ts'
import { ORDER_STATUS, REDEEMABLE, type OrderStatus } from '../db/order-status.ts'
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
import { masked } from './wallet.ts'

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
  consignee: string
  consignee_mobile: string
  address_detail: string
  remark: string
  delivery_time: string
  total_price: number
  delivery_fee: number
  order_amount: number
  pay_type: string
  verify_code: string | null
  service: string
  rider_name: string
  rider_id: number | null
  created_at: number
  finished_at: number | null
  store_deleted_at: number | null
}

export interface LineRow {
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

export const skuNames = (stored: string) => jsonList(stored).filter((n): n is string => typeof n === 'string')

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
    // the row shows its first line; these say how much more the order holds
    line_count: lines.length,
    total_num: lines.reduce((sum, l) => sum + l.num, 0),
    // the store reads what its customer asked for before accepting
    remark: order.remark,
  }
}

/** Every line of an order with its chosen options, as priced when the order was made. */
export function allLines(req: FastifyRequest, lines: LineRow[]) {
  return lines.map((l) => ({
    id: l.id,
    goods_id: l.goods_id,
    images: mediaUrl(req, l.image),
    goods_name: l.goods_name,
    goods_price: yuan(l.goods_price),
    sku_name: skuNames(l.sku_names),
    num: l.num,
  }))
}

export type ListRowOf = (req: FastifyRequest, order: OrderRow, lines: LineRow[]) => Record<string, unknown>

/**
 * One page of an order list by tab and keyword (the order number or the name of any of its goods),
 * newest first, among the orders `scope` picks: the user's or the store's, without those it removed.
 */
export function orderListPage(
  req: FastifyRequest,
  db: DB,
  scope: string,
  owner: SqlValue,
  rowOf: ListRowOf = listRow,
) {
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
    page.data.map((o) => rowOf(req, o, lines.get(o.id) ?? [])),
  )
}

/** Who the order is for: the name on its address, or the customer's nickname for a pick-up. */
export function customerName(db: DB, order: Pick<OrderRow, 'consignee' | 'user_id'>): string {
  if (order.consignee) return order.consignee
  return (
    one<{ nickname: string }>(db, 'SELECT nickname FROM users WHERE id = ?', order.user_id)?.nickname ?? ''
  )
}

/** Whether the user may evaluate the order now: completed, from a store, not evaluated yet. */
export function evaluable(db: DB, order: Pick<OrderRow, 'id' | 'order_status' | 'store_id'>): boolean {
  return (
    order.order_status === ORDER_STATUS.completed &&
    order.store_id !== null &&
    !one(db, 'SELECT 1 FROM comments WHERE order_id = ?', order.id)
  )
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
    // the merchant of the order's store reads it too, but not the code the customer shows at the
    // counter; and the code shows only while the store can still redeem it
    const own = ownOrder(db, user.id, p.id)
    const order = own ?? storeOrder(db, user.id, p.id)
    const lines = linesOf(db, [order.id]).get(order.id) ?? []
    const code = own && REDEEMABLE.includes(order.order_status) ? (order.verify_code ?? '') : ''
    const rider =
      order.rider_id === null
        ? undefined
        : one<{ mobile: string }>(db, 'SELECT mobile FROM users WHERE id = ?', order.rider_id)
    return ok({
      id: order.id,
      order_sn: order.order_sn,
      store_id: order.store_id ?? 0,
      order_status: order.order_status,
      order_type: order.order_type,
      verify_code: code,
      qrcode_url: code ? await qrPicture(code) : '',
      // the lines as priced when the order was made, whatever the goods cost now
      order_detail: allLines(req, lines),
      total_price: yuan(order.total_price),
      delivery_fee: yuan(order.delivery_fee),
      order_amount: yuan(order.order_amount),
      delivery_time: order.delivery_time,
      address_detail: order.address_detail,
      // what the customer typed at checkout, for the customer and the store alike
      remark: order.remark,
      service: order.service,
      rider_name: order.rider_name,
      // the rider's number while the order is on its way, for the customer and the store to call
      rider_mobile:
        rider &&
        (order.order_status === ORDER_STATUS.pickingUp || order.order_status === ORDER_STATUS.inProgress)
          ? rider.mobile
          : '',
      consignee: customerName(db, order),
      consignee_mobile: masked(order.consignee_mobile),
      createtime: townDateTime(order.created_at),
      pay_type: PAY_TYPE_TEXT[order.pay_type] ?? order.pay_type,
      can_evaluate: evaluable(db, order) ? 1 : 0,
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
