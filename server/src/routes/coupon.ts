// Coupons and red envelopes held by users: the wallet's lists, the coupons offered to an order, and
// the one rule that decides whether a holding may be applied to an amount. Checkout and the
// red-envelope confirmation re-check every id they receive with `usableHolding`; the payment
// consumes the holding with `spendHolding` (db/order-pay.ts) when the order is paid.
import type { FastifyInstance } from 'fastify'
import type { DB } from '../db/open.ts'
import { all, one, pageQuery, run, unixNow } from '../db/query.ts'
import { townFormat } from '../db/town.ts'
import { optionalUser, requireUser } from '../http/auth.ts'
import { ApiError, fail, ok } from '../http/envelope.ts'
import { yuan } from '../http/money.ts'
import { readPaging } from '../http/paging.ts'
import { id, money, oneOf, read } from '../http/params.ts'
import type { HoldingRef } from '../db/order-pay.ts'

export { spendHolding, type HoldingRef } from '../db/order-pay.ts'

// The rule ------------------------------------------------------------------------------------

/** What the holding is to be applied to. */
export interface Usage {
  /** The signed-in user; someone else's holding is refused as if it did not exist. */
  userId: number
  /** The amount the threshold is measured against, in cents. */
  amountCents: number
  /** The store the order is placed with; null for the platform's own goods. */
  storeId: number | null
  /** The goods of the order (envelopes may be limited to some goods). */
  goodsIds?: readonly number[]
  /** Unix seconds; the present unless given. */
  now?: number
}

export interface Holding {
  kind: 'coupon' | 'envelope'
  /** The row id in user_coupons or user_envelopes. */
  id: number
  /** The coupon or envelope it is a holding of. */
  voucherId: number
  name: string
  /** null: usable with the platform's own goods and at every store. */
  storeId: number | null
  storeName: string
  /** Goods it is limited to; empty: any goods. */
  goodsIds: number[]
  fullPriceCents: number
  /** The amount off as issued. */
  faceCents: number
  startAt: number
  endAt: number
  used: boolean
}

export interface UsableHolding extends Holding {
  /** The amount off for this order: the face value, never more than the amount itself. */
  discountCents: number
}

interface HoldingRow {
  id: number
  voucher_id: number
  state: number
  name: string
  store_id: number | null
  store_name: string | null
  full_price: number
  face: number
  start_at: number
  end_at: number
}

const COUPON_HOLDING = `SELECT uc.id, uc.coupon_id AS voucher_id, uc.state, c.name, c.store_id, s.name AS store_name,
  c.full_price, c.preferen AS face, c.start_at, c.end_at
  FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id LEFT JOIN stores s ON s.id = c.store_id`

const ENVELOPE_HOLDING = `SELECT ue.id, ue.envelope_id AS voucher_id, ue.state, e.name, e.store_id, s.name AS store_name,
  e.full_price, e.discount AS face, e.start_at, e.end_at
  FROM user_envelopes ue JOIN envelopes e ON e.id = ue.envelope_id LEFT JOIN stores s ON s.id = e.store_id`

function envelopeGoods(db: DB, envelopeId: number): number[] {
  return all<{ goods_id: number }>(
    db,
    'SELECT goods_id FROM goods_envelopes WHERE envelope_id = ? ORDER BY goods_id',
    envelopeId,
  ).map((r) => r.goods_id)
}

function toHolding(db: DB, kind: Holding['kind'], row: HoldingRow): Holding {
  return {
    kind,
    id: row.id,
    voucherId: row.voucher_id,
    name: row.name,
    storeId: row.store_id,
    storeName: row.store_name ?? '',
    goodsIds: kind === 'envelope' ? envelopeGoods(db, row.voucher_id) : [],
    fullPriceCents: row.full_price,
    faceCents: row.face,
    startAt: row.start_at,
    endAt: row.end_at,
    used: row.state !== 0,
  }
}

/** The holding of this user, or undefined (a missing one and someone else's look the same). */
export function findHolding(db: DB, userId: number, ref: HoldingRef): Holding | undefined {
  const kind = 'userCouponId' in ref ? 'coupon' : 'envelope'
  const row =
    kind === 'coupon'
      ? one<HoldingRow>(db, `${COUPON_HOLDING} WHERE uc.id = ? AND uc.user_id = ?`, heldId(ref), userId)
      : one<HoldingRow>(db, `${ENVELOPE_HOLDING} WHERE ue.id = ? AND ue.user_id = ?`, heldId(ref), userId)
  return row && toHolding(db, kind, row)
}

function heldId(ref: HoldingRef): number {
  return 'userCouponId' in ref ? ref.userCouponId : ref.userEnvelopeId
}

/**
 * Why the holding may not be applied, or null when it may: unused, within its validity (from its
 * start up to, not including, its end), the amount at least its threshold (an equal amount
 * qualifies), the order with its store when it is limited to one, and with one of its goods when
 * it is limited to goods.
 */
