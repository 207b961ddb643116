// Refunds of goods-page orders wait under review (status 6, pay_status 5) until the platform pays
// the money back (2, "已退款") or refuses (3, "退款未通过"). An approved refund, in the decision's
// transaction: the money goes back through the provider that took it, the red envelope the order
// spent is the user's again, the one it granted can no longer be used, and the goods go back (the
// stock they took and the sales they counted).
import { mealOrderChanged } from '../db/events.ts'
import { all, run, unixNow } from '../db/query.ts'
import { MEAL_STATUS, REFUND } from '../routes/mealorders.ts'
import { refundPayment } from '../services/payment/refunds.ts'
import type { ReviewKind } from './kind.ts'

export const refunds: ReviewKind = {
  key: 'refunds',
  title: '订单退款',
  decisions: [
    { key: 'approve', label: '同意退款' },
    { key: 'refuse', label: '拒绝' },
  ],
  waiting: (db) =>
    all<{
      id: number
      user_id: number
      nickname: string
      store: string | null
      order_no: string
      amount: number
      created_at: number
    }>(
      db,
      `SELECT o.id, o.user_id, u.nickname, s.name AS store, o.order_no, o.order_amount AS amount, o.created_at
       FROM meal_orders o JOIN users u ON u.id = o.user_id LEFT JOIN stores s ON s.id = o.store_id
       WHERE o.order_status = ? AND o.pay_status = ? AND o.deleted_at IS NULL ORDER BY o.created_at, o.id`,
      MEAL_STATUS.refund,
      REFUND.underReview,
    ).map((o) => {
      const names = all<{ name: string; goods_num: number }>(
        db,
        'SELECT name, goods_num FROM meal_order_lines WHERE order_id = ? ORDER BY id',
        o.id,
      )
      return {
        id: o.id,
        title: `${o.nickname} · ${o.store ?? ''}`,
        detail: `订单编号 ${o.order_no}\n${names.map((n) => `${n.name} ×${n.goods_num}`).join('\n')}\n退款金额 ¥${(o.amount / 100).toFixed(2)}`,
        created_at: o.created_at,
        user_id: o.user_id,
      }
    }),
  decide(db, id, decision) {
    const approve = decision === 'approve'
    const moved = run(
      db,
      `UPDATE meal_orders SET pay_status = ?
       WHERE id = ? AND order_status = ? AND pay_status = ? AND deleted_at IS NULL`,
      approve ? REFUND.refunded : REFUND.refused,
      id,
      MEAL_STATUS.refund,
      REFUND.underReview,
    )
    if (moved.changes !== 1) return false
    mealOrderChanged(db, id)
    if (approve) {
      const now = unixNow()
      refundPayment(db, { mealOrderId: id }, { reason: '订单退款', now })
      run(
        db,
        `UPDATE user_envelopes SET state = 0, used_at = NULL, meal_order_id = NULL
         WHERE id = (SELECT user_envelope_id FROM meal_orders WHERE id = ?) AND state = 1 AND meal_order_id = ?`,
        id,
        id,
      )
      // Granted by this order and not used yet: no longer usable (one used meanwhile stays used).
      run(
        db,
        'UPDATE user_envelopes SET state = 1, used_at = ?, revoked_at = ? WHERE granted_by_order_id = ? AND state = 0',
        now,
        now,
        id,
      )
      const lines = all<{ goods_id: number; goods_num: number }>(
        db,
        'SELECT goods_id, goods_num FROM meal_order_lines WHERE order_id = ?',
        id,
      )
      for (const l of lines) {
        run(
          db,
          `UPDATE goods SET stock = CASE WHEN stock IS NULL THEN NULL ELSE stock + ? END,
             sales = MAX(0, sales - ?) WHERE id = ?`,
          l.goods_num,
          l.goods_num,
          l.goods_id,
        )
      }
      const count = lines.reduce((sum, l) => sum + l.goods_num, 0)
      run(
        db,
        'UPDATE stores SET sales = MAX(0, sales - ?) WHERE id = (SELECT store_id FROM meal_orders WHERE id = ?)',
        count,
        id,
      )
    }
    return true
  },
}
