// The user's goods-page orders (set meals and group buys, table `meal_orders`): the list by tab, one
// order's details with its voucher code, and the changes the user makes — cancel an unpaid order,
// ask a refund of one still to be used, remove a cancelled one. Every change is a conditional
// update from the state it leaves, in one transaction with its effects, so that a cancel racing a
// payment notification ends in exactly one of the two outcomes.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DB } from '../db/open.ts'
import { all, one, ownedRow, run, unixNow } from '../db/query.ts'
import { CENTRE } from '../db/town.ts'
import { requireUser } from '../http/auth.ts'
import { fail, ok } from '../http/envelope.ts'
import { yuan } from '../http/money.ts'
import { decimal, id, oneOf, read } from '../http/params.ts'
import { mediaUrl } from '../http/pictures.ts'
import { qrPicture } from '../http/qr.ts'
import { cancelAwaitingStore, cancelUnpaidOrder } from '../db/order-cancel.ts'
import { MEAL_STATUS, ORDER_STATUS, VOUCHER } from '../db/order-status.ts'

// the goods-page codes live beside the shop orders' codes; their callers read them here too
export { MEAL_STATUS, VOUCHER }

/** `pay_status` of an order in refund (status 6). */
export const REFUND = { refunded: 2, refused: 3, toRefund: 4, underReview: 5 } as const

/** `status`: how the order reaches the customer. */
export const DELIVERY = { toAddress: 0, atStore: 1 } as const

/** The list filter `type` of each tab and what it holds. */
const LIST_FILTERS: Record<0 | 1 | 2 | 3 | 5 | 6, string> = {
  5: '1 = 1',
  0: `o.order_status = ${MEAL_STATUS.unpaid}`,
  1: `o.order_status IN (${MEAL_STATUS.toUse}, ${MEAL_STATUS.atStore})`,
  2: `o.order_status = ${MEAL_STATUS.toEvaluate}`,
  3: `o.order_status = ${MEAL_STATUS.refund}`,
  // shown after a refund request: the refunds still being settled
  6: `o.order_status = ${MEAL_STATUS.refund} AND o.pay_status IN (${REFUND.toRefund}, ${REFUND.underReview})`,
}

export const NO_ORDER = '订单不存在'

export interface MealOrderRow {
  id: number
  order_no: string
  user_id: number
  store_id: number | null
  order_status: number
  voucher_status: number
  pay_status: number
  invoice_status: number
  status: number
  consignee: string
  mobile: string
  province: string
  city: string
  district: string
  address: string
  user_envelope_id: number | null
  total_num: number
  total_price: number
  discount: number
  order_amount: number
  verify_code: string | null
  express_sn: string
  express_number: string
  created_at: number
  pay_time: number | null
  finish_time: number | null
  deleted_at: number | null
}

export interface MealLineRow {
  id: number
  order_id: number
  goods_id: number
  option_id: number | null
  name: string
  image: string
  sku_name: string
  specifications_name: string
  goods_num: number
  goods_price: number
}

/** An order of this user that the user has not removed; someone else's reads as missing. */
export function ownMealOrder(db: DB, userId: number, orderId: number): MealOrderRow {
  const row = ownedRow<MealOrderRow>(db, 'meal_orders', orderId, userId, NO_ORDER)
  if (row.deleted_at !== null) fail(NO_ORDER)
  return row
}

export function mealLines(db: DB, orderIds: number[]): Map<number, MealLineRow[]> {
  const byOrder = new Map<number, MealLineRow[]>()
  if (!orderIds.length) return byOrder
  const rows = all<MealLineRow>(
    db,
    `SELECT * FROM meal_order_lines WHERE order_id IN (${orderIds.map(() => '?').join(', ')})
     ORDER BY order_id, id`,
    ...orderIds,
  )
  for (const r of rows) byOrder.set(r.order_id, [...(byOrder.get(r.order_id) ?? []), r])
  return byOrder
}

interface StoreFacts {
  name: string
  mobile: string
  address: string
  logo: string
}

function storeOf(db: DB, storeId: number | null): StoreFacts | undefined {
  return storeId === null
    ? undefined
    : one<StoreFacts>(db, 'SELECT name, mobile, address, logo FROM stores WHERE id = ?', storeId)
}

