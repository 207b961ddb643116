// What the two red-envelope confirmation screens share: the goods lines' tags, the envelope chooser's
// request, the amount to pay asked of the backend and shown, and "提交订单": the order made and paid
// with its signed parameters, or the modal of a payment that did not go through.
import { latest } from '@/domain/paging'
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

/** The amount to pay as shown: 0 until the backend has worked it out. */
export const moneyText = (money: string | number | undefined) =>
  money === '' || money === undefined ? 0 : money

/**
 * The screen's `calcprice`: the amount to pay as the backend works it out from `data`, asked again
 * after every change. Only the newest call's reply is kept; a refused call leaves the last amount.
 */
export function amountAsker(
  ctx: Pick<ScreenContext, '$post'>,
  state: { money: string | number },
  url: string,
  data: () => Record<string, unknown>,
): () => Promise<void> {
  const call = latest()
  return async () => {
    const current = call.begin()
    try {
      const r = await ctx.$post<{ money: string }>({ url, data: data() })
      if (current()) state.money = r.data?.money ?? ''
    } catch {
      // the request layer has shown why
    }
  }
}

/**
 * "优惠券": the chooser opens empty and shows the offers of the newest request once it answers (an
 * older reply is dropped). Gives the offers shown, or null when the request failed or was overtaken.
 */
export async function openOffers<Offer>(
  ctx: Pick<ScreenContext, '$post'>,
  state: { priceData: Offer[]; offered: boolean; show1: boolean },
  call: ReturnType<typeof latest>,
  data: Record<string, unknown>,
): Promise<Offer[] | null> {
  state.priceData = []
  state.offered = false
  state.show1 = true
  const current = call.begin()
  let offers: Offer[]
  try {
    const r = await ctx.$post<Offer[]>({ url: '/coupon/getCoupon', data })
    offers = Array.isArray(r.data) ? r.data : []
  } catch {
    return null
  }
  if (!current()) return null
  state.priceData = offers
  state.offered = true
  return offers
}

/**
 * "提交订单": the order `create` makes, paid with the signed parameters of its reply. False when the
 * creation was refused (the request layer has shown why) or the payment did not go through (said).
 */
export async function createAndPay(
  ctx: Pick<ScreenContext, 'pay' | 'ui'>,
  create: () => Promise<{ data?: unknown }>,
): Promise<boolean> {
  let data: unknown
  try {
    data = (await create()).data
  } catch {
    return false
  }
  if ((await paySigned(ctx, data)) === 'failed') {
    await notPaid(ctx)
    return false
  }
  return true
}
