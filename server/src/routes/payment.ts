// Payments of both kinds of orders. The backend prepares and signs every payment (HMAC-SHA256
// with the PAYMENT_KEY setting) in the form the app hands to the phone's payment facility, which
// passes it on unchanged to the cashier: the demo's stand-in, or (in a deployment) the backend's
// own desk that hands the payer to the provider's page. The provider notifies this backend
// server-to-server (server/src/services/payment/notify.ts); a verified notification is applied
// once, in one transaction: the order's status, the ordered cart rows, the coupon, stock and sales.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { mealOrderChanged, orderChanged } from '../db/events.ts'
import type { DB } from '../db/open.ts'
import { ORDER_STATUS } from '../db/order-status.ts'
import { isTradingNow, type TradingHours } from '../db/trading-hours.ts'
import { all, jsonList, one, ownedRow, run, unixNow } from '../db/query.ts'
import { townFormat } from '../db/town.ts'
import { requireUser } from '../http/auth.ts'
import { fail, ok } from '../http/envelope.ts'
import { yuan } from '../http/money.ts'
import { id, oneOf, read, text } from '../http/params.ts'
import { notificationRoutes } from '../services/payment/notify.ts'
import type { PaymentChannelName } from '../services/settings.ts'
import { spendHolding } from './coupon.ts'

export type PayProvider = 'alipay' | 'wxpay' | 'mp'

/**
 * Where the demo's provider sends its notifications, below /api. The real providers notify the
 * payment desk of a deployment instead (server/src/services/payment/desk.ts).
 */
export const NOTIFY_PATH = '/Payment/notify'
export const CURRENCY = 'CNY'
/** The app id and merchant number this backend is known by at the provider. */
export const MERCHANT_APP_ID = 'velmora-town'
export const MERCHANT_NO = 'VLM0001'

/** What every form carries, under the signature: the provider shows and notifies from it. */
export interface Trade {
  out_trade_no: string
  /** Yuan with two decimals. */
  total_amount: string
  currency: string
  subject: string
  merchant: string
  notify_url: string
  timestamp: string
}

// The signing rule shared with the provider ---------------------------------------------------

/**
 * The fields sorted by name, `name=value` joined by "&", the signature fields left out. Names and
 * values are percent-encoded, so that no value can hold a "&" or "=" that reads as further fields.
 */