/** 1 once the order has its evaluation (one per order, even after the comment was removed). */
export function evaluatedOrders(db: DB, orderIds: number[]): Set<number> {
  if (!orderIds.length) return new Set()
  return new Set(
    all<{ id: number }>(
      db,
      `SELECT DISTINCT meal_order_id AS id FROM comments WHERE meal_order_id IN (SELECT value FROM json_each(?))`,
      JSON.stringify(orderIds),
    ).map((r) => r.id),
  )
}

/** The voucher code is shown only while the order can be used at the store. */
const usable = (o: MealOrderRow) =>
  o.order_status === MEAL_STATUS.toUse || o.order_status === MEAL_STATUS.atStore

function listRow(
  req: FastifyRequest,
  o: MealOrderRow,
  store: StoreFacts | undefined,
  lines: MealLineRow[],
  evaluated: boolean,
) {
  const first = lines[0]
  return {
    id: o.id,
    order_no: o.order_no,
    store_id: o.store_id,
    store_name: store?.name ?? '',
    order_status: o.order_status,
    voucher_status: o.voucher_status,
    pay_status: o.pay_status,
    invoice_status: o.invoice_status,
    // the evaluation is written once per order: its buttons go once it is
    is_evaluated: evaluated ? 1 : 0,
    sku_image: mediaUrl(req, first?.image),
    goods_name: first?.name ?? '',
    sku_name: first?.sku_name ?? '',
    goods_num: first?.goods_num ?? 0,
    goods_price: yuan(first?.goods_price ?? 0),
    total_num: o.total_num,
    // what the order costs the user, its envelope taken off
    total_price: yuan(o.order_amount),
    create_time: o.created_at,
  }
}

/** Cancels an unpaid order of the user (cancelUnpaidOrder), or refuses with the reason. */
export function cancelMealOrder(db: DB, userId: number, orderId: number): void {
  if (cancelUnpaidOrder(db, 'meal', orderId, { userId })) return
  const order = ownMealOrder(db, userId, orderId)
  if (order.order_status === MEAL_STATUS.unpaid) fail('付款凭证审核中，暂不能取消')
  fail('订单已支付或已取消，不能取消')
}

/**
 * The user cancels a shop or store order of theirs: unpaid, it is closed; paid and not accepted by
 * its store yet, it is closed and the money refunded; later it is the store's. The reply's text.
 */
export function cancelShopOrder(db: DB, userId: number, orderId: number): string {
  const order = one<{ order_status: number }>(
    db,
    'SELECT order_status FROM orders WHERE id = ? AND user_id = ? AND user_deleted_at IS NULL',
    orderId,
    userId,
  )
  if (!order) fail(NO_ORDER)
  if (cancelUnpaidOrder(db, 'order', orderId, { userId })) return '订单已取消'
  if (cancelAwaitingStore(db, orderId, { userId })) return '订单已取消，款项已原路退回'
  const now = one<{ order_status: number }>(db, 'SELECT order_status FROM orders WHERE id = ?', orderId)
  if (now?.order_status === ORDER_STATUS.cancelled) fail('该订单已取消')
  if (now?.order_status === ORDER_STATUS.completed) fail('订单已完成，不能取消')
  fail('商家已接单，不能取消')
}

