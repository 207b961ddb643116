// Order confirmation: the default pick-up place, the delivery time slots, the goods of the
// single-item screen, the prices of one item, of the platform cart and of a store cart, and the
// creation of their orders. Every amount is worked out here from the database (goods and option
// prices, the store's delivery fee, the coupon through the coupons' own rule); what the app sends
// names rows and choices only. An order is created unpaid, with its lines and its payment, in one
// transaction (refused while the user holds too many unpaid ones, unpaid.ts); paying it
// (db/order-pay.ts) moves the cart rows, the coupon and the stock.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DB } from '../db/open.ts'
import { cancelUnpaidOrder, replaceUnpaid } from '../db/order-cancel.ts'
import { ORDER_STATUS, ORDER_TYPE } from '../db/order-status.ts'
import { all, jsonList, one, ownedRow, run, tradeNumber, unixNow } from '../db/query.ts'
import { townFormat, townMinuteOfDay } from '../db/town.ts'
import { isTradingNow, minutesOf } from '../db/trading-hours.ts'
import { requireUser, type SessionUser } from '../http/auth.ts'
import { ApiError, fail, ok } from '../http/envelope.ts'
import { yuan } from '../http/money.ts'
import { id, int, list, oneOf, read, text } from '../http/params.ts'
import { addressLine } from './address.ts'
import { goodsPictures, SELLABLE } from './catalogue.ts'
import { usableHolding } from './coupon.ts'
// set meals and group buys of the goods pages share three of these calls
import {
  checkOutMeals,
  createMealOrder,
  isMealCheckout,
  isMealCreation,
  mealPrice,
  namesMeal,
} from './mealcheckout.ts'
import { PLATFORM_MERCHANT, preparePayment, subjectOf } from './payment.ts'
import { resolveChoice, specGroups, type SpecGroup } from './specs.ts'
import { liveStore } from './store.ts'
import { refuseTooManyUnpaid, type UnpaidLimits } from './unpaid.ts'

/** The platform delivers its own goods free of charge. */
export const PLATFORM_DELIVERY_FEE = 0
/** A slot of today is offered while its end lies at least this far ahead. */
export const DELIVERY_LEAD_MINUTES = 30
export const REMARK_MAX = 50

/** Delivery mode as the screens send it (`type`): 0 delivery to an address, 1 pick-up. */
export type Mode = 0 | 1

interface Line {
  goods_id: number
  name: string
  image: string
  /** Unit price in cents, the chosen options included. */
  unit: number
  options: number[]
  sku_names: string[]
  num: number
  from_cart: 0 | 1
  stock: number | null
}

interface Basket {
  /** null: the platform's own goods. */
  storeId: number | null
  lines: Line[]
}

interface Quote {
  goods: number
  fee: number
  discount: number
  amount: number
  holdingId: number | null
}

// Time slots --------------------------------------------------------------------------------------

interface Slot {
  id: number
  start_time: string
  end_time: string
}

/** The slots still offered today and tomorrow's, with the day entries of the chooser. */
export function timeSlots(db: DB, at = new Date()) {
  const slots = (day: number) =>
    all<Slot>(
      db,
      'SELECT id, start_time, end_time FROM time_slots WHERE day_offset = ? ORDER BY sort, id',
      day,
    )
  const now = townMinuteOfDay(at)
  const today = slots(0).filter((s) => (minutesOf(s.end_time) ?? -1) >= now + DELIVERY_LEAD_MINUTES)
  const townDay = (offset: number) => townFormat(new Date(at.getTime() + offset * 86_400_000), 'M月DD日 周W')
  return {
    timeSlotsToday: today,
    timeSlotsTomorrow: slots(1),
    zuo: [
      { day: 0, date: `今天 ${townDay(0)}` },
      { day: 1, date: `明天 ${townDay(1)}` },
    ],
  }
}

/**
 * Whether an expected-time text names a slot on offer: "今天" (as soon as possible, while today
 * has slots), a slot's end time, or "明天" followed by the end time of one of tomorrow's slots.
 */
export function isOfferedTime(slots: ReturnType<typeof timeSlots>, text: string): boolean {
  if (text === '今天') return slots.timeSlotsToday.length > 0
  if (text.startsWith('明天')) return slots.timeSlotsTomorrow.some((s) => `明天${s.end_time}` === text)
  return [...slots.timeSlotsToday, ...slots.timeSlotsTomorrow].some((s) => s.end_time === text)
}

