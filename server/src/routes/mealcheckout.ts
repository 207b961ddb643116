// Buying set meals and group buys from the goods pages (orders in `meal_orders`): the amount of one
// item in a quantity with a red envelope, the envelopes on offer, the order with its signed-parameter
// payment, the checkout of set meals from the stores' carts, and the claim of an envelope that a paid
// order granted. Every amount is the server's: the flash price only while the sale runs, the envelope
// re-checked with the shared rule of coupon.ts, and at least one cent left to pay.
//
// The confirmation screens name an envelope by the envelope's own id (`coupon_id`); which of the
// user's unused holdings of it is applied is decided here. The offers carry that id under every name
// a screen sends back (`id`, `envolope_id`, `coupon_id`), so an offer applied at once and the same
// offer chosen by hand apply the same envelope.
//
// Three calls are shared with the shop's checkout, which passes them on here: `/order/calcPrice` for
// a set meal's goods id, `/order/createOrder` with `order_type` 0 and `/cart/checkOut` without a
// delivery mode.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DB } from '../db/open.ts'
import { replaceUnpaid } from '../db/order-cancel.ts'
import { all, one, run, tradeNumber, unixNow } from '../db/query.ts'
import { requireUser, type SessionUser } from '../http/auth.ts'
import { ApiError, fail, ok } from '../http/envelope.ts'
import { yuan } from '../http/money.ts'
import { id, int, money, paramsOf, read, text } from '../http/params.ts'
import { MAX_COUNT } from './cart.ts'
import { findHolding, usableHolding, validityDate, whyUnusable, type Holding, type Usage } from './coupon.ts'
import { cancelMealOrder, DELIVERY, MEAL_STATUS, VOUCHER } from './mealorders.ts'
import { preparePayment, subjectOf } from './payment.ts'
import { refuseTooManyUnpaid, type UnpaidLimits } from './unpaid.ts'
import { OFFERED, offer, unitPrice, type OfferRow } from './storepage.ts'

/** `order_type` of a goods-page order in the creation call. */
export const MEAL_ORDER_TYPE = '0'

const NO_GOODS = '商品不存在或已下架'
const NO_ENVELOPE = '红包不存在'
const NO_ROWS = '购物车商品不存在'
const BAD_COUNT = `购买数量应在1到${MAX_COUNT}之间`
/** The longest `ids` text a cart checkout accepts. */
const IDS_MAX = 2000

interface MealLine {
  goods_id: number
  name: string
  image: string
  /** Cents, as sold now. */
  unit: number
  num: number
  from_cart: 0 | 1
  stock: number | null
}

interface MealBasket {
  storeId: number
  lines: MealLine[]
}

interface MealQuote {
  goods: number
  discount: number
  amount: number
  /** The holding applied (a row of user_envelopes), or null. */
  holdingId: number | null
  envelopeId: number | null
}

type Sellable = OfferRow & { stock: number | null }

/** How far an envelope is checked: against the whole order, or only against an amount. */
type Limits = 'order' | 'amount'

function lineOf(g: Sellable, num: number, fromCart: 0 | 1, now: number): MealLine {
  return {
    goods_id: g.id,
    name: g.name,
    image: g.image,
    unit: unitPrice(g, now),
    num,
    from_cart: fromCart,
    stock: g.stock,
  }
}

function goodsBasket(db: DB, goodsId: number, num: number, now: number): MealBasket {
  const g = offer(db, goodsId) as Sellable
  return { storeId: g.store_id, lines: [lineOf(g, num, 0, now)] }
}

