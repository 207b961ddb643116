// WeChat Pay API v3, H5 payment (the payer's phone browser), with Node's own crypto:
// - every request signed with the merchant's RSA key (WECHATPAY2-SHA256-RSA2048 over
//   "METHOD\nPATH\ntimestamp\nnonce\nbody\n"), every reply acted on verified with the platform's
//   certificate or public key (named by Wechatpay-Serial) over "timestamp\nnonce\nbody\n";
// - checkout: POST /v3/pay/transactions/h5, whose h5_url the payer opens, with our return address;
// - notifications: the same signature check (and a timestamp no older than five minutes), the
//   resource decrypted with the APIv3 key (AEAD_AES_256_GCM), our merchant and app checked;
// - query by out_trade_no, refunds through /v3/refund/domestic/refunds.
// Amounts are cents on both sides.
import { createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto'
import type { WechatPaySettings } from '../settings.ts'
import {
  ProviderError,
  type NotificationIn,
  type NotificationReading,
  type PaymentChannel,
  type RefundOutcome,
  type RefundRequest,
  type TradeRequest,
  type TradeState,
} from './types.ts'

/** A notification or reply signed longer ago than this is not believed. */
export const SIGNATURE_AGE_SECONDS = 300

/** RFC 3339 in Beijing time: 2026-05-20T13:29:35+08:00. */
export function rfc3339Beijing(seconds: number): string {
  // Shifting the time by eight hours and then formatting it as UTC gives Beijing wall-clock time
  // whatever the server's own time zone. The slice drops the milliseconds and the "Z" so that the
  // real offset can follow: 0 becomes 1970-01-01T08:00:00+08:00.
  return `${new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19)}+08:00`
}

export function signingMessage(parts: string[]): string {
  // Every part ends in a newline, the last one too, so an empty body still adds an empty line:
  // GET, /x, 1, n and '' give "GET\n/x\n1\nn\n\n". Joining with newlines instead would break every
  // signature.
  return parts.map((p) => `${p}\n`).join('')
}

function header(headers: NotificationIn['headers'], name: string): string {
  const v = headers[name]
  // A repeated header counts by its first value. A missing one reads as '', which platformSigned
  // refuses.
  return typeof v === 'string' ? v : Array.isArray(v) ? (v[0] ?? '') : ''
}

/** Decrypts a resource of a notification (AEAD_AES_256_GCM: the last 16 bytes are the tag). */
export function decryptResource(
  apiV3Key: string,
  resource: { ciphertext: string; nonce: string; associated_data?: string },
): string {
  const data = Buffer.from(resource.ciphertext, 'base64')
  // Sixteen bytes or fewer would be a tag with no ciphertext before it.
  if (data.length <= 16) throw new Error('ciphertext too short')
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(resource.nonce))
  decipher.setAuthTag(data.subarray(data.length - 16))
  decipher.setAAD(Buffer.from(resource.associated_data ?? ''))
  // final() throws when the tag does not fit the key, nonce, associated data and ciphertext, so
  // altered text is never returned. The caller has to catch that.
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString(
    'utf8',
  )
}

/**
 * Parsed JSON is cast to this without a check, hence every field is optional and has to be tested
 * before use.
 */
interface Transaction {
  appid?: string
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  amount?: { total?: number; currency?: string }
}