// Baskets -------------------------------------------------------------------------------------------

interface CartLineRow {
  id: number
  store_id: number | null
  goods_id: number
  options: string
  num: number
  name: string
  image: string
  images: string
  price: number
  stock: number | null
  sellable: number
  goods_store: number | null
}

/** The chosen options of a line, as the goods' groups stand now; a stale choice is refused. */
function priced(groups: readonly SpecGroup[] | undefined, optionIds: number[], name: string) {
  try {
    const choice = resolveChoice(
      groups,
      optionIds.map((o) => ({ id: o })),
    )
    const names = choice.options.map(
      (o) => (groups ?? []).flatMap((g) => g.options).find((x) => x.id === o)?.name ?? '',
    )
    return { options: choice.options, extra: choice.extra, names }
  } catch (err) {
    if (err instanceof ApiError) fail(`商品“${name}”的规格已变更，请重新选择`)
    throw err
  }
}

/** An order line of goods at its price with the chosen options; its picture the cover or the first. */
function lineOf(
  goodsId: number,
  g: { name: string; image: string; images: string; price: number; stock: number | null },
  p: ReturnType<typeof priced>,
  num: number,
  fromCart: 0 | 1,
): Line {
  return {
    goods_id: goodsId,
    name: g.name,
    image: g.image || (jsonList<string>(g.images)[0] ?? ''),
    unit: g.price + p.extra,
    options: p.options,
    sku_names: p.names,
    num,
    from_cart: fromCart,
    stock: g.stock,
  }
}

/**
 * The lines of the user's cart of a store (null: the platform cart): the rows named by `rowIds`,
 * or every row on sale when none are named. Named rows must be the user's rows of that cart.
 */
function cartBasket(db: DB, userId: number, storeId: number | null, rowIds: number[]): Basket {
  const rows = all<CartLineRow>(
    db,
    `SELECT c.id, c.store_id, c.goods_id, c.options, c.num, g.name, g.image, g.images, g.price, g.stock,
       g.store_id AS goods_store, (${SELLABLE}) AS sellable
     FROM cart_items c JOIN goods g ON g.id = c.goods_id
     WHERE c.user_id = ? AND IFNULL(c.store_id, 0) = IFNULL(?, 0) ORDER BY c.id`,
    userId,
    storeId,
  )
  let chosen: CartLineRow[]
  if (rowIds.length) {
    const byId = new Map(rows.map((r) => [r.id, r]))
    chosen = [...new Set(rowIds)].map((rowId) => byId.get(rowId) ?? fail('购物车商品不存在'))
    const off = chosen.find((r) => !r.sellable)
    if (off) fail(`商品“${off.name}”已下架`)
  } else {
    // Rows of goods taken off the shelf are not shown in the cart either.
    chosen = rows.filter((r) => r.sellable)
  }
  if (!chosen.length) fail('购物车还没有商品')
  const groups = specGroups(db, [...new Set(chosen.map((r) => r.goods_id))])
  const lines = chosen.map((r) =>
    lineOf(r.goods_id, r, priced(groups.get(r.goods_id), jsonList<number>(r.options), r.name), r.num, 1),
  )
  return { storeId, lines }
}

/** The store whose cart rows these are: every named row must be the user's and of one store. */
function storeOfRows(db: DB, userId: number, rowIds: number[]): number {
  if (!rowIds.length) fail('购物车还没有商品')
  const stores = all<{ store_id: number | null }>(
    db,
    `SELECT DISTINCT store_id FROM cart_items WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))`,
    userId,
    JSON.stringify(rowIds),
  )
  const found = all<{ id: number }>(
    db,
    'SELECT id FROM cart_items WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))',
    userId,
    JSON.stringify(rowIds),
  )
  if (found.length !== new Set(rowIds).size) fail('购物车商品不存在')
  if (stores.length !== 1 || stores[0].store_id === null) fail('请选择同一家店铺的商品')
  return stores[0].store_id
}

interface GoodsRow {
  id: number
  store_id: number | null
  name: string
  image: string
  images: string
  price: number
  stock: number | null
}

function sellableGoods(db: DB, goodsId: number): GoodsRow {
  const g = one<GoodsRow>(
    db,
    `SELECT g.id, g.store_id, g.name, g.image, g.images, g.price, g.stock FROM goods g
     WHERE g.id = ? AND ${SELLABLE}`,
    goodsId,
  )
  if (!g) fail('商品不存在或已下架')
  return g
}

