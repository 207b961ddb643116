// Confirmation of the platform cart: the whole cart, or the rows the cart screen chose (`goods`).
import { reactive } from 'vue'
import { defineScreen } from '@/shell/screen'
import type { CartRow } from '@/domain/cart'
import { cartConfirmFields, confirmFields, useCartConfirm } from '@/domain/checkout'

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

  const { readModes, ...confirm } = useCartConfirm(ctx, state, {
    price: '/order/cartPrice',
    create: '/cart/checkOut',
    ids: () => state.goodsId,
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
    getcar,

    onLoad(query: Record<string, string>) {
      readModes()
      state.goodsId = chosenRowIds(query.goods)
      return Promise.all([
        confirm.getTim(),
        confirm.getAddress().then(confirm.calcprice),
        confirm.getStore(),
        getcar(),
      ])
    },
  }
})
