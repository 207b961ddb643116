// What the two red-envelope confirmation screens share: the goods lines' tags, the signed-parameter
// payment of a creation reply, and the modal of a payment that did not go through.
import { requestPay, signedParamsRequest } from '@/domain/payment'
import type { ScreenContext } from '@/shell/context'

export interface Tag {
  label: string
}

/** The order list of the goods pages on its tab "待使用", where a paid order is found. */
export const PAID_ORDERS = '/pages/User/MyOrder/MyOrder?current=2'
export const ENVELOPE_LIST = '/pages/User/Coupon/Coupon'

/** The creation or checkout reply's `data` to the phone's payment facility, unchanged. */
export function paySigned(ctx: Pick<ScreenContext, 'pay'>, data: unknown): Promise<'paid' | 'failed'> {
  const record = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {}
  return requestPay(ctx, signedParamsRequest(record))
}

/** The order stays unpaid on the backend; the screen stays for another try. */
export async function notPaid(ctx: Pick<ScreenContext, 'ui'>): Promise<void> {
  await ctx.ui.modal({ title: '温馨提示', content: '订单尚未支付', showCancel: false })
}