export function wechatChannel(
  settings: WechatPaySettings,
  options: { timeoutMs?: number } = {},
): PaymentChannel {
  const timeoutMs = options.timeoutMs ?? 10_000

  // The path must be exactly what fetch requests, query string included, and the body exactly the
  // text sent, because the signature covers both.
  function authorization(method: string, path: string, body: string): string {
    const timestamp = String(Math.floor(Date.now() / 1000))
    const nonce = randomBytes(16).toString('hex')
    const signature = createSign('RSA-SHA256')
      .update(signingMessage([method, path, timestamp, nonce, body]))
      .sign(settings.privateKey, 'base64')
    return (
      `WECHATPAY2-SHA256-RSA2048 mchid="${settings.mchId}",nonce_str="${nonce}",` +
      `signature="${signature}",timestamp="${timestamp}",serial_no="${settings.mchSerial}"`
    )
  }

  /** Whether the platform signed this message: its serial, a fresh timestamp and the signature. */
  function platformSigned(headers: NotificationIn['headers'], body: string): string | null {
    // The result is null for a good signature, otherwise a short reason that readNotification
    // passes on and call puts into its error.
    const serial = header(headers, 'wechatpay-serial')
    const timestamp = header(headers, 'wechatpay-timestamp')
    const nonce = header(headers, 'wechatpay-nonce')
    const signature = header(headers, 'wechatpay-signature')
    if (!serial || !timestamp || !nonce || !signature) return 'signature missing'
    if (serial.toUpperCase() !== settings.platformSerial.toUpperCase()) return 'certificate'
    // The digits test has to come first: a non-numeric timestamp would become NaN, and NaN > 300
    // is false, so it would count as fresh. Clocks may differ either way: at 1000, stamps from 700
    // to 1300 pass and 699 is stale.
    if (!/^\d+$/.test(timestamp) || Math.abs(Date.now() / 1000 - Number(timestamp)) > SIGNATURE_AGE_SECONDS) {
      return 'stale'
    }
    let good: boolean
    try {
      // A malformed key or signature that makes verify throw counts as a signature that does not
      // match.
      good = createVerify('RSA-SHA256')
        .update(signingMessage([timestamp, nonce, body]))
        .verify(settings.platformPublicKey, signature, 'base64')
    } catch {
      good = false
    }
    return good ? null : 'signature'
  }

  /** One API call; resolves with a verified reply of 2xx, throws ProviderError otherwise. */
  async function call(
    method: 'GET' | 'POST',
    path: string,
    payload?: unknown,
  ): Promise<{ status: number; json: unknown }> {
    // Serialised once, so that the text signed and the text sent are the same.
    const body = payload === undefined ? '' : JSON.stringify(payload)
    let res: Response
    try {
      res = await fetch(`${settings.baseUrl}${path}`, {
        method,
        headers: {
          accept: 'application/json',
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          'user-agent': 'velmora-backend',
          authorization: authorization(method, path, body),
        },
        body: payload === undefined ? undefined : body,
        signal: AbortSignal.timeout(timeoutMs),
      })
    } catch (err) {
      throw new ProviderError(`${method} ${path}: no reply (${(err as Error).name})`, 'REQUEST', true)
    }
    const text = await res.text()
    let json: unknown
    try {
      json = text ? JSON.parse(text) : null
    } catch {
      // A body that is not JSON, such as a gateway's error page, must not hide the HTTP status
      // handled next; callers therefore have to cope with a null json.
      json = null
    }
    if (res.status < 200 || res.status > 299) {
      const e = (json ?? {}) as { code?: unknown; message?: unknown }
      const code = typeof e.code === 'string' ? e.code : `HTTP_${res.status}`
      // A 502 with an HTML body gets the code HTTP_502 and may be retried; a 400 with the code
      // PARAM_ERROR may not.
      const retry = res.status >= 500 || res.status === 429 || /SYSTEM_ERROR|FREQUENCY_LIMITED/.test(code)
      throw Object.assign(
        new ProviderError(
          `${method} ${path}: ${typeof e.message === 'string' ? e.message : code}`,
          code,
          retry,
        ),
        { status: res.status },
      )
    }
    // Headers iterates its names in lower case, the form in which header() looks them up.
    const headers: NotificationIn['headers'] = {}
    res.headers.forEach((v, k) => (headers[k] = v))
    // Checked over the raw text: JSON parsed and written again could differ in spacing or key
    // order and fail.
    const bad = platformSigned(headers, text)
    if (bad)
      throw new ProviderError(
        `${method} ${path}: reply not signed by the platform (${bad})`,
        'RESPONSE_SIGNATURE',
        true,
      )
    return { status: res.status, json }
  }

  function stateOf(t: Transaction, outTradeNo: string): TradeState {
    // A validly signed reply may still concern another trade, so its merchant and number are
    // compared before its state counts.
    if (t.mchid !== settings.mchId || t.out_trade_no !== outTradeNo) {
      throw new ProviderError('query answered about another trade', 'FORMAT', true)
    }
    switch (t.trade_state) {
      case 'SUCCESS':
      // A refunded trade was still paid once, so it is reported with its full total, the sum
      // settleCapture compares with the payment.
      case 'REFUND':
        if (!Number.isSafeInteger(t.amount?.total)) throw new ProviderError('no amount', 'FORMAT', true)
        return {
          state: 'paid',
          capture: { outTradeNo, tradeNo: t.transaction_id ?? '', amount: t.amount!.total! },
        }
      case 'NOTPAY':
      case 'USERPAYING':
        return { state: 'waiting' }
      // Any state not named above, a missing one included, reads as closed.
      default:
        return { state: 'closed' }
    }
  }

  return {
    name: 'wechat',

    async checkout(t: TradeRequest) {
      const { json } = await call('POST', '/v3/pay/transactions/h5', {
        appid: settings.appId,
        mchid: settings.mchId,
        description: t.subject.slice(0, 127),
        out_trade_no: t.outTradeNo,
        time_expire: rfc3339Beijing(t.expiresAt),
        notify_url: t.notifyUrl,
        amount: { total: t.amount, currency: 'CNY' },
        scene_info: { payer_client_ip: t.payerIp, h5_info: { type: 'Wap' } },
      })
      const h5 = (json as { h5_url?: unknown } | null)?.h5_url
      if (typeof h5 !== 'string' || !/^https:\/\//.test(h5)) {
        throw new ProviderError('no h5_url in the reply', 'FORMAT', true)
      }
      // The return address is encoded whole, so its own "?" and "&" stay inside redirect_url.
      return `${h5}${h5.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(t.returnUrl)}`
    },

    async readNotification(n: NotificationIn): Promise<NotificationReading> {
      // Nothing in the body is parsed until its signature holds.
      const bad = platformSigned(n.headers, n.body)
      if (bad) return { kind: 'invalid', reason: bad }
      let event: {
        event_type?: string
        resource?: { algorithm?: string; ciphertext?: string; nonce?: string; associated_data?: string }
      }
      try {
        event = JSON.parse(n.body)
      } catch {
        return { kind: 'invalid', reason: 'format' }
      }
      const r = event.resource
      if (
        !r ||
        r.algorithm !== 'AEAD_AES_256_GCM' ||
        typeof r.ciphertext !== 'string' ||
        typeof r.nonce !== 'string'
      ) {
        return { kind: 'invalid', reason: 'format' }
      }
      let t: Transaction
      // A wrong key, a tag that does not fit and plaintext that is not JSON all end here as one
      // reason.
      try {
        t = JSON.parse(
          decryptResource(settings.apiV3Key, {
            ciphertext: r.ciphertext,
            nonce: r.nonce,
            associated_data: r.associated_data,
          }),
        )
      } catch {
        return { kind: 'invalid', reason: 'decryption' }
      }
      // Tested before the merchant and trade fields, since the resource of another kind of event
      // need not carry them.
      if (event.event_type !== 'TRANSACTION.SUCCESS')
        return { kind: 'other', detail: String(event.event_type) }
      if (t.mchid !== settings.mchId || t.appid !== settings.appId)
        return { kind: 'invalid', reason: 'another merchant' }
      // The total must be a whole number of cents, because settleCapture compares it strictly: 100
      // passes, the string "100" does not.
      if (t.trade_state !== 'SUCCESS' || !t.out_trade_no || !Number.isSafeInteger(t.amount?.total)) {
        return { kind: 'invalid', reason: 'format' }
      }
      // A missing currency is accepted; only a different one named outright is refused.
      if (t.amount?.currency && t.amount.currency !== 'CNY') return { kind: 'invalid', reason: 'currency' }
      return {
        kind: 'paid',
        capture: { outTradeNo: t.out_trade_no, tradeNo: t.transaction_id ?? '', amount: t.amount!.total! },
      }
    },

    reply(accepted: boolean) {
      return accepted
        ? { status: 204, contentType: 'application/json', body: '' }
        : {
            status: 500,
            contentType: 'application/json',
            body: JSON.stringify({ code: 'FAIL', message: '失败' }),
          }
    },

    async query(outTradeNo: string): Promise<TradeState> {
      try {
        // The query string belongs to the path here because call signs it together with the path.
        const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(settings.mchId)}`
        const { json } = await call('GET', path)
        return stateOf((json ?? {}) as Transaction, outTradeNo)
      } catch (err) {
        // A trade the provider does not know yet is unpaid, not failed, so checkLatePayments can
        // ask again in a later round. Other errors reach the caller, which logs them and goes on
        // to its next row.
        if (err instanceof ProviderError && err.code === 'ORDER_NOT_EXIST') return { state: 'waiting' }
        throw err
      }
    },

    async refund(req: RefundRequest): Promise<RefundOutcome> {
      const { json } = await call('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: req.outTradeNo,
        out_refund_no: req.outRefundNo,
        reason: req.reason.slice(0, 80),
        amount: { refund: req.amount, total: req.total, currency: 'CNY' },
      })
      const r = (json ?? {}) as { status?: unknown; refund_id?: unknown }
      const refundNo = typeof r.refund_id === 'string' ? r.refund_id : ''
      if (r.status === 'SUCCESS') return { state: 'done', refundNo }
      if (r.status === 'PROCESSING') return { state: 'processing', refundNo }
      // Any other status, or none, is a refusal not worth repeating; the status itself becomes the
      // error code, or FORMAT when it is missing.
      throw new ProviderError(`refund ${String(r.status)}`, String(r.status ?? 'FORMAT'), false)
    },
  }
}