export default async function (app: FastifyInstance): Promise<void> {
  const db = app.db

  app.post('/order/getOrderList', async (req) => {
    const user = requireUser(req)
    const p = read(req, { type: oneOf([5, 0, 1, 2, 3, 6], { default: 5, msg: '参数错误：type' }) })
    const orders = all<MealOrderRow>(
      db,
      `SELECT o.* FROM meal_orders o WHERE o.user_id = ? AND o.deleted_at IS NULL AND ${LIST_FILTERS[p.type]}
       ORDER BY o.created_at DESC, o.id DESC`,
      user.id,
    )
    const lines = mealLines(
      db,
      orders.map((o) => o.id),
    )
    const stores = new Map<number, StoreFacts | undefined>()
    const store = (storeId: number | null) => {
      if (storeId === null) return undefined
      if (!stores.has(storeId)) stores.set(storeId, storeOf(db, storeId))
      return stores.get(storeId)
    }
    const evaluated = evaluatedOrders(
      db,
      orders.map((o) => o.id),
    )
    return ok(
      orders.map((o) => listRow(req, o, store(o.store_id), lines.get(o.id) ?? [], evaluated.has(o.id))),
    )
  })

  app.post('/order/orderInfo', async (req) => {
    const user = requireUser(req)
    // The position is the customer's; nothing in the record depends on it yet, but a bad one is
    // refused like any other parameter.
    const p = read(req, {
      id: id({ msg: NO_ORDER }),
      latitude: decimal({ optional: true, min: -90, max: 90 }),
      longitude: decimal({ optional: true, min: -180, max: 180 }),
    })
    const o = ownMealOrder(db, user.id, p.id)
    const store = storeOf(db, o.store_id)
    const lines = mealLines(db, [o.id]).get(o.id) ?? []
    const code = usable(o) ? (o.verify_code ?? '') : ''
    return ok({
      id: o.id,
      order_id: o.order_no,
      order_status: o.order_status,
      voucher_status: o.voucher_status,
      pay_status: o.pay_status,
      invoice_status: o.invoice_status,
      is_evaluated: evaluatedOrders(db, [o.id]).has(o.id) ? 1 : 0,
      store_id: o.store_id,
      store_name: store?.name ?? '',
      // the lines as priced when the order was made
      goods: lines.map((l) => ({
        goods_id: l.goods_id,
        image: mediaUrl(req, l.image),
        name: l.name,
        sku_name: l.sku_name,
        goods_num: l.goods_num,
        goods_price: yuan(l.goods_price),
        specifications_name: l.specifications_name,
      })),
      status: o.status,
      consignee: o.consignee,
      mobile: o.mobile,
      province: o.province,
      city: o.city,
      district: o.district,
      address: o.address,
      user_phone: store?.mobile ?? '',
      store_address: store?.address ?? '',
      verify_code: code,
      qr_code_url: code ? await qrPicture(code) : '',
      express_sn: o.express_sn,
      express_number: o.express_number,
      create_time: o.created_at,
      pay_time: o.pay_time ?? '',
      finish_time: o.finish_time ?? '',
      total_num: o.total_num,
      total_price: yuan(o.total_price),
      discount: yuan(o.discount),
      order_amount: yuan(o.order_amount),
    })
  })

  // order_type 1 names a shop or store order (as in /Payment/pay); without it, a goods-page order.
  app.post('/order/cancelOrder', async (req) => {
    const user = requireUser(req)
    const p = read(req, {
      id: id({ msg: NO_ORDER }),
      order_type: oneOf([0, 1], { optional: true, msg: '参数错误：order_type' }),
    })
    if (p.order_type === 1) return ok(null, cancelShopOrder(db, user.id, p.id))
    cancelMealOrder(db, user.id, p.id)
    return ok(null, '订单已取消')
  })

  // A refund of an order still to be used waits for the store or the platform's review.
  app.post('/order/refund', async (req) => {
    const user = requireUser(req)
    const p = read(req, { id: id({ msg: NO_ORDER }) })
    const moved = run(
      db,
      `UPDATE meal_orders SET order_status = ?, pay_status = ?
       WHERE id = ? AND user_id = ? AND deleted_at IS NULL AND order_status = ?`,
      MEAL_STATUS.refund,
      REFUND.underReview,
      p.id,
      user.id,
      MEAL_STATUS.toUse,
    )
    if (moved.changes !== 1) {
      ownMealOrder(db, user.id, p.id)
      fail('该订单不能申请退款')
    }
    return ok(null, '退款申请已提交')
  })

  // The customer's position for an order's details when the phone gives none of its own: the
  // centre of the town.
  app.post('/index/jingwei', async () => ok({ longitude: CENTRE.lng, latitude: CENTRE.lat }))
}

/**
 * Removes a cancelled goods-page order from the user's list (the books keep it). The removal call
 * is shared with the shop orders, which pass it on here for `order_type` 0.
 */
export function deleteMealOrder(db: DB, userId: number, orderId: number): void {
  const done = run(
    db,
    `UPDATE meal_orders SET deleted_at = ?
     WHERE id = ? AND user_id = ? AND deleted_at IS NULL AND order_status = ?`,
    unixNow(),
    orderId,
    userId,
    MEAL_STATUS.cancelled,
  )
  if (done.changes === 0) {
    ownMealOrder(db, userId, orderId)
    fail('只能删除已取消的订单')
  }
}