/** The user's cart rows named, in the order named: set meals or group buys of one store. */
function cartBasket(db: DB, userId: number, rowIds: number[], now: number): MealBasket {
  const rows = all<Sellable & { row_id: number; row_num: number; kind: string; offered: number }>(
    db,
    `SELECT g.*, c.id AS row_id, c.num AS row_num, (${OFFERED}) AS offered
     FROM cart_items c JOIN goods g ON g.id = c.goods_id
     WHERE c.user_id = ? AND c.id IN (SELECT value FROM json_each(?))`,
    userId,
    JSON.stringify(rowIds),
  )
  const byId = new Map(rows.map((r) => [r.row_id, r]))
  const chosen = rowIds.map((rowId) => byId.get(rowId) ?? fail(NO_ROWS))
  const notMeal = chosen.find((r) => r.kind !== 'meal' && r.kind !== 'group')
  if (notMeal) fail(`“${notMeal.name}”不是套餐或团购，请到店铺购物车结算`)
  const off = chosen.find((r) => !r.offered)
  if (off) fail(`商品“${off.name}”已下架`)
  if (new Set(chosen.map((r) => r.store_id)).size !== 1) fail('请选择同一家店铺的商品')
  return {
    storeId: chosen[0].store_id,
    lines: chosen.map((r) => lineOf(r, r.row_num, 1, now)),
  }
}

/** "12,13,14": the cart row ids of a checkout, each once. */
function rowIdsOf(textIds: string): number[] {
  const ids = textIds.split(',').map(Number)
  if (ids.some((n) => !Number.isSafeInteger(n) || n < 1 || n > 2 ** 31 - 1)) fail(NO_ROWS)
  return [...new Set(ids)]
}

// Envelopes ----------------------------------------------------------------------------------------

const HELD_BY = (extra: string) =>
  `EXISTS (SELECT 1 FROM meal_orders o WHERE o.user_envelope_id = ue.id AND o.deleted_at IS NULL
     AND o.order_status = ${MEAL_STATUS.unpaid}${extra})`
/** Kept by an unpaid order whose payment voucher is under review: not to be taken over. */
const UNDER_REVIEW = HELD_BY(` AND o.voucher_status = ${VOUCHER.waiting}`)
/** Kept by another unpaid order: taken over only when the user holds no free one of the envelope. */
const HELD_UNPAID = HELD_BY('')

function check(h: Holding, usage: Usage, limits: Limits): string | null {
  // Without the order's goods (the multi-item screen asks by amount) the store and goods limits
  // are checked when the items are checked out.
  return whyUnusable(limits === 'order' ? h : { ...h, storeId: null, goodsIds: [] }, usage)
}

/** The user's holding of the envelope to apply, with its discount, or a refusal with a clear `msg`. */
function heldEnvelope(db: DB, envelopeId: number, usage: Usage, limits: Limits) {
  const heldId = one<{ id: number }>(
    db,
    `SELECT ue.id FROM user_envelopes ue
     WHERE ue.user_id = ? AND ue.envelope_id = ? AND ue.state = 0 AND NOT ${UNDER_REVIEW}
     ORDER BY ${HELD_UNPAID}, ue.id LIMIT 1`,
    usage.userId,
    envelopeId,
  )?.id
  if (heldId === undefined) {
    const locked = one(
      db,
      'SELECT 1 FROM user_envelopes WHERE user_id = ? AND envelope_id = ? AND state = 0',
      usage.userId,
      envelopeId,
    )
    fail(locked ? '该红包正被付款凭证审核中的订单使用' : NO_ENVELOPE)
  }
  if (limits === 'order') return usableHolding(db, { userEnvelopeId: heldId, ...usage })
  const h = findHolding(db, usage.userId, { userEnvelopeId: heldId }) ?? fail(NO_ENVELOPE)
  const why = check(h, usage, limits)
  if (why) throw new ApiError(why)
  return { ...h, discountCents: Math.min(h.faceCents, Math.max(0, usage.amountCents)) }
}

/** The envelopes the user may apply, one offer per envelope, the largest first. */
function offers(db: DB, usage: Usage, limits: Limits): Holding[] {
  const held = all<{ id: number }>(
    db,
    `SELECT ue.id FROM user_envelopes ue WHERE ue.user_id = ? AND ue.state = 0 AND NOT ${UNDER_REVIEW}
     ORDER BY ue.id`,
    usage.userId,
  )
  const byEnvelope = new Map<number, Holding>()
  for (const { id: heldId } of held) {
    const h = findHolding(db, usage.userId, { userEnvelopeId: heldId })
    if (h && !byEnvelope.has(h.voucherId) && check(h, usage, limits) === null) byEnvelope.set(h.voucherId, h)
  }
  return [...byEnvelope.values()].sort(
    (a, b) => b.faceCents - a.faceCents || a.endAt - b.endAt || a.voucherId - b.voucherId,
  )
}

