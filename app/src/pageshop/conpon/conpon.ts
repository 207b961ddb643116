// The user's coupons, unused and used. Opened with isChoose=1 by an order confirmation, it lists
// what the backend offers for the order's amount and a tap hands the coupon back.
import { reactive } from 'vue'
import { defineScreen } from '@/shell/screen'
import { readPage, usePaging } from '@/domain/paging'

/** A row of both coupon lists; `id` is what the confirmation sends back as `coupon_id`. */
export interface Coupon {
  id: number
  name: string
  /** Amount off, in yuan. */
  preferen: string | number
  /** Order amount from which it may be used, in yuan. */
  full_price: string | number
}

export const TABS = ['未使用', '已使用'] as const
/** Only this first page is ever asked. */
export const PAGE_SIZE = 50

export default defineScreen((ctx) => {
  const state = reactive({
    list: [...TABS] as string[],
    current: 0,
    page: 1,
    page_size: PAGE_SIZE,
    data: [] as Coupon[],
    isChoose: 0,
    price: '',
    /** The order's store (chooser only); empty for the platform's own goods. */
    store_id: '',
  })

  // Which coupons suit the order is the backend's answer to the amount; nothing is filtered here.
  const list = usePaging(state, 'data', {
    request: () =>
      state.isChoose
        ? ctx.$get({
            url: '/user/getCoupon',
            data: {
              price: state.price,
              type: state.current,
              ...(state.store_id ? { store_id: state.store_id } : {}),
            },
          })
        : ctx.$get({
            url: '/user/userCouponList',
            data: { page: 1, page_size: state.page_size, type: state.current },
          }),
    read: (data) =>
      state.isChoose ? { rows: Array.isArray(data) ? data : [], total: 0 } : readPage<Coupon>(data),
    more: () => false,
  })

  return {
    state,
    list,

    onLoad(query: Record<string, string>) {
      if (query.isChoose === '1') {
        state.isChoose = 1
        state.price = query.price ?? ''
        state.store_id = query.store_id ?? ''
      }
      return list.first()
    },

    /** The tab shows at once; its list is emptied and asked right after. */
    changeTab(index: number): void {
      if (index === state.current) return
      state.current = index
      setTimeout(() => void list.first(), 0)
    },

    /** While browsing the unused tab each card carries a "去使用" badge (a tap on it is one on the card). */
    badge: () => !state.isChoose && state.current === 0,
    used: () => state.current === 1,

    choose(item: Coupon): Promise<boolean> | undefined {
      if (state.isChoose !== 1) return undefined
      return handBack(item, item.id)
    },

    /** "不使用优惠券": the order goes without a coupon. */
    noCoupon(): Promise<boolean> | undefined {
      if (state.isChoose !== 1) return undefined
      return handBack('', 0)
    },
  }

  function handBack(conpon: Coupon | '', conpon_id: number): Promise<boolean> {
    const below = ctx.nav.below()
    if (below) Object.assign(below.state, { conpon, conpon_id })
    ctx.$lastMethod('calcprice')
    return ctx.nav.navigateBack()
  }
})
