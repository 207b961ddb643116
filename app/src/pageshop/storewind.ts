// Confirmation of one store's cart (query `id`: the store).
import { reactive } from 'vue'
import { defineScreen } from '@/shell/screen'
import type { CartRow } from '@/domain/cart'
import { cartConfirmFields, confirmFields, useCartConfirm } from '@/domain/checkout'

export default defineScreen((ctx) => {
  const state = reactive({
    ...confirmFields(),
    ...cartConfirmFields(),
    id: '',
    ids: [] as number[],
  })

  async function getAll(): Promise<void> {
    try {
      const r = await ctx.$get<CartRow[]>({ url: '/cart/storeCartList', data: { store_id: state.id } })
      // A reply whose data is no array counts as an empty cart, so the mapping below cannot throw.
      state.goodInfo = Array.isArray(r.data) ? r.data : []
      state.ids = state.goodInfo.map((row) => row.id)
    } catch {
      // the goods keep what they showed
    }
  }

  const { readModes, ...confirm } = useCartConfirm(ctx, state, {
    price: '/cart/cartsPrice',
    create: '/cart/checkOuts',
    // Passed as a function because `getAll` replaces the array; a captured one would go on naming
    // the old rows.
    ids: () => state.ids,
    storeId: () => state.id,
    beforePrice: async () => {
      // `getAll` swallows a failure, so without this a failed reload would leave the previous ids
      // to be priced.
      state.ids = []
      await getAll()
    },
    afterPaid: () => {
      state.remark = ''
    },
  })

  return {
    state,
    ...confirm,
    getAll,

    onLoad(query: Record<string, string>) {
      // The id must be set before the requests start, as both the cart and the store are asked for
      // by it.
      readModes()
      state.id = query.id ?? ''
      return Promise.all([
        confirm.getAddress().then(getAll).then(confirm.calcprice),
        confirm.getStore(),
        confirm.getTim(),
      ])
    },
  }
})