export function whyUnusable(h: Holding, usage: Usage): string | null {
  const what = h.kind === 'coupon' ? '优惠券' : '红包'
  const now = usage.now ?? unixNow()
  if (h.used) return `该${what}已使用`
  if (now < h.startAt) return `该${what}尚未到使用时间`
  if (now >= h.endAt) return `该${what}已过期`
  if (usage.amountCents < h.fullPriceCents)
    return `订单金额未满${yuan(h.fullPriceCents)}元，不能使用该${what}`
  if (h.storeId !== null && h.storeId !== usage.storeId) {
    return h.storeName ? `该${what}仅限${h.storeName}使用` : `该${what}不能在此店铺使用`
  }
  if (h.goodsIds.length && !(usage.goodsIds ?? []).some((g) => h.goodsIds.includes(g))) {
    return `该${what}仅限指定商品使用`
  }
  return null
}

/**
 * The holding with its discount for this order, or a refusal with a clear `msg` (ApiError, code 0)
 * when it is not the user's or may not be applied. Every coupon or envelope id a client names is
 * re-checked through here before it changes an amount.
 */
export function usableHolding(db: DB, query: HoldingRef & Usage): UsableHolding {
  const h = findHolding(db, query.userId, query)
  if (!h) fail('userCouponId' in query ? '优惠券不存在' : '红包不存在')
  const why = whyUnusable(h, query)
  if (why) throw new ApiError(why)
  return { ...h, discountCents: Math.min(h.faceCents, Math.max(0, query.amountCents)) }
}

// Replies -------------------------------------------------------------------------------------

/** "2026.01.05" in the town's time: the lists join start and end with "-". */
export function validityDate(seconds: number): string {
  return townFormat(seconds, 'YYYY.MM.DD')
}

interface CouponListRow extends HoldingRow {
  used_at: number | null
}

function couponReply(row: CouponListRow) {
  return {
    // the holding: what the confirmation screens send back as the coupon to apply
    id: row.id,
    coupon_id: row.voucher_id,
    name: row.name,
    preferen: yuan(row.face),
    full_price: yuan(row.full_price),
    store_id: row.store_id,
    start_time: validityDate(row.start_at),
    end_time: validityDate(row.end_at),
  }
}

const COUPON_COLUMNS = `uc.id, uc.coupon_id AS voucher_id, uc.state, uc.used_at, c.name, c.store_id,
  NULL AS store_name, c.full_price, c.preferen AS face, c.start_at, c.end_at`
const HELD_COUPONS = 'FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id WHERE uc.user_id = ?'

// 0: not used and still valid, soonest to expire first; 1: used, latest first. An unused coupon
// past its end can no longer be used and is listed under neither.
const COUPON_TABS = {
  0: { where: 'uc.state = 0 AND c.end_at > ?', order: 'c.end_at ASC, uc.id ASC' },
  1: { where: 'uc.state = 1', order: 'uc.used_at DESC, uc.id DESC' },
} as const

// 0: usable now or later; 1: used; 2: unused past its end.
const ENVELOPE_TABS = {
  0: { where: 'ue.state = 0 AND e.end_at > ?', order: 'e.end_at ASC, ue.id ASC' },
  1: { where: 'ue.state = 1 AND ue.revoked_at IS NULL', order: 'ue.used_at DESC, ue.id DESC' },
  2: { where: 'ue.state = 0 AND e.end_at <= ?', order: 'e.end_at DESC, ue.id DESC' },
} as const

// The coupon centre -----------------------------------------------------------------------------

const NO_CLAIM = '优惠券不存在或已结束'

interface ClaimableRow {
  id: number
  name: string
  store_id: number | null
  store_name: string | null
  full_price: number
  preferen: number
  start_at: number
  end_at: number
  received: number
}

/**
 * The coupons anyone may claim, still before their end, the lowest threshold first; `received`
 * says whether this user (when signed in) holds one already.
 */
export function claimableCoupons(db: DB, userId: number | null, now = unixNow()): ClaimableRow[] {
  return all<ClaimableRow>(
    db,
    `SELECT c.id, c.name, c.store_id, s.name AS store_name, c.full_price, c.preferen, c.start_at, c.end_at,
       EXISTS (SELECT 1 FROM user_coupons uc WHERE uc.coupon_id = c.id AND uc.user_id = ?) AS received
     FROM coupons c LEFT JOIN stores s ON s.id = c.store_id
     WHERE c.handout = 'claim' AND c.end_at > ?
     ORDER BY c.full_price, c.preferen DESC, c.id`,
    userId ?? 0,
    now,
  )
}

/**
 * Gives the user the coupon, once: only a claimable coupon before its end, and only to a user who
 * holds none of it yet (used ones count). The check and the insert are one transaction.
 */
export function claimCoupon(db: DB, userId: number, couponId: number, now = unixNow()): void {
  db.transaction(() => {
    const offered = one(
      db,
      "SELECT 1 FROM coupons WHERE id = ? AND handout = 'claim' AND end_at > ?",
      couponId,
      now,
    )
    if (!offered) fail(NO_CLAIM)
    if (one(db, 'SELECT 1 FROM user_coupons WHERE user_id = ? AND coupon_id = ?', userId, couponId))
      fail('您已领取过该优惠券')
    run(
      db,
      'INSERT INTO user_coupons (user_id, coupon_id, state, received_at) VALUES (?, ?, 0, ?)',
      userId,
      couponId,
      now,
    )
  }).immediate()
}

