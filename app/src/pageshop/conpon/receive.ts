// The coupon centre: the coupons anyone may claim (the ones the home banner advertises), each
// claimed once into the user's own coupons. Without a sign-in a claim leads to the sign-in first.
import { reactive } from 'vue'
import { usePaging } from '@/domain/paging'
import { sendOnce } from '@/domain/sending'
import { LOGIN_ROUTE, withSignIn } from '@/domain/signin'
import { defineScreen } from '@/shell/screen'

export interface ClaimableCoupon {
  id: number
  name: string
  /** Amount off, in yuan. */
  preferen: string | number
  /** Order amount from which it may be used, in yuan. */
  full_price: string | number
  store_name?: string
  start_time?: string
  end_time?: string
  /** 1 once the signed-in user holds one. */
  received: number | string
}

export const MY_COUPONS = '/pageshop/conpon/conpon'

export default defineScreen((ctx) => {
  const state = reactive({ list: [] as ClaimableCoupon[] })

  const list = usePaging(state, 'list', {
    request: () => ctx.$get({ url: '/coupon/receiveList' }),
    read: (data) => ({ rows: Array.isArray(data) ? (data as ClaimableCoupon[]) : [], total: 0 }),
    more: () => false,
  })

  const signedIn = () => Boolean(ctx.store.get('token'))

  const receive = sendOnce(async (item: ClaimableCoupon): Promise<boolean> => {
    if (received(item)) return false
    if (!signedIn()) {
      await ctx.nav.navigateTo(LOGIN_ROUTE)
      return false
    }
    let msg: string
    try {
      const r = await withSignIn(ctx, ctx.$post({ url: '/coupon/receive', data: { id: item.id } }))
      msg = r.msg || '领取成功'
    } catch {
      // shown by the request layer; "already claimed" is the backend's word for a stale list
      return false
    }
    item.received = 1
    ctx.ui.toast({ title: msg, icon: 'success' })
    return true
  })

  const received = (item: ClaimableCoupon) => Number(item.received) === 1

  return {
    state,
    list,
    onLoad: () => list.first(),
    // a sign-in or a claim elsewhere changes which are the user's
    onShow() {
      if (list.status.loaded) return list.first()
    },
    received,
    /** The threshold line: "无门槛" for none, else "满X可用". */
    ruleText: (item: ClaimableCoupon) =>
      Number(item.full_price) > 0 ? `满${item.full_price}可用` : '无门槛',
    receive,
    toMine: () => ctx.nav.navigateTo(MY_COUPONS),
  }
})
