// Payments of both kinds of orders. The backend prepares and signs every payment (HMAC-SHA256
// with the PAYMENT_KEY setting) in the form the app hands to the phone's payment facility, which
// passes it on unchanged to the cashier: the demo's stand-in, or (in a deployment) the backend's
// own desk that hands the payer to the provider's page. The provider notifies this backend
// server-to-server (server/src/services/payment/notify.ts); a verified notification is applied
// once, in one transaction (server/src/db/order-pay.ts): the order's status, the ordered cart
// rows, the coupon, stock and sales.
import type { FastifyInstance } from 'fastify'
import type { DB } from '../db/open.ts'
import { ORDER_STATUS } from '../db/order-status.ts'
import { isTradingNow, type TradingHours } from '../db/trading-hours.ts'
import { all, one, ownedRow, run, tradeNumber, unixNow } from '../db/query.ts'
import { requireUser } from '../http/auth.ts'
import { fail, ok } from '../http/envelope.ts'
import { yuan } from '../http/money.ts'
import { id, oneOf, read, text } from '../http/params.ts'
import { notificationRoutes } from '../services/payment/notify.ts'
import {
  CURRENCY,
  NOTIFY_PATH,
  orderString,
  signedParameterForm,
  wechatAppForm,
  type PayProvider,
  type Trade,
} from '../services/payment/trade.ts'

// Also named here, the payment module that callers have always imported them from.
export { applyPayment } from '../db/order-pay.ts'
export { townDate } from '../db/town.ts'
export { sign, signatureMatches, tradeToken } from '../services/payment/trade.ts'

// Preparing ------------------------------------------------------------------------------------

export interface PayTarget {
  /** A shop or store order (`orders`) or a goods-page order (`meal_orders`). */
  kind: 'order' | 'meal'
  id: number
  userId: number
  /** Cents. */
  amount: number
  subject: string
  merchant: string
}

/**
 * Records a payment of the target and returns the form for the app. Earlier payments of the same
 * order still waiting are closed: only the newest form can be paid.
 */
export function preparePayment(
  db: DB,
  key: string,
  target: PayTarget,
  provider: PayProvider,
): string | Record<string, string> {
  const outTradeNo = tradeNumber(db, 'payments', 'out_trade_no', 'P')
  const now = unixNow()
  const column = target.kind === 'order' ? 'order_id' : 'meal_order_id'
  run(db, `UPDATE payments SET status = 2 WHERE ${column} = ? AND status = 0`, target.id)
  run(
    db,
    `INSERT INTO payments (out_trade_no, user_id, ${column}, provider, amount, status, created_at)
     VALUES (?, ?, ?, ?, ?, 0, ?)`,
    outTradeNo,
    target.userId,
    target.id,
    provider,
    target.amount,
    now,
  )
  const trade: Trade = {
    out_trade_no: outTradeNo,
    total_amount: yuan(target.amount),
    currency: CURRENCY,
    subject: target.subject.slice(0, 64),
    merchant: target.merchant,
    notify_url: `/api${NOTIFY_PATH}`,
    timestamp: String(now),
  }
  if (provider === 'alipay') return orderString(key, trade)
  if (provider === 'wxpay') return wechatAppForm(key, trade)
  return signedParameterForm(key, trade)
}

/** "A、B等3件": what the payer sees as the trade's subject. */
export function subjectOf(names: string[], count: number): string {
  const shown = names.slice(0, 2).join('、')
  return names.length > 2 || count > names.length ? `${shown}等${count}件` : shown
}

// Paying a shop or store order later ------------------------------------------------------------

const NO_ORDER = '订单不存在'

/**
 * What a payment of the user's unpaid shop or store order is for, checked as its creation was: the
 * store still taking orders, the coupon still usable, the stock still there. A payment that the
 * notification could no longer apply is refused before the payer is asked for money.
 */
