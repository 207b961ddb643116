// Stand-in of the payment provider (Alipay and WeChat Pay in one), under its own prefix. The phone's
// cashier hands it a payment request exactly as the backend prepared it: the provider checks the
// merchant's signature and shows what the request carries (provider, merchant, amount), never what
// the app says. On the payer's confirmation it takes the payment once (into the book of
// services/payment/standin.ts) and notifies the merchant's backend server-to-server with a
// notification signed by a key of its own; a payment the backend does not accept is not taken, so
// the cashier answers failure and no money moves.
import type { FastifyInstance } from 'fastify'
import { one } from '../db/query.ts'
import { readPaymentRequest, type PayProvider } from '../services/payment/trade.ts'

export { readPaymentRequest } from '../services/payment/trade.ts'

const PROVIDER_NAMES: Record<PayProvider, string> = {
  alipay: '支付宝',
  wxpay: '微信支付',
  mp: '微信支付',
}

/** A notification goes only to a call of the backend itself, never to an address from outside. */
const NOTIFY_URL = /^\/api\/[A-Za-z0-9_/-]+$/

const INVALID = { code: 0, msg: '支付信息无效，请返回重新下单', data: null }

export function paymentRoutes(app: FastifyInstance): void {
  const prefix = app.settings.paymentPrefix
  const book = app.payments.standin
  const key = book.formKey

  const requestOf = (body: unknown) =>
    body && typeof body === 'object' ? (body as { request?: unknown }).request : undefined

  app.get(`${prefix}/providers`, async () => ({ code: 200, msg: 'ok', data: ['alipay', 'wxpay'] }))

  // What the cashier shows, read from the signed request.
  app.post(`${prefix}/cashier`, async (req) => {
    const found = readPaymentRequest(key, requestOf(req.body))
    if (!found) return INVALID
    const { provider, trade } = found
    return {
      code: 200,
      msg: 'ok',
      data: {
        provider,
        provider_name: PROVIDER_NAMES[provider],
        merchant: trade.merchant,
        subject: trade.subject,
        amount: trade.total_amount,
        currency: trade.currency,
        out_trade_no: trade.out_trade_no,
        paid: book.taken.has(trade.out_trade_no),
      },
    }
  })

  // The payer confirmed: take the payment and tell the merchant.
  app.post(`${prefix}/pay`, async (req) => {
    const found = readPaymentRequest(key, requestOf(req.body))
    if (!found || !NOTIFY_URL.test(found.trade.notify_url)) return INVALID
    const { trade } = found
    // Held while the merchant is asked, so that a second tap meanwhile is refused.
    const tradeNo = book.take(trade)
    if (!tradeNo) return { code: 0, msg: '该笔订单已支付，请勿重复付款', data: null }
    const reply = await app.inject({
      method: 'POST',
      url: trade.notify_url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: book.notification(trade, tradeNo),
    })
    if (reply.body.trim() !== 'success') {
      book.release(trade.out_trade_no)
      return { code: 0, msg: '商户未能受理这笔支付，款项未扣除', data: null }
    }
    // Taken for a payment the backend could no longer apply: it refunds it at once.
    const refunding = one(
      app.db,
      'SELECT 1 FROM unapplied_captures c JOIN payments p ON p.id = c.payment_id WHERE p.out_trade_no = ?',
      trade.out_trade_no,
    )
    if (refunding) return { code: 0, msg: '订单已失效，款项将原路退回', data: null }
    return { code: 200, msg: '支付成功', data: { trade_no: tradeNo } }
  })
}
