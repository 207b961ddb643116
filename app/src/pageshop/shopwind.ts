// Confirmation of the platform cart: the whole cart, or the rows the cart screen chose (`goods`).
import { reactive } from 'vue'
import { defineScreen } from '@/shell/screen'
import type { CartRow } from '@/domain/cart'
import {
  cartConfirmFields,
  cartView,
  confirmFields,
  cartPricing,
  useConfirm,
  type PriceInfo,
} from '@/domain/checkout'

/** The ids of the rows the cart screen hands over as JSON text; none when absent or unreadable. */
export function chosenRowIds(goods: string | undefined): number[] {
  if (!goods) return []
  try {
    const rows: unknown = JSON.parse(goods)
    if (!Array.isArray(rows)) return []
    return rows
      .map((r) => Number((r as { id?: unknown } | null)?.id))
      .filter((id) => Number.isInteger(id) && id > 0)
  } catch {
    return []
  }
}

export default defineScreen((ctx) => {
  const state = reactive({
    ...confirmFields(),
    ...cartConfirmFields(),
    goodsId: [] as number[],
  })

  const calcprice = cartPricing(state, async () => {
    const r = await ctx.$post<PriceInfo>({
      url: '/order/cartPrice',
      data: {
        ...confirm.addressField(),
        type: state.selete,
        ids: state.goodsId,
        coupon_id: state.conpon_id,
      },
    })
    return r.data
  })

  const confirm = useConfirm(ctx, state, {
    afterMode: calcprice,
    modesShown: () => state.upshow,
    create: async () => {
      const r = await ctx.$post<string>({
        url: '/cart/checkOut',
        data: {
          ...confirm.creationFields(),
          ids: state.goodsId,
          coupon_id: state.conpon_id,
        },
      })
      return r.data
    },
  })

  async function getcar(): Promise<void> {
    try {
      const r = await ctx.$get<CartRow[]>({ url: '/cart/carList' })
      const rows = Array.isArray(r.data) ? r.data : []
      const chosen = new Set(state.goodsId)
      state.goodInfo = chosen.size ? rows.filter((row) => chosen.has(row.id)) : rows
    } catch {
      // the goods keep what they showed
    }
  }

  return {
    state,
    ...confirm,
    ...cartView(ctx, state),
    calcprice,
    getcar,

    onLoad(query: Record<string, string>) {
      state.upshow = ctx.app.globalData.upshow
      state.goodsId = chosenRowIds(query.goods)
      return Promise.all([
        confirm.getTim(),
        confirm.getAddress().then(calcprice),
        confirm.getStore(),
        getcar(),
      ])
    },
  }
})
