// The coupon host asked after a signed-parameter payment: a plain request of its own (not the
// request layer), with the stored token and no body. Its reply's `data` is the coupon granted, or
// an empty list when nothing was; any failure reads as nothing granted.
import { NETWORK_TIMEOUT } from '@/app/config'
import type { ScreenContext } from '@/shell/context'

export type Granted = Record<string, unknown> | null

export async function askCouponHost(ctx: Pick<ScreenContext, 'net' | 'store' | 'config'>): Promise<Granted> {
  const token = ctx.store.get('token')
  try {
    const res = await ctx.net.request({
      url: `${ctx.config.settings.couponHost}/api/coupon/coupon`,
      method: 'POST',
      header: {
        'content-type': 'application/x-www-form-urlencoded',
        token: typeof token === 'string' ? token : '',
      },
      timeout: NETWORK_TIMEOUT,
    })
    const data = (res.data as { data?: unknown } | null)?.data
    return res.statusCode === 200 && data && typeof data === 'object' && !Array.isArray(data)
      ? (data as Record<string, unknown>)
      : null
  } catch {
    return null
  }
}
