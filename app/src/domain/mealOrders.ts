// The goods-page orders (set meals and group buys) and what their screens say about them: the list's
// tabs and filters, the status labels of the list and of the details, the buttons of each state, the
// invoice button, and paying an unpaid order through /Payment/pay with a chosen method.
import type { ScreenContext } from '@/shell/context'
import { orderStringRequest, requestPay, wechatAppRequest } from './payment'

/** The tabs of `pages/User/MyOrder/MyOrder`, by `current`. */
export const TABS = ['全部', '待付款', '待使用', '待评价', '退款'] as const

/** `type` sent for each `current`; 5 is set after a refund request and marks no tab. */
export const LIST_TYPES = [5, 0, 1, 2, 3, 6] as const
export const AFTER_REFUND = 5

export const ORDER_LIST = '/pages/User/MyOrder/MyOrder'
export const ORDER_DETAIL = '/pages/User/MyOrder/OrderDetail/OrderDetail'
export const EVALUATE = '/pages/User/MyOrder/valuate'

export interface MealOrderState {
  order_status: number | string
  voucher_status?: number | string
  pay_status?: number | string
  invoice_status?: number | string
  /** 1 once the order has its evaluation, which is written once. */
  is_evaluated?: number | string
}

const n = (v: unknown) => Number(v)

/** Two words for an unpaid order whose payment voucher was refused: "待付款" and "审核失败". */
export interface StatusLabel {
  text: string
  /** The second, warning word, or ''. */
  note: string
}

const REFUND_WORDS: Record<number, string> = { 2: '已退款', 3: '退款未通过', 4: '待退款', 5: '待审核' }

function label(o: MealOrderState, where: 'list' | 'detail'): StatusLabel {
  const plain = (text: string): StatusLabel => ({ text, note: '' })
  switch (n(o.order_status)) {
    case 0:
      if (n(o.voucher_status) === 1) return plain('待审核')
      return { text: '待付款', note: n(o.voucher_status) === 3 ? '审核失败' : '' }
    case 1:
      return plain(where === 'list' ? '待使用' : '')
    case 2:
      return plain('待评价')
    case 3:
      return plain('已完成')
    case 4:
      return plain(where === 'detail' ? '已关闭' : '')
    case 6:
      return plain(REFUND_WORDS[n(o.pay_status)] ?? '')
    case 8:
      return plain(where === 'list' ? '已取消' : '')
    default:
      return plain('')
  }
}

export const listLabel = (o: MealOrderState) => label(o, 'list')
export const detailLabel = (o: MealOrderState) => label(o, 'detail')

/** Unpaid and not waiting for a voucher's review: "取消订单" and "立即支付". */
export const payable = (o: MealOrderState) => n(o.order_status) === 0 && n(o.voucher_status) !== 1

/** "写评价" / "去评价": a used or completed order not evaluated yet. */
export const evaluable = (o: MealOrderState) =>
  (n(o.order_status) === 2 || n(o.order_status) === 3) && n(o.is_evaluated ?? 0) !== 1

export type CardAction = 'cancel' | 'pay' | 'refund' | 'evaluate' | 'invoice' | 'delete'

/** The buttons of a card of the list, in the order shown. */
export function cardActions(o: MealOrderState): CardAction[] {
  const status = n(o.order_status)
  if (payable(o)) return ['cancel', 'pay']
  if (status === 1) return ['refund']
  if (status === 2) return evaluable(o) ? ['evaluate'] : []
  if (status === 3) return evaluable(o) ? ['evaluate', 'invoice'] : ['invoice']
  if (status === 8) return ['delete']
  return []
}

export interface InvoiceButton {
  text: string
  /** Where the button leads, or null for none. */
  url: string | null
}

/** The invoice button of a completed order, by `invoice_status`; null for an unknown state. */
export function invoiceButton(o: MealOrderState & { id: number | string }): InvoiceButton | null {
  const apply = `/pages/User/Wallet/addInvoiceCenter?id=${encodeURIComponent(JSON.stringify(o))}`
  switch (n(o.invoice_status ?? 0)) {
    case 0:
      return { text: '申请发票', url: apply }
    case 1:
      return { text: '发票审核中', url: null }
    case 2:
      return { text: '查看发票', url: `/pages/User/Wallet/InvoiceCenter?id=${o.id}` }
    case 3:
      return { text: '发票未通过', url: apply }
    default:
      return null
  }
}

/** The methods of the pay pop-up, by `curpay`: the `pay_info` code each sends. */
export const PAY_METHODS = [
  { name: '微信', pay_info: 4, icon: 'pay-wechat' },
  { name: '支付宝', pay_info: 2, icon: 'pay-alipay' },
] as const

/**
 * Pays an unpaid goods-page order with the method chosen in the pop-up: the backend prepares the
 * payment for the order's own id, and its reply goes unchanged to the phone's payment facility.
 * 'refused' when the backend would not prepare it (its message is already shown).
 */
export async function payOrder(
  ctx: Pick<ScreenContext, '$post' | 'pay'>,
  orderId: number | string,
  curpay: number,
): Promise<'paid' | 'failed' | 'refused'> {
  const method = PAY_METHODS[curpay] ?? PAY_METHODS[0]
  let data: unknown
  try {
    const r = await ctx.$post({
      url: '/Payment/pay',
      data: { pay_info: method.pay_info, order_type: 0, order_id: orderId, payment_voucher: '' },
    })
    data = r.data
  } catch {
    return 'refused'
  }
  let request
  try {
    request = method.pay_info === 4 ? wechatAppRequest(String(data)) : orderStringRequest(String(data))
  } catch {
    // a reply the phone could not read is a failed payment, never a crash
    return 'failed'
  }
  return requestPay(ctx, request)
}