/** One of the platform's own goods, with the options its groups preselect. */
function goodsBasket(db: DB, goodsId: number): Basket {
  const g = sellableGoods(db, goodsId)
  if (g.store_id !== null) fail('该商品不是自营商品')
  const groups = specGroups(db, [g.id]).get(g.id) ?? []
  const preset = groups.map((gr) => (gr.options[gr.start] ?? gr.options[0]).id)
  const p = priced(groups, preset, g.name)
  return { storeId: null, lines: [lineOf(g.id, g, p, 1, 0)] }
}

function checkStock(basket: Basket): void {
  const wanted = new Map<number, { num: number; line: Line }>()
  for (const line of basket.lines) {
    const w = wanted.get(line.goods_id)
    wanted.set(line.goods_id, { num: (w?.num ?? 0) + line.num, line })
  }
  for (const { num, line } of wanted.values()) {
    if (line.stock !== null && line.stock < num) {
      fail(line.stock === 0 ? `商品“${line.name}”已售罄` : `商品“${line.name}”库存不足，仅剩${line.stock}件`)
    }
  }
}

// Prices -----------------------------------------------------------------------------------------

/** Works out what the basket costs in the mode, with the coupon holding when one is named. */
function quote(db: DB, user: SessionUser, basket: Basket, mode: Mode, holdingId: number): Quote {
  const goods = basket.lines.reduce((sum, l) => sum + l.unit * l.num, 0)
  const storeFee =
    basket.storeId === null
      ? PLATFORM_DELIVERY_FEE
      : (one<{ pei: number }>(db, 'SELECT pei FROM stores WHERE id = ?', basket.storeId)?.pei ?? 0)
  const fee = mode === 0 ? storeFee : 0
  let discount = 0
  if (holdingId) {
    const holding = usableHolding(db, {
      userCouponId: holdingId,
      userId: user.id,
      amountCents: goods,
      storeId: basket.storeId,
      goodsIds: basket.lines.map((l) => l.goods_id),
    })
    // Whatever the coupon is worth, a cent is left to pay.
    discount = Math.max(0, Math.min(holding.discountCents, goods + fee - 1))
  }
  return { goods, fee, discount, amount: goods + fee - discount, holdingId: holdingId || null }
}

function priceReply(q: Quote) {
  return {
    fee: yuan(q.amount),
    delive_fee: yuan(q.fee),
    goods_price: yuan(q.goods),
    discount: yuan(q.discount),
    coupon_id: q.holdingId ?? 0,
  }
}

interface AddressRow {
  id: number
  username: string
  mobile: string
  region: string
  detail: string
  lat: number | null
  lng: number | null
}

function addressOf(db: DB, user: SessionUser, addressId: number | undefined): AddressRow | null {
  if (addressId === undefined) return null
  return ownedRow<AddressRow>(db, 'addresses', addressId, user.id, '收货地址不存在')
}

// Creating --------------------------------------------------------------------------------------

interface Creation {
  mode: Mode
  address: AddressRow | null
  deliveTime: string
  remark: string
  payType: 'alipay' | 'wxpay'
  unpaid: UnpaidLimits
}

