// The payment desk of a deployment, under the payment prefix where the demo has its stand-in
// provider. The app's cashier hands it a payment form exactly as the backend prepared it; the desk
// checks the form's signature, picks the provider that carries it, opens the payment there and
// answers with the provider's page, where the cashier sends the payer. The provider brings the payer
// back to /return/<payment>, which settles a payment whose notification is late and shows the
// payment result screen, or the orders still to pay. The providers' notifications arrive here too.
import type { FastifyInstance } from 'fastify'
import { one, run, unixNow } from '../../db/query.ts'
import { yuan } from '../../http/money.ts'
import { CURRENCY, readPaymentRequest, type PayProvider } from './trade.ts'
import { notificationRoutes } from './notify.ts'
import { checkPayment } from './sweep.ts'
import type { PaymentChannelName } from '../settings.ts'

const PROVIDER_NAMES: Record<PaymentChannelName, string> = {
  standin: '演示支付',
  alipay: '支付宝',
  wechat: '微信支付',
}

/** The app's names of the providers in use, as its cashier lists them. */
const APP_NAMES: Partial<Record<PaymentChannelName, PayProvider>> = { alipay: 'alipay', wechat: 'wxpay' }

const INVALID = { code: 0, msg: '支付信息无效，请返回重新下单', data: null }

interface PaymentRow {
  id: number
  status: number
  amount: number
  channel: PaymentChannelName | null
  created_at: number
  checked_at: number | null
  meal_order_id: number | null
}

export function notifyPathOf(prefix: string, channel: PaymentChannelName): string {
  return `${prefix}/notify/${channel}`
}

export async function paymentDesk(app: FastifyInstance): Promise<void> {
  const db = app.db
  const { paymentPrefix: prefix, paymentKey, publicOrigin } = app.settings
  const expireSeconds = app.settings.services.payment.expireMinutes * 60

  for (const channel of app.payments.channels.values()) {
    await app.register(notificationRoutes, { channel, path: notifyPathOf(prefix, channel.name) })
  }

  app.get(`${prefix}/providers`, async () => ({
    code: 200,
    msg: 'ok',
    data: [...app.payments.channels.keys()].map((c) => APP_NAMES[c]).filter(Boolean),
  }))

  app.post(`${prefix}/cashier`, async (req) => {
    const body = req.body && typeof req.body === 'object' ? (req.body as { request?: unknown }) : {}
    const found = readPaymentRequest(paymentKey, body.request)
    if (!found) return INVALID
    const payment = one<PaymentRow>(
      db,
      'SELECT * FROM payments WHERE out_trade_no = ?',
      found.trade.out_trade_no,
    )
    if (!payment) return INVALID
    if (payment.status === 1) return { code: 0, msg: '该笔订单已支付，请勿重复付款', data: null }
    if (payment.status !== 0) return INVALID
    const channel = payment.channel
      ? app.payments.channel(payment.channel)
      : app.payments.channelForForm(found.provider)
    if (!channel) return { code: 0, msg: '暂不支持该支付方式，请选择其他支付方式', data: null }
    const now = unixNow()
    // The provider that opens the payment is the only one that may take it.
    const claimed = run(
      db,
      `UPDATE payments SET channel = ?, handed_at = IFNULL(handed_at, ?)
       WHERE id = ? AND status = 0 AND (channel IS NULL OR channel = ?)`,
      channel.name,
      now,
      payment.id,
      channel.name,
    )
    if (claimed.changes !== 1) return INVALID
    let redirect: string | null
    try {
      redirect = await channel.checkout({
        outTradeNo: found.trade.out_trade_no,
        amount: payment.amount,
        subject: found.trade.subject,
        notifyUrl: `${publicOrigin}${notifyPathOf(prefix, channel.name)}`,
        returnUrl: `${publicOrigin}${prefix}/return/${found.trade.out_trade_no}`,
        expiresAt: payment.created_at + expireSeconds,
        payerIp: req.ip,
      })
    } catch (err) {
      req.log.warn({ channel: channel.name, error: (err as Error).message }, 'payment could not be opened')
      return { code: 0, msg: '支付服务暂时不可用，请稍后再试', data: null }
    }
    if (!redirect) return INVALID
    return {
      code: 200,
      msg: 'ok',
      data: {
        provider: found.provider,
        provider_name: PROVIDER_NAMES[channel.name],
        merchant: found.trade.merchant,
        subject: found.trade.subject,
        amount: yuan(payment.amount),
        currency: CURRENCY,
        out_trade_no: found.trade.out_trade_no,
        paid: false,
        redirect,
      },
    }
  })

  // The payer is back from the provider's page (paid or not: the provider says nothing reliable
  // here). A payment still waiting is asked after at once, at most every few seconds.
  app.get(`${prefix}/return/:no`, async (req, reply) => {
    const no = String((req.params as { no?: unknown }).no ?? '').slice(0, 40)
    let payment = one<PaymentRow>(db, 'SELECT * FROM payments WHERE out_trade_no = ?', no)
    const channel = payment?.channel ? app.payments.channel(payment.channel) : undefined
    const now = unixNow()
    if (payment && payment.status === 0 && channel && (payment.checked_at ?? 0) <= now - 5) {
      try {
        await checkPayment(db, channel, no, now)
      } catch (err) {
        req.log.warn({ out_trade_no: no, error: (err as Error).message }, 'payment query failed')
      }
      payment = one<PaymentRow>(db, 'SELECT * FROM payments WHERE out_trade_no = ?', no)
    }
    const paid = payment?.status === 1
    const screen = !payment
      ? ''
      : payment.meal_order_id !== null
        ? `pages/User/MyOrder/MyOrder?current=${paid ? 2 : 1}`
        : paid
          ? 'pageshop/order/newOreder'
          : 'pageshop/order/order'
    return reply.header('cache-control', 'no-store').redirect(screen ? `/#/${screen}` : '/')
  })
}