export function canonical(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'paySign' && k !== 'signType' && k !== 'sign_type')
    .sort()
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(fields[k])}`)
    .join('&')
}

export function sign(key: string, fields: Record<string, string>): string {
  return createHmac('sha256', key).update(canonical(fields)).digest('hex')
}

export function signatureMatches(key: string, fields: Record<string, string>, signature: unknown): boolean {
  if (typeof signature !== 'string' || !/^[0-9a-f]{64}$/.test(signature)) return false
  return timingSafeEqual(Buffer.from(sign(key, fields), 'hex'), Buffer.from(signature, 'hex'))
}

/** The trade as one opaque token (the prepay id of the WeChat forms); the form's signature covers it. */
export function tradeToken(trade: Trade): string {
  return Buffer.from(JSON.stringify(trade)).toString('base64url')
}

export function tradeOfToken(token: string): Trade | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(token, 'base64url').toString('utf8'))
    return isTrade(value) ? value : null
  } catch {
    return null
  }
}

const TRADE_FIELDS = [
  'out_trade_no',
  'total_amount',
  'currency',
  'subject',
  'merchant',
  'notify_url',
  'timestamp',
] as const

export function isTrade(value: unknown): value is Trade {
  if (value === null || typeof value !== 'object') return false
  const record = value as Record<string, unknown>
  return TRADE_FIELDS.every((k) => typeof record[k] === 'string' && record[k] !== '')
}

const nonce = () => randomBytes(12).toString('hex')

/** The alipay form: the trade as an order string, `sign` last. */
export function orderString(key: string, trade: Trade): string {
  const fields: Record<string, string> = { app_id: MERCHANT_APP_ID, ...trade, nonce: nonce() }
  const signed = { ...fields, sign_type: 'HMAC-SHA256', sign: sign(key, fields) }
  return Object.entries(signed)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
}

/** The WeChat app form: the record whose JSON text the app parses and passes on. */
export function wechatAppForm(key: string, trade: Trade): Record<string, string> {
  const fields: Record<string, string> = {
    appid: MERCHANT_APP_ID,
    partnerid: MERCHANT_NO,
    prepayid: tradeToken(trade),
    package: 'Sign=WXPay',
    noncestr: nonce(),
    timestamp: trade.timestamp,
  }
  return { ...fields, sign: sign(key, fields) }
}

/** The signed-parameter form: the five values the app takes (it adds `signType` itself). */
export function signedParameterForm(key: string, trade: Trade): Record<string, string> {
  const fields: Record<string, string> = {
    appId: MERCHANT_APP_ID,
    timeStamp: trade.timestamp,
    nonceStr: nonce(),
    package: `prepay_id=${tradeToken(trade)}`,
  }
  return { ...fields, paySign: sign(key, fields) }
}

function strings(value: unknown): Record<string, string> | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(value)) {
    if (typeof v === 'string') out[k] = v
    else if (typeof v === 'number' && Number.isFinite(v)) out[k] = String(v)
    else return null
  }
  return out
}

/**
 * The trade a payment request of the app carries, when its signature is this backend's: the order
 * string ("alipay"), the WeChat app record ("wxpay") or the signed parameters (no provider named).
 */
export function readPaymentRequest(
  key: string,
  request: unknown,
): { provider: PayProvider; trade: Trade } | null {
  if (request === null || typeof request !== 'object') return null
  const r = request as Record<string, unknown>
  if (r.provider === 'alipay' && typeof r.orderInfo === 'string' && r.orderInfo.length <= 4000) {
    const fields: Record<string, string> = {}
    for (const [k, v] of new URLSearchParams(r.orderInfo)) {
      if (k in fields) return null
      fields[k] = v
    }
    if (!signatureMatches(key, fields, fields.sign)) return null
    return isTrade(fields) ? { provider: 'alipay', trade: fields } : null
  }
  if (r.provider === 'wxpay') {
    const fields = strings(r.orderInfo)
    if (!fields || !signatureMatches(key, fields, fields.sign)) return null
    const trade = tradeOfToken(fields.prepayid ?? '')
    return trade ? { provider: 'wxpay', trade } : null
  }
  if (r.provider === undefined && typeof r.paySign === 'string') {
    const fields = strings({
      appId: r.appId,
      timeStamp: r.timeStamp,
      nonceStr: r.nonceStr,
      package: r.package,
    })
    if (!fields || !signatureMatches(key, fields, r.paySign)) return null
    const token = /^prepay_id=([A-Za-z0-9_-]+)$/.exec(fields.package)?.[1]
    const trade = token ? tradeOfToken(token) : null
    return trade ? { provider: 'mp', trade } : null
  }
  return null
}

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

/** Trade numbers: the town's date and random digits, unique in the table. */
export function tradeNumber(
  db: DB,
  table: 'payments' | 'orders' | 'meal_orders' | 'payment_refunds',
  column: string,
  prefix = '',
): string {
  for (let attempt = 0; attempt < 8; attempt++) {
    const digits = Array.from({ length: 10 }, () => randomInt(10)).join('')
    const value = `${prefix}${townDate()}${digits}`
    if (!one(db, `SELECT 1 FROM ${table} WHERE ${column} = ?`, value)) return value
  }
  throw new Error('could not draw a free number')
}

/** yyyymmdd in town time. */
export function townDate(at = new Date()): string {
  return townFormat(at, 'YYYYMMDD')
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

// Applying a notification ------------------------------------------------------------------------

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
