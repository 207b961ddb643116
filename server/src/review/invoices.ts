// Invoice requests wait under review (status 1) until issued (2) or refused (3, the lines free to be
// asked for again). The orders they cover follow in `invoice_status`.
import { all } from '../db/query.ts'
import { yuan } from '../http/money.ts'
import { INVOICE, settleInvoice } from '../routes/invoices.ts'
import type { ReviewKind } from './kind.ts'

/**
 * Supplies the review queue with invoice entries: `waiting` turns each invoice under review into
 * display text, and `decide` hands the outcome to `settleInvoice`. Neither decision is marked
 * `reason: true`, so `decideOnce` passes no reason on. No transaction is opened here; `decideOnce`
 * wraps the call in one.
 */
export const invoices: ReviewKind = {
  key: 'invoices',
  title: '发票申请',
  decisions: [
    { key: 'approve', label: '开具发票' },
    { key: 'refuse', label: '拒绝' },
  ],
  waiting: (db) =>
    all<{
      id: number
      user_id: number
      nickname: string
      /**
       * 1 is a company invoice; any other value shows as a personal one, without header or tax
       * number.
       */
      type: number
      invoice_header: string
      tax_number: string
      email: string
      total_price: number
      created_at: number
    }>(
      db,
      `SELECT i.id, i.user_id, u.nickname, i.type, i.invoice_header, i.tax_number, i.email, i.total_price, i.created_at
       FROM invoices i JOIN users u ON u.id = i.user_id
       WHERE i.status = ? ORDER BY i.created_at, i.id`,
      INVOICE.underReview,
    ).map((i) => {
      // One more query per waiting invoice. Name, count and price come from the order lines linked
      // through `invoice_lines`, not from the goods table.
      const lines = all<{ name: string; goods_num: number; goods_price: number }>(
        db,
        `SELECT l.name, l.goods_num, l.goods_price FROM invoice_lines il
         JOIN meal_order_lines l ON l.id = il.order_line_id WHERE il.invoice_id = ? ORDER BY l.id`,
        i.id,
      )
      return {
        id: i.id,
        title: `${i.nickname} · ${i.type === 1 ? `公司发票 ${i.invoice_header}` : '个人发票'}`,
        detail: [
          ...(i.type === 1 ? [`纳税号码 ${i.tax_number}`] : []),
          `发送至 ${i.email}`,
          ...lines.map((l) => `${l.name} ×${l.goods_num} ¥${yuan(l.goods_price)}`),
          `开票金额 ¥${yuan(i.total_price)}`,
        ].join('\n'),
        created_at: i.created_at,
        user_id: i.user_id,
        facts: [
          { label: '发票类型', value: i.type === 1 ? '公司发票' : '个人发票' },
          ...(i.type === 1
            ? [
                { label: '发票抬头', value: i.invoice_header },
                { label: '纳税号码', value: i.tax_number },
              ]
            : []),
          { label: '邮箱', value: i.email },
          { label: '开票金额', value: `¥${yuan(i.total_price)}` },
        ],
      }
    }),
  // Any key but 'approve' refuses, which holds because `decideOnce` has already turned away keys
  // not in `decisions`. A false result becomes its 'not waiting'.
  decide: (db, id, decision) => settleInvoice(db, id, decision === 'approve'),
}