function offerReply(h: Holding) {
  const amount = yuan(h.faceCents)
  return {
    id: h.voucherId,
    envolope_id: h.voucherId,
    coupon_id: h.voucherId,
    name: h.name,
    coupname: h.name,
    discount: amount,
    preferen: amount,
    full_price: yuan(h.fullPriceCents),
    store_id: h.storeId,
    start_time: validityDate(h.startAt),
    end_time: validityDate(h.endAt),
  }
}

/** Whatever the envelope is worth, a cent is left to pay. */
function discountOf(discountCents: number, amount: number): number {
  return Math.max(0, Math.min(discountCents, amount - 1))
}

function quote(db: DB, userId: number, basket: MealBasket, envelopeId: number | undefined, now: number) {
  const goods = basket.lines.reduce((sum, l) => sum + l.unit * l.num, 0)
  const none: MealQuote = { goods, discount: 0, amount: goods, holdingId: null, envelopeId: null }
  if (envelopeId === undefined) return none
  const usage: Usage = {
    userId,
    amountCents: goods,
    storeId: basket.storeId,
    goodsIds: basket.lines.map((l) => l.goods_id),
    now,
  }
  const h = heldEnvelope(db, envelopeId, usage, 'order')
  const discount = discountOf(h.discountCents, goods)
  return { goods, discount, amount: goods - discount, holdingId: h.id, envelopeId }
}

function checkStock(basket: MealBasket): void {
  const wanted = new Map<number, { num: number; line: MealLine }>()
  for (const l of basket.lines) {
    wanted.set(l.goods_id, { num: (wanted.get(l.goods_id)?.num ?? 0) + l.num, line: l })
  }
  for (const { num, line } of wanted.values()) {
    if (line.stock !== null && line.stock < num) {
      fail(line.stock === 0 ? `商品“${line.name}”已售罄` : `商品“${line.name}”库存不足，仅剩${line.stock}件`)
    }
  }
}

// Orders -------------------------------------------------------------------------------------------

/**
 * The unpaid order, its lines and its signed-parameter payment, in one transaction. An envelope is
 * held by one unpaid order at a time: the new order takes it over, and earlier unpaid orders that
 * held it are cancelled, so that a late payment of theirs is no longer applied. A user holding as
 * many unpaid orders as `unpaid` allows is refused.
 */
