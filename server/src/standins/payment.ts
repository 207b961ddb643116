// Stand-in of the payment provider (Alipay and WeChat Pay in one), under its own prefix. The phone's
// cashier hands it a payment request exactly as the backend prepared it: the provider checks the
// merchant's signature and shows what the request carries (provider, merchant, amount), never what
// the app says. On the payer's confirmation it takes the payment once and notifies the merchant's
// backend server-to-server with a signed notification; a payment the backend does not accept is not
// taken, so the cashier answers failure and no money moves.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { encodeParams } from '../http/params.ts'
import {
  CURRENCY,
  isTrade,
  sign,
  signatureMatches,
  tradeOfToken,
  type PayProvider,
  type Trade,
} from '../routes/payment.ts'

const PROVIDER_NAMES: Record<PayProvider, string> = {
  alipay: '支付宝',
  wxpay: '微信支付',
  mp: '微信支付',
}

/** A notification goes only to a call of the backend itself, never to an address from outside. */
const NOTIFY_URL = /^\/api\/[A-Za-z0-9_/-]+$/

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
 * The trade a payment request carries, when its signature is the merchant's: the order string
 * ("alipay"), the WeChat app record ("wxpay") or the signed parameters (no provider named).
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

const INVALID = { code: 0, msg: '支付信息无效，请返回重新下单', data: null }

export function paymentRoutes(app: FastifyInstance): void {
  const prefix = app.settings.paymentPrefix
  const key = app.settings.paymentKey
  /** Trades taken so far: a trade is taken once, whatever the payer taps. */
  const taken = new Map<string, string>()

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
        paid: taken.has(trade.out_trade_no),
      },
    }
  })

  // The payer confirmed: take the payment and tell the merchant.
  app.post(`${prefix}/pay`, async (req) => {
    const found = readPaymentRequest(key, requestOf(req.body))
    if (!found || !NOTIFY_URL.test(found.trade.notify_url)) return INVALID
    const { trade } = found
    if (taken.has(trade.out_trade_no)) return { code: 0, msg: '该笔订单已支付，请勿重复付款', data: null }
    const tradeNo = `T${Date.now()}${randomBytes(4).toString('hex')}`
    // Held while the merchant is asked, so that a second tap meanwhile is refused.
    taken.set(trade.out_trade_no, tradeNo)
    const fields: Record<string, string> = {
      out_trade_no: trade.out_trade_no,
      trade_no: tradeNo,
      total_amount: trade.total_amount,
      currency: trade.currency || CURRENCY,
      trade_status: 'TRADE_SUCCESS',
      gmt_payment: String(Math.floor(Date.now() / 1000)),
      notify_id: randomBytes(8).toString('hex'),
    }
    const reply = await app.inject({
      method: 'POST',
      url: trade.notify_url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: encodeParams({ ...fields, sign_type: 'HMAC-SHA256', sign: sign(key, fields) }),
    })
    if (reply.body.trim() !== 'success') {
      taken.delete(trade.out_trade_no)
      return { code: 0, msg: '商户未能受理这笔支付，款项未扣除', data: null }
    }
    return { code: 200, msg: '支付成功', data: { trade_no: tradeNo } }
  })
}
