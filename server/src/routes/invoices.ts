// Invoices of completed goods-page orders: the lines that can still be invoiced, a request for some
// of them, and the user's invoices. The amount is worked out from the lines as paid, never taken
// from the client. A line is held by one invoice under review or issued at a time (a unique index),
// so two requests for one line end in one invoice; a refusal gives its lines up again.
import type { FastifyInstance } from 'fastify'
import type { DB } from '../db/open.ts'
import { all, jsonList, one, run, unixNow } from '../db/query.ts'
import { townFormat } from '../db/town.ts'
import { requireUser } from '../http/auth.ts'
import { fail, ok } from '../http/envelope.ts'
import { yuan } from '../http/money.ts'
import { oneOf, paramsOf, readFrom, text } from '../http/params.ts'
import { mediaUrl } from '../http/pictures.ts'
import { MEAL_STATUS } from './mealorders.ts'

/** `status` of an invoice; `invoice_status` of an order follows it. */
export const INVOICE = { underReview: 1, issued: 2, refused: 3 } as const

/** Most lines one request may cover. */
export const LINES_MAX = 50

export const ALREADY_ASKED = '部分商品已申请发票'
const NOT_INVOICEABLE = '部分商品不能开具发票，请刷新后重试'

const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/
/** A mobile number, or a landline with its area code ("0578-8123456", "05788123456"). */
const PHONE = /^(?:1\d{10}|0\d{2,3}-?\d{7,8})$/
const TAX_NUMBER = /^[0-9A-Z]{15,20}$/
const BANK_NUMBER = /^\d{8,30}$/

/** "YYYY-MM-DD HH:MM" in the town's time, whatever the server's zone. */
export function invoiceTime(seconds: number): string {
  return townFormat(seconds, 'YYYY-MM-DD HH:mm')
}

/** Shown at most by name on the invoice centre; more goods are counted after the first. */
export const NAMED_GOODS_MAX = 3

/** The goods of an invoice as the centre names them: all of them, or the first and "等N件". */
export function invoiceGoodsName(names: readonly string[]): string {
  if (names.length <= NAMED_GOODS_MAX) return names.join('、')
  return `${names[0]}等${names.length}件`
}

/** The line ids of `order_id`: "12,15,16", each once. */
function lineIds(value: unknown): number[] {
  const raw = typeof value === 'string' ? value.trim() : ''
  if (raw === '') fail('请选择需要开发票的商品')
  const parts = raw.split(',').map((s) => s.trim())
  if (parts.length > LINES_MAX) fail(`一次最多为${LINES_MAX}件商品开票`)
  if (!parts.every((s) => /^[1-9]\d{0,9}$/.test(s))) fail('参数错误：order_id')
  const ids = parts.map(Number)
  if (new Set(ids).size !== ids.length) fail('商品重复，请重新选择')
  return ids
}

const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ')

/** The lines of this user's completed orders that no invoice under review or issued holds. */
const INVOICEABLE = `
  FROM meal_order_lines l JOIN meal_orders o ON o.id = l.order_id
  WHERE o.user_id = ? AND o.order_status = ${MEAL_STATUS.completed} AND o.deleted_at IS NULL
    AND NOT EXISTS (SELECT 1 FROM invoice_lines il WHERE il.order_line_id = l.id AND il.holds = 1)`

const isUniqueViolation = (err: unknown) => (err as { code?: string })?.code === 'SQLITE_CONSTRAINT_UNIQUE'

/**
 * The review's decision on an invoice under review, once: issued (its orders read "查看发票") or
 * refused (its orders read "发票未通过" and its lines may be asked for again). False when it was not
 * under review.
 */
export function settleInvoice(db: DB, id: number, issue: boolean): boolean {
  const settle = db.transaction(() => {
    const decided = run(
      db,
      'UPDATE invoices SET status = ? WHERE id = ? AND status = ?',
      issue ? INVOICE.issued : INVOICE.refused,
      id,
      INVOICE.underReview,
    ).changes
    if (decided !== 1) return false
    run(
      db,
      `UPDATE meal_orders SET invoice_status = ?
       WHERE id IN (SELECT l.order_id FROM invoice_lines il JOIN meal_order_lines l ON l.id = il.order_line_id
                    WHERE il.invoice_id = ?)`,
      issue ? INVOICE.issued : INVOICE.refused,
      id,
    )
    if (!issue) run(db, 'UPDATE invoice_lines SET holds = 0 WHERE invoice_id = ?', id)
    return true
  })
  return db.inTransaction ? settle() : settle.immediate()
}