function createOrder(db: DB, key: string, user: SessionUser, basket: Basket, q: Quote, c: Creation): string {
  const now = unixNow()
  const store =
    basket.storeId === null
      ? undefined
      : one<{ name: string }>(db, 'SELECT name FROM stores WHERE id = ?', basket.storeId)
  const form = db.transaction(() => {
    // A second try at the same goods replaces the unpaid order of the first.
    replaceUnpaid(
      db,
      'order',
      user.id,
      basket.storeId,
      basket.lines.map((l) => ({ goods_id: l.goods_id, options: JSON.stringify(l.options) })),
      now,
    )
    if (q.holdingId !== null) {
      // A coupon is held by one unpaid order at a time: a new order takes it over, and the earlier
      // unpaid orders that held it are cancelled (their payment can then no longer be applied).
      const earlier = all<{ id: number }>(
        db,
        'SELECT id FROM orders WHERE user_id = ? AND user_coupon_id = ? AND order_status = ?',
        user.id,
        q.holdingId,
        ORDER_STATUS.unpaid,
      )
      for (const o of earlier) cancelUnpaidOrder(db, 'order', o.id, { userId: user.id, now })
    }
    refuseTooManyUnpaid(db, user.id, c.unpaid)
    const a = c.address
    const orderId = run(
      db,
      `INSERT INTO orders (order_sn, user_id, store_id, order_status, order_type, address_id, consignee,
         consignee_mobile, address_detail, address_lat, address_lng, delivery_time, remark, user_coupon_id,
         total_price, delivery_fee, discount, order_amount, pay_method, pay_type, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 2, ?, ?)`,
      tradeNumber(db, 'orders', 'order_sn'),
      user.id,
      basket.storeId,
      ORDER_STATUS.unpaid,
      c.mode === 0 ? ORDER_TYPE.delivery : ORDER_TYPE.pickUp,
      a?.id ?? null,
      a?.username ?? '',
      a?.mobile ?? '',
      a ? addressLine(a) : '',
      a?.lat ?? null,
      a?.lng ?? null,
      c.deliveTime,
      c.remark,
      q.holdingId,
      q.goods,
      q.fee,
      q.discount,
      q.amount,
      c.payType,
      now,
    ).lastInsertRowid
    for (const l of basket.lines) {
      run(
        db,
        `INSERT INTO order_lines (order_id, goods_id, goods_name, image, goods_price, options, sku_names, num, from_cart)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        orderId,
        l.goods_id,
        l.name,
        l.image,
        l.unit,
        JSON.stringify(l.options),
        JSON.stringify(l.sku_names),
        l.num,
        l.from_cart,
      )
    }
    return preparePayment(
      db,
      key,
      {
        kind: 'order',
        id: orderId,
        userId: user.id,
        amount: q.amount,
        subject: subjectOf(
          basket.lines.map((l) => l.name),
          basket.lines.reduce((s, l) => s + l.num, 0),
        ),
        merchant: store?.name ?? PLATFORM_MERCHANT,
      },
      c.payType,
    )
  })()
  return typeof form === 'string' ? form : JSON.stringify(form)
}

export default async function (app: FastifyInstance): Promise<void> {
  const db = app.db
  const key = app.settings.paymentKey

  const mode = oneOf([0, 1], { default: 0, msg: '请选择配送方式' })
  const couponId = int({ min: 0, default: 0, msg: '优惠券不存在' })
  const addressId = id({ optional: true, msg: '收货地址不存在' })
  const rowIds = list(id({ msg: '购物车商品不存在' }), { msg: '购物车商品不存在' })

  /** The parameters of a creation call, checked against the mode and the time slots on offer. */
  function creation(req: FastifyRequest, user: SessionUser, orderMode: Mode): Creation {
    const p = read(req, {
      address_id: addressId,
      delive_time: text({ max: 20, optional: true, msg: '送达时间不正确' }),
      remark: text({ max: REMARK_MAX, optional: true, msg: `备注最多${REMARK_MAX}个字` }),
      pay_type: oneOf(['alipay', 'wxpay'], { default: 'alipay', msg: '请选择支付方式' }),
      pay_method: int({ optional: true }),
    })
    const address = addressOf(db, user, p.address_id)
    if (orderMode === 0 && !address) fail('请选择收货地址')
    const offered = isOfferedTime(timeSlots(db), p.delive_time)
    if (orderMode === 0 && !p.delive_time) fail('请选择送达时间')
    if (orderMode === 0 && !offered) fail('该送达时间已不可选，请重新选择送达时间')
    return {
      mode: orderMode,
      address,
      // A pick-up order keeps the time only when it names a slot on offer.
      deliveTime: offered ? p.delive_time : '',
      remark: p.remark,
      payType: p.pay_type,
      unpaid: app.settings,
    }
  }

  /** `order_type` of a creation: 1 delivery, 2 pick-up, as the mode index 0 or 1. */
  const orderMode = (req: FastifyRequest): Mode =>
    read(req, { order_type: oneOf([1, 2], { msg: '请选择配送方式' }) }).order_type === 1 ? 0 : 1

  /** A store order may be placed only while the store trades. */
  function openStore(storeId: number): { qi: number } {
    const store = liveStore(db, storeId)
    if (!isTradingNow(store)) fail('商家已打烊，暂不接单')
    return store
  }

  app.get('/store/storedefault', async (req) => {
    const p = read(req, { store_id: id({ optional: true, msg: '店铺不存在' }) })
    if (p.store_id !== undefined) {
      const s = liveStore(db, p.store_id)
      return ok({
        id: s.id,
        store_name: s.name,
        address: s.address,
        mobile: s.mobile,
        lat: s.lat,
        lng: s.lng,
      })
    }
    // The platform's own goods are picked up at its pick-up point.
    const setting = (k: string) =>
      one<{ value: string }>(db, 'SELECT value FROM site_settings WHERE key = ?', k)?.value ?? ''
    const name = setting('pickup_name')
    if (!name) fail('暂无自提点')
    return ok({
      id: 0,
      store_name: name,
      address: setting('pickup_address'),
      mobile: setting('pickup_mobile'),
    })
  })

  app.get('/index/getTimes', async () => ok(timeSlots(db)))

  app.get('/goods/goodsDetail', async (req) => {
    const p = read(req, { id: id({ msg: '商品不存在或已下架' }) })
    const g = sellableGoods(db, p.id)
    const groups = specGroups(db, [g.id]).get(g.id) ?? []
    const preset = groups.map((gr) => gr.options[gr.start] ?? gr.options[0])
    return ok({
      id: g.id,
      store_id: g.store_id,
      goods_name: g.name,
      images: goodsPictures(req, g.images, g.image),
      // The price of the item as the single-item order sells it: with the preselected options.
      price: yuan(g.price + preset.reduce((sum, o) => sum + o.price, 0)),
      sku: preset.map((o) => ({ id: o.id, sku_name: o.name })),
      stock: g.stock,
    })
  })

  app.post('/order/calcPrice', async (req) => {
    const user = requireUser(req)
    if (namesMeal(db, req)) return mealPrice(db, user, req)
    const p = read(req, { goods_id: id({ msg: '商品不存在或已下架' }), type: mode, address_id: addressId })
    addressOf(db, user, p.address_id)
    return ok(priceReply(quote(db, user, goodsBasket(db, p.goods_id), p.type, 0)))
  })

  app.post('/order/cartPrice', async (req) => {
    const user = requireUser(req)
    const p = read(req, { type: mode, address_id: addressId, ids: rowIds, coupon_id: couponId })
    addressOf(db, user, p.address_id)
    const basket = cartBasket(db, user.id, null, p.ids)
    return ok(priceReply(quote(db, user, basket, p.type, p.coupon_id)))
  })

  app.post('/cart/cartsPrice', async (req) => {
    const user = requireUser(req)
    const p = read(req, { type: mode, address_id: addressId, ids: rowIds, coupon_id: couponId })
    addressOf(db, user, p.address_id)
    const storeId = storeOfRows(db, user.id, p.ids)
    liveStore(db, storeId)
    const basket = cartBasket(db, user.id, storeId, p.ids)
    return ok(priceReply(quote(db, user, basket, p.type, p.coupon_id)))
  })

  app.post('/order/createOrder', async (req) => {
    const user = requireUser(req)
    if (isMealCreation(req)) return createMealOrder(db, key, user, req)
    const m = orderMode(req)
    const p = read(req, { goods_id: id({ msg: '商品不存在或已下架' }) })
    const c = creation(req, user, m)
    const basket = goodsBasket(db, p.goods_id)
    checkStock(basket)
    return ok(createOrder(db, key, user, basket, quote(db, user, basket, m, 0), c), '下单成功')
  })

  app.post('/cart/checkOut', async (req) => {
    const user = requireUser(req)
    if (isMealCheckout(req)) return checkOutMeals(db, key, user, req)
    const m = orderMode(req)
    const p = read(req, { ids: rowIds, coupon_id: couponId })
    const c = creation(req, user, m)
    const basket = cartBasket(db, user.id, null, p.ids)
    checkStock(basket)
    return ok(createOrder(db, key, user, basket, quote(db, user, basket, m, p.coupon_id), c), '下单成功')
  })

  app.post('/cart/checkOuts', async (req) => {
    const user = requireUser(req)
    const m = orderMode(req)
    const p = read(req, { ids: rowIds, coupon_id: couponId })
    const c = creation(req, user, m)
    const storeId = storeOfRows(db, user.id, p.ids)
    const store = openStore(storeId)
    const basket = cartBasket(db, user.id, storeId, p.ids)
    // the store's minimum order for delivery ("起送") counts the goods at their prices, before any
    // coupon; a customer who picks the order up is held to none
    const goods = basket.lines.reduce((sum, l) => sum + l.unit * l.num, 0)
    if (m === 0 && goods < store.qi) fail(`还差¥${yuan(store.qi - goods)}起送`)
    checkStock(basket)
    return ok(createOrder(db, key, user, basket, quote(db, user, basket, m, p.coupon_id), c), '下单成功')
  })
}
