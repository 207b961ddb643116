// Alipay, mobile-web payment, through the official SDK (alipay-sdk) on the OpenAPI gateway with
// RSA2 signatures in public-key mode:
// - checkout: the signed address of alipay.trade.wap.pay (GET), which the payer's browser opens;
// - notifications: form posts verified with Alipay's public key (sign and sign_type left out of the
//   signed text), our app id checked, the amount read in yuan;
// - query (alipay.trade.query) and refund (alipay.trade.refund), their replies verified too.
// Amounts are cents everywhere else; yuan only on the wire here.
import { createPrivateKey, createPublicKey } from 'node:crypto'
import { AlipayRequestError, AlipaySdk } from 'alipay-sdk'
import { parseYuan, yuan } from '../../http/money.ts'
import type { AlipaySettings } from '../settings.ts'
import { formFields } from './standin.ts'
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

/** "yyyy-MM-dd HH:mm:ss" in Beijing time, the gateway's format. */
export function beijingTime(seconds: number): string {
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

type Reply = Record<string, unknown> & { code?: string; msg?: string; sub_code?: string; sub_msg?: string }

function str(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/** 20000 (service busy) and system errors may succeed later; other refusals will not. */
function refusal(what: string, r: Reply): ProviderError {
  const code = r.sub_code || r.code || 'unknown'
  const retry = r.code === '20000' || /SYSTEM_ERROR|UNKNOWN/i.test(str(r.sub_code))
  return new ProviderError(`${what}: ${r.sub_msg || r.msg || code}`, code, retry)
}

export function alipayChannel(
  settings: AlipaySettings,
  options: { timeoutMs?: number } = {},
): PaymentChannel {
  const sdk = new AlipaySdk({
    appId: settings.appId,
    // Written afresh in the one form the SDK reads, whatever form the files hold.
    privateKey: createPrivateKey(settings.privateKey).export({ type: 'pkcs8', format: 'pem' }).toString(),
    keyType: 'PKCS8',
    alipayPublicKey: createPublicKey(settings.alipayPublicKey)
      .export({ type: 'spki', format: 'pem' })
      .toString(),
    gateway: settings.gateway,
    signType: 'RSA2',
    camelcase: false,
    timeout: options.timeoutMs ?? 10_000,
  })

  async function call(method: string, bizContent: Record<string, string>): Promise<Reply> {
    try {
      return (await sdk.exec(method, { bizContent }, { validateSign: true })) as unknown as Reply
    } catch (err) {
      // No reply, a reply that is not the gateway's, or one whose signature does not hold.
      const message = (err as Error).message
      if (err instanceof AlipayRequestError && /验签|sign/i.test(message)) {
        throw new ProviderError(`${method}: the reply's signature does not hold`, 'RESPONSE_SIGNATURE', true)
      }
      throw new ProviderError(`${method}: ${message}`, 'REQUEST', true)
    }
  }

  return {
    name: 'alipay',

    async checkout(t: TradeRequest) {
      return sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
        bizContent: {
          out_trade_no: t.outTradeNo,
          total_amount: yuan(t.amount),
          subject: t.subject.slice(0, 128),
          product_code: 'QUICK_WAP_WAY',
          time_expire: beijingTime(t.expiresAt),
          quit_url: t.returnUrl,
        },
        notifyUrl: t.notifyUrl,
        returnUrl: t.returnUrl,
      })
    },

    async readNotification(n: NotificationIn): Promise<NotificationReading> {
      const fields = formFields(n.body)
      if (!fields || !fields.sign) return { kind: 'invalid', reason: 'format' }
      let genuine: boolean
      try {
        genuine = sdk.checkNotifySignV2(fields)
      } catch {
        genuine = false
      }
      if (!genuine) return { kind: 'invalid', reason: 'signature' }
      if (fields.app_id !== settings.appId) return { kind: 'invalid', reason: 'another app' }
      const status = fields.trade_status ?? ''
      if (status !== 'TRADE_SUCCESS' && status !== 'TRADE_FINISHED') return { kind: 'other', detail: status }
      const amount = parseYuan(fields.total_amount ?? '')
      if (amount === null || !fields.out_trade_no) return { kind: 'invalid', reason: 'amount' }
      return {
        kind: 'paid',
        capture: { outTradeNo: fields.out_trade_no, tradeNo: fields.trade_no ?? '', amount },
      }
    },

    reply(accepted: boolean) {
      return { status: 200, contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'fail' }
    },

    async query(outTradeNo: string): Promise<TradeState> {
      const r = await call('alipay.trade.query', { out_trade_no: outTradeNo })
      if (r.code === '40004' && r.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'waiting' }
      if (r.code !== '10000') throw refusal('alipay.trade.query', r)
      const status = str(r.trade_status)
      if (status === 'WAIT_BUYER_PAY') return { state: 'waiting' }
      if (status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED') {
        const amount = parseYuan(str(r.total_amount))
        if (amount === null) throw new ProviderError('alipay.trade.query: no amount', 'FORMAT', true)
        return { state: 'paid', capture: { outTradeNo, tradeNo: str(r.trade_no), amount } }
      }
      return { state: 'closed' }
    },

    async refund(req: RefundRequest): Promise<RefundOutcome> {
      const r = await call('alipay.trade.refund', {
        out_trade_no: req.outTradeNo,
        refund_amount: yuan(req.amount),
        out_request_no: req.outRefundNo,
        refund_reason: req.reason.slice(0, 256),
      })
      if (r.code !== '10000') throw refusal('alipay.trade.refund', r)
      return { state: 'done', refundNo: str(r.trade_no) }
    },
  }
}
