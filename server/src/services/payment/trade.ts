// The payment forms this backend hands the app, and the signing rule it shares with the payment
// provider: HMAC-SHA256 with the PAYMENT_KEY setting over the fields in canonical order. The demo's
// cashier and the backend's own payment desk read the forms back through readPaymentRequest.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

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