export function shopOrderTarget(db: DB, userId: number, orderId: number, now = unixNow()): PayTarget {
  const order = one<{
    id: number
    user_id: number
    store_id: number | null
    order_status: number
    order_amount: number
    user_coupon_id: number | null
  }>(db, 'SELECT * FROM orders WHERE id = ? AND user_id = ? AND user_deleted_at IS NULL', orderId, userId)
  if (!order) fail(NO_ORDER)
  if (order.order_status !== ORDER_STATUS.unpaid) fail('该订单无需支付')
  const store =
    order.store_id === null
      ? undefined
      : one<TradingHours & { name: string; status: number }>(
          db,
          'SELECT name, status, start_time, end_time, is_rest FROM stores WHERE id = ?',
          order.store_id,
        )
  if (store && (store.status !== 1 || !isTradingNow(store, new Date(now * 1000))))
    fail('商家已打烊，暂不接单')
  if (order.user_coupon_id !== null) {
    const held = one<{ state: number; end_at: number }>(
      db,
      `SELECT uc.state, c.end_at FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id
       WHERE uc.id = ? AND uc.user_id = ?`,
      order.user_coupon_id,
      userId,
    )
    if (!held || held.state !== 0 || held.end_at <= now) fail('订单使用的优惠券已失效，请取消订单后重新下单')
  }
  const lines = all<{ name: string; num: number; stock: number | null }>(
    db,
    `SELECT l.goods_name AS name, SUM(l.num) AS num, g.stock FROM order_lines l JOIN goods g ON g.id = l.goods_id
     WHERE l.order_id = ? GROUP BY l.goods_id ORDER BY MIN(l.id)`,
    order.id,
  )
  const short = lines.find((l) => l.stock !== null && l.stock < l.num)
  if (short) fail(`商品“${short.name}”库存不足，请取消订单后重新下单`)
  return {
    kind: 'order',
    id: order.id,
    userId,
    amount: order.order_amount,
    subject: subjectOf(
      lines.map((l) => l.name),
      lines.reduce((sum, l) => sum + l.num, 0),
    ),
    merchant: store?.name ?? PLATFORM_MERCHANT,
  }
}

// Routes ----------------------------------------------------------------------------------------

const PAY_PROVIDERS = { 2: 'alipay', 4: 'wxpay' } as const

export default async function (app: FastifyInstance): Promise<void> {
  const db = app.db
  const key = app.settings.paymentKey

  // Paying an order that is still unpaid: a goods-page order (order_type 0), or a shop or store
  // order whose payment at creation failed or was given up (order_type 1). The reply's data is the
  // order string or the JSON text of the WeChat form.
  app.post('/Payment/pay', async (req) => {
    const user = requireUser(req)
    const p = read(req, {
      pay_info: oneOf([2, 4], { msg: '请选择支付方式' }),
      order_type: oneOf([0, 1], { default: 0, msg: '参数错误：order_type' }),
      order_id: id({ msg: '订单不存在' }),
      payment_voucher: text({ max: 500, optional: true }),
    })
    if (p.order_type === 1) {
      const provider = PAY_PROVIDERS[p.pay_info]
      const form = db.transaction(() => {
        const prepared = preparePayment(db, key, shopOrderTarget(db, user.id, p.order_id), provider)
        run(db, 'UPDATE orders SET pay_type = ? WHERE id = ?', provider, p.order_id)
        return prepared
      })()
      return ok(typeof form === 'string' ? form : JSON.stringify(form))
    }
    const order = ownedRow<{
      id: number
      order_status: number
      order_amount: number
      store_id: number | null
    }>(db, 'meal_orders', p.order_id, user.id, '订单不存在')
    const live = one(db, 'SELECT 1 FROM meal_orders WHERE id = ? AND deleted_at IS NULL', order.id)
    if (!live) fail('订单不存在')
    if (order.order_status !== 0) fail('该订单无需支付')
    const names = all<{ name: string; num: number }>(
      db,
      'SELECT name, goods_num AS num FROM meal_order_lines WHERE order_id = ? ORDER BY id',
      order.id,
    )
    const store = order.store_id
      ? one<{ name: string }>(db, 'SELECT name FROM stores WHERE id = ?', order.store_id)
      : undefined
    const provider = PAY_PROVIDERS[p.pay_info]
    if (!app.payments.offers(provider))
      fail(p.pay_info === 4 ? '暂不支持微信支付，请选择支付宝' : '暂不支持支付宝，请选择微信支付')
    const form = db.transaction(() =>
      preparePayment(
        db,
        key,
        {
          kind: 'meal',
          id: order.id,
          userId: user.id,
          amount: order.order_amount,
          subject: subjectOf(
            names.map((n) => n.name),
            names.reduce((s, n) => s + n.num, 0),
          ),
          merchant: store?.name ?? PLATFORM_MERCHANT,
        },
        provider,
      ),
    )()
    return ok(typeof form === 'string' ? form : JSON.stringify(form))
  })

  // The demo provider's notifications.
  const standin = app.payments.channel('standin')
  if (standin) await app.register(notificationRoutes, { channel: standin, path: NOTIFY_PATH })
}

/** The merchant the payer sees for the platform's own goods. */
export const PLATFORM_MERCHANT = 'Velmora 云棠同城'