export default async function (app: FastifyInstance): Promise<void> {
  const db = app.db

  // The user comes from the token header alone; a `token` in the body is not read.
  app.post('/index/invoice_details', async (req) => {
    const user = requireUser(req)
    const rows = all<{
      id: number
      status: number
      total_price: number
      created_at: number
      goods_id: number | null
      image: string | null
      goods_names: string | null
    }>(
      db,
      `SELECT i.id, i.status, i.total_price, i.created_at, l.goods_id, l.image,
         (SELECT json_group_array(name) FROM (
            SELECT ml.name FROM invoice_lines il JOIN meal_order_lines ml ON ml.id = il.order_line_id
            WHERE il.invoice_id = i.id ORDER BY il.order_line_id)) AS goods_names
       FROM invoices i
       LEFT JOIN meal_order_lines l ON l.id = (
         SELECT MIN(il.order_line_id) FROM invoice_lines il WHERE il.invoice_id = i.id)
       WHERE i.user_id = ?
       ORDER BY i.created_at DESC, i.id DESC`,
      user.id,
    )
    return ok(
      rows.map((r) => ({
        id: r.id,
        // 1 under review, 2 issued, 3 refused
        status: r.status,
        goods_id: r.goods_id ?? 0,
        image: mediaUrl(req, r.image ?? ''),
        // every goods the invoice covers, not only the first
        goods_name: invoiceGoodsName(jsonList<string>(r.goods_names)),
        total_price: yuan(r.total_price),
        create_time: invoiceTime(r.created_at),
      })),
    )
  })

  app.get('/index/invoice_goods', async (req) => {
    const user = requireUser(req)
    const lines = all<{
      id: number
      goods_id: number
      image: string
      name: string
      goods_num: number
      goods_price: number
    }>(
      db,
      `SELECT l.id, l.goods_id, l.image, l.name, l.goods_num, l.goods_price ${INVOICEABLE}
       ORDER BY o.finish_time DESC, o.id DESC, l.id`,
      user.id,
    )
    return ok(
      lines.map((l) => ({
        id: l.id,
        goods_id: l.goods_id,
        image: mediaUrl(req, l.image),
        goods_name: l.name,
        goods_num: l.goods_num,
        goods_price: yuan(l.goods_price),
      })),
    )
  })

  app.post('/index/invoice', async (req) => {
    const user = requireUser(req)
    const p = paramsOf(req)
    const ids = lineIds(p.order_id)
    const { type } = readFrom(p, { type: oneOf([0, 1], { msg: '请选择发票类型' }) })
    const company = type === 1
    const fields = readFrom(p, {
      email: text({ max: 50, pattern: EMAIL, msg: '请输入正确的邮箱账号' }),
      mobile: text({ max: 13, pattern: PHONE, msg: '请输入正确的电话号码' }),
      open_bank: text({ max: 50, msg: '请输入开户银行', longMsg: '开户银行不能超过50个字' }),
      bank_number: text({ max: 30, pattern: BANK_NUMBER, msg: '请输入正确的银行账户' }),
      remark: text({ max: 100, optional: true, msg: '备注信息不能超过100个字' }),
    })
    // a personal invoice has no header, tax number or address, whatever was sent
    const companyFields = company
      ? readFrom(p, {
          Invoice_header: text({ max: 100, msg: '请输入您的开票抬头', longMsg: '开票抬头不能超过100个字' }),
          tax_number: text({ max: 20, pattern: TAX_NUMBER, msg: '请输入正确的纳税号码' }),
          address: text({ max: 100, msg: '请输入您的单位地址', longMsg: '单位地址不能超过100个字' }),
        })
      : { Invoice_header: '', tax_number: '', address: '' }

    const now = unixNow()
    try {
      db.transaction(() => {
        const lines = all<{ id: number; order_id: number; amount: number }>(
          db,
          `SELECT l.id, l.order_id, l.goods_price * l.goods_num AS amount ${INVOICEABLE}
             AND l.id IN (${placeholders(ids.length)})
           ORDER BY l.id`,
          user.id,
          ...ids,
        )
        if (lines.length !== ids.length) {
          const held = one(
            db,
            `SELECT 1 FROM invoice_lines il JOIN meal_order_lines l ON l.id = il.order_line_id
             JOIN meal_orders o ON o.id = l.order_id
             WHERE il.holds = 1 AND o.user_id = ? AND il.order_line_id IN (${placeholders(ids.length)})`,
            user.id,
            ...ids,
          )
          fail(held ? ALREADY_ASKED : NOT_INVOICEABLE)
        }
        const total = lines.reduce((sum, l) => sum + l.amount, 0)
        if (total <= 0) fail('开票金额须大于0')
        const orders = [...new Set(lines.map((l) => l.order_id))]
        const invoiceId = run(
          db,
          `INSERT INTO invoices (user_id, meal_order_id, type, email, invoice_header, tax_number, mobile,
             address, open_bank, bank_number, remark, total_price, status, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          user.id,
          orders.length === 1 ? orders[0] : null,
          type,
          fields.email,
          companyFields.Invoice_header,
          companyFields.tax_number,
          fields.mobile,
          companyFields.address,
          fields.open_bank,
          fields.bank_number,
          fields.remark,
          total,
          INVOICE.underReview,
          now,
        ).lastInsertRowid
        for (const l of lines) {
          run(
            db,
            'INSERT INTO invoice_lines (invoice_id, order_line_id, holds) VALUES (?, ?, 1)',
            invoiceId,
            l.id,
          )
        }
        run(
          db,
          `UPDATE meal_orders SET invoice_status = ? WHERE user_id = ? AND id IN (${placeholders(orders.length)})`,
          INVOICE.underReview,
          user.id,
          ...orders,
        )
      }).immediate()
    } catch (err) {
      // another request took a line between the check and the insert
      if (isUniqueViolation(err)) fail(ALREADY_ASKED)
      throw err
    }
    return ok(null, '提交成功，请等待审核')
  })
}
