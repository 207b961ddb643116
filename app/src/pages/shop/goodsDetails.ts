// One goods of a store: pictures, price, sales, spec choice and the store's cart.
import { reactive } from 'vue'
import { defineScreen } from '@/shell/screen'
import { shown } from '@/utils/util'
import { goodsScreenFields, useGoodsScreen } from '@/domain/platformCart'

export default defineScreen((ctx) => {
  const state = reactive(goodsScreenFields())
  // only goods with groups have a button here; the others are added on the ordering page
  const { cart, steps } = useGoodsScreen(ctx, state, 'store')

  return {
    state,
    ...steps,

    onLoad(query: Record<string, string>) {
      steps.readQuery(query)
      if (state.store) return Promise.all([steps.getGoods(), cart.initCart()])
      // Opened without its store (from store management): the goods name their store, whose
      // cart the screen then fills.
      return steps.getGoods().then(() => {
        const store = state.goodsDetails?.store_id
        if (store !== undefined && store !== null && store !== '') state.store = String(store)
        return state.store ? cart.initCart() : false
      })
    },

    salesText: () => `销量${shown(state.goodsDetails?.sales)}`,
  }
})
