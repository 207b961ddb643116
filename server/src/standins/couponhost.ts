// Stand-in of the coupon host the app asks after a signed-parameter payment. It grants the red
// envelopes that come with the goods of the user's latest paid goods-page order (the seed links
// goods to envelopes), once per order; otherwise it answers an empty list.
import type { FastifyInstance } from 'fastify'
import { all, one, run, unixNow } from '../db/query.ts'
import { userByToken, tokenLifetimes } from '../http/auth.ts'
import { NOT_SIGNED_IN } from '../http/envelope.ts'
import { yuan } from '../http/money.ts'
import { validityDate } from '../routes/coupon.ts'
import { MEAL_STATUS } from '../routes/mealorders.ts'

/** Paid and live: to be used, at the store, to be evaluated, completed. */
const GRANTING: number[] = [
  MEAL_STATUS.toUse,
  MEAL_STATUS.atStore,
  MEAL_STATUS.toEvaluate,
  MEAL_STATUS.completed,
]

export function couponHostRoutes(app: FastifyInstance): void {
  const db = app.db

  app.post(`${app.settings.couponPrefix}/api/coupon/coupon`, async (req) => {
    const header = req.headers.token
    const user =
      typeof header === 'string' && header
        ? userByToken(db, header.trim(), tokenLifetimes(app.settings))
        : null
    if (!user) return { code: 401, msg: NOT_SIGNED_IN, data: [] }
    const now = unixNow()
    const granted = db.transaction(() => {
      const order = one<{ id: number; order_status: number }>(
        db,
        `SELECT id, order_status FROM meal_orders WHERE user_id = ? AND pay_time IS NOT NULL AND order_status NOT IN (0, 8)
           AND deleted_at IS NULL ORDER BY pay_time DESC, id DESC LIMIT 1`,
        user.id,
      )
      // An order in refund, closed or cancelled grants nothing (its envelopes are revoked).
      if (!order || !GRANTING.includes(order.order_status)) return []
      if (one(db, 'SELECT 1 FROM user_envelopes WHERE granted_by_order_id = ?', order.id)) return []
      const envelopes = all<{ id: number; name: string; discount: number; end_at: number }>(
        db,
        `SELECT DISTINCT e.id, e.name, e.discount, e.end_at FROM meal_order_lines l
         JOIN goods_envelopes ge ON ge.goods_id = l.goods_id JOIN envelopes e ON e.id = ge.envelope_id
         WHERE l.order_id = ? AND e.end_at > ? ORDER BY e.id`,
        order.id,
        now,
      )
      return envelopes.map((e) => {
        const held = run(
          db,
          `INSERT INTO user_envelopes (user_id, envelope_id, state, granted_by_order_id, granted_at)
           VALUES (?, ?, 0, ?, ?)`,
          user.id,
          e.id,
          order.id,
          now,
        )
        return {
          id: held.lastInsertRowid,
          name: e.name,
          discount: yuan(e.discount),
          end_time: validityDate(e.end_at),
        }
      })
    })()
    return granted.length
      ? { code: 200, msg: '恭喜获得红包', data: granted[0] }
      : { code: 200, msg: '暂无可领取的红包', data: [] }
  })
}