function createOrder(
  db: DB,
  key: string,
  unpaid: UnpaidLimits,
  user: SessionUser,
  basket: MealBasket,
  q: MealQuote,
  now: number,
) {
  checkStock(basket)
  const merchant =
    one<{ name: string }>(db, 'SELECT name FROM stores WHERE id = ?', basket.storeId)?.name ?? ''
  return db.transaction(() => {
    // A second try at the same set meals replaces the unpaid order of the first.
    replaceUnpaid(
      db,
      'meal',
      user.id,
      basket.storeId,
      basket.lines.map((l) => ({ goods_id: l.goods_id })),
      now,
    )
    if (q.holdingId !== null) {
      const earlier = all<{ id: number }>(
        db,
        'SELECT id FROM meal_orders WHERE user_id = ? AND user_envelope_id = ? AND order_status = ? AND deleted_at IS NULL',
        user.id,
        q.holdingId,
        MEAL_STATUS.unpaid,
      )
      for (const o of earlier) cancelMealOrder(db, user.id, o.id)
    }
    refuseTooManyUnpaid(db, user.id, unpaid)
    const count = basket.lines.reduce((sum, l) => sum + l.num, 0)
    const orderId = run(
      db,
      `INSERT INTO meal_orders (order_no, user_id, store_id, order_status, status, user_envelope_id, total_num,
         total_price, discount, order_amount, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      tradeNumber(db, 'meal_orders', 'order_no', 'ME'),
      user.id,
      basket.storeId,
      MEAL_STATUS.unpaid,
      DELIVERY.atStore,
      q.holdingId,
      count,
      q.goods,
      q.discount,
      q.amount,
      now,
    ).lastInsertRowid
    for (const l of basket.lines) {
      run(
        db,
        `INSERT INTO meal_order_lines (order_id, goods_id, name, image, sku_name, specifications_name, goods_num,
           goods_price, from_cart)
         VALUES (?, ?, ?, ?, '堂食', ?, ?, ?, ?)`,
        orderId,
        l.goods_id,
        l.name,
        l.image,
        l.name,
        l.num,
        l.unit,
        l.from_cart,
      )
    }
    return preparePayment(
      db,
      key,
      {
        kind: 'meal',
        id: orderId,
        userId: user.id,
        amount: q.amount,
        subject: subjectOf(
          basket.lines.map((l) => l.name),
          count,
        ),
        merchant,
      },
      'mp',
    )
  })()
}

const envelopeParam = id({ optional: true, msg: NO_ENVELOPE })
const countParam = int({ min: 1, max: MAX_COUNT, default: 1, msg: BAD_COUNT })

/** `/order/calcPrice` naming a set meal or group buy; the platform's own goods are priced in checkout.ts. */
export function namesMeal(db: DB, req: FastifyRequest): boolean {
  const goodsId = paramsOf(req).goods_id
  return (
    typeof goodsId === 'string' &&
    /^[1-9]\d{0,9}$/.test(goodsId.trim()) &&
    one(db, "SELECT 1 FROM goods WHERE id = ? AND kind IN ('meal', 'group')", Number(goodsId)) !== undefined
  )
}

/** The amount of one set meal in a quantity, with the envelope named. */
export function mealPrice(db: DB, user: SessionUser, req: FastifyRequest) {
  const p = read(req, { goods_id: id({ msg: NO_GOODS }), num: countParam, coupon_id: envelopeParam })
  const now = unixNow()
  const basket = goodsBasket(db, p.goods_id, p.num, now)
  const q = quote(db, user.id, basket, p.coupon_id, now)
  return ok({
    money: yuan(q.amount),
    goods_price: yuan(q.goods),
    unit_price: yuan(basket.lines[0].unit),
    num: p.num,
    discount: yuan(q.discount),
    coupon_id: q.envelopeId ?? '',
  })
}

/** The order of the basket, with the envelope named, as both creation calls answer it. */
function ordered(
  db: DB,
  key: string,
  req: FastifyRequest,
  user: SessionUser,
  basket: MealBasket,
  envelopeId: number | undefined,
  now: number,
) {
  const q = quote(db, user.id, basket, envelopeId, now)
  return ok(createOrder(db, key, req.server.settings, user, basket, q, now), '下单成功')
}

/** `/order/createOrder` of a goods page: `order_type` 0. */
export const isMealCreation = (req: FastifyRequest): boolean => paramsOf(req).order_type === MEAL_ORDER_TYPE

export function createMealOrder(db: DB, key: string, user: SessionUser, req: FastifyRequest) {
  const p = read(req, { ids: id({ msg: NO_GOODS }), num: countParam, coupon_id: envelopeParam })
  const now = unixNow()
  const basket = goodsBasket(db, p.ids, p.num, now)
  return ordered(db, key, req, user, basket, p.coupon_id, now)
}

/** `/cart/checkOut` without a delivery mode: set meals from a store's cart. */
export const isMealCheckout = (req: FastifyRequest): boolean => paramsOf(req).order_type === undefined

export function checkOutMeals(db: DB, key: string, user: SessionUser, req: FastifyRequest) {
  const p = read(req, {
    ids: text({ max: IDS_MAX, pattern: /^\d+(,\d+)*$/, msg: NO_ROWS }),
    coupon_id: envelopeParam,
  })
  const now = unixNow()
  const basket = cartBasket(db, user.id, rowIdsOf(p.ids), now)
  return ordered(db, key, req, user, basket, p.coupon_id, now)
}

export default async function (app: FastifyInstance): Promise<void> {
  const db = app.db

  /**
   * The cart rows the multi-item screen names (`ids`, as its checkout sends them): their goods
   * total, store and goods, so that an envelope is checked against the order as the checkout will.
   * Undefined when it names none, and then only the amount sent can be checked.
   */
  function namedRows(req: FastifyRequest, userId: number, now: number): Usage | undefined {
    const p = read(req, {
      ids: text({ max: IDS_MAX, optional: true, pattern: /^\d+(,\d+)*$/, msg: NO_ROWS }),
    })
    if (!p.ids) return undefined
    const basket = cartBasket(db, userId, rowIdsOf(p.ids), now)
    return {
      userId,
      amountCents: basket.lines.reduce((sum, l) => sum + l.unit * l.num, 0),
      storeId: basket.storeId,
      goodsIds: basket.lines.map((l) => l.goods_id),
      now,
    }
  }

  // The envelopes for one goods item (`id`) in the amount sent, for the cart rows named (`ids`),
  // or for an amount alone.
  app.post('/coupon/getCoupon', async (req) => {
    const user = requireUser(req)
    const p = read(req, {
      price: money({ optional: true, msg: '订单金额不正确' }),
      id: id({ optional: true, msg: NO_GOODS }),
    })
    const now = unixNow()
    const g = p.id === undefined ? undefined : offer(db, p.id)
    const rows = g ? undefined : namedRows(req, user.id, now)
    if (p.price === undefined) return ok([])
    if (rows) return ok(offers(db, rows, 'order').map(offerReply))
    const usage: Usage = {
      userId: user.id,
      amountCents: p.price,
      storeId: g?.store_id ?? null,
      goodsIds: g ? [g.id] : [],
      now,
    }
    return ok(offers(db, usage, g ? 'order' : 'amount').map(offerReply))
  })

  // The multi-item screen's amount: its items' total with the envelope taken off. With the cart
  // rows named, the total is theirs and the envelope is checked against them as the checkout will.
  app.post('/goods/calcCoupon', async (req) => {
    const user = requireUser(req)
    const p = read(req, { price: money({ msg: '订单金额不正确' }), coupon_id: envelopeParam })
    const now = unixNow()
    const rows = namedRows(req, user.id, now)
    const total = rows?.amountCents ?? p.price
    let discount = 0
    if (p.coupon_id !== undefined) {
      const usage: Usage = rows ?? { userId: user.id, amountCents: p.price, storeId: null, now }
      discount = discountOf(
        heldEnvelope(db, p.coupon_id, usage, rows ? 'order' : 'amount').discountCents,
        total,
      )
    }
    return ok({
      money: yuan(total - discount),
      goods_price: yuan(total),
      discount: yuan(discount),
      coupon_id: p.coupon_id ?? '',
    })
  })

  // The envelope a paid order granted (the coupon host's `id`), claimed once by its holder.
  app.post('/goods/getEnvolope', async (req) => {
    const user = requireUser(req)
    const p = read(req, { id: id({ msg: NO_ENVELOPE }) })
    const claimed = run(
      db,
      `UPDATE user_envelopes SET claimed_at = ?
       WHERE id = ? AND user_id = ? AND granted_by_order_id IS NOT NULL AND claimed_at IS NULL`,
      unixNow(),
      p.id,
      user.id,
    )
    if (claimed.changes !== 1) {
      const grant = one(
        db,
        'SELECT 1 FROM user_envelopes WHERE id = ? AND user_id = ? AND granted_by_order_id IS NOT NULL',
        p.id,
        user.id,
      )
      fail(grant ? '红包已领取' : NO_ENVELOPE)
    }
    return ok(null, '领取成功')
  })
}
