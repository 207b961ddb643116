// A self-operated goods: pictures, price, spec choice and the platform cart (`store`, which no
// screen passes, stays empty).
import { reactive } from 'vue'
import { defineScreen } from '@/shell/screen'
import { goodsScreenFields, useGoodsScreen } from '@/domain/platformCart'

export default defineScreen((ctx) => {
  const state = reactive({
    ...goodsScreenFields(),
    /** Index of the picture on show. */
    current: 0,
  })
  const { cart, steps } = useGoodsScreen(ctx, state)

  return {
    state,
    ...steps,

    onLoad(query: Record<string, string>) {
      steps.readQuery(query)
      return Promise.all([steps.getGoods(), cart.initCart()])
    },

    /** Page number of the carousel, "1/3". */
    pageText: () => {
      const count = state.goodsDetails?.goods_images?.length ?? 0
      return count ? `${state.current + 1}/${count}` : ''
    },
    onSwipe(index: number): void {
      state.current = index
    },

    /** "加入购物车" of goods without groups. */
    addCart(): Promise<void> | void {
      if (state.goodsDetails) return cart.addPlain(state.goodsDetails.id)
    },
  }
})