export default async function (app: FastifyInstance): Promise<void> {
  const db = app.db

  app.get('/user/userCouponList', async (req) => {
    const user = requireUser(req)
    const p = read(req, { type: oneOf([0, 1], { default: 0, msg: '参数错误：type' }) })
    const tab = COUPON_TABS[p.type]
    const now = unixNow()
    const page = pageQuery<CouponListRow>(
      db,
      {
        select: COUPON_COLUMNS,
        from: `${HELD_COUPONS} AND ${tab.where}`,
        order: tab.order,
        params: p.type === 0 ? [user.id, now] : [user.id],
      },
      readPaging(req),
    )
    return ok({ ...page, data: page.data.map(couponReply) })
  })

  app.get('/user/getCoupon', async (req) => {
    const user = requireUser(req)
    const p = read(req, {
      type: oneOf([0, 1], { default: 0, msg: '参数错误：type' }),
      price: money({ optional: true, msg: '订单金额不正确' }),
      // the store the order is placed with; absent for the platform's own goods
      store_id: id({ optional: true, msg: '店铺不存在' }),
    })
    if (p.type === 1) {
      const rows = all<CouponListRow>(
        db,
        `SELECT ${COUPON_COLUMNS} ${HELD_COUPONS} AND ${COUPON_TABS[1].where} ORDER BY ${COUPON_TABS[1].order}`,
        user.id,
      )
      return ok(rows.map(couponReply))
    }
    // Before the order's first price there is no amount yet: nothing can be offered.
    const amountCents = p.price
    if (amountCents === undefined) return ok([])
    const usage: Usage = { userId: user.id, amountCents, storeId: p.store_id ?? null, now: unixNow() }
    const rows = all<CouponListRow>(
      db,
      `SELECT ${COUPON_COLUMNS} ${HELD_COUPONS} AND uc.state = 0 ORDER BY c.preferen DESC, c.end_at ASC, uc.id ASC`,
      user.id,
    )
    // The checkout's own rule for this order, so that nothing offered is refused when applied.
    const offered = rows.filter((row) => whyUnusable(toHolding(db, 'coupon', row), usage) === null)
    return ok(offered.map(couponReply))
  })

  app.post('/coupon/redEnvopeList', async (req) => {
    const user = requireUser(req)
    const p = read(req, { type: oneOf([0, 1, 2], { default: 0, msg: '参数错误：type' }) })
    const now = unixNow()
    const tab = ENVELOPE_TABS[p.type]
    const rows = all<HoldingRow & { goods_id: number | null }>(
      db,
      `SELECT ue.id, ue.envelope_id AS voucher_id, ue.state, e.name, e.store_id, NULL AS store_name,
         e.full_price, e.discount AS face, e.start_at, e.end_at,
         (SELECT ge.goods_id FROM goods_envelopes ge JOIN goods g ON g.id = ge.goods_id
           WHERE ge.envelope_id = e.id AND g.status = 1 AND g.deleted_at IS NULL
           ORDER BY ge.goods_id LIMIT 1) AS goods_id
       FROM user_envelopes ue JOIN envelopes e ON e.id = ue.envelope_id
       WHERE ue.user_id = ? AND ${tab.where} ORDER BY ${tab.order}`,
      ...(p.type === 1 ? [user.id] : [user.id, now]),
    )
    const count = Number(
      one<{ n: number }>(
        db,
        `SELECT COUNT(*) AS n FROM user_envelopes ue JOIN envelopes e ON e.id = ue.envelope_id
         WHERE ue.user_id = ? AND ${ENVELOPE_TABS[0].where}`,
        user.id,
        now,
      )?.n ?? 0,
    )
    return ok({
      total: rows.length,
      count,
      data: rows.map((row) => ({
        id: row.id,
        envelope_id: row.voucher_id,
        name: row.name,
        discount: yuan(row.face),
        full_price: yuan(row.full_price),
        store_id: row.store_id,
        // the goods it is for, when it names some still on sale: where "去使用" leads
        goods_id: row.goods_id,
        start_time: validityDate(row.start_at),
        end_time: validityDate(row.end_at),
      })),
    })
  })

  // Open without a sign-in: who is signed in sees which coupons are already theirs.
  app.get('/coupon/receiveList', async (req) => {
    const user = optionalUser(req)
    return ok(
      claimableCoupons(db, user?.id ?? null).map((c) => ({
        id: c.id,
        name: c.name,
        preferen: yuan(c.preferen),
        full_price: yuan(c.full_price),
        store_id: c.store_id,
        store_name: c.store_name ?? '',
        start_time: validityDate(c.start_at),
        end_time: validityDate(c.end_at),
        received: c.received ? 1 : 0,
      })),
    )
  })

  app.post('/coupon/receive', async (req) => {
    const user = requireUser(req)
    const p = read(req, { id: id({ msg: NO_CLAIM }) })
    claimCoupon(db, user.id, p.id)
    return ok(null, '领取成功')
  })
}
